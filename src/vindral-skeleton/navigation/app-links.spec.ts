/*
 * Runs appLinkLocation over full addresses and compares the exact text that comes out, query
 * included, or null when the link is not one the app opens.
 */
import { appLinkLocation } from './app-links';

/**
 * Only the host of this address is compared with the link's; its path plays no part in the result.
 */
const CONTINUE = 'https://app.garvodudade.fr/connexion/email-verification';

describe('the app location of a link opened in the installed app', () => {
  it.each([
    [
      'https://app.garvodudade.fr/connexion/email-verification?mode=verifyEmail&oobCode=X1&lang=fr',
      '/connexion/email-verification?mode=verifyEmail&oobCode=X1&lang=fr',
    ],
    [
      'https://app.garvodudade.fr/connexion/email-verification/?mode=resetPassword&oobCode=R2',
      '/login/mot-de-passe-oublie?mode=resetPassword&oobCode=R2',
    ],
    // The service's own handler on the app's host, when the templates point there.
    [
      'https://app.garvodudade.fr/__/auth/action?mode=verifyEmail&oobCode=X3&apiKey=k',
      '/connexion/email-verification?mode=verifyEmail&oobCode=X3&apiKey=k',
    ],
    ['https://app.garvodudade.fr/connexion/email-verification', null],
    ['https://app.garvodudade.fr/documents?oobCode=X', null],
    ['https://autre.example/connexion/email-verification?oobCode=X', null],
    ['http://app.garvodudade.fr/connexion/email-verification?oobCode=X', null],
    ['pas une adresse', null],
  ])('%s → %s', (url, location) => {
    expect(appLinkLocation(url, CONTINUE)).toBe(location);
  });

  // The URL constructor throws on an empty address, and the catch turns that into null, even for a
  // link that passes with CONTINUE.
  it('opens nothing when the continue address is not set', () => {
    expect(
      appLinkLocation('https://app.garvodudade.fr/connexion/email-verification?oobCode=X', ''),
    ).toBeNull();
  });
});

/*
 * Checks the two pure functions behind the sign-in guard with tables of cases: `accountState`
 * sorts a user into one of three states, and `signInDecision` turns a target, the current location
 * and such a state into a decision. Neither needs a router or an injector, so the guard itself is
 * not run here.
 */
import { testUser } from '../platform/testing';
import { AccountState, accountState, signInDecision } from './sign-in.guard';

describe('sign-in guard', () => {
  // The order of the rows carries no meaning, but the columns follow the arguments of
  // `signInDecision`. A signed-out user already on `/login` gets `stay` instead of `redirect`, and
  // `/login?x=1` counts as being there because only the path is compared.
  it.each<[string, string, AccountState, string]>([
    // target, current location, account → decision
    ['/login', '/', 'signed-out', 'pass'],
    ['/login/mot-de-passe-oublie', '/login', 'signed-out', 'pass'],
    ['/profil/cgu?retour=/login', '/login', 'signed-out', 'pass'],
    ['/profil/cgu', '/', 'signed-out', 'pass'],
    ['/login/', '/', 'signed-out', 'pass'],
    // "/login" elsewhere than the path opens nothing.
    ['/documents?x=/login', '/', 'signed-out', 'redirect'],
    ['/historique/login', '/', 'signed-out', 'redirect'],
    ['/profil?retour=/login', '/', 'signed-out', 'redirect'],
    ['/profil', '/', 'signed-in', 'pass'],
    ['/connexion/email-verification', '/', 'signed-in', 'pass'],
    ['/profil', '/', 'signed-out', 'redirect'],
    ['/connexion/email-verification', '/recherche', 'signed-out', 'redirect'],
    ['/foo', '/', 'signed-out', 'redirect'],
    ['/profil', '/login', 'signed-out', 'stay'],
    ['/', '/login?x=1', 'signed-out', 'stay'],
    // An unverified address opens the sign-in screens, the terms and the gate only.
    ['/documents', '/login/verification-email', 'unverified', 'verify'],
    ['/', '/login', 'unverified', 'verify'],
    ['/recherche/AB-123-CD', '/', 'unverified', 'verify'],
    ['/profil', '/login/verification-email', 'unverified', 'verify'],
    ['/login/verification-email', '/login', 'unverified', 'pass'],
    ['/login', '/login/verification-email', 'unverified', 'pass'],
    ['/connexion/email-verification?mode=verifyEmail&oobCode=x', '/', 'unverified', 'pass'],
    ['/profil/cgu', '/login/verification-email', 'unverified', 'pass'],
  ])('%s from %s, %s: %s', (target, current, state, decision) => {
    // Both locations are passed as plain text, query included; splitting off the path is left to
    // the function under test.
    expect(signInDecision(target, current, state)).toBe(decision);
  });

  // The cases differ by `providerId` alone, the one provider field that `accountState` reads.
  const provider = (providerId: string) => ({ providerId, photoURL: null });
  // An unverified address matters only when a `password` provider is present, wherever it stands
  // in the list: `phone` alone gives `signed-in`, `phone` then `password` gives `unverified`.
  it.each<[string, Parameters<typeof testUser>[0] | null, AccountState]>([
    ['nobody', null, 'signed-out'],
    ['a verified password account', {}, 'signed-in'],
    ['an unverified password account', { emailVerified: false }, 'unverified'],
    [
      'a telephone-only account',
      { email: null, emailVerified: false, providerData: [provider('phone')] },
      'signed-in',
    ],
    [
      'an unverified password account with a telephone too',
      { emailVerified: false, providerData: [provider('phone'), provider('password')] },
      'unverified',
    ],
    [
      'a Google account',
      { emailVerified: false, providerData: [provider('google.com')] },
      'signed-in',
    ],
  ])('%s is %s', (_what, over, state) => {
    // An empty object is truthy, so `{}` still builds a user; null alone stands for nobody.
    expect(accountState(over ? testUser(over) : null)).toBe(state);
  });
});

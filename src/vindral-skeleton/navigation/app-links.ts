/** Where the verification links lead inside the app. */
export const EMAIL_ACTION_PATH = '/connexion/email-verification';
/** Where the password-reset links lead: open to a signed-out user, unlike the gate. */
export const PASSWORD_RESET_PATH = '/login/mot-de-passe-oublie';
/** The account service's own action handler, when the e-mail templates point at the app's host. */
const SERVICE_ACTION_PATH = '/__/auth/action';

/**
 * The app's location for a link the system opened in the installed app: a verification link on
 * the host of the verification e-mail's continue address becomes "/connexion/email-verification?…"
 * with the link's query (its "mode" and "oobCode"), a password-reset link ("mode=resetPassword")
 * the reset page with the same query. Any other address is not the app's to open: null.
 */
export function appLinkLocation(url: string, continueUrl: string): string | null {
  let link: URL;
  let home: URL;
  try {
    link = new URL(url);
    home = new URL(continueUrl);
  } catch {
    return null;
  }
  if (link.protocol !== 'https:' || link.host !== home.host) return null;
  const path = link.pathname.replace(/\/+$/, '');
  if (path !== EMAIL_ACTION_PATH && path !== SERVICE_ACTION_PATH) return null;
  if (!link.searchParams.get('oobCode')) return null;
  const reset = link.searchParams.get('mode') === 'resetPassword';
  return `${reset ? PASSWORD_RESET_PATH : EMAIL_ACTION_PATH}${link.search}`;
}

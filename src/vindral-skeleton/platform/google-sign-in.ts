/**
 * Google's sign-in as the platform offers it: inside the Android shell the system's account
 * chooser, which gives a Google ID token for the account service; in a browser nothing of its
 * own (the account service opens its popup instead).
 */
export abstract class GoogleSignIn {
  /**
   * The ID token of the account the user chose, or null where the platform has no chooser of its
   * own. `clientId` is the configured Android OAuth client id: the sign-in is offered with it only.
   * A cancelled choice fails with "popup-closed-by-user".
   */
  abstract idToken(clientId: string): Promise<string | null>;
}

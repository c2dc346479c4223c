import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { AccountError } from '../account';
import { GoogleSignIn } from '../google-sign-in';
import { HeldPlugin, LazyPlugin } from './plugin-loader';

/**
 * The system's account chooser through @capacitor-firebase/authentication, native sign-in
 * skipped: its Google ID token signs the WebView's Firebase SDK in, which stays the one session.
 */
export class NativeGoogleSignIn extends GoogleSignIn {
  private readonly auth: LazyPlugin<FirebaseAuthenticationPlugin>;

  constructor(
    load: () => Promise<HeldPlugin<FirebaseAuthenticationPlugin>> = () =>
      import('@capacitor-firebase/authentication').then((m) => ({
        plugin: m.FirebaseAuthentication,
      })),
  ) {
    super();
    this.auth = new LazyPlugin(load);
  }

  async idToken(clientId: string): Promise<string | null> {
    // The chooser identifies the app by its package and signing key, registered with this
    // Android client: without one configured, Google sign-in is not this deployment's.
    if (!clientId) throw new AccountError('operation-not-allowed', 'No Android OAuth client id');
    let result;
    try {
      result = await this.auth.use((auth) =>
        auth.signInWithGoogle({ skipNativeAuth: true, useCredentialManager: true }),
      );
    } catch (error) {
      throw chooserError(error);
    }
    const token = result.credential?.idToken;
    if (!token) throw new AccountError('unknown', 'The account chooser gave no ID token');
    return token;
  }
}

/** The plugin's failures: a choice cancelled by the user, or anything else. */
export function chooserError(error: unknown): AccountError {
  const text = `${(error as { code?: unknown } | null)?.code ?? ''} ${
    error instanceof Error ? error.message : String(error)
  }`.toLowerCase();
  const cancelled = /cancel/.test(text);
  return new AccountError(
    cancelled ? 'popup-closed-by-user' : 'unknown',
    error instanceof Error ? error.message : String(error),
  );
}

/*
 * Keeps the Firebase options in static state: `configure` has to run before `currentPlatform` is
 * read, as `main` does.
 */
import { PlatformOptions } from '../vindral-skeleton/config/package-config';
import { RuntimeConfig } from '../vindral-skeleton/config/runtime-config';

/** The deployment's Firebase options, taken from the run-time configuration. */
export class DefaultFirebaseOptions {
  private static options: PlatformOptions | null = null;

  static configure(config: RuntimeConfig): void {
    const f = config.firebase;
    // Without an `androidClientId` the key is left out altogether, not set to undefined. A second
    // call replaces the whole object.
    DefaultFirebaseOptions.options = Object.freeze({
      apiKey: f.apiKey,
      appId: f.appId,
      messagingSenderId: f.messagingSenderId,
      projectId: f.projectId,
      storageBucket: f.storageBucket,
      authDomain: f.authDomain,
      ...(f.androidClientId ? { androidClientId: f.androidClientId } : {}),
    });
  }

  static get currentPlatform(): PlatformOptions {
    // Reading too early fails here, at the cause, instead of handing null on.
    if (!DefaultFirebaseOptions.options) {
      throw new Error('DefaultFirebaseOptions read before the configuration was loaded');
    }
    return DefaultFirebaseOptions.options;
  }
}

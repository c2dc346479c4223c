import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { RUNTIME_CONFIG } from '../config/runtime-config.token';

export type FirebaseSdk = typeof import('./firebase-sdk');

/** Starts loading the SDK chunk; later loads take the same download. */
export function loadFirebaseSdk(): Promise<FirebaseSdk> {
  return import('./firebase-sdk');
}

/**
 * The default Firebase application of the process, with its Auth instance. The emulator is
 * connected here, before anything can make an Auth call.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseCore {
  private readonly config = inject(RUNTIME_CONFIG);
  private _sdk: FirebaseSdk | null = null;
  private _app: FirebaseApp | null = null;
  private _auth: Auth | null = null;

  async initialize(): Promise<void> {
    if (this._app) return;
    const sdk = await loadFirebaseSdk();
    const { androidClientId: _unused, ...options } = this.config.firebase;
    const app = sdk.initializeApp(options);
    // Without a popup/redirect resolver: see firebase-sdk.ts.
    const auth = sdk.initializeAuth(app, {
      persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
    });
    auth.languageCode = 'fr';
    if (this.config.emulators.auth) {
      sdk.connectAuthEmulator(auth, this.config.emulators.auth, { disableWarnings: true });
    }
    [this._sdk, this._app, this._auth] = [sdk, app, auth];
  }

  /** The SDK's functions, once initialised. */
  get sdk(): FirebaseSdk {
    if (!this._sdk) throw new Error('Firebase is not initialised');
    return this._sdk;
  }

  get app(): FirebaseApp {
    if (!this._app) throw new Error('Firebase is not initialised');
    return this._app;
  }

  get auth(): Auth {
    if (!this._auth) throw new Error('Firebase is not initialised');
    return this._auth;
  }
}

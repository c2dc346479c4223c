import { Injectable, inject } from '@angular/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import { Auth, connectAuthEmulator, getAuth } from 'firebase/auth';
import { RUNTIME_CONFIG } from '../config/runtime-config.token';

/**
 * The default Firebase application of the process, with its Auth instance. The emulator is
 * connected here, before anything can make an Auth call.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseCore {
  private readonly config = inject(RUNTIME_CONFIG);
  private _app: FirebaseApp | null = null;
  private _auth: Auth | null = null;

  async initialize(): Promise<void> {
    if (this._app) return;
    const { androidClientId: _unused, ...options } = this.config.firebase;
    this._app = initializeApp(options);
    this._auth = getAuth(this._app);
    this._auth.languageCode = 'fr';
    if (this.config.emulators.auth) {
      connectAuthEmulator(this._auth, this.config.emulators.auth, { disableWarnings: true });
    }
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

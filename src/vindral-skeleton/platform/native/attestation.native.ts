import type { FirebaseAppCheckPlugin } from '@capacitor-firebase/app-check';
import type { FirebaseApp } from 'firebase/app';
import type { RuntimeConfig } from '../../config/runtime-config';
import { Attestation } from '../attestation';
import { CrashLog } from '../crash-log';
import { HeldPlugin } from './plugin-loader';

export const ATTESTATION_UNAVAILABLE = 'Attestation Play Integrity indisponible :';
const TOKEN_TIMEOUT_MS = 15_000;
/** When the plugin gives no expiry: the web SDK asks again after this. */
const DEFAULT_TOKEN_LIFETIME_MS = 30 * 60_000;

interface NativeToken {
  readonly token: string;
  readonly expireTimeMillis: number;
}

/** Feeds the web SDK's App Check (the one Firebase Auth in the WebView sends) with native tokens. */
export type WebAppCheckBinding = (
  app: FirebaseApp,
  getToken: () => Promise<NativeToken>,
) => Promise<unknown>;

const bindWebAppCheck: WebAppCheckBinding = async (app, getToken) => {
  const { CustomProvider, initializeAppCheck } = await import('firebase/app-check');
  return initializeAppCheck(app, {
    provider: new CustomProvider({ getToken }),
    isTokenAutoRefreshEnabled: true,
  });
};

export interface NativeAttestationOptions {
  readonly config: RuntimeConfig['attestation'];
  readonly firebase: { readonly app: FirebaseApp };
  /** The browser's attestation, kept for the demo provider of development builds. */
  readonly browser: Attestation;
  readonly crashLog: CrashLog;
  /** A debuggable package: the debug provider, whose secret is allowed in the Firebase console. */
  readonly debugBuild: boolean;
  readonly load?: () => Promise<HeldPlugin<FirebaseAppCheckPlugin>>;
  readonly bindWeb?: WebAppCheckBinding;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no token after ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * App Check inside the Android shell: Play Integrity through the App Check plugin (the debug
 * provider in a debuggable package) for a deployment's provider, the browser's own for the demo
 * provider. Nothing here waits at start, throws, or stops the app: without a token the API
 * calls go out without one, as with provider "none", and the reason is noted in the crash log.
 */
export class NativeAttestation extends Attestation {
  private held: Promise<HeldPlugin<FirebaseAppCheckPlugin> | null> = Promise.resolve(null);
  private readonly options: Required<NativeAttestationOptions>;
  private failureNoted = false;

  constructor(options: NativeAttestationOptions) {
    super();
    this.options = {
      load: () =>
        import('@capacitor-firebase/app-check').then((m) => ({ plugin: m.FirebaseAppCheck })),
      bindWeb: bindWebAppCheck,
      ...options,
    };
  }

  /** A real deployment (whatever the web build uses) attests with Play Integrity here. */
  private get playIntegrity(): boolean {
    const { provider } = this.options.config;
    return provider === 'play-integrity' || provider === 'recaptcha-enterprise';
  }

  async activate(): Promise<void> {
    if (!this.playIntegrity) return this.options.browser.activate();
    const { load, debugBuild, bindWeb, firebase } = this.options;
    this.held = (async () => {
      const held = await load();
      await held.plugin.initialize({ debugToken: debugBuild, isTokenAutoRefreshEnabled: true });
      // Firebase Auth then sends the same tokens; the API's tokens do not depend on it.
      await bindWeb(firebase.app, () => this.nativeToken(held.plugin)).catch((error: unknown) =>
        this.noteFailure(error),
      );
      return held;
    })().catch((error: unknown) => {
      this.noteFailure(error);
      return null;
    });
  }

  async getToken(): Promise<string | null> {
    if (!this.playIntegrity) return this.options.browser.getToken();
    const held = await this.held;
    if (!held) return null;
    try {
      return (await this.nativeToken(held.plugin)).token || null;
    } catch (error) {
      this.noteFailure(error);
      return null;
    }
  }

  private async nativeToken(plugin: FirebaseAppCheckPlugin): Promise<NativeToken> {
    const result = await withTimeout(plugin.getToken({ forceRefresh: false }), TOKEN_TIMEOUT_MS);
    return {
      token: result.token,
      expireTimeMillis: result.expireTimeMillis ?? Date.now() + DEFAULT_TOKEN_LIFETIME_MS,
    };
  }

  private noteFailure(error: unknown): void {
    if (this.failureNoted) return;
    this.failureNoted = true;
    const reason = error instanceof Error ? error.message : String(error);
    this.options.crashLog.log(`${ATTESTATION_UNAVAILABLE} ${reason}`);
  }
}

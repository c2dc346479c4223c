import { Injectable, inject } from '@angular/core';
import type { AppCheck } from 'firebase/app-check';
import { RUNTIME_CONFIG } from '../config/runtime-config.token';
import { Attestation } from './attestation';
import { FirebaseCore } from './firebase-core';

interface DemoTokenAnswer {
  token: string;
  expireTimeMillis: number;
}

/** Asks the demo maker server for a short-lived token (development and tests). */
export async function fetchDemoAttestationToken(
  tokenUrl: string,
  fetchFn: typeof fetch = fetch,
): Promise<DemoTokenAnswer> {
  const response = await fetchFn(tokenUrl, { method: 'POST' });
  if (!response.ok) throw new Error(`Attestation token: HTTP ${response.status}`);
  const body = (await response.json()) as Partial<DemoTokenAnswer>;
  if (typeof body.token !== 'string' || typeof body.expireTimeMillis !== 'number') {
    throw new Error('Attestation token: malformed answer');
  }
  return { token: body.token, expireTimeMillis: body.expireTimeMillis };
}

/**
 * App Check with the provider named by the configuration. reCAPTCHA is used only with a real
 * site key: when its script cannot load, the SDK makes every Auth call hang.
 *
 * The SDK is loaded on demand and the start does not wait for it: the first screen paints
 * meanwhile, and every token request waits until it is active.
 */
@Injectable()
export class WebAttestation extends Attestation {
  private readonly config = inject(RUNTIME_CONFIG);
  private readonly firebase = inject(FirebaseCore);
  private appCheck: Promise<AppCheck | null> = Promise.resolve(null);

  async activate(): Promise<void> {
    const { provider, tokenUrl, siteKey } = this.config.attestation;
    if (provider !== 'demo' && !(provider === 'recaptcha-enterprise' && siteKey)) return;
    const app = this.firebase.app;
    this.appCheck = import('firebase/app-check').then(
      ({ CustomProvider, ReCaptchaEnterpriseProvider, initializeAppCheck }) =>
        initializeAppCheck(app, {
          provider:
            provider === 'demo'
              ? new CustomProvider({ getToken: () => fetchDemoAttestationToken(tokenUrl) })
              : new ReCaptchaEnterpriseProvider(siteKey),
          isTokenAutoRefreshEnabled: true,
        }),
    );
    // A failed load leaves the app without attestation, as with provider "none".
    this.appCheck = this.appCheck.catch(() => null);
  }

  async getToken(): Promise<string | null> {
    try {
      const appCheck = await this.appCheck;
      if (!appCheck) return null;
      const { getToken } = await import('firebase/app-check');
      const result = await getToken(appCheck, false);
      return result.token || null;
    } catch {
      return null;
    }
  }
}

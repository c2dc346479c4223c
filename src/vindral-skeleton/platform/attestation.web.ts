import { Injectable, inject } from '@angular/core';
import {
  AppCheck,
  CustomProvider,
  ReCaptchaEnterpriseProvider,
  getToken,
  initializeAppCheck,
} from 'firebase/app-check';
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
 */
@Injectable()
export class WebAttestation extends Attestation {
  private readonly config = inject(RUNTIME_CONFIG);
  private readonly firebase = inject(FirebaseCore);
  private appCheck: AppCheck | null = null;

  async activate(): Promise<void> {
    const { provider, tokenUrl, siteKey } = this.config.attestation;
    if (provider === 'demo') {
      this.appCheck = initializeAppCheck(this.firebase.app, {
        provider: new CustomProvider({ getToken: () => fetchDemoAttestationToken(tokenUrl) }),
        isTokenAutoRefreshEnabled: true,
      });
    } else if (provider === 'recaptcha-enterprise' && siteKey) {
      this.appCheck = initializeAppCheck(this.firebase.app, {
        provider: new ReCaptchaEnterpriseProvider(siteKey),
        isTokenAutoRefreshEnabled: true,
      });
    }
  }

  async getToken(): Promise<string | null> {
    if (!this.appCheck) return null;
    try {
      const result = await getToken(this.appCheck, false);
      return result.token || null;
    } catch {
      return null;
    }
  }
}

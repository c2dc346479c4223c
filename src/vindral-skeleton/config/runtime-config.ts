/**
 * Settings that differ between deployments, read at start from "config.json" beside the app.
 * The defaults are the local demo set-up (auth emulator, demo maker server); none is a secret.
 */
/** "play-integrity": the Android app's own provider (none in a browser). */
export type AttestationProviderKind = 'demo' | 'recaptcha-enterprise' | 'play-integrity' | 'none';

export interface FirebaseWebOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  storageBucket: string;
  /** Only when set can the sign-in screen offer Google sign-in. */
  androidClientId?: string;
}

export interface RuntimeConfig {
  /** Built-in address of the maker's API; the "server_url" preference may replace it. */
  apiBaseUrl: string;
  /** Application id, sent in the Android "Origin" header and in the verification link settings. */
  packageName: string;
  firebase: FirebaseWebOptions;
  emulators: {
    /** e.g. "http://127.0.0.1:9099"; empty in production. */
    auth: string;
  };
  attestation: {
    provider: AttestationProviderKind;
    /** demo provider: where short-lived tokens are asked for. */
    tokenUrl: string;
    /** recaptcha-enterprise provider: the site key; without one no provider is activated. */
    siteKey: string;
  };
  /** Verification e-mail: where its link leads back to. */
  actionCodeSettings: {
    url: string;
    dynamicLinkDomain: string;
    androidPackageName: string;
    androidMinimumVersion: string;
    handleCodeInApp: boolean;
  };
  /**
   * The dealer after-sales portal for the demonstration vehicle. Its account is never here: the
   * maker's server hands it to signed-in, verified users when a portal page opens.
   */
  portal: {
    /**
     * Base address, ending in "/"; in a browser, an origin other than the app's but of the same
     * site, served by the app server's portal proxy (which adds the script the app drives the
     * portal through).
     */
    url: string;
    /** The demonstration vehicle's VIN, searched on the portal. */
    vin: string;
    /** Addresses beginning with it (a video site) are never opened from the portal. */
    blockedPrefix: string;
  };
  contactEmail: string;
  /**
   * Further origins the app's policy lets requests go to: the alternative server addresses a
   * tester may set on the diagnostics page (e.g. "https://recette.example.fr").
   */
  connectExtra: string[];
  /** Browser tests only: exposes hooks on the page (see application/test-hooks.ts). */
  testHooks: boolean;
  /**
   * The offline worker of the web build. False also removes a worker installed earlier, so that
   * a deployment can take it back.
   */
  serviceWorker: boolean;
}

export const DEFAULT_RUNTIME_CONFIG: RuntimeConfig = {
  apiBaseUrl: 'http://127.0.0.1:8787/',
  packageName: 'com.application.vindral',
  firebase: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-garvo.firebaseapp.com',
    projectId: 'demo-garvo',
    appId: '1:000000000000:web:0000000000000000000000',
    messagingSenderId: '000000000000',
    storageBucket: 'demo-garvo.appspot.com',
  },
  emulators: { auth: 'http://127.0.0.1:9099' },
  attestation: {
    provider: 'demo',
    tokenUrl: 'http://127.0.0.1:8787/appcheck/token',
    siteKey: '',
  },
  actionCodeSettings: {
    url: 'http://localhost:4200/connexion/email-verification',
    dynamicLinkDomain: '',
    androidPackageName: 'com.application.vindral',
    androidMinimumVersion: '1',
    handleCodeInApp: true,
  },
  portal: {
    url: 'http://localhost:4201/portail/',
    vin: 'VF3MCYHZRLS042718',
    blockedPrefix: 'https://video.example/',
  },
  contactEmail: 'contact@garvodudade.example',
  connectExtra: [],
  testHooks: false,
  serviceWorker: true,
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deep merge limited to the keys the defaults know, each kept to the default's type. */
export function mergeRuntimeConfig<T extends object>(defaults: T, override: unknown, path = ''): T {
  if (!isPlainObject(override)) {
    if (override === undefined) return structuredClone(defaults);
    throw new Error(`Configuration invalide : ${path || 'la racine'} doit être un objet.`);
  }
  const result: Record<string, unknown> = {};
  for (const [key, def] of Object.entries(defaults)) {
    const value = override[key];
    const here = path ? `${path}.${key}` : key;
    if (value === undefined || value === null) {
      result[key] = structuredClone(def);
    } else if (Array.isArray(def)) {
      if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
        throw new Error(`Configuration invalide : ${here} doit être une liste de textes.`);
      }
      result[key] = [...value];
    } else if (isPlainObject(def)) {
      result[key] = mergeRuntimeConfig(def, value, here);
    } else if (typeof value !== typeof def) {
      throw new Error(`Configuration invalide : ${here} doit être de type ${typeof def}.`);
    } else {
      result[key] = value;
    }
  }
  return result as T;
}

/**
 * Reads "config.json"; a missing file means the demo defaults, a broken one stops the start
 * (better than talking to the wrong server).
 */
export async function loadRuntimeConfig(
  fetchFn: (url: string) => Promise<Response>,
  url = 'config.json',
): Promise<RuntimeConfig> {
  let response: Response;
  try {
    response = await fetchFn(url);
  } catch {
    return structuredClone(DEFAULT_RUNTIME_CONFIG);
  }
  // A server that answers every path with the app's page has no config.json either.
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || type.includes('text/html')) return structuredClone(DEFAULT_RUNTIME_CONFIG);
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('Configuration invalide : config.json n’est pas un JSON valide.');
  }
  return mergeRuntimeConfig(DEFAULT_RUNTIME_CONFIG, parsed);
}

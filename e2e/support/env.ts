import { randomUUID } from 'node:crypto';

/** Addresses of the services started by the global setup. */
export const e2e = {
  get appUrl(): string {
    return required('E2E_APP_URL');
  },
  /** The dealer portal's base address: an origin of its own, served by the app server. */
  get portalUrl(): string {
    return required('E2E_PORTAL_URL');
  },
  get serverUrl(): string {
    return required('E2E_SERVER_URL');
  },
  get authUrl(): string {
    return required('E2E_AUTH_URL');
  },
  get projectId(): string {
    return required('E2E_PROJECT_ID');
  },
  /** The folder of the build the app server serves. */
  get appBuild(): string {
    return required('E2E_APP_BUILD');
  },
  /** What the demo server's admin routes require, made anew for each run. */
  get adminSecret(): string {
    return required('E2E_ADMIN_SECRET');
  },
};

/** A request to the demo server's admin routes (faults, quotas, stored reports). */
export function adminFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('x-admin-secret', e2e.adminSecret);
  return fetch(`${e2e.serverUrl}${path}`, { ...init, headers });
}

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the browser tests through Playwright's global setup`);
  return value;
}

const API_KEY = 'demo-api-key';

/** A fresh address, so that parallel tests never share an account. */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.fr`;
}

export interface EmulatorUser {
  localId: string;
  email: string;
  password: string;
  idToken: string;
}

async function post(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const r = await fetch(`${e2e.authUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const json = (await r.json()) as Record<string, unknown>;
  if (!r.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

/** Creates an e-mail account on the emulator, verified unless told otherwise. */
export async function createUser(
  options: { email?: string; password?: string; verified?: boolean } = {},
): Promise<EmulatorUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'secret-123456';
  const created = await post(`/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`, {
    email,
    password,
    returnSecureToken: true,
  });
  const localId = String(created['localId']);
  if (options.verified ?? true) {
    await post(
      `/identitytoolkit.googleapis.com/v1/projects/${e2e.projectId}/accounts:update`,
      { localId, emailVerified: true },
      { authorization: 'Bearer owner' },
    );
  }
  return { localId, email, password, idToken: String(created['idToken']) };
}

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** The out-of-band codes (verification, password reset) the emulator "sent" to an address. */
export async function oobCodesFor(email: string): Promise<OobCode[]> {
  const r = await fetch(`${e2e.authUrl}/emulator/v1/projects/${e2e.projectId}/oobCodes`);
  const body = (await r.json()) as { oobCodes: OobCode[] };
  return body.oobCodes.filter((c) => c.email === email);
}

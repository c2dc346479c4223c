import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

export type ServerMode = 'development' | 'test' | 'production';

export interface ServerConfig {
  host: string;
  port: number;
  mode: ServerMode;
  dataDir: string;
  /** Origins allowed by CORS, e.g. http://localhost:4200 */
  appOrigins: string[];
  firebaseProjectId: string;
  /** Set only in development and tests: the emulator accepts unsigned tokens. */
  authEmulatorHost: string | null;
  /**
   * Signs the attestation tokens the server issues itself in development and tests; null when
   * not configured (a development secret is then kept in the data directory, see Security).
   */
  appCheckSecret: string | null;
  /** Vehicle lookups a day for a signed-in user, and for one address when signed out. */
  quotaPerUser: number;
  quotaPerAddress: number;
  /** Faults active from the start (development and test only), e.g. FAULT_LATENCY_MS=800. */
  faults: StartFaults;
  /**
   * What the admin routes (development and test only) require in the ADMIN_SECRET_HEADER
   * header; null leaves them closed to everyone.
   */
  adminSecret: string | null;
  /**
   * The dealer portal's account, handed to signed-in verified users of the app and checked by
   * the portal stand-in; null when not configured (always so in production without the
   * variables).
   */
  portal: { account: string; password: string } | null;
}

export const ADMIN_SECRET_HEADER = 'x-admin-secret';
const ADMIN_SECRET_MIN_LENGTH = 24;

/** An address only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1'
  );
}

export interface StartFaults {
  unavailable: number;
  latencyMs: number;
  /** "endpoint:status" or "endpoint:status:html", e.g. "oe:204" */
  forced: string | null;
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

export function loadServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  // Unset means production: admin routes, faults and self-issued tokens must be asked for.
  const mode = (env['MODE'] || 'production') as ServerMode;
  if (!['development', 'test', 'production'].includes(mode)) {
    throw new Error(`MODE must be development, test or production, not "${mode}"`);
  }
  const port = Number(env['PORT'] ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT is not a port');
  const authEmulatorHost = env['FIREBASE_AUTH_EMULATOR_HOST'] || null;
  if (mode === 'production' && authEmulatorHost) {
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST must not be set in production: the emulator accepts unsigned tokens',
    );
  }
  const host = env['HOST'] ?? '127.0.0.1';
  // The emulator vouches for unsigned tokens: anyone who can reach the server could sign in as
  // any user, so it is only ever used on an address no other machine reaches.
  if (authEmulatorHost && !isLoopbackHost(host)) {
    throw new Error(
      `FIREBASE_AUTH_EMULATOR_HOST needs HOST to be a loopback address (127.0.0.1, ::1, localhost), not "${host}": the emulator accepts unsigned tokens`,
    );
  }
  const adminSecret = env['ADMIN_SECRET'] || null;
  if (adminSecret !== null && adminSecret.length < ADMIN_SECRET_MIN_LENGTH) {
    throw new Error(`ADMIN_SECRET must be ${ADMIN_SECRET_MIN_LENGTH} characters or more`);
  }
  const appCheckSecret = env['APPCHECK_SECRET'] || '';
  if (mode === 'production' && appCheckSecret.length < 32) {
    throw new Error('APPCHECK_SECRET (32 characters or more) is required in production');
  }
  return {
    host,
    port,
    mode,
    dataDir: resolve(env['DATA_DIR'] ?? '.data'),
    appOrigins: (env['APP_ORIGINS'] ?? 'http://localhost:4200,http://127.0.0.1:4200')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    firebaseProjectId: env['FIREBASE_PROJECT_ID'] ?? 'demo-garvo',
    authEmulatorHost,
    appCheckSecret: appCheckSecret || null,
    // Browser-test runs share one address: there the limits are set per test (admin route).
    quotaPerUser: count(env, 'QUOTA_PER_USER', mode === 'test' ? 100_000 : 200),
    quotaPerAddress: count(env, 'QUOTA_PER_ADDRESS', mode === 'test' ? 100_000 : 20),
    faults: startFaults(env, mode),
    adminSecret: mode === 'production' ? null : adminSecret,
    portal: portalAccount(env, mode),
  };
}

function startFaults(env: NodeJS.ProcessEnv, mode: ServerMode): StartFaults {
  const faults = {
    unavailable: count(env, 'FAULT_UNAVAILABLE', 0),
    latencyMs: count(env, 'FAULT_LATENCY_MS', 0),
    forced: env['FAULT_FORCE'] || null,
  };
  if (mode === 'production' && (faults.unavailable || faults.latencyMs || faults.forced)) {
    throw new Error('Fault injection is not available in production');
  }
  return faults;
}

const DEMO_PORTAL_ACCOUNT = 'atelier.demo@garvodudade.fr';

/** Outside production the stand-in portal gets a password made at each start unless one is set. */
function portalAccount(env: NodeJS.ProcessEnv, mode: ServerMode): ServerConfig['portal'] {
  const account = env['PORTAL_ACCOUNT'] || (mode === 'production' ? '' : DEMO_PORTAL_ACCOUNT);
  const password =
    env['PORTAL_PASSWORD'] || (mode === 'production' ? '' : randomBytes(18).toString('base64url'));
  if (!account || !password) return null;
  return { account, password };
}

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
  const appCheckSecret = env['APPCHECK_SECRET'] || '';
  if (mode === 'production' && appCheckSecret.length < 32) {
    throw new Error('APPCHECK_SECRET (32 characters or more) is required in production');
  }
  return {
    host: env['HOST'] ?? '127.0.0.1',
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

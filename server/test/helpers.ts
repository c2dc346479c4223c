/*
 * Starts a complete server in test mode for other test files, with its own temporary data
 * directory and ready-made headers for attested and admin requests. The caller must call close
 * when done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { loadServerConfig } from '../src/config';

export interface TestServer {
  app: FastifyInstance;
  /** A valid attestation header */
  attest: Record<string, string>;
  /** The header the admin routes require */
  admin: Record<string, string>;
  close(): Promise<void>;
}

export const TEST_ADMIN_SECRET = 'admin-secret-of-the-tests-0123456789';

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'garvo-server-test-'));
  // The caller's values are spread last, so they can replace any default here.
  const app = await buildServer(
    loadServerConfig({
      MODE: 'test',
      DATA_DIR: dataDir,
      APP_ORIGINS: 'http://localhost:4200',
      ADMIN_SECRET: TEST_ADMIN_SECRET,
      ...env,
    }),
  );
  // Issued by this very server: test mode makes a fresh key each time, so another server would not
  // accept it.
  const token = (await app.inject({ method: 'POST', url: '/appcheck/token' })).json()
    .token as string;
  return {
    app,
    attest: { HTTP_X_FIREBASE_APPCHECK: token },
    admin: { 'x-admin-secret': TEST_ADMIN_SECRET },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

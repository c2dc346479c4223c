import type { FullConfig } from '@playwright/test';
// @ts-expect-error plain ES module shared with npm start
import * as services from '../../scripts/lib/services.mjs';
// @ts-expect-error plain ES module shared with the benchmarks
import { startStack } from '../../scripts/lib/stack.mjs';

/**
 * Starts an Auth Emulator, a demo server and the built app on free ports for the whole run, and
 * hands their addresses to the tests through the environment. E2E_APP_DIR reuses a build.
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  // For the tests that serve the app with its offline worker, from a server of their own.
  const workerAppPort = await services.freePort();
  const stack = await startStack({
    name: 'e2e',
    appDir: process.env['E2E_APP_DIR'],
    serverMode: 'test',
    testHooks: true,
    otherAppPorts: [workerAppPort],
    portalProxy: true,
    log: () => undefined,
  });
  process.env['E2E_APP_URL'] = stack.app.url;
  process.env['E2E_PORTAL_URL'] = `http://localhost:${stack.ports.portal}/portail/`;
  process.env['E2E_APP_BUILD'] = stack.dir;
  process.env['E2E_WORKER_APP_PORT'] = String(workerAppPort);
  process.env['E2E_AUTH_PORT'] = String(stack.ports.auth);
  process.env['E2E_SERVER_PORT'] = String(stack.ports.server);
  process.env['E2E_SERVER_URL'] = stack.server.url;
  process.env['E2E_ADMIN_SECRET'] = stack.server.adminSecret;
  process.env['E2E_AUTH_URL'] = stack.auth.url;
  process.env['E2E_PROJECT_ID'] = services.PROJECT_ID;
  return stack.stop;
}

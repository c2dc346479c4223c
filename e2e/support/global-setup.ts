import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
// @ts-expect-error plain ES module shared with npm start
import * as services from '../../scripts/lib/services.mjs';

/**
 * Starts an Auth Emulator, a demo server and the built app on free ports for the whole run, and
 * hands their addresses to the tests through the environment. E2E_APP_DIR reuses a build.
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const tmp = mkdtempSync(join(tmpdir(), 'garvo-e2e-'));
  process.env['XDG_CONFIG_HOME'] = join(tmp, 'xdg-config');
  process.env['XDG_CACHE_HOME'] = join(tmp, 'xdg-cache');
  const [authPort, serverPort, appPort, workerAppPort] = [
    await services.freePort(),
    await services.freePort(),
    await services.freePort(),
    // For the tests that serve the app with its offline worker, from a server of their own.
    await services.freePort(),
  ];
  const started: { stop(): Promise<void> }[] = [];
  try {
    const build = process.env['E2E_APP_DIR']
      ? Promise.resolve(process.env['E2E_APP_DIR'])
      : services.buildApp({ outputPath: join(tmp, 'app') });
    const auth = await services.startAuthEmulator({ port: authPort, quiet: true });
    started.push(auth);
    const appOrigins = [appPort, workerAppPort].flatMap((p) => [
      `http://localhost:${p}`,
      `http://127.0.0.1:${p}`,
    ]);
    const server = await services.startDemoServer({
      port: serverPort,
      authPort,
      mode: 'test',
      appOrigins,
      dataDir: join(tmp, 'data'),
      quiet: true,
    });
    started.push(server);
    const dir = await build;
    const app = await services.startStaticServer({
      dir,
      port: appPort,
      config: services.appConfigFor({ appPort, serverPort, authPort, testHooks: true }),
    });
    started.push(app);
    process.env['E2E_APP_URL'] = app.url;
    process.env['E2E_APP_BUILD'] = dir;
    process.env['E2E_WORKER_APP_PORT'] = String(workerAppPort);
    process.env['E2E_AUTH_PORT'] = String(authPort);
    process.env['E2E_SERVER_PORT'] = String(serverPort);
    process.env['E2E_SERVER_URL'] = server.url;
    process.env['E2E_ADMIN_SECRET'] = server.adminSecret;
    process.env['E2E_AUTH_URL'] = auth.url;
    process.env['E2E_PROJECT_ID'] = services.PROJECT_ID;
  } catch (error) {
    await services.stopAll(started);
    throw error;
  }
  return async () => {
    await services.stopAll(started);
    rmSync(tmp, { recursive: true, force: true });
  };
}

// The whole local stack for a benchmark: the production build (or a given one), the Auth
// Emulator, the demo server and the app server on free ports, as `npm start` serves them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as services from './services.mjs';

/**
 * Starts the stack in a fresh temporary folder (also Chromium's config and cache folders, so
 * that nothing is written in the home folder). `appDir` serves a build already made; otherwise
 * the app is built for production with `buildArgs` (into `outputPath` of the result), while the
 * emulator starts. `serverMode` is the demo server's mode, `testHooks` turns on the page's test
 * hooks (and with them, the offline worker off), `config` adds to the app's run-time
 * configuration. Resolves to the services, their addresses
 * and `stop()`, which also removes the folder.
 */
export async function startStack({
  name = 'stack',
  appDir,
  buildArgs = [],
  serverMode,
  testHooks = false,
  config = {},
  log = console.log,
} = {}) {
  const tmp = mkdtempSync(join(tmpdir(), `garvo-${name}-`));
  process.env.XDG_CONFIG_HOME = join(tmp, 'xdg-config');
  process.env.XDG_CACHE_HOME = join(tmp, 'xdg-cache');
  const started = [];
  const stop = async () => {
    await services.stopAll(started);
    // The services may still be writing their last files: retry the removal a few times.
    rmSync(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  const outputPath = join(tmp, 'app');
  if (!appDir) log('Building the app (production)…');
  const build = appDir
    ? Promise.resolve(appDir)
    : services.buildApp({ outputPath, extraArgs: buildArgs });
  // Waited for below; a failure before then is not left unhandled.
  build.catch(() => undefined);
  try {
    const [authPort, serverPort, appPort] = [
      await services.freePort(),
      await services.freePort(),
      await services.freePort(),
    ];
    const auth = await services.startAuthEmulator({ port: authPort, quiet: true });
    started.push(auth);
    const server = await services.startDemoServer({
      port: serverPort,
      authPort,
      mode: serverMode,
      appOrigins: [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`],
      dataDir: join(tmp, 'data'),
      quiet: true,
    });
    started.push(server);
    const dir = await build;
    const app = await services.startStaticServer({
      dir,
      port: appPort,
      config: { ...services.appConfigFor({ appPort, serverPort, authPort, testHooks }), ...config },
    });
    started.push(app);
    return { tmp, dir, outputPath: appDir ? null : outputPath, auth, server, app, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

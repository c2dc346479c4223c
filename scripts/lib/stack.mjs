// The whole local stack for a benchmark or the browser tests: the production build (or a given
// one), the Auth Emulator, the demo server and the app server on free ports, as `npm start`
// serves them.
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
 * configuration. `otherAppPorts` are ports where other copies of the app will be served, whose
 * pages the demo server also answers; `portalProxy` has the app server pass the dealer-portal
 * pages on to the demo server, from a port of their own. Resolves to the services, their addresses and ports, and `stop()`, which
 * also removes the folder.
 */
export async function startStack({
  name = 'stack',
  appDir,
  buildArgs = [],
  serverMode,
  testHooks = false,
  config = {},
  otherAppPorts = [],
  portalProxy = false,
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
    const [authPort, serverPort, appPort, portalPort] = [
      await services.freePort(),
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
      appOrigins: [appPort, ...otherAppPorts].flatMap((p) => [
        `http://localhost:${p}`,
        `http://127.0.0.1:${p}`,
      ]),
      dataDir: join(tmp, 'data'),
      quiet: true,
    });
    started.push(server);
    const dir = await build;
    const app = await services.startStaticServer({
      dir,
      port: appPort,
      config: {
        ...services.appConfigFor({ appPort, serverPort, authPort, portalPort, testHooks }),
        ...config,
      },
      portalUpstream: portalProxy ? `${server.url}/portail/` : undefined,
      portalPort,
    });
    started.push(app);
    const ports = { auth: authPort, server: serverPort, app: appPort, portal: portalPort };
    return { tmp, dir, outputPath: appDir ? null : outputPath, auth, server, app, ports, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

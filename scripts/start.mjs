// npm start: the Auth Emulator, the demo maker server and the app, with a verified demo account.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  ADMIN_SECRET_HEADER,
  ROOT,
  appConfigFor,
  buildApp,
  seedVerifiedAccount,
  startAuthEmulator,
  startDemoServer,
  startStaticServer,
  stopAll,
} from './lib/services.mjs';
import { buildIsCurrent, sourcesHash, writeBuildStamp } from './lib/build-stamp.mjs';

/**
 * An unset or empty variable takes the default, because `||` skips the empty string too; the text
 * "0" is truthy and gives port 0.
 */
const appPort = Number(process.env.APP_PORT || 4200);
const serverPort = Number(process.env.SERVER_PORT || 8787);
const authPort = Number(process.env.AUTH_PORT || 9099);
const portalPort = Number(process.env.PORTAL_PORT || 4201);
const only = process.argv[2]; // "emulators" | "server" | undefined
const DEMO = {
  email: process.env.DEMO_EMAIL || 'demo@garvodudade.fr',
  password: process.env.DEMO_PASSWORD || 'demo-garvo-2026',
};

/** The production build, rebuilt only when a source, asset, setting or the lock file changed. */
async function buildIfChanged(outputPath) {
  if (buildIsCurrent(ROOT, outputPath)) {
    console.log('The app is unchanged since the last build: reusing it.');
    return join(outputPath, 'browser');
  }
  console.log('Building the app (production)…');
  // Hashed before the build, so a source edited while it runs leaves a stamp that no longer
  // matches, and the next start builds again. A build that throws writes no stamp.
  const hash = sourcesHash(ROOT);
  const dir = await buildApp({ outputPath });
  writeBuildStamp(outputPath, hash);
  return dir;
}

/**
 * Each service is pushed as soon as it is up, so that when a later step throws, shutdown can still
 * stop those already running.
 */
const services = [];
let adminLine = '';
let stopping = false;
async function shutdown(code = 0) {
  // A second Ctrl-C, or a SIGTERM during the stop, ends here: stopAll runs once and the first
  // caller's exit code stands.
  if (stopping) return;
  stopping = true;
  console.log('\nArrêt…');
  await stopAll(services);
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

try {
  const appOrigins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`];
  // "emulators" runs this block alone, "server" the next one alone, and no argument runs both and
  // then the app. Any other word starts both services without the app, since the last block needs
  // `only` to be absent.
  if (only !== 'server') {
    console.log(`Auth Emulator on 127.0.0.1:${authPort}…`);
    const auth = await startAuthEmulator({ port: authPort, quiet: true });
    services.push(auth);
    await seedVerifiedAccount(auth.url, DEMO);
  }
  if (only !== 'emulators') {
    console.log(`Demo maker server on 127.0.0.1:${serverPort}…`);
    const dataDir = join(ROOT, '.data');
    mkdirSync(dataDir, { recursive: true });
    const server = await startDemoServer({
      port: serverPort,
      authPort,
      appOrigins,
      dataDir,
      quiet: false,
    });
    services.push(server);
    adminLine = `  Routes /__admin du serveur de démonstration : en-tête ${ADMIN_SECRET_HEADER}: ${server.adminSecret}`;
  }
  if (!only) {
    const dir = await buildIfChanged(join(ROOT, 'dist/start'));
    services.push(
      await startStaticServer({
        dir,
        port: appPort,
        config: appConfigFor({ appPort, serverPort, authPort, portalPort }),
        portalUpstream: `http://127.0.0.1:${serverPort}/portail/`,
        portalPort,
      }),
    );
    console.log(`
  Garvo Dudade : http://localhost:${appPort}/
  Compte de démonstration : ${DEMO.email} / ${DEMO.password}
  Liens de vérification (émulateur) : http://127.0.0.1:${authPort}/emulator/v1/projects/demo-garvo/oobCodes
${adminLine}
  Ctrl-C pour tout arrêter.`);
  } else {
    console.log(
      `Running: ${services.map((s) => `${s.name} ${s.url}`).join(', ')}. Ctrl-C to stop.`,
    );
    if (adminLine) console.log(adminLine);
  }
} catch (error) {
  console.error(error.message || error);
  // Stops whatever had started before the failure, then exits with 1 so that npm reports it.
  await shutdown(1);
}

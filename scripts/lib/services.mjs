// Starting and stopping the local services: the Auth Emulator, the demo maker server and the
// built app. Shared by `npm start` and the browser tests.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';
import { preloadFirstScreen } from './first-screen-preload.mjs';

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const PROJECT_ID = process.env.FIREBASE_PROJECT_ID || 'demo-garvo';

export function freePort() {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => ok(port));
    });
  });
}

export async function waitFor(url, { timeoutMs = 60_000, check = (r) => r.ok, what = url } = {}) {
  const end = Date.now() + timeoutMs;
  let last;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (await check(r)) return;
      last = `HTTP ${r.status}`;
    } catch (e) {
      last = e.cause?.code || e.message;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} not ready after ${timeoutMs} ms (${last})`);
}

/** A child in its own process group, so that stopping it also stops what it started. */
function spawnGroup(cmd, args, { cwd, env, name, quiet }) {
  const child = spawn(cmd, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: quiet ? ['ignore', 'ignore', 'pipe'] : ['ignore', 'inherit', 'inherit'],
  });
  let stderr = '';
  child.stderr?.on('data', (d) => {
    stderr = (stderr + d).slice(-4000);
  });
  child.on('exit', (code, signal) => {
    if (!child.stopping && code !== 0) {
      console.error(`[${name}] exited (${code ?? signal})${stderr ? `\n${stderr}` : ''}`);
    }
  });
  return {
    name,
    child,
    stop() {
      child.stopping = true;
      return new Promise((ok) => {
        if (child.exitCode !== null || child.signalCode !== null) return ok();
        const timer = setTimeout(() => {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            /* gone */
          }
        }, 5000);
        child.once('exit', () => {
          clearTimeout(timer);
          ok();
        });
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          clearTimeout(timer);
          ok();
        }
      });
    },
  };
}

export async function startAuthEmulator({ port, quiet = false }) {
  const dir = mkdtempSync(join(tmpdir(), 'garvo-auth-'));
  // The hub and logging ports are chosen here: left to the emulator, two starting at once (other
  // runs on the machine) both fall back to the same next port, and one of them exits.
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { port, host: '127.0.0.1' },
        hub: { port: hubPort, host: '127.0.0.1' },
        logging: { port: loggingPort, host: '127.0.0.1' },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  mkdirSync(join(dir, 'xdg'), { recursive: true });
  const bin = join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js');
  const svc = spawnGroup(
    process.execPath,
    [
      bin,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT_ID,
      '--config',
      join(dir, 'firebase.json'),
    ],
    {
      cwd: dir,
      // CI set: the emulator skips its one outside request.
      env: { CI: 'true', XDG_CONFIG_HOME: join(dir, 'xdg'), FIREBASE_CLI_EXPERIMENTS: '' },
      name: 'auth-emulator',
      quiet,
    },
  );
  svc.url = `http://127.0.0.1:${port}`;
  await waitFor(`${svc.url}/`, {
    timeoutMs: 90_000,
    what: 'Auth emulator',
    check: async (r) => r.ok && (await r.json()).authEmulator?.ready === true,
  });
  return svc;
}

/** A fresh secret for the demo server's admin routes, one per start. */
export function newAdminSecret() {
  return randomBytes(24).toString('base64url');
}

export const ADMIN_SECRET_HEADER = 'x-admin-secret';

export async function startDemoServer({
  port,
  authPort,
  mode = 'development',
  appOrigins = [],
  dataDir,
  quiet = false,
  adminSecret = newAdminSecret(),
  env = {},
}) {
  const svc = spawnGroup(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/src/main.ts')],
    {
      cwd: ROOT,
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        MODE: mode,
        DATA_DIR: dataDir || mkdtempSync(join(tmpdir(), 'garvo-data-')),
        APP_ORIGINS: appOrigins.join(','),
        FIREBASE_PROJECT_ID: PROJECT_ID,
        FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}`,
        ADMIN_SECRET: adminSecret,
        ...env,
      },
      name: 'demo-server',
      quiet,
    },
  );
  svc.url = `http://127.0.0.1:${port}`;
  svc.adminSecret = adminSecret;
  await waitFor(`${svc.url}/health`, { timeoutMs: 60_000, what: 'Demo server' });
  return svc;
}

/** The run-time configuration the app reads, for these ports. */
// Browser tests start with no worker unless they ask for one: each test gets what the server has now.
export function appConfigFor({
  appPort,
  serverPort,
  authPort,
  portalPort = appPort + 1,
  testHooks = false,
  serviceWorker = !testHooks,
}) {
  const api = `http://127.0.0.1:${serverPort}/`;
  return {
    apiBaseUrl: api,
    emulators: { auth: `http://127.0.0.1:${authPort}` },
    firebase: {
      projectId: PROJECT_ID,
      authDomain: `${PROJECT_ID}.firebaseapp.com`,
      storageBucket: `${PROJECT_ID}.appspot.com`,
    },
    attestation: { provider: 'demo', tokenUrl: `${api}appcheck/token` },
    actionCodeSettings: { url: `http://localhost:${appPort}/connexion/email-verification` },
    // An origin of its own (another port of the same site, so that its cookies are sent in the
    // frame): the app server's portal server forwards it to the demo server.
    portal: { url: `http://localhost:${portalPort}/portail/` },
    testHooks,
    serviceWorker,
  };
}

/**
 * Serves a built app with its config.json, falling back to index.html for app paths; with
 * `portalUpstream`, the dealer portal from `portalPort`, an origin of its own.
 */
export async function startStaticServer({ dir, port, config, portalUpstream = '', portalPort }) {
  const svc = spawnGroup(process.execPath, [join(ROOT, 'scripts/lib/static-server.mjs')], {
    cwd: ROOT,
    env: {
      STATIC_DIR: dir,
      PORT: String(port),
      APP_CONFIG: JSON.stringify(config),
      PORTAL_UPSTREAM: portalUpstream,
      PORTAL_PORT: portalPort ? String(portalPort) : '',
      APP_ORIGINS: `http://localhost:${port},http://127.0.0.1:${port}`,
    },
    name: 'app',
    quiet: true,
  });
  svc.url = `http://localhost:${port}`;
  await waitFor(`http://127.0.0.1:${port}/config.json`, { what: 'App server' });
  if (portalUpstream && portalPort) {
    await waitFor(`http://127.0.0.1:${portalPort}/_pont/portail.js`, { what: 'Portal server' });
  }
  return svc;
}

export function buildApp({ outputPath, configuration = 'production', extraArgs = [] }) {
  return new Promise((ok, fail) => {
    const child = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules/@angular/cli/bin/ng.js'),
        'build',
        `--configuration=${configuration}`,
        `--output-path=${outputPath}`,
        '--progress=false',
        ...extraArgs,
      ],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      if (code !== 0) return fail(new Error(`ng build failed:\n${out.slice(-6000)}`));
      const dir = join(outputPath, 'browser');
      try {
        preloadFirstScreen(outputPath);
      } catch (error) {
        return fail(error);
      }
      precompress(dir).then(() => ok(dir), fail);
    });
  });
}

const EMULATOR_API_KEY = 'demo-api-key';

/** Creates (or finds) a verified e-mail account on the emulator. */
export async function seedVerifiedAccount(authUrl, { email, password }) {
  const base = `${authUrl}/identitytoolkit.googleapis.com/v1`;
  let r = await fetch(`${base}/accounts:signUp?key=${EMULATOR_API_KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  let body = await r.json();
  if (!r.ok) {
    if (body.error?.message !== 'EMAIL_EXISTS') throw new Error(`signUp: ${JSON.stringify(body)}`);
    r = await fetch(`${base}/accounts:signInWithPassword?key=${EMULATOR_API_KEY}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    body = await r.json();
    if (!r.ok) throw new Error(`signIn: ${JSON.stringify(body)}`);
  }
  const localId = body.localId;
  r = await fetch(`${base}/projects/${PROJECT_ID}/accounts:update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ localId, emailVerified: true }),
  });
  if (!r.ok) throw new Error(`verify: ${await r.text()}`);
  // A token issued before the verification still says the address is unverified.
  r = await fetch(`${base}/accounts:signInWithPassword?key=${EMULATOR_API_KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!r.ok) throw new Error(`signIn: ${await r.text()}`);
  return { localId, idToken: (await r.json()).idToken };
}

/** Stops the services in reverse order of start. */
export async function stopAll(services) {
  for (const s of [...services].reverse()) await s.stop();
}

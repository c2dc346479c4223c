/*
 * Checks how loadServerConfig turns a set of environment variables into a configuration or an
 * error, and what a server built from the result then does. The first group works in process: it
 * calls the loader directly and sends requests with inject, without opening a port. The second
 * group starts the real entry point as a child process and judges it by its exit code, its stderr
 * and its /health answer. Tests that write to disk make their own temporary DATA_DIR and remove it
 * at the end, so no stored key passes from one to another.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadServerConfig } from '../src/config';
import { attestationSecret } from '../src/security';

describe('server configuration', () => {
  it('refuses the auth emulator in production', () => {
    // A 40-character secret passes the production check, which leaves the emulator host as the
    // reason to refuse.
    expect(() =>
      loadServerConfig({
        MODE: 'production',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        APPCHECK_SECRET: 'x'.repeat(40),
      }),
    ).toThrow(/must not be set in production/);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.3.2.1', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['demo.example.fr', false],
  ])('takes emulator tokens on HOST %s only when it is a loopback address (%s)', (host, ok) => {
    // Kept as a function because toThrow has to make the call itself; calling it here would fail
    // the rows that expect a refusal.
    const load = () =>
      loadServerConfig({
        MODE: 'development',
        HOST: host,
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      });
    if (ok) expect(load().authEmulatorHost).toBe('127.0.0.1:9099');
    else expect(load).toThrow(/loopback/);
    // Without the emulator any address will do.
    expect(loadServerConfig({ MODE: 'development', HOST: host }).host).toBe(host);
  });

  it.each([
    ['development', 'a'.repeat(30), 'a'.repeat(30)],
    ['test', undefined, null],
    ['production', 'a'.repeat(30), null],
  ])('in %s takes the admin secret %j as %j', (mode, secret, expected) => {
    // The attestation secret is there for the production row, which would not load without it.
    // Spreading undefined adds no key, so the test row leaves ADMIN_SECRET out altogether. In
    // production a secret long enough for development still comes out as null.
    const config = loadServerConfig({
      MODE: mode,
      APPCHECK_SECRET: 's'.repeat(40),
      ...(secret && { ADMIN_SECRET: secret }),
    });
    expect(config.adminSecret).toBe(expected);
  });

  it('refuses a short admin secret', () => {
    // Five characters must raise an error, not quietly become null as a secret does in production.
    expect(() => loadServerConfig({ MODE: 'development', ADMIN_SECRET: 'court' })).toThrow(
      /ADMIN_SECRET/,
    );
  });

  it('is in production unless told otherwise, and then needs a real attestation secret', () => {
    // With no MODE at all, the complaint about APPCHECK_SECRET shows that the production rules
    // apply.
    expect(() => loadServerConfig({})).toThrow(/APPCHECK_SECRET/);
    expect(() => loadServerConfig({ MODE: 'production', APPCHECK_SECRET: 'short' })).toThrow(
      /APPCHECK_SECRET/,
    );
    expect(loadServerConfig({ MODE: 'development' }).appCheckSecret).toBeNull();
  });

  it('keeps its development attestation key across restarts, owner-only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'garvo-secret-'));
    const dev = loadServerConfig({ MODE: 'development', DATA_DIR: dataDir });
    const first = attestationSecret(dev);
    expect(first).toHaveLength(64);
    // A new key here would invalidate every token signed with the first one.
    expect(attestationSecret(dev)).toBe(first);
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect(statSync(join(dataDir, 'appcheck-secret')).mode & 0o077).toBe(0);
    // A token issued before a restart is still taken after it.
    const before = await buildServer(dev);
    const token = (await before.inject({ method: 'POST', url: '/appcheck/token' })).json().token;
    await before.close();
    const after = await buildServer(dev);
    const r = await after.inject({ url: '/cgu', headers: { HTTP_X_FIREBASE_APPCHECK: token } });
    expect(r.statusCode).toBe(200);
    await after.close();
    // Tests get a fresh key each time.
    const test = loadServerConfig({ MODE: 'test', DATA_DIR: dataDir });
    // The directory already holds the development key, yet two calls in test mode must differ from
    // each other, so neither may come from that file.
    expect(attestationSecret(test)).not.toBe(attestationSecret(test));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers /health', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'garvo-health-'));
    const app = await buildServer(loadServerConfig({ MODE: 'test', DATA_DIR: dataDir }));
    // No attestation header is sent: a health probe has none to give.
    const r = await app.inject({ method: 'GET', url: '/health' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ status: 'ok' });
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('the server process', () => {
  // What an operator meets: the process itself refuses to start, before it listens anywhere.
  it.each([
    ['0.0.0.0', 1],
    ['127.0.0.1', null],
  ])(
    'with emulator tokens on HOST %s exits with %s',
    async (host, code) => {
      const { spawn } = await import('node:child_process');
      const { createServer } = await import('node:net');
      // Port 0 lets the system pick a free port. The promise resolves once the probe has closed,
      // so that the child can bind the same number.
      const port = await new Promise<number>((resolve) => {
        const probe = createServer().listen(0, '127.0.0.1', () => {
          const { port } = probe.address() as { port: number };
          probe.close(() => resolve(port));
        });
      });
      const dataDir = mkdtempSync(join(tmpdir(), 'garvo-main-'));
      const child = spawn(
        process.execPath,
        [join(__dirname, '../../node_modules/tsx/dist/cli.mjs'), join(__dirname, '../src/main.ts')],
        {
          env: {
            ...process.env,
            MODE: 'development',
            HOST: host,
            PORT: String(port),
            DATA_DIR: dataDir,
            FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
          },
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      let stderr = '';
      child.stderr.on('data', (d) => (stderr += d));
      // Registered before any waiting, so that a child which exits at once is not missed.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
      if (code === null) {
        // Started: it answers on the loopback address, then is stopped.
        let healthy = false;
        // Up to 100 tries, 100 ms apart, give the child about ten seconds to start. A refused
        // connection counts as false instead of rejecting, so the loop goes on.
        for (let i = 0; i < 100 && !healthy; i++) {
          healthy = await fetch(`http://127.0.0.1:${port}/health`).then(
            (r) => r.ok,
            () => false,
          );
          if (!healthy) await new Promise((resolve) => setTimeout(resolve, 100));
        }
        expect(healthy).toBe(true);
        child.kill('SIGTERM');
        // The child must be gone before its data directory is deleted.
        await exited;
      } else {
        expect(await exited).toBe(code);
        expect(stderr).toMatch(/loopback/);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
    30_000,
  );
});

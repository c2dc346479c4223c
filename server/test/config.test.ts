import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadServerConfig } from '../src/config';

describe('server configuration', () => {
  it('refuses the auth emulator in production', () => {
    expect(() =>
      loadServerConfig({
        MODE: 'production',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        APPCHECK_SECRET: 'x'.repeat(40),
      }),
    ).toThrow(/must not be set in production/);
  });

  it('needs a real attestation secret in production only', () => {
    expect(() => loadServerConfig({ MODE: 'production' })).toThrow(/APPCHECK_SECRET/);
    expect(loadServerConfig({ MODE: 'development' }).appCheckSecret).toHaveLength(64);
  });

  it('answers /health', async () => {
    const app = await buildServer(loadServerConfig({ MODE: 'test' }));
    const r = await app.inject({ method: 'GET', url: '/health' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ status: 'ok' });
    await app.close();
  });
});

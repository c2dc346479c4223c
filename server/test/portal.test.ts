import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module shared with npm start
import * as services from '../../scripts/lib/services.mjs';
import { loadServerConfig } from '../src/config';
import { PORTAL_ACCOUNT_MESSAGES, PORTAL_DEMO_VIN } from '../src/portal';
import { TestServer, startTestServer } from './helpers';

const ACCOUNT = 'atelier@portail.example';
const PASSWORD = 'p"a\\ss</script>-42';
const API_KEY = 'demo-api-key';

let emulator: { url: string; stop(): Promise<void> };
let s: TestServer;
const tokens: Record<'verified' | 'unverified', string> = { verified: '', unverified: '' };

async function emulatorPost(path: string, body: unknown): Promise<Record<string, string>> {
  const r = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Record<string, string>;
}

beforeAll(async () => {
  const port = await services.freePort();
  emulator = await services.startAuthEmulator({ port, quiet: true });
  s = await startTestServer({
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${port}`,
    PORTAL_ACCOUNT: ACCOUNT,
    PORTAL_PASSWORD: PASSWORD,
  });
  const account = { password: 'secret-123456', returnSecureToken: true };
  await services.seedVerifiedAccount(emulator.url, { email: 'ok@example.fr', ...account });
  // A token made after the verification says so.
  tokens.verified = (
    await emulatorPost(`accounts:signInWithPassword?key=${API_KEY}`, {
      email: 'ok@example.fr',
      ...account,
    })
  )['idToken']!;
  tokens.unverified = (
    await emulatorPost(`accounts:signUp?key=${API_KEY}`, { email: 'non@example.fr', ...account })
  )['idToken']!;
}, 120_000);

afterAll(async () => {
  await s?.close();
  await emulator?.stop();
});

describe('the portal account for the app', () => {
  it.each([
    ['signed out', null, 401, null],
    ['address not verified', 'unverified', 403, PORTAL_ACCOUNT_MESSAGES.unverified],
    ['verified address', 'verified', 200, null],
  ] as const)('%s', async (_name, who, status, message) => {
    const headers = { ...s.attest, ...(who && { Authorization: tokens[who] }) };
    const r = await s.app.inject({ url: '/compte-portail', headers });
    expect(r.statusCode).toBe(status);
    if (message) expect(r.json()).toEqual({ error_message: message });
    if (status === 200) {
      expect(r.json()).toEqual({ account: ACCOUNT, password: PASSWORD });
      expect(r.headers['cache-control']).toBe('no-store');
    } else {
      expect(r.body).not.toContain(PASSWORD);
    }
  });

  it('needs the attestation token like every API request', async () => {
    const r = await s.app.inject({
      url: '/compte-portail',
      headers: { Authorization: tokens.verified },
    });
    expect(r.statusCode).toBe(401);
  });

  it.each([
    ['production without the variables: none', { MODE: 'production' }, null],
    [
      'production with them',
      { MODE: 'production', PORTAL_ACCOUNT: 'a@b.fr', PORTAL_PASSWORD: 'x' },
      { account: 'a@b.fr', password: 'x' },
    ],
  ])('configuration: %s', (_name, env, expected) => {
    const config = loadServerConfig({ APPCHECK_SECRET: 'k'.repeat(32), ...env });
    expect(config.portal).toEqual(expected);
  });

  it('makes a new stand-in password at each start outside production', () => {
    const a = loadServerConfig({ MODE: 'test' }).portal!;
    const b = loadServerConfig({ MODE: 'test' }).portal!;
    expect(a.account).toBe(b.account);
    expect(a.password).not.toBe(b.password);
    expect(a.password.length).toBeGreaterThanOrEqual(20);
  });
});

describe('the stand-in portal', () => {
  const json = { 'content-type': 'application/json' };
  const signIn = (login: string, password: string) =>
    s.app.inject({
      method: 'POST',
      url: '/portail/api/connexion',
      headers: json,
      payload: { login, password },
    });

  it('serves its page framable by its own origin only, its scripts through the page', async () => {
    const r = await s.app.inject({ url: '/portail/' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(r.body).toContain('data-connecte=""');
    const script = await s.app.inject({ url: '/portail/portal.js' });
    for (const hook of ['input_2', 'input_3', 'ctrl.gigyaLogin(gigyaForm)', 'carSearchForm'])
      expect(script.body).toContain(hook);
    expect((await s.app.inject({ url: '/portail/nothing.js' })).statusCode).toBe(404);
  });

  it.each([
    ['wrong password', ACCOUNT, 'wrong', 401],
    ['password with a different case', ACCOUNT, PASSWORD.toUpperCase(), 401],
    ['wrong account', 'autre@portail.example', PASSWORD, 401],
    ['empty', '', '', 401],
    ['right account', ACCOUNT, PASSWORD, 200],
  ])('sign-in: %s', async (_name, login, password, status) => {
    const r = await signIn(login, password);
    expect(r.statusCode).toBe(status);
    expect(r.headers['set-cookie'] !== undefined).toBe(status === 200);
  });

  it('searches by VIN in a signed-in session only, and keeps the vehicle found', async () => {
    const search = (vin: string, cookie?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/portail/api/recherche',
        headers: { ...json, ...(cookie && { cookie }) },
        payload: { vin },
      });
    expect((await search(PORTAL_DEMO_VIN)).statusCode).toBe(401);
    const cookie = String((await signIn(ACCOUNT, PASSWORD)).headers['set-cookie']).split(';')[0]!;
    expect((await s.app.inject({ url: '/portail/', headers: { cookie } })).body).toContain(
      'data-connecte="1"',
    );
    expect(
      (await s.app.inject({ url: '/portail/api/vehicule', headers: { cookie } })).statusCode,
    ).toBe(404);
    expect((await search('VF3XXXXXXXXXXXXXX', cookie)).statusCode).toBe(404);
    expect((await search(PORTAL_DEMO_VIN.toLowerCase(), cookie)).statusCode).toBe(200);
    const vehicle = await s.app.inject({ url: '/portail/api/vehicule', headers: { cookie } });
    expect(vehicle.json()).toMatchObject({ vin: PORTAL_DEMO_VIN, immatriculation: 'DC-220-MP' });
  });
});

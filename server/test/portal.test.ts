import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServerConfig } from '../src/config';
import { PORTAL_DEMO_VIN } from '../src/portal';
import { TestServer, startTestServer } from './helpers';

const ACCOUNT = 'atelier@portail.example';
/**
 * Quotes, a backslash and a closing script tag must survive the JSON sign-in body; the sign-in
 * table expects this exact value to be accepted.
 */
const PASSWORD = 'p"a\\ss</script>-42';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({
    PORTAL_ACCOUNT: ACCOUNT,
    PORTAL_PASSWORD: PASSWORD,
  });
});

afterAll(async () => {
  await s?.close();
});

describe('the portal account for the app', () => {
  // Only the Authorization header is sent, without the attestation headers, so the one cannot
  // stand in for the other.
  it('needs the attestation token like every API request', async () => {
    const r = await s.app.inject({
      url: '/compte-portail',
      headers: { Authorization: 'x.y.z' },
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
    // The attestation secret is supplied in both cases, so they differ only in the portal
    // variables. In production a missing account gives null and no made-up value.
    const config = loadServerConfig({ APPCHECK_SECRET: 'k'.repeat(32), ...env });
    expect(config.portal).toEqual(expected);
  });

  it('makes a new stand-in password at each start outside production', () => {
    // The same environment is loaded twice: the account name stays the same while the password
    // differs, so a password from an earlier start no longer works.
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
    // Empty without a session; the same attribute holds "1" once signed in.
    expect(r.body).toContain('data-connecte=""');
    const script = await s.app.inject({ url: '/portail/portal.js' });
    // Names the page's script must contain. Renaming one of them in the script breaks this test.
    for (const hook of ['input_2', 'input_3', 'ctrl.gigyaLogin(gigyaForm)', 'carSearchForm'])
      expect(script.body).toContain(hook);
    expect((await s.app.inject({ url: '/portail/nothing.js' })).statusCode).toBe(404);
  });

  // The upper-case variant shows that the password is compared exactly, and the empty pair shows
  // that blank fields are not taken as a match.
  it.each([
    ['wrong password', ACCOUNT, 'wrong', 401],
    ['password with a different case', ACCOUNT, PASSWORD.toUpperCase(), 401],
    ['wrong account', 'autre@portail.example', PASSWORD, 401],
    ['empty', '', '', 401],
    ['right account', ACCOUNT, PASSWORD, 200],
  ])('sign-in: %s', async (_name, login, password, status) => {
    const r = await signIn(login, password);
    expect(r.statusCode).toBe(status);
    // A cookie is set on success only, so a refused sign-in leaves no session behind.
    expect(r.headers['set-cookie'] !== undefined).toBe(status === 200);
  });

  it('searches by VIN in a signed-in session only, and keeps the vehicle found', async () => {
    // The cookie is optional, so the same search can be made with and without a session.
    const search = (vin: string, cookie?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/portail/api/recherche',
        headers: { ...json, ...(cookie && { cookie }) },
        payload: { vin },
      });
    // Uses a VIN that would be found, so the 401 comes from the missing session alone.
    expect((await search(PORTAL_DEMO_VIN)).statusCode).toBe(401);
    const cookie = String((await signIn(ACCOUNT, PASSWORD)).headers['set-cookie']).split(';')[0]!;
    expect((await s.app.inject({ url: '/portail/', headers: { cookie } })).body).toContain(
      'data-connecte="1"',
    );
    // The session exists but has found nothing yet, hence 404 and not 401.
    expect(
      (await s.app.inject({ url: '/portail/api/vehicule', headers: { cookie } })).statusCode,
    ).toBe(404);
    expect((await search('VF3XXXXXXXXXXXXXX', cookie)).statusCode).toBe(404);
    // Lower case is accepted, while the vehicle read back below carries the VIN in its usual form.
    expect((await search(PORTAL_DEMO_VIN.toLowerCase(), cookie)).statusCode).toBe(200);
    // This request sends only the cookie, so the vehicle must have been kept with the session by
    // the search before it.
    const vehicle = await s.app.inject({ url: '/portail/api/vehicule', headers: { cookie } });
    expect(vehicle.json()).toMatchObject({ vin: PORTAL_DEMO_VIN, immatriculation: 'DC-220-MP' });
  });
});

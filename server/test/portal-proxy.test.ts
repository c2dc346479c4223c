import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  contentSecurityPolicy,
  createStaticServer,
  // @ts-expect-error plain ES module shared with npm start
} from '../../scripts/lib/static-server.mjs';
import { TestServer, startTestServer } from './helpers';

// The app's own server in front of the demo server's portal stand-in, as in the browser tests.
let demo: TestServer;
let app: FastifyInstance;
const root = mkdtempSync(join(tmpdir(), 'garvo-static-'));

beforeAll(async () => {
  demo = await startTestServer({ PORTAL_ACCOUNT: 'a@portail.example', PORTAL_PASSWORD: 'pw-1' });
  const address = await demo.app.listen({ port: 0, host: '127.0.0.1' });
  app = createStaticServer({ root, config: '{}', portal: `${address}/portail/` });
});

afterAll(async () => {
  await app?.close();
  await demo?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the portal under the app origin', () => {
  it("lets the app frame its own origin only, and keeps the portal's own policy", async () => {
    expect(contentSecurityPolicy({})).toContain("frame-src 'self'");
    expect(contentSecurityPolicy({})).toContain("frame-ancestors 'none'");
    const r = await app.inject({ url: '/portail/' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(r.body).toContain('portal.js');
    expect((await app.inject({ url: '/portail/portal.js' })).headers['content-type']).toMatch(
      /javascript/,
    );
  });

  it('forwards sign-in bodies and the session cookie both ways', async () => {
    const json = { 'content-type': 'application/json' };
    const wrong = await app.inject({
      method: 'POST',
      url: '/portail/api/connexion',
      headers: json,
      payload: { login: 'a@portail.example', password: 'no' },
    });
    expect(wrong.statusCode).toBe(401);
    const ok = await app.inject({
      method: 'POST',
      url: '/portail/api/connexion',
      headers: json,
      payload: { login: 'a@portail.example', password: 'pw-1' },
    });
    expect(ok.statusCode).toBe(200);
    const cookie = String(ok.headers['set-cookie']).split(';')[0]!;
    const page = await app.inject({ url: '/portail/', headers: { cookie } });
    expect(page.body).toContain('data-connecte="1"');
  });

  it.each([
    ['the password', { portal: { password: 'x' } }],
    ['the account', { portal: { account: 'x' } }],
  ])('refuses a configuration holding %s', (_name, config) => {
    expect(() => createStaticServer({ root, config: JSON.stringify(config) })).toThrow(
      /portal account or password/,
    );
  });
});

/*
 * Checks the proxy that serves the portal under /portail/ and the static server that serves the
 * app. A request goes from the test to the portal server, through a recording fetch, to the demo
 * server's portal, so a test can assert both the answer and what was asked upstream. Tests about
 * timeouts, cookies and redirections build short-lived portal servers with a fake fetch instead.
 * The demo server has to listen first, because its address is part of the portal server's
 * configuration, and that server's address is in turn part of the app's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  BRIDGE_PATH,
  checkPortalOrigin,
  contentSecurityPolicy,
  createPortalServer,
  createStaticServer,
  portalTarget,
  // @ts-expect-error plain ES module shared with npm start
} from '../../scripts/lib/static-server.mjs';
import { TestServer, startTestServer } from './helpers';

/**
 * The one origin allowed to frame the portal. The portal server listens on a port of its own, so
 * the two origins differ.
 */
const APP_ORIGIN = 'http://localhost:4200';

// The portal server in front of the demo server's portal stand-in, as in the browser tests;
// every upstream request it makes is recorded.
let demo: TestServer;
let demoAddress: string;
let portal: FastifyInstance;
let portalAddress: string;
let app: FastifyInstance;
/**
 * Shared by all tests and emptied in place before each one. The recording function holds on to
 * this very array, so it must not be replaced by a new one.
 */
const upstreamCalls: { url: string; headers: Record<string, string> }[] = [];
/**
 * Created while the file loads, so it already exists when the tests build static servers on it. It
 * stays empty.
 */
const root = mkdtempSync(join(tmpdir(), 'garvo-static-'));

beforeAll(async () => {
  demo = await startTestServer({ PORTAL_ACCOUNT: 'a@portail.example', PORTAL_PASSWORD: 'pw-1' });
  // Port 0 lets the system choose a free port, and listen returns the full address with the port
  // it got.
  demoAddress = await demo.app.listen({ port: 0, host: '127.0.0.1' });
  portal = createPortalServer({
    upstream: `${demoAddress}/portail/`,
    appOrigins: [APP_ORIGIN],
    // Records the call, then performs it for real. The headers are copied by spreading, which
    // works for a plain object; a Headers instance would not spread into names and values.
    fetchFn: (url: URL, init: RequestInit) => {
      upstreamCalls.push({ url: String(url), headers: { ...(init.headers as object) } });
      return fetch(url, init);
    },
  });
  // A real socket is needed here because raw() talks to the server over HTTP and does not inject.
  portalAddress = await portal.listen({ port: 0, host: '127.0.0.1' });
  app = createStaticServer({
    root,
    config: JSON.stringify({ portal: { url: `${portalAddress}/portail/` } }),
    appOrigins: [APP_ORIGIN],
  });
});

beforeEach(() => {
  // Tests compare the whole list, so calls left over from an earlier test would make them fail.
  upstreamCalls.length = 0;
});

afterAll(async () => {
  // Closes from the front to the back, so no server loses its upstream while it is still serving.
  // The optional calls cover a setup that stopped halfway.
  await app?.close();
  await portal?.close();
  await demo?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A request with its target sent exactly as written (no client-side normalising). */
function raw(
  address: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  // Only the server address is parsed as a URL. The path is handed over apart, since parsing would
  // already turn /portail/../health into /health and the proxy would never see the dots.
  const { hostname, port } = new URL(address);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, headers }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end();
  });
}

describe('the portal server reaches nothing but the portal', () => {
  // Each hostile path, the way out it tries.
  const hostile = (): [string, string][] => {
    // The demo address is known only after setup, whereas an it.each table is built while the file
    // loads. That is why the paths come from a function and are looped over inside one test.
    const demoHost = new URL(demoAddress).host;
    // Each entry is a different spelling of leaving the base. For example %252e%252e decodes once
    // to %2e%2e and only a second time to "..", so decoding a single time is not enough to notice
    // it.
    return [
      ['absolute address', `/portail/http://${demoHost}/health`],
      ['absolute address with user-info', `/portail/http://u:p@${demoHost}/health`],
      ['https scheme, encoded slashes', '/portail/https:%2f%2fevil.example/'],
      ['protocol-relative', '/portail//evil.example/page.html'],
      ['protocol-relative, deeper', '/portail/api//evil.example/page.html'],
      ['backslashes', '/portail/\\\\evil.example/page.html'],
      ['backslash as a separator', '/portail/..\\health'],
      ['encoded backslashes', '/portail/%5c%5cevil.example/'],
      ['dot segments', '/portail/../health'],
      ['single dot segment', '/portail/./portal.js'],
      ['encoded dots', '/portail/%2e%2e/health'],
      ['encoded dots, capitals', '/portail/%2E%2E/%2E%2E/health'],
      ['half-encoded dots', '/portail/.%2e/health'],
      ['double-encoded dots', '/portail/%252e%252e/health'],
      ['encoded slash', '/portail/api/..%2fhealth'],
      ['user-info', '/portail/user@evil.example/'],
      ['encoded user-info', '/portail/user%40evil.example/'],
      ['another port', '/portail/:9/health'],
      ['another port of the same host', `/portail/http://127.0.0.1:1/`],
      ['absolute-form request target', `http://${demoHost}/portail/`],
    ];
  };

  it('refuses every hostile path with 400 and asks the upstream nothing', async () => {
    for (const [what, path] of hostile()) {
      const r = await raw(portalAddress, path);
      // The label and path are passed as the message, because a failure inside a loop would not
      // otherwise say which path it was.
      expect(r.status, `${what}: ${path}`).toBe(400);
    }
    // A 400 alone would not prove that nothing was fetched before the refusal; the empty record
    // does.
    expect(upstreamCalls).toEqual([]);
  });

  it.each([
    ['/portail/', `/portail/`],
    ['/portail/portal.js', `/portail/portal.js`],
    ['/portail/api/vehicule?x=1', `/portail/api/vehicule?x=1`],
  ])('passes %s on to the same path below the base', async (path, upstreamPath) => {
    await raw(portalAddress, path);
    // The comparison is on the full URL, so the query string must survive and exactly one upstream
    // call is made.
    expect(upstreamCalls.map((c) => c.url)).toEqual([`${demoAddress}${upstreamPath}`]);
  });

  it.each([
    ['a/b.html', 'http://p.example/base/a/b.html'],
    ['?q=1', 'http://p.example/base/?q=1'],
    ['a%20b', 'http://p.example/base/a%20b'],
    ['../x', null],
    ['x/%2E./y', null],
    ['http:x', null],
  ])('resolves %s below the base only', (rest, expected) => {
    const target = portalTarget(`/portail/${rest}`, 'http://p.example/base/');
    expect(target?.href ?? null).toBe(expected);
  });

  it("forwards the portal's headers and cookies only: no Authorization, origin, referrer, app header or cookie", async () => {
    // The portal's own cookie is known once it has set it.
    await portal.inject({
      method: 'POST',
      url: '/portail/api/connexion',
      headers: { 'content-type': 'application/json' },
      payload: { login: 'a@portail.example', password: 'pw-1' },
    });
    // The sign-in above made an upstream call of its own, which must not be part of the
    // comparison.
    upstreamCalls.length = 0;
    await raw(portalAddress, '/portail/', {
      authorization: 'Bearer app-token',
      cookie: 'app_session=s1; portail_session=abc; other=2',
      origin: APP_ORIGIN,
      referer: `${APP_ORIGIN}/recherche`,
      http_x_firebase_appcheck: 'attestation',
      'accept-language': 'fr-FR',
    });
    // With no portal cookie among those sent, the upstream gets no cookie header at all rather
    // than an empty one. The exact comparison also rules out headers the client added itself, such
    // as Host.
    await raw(portalAddress, '/portail/', { cookie: 'app_session=s1' });
    expect(upstreamCalls.map((c) => c.headers)).toEqual([
      { cookie: 'portail_session=abc', 'accept-language': 'fr-FR' },
      {},
    ]);
  });

  it('gives up on a portal that does not answer in time', async () => {
    const slow = createPortalServer({
      upstream: 'http://p.example/portail/',
      appOrigins: [APP_ORIGIN],
      timeoutMs: 50,
      // Never answers and settles only when the signal it was given aborts, so the 504 depends on
      // the proxy passing its timeout signal on to the fetch.
      fetchFn: (_url: URL, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
        ),
    });
    const r = await slow.inject({ url: '/portail/' });
    expect(r.statusCode).toBe(504);
    await slow.close();
  });

  // The servers are given as functions so that each is created, and its timeout configured, inside
  // its own test.
  it.each([
    ['the app server', () => createStaticServer({ root, config: '{}', requestTimeoutMs: 300 })],
    [
      'the portal server',
      () =>
        createPortalServer({
          upstream: 'http://p.example/portail/',
          appOrigins: [APP_ORIGIN],
          requestTimeoutMs: 300,
          // The body is never complete, so the upstream should not be needed; a rejecting fetch
          // keeps the test off the network.
          fetchFn: () => Promise.reject(new Error('never reached')),
        }),
    ],
  ])('%s cuts a body that trickles in', async (_name, make) => {
    const server = make();
    const { port } = new URL(await server.listen({ port: 0, host: '127.0.0.1' }));
    // One byte now and then, never the whole body: the connection must end all the same.
    const answer = await new Promise<string>((resolve, reject) => {
      // A plain socket is used to send a deliberately unfinished request. It announces 1000 bytes,
      // sends one, then adds a space every 50 ms, which would take about 50 seconds against a
      // limit of 300 ms.
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(
          'POST /portail/api/connexion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
        );
        const drip = setInterval(() => socket.writable && socket.write(' '), 50);
        // A timer left running would go on firing after the test.
        socket.on('close', () => clearInterval(drip));
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      // Resolves only once the connection is closed, so a server that answered but kept the socket
      // open would make the test time out.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    await server.close();
    // Either status is accepted, since what counts is that the connection was answered and ended.
    expect(answer).toMatch(/^HTTP\/1\.1 (408|404) /);
  });

  it("keeps the portal's cookies on its host and under the proxied prefix", async () => {
    const server = createPortalServer({
      upstream: 'http://p.example/app/',
      appOrigins: [APP_ORIGIN],
      // The upstream base is /app/ here, unlike the public prefix /portail/, so a path left
      // unchanged would show. Append keeps the two cookies as separate headers.
      fetchFn: async () => {
        const headers = new Headers();
        headers.append('set-cookie', 's=1; Path=/app/espace; Domain=p.example; HttpOnly');
        headers.append('set-cookie', 't=2; Path=/');
        return new Response('ok', { headers });
      },
    });
    const r = await server.inject({ url: '/portail/' });
    // /app/espace becomes /portail/espace, and the cookie for "/" is narrowed to /portail/ so that
    // it does not cover the whole host. Without Domain the browser ties a cookie to the host that
    // answered.
    expect(r.headers['set-cookie']).toEqual([
      's=1; Path=/portail/espace; HttpOnly',
      't=2; Path=/portail/',
    ]);
    await server.close();
  });

  it('passes a redirection on within the portal only', async () => {
    const redirecting = (location: string) =>
      createPortalServer({
        upstream: 'http://p.example/portail/',
        appOrigins: [APP_ORIGIN],
        fetchFn: async () => new Response(null, { status: 302, headers: { location } }),
      });
    // Base and public prefix are the same here, so a location inside the portal reads the same on
    // both sides.
    const inside = redirecting('/portail/connexion');
    const r = await inside.inject({ url: '/portail/' });
    expect([r.statusCode, r.headers['location']]).toEqual([302, '/portail/connexion']);
    const outside = redirecting('https://evil.example/');
    // A location outside the portal is turned into a 502 and not handed to the browser.
    expect((await outside.inject({ url: '/portail/' })).statusCode).toBe(502);
    await inside.close();
    await outside.close();
  });
});

describe("the portal's pages", () => {
  it('carry a policy of their own, framed by the app only, with the bridge before their scripts', async () => {
    const r = await portal.inject({ url: '/portail/' });
    expect(r.statusCode).toBe(200);
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain('sandbox allow-scripts allow-forms allow-same-origin');
    expect(csp).toContain(`frame-ancestors ${APP_ORIGIN}`);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    // The stand-in's own framing rule (same origin only) gives way to the app's.
    expect(r.headers['x-frame-options']).toBeUndefined();
    // indexOf gives -1 when the text is missing, so this line proves the bridge is there and the
    // next compares positions. The bridge must load first to be in place when the portal's script
    // runs.
    expect(r.body.indexOf(BRIDGE_PATH)).toBeGreaterThan(0);
    expect(r.body.indexOf(BRIDGE_PATH)).toBeLessThan(r.body.indexOf('portal.js'));
    const bridge = await portal.inject({ url: BRIDGE_PATH });
    expect(bridge.headers['content-type']).toMatch(/javascript/);
    // The allowed origins are written into the script as a JSON array, so the bridge's content
    // depends on the server's configuration.
    expect(bridge.body).toContain(JSON.stringify([APP_ORIGIN]));
  });

  it('forwards sign-in bodies and the session cookie both ways', async () => {
    const json = { 'content-type': 'application/json' };
    const wrong = await portal.inject({
      method: 'POST',
      url: '/portail/api/connexion',
      headers: json,
      payload: { login: 'a@portail.example', password: 'no' },
    });
    expect(wrong.statusCode).toBe(401);
    const ok = await portal.inject({
      method: 'POST',
      url: '/portail/api/connexion',
      headers: json,
      payload: { login: 'a@portail.example', password: 'pw-1' },
    });
    expect(ok.statusCode).toBe(200);
    // Keeps the name=value part and drops the attributes, as a browser does when it sends a cookie
    // back.
    const cookie = String(ok.headers['set-cookie']).split(';')[0]!;
    const page = await portal.inject({ url: '/portail/', headers: { cookie } });
    // The page shows a session only if the cookie came out through the proxy and went back in
    // through it.
    expect(page.body).toContain('data-connecte="1"');
  });
});

describe('the app server', () => {
  it.each([
    [{ portal: { url: 'https://portail.example.fr/p/' } }, 'frame-src https://portail.example.fr;'],
    [{}, "frame-src 'none';"],
  ])('lets the app frame the portal only, and is framed by nobody', (config, frames) => {
    // Only the origin of the portal address is used, so /p/ disappears. The semicolon in the
    // expected text ends the directive, which rules out a further source after it.
    const csp = contentSecurityPolicy(config);
    expect(csp).toContain(frames);
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it.each([
    [
      'a demo configuration admits any port of this device',
      { emulators: { auth: 'http://127.0.0.1:9099' }, attestation: { provider: 'demo' } },
      ["'self'", 'http://127.0.0.1:9099', 'http://localhost:*', 'http://127.0.0.1:*'],
    ],
    [
      'a production one only its API and extra list',
      {
        apiBaseUrl: 'https://api.example.fr/',
        connectExtra: ['https://recette.example.fr/v2', 'pas une adresse', 'ftp://x.example.fr'],
        attestation: { provider: 'recaptcha-enterprise' },
      },
      [
        "'self'",
        'https://api.example.fr',
        'https://recette.example.fr',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
      ],
    ],
  ])('connect-src: %s', (_name, config, sources) => {
    // Inside this test the name hides the socket function imported at the top. Splitting on "; "
    // isolates one directive, and slice(1) then drops its name.
    const connect = contentSecurityPolicy(config)
      .split('; ')
      .find((d: string) => d.startsWith('connect-src '))!;
    expect(connect.split(' ').slice(1)).toEqual(sources);
  });

  it('passes nothing on itself: a portal path is a page of the app', async () => {
    // Starts listening only here and is closed in the final hook.
    const r = await raw(await app.listen({ port: 0, host: '127.0.0.1' }), '/portail/');
    expect(r.status).not.toBe(200);
    expect(upstreamCalls).toEqual([]);
  });

  // The sandbox policy grants allow-same-origin, so on a shared origin the portal's scripts would
  // run with the app's own origin. Separate origins keep the two apart.
  it('refuses a portal under its own origin', () => {
    expect(() =>
      checkPortalOrigin({ portal: { url: `${APP_ORIGIN}/portail/` } }, [APP_ORIGIN]),
    ).toThrow(/origin other than the app/);
  });

  it.each([
    ['the password', { portal: { password: 'x' } }],
    ['the account', { portal: { account: 'x' } }],
  ])('refuses a configuration holding %s', (_name, config) => {
    // Each case holds just one of the two fields, so either is enough for refusal. The error comes
    // while the server is being created, before it could serve the configuration to anyone.
    expect(() => createStaticServer({ root, config: JSON.stringify(config) })).toThrow(
      /portal account or password/,
    );
  });
});

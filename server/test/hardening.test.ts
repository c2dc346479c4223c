/*
 * Checks that refusals keep one shape, a JSON object with a single error_message, whether they
 * come from a route, the framework or Node's HTTP parser, and that logs hold no token. Requests
 * that can be expressed normally go through inject on a shared server. Malformed, oversized or
 * slow ones are written as raw bytes to a real socket, because inject never reaches the parser.
 * Tests that need a short timeout or a captured log build a server of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadServerConfig } from '../src/config';
import { Security } from '../src/security';
import { TestServer, startTestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * The body is a raw string, so that broken or empty JSON can be sent exactly as written.
 */
type Req = { method?: 'GET' | 'POST' | 'PUT'; url: string; type?: string; body?: string };
const json = 'application/json; charset=utf-8';
const entretien = (body: string): Req => ({
  method: 'POST',
  url: '/v/DC-220-MP/entretien',
  type: json,
  body,
});

/** Sends raw bytes and gives back the raw answer (for what Node's parser refuses). */
function raw(port: number, request: string): Promise<string> {
  // Resolves when the connection closes, so the request must be one after which the server hangs
  // up: it asks for Connection: close or provokes an error that ends the connection. Otherwise the
  // promise would stay pending.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('refused requests', () => {
  // Each row gives a name, a request and the expected status. The oversized body is 17,008 bytes
  // once serialised, 17,000 letters plus 8 characters of JSON syntax, against a limit of 16,384.
  it.each<[string, Req, number]>([
    ['an unknown route', { url: '/etc/passwd' }, 404],
    ['an unknown method', { method: 'PUT', url: '/cgu' }, 404],
    ['broken JSON', { method: 'POST', url: '/categorie/', type: json, body: '{"immat' }, 400],
    ['an empty JSON body', { method: 'POST', url: '/categorie/', type: json, body: '' }, 400],
    ['a JSON array', { method: 'POST', url: '/categorie/', type: json, body: '[]' }, 400],
    [
      'a poisoned prototype',
      {
        method: 'POST',
        url: '/categorie/',
        type: json,
        body: '{"__proto__":{"admin":true},"immatriculation":"AB-123-CD"}',
      },
      400,
    ],
    [
      'plain text',
      { method: 'POST', url: '/categorie/', type: 'text/plain', body: 'AB-123-CD' },
      415,
    ],
    [
      'a form',
      {
        method: 'POST',
        url: '/categorie/',
        type: 'application/x-www-form-urlencoded',
        body: 'a=1',
      },
      415,
    ],
    [
      'JSON in Latin-1',
      {
        method: 'POST',
        url: '/categorie/',
        type: 'application/json; charset=iso-8859-1',
        body: '{"immatriculation":"AB-123-CD"}',
      },
      415,
    ],
    [
      'a body over 16 KiB',
      {
        method: 'POST',
        url: '/categorie/',
        type: json,
        body: JSON.stringify({ x: 'x'.repeat(17_000) }),
      },
      413,
    ],
    ['an over-long plate', { url: `/vehicules/${'A'.repeat(200)}` }, 414],
    ['a malformed path', { url: '/vehicules/%E0%A4%A' }, 400],
    ['a category that is not a number', { url: '/v/DC-220-MP/c/onze/pieces/' }, 400],
    ['a negative category', { url: '/v/DC-220-MP/c/-1/pieces/' }, 400],
    ['a mileage as text', entretien('{"km":"20000"}'), 400],
    ['a mileage as boolean', entretien('{"km":true}'), 400],
    ['a mileage with decimals', entretien('{"km":12.5}'), 400],
    ['a negative mileage', entretien('{"km":-1}'), 400],
    ['no mileage key', entretien('{}'), 400],
  ])('%s: answered in French JSON, nothing internal', async (_what, req, status) => {
    // The attestation header is valid, so a refusal is due to the request itself. The body is
    // compared with undefined because a plain truth test would also drop the empty string, which
    // is one of the cases.
    const r = await s.app.inject({
      method: req.method ?? 'GET',
      url: req.url,
      headers: { ...s.attest, ...(req.type && { 'content-type': req.type }) },
      ...(req.body !== undefined && { payload: req.body }),
    });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = r.json();
    // Comparing the whole key list also rejects extra fields such as a status or an error code.
    expect(Object.keys(body)).toEqual(['error_message']);
    expect(body.error_message).toMatch(/[a-zé]/);
    // Looks for framework codes, module paths, stack frames and English validator wording, but
    // also for echoes of the input: passwd comes from the unknown route and the run of A from the
    // over-long plate.
    expect(r.body).not.toMatch(
      /FST_|node_modules|\bat \S+ \(|stack|must (be|have)|passwd|AAAAAAAA/,
    );
  });

  it('answers oversized headers in the same shape, over a real connection', async () => {
    // The shared server keeps listening after this test, which the next group allows for.
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
    const port = Number(new URL(address).port);
    // 20,000 characters exceed the 16 KiB that Node accepts for headers by default, so the parser
    // refuses the request before any route sees it.
    const answer = await raw(
      port,
      `GET /cgu HTTP/1.1\r\nHost: x\r\nAuthorization: ${'t'.repeat(20_000)}\r\n\r\n`,
    );
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 431 /);
    expect(head).toContain('Content-Type: application/json; charset=utf-8');
    expect(JSON.parse(body!)).toEqual({ error_message: 'En-têtes de requête trop volumineux.' });
  });
});

describe('answers Node or a plugin would give in another shape', () => {
  it.each([
    [
      'a preflight without its headers',
      'OPTIONS /vehicules/AB-123-CD HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['a request without Host', 'GET /cgu HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    [
      'an expectation the server does not meet',
      'POST /categorie/ HTTP/1.1\r\nHost: x\r\nExpect: something\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
      417,
    ],
  ])('%s is answered in JSON', async (_name, request, status) => {
    // An earlier test may have opened the port already, and listening twice is an error. When this
    // group runs alone, the first row opens it.
    if (!s.app.server.listening) await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as { port: number };
    const [head, body] = (await raw(port, request)).split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head!.toLowerCase()).toContain('content-type: application/json; charset=utf-8');
    expect(Object.keys(JSON.parse(body!))).toEqual(['error_message']);
  });

  // Neither request carries an attestation. The token route does not need one, so it waits for the
  // body until the timeout and gives 408; the other route refuses with 401 without waiting for it.
  it.each([
    ['a route reading it', '/appcheck/token', 408],
    ['a route refusing the request before it', '/categorie/', 401],
  ])('cuts a body that trickles in to %s, answered in JSON', async (_name, path, status) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'garvo-trickle-'));
    // At one byte every 50 ms, about six of the 999 missing bytes arrive within 300 ms. The full
    // body would take some 50 seconds, so an answer within the test's time must come from cutting
    // it short.
    const app = await buildServer(loadServerConfig({ MODE: 'test', DATA_DIR: dataDir }), {
      requestTimeoutMs: 300,
    });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    // One byte now and then, never the whole body: the connection must end all the same.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(new URL(address).port), '127.0.0.1', () => {
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
        );
        const drip = setInterval(() => socket.writable && socket.write(' '), 50);
        // Without this the timer would keep running after the connection has ended.
        socket.on('close', () => clearInterval(drip));
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(Object.keys(JSON.parse(body!))).toEqual(['error_message']);
  });
});

describe('logs', () => {
  it('never hold a token, whatever the request', async () => {
    const lines: string[] = [];
    const dataDir = mkdtempSync(join(tmpdir(), 'garvo-logs-'));
    // Log output goes to memory, where each chunk is kept for the search at the end.
    const app = await buildServer(loadServerConfig({ MODE: 'development', DATA_DIR: dataDir }), {
      logStream: new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      }),
    });
    // A token the server really issued, so the requests below get past the attestation check and
    // reach the routes.
    const attestation = (await app.inject({ method: 'POST', url: '/appcheck/token' })).json()
      .token as string;
    const identity = 'eyJhbGciOiJSUzI1NiJ9.identity-token-of-a-user.signature';
    const headers = { HTTP_X_FIREBASE_APPCHECK: attestation, Authorization: identity };
    await app.inject({ url: '/vehicules/DC-220-MP', headers });
    await app.inject({ url: '/vehicules/DC-220-MP', headers: { ...headers, Authorization: '' } });
    // The body breaks off in mid-key, which brings the error path into the log as well.
    await app.inject({
      method: 'POST',
      url: '/categorie/',
      headers: { ...headers, 'content-type': json },
      payload: '{"immat',
    });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    // The oversized header makes the parser fail on a request that also contains the token, so
    // this covers what is logged for connection errors.
    await raw(
      Number(new URL(address).port),
      `GET /cgu HTTP/1.1\r\nHost: x\r\nHTTP_X_FIREBASE_APPCHECK: ${attestation}\r\nX: ${'p'.repeat(20_000)}\r\n\r\n`,
    );
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    const log = lines.join('');
    // An empty log would pass the checks below, so this proves there is something to search.
    expect(log).toContain('"route":"/vehicules/:immat"'); // the requests were logged
    expect(log).not.toContain(attestation);
    // The third part is searched for on its own, in case a token is logged in pieces.
    expect(log).not.toContain(attestation.split('.')[2]);
    expect(log).not.toContain('identity-token-of-a-user');
  });
});

describe('a caller whose connection has closed', () => {
  it('is keyed like any other instead of throwing while its request is logged', async () => {
    const security = new Security(loadServerConfig({ MODE: 'development' }));
    // The instance is closed even when an expectation fails.
    try {
      // The socket's address is gone once the client has hung up.
      const key = security.addressKey(undefined);
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      // A missing address must not share a key with callers on the loopback address.
      expect(key).not.toBe(security.addressKey('127.0.0.1'));
    } finally {
      await security.close();
    }
  });
});

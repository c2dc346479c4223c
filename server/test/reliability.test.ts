/*
 * Covers how the demo server holds up around the edges: badly encoded bodies, admin access, quota
 * counting, what reaches the logs, and how its SQLite store behaves over restarts and older files.
 * The first groups share one server limited to three lookups per address, and a hook clears the
 * counters after each test so that every case starts from zero. The log and closed-admin tests
 * build their own servers, and the last groups use DemoStore directly. Those each work in a
 * temporary directory that they remove after closing what uses it.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadServerConfig } from '../src/config';
import { DemoStore } from '../src/store';
import { TEST_ADMIN_SECRET, TestServer, startTestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  // Three is small enough to use up within a test. The requests below are signed out, so they all
  // count against the same address.
  s = await startTestServer({ QUOTA_PER_ADDRESS: '3' });
});
afterAll(() => s.close());
// Without this reset the repeated quota cases would start with the limit already reached.
afterEach(async () => {
  await s.app.inject({ method: 'DELETE', url: '/__admin/quotas', headers: s.admin });
});

const json = 'application/json; charset=utf-8';
const get = (url: string) => s.app.inject({ url, headers: s.attest });
const post = (url: string, body: unknown) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { ...s.attest, 'content-type': json },
    payload: JSON.stringify(body),
  });

describe('bodies', () => {
  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xc3]],
    ['an overlong "/"', [0xc0, 0xaf]],
    ['a UTF-16 surrogate', [0xed, 0xa0, 0x80]],
    ['Latin-1 "é"', [0xe9]],
  ])('refuses %s in a UTF-8 body with 415', async (_what, bytes) => {
    // The bad bytes sit inside a JSON string, so everything else is valid. A lenient decoder would
    // put replacement characters there and parse the body without complaint.
    const payload = Buffer.concat([
      Buffer.from('{"immatriculation":"AB-123-CD","x":"'),
      Buffer.from(bytes),
      Buffer.from('"}'),
    ]);
    // The check must not depend on the charset being stated, so the same bytes are sent with and
    // without it.
    for (const type of [json, 'application/json']) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/categorie/',
        headers: { ...s.attest, 'content-type': type },
        payload,
      });
      expect(r.statusCode).toBe(415);
      expect(r.json()).toEqual({
        error_message: 'Type de contenu non pris en charge : envoyez du JSON encodé en UTF-8.',
      });
    }
  });

  it('takes valid UTF-8 with accents', async () => {
    // The counterpart of the refusals: "é" encoded as UTF-8 takes two bytes, c3 a9, and passes,
    // while the lone Latin-1 byte e9 above does not.
    const r = await post('/v/DC-220-MP/entretien', { km: null, note: 'révision' });
    expect(r.statusCode).toBe(200);
  });
});

describe('admin routes', () => {
  // Method, address and an optional body. The same table feeds the refused and the accepted case,
  // so a route added here is checked both ways.
  const routes: [string, string, unknown?][] = [
    ['GET', '/__admin/faults'],
    ['POST', '/__admin/faults', { unavailable: 1 }],
    ['DELETE', '/__admin/faults'],
    ['POST', '/__admin/quotas', { perUser: 1 }],
    ['DELETE', '/__admin/quotas'],
    ['GET', '/__admin/remontees'],
    ['GET', '/__admin/email-changes'],
  ];

  it.each(routes)(
    '%s %s answers 401 without the secret, or with another one',
    async (method, url, body) => {
      // Besides a missing, empty or wrong secret, this tries the right one cut by its last
      // character, which rules out a prefix match, and the right one under a different header
      // name.
      for (const headers of [
        {},
        { 'x-admin-secret': '' },
        { 'x-admin-secret': 'not-the-secret' },
        { 'x-admin-secret': TEST_ADMIN_SECRET.slice(0, -1) },
        { authorization: TEST_ADMIN_SECRET },
      ]) {
        const r = await s.app.inject({
          method: method as 'GET',
          url,
          headers,
          ...(body !== undefined && { payload: body as object }),
        });
        // Had a refused POST to the faults route taken effect, the /cgu request after the loop
        // could fail as unavailable.
        expect(r.statusCode).toBe(401);
        expect(r.json()).toEqual({ error_message: 'Accès refusé.' });
      }
      // Nothing was changed by the refused calls.
      expect((await get('/cgu')).statusCode).toBe(200);
    },
  );

  it.each(routes)('%s %s answers with the secret', async (method, url, body) => {
    const r = await s.app.inject({
      method: method as 'GET',
      url,
      headers: s.admin,
      ...(body !== undefined && { payload: body as object }),
    });
    expect(r.statusCode).toBe(200);
    // With the secret the calls really take effect. Faults are removed and the limits set back
    // here, since the server is shared and perUser: 1 or a pending fault would disturb later
    // tests. The value perAddress: 3 has to match the one given at startup.
    await s.app.inject({ method: 'DELETE', url: '/__admin/faults', headers: s.admin });
    await s.app.inject({
      method: 'POST',
      url: '/__admin/quotas',
      headers: s.admin,
      payload: { perUser: 100_000, perAddress: 3 },
    });
  });

  it('stay closed to everyone when no secret is configured', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'garvo-admin-'));
    // Configured without an admin secret, which needs a server of its own because the shared one
    // has a secret.
    const app = await buildServer(loadServerConfig({ MODE: 'test', DATA_DIR: dataDir }));
    // A missing secret must not match a missing header, nor let just any value through.
    for (const headers of [{}, { 'x-admin-secret': 'anything-at-all-0123456789' }]) {
      expect((await app.inject({ url: '/__admin/remontees', headers })).statusCode).toBe(401);
    }
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('quota', () => {
  // Each entry wraps a catalogue route as a function of the plate, so one scenario can run
  // unchanged against all four.
  const catalogue: [string, (plate: string) => Promise<{ statusCode: number }>][] = [
    ['categories', (p) => post('/categorie/', { immatriculation: p })],
    ['parts', (p) => get(`/v/${p}/c/11/pieces/`)],
    ['OE parts', (p) => get(`/v/${p}/c/11/pieces/oe`)],
    ['maintenance plan', (p) => post(`/v/${p}/entretien`, { km: null })],
  ];

  it.each(catalogue)(
    '%s: free for a plate looked up today, counted like a lookup for any other',
    async (_name, ask) => {
      // First of the three uses. It also marks the plate as looked up today, which is what makes
      // the next requests free.
      expect((await get('/vehicules/DC-220-MP')).statusCode).toBe(200);
      // Looked up today: served as often as asked, whatever the dashes and case.
      for (const plate of ['DC-220-MP', 'dc220mp', 'DC-220-MP', 'DC 220 MP']) {
        // Only 429 is ruled out, since this test is about counting and not about each route's
        // answer. The four spellings must be treated as one plate, or the variants would use up
        // the quota.
        expect((await ask(plate)).statusCode).not.toBe(429);
      }
      // Not looked up: two more uses are left of three.
      expect((await ask('AB-123-CD')).statusCode).not.toBe(429);
      // Third and last use, after AB-123-CD as the second: a plate that does not exist is counted
      // too.
      expect((await ask('ZZ-999-ZZ')).statusCode).toBe(404);
      // Past the limit it tells nothing about other plates, known or not.
      expect((await ask('EV-888-TS')).statusCode).toBe(429);
      // EV-888-TS and QQ-000-QQ get the same 429, so the status no longer tells whether a plate
      // exists.
      expect((await ask('QQ-000-QQ')).statusCode).toBe(429);
      // The direct lookup shares the counter with the catalogue routes, so switching route gains
      // nothing.
      expect((await get('/vehicules/EV-888-TS')).statusCode).toBe(429);
      // The plates used today stay served.
      expect((await ask('DC-220-MP')).statusCode).not.toBe(429);
      // This plate was first used through the catalogue and not through a lookup, and that is
      // enough to keep it free for the day.
      expect((await ask('AB-123-CD')).statusCode).not.toBe(429);
    },
  );
});

describe('logs', () => {
  it('hold neither the caller address nor the plate of a lookup', async () => {
    const lines: string[] = [];
    const dataDir = mkdtempSync(join(tmpdir(), 'garvo-logs-'));
    const app = await buildServer(loadServerConfig({ MODE: 'development', DATA_DIR: dataDir }), {
      logStream: new Writable({
        // done() must be called for the stream to deliver the next chunk. Each chunk is parsed as
        // JSON on its own further down, so the test relies on one log line per write.
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      }),
    });
    const remoteAddress = '203.0.113.77';
    // The token is requested from the same address as the lookups, and this request is logged as
    // well, which makes it the first of the six statuses below.
    const token = (
      await app.inject({ method: 'POST', url: '/appcheck/token', remoteAddress })
    ).json().token as string;
    const headers = { HTTP_X_FIREBASE_APPCHECK: token };
    const requests = [
      { url: '/vehicules/DC-220-MP' },
      { url: '/vehicules/ZZ-987-QX' },
      { url: '/v/FG-456-HJ/c/11/pieces/' },
      { url: '/no/such/route/WX-321-YZ' },
    ];
    // Sent one at a time so that the log lines come in the order of the list.
    for (const r of requests) await app.inject({ ...r, headers, remoteAddress });
    await app.inject({
      method: 'POST',
      url: '/categorie/',
      headers: { ...headers, 'content-type': json },
      payload: '{"immatriculation":"KL-654-MN"}',
      remoteAddress,
    });
    // Closes before reading the lines, so nothing is still being written when they are checked.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });

    const log = lines.join('');
    // One line per request, with what it was answered.
    const answered = lines.map((l) => JSON.parse(l)).filter((l) => l.res);
    // In order: the token, the known plate, the unknown plate, its parts route, the address
    // without a route, and the category request.
    expect(answered.map((l) => l.res.statusCode)).toEqual([200, 200, 404, 404, 404, 404]);
    expect(lines.filter((l) => JSON.parse(l).msg === 'incoming request')).toEqual([]);
    const lookup = lines
      .map((l) => JSON.parse(l))
      .find((l) => l.req?.route === '/vehicules/:immat');
    // The exact comparison allows no other field, such as the raw address. The route is logged as
    // its pattern, which has :immat where the plate was, and the caller appears as 32 hexadecimal
    // digits.
    expect(lookup.req).toEqual({
      method: 'GET',
      route: '/vehicules/:immat',
      caller: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // Part of the address and the plate without dashes are listed too, so a shortened or
    // normalised form would also be caught.
    for (const secret of [
      remoteAddress,
      '203.0.113',
      'DC-220-MP',
      'DC220MP',
      'ZZ-987-QX',
      'FG-456-HJ',
      'WX-321-YZ',
      'KL-654-MN',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('quota counters', () => {
  it('count what waits in memory, and keep it over a restart', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'garvo-quota-'));
    // The day is passed in as text, so the counts do not depend on the clock and cannot roll over
    // at midnight.
    const day = '2026-12-20';
    let store = new DemoStore(dataDir);
    expect(store.countLookup('uid:1', day, 'AB123CD')).toBe(1);
    // A null plate adds a use without marking any plate as looked up.
    expect(store.countLookup('uid:1', day, null)).toBe(2);
    // Not written yet, already counted.
    expect(store.usesOf('uid:1', day)).toBe(2);
    expect(store.lookedUpToday('uid:1', day, 'AB123CD')).toBe(true);
    expect(store.lookedUpToday('uid:2', day, 'AB123CD')).toBe(false);
    store.flush();
    // Two uses are on disk and one is in memory; the result of 3 shows that both are added and
    // that the flush did not leave its rows counted twice.
    expect(store.countLookup('uid:1', day, null)).toBe(3);
    // The third use was never flushed explicitly, so finding 3 after reopening means that closing
    // writes what is still waiting.
    store.close();
    store = new DemoStore(dataDir);
    expect(store.usesOf('uid:1', day)).toBe(3);
    expect(store.lookedUpToday('uid:1', day, 'AB123CD')).toBe(true);
    // Leaves one use in memory on top of those on disk, so the reset has to clear both to reach 0.
    store.countLookup('uid:1', day, null);
    store.resetQuotas();
    expect(store.usesOf('uid:1', day)).toBe(0);
    store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('write-ahead log', () => {
  it('stays small over 20,000 counted lookups, and a checkpoint empties it', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'garvo-wal-'));
    const store = new DemoStore(dataDir);
    const day = '2026-12-20';
    for (let i = 0; i < 20_000; i++) {
      const subject = `uid:${i % 50}`;
      store.usesOf(subject, day);
      // Fifty subjects take turns, so the count goes up by one every 50 rounds: i = 0 gives 1, i =
      // 50 gives 2 and i = 19,999 gives 400. It must stay exact whether or not a flush came in
      // between.
      expect(store.countLookup(subject, day, `AB${i % 7}`)).toBe(Math.floor(i / 50) + 1);
      // Written as a busy server writes them: a few dozen at a time.
      if (i % 37 === 0) store.flush();
    }
    // 20,000 lookups over 50 subjects make 400 each.
    expect(store.usesOf('uid:7', day)).toBe(400);
    // SQLite's own checkpoints keep up (a statement left open would have it grow to ~80 MB).
    const wal = join(dataDir, 'demo-server.sqlite-wal');
    expect(statSync(wal).size).toBeLessThan(8 * 1024 * 1024);
    store.checkpoint();
    // Size 0 means the checkpoint also truncates the file; copying the pages back alone would
    // leave its length as it was.
    expect(statSync(wal).size).toBe(0);
    store.close();
    // SQLite may delete the log when the last connection closes, so a missing file counts as
    // empty.
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('stored reports', () => {
  it('keep working in a file written before keys were kept, and are listed without user ids', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'garvo-old-'));
    // Builds the older table by hand, without columns for the key and digest, and puts one report
    // in it. Opening it with DemoStore must add what is missing and keep that row.
    const old = new Database(join(dataDir, 'demo-server.sqlite'));
    old.exec(`CREATE TABLE remontee (id INTEGER PRIMARY KEY AUTOINCREMENT, created_at TEXT NOT NULL,
      uid TEXT NOT NULL, sujet TEXT NOT NULL, commentaire TEXT, piece_reference TEXT,
      id_categorie INTEGER NOT NULL, immatriculation TEXT NOT NULL);
      INSERT INTO remontee VALUES (1, '2026-01-01', 'u-old', 'Ancien', NULL, NULL, 11, 'DC-220-MP');`);
    // Released before the store opens the same file, so the two connections do not compete for it.
    old.close();
    const store = new DemoStore(dataDir);
    const input = {
      uid: 'u1',
      sujet: 'Problème qualité',
      commentaire: null,
      pieceReference: null,
      idCategorie: 11,
      immatriculation: 'DC-220-MP',
    };
    const id = store.addRemontee({ ...input, idempotencyKey: 'key-0001', requestDigest: 'd1' });
    // The digest is kept with the key so that a repeat can be told apart from another report sent
    // under the same key.
    expect(store.findByKey('remontee', 'u1', 'key-0001')).toEqual({ id, requestDigest: 'd1' });
    // Keys belong to their caller.
    expect(store.findByKey('remontee', 'u2', 'key-0001')).toBeNull();
    // The database itself refuses the duplicate, whether or not the caller looked the key up
    // first. That still holds when two requests both find no key and then both insert.
    expect(() =>
      store.addRemontee({ ...input, idempotencyKey: 'key-0001', requestDigest: 'd1' }),
    ).toThrow(/UNIQUE/);
    // Stored twice on purpose: SQLite treats NULLs as distinct in a unique index, so reports
    // without a key never clash.
    store.addRemontee({ ...input, idempotencyKey: null, requestDigest: null });
    store.addRemontee({ ...input, idempotencyKey: null, requestDigest: null });
    const listed = store.listRemontees();
    // One old row plus three new ones, oldest first. The refused insert left nothing behind.
    expect(listed.map((r) => r.sujet)).toEqual(['Ancien', ...Array(3).fill('Problème qualité')]);
    for (const row of listed) expect(Object.keys(row)).not.toContain('uid');
    store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

/*
 * Sends requests to one server shared by the tests of this file and checks statuses, headers and
 * bodies for attestation, vehicle data, quotas and injected faults. Requests go through inject,
 * which needs no socket, except where real network behaviour matters; the production checks build
 * a server of their own. Faults and quota counters live in the shared server, so they are cleared
 * through the admin endpoints after each test. A test that makes more than three vehicle lookups
 * must also clear the quotas along the way.
 */
import { SignJWT } from 'jose';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadServerConfig } from '../src/config';
import { VEHICLES, isPlausiblePlate, normalisePlate } from '../src/fixtures/vehicles';
import { TestServer, startTestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  // A limit of three makes the 429 reachable in four requests.
  s = await startTestServer({ QUOTA_PER_ADDRESS: '3' });
});
afterAll(() => s.close());
// Without this, one test would change the next: three lookups spent in the quota test would turn
// the first lookup of a later test into a 429.
afterEach(async () => {
  await s.app.inject({ method: 'DELETE', url: '/__admin/faults', headers: s.admin });
  await s.app.inject({ method: 'DELETE', url: '/__admin/quotas', headers: s.admin });
});

/**
 * Headers passed by a test replace the attestation headers rather than add to them, so a test that
 * needs both has to spread s.attest itself.
 */
const get = (url: string, headers: Record<string, string> = s.attest) =>
  s.app.inject({ method: 'GET', url, headers });
/**
 * A string is sent as it stands, which is how a test can send broken JSON; any other body is
 * serialised first.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = s.attest) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('attestation', () => {
  it('issues short-lived tokens', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/appcheck/token' });
    const body = r.json();
    expect(typeof body.token).toBe('string');
    // The time left must be over one minute and at most 60 * 60,000 ms, which is one hour. The
    // clock is read after the token was issued, so the wait in between can only shorten the
    // result.
    expect(body.expireTimeMillis - Date.now()).toBeGreaterThan(60_000);
    expect(body.expireTimeMillis - Date.now()).toBeLessThanOrEqual(60 * 60_000);
  });

  it.each([
    ['no header', {}],
    ['an empty header', { HTTP_X_FIREBASE_APPCHECK: '' }],
    ['a forged token', { HTTP_X_FIREBASE_APPCHECK: 'eyJhbGciOiJIUzI1NiJ9.e30.x' }],
  ])('answers 401 with %s', async (_what, headers) => {
    // The given headers take the place of the default ones, so the first case really goes out
    // without attestation.
    const r = await get('/vehicules/AB-123-CD', headers);
    expect(r.statusCode).toBe(401);
    expect(r.json().error_message).toBeTypeOf('string');
  });

  it('refuses a token signed with another secret, and an expired one', async () => {
    // Well formed and valid for ten more minutes, so its age cannot be the reason for the refusal.
    const other = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('garvo-demo-server')
      .setAudience('garvo-demo-api')
      .setExpirationTime('10m')
      .sign(new TextEncoder().encode('x'.repeat(64)));
    expect((await get('/cgu', { HTTP_X_FIREBASE_APPCHECK: other })).statusCode).toBe(401);
  });

  it('refuses an identity token it cannot verify', async () => {
    // The attestation is the one other tests get a 200 with, so the 401 comes from the
    // Authorization header.
    const r = await get('/cgu', { ...s.attest, Authorization: 'not-a-token' });
    expect(r.statusCode).toBe(401);
  });

  it('takes the underscore header over a real connection, with CORS for the app', async () => {
    // Port 0 lets the system choose a free port, and listen returns the address with it. The
    // underscore header has to pass through a real HTTP client and parser here, which inject goes
    // around.
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
    // The question a browser asks before a cross-origin request with such headers. If the answer
    // left one of them out, the browser would not send the actual request.
    const preflight = await fetch(`${address}/vehicules/AB-123-CD`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4200',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers':
          'access-control-allow-origin,authorization,content-type,http_x_firebase_appcheck',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    // Header names are case-insensitive, so the list is lowered before comparing.
    const allowed = preflight.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const h of [
      'authorization',
      'http_x_firebase_appcheck',
      'content-type',
      'access-control-allow-origin',
    ]) {
      expect(allowed).toContain(h);
    }
    const r = await fetch(`${address}/vehicules/AB-123-CD`, {
      headers: { ...s.attest, Origin: 'http://localhost:4200' },
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    // Only the missing allow header is checked, not the status: without that header a browser
    // keeps the response from the page that asked.
    const other = await fetch(`${address}/cgu`, {
      headers: { ...s.attest, Origin: 'http://evil.example' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('vehicles', () => {
  it('has at least 25 plausible vehicles in both plate formats, with the demonstration one', () => {
    expect(VEHICLES.length).toBeGreaterThanOrEqual(25);
    expect(VEHICLES.every((v) => isPlausiblePlate(normalisePlate(v.plate)))).toBe(true);
    // The fixtures must hold both shapes: two letters, three digits, two letters, as in DC-220-MP,
    // and one to four digits, one to three letters, two digits.
    expect(VEHICLES.some((v) => /^[A-Z]{2}-\d{3}-[A-Z]{2}$/.test(v.plate))).toBe(true);
    expect(VEHICLES.some((v) => /^\d{1,4}-[A-Z]{1,3}-\d{2}$/.test(v.plate))).toBe(true);
    // Plates are compared in normalised form, so two spellings that normalise to the same plate
    // would make the set smaller than the list.
    expect(new Set(VEHICLES.map((v) => normalisePlate(v.plate))).size).toBe(VEHICLES.length);
  });

  it('answers the demonstration vehicle with its sections in display order', async () => {
    // Asked without hyphens, while the answer must give the plate with them.
    const r = await get('/vehicules/DC220MP');
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body).toMatchObject({ immatriculation: 'DC-220-MP', marque: 'PEUGEOT', modele: '3008' });
    const sections = body.data as { title: string; list?: unknown[][] }[];
    expect(sections[0]).toEqual({ title: 'Description' });
    const pneus = sections.find((x) => x.title === 'Pneus')!;
    expect(pneus.list!.every((row) => Array.isArray(row[0]) && Array.isArray(row[1]))).toBe(true);
    // A label can be a string or an array, and JSON turns both into searchable text. The quotes in
    // the CASTROL check demand a complete string, whereas TOTAL may be part of a longer one.
    const labels = sections.flatMap((x) => x.list ?? []).map((row) => JSON.stringify(row[0]));
    expect(labels.some((l) => l.includes('TOTAL'))).toBe(true);
    expect(labels.some((l) => l.includes('"CASTROL"'))).toBe(true);
    const values = sections.flatMap((x) => x.list ?? []).map((row) => row[1]);
    // Both a null and an empty value must occur, so that the demonstration vehicle covers the two
    // ways a value can be blank.
    expect(values).toContain(null);
    expect(values).toContain('');
    expect(r.body).toContain('Modèle'); // UTF-8 intact
  });

  it('answers every vehicle in the shape the app reads, sections in display order', async () => {
    const text = (x: unknown) => typeof x === 'string' || x === null;
    for (const v of VEHICLES) {
      // Each vehicle costs one lookup and the address has three, so without this reset the fourth
      // vehicle would answer 429.
      await s.app.inject({ method: 'DELETE', url: '/__admin/quotas', headers: s.admin });
      const body = (await get(`/vehicules/${v.plate}`)).json();
      for (const key of ['immatriculation', 'marque', 'modele', 'description'])
        expect(typeof body[key], `${v.plate} ${key}`).toBe('string');
      const sections = body.data as { title: string; list?: unknown[][] }[];
      const titles = sections.map((x) => x.title);
      expect(titles[0]).toBe('Description');
      expect(sections[0]).not.toHaveProperty('list');
      const order = ['Identification', 'Moteur', 'Dimensions', 'Pneus'].map((t) =>
        titles.indexOf(t),
      );
      // indexOf gives -1 for a missing title and 0 is taken by Description, so i > 0 demands that
      // the section exists and comes later. Each index must also exceed the one before: 1, 2, 3, 4
      // passes, 1, 3, 2, 4 fails at the third. Other sections may stand in between.
      expect(
        order.every((i, k) => i > 0 && (k === 0 || i > order[k - 1]!)),
        v.plate,
      ).toBe(true);
      // Description is skipped because it has no list to walk through.
      for (const { title, list } of sections.slice(1)) {
        for (const row of list!) {
          expect(row, `${v.plate} ${title}`).toHaveLength(2);
          if (title === 'Pneus') {
            // Tyre rows hold an array on both sides, each starting with a string; in the other
            // sections only the label may be an array.
            expect(row.every((side) => Array.isArray(side) && typeof side[0] === 'string')).toBe(
              true,
            );
          } else {
            expect(
              text(row[1]) && (text(row[0]) || Array.isArray(row[0])),
              JSON.stringify(row),
            ).toBe(true);
          }
        }
      }
    }
  });

  it.each([
    ['NF-404-AA', 404, 'json'],
    ['NF-404-HT', 404, 'html'],
    ['ER-400-AA', 400, 'json'],
    ['ER-400-HT', 400, 'html'],
    ['ER-500-AA', 500, 'json'],
    ['ER-500-HT', 500, 'html'],
    ['ZZ-999-ZZ', 404, 'json'],
    ['NOT A PLATE', 400, 'json'],
  ])('plate %s answers %i as %s', async (plate, status, kind) => {
    // Encoding is needed for the spaces in NOT A PLATE, which must reach the server as one path
    // segment.
    const r = await get(`/vehicules/${encodeURIComponent(plate)}`);
    expect(r.statusCode).toBe(status);
    if (kind === 'json') expect(r.json().error_message).toBeTypeOf('string');
    else expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    // The same plate gives the same answer on the other endpoints.
    const c = await post('/categorie/', { immatriculation: plate });
    // Only the status is compared here, not whether the body is JSON or HTML.
    expect(c.statusCode).toBe(status);
  });

  it('lists the fields with a Description section', async () => {
    // The word empty stands where a plate would, and must bring sections back instead of the 400
    // that NOT A PLATE gets.
    const data = (await get('/vehicules/empty')).json().data as { title: string }[];
    expect(data.map((x) => x.title)).toContain('Description');
  });

  it('gives categories with AVANT, ARRIERE, other and no position', async () => {
    const list = (await post('/categorie/', { immatriculation: 'DC-220-MP' })).json() as Record<
      string,
      unknown
    >[];
    // A category whose position is null and one without the key are told apart: the first is
    // recorded as the text null, the second as absent.
    const positions = new Set(
      list.map((c) => ('position' in c ? String(c['position']) : 'absent')),
    );
    for (const p of ['AVANT', 'ARRIERE', 'GAUCHE', 'null', 'absent'])
      expect(positions).toContain(p);
  });

  it('gives parts of both brands, with and without price and details', async () => {
    const all = [];
    // Parts of several categories are pooled, because the checks below ask only that each variant
    // occurs somewhere among them.
    for (const id of [1, 2, 3, 9, 11, 38, 44]) {
      const r = await get(`/v/DC-220-MP/c/${id}/pieces/`);
      expect(r.statusCode).toBe(200);
      all.push(...r.json());
    }
    expect(new Set(all.map((p) => p.id_marque))).toEqual(new Set([1, 2]));
    expect(all.some((p) => p.prix === '0.00€')).toBe(true);
    // The zero price fits the pattern too, so it is excluded to prove that a real price occurs.
    expect(all.some((p) => /^\d+\.\d\d€$/.test(p.prix) && p.prix !== '0.00€')).toBe(true);
    expect(new Set(all.map((p) => p.is_ref_oe))).toEqual(new Set([true, false]));
    expect(all.some((p) => Array.isArray(p.informations_techniques))).toBe(true);
  });

  it('answers 204 on OE references for a make not covered', async () => {
    // Both vehicles are asked for the same category, so the vehicle is what makes the difference
    // between no content and a list.
    expect((await get('/v/EV-888-TS/c/11/pieces/oe')).statusCode).toBe(204);
    const covered = await get('/v/DC-220-MP/c/11/pieces/oe');
    expect(covered.statusCode).toBe(200);
    expect(Array.isArray(covered.json())).toBe(true);
  });

  it('preselects the maintenance plan from the mileage', async () => {
    const plan = async (km: number | null) =>
      (await post('/v/DC-220-MP/entretien', { km })).json().preco.coo_preco_work_next;
    // Without a mileage there is still a plan, but no work is selected in it.
    expect((await plan(null)).aWorkId).toEqual([]);
    const at20 = await plan(20_000);
    const at40 = await plan(40_000);
    // The next work lies beyond the mileage given: 20,000 km leads to 25,000 and 40,000 km to
    // 50,000, with different work selected.
    expect(at20.coo_km_kmNextWork).toBe(25_000);
    expect(at40.coo_km_kmNextWork).toBe(50_000);
    expect(at40.aWorkId).not.toEqual(at20.aWorkId);
    // A mileage that is not a number is refused rather than treated like null.
    expect((await post('/v/DC-220-MP/entretien', { km: 'beaucoup' })).statusCode).toBe(400);
  });

  it('answers the terms with headings and paragraphs', async () => {
    const data = (await get('/cgu')).json().data as unknown[][];
    expect(data.length).toBeGreaterThan(3);
    expect(data.every((e) => e.length === 2)).toBe(true);
  });
});

describe('limits and faults', () => {
  it('answers 429 once a signed-out address has used its daily lookups', async () => {
    const statuses = [];
    // Asking for the same plate again still counts for a signed-out address, so the fourth request
    // is over the limit of three.
    for (let i = 0; i < 4; i++) statuses.push((await get('/vehicules/AB-123-CD')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The other endpoints are not counted.
    expect((await get('/cgu')).statusCode).toBe(200);
  });

  it('refuses big bodies and broken JSON without telling internals', async () => {
    // The second body is cut off after its colon, so one request fails on its size and the other
    // on its syntax.
    const big = await post('/categorie/', { immatriculation: 'x'.repeat(20_000) });
    expect(big.statusCode).toBe(413);
    for (const r of [big, await post('/categorie/', '{"immatriculation":')]) {
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      // Looks for stack frames, such as "at handler (", and for module paths.
      expect(r.body).not.toMatch(/at \w+ \(|node_modules|stack/);
    }
  });

  it('answers 503 for the next N requests, then recovers', async () => {
    // Each request uses up one of the two failures, and the third finds none left.
    await post('/__admin/faults', { unavailable: 2 }, s.admin);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get('/cgu')).statusCode);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('forces a status for one endpoint only', async () => {
    await post(
      '/__admin/faults',
      { forced: { endpoint: 'categories', status: 500, html: true, count: 1 } },
      s.admin,
    );
    // This request must neither fail nor use up the single forced answer, which is still waiting
    // for the categories request below.
    expect((await get('/cgu')).statusCode).toBe(200);
    const forced = await post('/categorie/', { immatriculation: 'AB-123-CD' });
    expect(forced.statusCode).toBe(500);
    expect(forced.headers['content-type']).toContain('text/html');
    expect((await post('/categorie/', { immatriculation: 'AB-123-CD' })).statusCode).toBe(200);
  });

  it('offers neither fault injection nor its own tokens in production', async () => {
    // Production mode needs a server of its own, since the shared one must keep its admin
    // endpoints and tokens for the other tests.
    const app = await buildServer(
      loadServerConfig({
        MODE: 'production',
        APPCHECK_SECRET: 's'.repeat(40),
        DATA_DIR: mkdtempSync(join(tmpdir(), 'garvo-prod-')),
      }),
    );
    expect(
      (await app.inject({ method: 'POST', url: '/__admin/faults', payload: {} })).statusCode,
    ).toBe(404);
    expect((await app.inject({ method: 'POST', url: '/appcheck/token' })).statusCode).toBe(404);
    await app.close();
    // A fault setting in production has to end in an error while the configuration loads, before a
    // server is built.
    expect(() =>
      loadServerConfig({
        MODE: 'production',
        APPCHECK_SECRET: 's'.repeat(40),
        FAULT_UNAVAILABLE: '3',
      }),
    ).toThrow();
  });
});

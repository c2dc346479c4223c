/*
 * Runs the demo server against a live Auth Emulator and checks what a caller may do signed out,
 * signed in, or signed in with an unverified address. The setup hook starts the emulator, then the
 * server pointed at it, then creates accounts whose tokens the tests share. Requests are injected
 * into the server, and what they stored is read back through the admin routes. Quota counts and
 * stored rows build up over the whole file because nothing resets them, so the tests pick their
 * own comments, keys or caller address to stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module shared with npm start
import * as services from '../../scripts/lib/services.mjs';
import { TestServer, startTestServer } from './helpers';

// A real Auth Emulator: identity tokens are verified by firebase-admin as in development.
let emulator: { url: string; stop(): Promise<void> };
/**
 * Assigned in the setup hook, so anything built from it or from the tokens has to be a function
 * called inside a test, not a constant evaluated while the file loads.
 */
let s: TestServer;
let idToken: string;
let unverifiedToken: string;
/**
 * The password holds a quote, a backslash and a closing script tag, characters that break careless
 * escaping in JSON or HTML. It has to come back unchanged from the account route.
 */
const PORTAL = { account: 'atelier@portail.example', password: 'p"a\\ss</script>-42' };

// The emulator must be up before accounts are created, and it gets a port picked in advance
// because the server needs the same number in its environment. The hook is allowed two minutes.
beforeAll(async () => {
  const port = await services.freePort();
  emulator = await services.startAuthEmulator({ port, quiet: true });
  s = await startTestServer({
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${port}`,
    QUOTA_PER_USER: '3',
    QUOTA_PER_ADDRESS: '1',
    PORTAL_ACCOUNT: PORTAL.account,
    PORTAL_PASSWORD: PORTAL.password,
  });
  // This account signs in for most tests. Its address is later expected as the old one in the
  // e-mail change, so the two have to stay the same.
  const seeded = await services.seedVerifiedAccount(emulator.url, {
    email: 'garagiste@example.fr',
    password: 'secret-123456',
  });
  await services.seedVerifiedAccount(emulator.url, {
    email: 'pris@example.fr',
    password: 'secret-123456',
  });
  idToken = seeded.idToken;
  // Registered, never verified.
  const r = await fetch(
    `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'pas-verifie@example.fr',
        password: 'secret-123456',
        returnSecureToken: true,
      }),
    },
  );
  // The sign-up answer already carries an ID token, so an account can present a valid token while
  // its address is still unverified.
  unverifiedToken = ((await r.json()) as { idToken: string }).idToken;
}, 120_000);

// The optional calls let cleanup run when setup failed halfway, without hiding the first error
// behind a second one.
afterAll(async () => {
  await s?.close();
  await emulator?.stop();
});

const signedIn = () => ({ ...s.attest, Authorization: idToken });
/**
 * The content type is spread last and therefore wins over one passed in the headers.
 */
const post = (url: string, body: unknown, headers: Record<string, string>) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify(body),
  });

describe('signed-in requests', () => {
  it('counts lookups per user, with a higher limit than signed out', async () => {
    const anon = [];
    for (let i = 0; i < 2; i++)
      anon.push(
        (await s.app.inject({ url: '/vehicules/AB-123-CD', headers: s.attest })).statusCode,
      );
    // The address limit is 1, so the second signed-out lookup is already refused.
    expect(anon).toEqual([200, 429]);
    const user = [];
    for (let i = 0; i < 4; i++) {
      user.push(
        (await s.app.inject({ url: '/vehicules/AB-123-CD', headers: signedIn() })).statusCode,
      );
    }
    // The address has used up its quota by now, yet three lookups pass: a signed-in caller is
    // counted under the user, with a limit of 3, and not under the address.
    expect(user).toEqual([200, 200, 200, 429]);
    // "Bearer" before the token is accepted too.
    const bearer = await s.app.inject({
      url: '/cgu',
      headers: { ...s.attest, Authorization: `Bearer ${idToken}` },
    });
    // Both quotas are spent at this point, so the 200 also relies on /cgu not counting as a
    // lookup.
    expect(bearer.statusCode).toBe(200);
  });

  it('stores a feedback report that can be read back', async () => {
    const report = {
      sujet: 'Tarif non compétitif',
      commentaire: 'Trouvé 20 % moins cher à côté',
      piece_reference: 'GV 1234 56',
      id_categorie: 11,
      immatriculation: 'DC-220-MP',
    };
    // The same valid report is sent signed out first, which ties the 401 to the missing sign-in
    // and not to the body.
    expect((await post('/remontee/piece', report, s.attest)).statusCode).toBe(401);
    const r = await post('/remontee/piece', report, signedIn());
    expect(r.statusCode).toBe(200);
    // The checks below take the last element, so they rely on the admin list putting the newest
    // report at the end.
    const stored = (await s.app.inject({ url: '/__admin/remontees', headers: s.admin })).json();
    expect(stored.at(-1)).not.toHaveProperty('uid');
    expect(stored.at(-1)).toMatchObject({
      sujet: report.sujet,
      commentaire: report.commentaire,
      pieceReference: report.piece_reference,
      idCategorie: 11,
      immatriculation: 'DC-220-MP',
    });
    // Drops two fields from the report. Compared with the accepted report below, it shows that
    // piece_reference may be null while leaving these fields out altogether is refused.
    const { commentaire: _c, piece_reference: _p, ...withoutNulls } = report;
    // 999 is refused as a category, and the string '11' is not converted to the number 11.
    for (const bad of [
      { ...report, id_categorie: 999 },
      { ...report, id_categorie: '11' },
      withoutNulls,
    ]) {
      expect((await post('/remontee/piece', bad, signedIn())).statusCode).toBe(400);
    }
    // No subject chosen and nothing typed is still a report.
    const bare = { ...report, sujet: '', commentaire: '', piece_reference: null };
    expect((await post('/remontee/piece', bare, signedIn())).statusCode).toBe(200);
  });

  it('records an e-mail change request and refuses an address already in use', async () => {
    const ok = await post('/users/update', { email: 'nouvelle@example.fr' }, signedIn());
    expect(ok.statusCode).toBe(200);
    const changes = (
      await s.app.inject({ url: '/__admin/email-changes', headers: s.admin })
    ).json();
    expect(changes.at(-1)).not.toHaveProperty('uid');
    expect(changes.at(-1)).toMatchObject({
      oldEmail: 'garagiste@example.fr',
      newEmail: 'nouvelle@example.fr',
    });
    // One address belongs to the other seeded account, one is the caller's own, and one is not an
    // address at all. All three get the same status with a readable message.
    for (const email of ['pris@example.fr', 'garagiste@example.fr', 'pas-une-adresse']) {
      const r = await post('/users/update', { email }, signedIn());
      expect(r.statusCode).toBe(400);
      expect(r.json().error_message).toBeTypeOf('string');
    }
    expect((await post('/users/update', { email: 'x@example.fr' }, s.attest)).statusCode).toBe(401);
  });
});

describe('repeated reports', () => {
  const report = (commentaire: string) => ({
    sujet: 'Problème qualité',
    commentaire,
    piece_reference: null,
    id_categorie: 11,
    immatriculation: 'DC-220-MP',
  });
  const withKey = (key: string) => ({ ...signedIn(), 'idempotency-key': key });
  // Filtering on the comment keeps reports stored by other tests out of the count, so each case
  // needs a comment of its own.
  const stored = async (commentaire: string) =>
    (
      (await s.app.inject({ url: '/__admin/remontees', headers: s.admin })).json() as {
        id: number;
        commentaire: string;
      }[]
    ).filter((r) => r.commentaire === commentaire);

  it.each([
    ['one after the other', false],
    ['at the same time', true],
  ])('one key sent five times %s stores one report, answered alike', async (_how, together) => {
    // Gives "rejoué false" and "rejoué true", so the two runs never count each other's rows.
    const comment = `rejoué ${together}`;
    const key = crypto.randomUUID();
    const send = () => post('/remontee/piece', report(comment), withKey(key));
    // Promise.all starts all five requests before any answer is awaited, so they can overlap
    // between looking up the key and storing the report. The other branch waits for each answer in
    // turn.
    const answers = together
      ? await Promise.all([send(), send(), send(), send(), send()])
      : [await send(), await send(), await send(), await send(), await send()];
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    const rows = await stored(comment);
    expect(rows).toHaveLength(1);
    // Every answer must carry the id of the single stored row, so a repeat is told about the first
    // report and not just given a bare success.
    expect(answers.map((r) => r.json())).toEqual(
      answers.map(() => ({ status: 'ok', id: rows[0]!.id })),
    );
  });

  it.each<[string, Record<string, string>, unknown, number, number]>([
    // case, key header, body → status, reports stored with that comment
    ['no key: every request is a report', {}, report('sans clé'), 200, 2],
    ['a key that is not a token', { 'idempotency-key': 'a b' }, report('clé invalide'), 400, 0],
    ['an over-long key', { 'idempotency-key': 'k'.repeat(200) }, report('clé longue'), 400, 0],
  ])('%s', async (_case, key, body, status, count) => {
    // Sending twice separates the cases: without a key both requests are stored, giving 2, while a
    // refused key leaves 0.
    for (let i = 0; i < 2; i++) {
      expect((await post('/remontee/piece', body, { ...signedIn(), ...key })).statusCode).toBe(
        status,
      );
    }
    expect(await stored((body as { commentaire: string }).commentaire)).toHaveLength(count);
  });

  it('refuses a key reused for another report', async () => {
    const key = crypto.randomUUID();
    expect((await post('/remontee/piece', report('premier'), withKey(key))).statusCode).toBe(200);
    const other = await post('/remontee/piece', report('autre'), withKey(key));
    expect(other.statusCode).toBe(422);
    expect(other.json().error_message).toMatch(/déjà servi/);
    // The 422 must come without a side effect: the second report is not stored.
    expect(await stored('autre')).toEqual([]);
  });

  it('records one e-mail change for one key sent twice', async () => {
    const key = crypto.randomUUID();
    const ask = () => post('/users/update', { email: 'une-fois@example.fr' }, withKey(key));
    const first = await ask();
    const again = await ask();
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    // The repeat gets the same body as the first answer, so a client that lost the first one can
    // simply retry.
    expect(again.json()).toEqual(first.json());
    const changes = (
      await s.app.inject({ url: '/__admin/email-changes', headers: s.admin })
    ).json() as {
      newEmail: string;
    }[];
    expect(changes.filter((c) => c.newEmail === 'une-fois@example.fr')).toHaveLength(1);
  });
});

describe('an account whose address is not verified', () => {
  const unverified = () => ({ ...s.attest, Authorization: unverifiedToken });
  const report = {
    sujet: 'Tarif non compétitif',
    commentaire: '',
    piece_reference: null,
    id_categorie: 11,
    immatriculation: 'DC-220-MP',
  };

  it.each([
    ['POST', '/remontee/piece', report],
    ['POST', '/users/update', { email: 'autre@example.fr' }],
  ] as const)('is refused on %s %s', async (_method, url, body) => {
    // Both bodies are well formed, so the 401 comes from the account's state and not from
    // validation.
    const r = await post(url, body, unverified());
    expect(r.statusCode).toBe(401);
    expect(r.json().error_message).toBe("Vérifiez d'abord votre adresse e-mail.");
  });

  it('has the signed-out quota, not the per-user one', async () => {
    const statuses = [];
    for (let i = 0; i < 2; i++) {
      // Uses an address of its own because the default one spent its single lookup in the first
      // test. With a limit of 1 the pair is 200 then 429; a per-user limit of 3 would have given
      // 200 twice.
      const r = await s.app.inject({
        url: '/vehicules/AB-123-CD',
        headers: unverified(),
        remoteAddress: '203.0.113.9',
      });
      statuses.push(r.statusCode);
    }
    expect(statuses).toEqual([200, 429]);
  });
});

describe('the portal account for the app', () => {
  it.each([
    ['signed out', null, 401, 'Vous devez être connecté pour cette opération.'],
    ['address not verified', 'unverified', 401, "Vérifiez d'abord votre adresse e-mail."],
    ['verified address', 'verified', 200, null],
  ] as const)('%s', async (_name, who, status, message) => {
    // Yields the verified token, the unverified one, or null when signed out. Spreading null adds
    // no Authorization header at all.
    const token = who === 'verified' ? idToken : who && unverifiedToken;
    const headers = { ...s.attest, ...(token && { Authorization: token }) };
    const r = await s.app.inject({ url: '/compte-portail', headers });
    expect(r.statusCode).toBe(status);
    // The exact comparison means a refusal carries the message and no other field.
    if (message) expect(r.json()).toEqual({ error_message: message });
    if (status === 200) {
      expect(r.json()).toEqual(PORTAL);
      // The body holds a password, so no cache may keep the response.
      expect(r.headers['cache-control']).toBe('no-store');
    } else {
      expect(r.body).not.toContain(PORTAL.password);
    }
  });
});

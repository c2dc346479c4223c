import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module shared with npm start
import * as services from '../../scripts/lib/services.mjs';
import { TestServer, startTestServer } from './helpers';

// A real Auth Emulator: identity tokens are verified by firebase-admin as in development.
let emulator: { url: string; stop(): Promise<void> };
let s: TestServer;
let idToken: string;
let uid: string;
let unverifiedToken: string;

beforeAll(async () => {
  const port = await services.freePort();
  emulator = await services.startAuthEmulator({ port, quiet: true });
  s = await startTestServer({
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${port}`,
    QUOTA_PER_USER: '3',
    QUOTA_PER_ADDRESS: '1',
  });
  const seeded = await services.seedVerifiedAccount(emulator.url, {
    email: 'garagiste@example.fr',
    password: 'secret-123456',
  });
  await services.seedVerifiedAccount(emulator.url, {
    email: 'pris@example.fr',
    password: 'secret-123456',
  });
  idToken = seeded.idToken;
  uid = seeded.localId;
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
  unverifiedToken = ((await r.json()) as { idToken: string }).idToken;
}, 120_000);

afterAll(async () => {
  await s?.close();
  await emulator?.stop();
});

const signedIn = () => ({ ...s.attest, Authorization: idToken });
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
    expect(anon).toEqual([200, 429]);
    const user = [];
    for (let i = 0; i < 4; i++) {
      user.push(
        (await s.app.inject({ url: '/vehicules/AB-123-CD', headers: signedIn() })).statusCode,
      );
    }
    expect(user).toEqual([200, 200, 200, 429]);
    // "Bearer" before the token is accepted too.
    const bearer = await s.app.inject({
      url: '/cgu',
      headers: { ...s.attest, Authorization: `Bearer ${idToken}` },
    });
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
    expect((await post('/remontee/piece', report, s.attest)).statusCode).toBe(401);
    const r = await post('/remontee/piece', report, signedIn());
    expect(r.statusCode).toBe(200);
    const stored = (await s.app.inject({ url: '/__admin/remontees' })).json();
    expect(stored.at(-1)).toMatchObject({
      uid,
      sujet: report.sujet,
      commentaire: report.commentaire,
      pieceReference: report.piece_reference,
      idCategorie: 11,
      immatriculation: 'DC-220-MP',
    });
    const { commentaire: _c, piece_reference: _p, ...withoutNulls } = report;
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
    const changes = (await s.app.inject({ url: '/__admin/email-changes' })).json();
    expect(changes.at(-1)).toMatchObject({
      uid,
      oldEmail: 'garagiste@example.fr',
      newEmail: 'nouvelle@example.fr',
    });
    for (const email of ['pris@example.fr', 'garagiste@example.fr', 'pas-une-adresse']) {
      const r = await post('/users/update', { email }, signedIn());
      expect(r.statusCode).toBe(400);
      expect(r.json().error_message).toBeTypeOf('string');
    }
    expect((await post('/users/update', { email: 'x@example.fr' }, s.attest)).statusCode).toBe(401);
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
    const r = await post(url, body, unverified());
    expect(r.statusCode).toBe(401);
    expect(r.json().error_message).toBe("Vérifiez d'abord votre adresse e-mail.");
  });

  it('has the signed-out quota, not the per-user one', async () => {
    const statuses = [];
    for (let i = 0; i < 2; i++) {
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

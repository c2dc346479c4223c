import { expect, test } from '@playwright/test';
import { adminFetch, createUser, e2e } from './support/env';

interface PageApiResponse {
  statusCode: number;
  body: string;
  headers: Record<string, string>;
}

/** The page's hooks, as the app installs them for browser tests. */
interface Hooks {
  signIn(): (email: string, password: string) => Promise<unknown>;
  api(): {
    getVehicleIdentificationFromImmat(plate: string): Promise<PageApiResponse | null>;
    postGarvoRemontee(
      sujet: string,
      commentaire: string | null,
      ref: string | null,
      idCategorie: number,
      plate: string,
    ): Promise<PageApiResponse | null>;
  };
}

test('the app reads a vehicle from the demo server as a signed-in user, with attestation', async ({
  page,
}) => {
  const user = await createUser();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  const appCheckHeaders: string[] = [];
  page.on('request', (r) => {
    if (
      r.url().startsWith(e2e.serverUrl) &&
      r.method() !== 'OPTIONS' &&
      !r.url().endsWith('/appcheck/token')
    ) {
      appCheckHeaders.push(r.headers()['http_x_firebase_appcheck'] ?? '');
    }
  });

  await page.goto(e2e.appUrl);
  await page.waitForFunction(() => 'api' in ((globalThis as { __garvo?: object }).__garvo ?? {}));
  await page.evaluate(
    ([email, password]) =>
      (globalThis as unknown as { __garvo: Hooks }).__garvo.signIn()(email!, password!),
    [user.email, user.password],
  );

  const vehicle = await page.evaluate(() =>
    (globalThis as unknown as { __garvo: Hooks }).__garvo
      .api()
      .getVehicleIdentificationFromImmat('DC-220-MP'),
  );
  expect(vehicle?.statusCode).toBe(200);
  expect(vehicle?.headers['content-type']).toBe('application/json; charset=utf-8');
  const body = JSON.parse(vehicle!.body);
  expect(body).toMatchObject({ immatriculation: 'DC-220-MP', marque: 'PEUGEOT', modele: '3008' });
  // Decoded as UTF-8: the accents arrive intact.
  expect(vehicle!.body).toContain('Modèle');
  // The server answered 200, so it accepted the attestation token; it is a real one, not empty.
  expect(appCheckHeaders.length).toBeGreaterThan(0);
  expect(appCheckHeaders.every((t) => t.split('.').length === 3)).toBe(true);

  // A report needs a signed-in user: the identity token reached the server and was verified.
  // The report carries an Idempotency-Key, which the server's CORS rules let through.
  const comment = `Essai navigateur ${user.localId}`;
  const keys: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/remontee/piece') && r.method() === 'POST') {
      keys.push(r.headers()['idempotency-key'] ?? '');
    }
  });
  const report = await page.evaluate(
    (text) =>
      (globalThis as unknown as { __garvo: Hooks }).__garvo
        .api()
        .postGarvoRemontee('Problème qualité', text, 'GV 1234 56', 11, 'DC-220-MP'),
    comment,
  );
  expect(report?.statusCode).toBe(200);
  expect(keys).toHaveLength(1);
  expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  const stored = (await (await adminFetch('/__admin/remontees')).json()) as {
    commentaire: string;
  }[];
  expect(stored.filter((r) => r.commentaire === comment)).toHaveLength(1);
  expect(stored.every((r) => !('uid' in r))).toBe(true);
  // Without the secret the admin routes tell nothing.
  expect((await fetch(`${e2e.serverUrl}/__admin/remontees`)).status).toBe(401);

  // An unknown plate is handed back as the server's answer, not as a failure.
  const missing = await page.evaluate(() =>
    (globalThis as unknown as { __garvo: Hooks }).__garvo
      .api()
      .getVehicleIdentificationFromImmat('ZZ-999-ZZ'),
  );
  expect(missing?.statusCode).toBe(404);
  expect(problems.filter((p) => !/404/.test(p))).toEqual([]);
});

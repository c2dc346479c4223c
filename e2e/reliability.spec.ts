/*
 * Checks, from inside a browser page, how the app's report sending and vehicle lookups behave when
 * answers are lost, refused or unreadable. The tests sign a fresh user in through the `__garvo`
 * object that the page exposes, then call the app's own code with `page.evaluate`. Where a failure
 * is needed, `page.route` drops or replaces the server's answer. Lookups pass through
 * `managerCall`, which turns a result or an error into a plain `Outcome` that can be carried back
 * from the page. Routes and listeners are set after sign-in and before the call under test, so
 * that what they count belongs to that call.
 */
import { Page, expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { adminFetch, createUser, e2e } from './support/env';

/** What the page hands back of a manager call: its result, or the error's code and text. */
type Outcome = { events?: unknown[]; value?: unknown; code?: string; message?: string };

/**
 * Types just the part of `__garvo` used here. Types vanish at run time, so the `page.evaluate`
 * callbacks may name this interface although they run in the browser.
 */
interface Hooks {
  signIn(): (email: string, password: string) => Promise<unknown>;
  api(): {
    postGarvoRemontee(
      sujet: string,
      commentaire: string | null,
      ref: string | null,
      idCategorie: number,
      plate: string,
    ): Promise<{ statusCode: number; body: string } | null>;
  };
  vehiculeManager(): {
    fetchVehiclePiecesCategoriesFromImmat(plate: string): Promise<unknown[]>;
    fetchEntretienFromImmat(plate: string, km: number | null): Promise<unknown>;
    fetchVehiculeFromImmatStream(plate: string): {
      subscribe(o: { next(v: unknown): void; error(e: unknown): void; complete(): void }): void;
    };
  };
}

async function signedInPage(page: Page): Promise<void> {
  const user = await createUser();
  await page.goto(e2e.appUrl);
  // `goto` can end before the app has filled `__garvo`. The `?? {}` keeps the `in` operator from
  // throwing while the global is still undefined.
  await page.waitForFunction(() => 'api' in ((globalThis as { __garvo?: object }).__garvo ?? {}));
  // The callback is serialised and run in the page, so it cannot close over `user`; the values
  // travel as an argument. `evaluate` awaits the promise, so a failed sign-in fails the test here.
  await page.evaluate(
    ([email, password]) =>
      (globalThis as unknown as { __garvo: Hooks }).__garvo.signIn()(email!, password!),
    [user.email, user.password],
  );
}

/** Runs one manager operation in the page. */
function managerCall(
  page: Page,
  op: 'categories' | 'entretien' | 'vehicule',
  plate: string,
): Promise<Outcome> {
  return page.evaluate(
    ([op, plate]) => {
      const manager = (globalThis as unknown as { __garvo: Hooks }).__garvo.vehiculeManager();
      // Declared inside the callback because functions of the test file do not exist in the page.
      // It keeps only the two fields that the cases compare.
      const failed = (e: unknown) => ({
        code: (e as { code?: string }).code,
        message: (e as Error).message,
      });
      if (op === 'vehicule') {
        // A stream may give several values, so the promise settles only when it ends. A vehicle
        // becomes the marker 'vehicule' and `null` stays `null`, which frees the expected values
        // from the vehicle's contents. Values seen before an error are kept: `null` and then a
        // failure gives `{ events: [null], code, message }`.
        return new Promise<Outcome>((resolve) => {
          const events: unknown[] = [];
          manager.fetchVehiculeFromImmatStream(plate!).subscribe({
            next: (v) => events.push(v === null ? null : 'vehicule'),
            error: (e) => resolve({ events, ...failed(e) }),
            complete: () => resolve({ events }),
          });
        });
      }
      const call =
        op === 'categories'
          ? manager.fetchVehiclePiecesCategoriesFromImmat(plate!)
          : manager.fetchEntretienFromImmat(plate!, null);
      // A rejection is turned into a value, so that the test receives the error's `code` as data
      // instead of a failed `evaluate`.
      return call.then(
        (value) => ({ value }),
        (e: unknown) => failed(e),
      );
    },
    [op, plate] as const,
  );
}

/**
 * Expected when the connection is refused or a 5xx answer carries no message of its own; the next
 * text is for a 200 or 404 whose body is not valid JSON. Both are compared whole.
 */
const RETRY_LATER = 'Exception: Merci de réessayer dans un instant.';
const UNREADABLE = "La réponse du serveur n'a pas pu être lue. Merci de réessayer dans un instant.";

test('a report whose answer is lost twice is stored once, every try under one key', async ({
  page,
}) => {
  await signedInPage(page);
  const keys: string[] = [];
  let dropped = 0;
  // The server reads and stores the report, then the connection drops before the answer.
  await page.route(`${e2e.serverUrl}/remontee/piece`, async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    // Tries one and two find 0 and 1 and lose their answer; the third finds 2 and goes through,
    // hence the three keys expected below.
    if (dropped < 2) {
      dropped++;
      // Must be awaited before the abort: the server has to have answered once before the page
      // tries again, or the next try would not be a repeat.
      await route.fetch();
      await route.abort('connectionreset');
    } else await route.continue();
  });
  // The random part tells this report from others in the server's list, which is not limited to
  // this test.
  const comment = `Réponse perdue ${randomUUID()}`;
  const answer = await page.evaluate(
    (text) =>
      (globalThis as unknown as { __garvo: Hooks }).__garvo
        .api()
        .postGarvoRemontee('Problème qualité', text, null, 11, 'DC-220-MP'),
    comment,
  );
  expect(answer?.statusCode).toBe(200);
  expect(keys).toHaveLength(3);
  expect(new Set(keys).size).toBe(1);
  const rows = (await (await adminFetch('/__admin/remontees')).json()) as {
    id: number;
    commentaire: string;
  }[];
  const stored = rows.filter((r) => r.commentaire === comment);
  expect(stored).toHaveLength(1);
  // The third try must be answered with the id of the one stored row, so a repeat gets the result
  // of the first try.
  expect(JSON.parse(answer!.body)).toEqual({ status: 'ok', id: stored[0]!.id });
});

test.describe('server failures and unreadable answers are never reported as "no data"', () => {
  // `path` is appended to the server's address and must match the whole URL. An `answer` object
  // goes to `route.fulfill` as it is. A 500 whose JSON has an `error_message` is expected to keep
  // that text under `no_data`, while a 500 without one gives `retry_later`.
  const cases: {
    name: string;
    op: 'categories' | 'entretien' | 'vehicule';
    path: string;
    answer: 'refused' | { status: number; contentType: string; body: string };
    expected: Outcome;
  }[] = [
    {
      name: 'categories answered by an HTML 500 page',
      op: 'categories',
      path: '/categorie/',
      answer: { status: 500, contentType: 'text/html', body: '<h1>500</h1>' },
      expected: { code: 'retry_later', message: RETRY_LATER },
    },
    {
      name: 'maintenance plan answered 502 with an empty body',
      op: 'entretien',
      path: '/v/DC-220-MP/entretien',
      answer: { status: 502, contentType: 'text/plain', body: '' },
      expected: { code: 'retry_later', message: RETRY_LATER },
    },
    {
      name: "categories answered 500 with the server's message",
      op: 'categories',
      path: '/categorie/',
      answer: {
        status: 500,
        contentType: 'application/json',
        body: '{"error_message":"Catalogue en maintenance."}',
      },
      expected: { code: 'no_data', message: 'Catalogue en maintenance.' },
    },
    {
      name: 'categories answered 200 with an HTML page',
      op: 'categories',
      path: '/categorie/',
      answer: { status: 200, contentType: 'text/html', body: '<html><body>Portail</body></html>' },
      expected: { code: 'retry_later', message: UNREADABLE },
    },
    {
      name: 'maintenance plan answered by an HTML 404 page',
      op: 'entretien',
      path: '/v/DC-220-MP/entretien',
      answer: { status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' },
      expected: { code: 'retry_later', message: UNREADABLE },
    },
    {
      name: 'maintenance plan answered 200 with a body cut short',
      op: 'entretien',
      path: '/v/DC-220-MP/entretien',
      answer: { status: 200, contentType: 'application/json', body: '{"preco":{"coo_pre' },
      expected: { code: 'retry_later', message: UNREADABLE },
    },
    {
      name: 'a never-stored plate whose server refuses every connection',
      op: 'vehicule',
      path: '/vehicules/GH-345-JK',
      answer: 'refused',
      expected: { events: [null], code: 'retry_later', message: RETRY_LATER },
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await signedInPage(page);
      let tries = 0;
      await page.route(`${e2e.serverUrl}${c.path}`, async (route) => {
        tries++;
        if (c.answer === 'refused') await route.abort('connectionrefused');
        else await route.fulfill(c.answer);
      });
      // Has to be the plate written in the case's `path`; otherwise the route would not match and
      // `tries` would stay at 0.
      const plate = c.op === 'vehicule' ? 'GH-345-JK' : 'DC-220-MP';
      expect(await managerCall(page, c.op, plate)).toEqual(c.expected);
      // Connection failures are tried five times; an answer, even a 500, only once.
      expect(tries).toBe(c.answer === 'refused' ? 5 : 1);
    });
  }

  test('a plate of ".." or "a/b" is refused before any request', async ({ page }) => {
    await signedInPage(page);
    const sent: string[] = [];
    // Attached after sign-in so that its requests are not collected. Token requests are left out
    // because they are not lookups.
    page.on('request', (r) => {
      if (r.url().startsWith(e2e.serverUrl) && !r.url().endsWith('/appcheck/token'))
        sent.push(r.url());
    });
    // Placed in a URL, `..` would be resolved away and `a/b` would add a path segment, so either
    // would address something else than a plate. `toMatchObject` checks the code and leaves the
    // message and events free.
    for (const plate of ['..', 'a/b']) {
      for (const op of ['vehicule', 'categories', 'entretien'] as const) {
        expect(await managerCall(page, op, plate)).toMatchObject({ code: 'no_data' });
      }
    }
    expect(sent).toEqual([]);
  });
});

/*
 * Checks what the app's web server sends and what its portal proxy lets through. Plain requests
 * cover compression, caching, policy headers and status codes. A browser page then uses
 * `storageSeen` to compare the storage visible to the app with that visible to a proxied page. The
 * app's side is filled and read first, because finding nothing in the proxied page proves
 * something only if there was something to find.
 */
import { Page, expect, test } from '@playwright/test';
import { createUser, e2e } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';

test('the app is served compressed, cached by name, with its safety headers', async ({
  request,
}) => {
  const page = await request.get(`${e2e.appUrl}/documents`, {
    headers: { 'accept-encoding': 'br, gzip' },
  });
  expect(page.status()).toBe(200);
  const h = page.headers();
  expect(h['content-type']).toMatch(/^text\/html/);
  expect(h['content-encoding']).toBe('br');
  expect(h['cache-control']).toBe('no-cache');
  expect(h['x-content-type-options']).toBe('nosniff');
  expect(h['referrer-policy']).toBe('no-referrer');
  // These parts are looked for one by one, so the policy may hold more; the `connect-src` list
  // below is compared whole, and one extra origin fails it.
  const csp = h['content-security-policy']!;
  for (const part of [
    "default-src 'self'",
    "'wasm-unsafe-eval'",
    "frame-ancestors 'none'",
    "worker-src 'self'",
  ])
    expect(csp).toContain(part);
  // `slice(1)` drops the directive's name and keeps its sources. Both sides are sorted because
  // their order has no meaning.
  const connect = csp.split('; ').find((d) => d.startsWith('connect-src '))!;
  // A demo configuration also admits this device's other ports (the diagnostics page's server).
  expect(connect.split(' ').slice(1).sort()).toEqual(
    [
      "'self'",
      new URL(e2e.serverUrl).origin,
      new URL(e2e.authUrl).origin,
      'http://localhost:*',
      'http://127.0.0.1:*',
    ].sort(),
  );

  // The script's name carries a hash and changes with its content, so it can be cached for a year.
  // The page that names it and `config.json` keep their addresses and must be checked again at
  // each use.
  const main = (await page.text()).match(/src="(main-[A-Z0-9]+\.js)"/)![1];
  // `identity` asks for no compression, so the header must be absent, which reads as `undefined`.
  for (const [encoding, expected] of [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ] as const) {
    const r = await request.get(`${e2e.appUrl}/${main}`, {
      headers: { 'accept-encoding': encoding },
    });
    expect(r.status()).toBe(200);
    expect(r.headers()['content-encoding']).toBe(expected);
    expect(r.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  }
  const config = await request.get(`${e2e.appUrl}/config.json`);
  expect(config.headers()['cache-control']).toBe('no-cache');
});

// The first path ends in an escape with one hex digit, which cannot be decoded. The slashes in
// `..%2f` are encoded because a client would resolve a plain `../` before sending it. An app path
// has no file of its own and still gets 200, while a missing `.js` gets 404. Error answers must
// carry the policy too.
for (const [what, path, status] of [
  ['a broken escape', '/documents/%E0%A4%A', 400],
  ['a lone percent sign', '/%', 400],
  ['a missing file', '/nowhere.js', 404],
  ['a step out of the folder', '/..%2f..%2fpackage.json', 403],
  ['an app path', '/recherche/AB-123-CD', 200],
] as const) {
  test(`${what} answers ${status}`, async ({ request }) => {
    const r = await request.get(`${e2e.appUrl}${path}`);
    expect(r.status()).toBe(status);
    expect(r.headers()['content-security-policy']).toContain("default-src 'self'");
  });
}

/** What a page can see of its origin's storage: database names, private files, local keys. */
function storageSeen(page: Page) {
  return page.evaluate(async () => {
    // eslint-disable-next-line no-restricted-globals -- runs in the page, as a hostile one would
    const databases = (await indexedDB.databases()).map((d) => d.name ?? '');
    const files: string[] = [];
    const dir = await navigator.storage.getDirectory();
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      files.push(name);
    }
    return { databases, files, local: Object.keys(localStorage) };
  });
}

test("a page served through the portal proxy cannot read the app's storage", async ({ page }) => {
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
  await page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    const file = await (
      await dir.getFileHandle('app-secret.txt', { create: true })
    ).createWritable();
    await file.write('secret');
    // What was written is committed to the file only on `close()`.
    await file.close();
  });
  const app = await storageSeen(page);
  // The account's tokens are in the app's IndexedDB, and the app's file is there.
  expect(app.databases).toContain('firebaseLocalStorageDb');
  expect(app.files).toContain('app-secret.txt');

  // A link to a proxied page, opened as a page of its own.
  const answer = await page.goto(e2e.portalUrl);
  expect(answer?.status()).toBe(200);
  expect(answer?.headers()['content-security-policy']).toContain('sandbox');
  // The same function must run without error here, so the proxied page has storage of its own that
  // it can list, only not the app's.
  const proxied = await storageSeen(page);
  expect(proxied.databases).not.toContain('firebaseLocalStorageDb');
  expect(proxied.files).not.toContain('app-secret.txt');
  expect(proxied.local.filter((k) => app.local.includes(k))).toEqual([]);

  // Framed by the app: the app's window is another origin's.
  await page.goto(`${e2e.appUrl}/recherche/DC-220-MP/orvane`);
  // Looked up again at each poll, since the frame may not exist yet or may still be loading; until
  // then the address reads as ''.
  const framed = () => page.frames().find((f) => f.url().startsWith(e2e.portalUrl));
  await expect.poll(() => framed()?.url() ?? '').toContain('#!/');
  const portalFrame = framed()!;
  // Touching the parent's `indexedDB` throws when the two origins differ. With a shared origin
  // this would return 'function' and the test would fail.
  expect(
    await portalFrame.evaluate(() => {
      try {
        return typeof window.parent.indexedDB.open;
      } catch (error) {
        return (error as Error).name;
      }
    }),
  ).toBe('SecurityError');
  // Back in the app the file is still there, so its absence from the proxied view was not a loss
  // of the file.
  expect((await storageSeen(page)).files).toContain('app-secret.txt');

  // Nothing but the portal is reached through it.
  for (const path of [
    `http://127.0.0.1:${new URL(e2e.serverUrl).port}/health`,
    '%252e%252e/health',
    '..%5chealth',
    '//evil.example/',
  ]) {
    // `%252e` becomes `%2e` after one decoding and a dot only after a second; `%5c` is a
    // backslash. The `path` given to `expect` names the failing case.
    expect((await page.request.get(`${e2e.portalUrl}${path}`)).status(), path).toBe(400);
  }
});

import { expect, test } from '@playwright/test';
import { e2e } from './support/env';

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
  const csp = h['content-security-policy']!;
  for (const part of [
    "default-src 'self'",
    "'wasm-unsafe-eval'",
    "frame-ancestors 'none'",
    "worker-src 'self'",
  ])
    expect(csp).toContain(part);
  const connect = csp.split('; ').find((d) => d.startsWith('connect-src '))!;
  expect(connect.split(' ').slice(1).sort()).toEqual(
    ["'self'", new URL(e2e.serverUrl).origin, new URL(e2e.authUrl).origin].sort(),
  );

  const main = (await page.text()).match(/src="(main-[A-Z0-9]+\.js)"/)![1];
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

/*
 * Collects the origin of each web request and the console messages about content security policy
 * while a new user signs in and visits the sections, then checks both collections at the end. The
 * listeners have to be attached before sign-in, since Playwright does not replay earlier events.
 */
import { expect, test } from '@playwright/test';
import { createUser, e2e } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';

test('signing in and opening every section talks to the app, the API and the account service only', async ({
  page,
}) => {
  const origins = new Set<string>();
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Schemes such as data: and blob: are skipped, as they reach no server.
    if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
  });
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy/i.test(m.text())) violations.push(m.text());
  });

  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
  const nav = page.getByRole('navigation', { name: 'Sections' });
  for (const [label, path] of [
    ['Historique', '/historique'],
    ['Véhicules', '/vehicules'],
    ['Documents', '/documents'],
    ['Recherche', '/recherche'],
  ]) {
    await nav.getByRole('button', { name: label }).click();
    await expectPath(page, path);
  }
  await page.getByRole('button', { name: 'Profil' }).click();
  await expectPath(page, '/profil');

  const allowed = [e2e.appUrl, e2e.serverUrl, e2e.authUrl].map((u) => new URL(u).origin);
  expect([...origins].filter((o) => !allowed.includes(o))).toEqual([]);
  // An empty set would pass the check above, so these two prove that the listener really saw
  // traffic.
  expect(origins).toContain(new URL(e2e.appUrl).origin);
  expect(origins).toContain(new URL(e2e.authUrl).origin);
  expect(violations).toEqual([]);
});

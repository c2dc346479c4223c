/*
 * Drives the app through its main screens in the light and the dark scheme and expects axe-core to
 * find nothing on any of them. Each test brings the page to one state, waits for motion to end,
 * takes a shot and only then runs the audit, since colours caught in mid-animation would give
 * false contrast results. The audit's findings are compared with an empty list, so a failure
 * prints the offending elements.
 */
import { Page, expect, test } from '@playwright/test';
import { createRequire } from 'node:module';
import { seedDocuments } from './support/documents';
import { createUser, e2e } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { shot } from './support/shot';

/**
 * An ES module has no require of its own; this one resolves the script to a path on disk, which
 * addScriptTag reads and injects.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Only the fields the report prints. The result of page.evaluate is cast to this shape, so nothing
 * checks it at run time.
 */
interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: string[]; failureSummary: string }[];
}

/** Every axe-core violation of the page as shown, one line per element. */
async function violations(page: Page): Promise<string[]> {
  // Injected on every call, because a navigation between two audits discards the page's globals.
  await page.addScriptTag({ path: AXE });
  const found = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } })
      .axe;
    return (await axe.run()).violations;
  });
  // A rule broken by two elements gives two lines; a page without violations gives an empty list.
  return (found as AxeViolation[]).flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.failureSummary}`),
  );
}

/** Waits until page transitions and entry animations are over: colours are final then. */
async function settled(page: Page): Promise<void> {
  // The transition flag is waited for before the animations. With no animation at all the second
  // wait ends at once, since every() is true of an empty list; an endless one would hold it until
  // the timeout.
  await page.waitForFunction(() => !document.documentElement.dataset['pageTransition']);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

// Registers the four tests once per scheme, eight in all; the scheme in the titles and shot names
// keeps them apart.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    // axe-core is injected as an inline script, which the app's policy refuses.
    test.use({ colorScheme: scheme, bypassCSP: true });

    test('the sign-in screen has no accessibility violation', async ({ page }) => {
      await page.goto(`${e2e.appUrl}/login`);
      await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
      await settled(page);
      await shot(page, `login-${scheme}`);
      expect(await violations(page)).toEqual([]);
    });

    test('the demonstration sheet and the gallery are named dialogs', async ({ page }) => {
      const user = await createUser();
      await signInThroughScreen(page, user.email, user.password);
      await expectPath(page, '/');
      await page.goto(`${e2e.appUrl}/recherche/DC-220-MP`);
      await page.getByRole('button', { name: 'Pages du constructeur' }).click();
      await expect(page.getByRole('dialog', { name: 'Pages du constructeur' })).toBeVisible();
      await settled(page);
      await shot(page, `demo-sheet-${scheme}`);
      expect(await violations(page)).toEqual([]);
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the gallery opens, or two dialogs could be audited
      // together.
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await seedDocuments(page, [{ titre: 'Carte grise', categorie: 'Carte grise', pages: 2 }]);
      await page.goto(`${e2e.appUrl}/documents`);
      // A locator must match one element to be clicked: this relies on the new account having just
      // the document seeded above.
      await page.locator('.row-button').click();
      await page.getByRole('button', { name: 'Page 1 en plein écran' }).click();
      const gallery = page.getByRole('dialog', { name: 'Pages du document' });
      await expect(gallery).toBeVisible();
      // The dialog shows before its picture does, and it may hold several images, hence first().
      await expect(gallery.locator('img.pswp__img').first()).toBeVisible();
      // The gallery's loading mark spins for ever: only the finite animations are waited for.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );
      await shot(page, `gallery-${scheme}`);
      expect(await violations(page)).toEqual([]);
    });

    test('the missing-document and not-found pages have no accessibility violation', async ({
      page,
    }) => {
      const user = await createUser();
      await signInThroughScreen(page, user.email, user.password);
      await expectPath(page, '/');
      await page.goto(`${e2e.appUrl}/documents/987654`);
      await expect(page.getByText("Ce document n'exites pas.")).toBeVisible();
      // No empty heading: the one heading is the text.
      await expect(page.getByRole('heading')).toHaveText(["Ce document n'exites pas."]);
      await settled(page);
      await shot(page, `missing-document-${scheme}`);
      expect(await violations(page)).toEqual([]);

      await page.goto(`${e2e.appUrl}/nulle-part/a/b`);
      // Waits for the page's main heading, so that the audit doesn't run on a screen still
      // loading.
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await settled(page);
      await shot(page, `not-found-${scheme}`);
      expect(await violations(page)).toEqual([]);
    });

    test('the main screen has no accessibility violation', async ({ page }) => {
      const user = await createUser();
      await signInThroughScreen(page, user.email, user.password);
      await expectPath(page, '/');
      await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
      // The sign-in notice is part of the screen while it shows.
      await expect(page.getByText(/^Connecté au compte /)).toBeVisible();
      await settled(page);
      await shot(page, `main-${scheme}`);
      expect(await violations(page)).toEqual([]);
    });
  });
}

/*
 * Checks, once per colour scheme, that pulling the terms down requests them again and that a pull
 * without network keeps the copy on screen and says so. A new user signs in, opens the terms, and
 * the headings read then are the reference for what follows. Three pulls share that page (online,
 * offline, online again), so each step rests on the network state and the notice left by the one
 * before.
 */
import { Page, expect, test } from '@playwright/test';
import { createUser, e2e } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { shot } from './support/shot';

/** Pulls the list down with a finger, from near its top, far past the mark. */
async function pullDown(page: Page): Promise<void> {
  // The box is null while the element is not visible, so the terms must be on screen before this
  // runs.
  const box = (await page.locator('app-cgu-screen pull-to-refresh').boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', box.y + 10);
  // Twelve moves, from 10 to 230 below the top; touchEnd sends no point, so 230 is the last
  // position the list receives.
  for (let y = box.y + 10; y <= box.y + 240; y += 20) await touch('touchMove', y);
  await touch('touchEnd', box.y + 240);
}

const KEPT_OFFLINE =
  "Vous êtes hors ligne : voici les conditions générales gardées sur l'appareil.";

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`terms (${colorScheme})`, () => {
    test.use({ hasTouch: true, isMobile: true, colorScheme });

    test('pulled down, the terms are asked again; offline the kept copy stays and is said to be', async ({
      page,
      context,
    }) => {
      const user = await createUser();
      await signInThroughScreen(page, user.email, user.password);
      await expectPath(page, '/');
      await page.goto(`${e2e.appUrl}/profil/cgu`);
      const headings = page.locator('app-cgu-screen h2');
      await expect(headings.first()).toBeVisible();
      const shown = await headings.allTextContents();
      const note = page.getByRole('status').filter({ hasText: KEPT_OFFLINE });

      // Listening starts before the pull, since a request sent earlier than the wait would be
      // missed.
      const asked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/cgu'));
      await pullDown(page);
      await asked;
      // The request alone does not show that its answer was handled; the end of the busy state
      // does.
      await expect(page.locator('app-cgu-screen pull-to-refresh')).not.toHaveAttribute(
        'aria-busy',
        'true',
      );
      await expect(note).toHaveCount(0);

      await context.setOffline(true);
      await pullDown(page);
      await expect(note).toBeVisible();
      expect(await headings.allTextContents()).toEqual(shown);
      await shot(page, `terms-offline-${colorScheme}`);

      // Online again, the next pull takes the server's copy and the line goes.
      await context.setOffline(false);
      await pullDown(page);
      await expect(note).toHaveCount(0);
      expect(await headings.allTextContents()).toEqual(shown);
    });
  });
}

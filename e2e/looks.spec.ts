/*
 * Checks in a real browser what a user sees: contrast, touch sizes, fit on a 360-pixel-wide
 * screen, keyboard focus and French wording of dates, prices and numbers. Two loops register their
 * groups of tests once for the light and once for the dark scheme; the parts cards are tested
 * once, outside them. A test usually signs in a user of its own, opens a screen by its address,
 * waits for something that proves the content is there, then measures. Waiting comes first because
 * measurements and absence checks mean little on a half-loaded page. Pictures are taken last in a
 * step, once the page is at rest.
 */
import { Page, expect, test } from '@playwright/test';
import { seedDocuments } from './support/documents';
import { createUser, e2e } from './support/env';
import { expectFingerSized, expectWithinViewport, settled, textContrast } from './support/looks';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { shot } from './support/shot';

/** Text needs 4.5:1 (WCAG AA); a focus ring, like any mark that is not text, 3:1. */
const TEXT_CONTRAST = 4.5;
const MARK_CONTRAST = 3;

/**
 * Waits for the main screen before returning, so that a caller's next page.goto cannot cut the
 * sign-in short. It suits verified accounts only, as an unverified one ends on another path.
 */
async function signedIn(page: Page): Promise<void> {
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
}

/** The sign-in notice gone and the page at rest, so a picture shows the screen itself. */
async function quiet(page: Page): Promise<void> {
  // A count of zero holds as well when the notice was never shown, so this can also be called
  // after a fresh page load. The longer wait leaves a notice that is on show the time to go.
  await expect(page.getByText(/^Connecté au compte /)).toHaveCount(0, { timeout: 15_000 });
  await settled(page);
}

/** Today as the app writes a day: 21/12/2026. */
function today(): string {
  // getMonth counts from 0, hence the + 1: 5 March 2026 gives 05/03/2026. The day is that of the
  // test process, so comparing it with the page's text needs the same time zone in both, and no
  // midnight between the two.
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

// The loop runs while the file loads and registers a separate group for each scheme. The scheme is
// part of the group's title, which keeps test titles distinct, and of the picture names, so that
// one scheme does not overwrite the other's.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`looks (${colorScheme})`, () => {
    test.use({ colorScheme });

    test('the vehicle bar marks "+" and "?" over the car icons, legibly', async ({ page }) => {
      await signedIn(page);
      await page.goto(`${e2e.appUrl}/recherche/DC-220-MP`);
      const bar = page.locator('app-vehicule-screen mat-toolbar');
      await expect(bar.getByRole('button', { name: 'Ajouter à mes véhicules' })).toBeVisible();
      await settled(page);
      for (const [name, mark] of [
        ['Options du véhicule', '?'],
        ['Ajouter à mes véhicules', '+'],
      ] as const) {
        const button = bar.getByRole('button', { name });
        const badge = button.locator('.badge');
        await expect(badge).toHaveText(mark);
        // What is painted at the mark's centre is the mark, not the icon under it.
        const onTop = await badge.evaluate((element) => {
          // Both calls use viewport coordinates, so the box can be used as it is: a mark at x 100,
          // 16 wide, is probed at x 108. elementFromPoint passes over elements with
          // pointer-events: none, so a mark styled that way would fail here even when painted on
          // top.
          const box = element.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit === element || element.contains(hit);
        });
        expect(onTop, `${name}: the mark is drawn above the icon`).toBe(true);
        // boundingBox gives null for an element that is not rendered. The hit test above has
        // already found the badge on screen, which is what allows the "!".
        const box = (await badge.boundingBox())!;
        expect(box.width).toBeGreaterThanOrEqual(16);
        expect(await textContrast(badge)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      }
      await shot(page, `vehicle-bar-${colorScheme}`, {
        clip: { x: 0, y: 0, width: 360, height: 110 },
      });
    });

    test('documents: the grid fits, rows tell pages and date, the toggle shows where it goes', async ({
      page,
    }) => {
      await signedIn(page);
      await page.goto(`${e2e.appUrl}/documents`);
      const section = page.locator('app-documents-screen');
      // The empty list offers the way to add one.
      await expect(section.getByText("Vous n'avez pas de document pour le moment.")).toBeVisible();
      // The floating "+" has the same accessible name, so the search is narrowed to the text of
      // the empty list. Without that, two buttons could match and the click would be refused.
      await section
        .locator('.centered')
        .getByRole('button', { name: 'Ajouter un document' })
        .click();
      await expectPath(page, '/documents/nouveau');
      await page.goBack();
      await expectPath(page, '/documents');

      // The full text has 27 characters, so the slice drops the final 6 and leaves "Contrat
      // assurance auto 202". The length check below stops the title from getting shorter unnoticed
      // if the text is edited.
      const long = 'Contrat assurance auto 2026'.slice(0, 26);
      expect(long).toHaveLength(26);
      await seedDocuments(page, [
        { titre: long, categorie: 'Assurance', pages: 3 },
        { titre: 'Permis', categorie: 'Permis de conduire', pages: 1 },
        { titre: 'Facture garage', categorie: 'Facture', pages: 2 },
      ]);
      const rows = section.locator('.row');
      await expect(rows).toHaveCount(3);
      // Given an array, toHaveText compares the number of rows, their order and their texts. The
      // rows must therefore stand in the order they were seeded, with the singular "page" for the
      // one-page document.
      await expect(rows.locator('.row-details')).toHaveText([
        `3 pages · ${today()}`,
        `1 page · ${today()}`,
        `2 pages · ${today()}`,
      ]);
      // Thumbnails keep the top of the page, where a document says what it is.
      const thumbnail = rows.first().locator('page-thumbnail img');
      await expect(thumbnail).toBeVisible();
      // The default object-position, 50% 50%, would crop the top and bottom alike and fail here.
      // The pattern accepts a zero written either as a percentage or in pixels.
      expect(await thumbnail.evaluate((img) => getComputedStyle(img).objectPosition)).toMatch(
        /^50% 0(%|px)$/,
      );
      // The button is named after the layout it leads to, not the one on show. This locator finds
      // it by that name, so it matches nothing once the grid is shown, and the check after the
      // click looks the button up under its new name.
      const toggle = section.getByRole('button', { name: 'Afficher en grille' });
      await expect(toggle.locator('mat-icon')).toHaveAttribute('data-mat-icon-name', 'grid_view');
      await quiet(page);
      await shot(page, `documents-list-${colorScheme}`);

      await toggle.click();
      const cells = section.locator('.cell');
      await expect(cells).toHaveCount(3);
      await expect(
        section.getByRole('button', { name: 'Afficher en liste' }).locator('mat-icon'),
      ).toHaveAttribute('data-mat-icon-name', 'view_list');
      for (let i = 0; i < 3; i++) await expectWithinViewport(page, cells.nth(i));
      // A document wider than the screen would scroll sideways, even if the three cells themselves
      // were in view.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        360,
      );
      // The first cell holds the long title and the second the short "Permis", so columns that
      // grew with their content would differ here. The tolerance of less than one pixel leaves
      // room for fractional widths.
      const [first, second] = [
        (await cells.nth(0).boundingBox())!,
        (await cells.nth(1).boundingBox())!,
      ];
      // Two equal columns, whatever the titles.
      expect(Math.abs(first.width - second.width)).toBeLessThan(1);
      // Thumbnails reach the "shown" state at their own pace, so the picture waits for the three
      // of them.
      await expect(section.locator('page-thumbnail[data-state="shown"] img')).toHaveCount(3);
      await settled(page);
      await shot(page, `documents-grid-${colorScheme}`);
    });

    test('red words on dark and light surfaces read at 4.5:1; "modifier" and the avatar are finger-sized', async ({
      page,
    }) => {
      // A focused field's label on the sign-in screen.
      await page.goto(`${e2e.appUrl}/login`);
      const email = page.getByLabel('Adresse e-mail');
      await email.focus();
      // Material sets mat-focused on the field that has the focus, so this finds a label only
      // while the focus call above is in effect. The label's text is then checked to be sure the
      // right field is measured.
      const label = page.locator('mat-form-field.mat-focused mat-label');
      await expect(label).toHaveText('Adresse e-mail');
      await settled(page);
      expect(await textContrast(label)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      await expectFingerSized(page.locator('a.cgu'));

      await signedIn(page);
      // Other sections can stay in the page after they are left, so the button is taken from the
      // selected one.
      await expectFingerSized(
        page.locator('.section.selected').getByRole('button', { name: 'Profil' }),
      );
      await expectFingerSized(page.getByRole('button', { name: 'Rechercher ce véhicule' }));
      await page.goto(`${e2e.appUrl}/recherche/DC-220-MP/travaux`);
      const modifier = page.getByRole('button', { name: 'modifier' });
      await expect(modifier).toBeVisible();
      // Contrast is measured only at rest: a colour still changing would make the ratio depend on
      // the moment it was read.
      await settled(page);
      expect(await textContrast(modifier)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      await expectFingerSized(modifier);
      // The active tab's label is red text as well.
      const active = page.locator('.mdc-tab--active .mdc-tab__text-label');
      expect(await textContrast(active)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      await quiet(page);
      await shot(page, `plan-${colorScheme}`);
    });

    test('"Renvoyer l’e-mail" reads at 4.5:1', async ({ page }) => {
      // An unverified account is sent to the verification screen instead of the main one, so
      // signedIn, which waits for "/", cannot be used here.
      const user = await createUser({ verified: false });
      await signInThroughScreen(page, user.email, user.password);
      await expectPath(page, '/login/verification-email');
      // The name holds a typographic apostrophe (’); a straight one would not match.
      const resend = page.getByRole('button', { name: 'Renvoyer l’e-mail' });
      await expect(resend).toBeVisible();
      await settled(page);
      expect(await textContrast(resend.locator('.mdc-button__label'))).toBeGreaterThanOrEqual(
        TEXT_CONTRAST,
      );
      await shot(page, `verification-${colorScheme}`);
    });

    test('after a keyboard sign-in the focus is on the main screen, with a visible ring', async ({
      page,
    }) => {
      const user = await createUser();
      await page.goto(`${e2e.appUrl}/login`);
      await page.getByLabel('Adresse e-mail').fill(user.email);
      await page.getByLabel('Mot de passe', { exact: true }).fill(user.password);
      // The form is sent with Enter rather than a click. Browsers take the last means of input
      // into account when they decide whether focus moved by a script matches :focus-visible.
      await page.keyboard.press('Enter');
      await expectPath(page, '/');
      // Gives null while nothing but the body has the focus, the aria-label for a labelled control
      // in the selected section, and the tag name otherwise. The same "Profil" button in another
      // section would thus give "BUTTON" and fail, and the failure message tells where the focus
      // went.
      const focused = () =>
        page.evaluate(() => {
          const active = document.activeElement;
          return active && active !== document.body
            ? (active.closest('.section.selected') !== null && active.getAttribute('aria-label')) ||
                active.tagName
            : null;
        });
      // The search section's first control.
      await expect.poll(focused).toBe('Profil');
      // Computed widths are strings such as "2px"; parseFloat turns that into 2 for the
      // comparison.
      const ring = async () =>
        page.evaluate(() => {
          const active = document.activeElement as HTMLElement;
          const style = getComputedStyle(active);
          return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
        });
      expect(await ring()).toEqual({ style: 'solid', width: 2 });

      // Icon buttons and text buttons reached by the keyboard show a ring against the surface.
      await page.goto(`${e2e.appUrl}/recherche/ER-500-AA`);
      const retry = page.getByRole('button', { name: 'Réessayer' });
      await expect(retry).toBeVisible();
      for (const target of [page.getByRole('button', { name: 'Retour' }), retry]) {
        // Focus set by a script need not show a ring. Stepping back with Shift+Tab and forward
        // with Tab makes the keyboard bring the focus to the target, and the check that follows
        // catches a round trip that ends elsewhere.
        await target.focus();
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Tab');
        await expect(target).toBeFocused();
        const outline = await target.evaluate((element) => {
          const style = getComputedStyle(element);
          return { style: style.outlineStyle, color: style.outlineColor };
        });
        expect(outline.style).toBe('solid');
        // The ring's colour taken as if it were text on the page's surface.
        await page.evaluate((color) => {
          const probe = document.createElement('span');
          probe.id = 'ring-probe';
          probe.textContent = 'x';
          probe.style.color = color;
          document.querySelector('app-vehicule-screen')!.append(probe);
        }, outline.color);
        const ratio = await textContrast(page.locator('#ring-probe'));
        // The probe has to go before the next target is tried: two elements with the same id would
        // make the locator match twice and fail.
        await page.evaluate(() => document.getElementById('ring-probe')!.remove());
        expect(ratio).toBeGreaterThanOrEqual(MARK_CONTRAST);
      }
      await shot(page, `focus-ring-${colorScheme}`);
    });
  });
}

test.describe('parts cards', () => {
  // The test reads the clipboard back to prove the copy, which the browser allows only with this
  // permission.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('every reference, original ones included, has a copy button; prices are French', async ({
    page,
  }) => {
    await signedIn(page);
    // "Filtre à huile" of the demonstration vehicle: two original references and three parts.
    await page.goto(`${e2e.appUrl}/recherche/DC-220-MP/cp/3`);
    const oe = page.locator('custom-list-oe');
    const parts = page.locator('custom-list');
    // all() takes whatever is in the page at that moment without waiting, so the counts must
    // settle first. The tag selector matches whole names: custom-list leaves out custom-list-oe,
    // and the loop goes over 2 + 4 = 6 cards.
    await expect(oe).toHaveCount(2);
    await expect(parts).toHaveCount(4);
    for (const card of [...(await oe.all()), ...(await parts.all())]) {
      const reference = (await card.locator('copy-reference .reference').textContent())!.trim();
      await expect(
        card.getByRole('button', { name: `Copier la référence ${reference}` }),
      ).toBeVisible();
    }
    // French prices take a decimal comma and keep two decimals even when the amount is whole, as
    // in 29,00.
    await expect(parts.first()).toContainText('Prix HT: 33,50\u00a0€');
    await expect(parts.nth(1)).toContainText('Prix HT: 29,00\u00a0€');

    const first = oe.first();
    const reference = (await first.locator('copy-reference .reference').textContent())!.trim();
    await first.getByRole('button', { name: `Copier la référence ${reference}` }).click();
    // Copying is asynchronous, so the clipboard is read only after the notice has confirmed it.
    await expect(page.getByText('Référence copiée', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(reference);
    await settled(page);
    await shot(page, 'parts-copied');
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`smaller things (${colorScheme})`, () => {
    test.use({ colorScheme });

    test('an error page offers no tabs and no message is justified', async ({ page }) => {
      await signedIn(page);
      await page.goto(`${e2e.appUrl}/recherche/ER-500-AA`);
      // The retry button proves that the error page has been drawn. Without this wait, the absence
      // of tabs would also hold on a page still loading.
      await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
      await expect(page.getByRole('tab')).toHaveCount(0);
      // Returns tag and class rather than a count, so a failure names the elements at fault.
      // Alignment is inherited, so one justified container also lists its descendants that hold
      // text, unless they set their own.
      const justified = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('body *')]
            .filter((e) => e.textContent?.trim() && getComputedStyle(e).textAlign === 'justify')
            .map((e) => e.tagName + '.' + e.className),
        );
      expect(await justified()).toEqual([]);
      await quiet(page);
      await shot(page, `error-page-${colorScheme}`);

      // A category without parts tells it in its own box.
      await page.goto(`${e2e.appUrl}/recherche/DC-220-MP/cp/16`);
      await expect(
        page.getByRole('button', { name: 'Signaler manque de référence' }),
      ).toBeVisible();
      expect(await justified()).toEqual([]);
      // The vehicle itself is fine: its tabs are offered.
      await page.goto(`${e2e.appUrl}/recherche/DC-220-MP`);
      await expect(page.getByRole('tab')).toHaveCount(3);
    });

    test('the mileage dialog shows its whole hint, "Annuler" leaves the mileage as it was, numbers are French', async ({
      page,
    }) => {
      await signedIn(page);
      // One entry for each request to the maintenance address, with its body or an empty string.
      // The listener is attached before the page opens, so requests made on opening are counted
      // too.
      const plans: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/entretien')) plans.push(r.postData() ?? '');
      });
      await page.goto(`${e2e.appUrl}/recherche/DC-220-MP/travaux`);
      await expect(page.getByText('Opérations disponibles pour ce véhicule:')).toBeVisible();
      // Later checks are relative to this count, so they do not depend on how many requests the
      // opening took. If it was 1, cancelling must leave 1 and confirming must give 2.
      const before = plans.length;
      await page.getByRole('button', { name: 'modifier' }).click();
      // Locators are resolved at each use, so this one also serves for the second opening of the
      // dialog further down.
      const dialog = page.getByRole('dialog', { name: 'Kilométrage' });
      const field = dialog.getByRole('textbox', { name: 'Kilométrage (km)' });
      await expect(field).toBeFocused();
      await settled(page);
      // The placeholder is not an element that can be measured, so its text is measured on a
      // canvas in the same font. clientWidth includes the padding, which is taken off: 200 wide
      // with 16 on each side leaves room for 168.
      const fit = await field.evaluate((input: HTMLInputElement) => {
        const style = getComputedStyle(input, '::placeholder');
        const g = new OffscreenCanvas(1, 1).getContext('2d')!;
        g.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const own = getComputedStyle(input);
        const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
        return { text: g.measureText(input.placeholder).width, room };
      });
      expect(fit.text).toBeLessThanOrEqual(fit.room);
      await shot(page, `mileage-dialog-${colorScheme}`);

      await field.fill('89986');
      await dialog.getByRole('button', { name: 'Annuler' }).click();
      await expect(dialog).toHaveCount(0);
      const line = page.locator('.line').first();
      // Nothing may stand between the label and the button: the typed 89986 was dropped and this
      // account had no mileage before.
      await expect(line).toHaveText(/^Kilométrage véhicule:\s*modifier$/);
      expect(plans.length).toBe(before);

      await page.getByRole('button', { name: 'modifier' }).click();
      await dialog.getByRole('textbox').fill('89986');
      await dialog.getByRole('button', { name: 'Valider' }).click();
      await expect(line).toContainText('89 986 km');
      await expect(page.getByText(/^Prochaine révision:/)).toBeVisible();
      // At least one group of three digits must follow a space, so "89 986 km ou " matches and
      // "89986 km ou " does not.
      await expect(page.locator('.line', { hasText: /^Prochaine révision/ })).toContainText(
        /\d{1,3}( \d{3})+ km ou /,
      );
      expect(plans.length).toBe(before + 1);
      await quiet(page);
      await shot(page, `plan-mileage-${colorScheme}`);
    });

    test('the history writes the day and time of a lookup', async ({ page }) => {
      await signedIn(page);
      await page.goto(`${e2e.appUrl}/recherche/DC-220-MP`);
      // Leaving only after the vehicle is shown makes sure that the lookup has given its result
      // before the history is opened.
      await expect(page.getByRole('region', { name: 'Identification' })).toContainText('PEUGEOT');
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('navigation', { name: 'Sections' }).getByText('Historique').click();
      const date = page.locator('.section.selected .date').first();
      // The pattern checks the form, as in "Consulté le 21/12/2026 14:05". The next check ties the
      // day to today; the hour is left open because the test cannot know the exact minute.
      await expect(date).toHaveText(/^Consulté le \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
      expect((await date.textContent())!).toContain(today());
      await expectWithinViewport(page, date);
      await quiet(page);
      await shot(page, `history-${colorScheme}`);
    });
  });
}

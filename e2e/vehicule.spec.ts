/*
 * Drives the vehicle search and the vehicle screen in a real browser: opening by plate, working
 * offline, adding and removing, tabs, staged painting, narrow widths, accessibility and touch.
 * Nearly every test signs in a new user, types a plate in the search entry and waits for the
 * identification section before looking further. Some also reach into the app's window hooks to
 * write or read the device's database behind the screen. Checks that something is absent come
 * after one that waits for content, as they would pass on a blank page.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { createUser, e2e } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { shot } from './support/shot';

/**
 * Describes just the hooks used to write a vehicle, with loose types, so the test does not depend
 * on the app's classes.
 */
interface StorageHooks {
  vehiculeStore(): { createOrUpdateVehicule(v: unknown): Promise<void> };
  storageEntities(): { Vehicule: new (fields: Record<string, unknown>) => unknown };
}

/**
 * The reading side of the same window object; the null stands for a plate with no record.
 */
interface StoreHooks {
  vehiculeStore(): {
    getVehiculeFromImmat(plate: string): Promise<{ isMyVehicle: boolean } | null>;
  };
}

/**
 * Returns once the start page is reached, so the tests can use the search screen right away.
 */
async function signIn(page: Page): Promise<void> {
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
}

/** Types the plate in the search screen's entry and submits it with the keyboard. */
async function search(page: Page, typed: string): Promise<void> {
  const field = page.getByRole('textbox', { name: "Plaque d'immatriculation" });
  await field.fill('');
  // Sent key by key so that the entry formats the text as it does for a user; the field is emptied
  // first because it may still hold an earlier plate.
  await field.pressSequentially(typed);
  await field.press('Enter');
}

/**
 * Waits for the page transition's mark to go, then for two frames, so that the arriving screen has
 * had a chance to paint before it is measured or photographed.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.dataset['pageTransition']);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** Serious and critical accessibility violations of the page as it stands (axe-core). */
async function axeViolations(page: Page): Promise<string[]> {
  // Loads the checker from the installed package into the current document. A script added by path
  // is inlined, hence the bypassCSP setting of the tests that call this.
  await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') });
  return page.evaluate(async () => {
    const axe = (
      globalThis as unknown as {
        axe: {
          run(): Promise<{
            violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run();
    // Milder findings are dropped. Each remaining one becomes a line with the rule and the
    // selectors concerned, so a failed comparison with [] says where to look.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

const informations = (page: Page) => page.getByRole('region', { name: 'Identification' });

test.describe('vehicle search', () => {
  // A new context and a new user for each test mean that no vehicle is on the device at the start.
  test.beforeEach(async ({ page }) => signIn(page));

  // The first opening is online and leaves a copy on the device; the second, offline, can be
  // answered from that copy alone.
  test('typing ab-123-cd opens the vehicle; offline it comes back from the device', async ({
    page,
    context,
  }) => {
    const field = page.getByRole('textbox', { name: "Plaque d'immatriculation" });
    await expect(page.getByRole('region', { name: 'Moteur' })).toBeVisible();
    await settle(page);
    await shot(page, 'search-light');

    await field.pressSequentially('ab-123-cd');
    // Typed in lower case, the plate must already be in capitals before it is submitted.
    await expect(field).toHaveValue('AB-123-CD');
    await field.press('Enter');
    await expectPath(page, '/recherche/AB-123-CD');
    await expect(informations(page)).toContainText('RENAULT');
    // Empty rows, empty sections and the lubricant offers are not drawn.
    await expect(page.getByText('Attelage')).toHaveCount(0);
    await expect(page.getByText(/CASTROL|KENNOL|TOTAL/)).toHaveCount(0);
    // The two headings are neighbouring elements, and their texts are joined without a space.
    await expect(page.getByRole('region', { name: 'Pneus' })).toContainText('AvantArrière');
    await settle(page);
    await shot(page, 'vehicule-informations-light');

    await page.getByRole('button', { name: 'Retour' }).click();
    await expectPath(page, '/recherche');
    await context.setOffline(true);
    await search(page, 'AB-123-CD');
    await expectPath(page, '/recherche/AB-123-CD');
    await expect(informations(page)).toContainText('CLIO');
    // The stored copy is enough: being offline must not add an error when there is something to
    // show.
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  // Two things are needed offline: the vehicle's data, written here through the hooks, and the
  // code of the vehicle page, which the search screen fetches ahead. The test makes sure of both
  // before cutting the network.
  test('a vehicle stored earlier opens offline although no vehicle page was opened yet', async ({
    page,
    context,
  }) => {
    await expect(page.getByRole('region', { name: 'Moteur' })).toBeVisible();
    // The hooks are installed by the app while it starts, so they are awaited before use.
    await page.waitForFunction(() => '__garvo' in globalThis);
    await page.evaluate(async () => {
      const hooks = (globalThis as unknown as { __garvo: StorageHooks }).__garvo;
      const { Vehicule } = hooks.storageEntities();
      await hooks.vehiculeStore().createOrUpdateVehicule(
        new Vehicule({
          immatriculation: 'BN512QS',
          marque: 'CITROËN',
          modele: 'C3',
          json: JSON.stringify([{ title: 'Identification', list: [['Marque', 'CITROËN']] }]),
        }),
      );
    });
    // The search screen fetches the vehicle page's code shortly after it shows: once the browser
    // holds the file that defines that screen, the page can go offline.
    const vehicleCode = readdirSync(e2e.appBuild).find(
      (name) =>
        name.endsWith('.js') &&
        readFileSync(join(e2e.appBuild, name), 'utf8').includes(
          'selectors:[["app-vehicule-screen"]]',
        ),
    );
    // Stops here with a clear failure if no built file defines the screen, rather than polling
    // below for a file without a name.
    expect(vehicleCode).toBeDefined();
    await expect
      .poll(
        () =>
          page.evaluate(
            (file) =>
              fetch(`/${file}`, { cache: 'only-if-cached', mode: 'same-origin' }).then(
                (answer) => answer.ok,
                () => false,
              ),
            vehicleCode!,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    await context.setOffline(true);
    await search(page, 'BN-512-QS');
    await expect(informations(page)).toContainText('CITROËN');
  });

  // The counterpart of the offline tests above: the page's code is present but the vehicle's data
  // is not, so the error state is all there is.
  test('a plate never stored, offline, shows the no-network state', async ({ page, context }) => {
    // One vehicle seen online first, so that the vehicle page's code is on the device.
    await search(page, 'AB-123-CD');
    await expect(informations(page)).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await context.setOffline(true);
    // A plate other than the one just opened, so no stored copy can answer for it.
    await search(page, 'GH-456-JK');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText("Vous n'êtes pas connecté à internet.");
    // The icon must be drawn offline too, so its svg is checked and not just the element that
    // holds it.
    await expect(alert.locator('mat-icon[data-icon="wifi_off"] svg')).toBeVisible();
    // Nothing to show in any tab: none is offered.
    await expect(page.getByRole('tab')).toHaveCount(0);
    await settle(page);
    await shot(page, 'vehicule-offline-light');
  });

  test('a stored vehicle stays shown when the server then gives no answer', async ({ page }) => {
    await search(page, 'EF-789-GH');
    await expect(informations(page)).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    // Set after the first opening, which needs the server to fill the device's copy. Aborting
    // imitates a lost connection, not an error status.
    await page.route(`${e2e.serverUrl}/vehicules/EF-789-GH`, (route) => route.abort());
    await search(page, 'EF-789-GH');
    // The stored copy first; the failed lookup (after the client's retries) is a notice.
    await expect(informations(page)).toBeVisible();
    // Fifteen seconds leave room for the retries that come before the notice.
    await expect(page.getByText('Merci de réessayer dans un instant.')).toBeVisible({
      timeout: 15_000,
    });
    // Looked at again after the notice, because it is the failure's arrival that could have
    // replaced the vehicle with an error.
    await expect(informations(page)).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  // Checks the button and the stored flag together at each step: added, undone, added again, then
  // removed after a confirmation.
  test('adding to my vehicles can be undone; removing asks first', async ({ page }) => {
    await search(page, 'AB-123-CD');
    await expect(informations(page)).toBeVisible();
    // Gives undefined when there is no record. The later checks for false therefore also prove
    // that the vehicle is still stored, just no longer marked.
    const stored = () =>
      page.evaluate(
        async () =>
          (
            await (globalThis as unknown as { __garvo: StoreHooks }).__garvo
              .vehiculeStore()
              .getVehiculeFromImmat('AB123CD')
          )?.isMyVehicle,
      );
    await page.getByRole('button', { name: 'Ajouter à mes véhicules' }).click();
    await expect(page.getByText('RENAULT CLIO ajouté à vos véhicules.')).toBeVisible();
    // Polled because the write to the database may end after the notice has appeared.
    await expect.poll(stored).toBe(true);
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect(page.getByRole('button', { name: 'Ajouter à mes véhicules' })).toBeVisible();
    await expect.poll(stored).toBe(false);

    await page.getByRole('button', { name: 'Ajouter à mes véhicules' }).click();
    await page.getByRole('button', { name: 'Supprimer de mes véhicules' }).click();
    const dialog = page.getByRole('dialog', { name: 'Supprimer de mes véhicules' });
    await expect(dialog).toContainText('Voulez-vous le supprimer?');
    await shot(page, 'vehicule-remove-dialog-light');
    // Searched inside the dialog, since the page behind has a button whose name also contains
    // "Supprimer".
    await dialog.getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.getByText('RENAULT CLIO supprimé de vos véhicules.')).toBeVisible();
    await expect.poll(stored).toBe(false);
  });

  // Goes through the tabs and checks that neither the document nor the screen component was
  // replaced, then that leaving and opening a category lead to the right addresses.
  test('tabs rewrite the address without reloading; categories and mileage', async ({ page }) => {
    await search(page, 'AB-123-CD');
    await expect(informations(page)).toBeVisible();
    // A mark on the global object is lost if the document reloads. The one set next on the
    // screen's element is lost if the router builds a new screen, so the two catch different
    // mistakes.
    await page.evaluate(() => ((globalThis as { sameDocument?: boolean }).sameDocument = true));
    const screenMark = await page
      .locator('app-vehicule-screen')
      .evaluate((el) => ((el as unknown as { mark: number }).mark = 7));

    await page.getByRole('tab', { name: 'Pièces' }).click();
    await expectPath(page, '/recherche/AB-123-CD/cp');
    const card = page.getByRole('button', { name: /Disque de frein Avant/ });
    await expect(card).toContainText('AV');
    await settle(page);
    await shot(page, 'vehicule-pieces-light');

    await page.getByRole('tab', { name: 'Travaux' }).click();
    await expectPath(page, '/recherche/AB-123-CD/travaux');
    await expect(page.getByText('Opérations disponibles pour ce véhicule:')).toBeVisible();
    // Without a mileage nothing is preselected; this is the state the ticks further down are
    // compared with.
    await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'modifier' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kilométrage' });
    await dialog.getByRole('textbox').fill('85000');
    await dialog.getByRole('button', { name: 'Valider' }).click();
    // The mileage typed as 85000 is shown with its thousands separated.
    await expect(page.getByText('85 000 km')).toBeVisible();
    await expect(page.getByText('2.6 heures (DEMO)')).toBeVisible();
    await expect(
      page.getByText('Opérations préséléctionnées pour prochaine révision:'),
    ).toBeVisible();
    // At least one operation ticked; the ticks may land a frame after the heading.
    await expect(page.getByRole('checkbox', { checked: true }).first()).toBeVisible();
    await settle(page);
    await shot(page, 'vehicule-travaux-light');

    await page.getByRole('tab', { name: 'Informations' }).click();
    await expectPath(page, '/recherche/AB-123-CD');
    expect(await page.evaluate(() => (globalThis as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
    // The assignment that set the mark returned 7, so the same element must still carry 7.
    expect(
      await page
        .locator('app-vehicule-screen')
        .evaluate((el) => (el as unknown as { mark?: number }).mark),
    ).toBe(screenMark);

    // Closing the page after tab changes leaves the vehicle for the section it came from.
    await page.getByRole('tab', { name: 'Travaux' }).click();
    await expectPath(page, '/recherche/AB-123-CD/travaux');
    // One press has to leave the vehicle altogether, not step back through the tabs visited.
    await page.getByRole('button', { name: 'Retour' }).click();
    await expectPath(page, '/recherche');
    await expect(page.getByRole('textbox', { name: "Plaque d'immatriculation" })).toBeVisible();

    await search(page, 'AB-123-CD');
    await page.getByRole('tab', { name: 'Pièces' }).click();
    await page.getByRole('button', { name: /Filtre à huile/ }).click();
    // The pattern is anchored at both ends, so a longer path under the same category would not
    // pass.
    await expect
      .poll(() => new URL(page.url()).pathname)
      .toMatch(/^\/recherche\/AB-123-CD\/cp\/3$/);
  });

  // Each address is loaded from scratch, as with a saved link, so the tab must be chosen from the
  // path and not from an earlier click.
  test('the address of a tab opens the vehicle on that tab', async ({ page }) => {
    await page.goto(`${e2e.appUrl}/historique/AB-123-CD/cp`);
    await expect(page.getByRole('tab', { name: 'Pièces' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('button', { name: /Filtre à huile/ })).toBeVisible();
    await page.goto(`${e2e.appUrl}/historique/AB-123-CD/travaux`);
    await expect(page.getByRole('tab', { name: 'Travaux' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByText('Kilométrage véhicule:')).toBeVisible();
  });

  // Records, from inside the page, when each part of the screen first appears and where it stands.
  // The vehicle is opened once beforehand so that the second opening can draw from the stored
  // copy; it is that opening which is measured.
  test('a stored vehicle is painted top first; the rest comes a frame later, moving nothing', async ({
    page,
  }) => {
    await search(page, 'AB-123-CD');
    await expect(informations(page)).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    // The first screen must be gone before the observer starts, or its elements would be taken for
    // those of the second opening.
    await expect(page.locator('app-vehicule-screen')).toHaveCount(0);

    // The first three parts come in one frame, the other two in later ones.
    const parts = [
      'app-vehicule-screen immatriculation-text',
      'app-vehicule-screen [mat-tab-link]',
      'app-vehicule-screen [aria-label="Identification"]',
      'app-vehicule-screen [aria-label="Ajouter à mes véhicules"]',
      'app-vehicule-screen [aria-label="Capacités et lubrifiants"]',
    ];
    await page.evaluate((selectors) => {
      // The results are kept on the window, because the observers go on running after this call
      // returns and a later call collects them.
      const w = window as unknown as {
        frames: number;
        seen: { part: string; frame: number; top: number }[];
        shifts: number;
      };
      w.frames = 0;
      w.seen = [];
      w.shifts = 0;
      // Numbers the frames. Parts added between two ticks get the same number, which is how "in
      // one frame" is told from "later".
      const count = () => {
        w.frames++;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
      new MutationObserver(() => {
        for (const part of selectors) {
          const element = document.querySelector(part);
          // Keeps the first sighting of each part and ignores later changes, so `top` is the
          // position at which it first came.
          if (!element || w.seen.some((s) => s.part === part)) continue;
          w.seen.push({ part, frame: w.frames, top: element.getBoundingClientRect().top });
        }
      }).observe(document.body, { childList: true, subtree: true });
      // Shifts of the page itself (a notice above it finds its own place).
      new PerformanceObserver((list) => {
        // Until a first part is recorded, any shift belongs to the search screen or the change of
        // page and is not counted.
        if (!w.seen.length) return;
        type Shift = PerformanceEntry & { value: number; sources: { node: Node | null }[] };
        for (const e of list.getEntries() as Shift[]) {
          // The search starts from the moved node's parent, so a shift of the whole screen element
          // is left out while one inside it counts. A node no longer in the document may be null
          // and is passed over.
          const inPage = e.sources.some((s) =>
            s.node?.parentElement?.closest('app-vehicule-screen'),
          );
          if (inPage) w.shifts += e.value;
        }
      }).observe({ type: 'layout-shift' });
    }, parts);

    await search(page, 'AB-123-CD');
    // Attached rather than visible is enough, as the last part may lie below the visible area.
    await expect(page.getByRole('region', { name: 'Capacités et lubrifiants' })).toBeAttached();
    await settle(page);
    const { seen, shifts } = await page.evaluate(() => {
      const w = window as unknown as {
        seen: { part: string; frame: number; top: number }[];
        shifts: number;
      };
      return { seen: w.seen, shifts: w.shifts };
    });
    // Parts found in the same callback are recorded in the order of the selector list, so the
    // first three can be compared directly.
    expect(seen.map((s) => s.part).slice(0, 3)).toEqual(parts.slice(0, 3));
    expect(seen.map((s) => s.part).sort()).toEqual([...parts].sort());
    const first = seen[0]!.frame;
    // Frames such as 12, 12, 12, 13, 14 would give this result. A late part drawn together with
    // the first ones would give a false too many.
    expect(seen.map((s) => s.frame > first)).toEqual([false, false, false, true, true]);
    // Where each part first came is where it stays.
    const tops = await Promise.all(
      parts.map((part) =>
        page
          .locator(part)
          .first()
          .evaluate((e) => e.getBoundingClientRect().top),
      ),
    );
    // Compares positions on the settled page with those of the first sighting; a single part
    // pushed down by a later one makes the arrays differ.
    expect(tops).toEqual(parts.map((part) => seen.find((s) => s.part === part)!.top));
    expect(shifts).toBeLessThan(0.001);
  });

  // The plate's text must lie within its area on both sides. Its height must also stay below the
  // area's, which shows that it was made smaller and did not wrap onto further lines.
  test('a plate longer than the display is shrunk to fit it, on one line', async ({ page }) => {
    await search(page, 'ABCDEF-123456-XYZ');
    const plate = page.getByRole('img', { name: 'Immatriculation ABCDEF-123456-XYZ' });
    await expect(plate).toBeVisible();
    const area = (await plate.locator('.area').boundingBox())!;
    const text = (await plate.locator('.text').boundingBox())!;
    expect(text.x).toBeGreaterThanOrEqual(area.x);
    expect(text.x + text.width).toBeLessThanOrEqual(area.x + area.width);
    expect(text.height).toBeLessThan(area.height);
  });

  test('the demonstration vehicle opened as DC220MP offers its two extra buttons', async ({
    page,
  }) => {
    // Typed without hyphens, while the address checked at the end has them.
    await search(page, 'DC220MP');
    await expect(informations(page)).toContainText('PEUGEOT');
    await expect(page.getByRole('button', { name: 'Options du véhicule' })).toBeVisible();
    await page.getByRole('button', { name: 'Pages du constructeur' }).click();
    await page.getByRole('button', { name: 'Historique de maintenance' }).click();
    await expectPath(page, '/recherche/DC-220-MP/orvane-historique');
  });
});

test.describe('dark', () => {
  // Set for the whole group, so the app starts in the dark scheme instead of changing to it
  // midway.
  test.use({ colorScheme: 'dark' });
  test('search screen and vehicle screen', async ({ page }) => {
    await signIn(page);
    await expect(page.getByRole('region', { name: 'Moteur' })).toBeVisible();
    await settle(page);
    await shot(page, 'search-dark');
    await search(page, 'DC-220-MP');
    await expect(informations(page)).toBeVisible();
    await settle(page);
    await shot(page, 'vehicule-informations-dark');
    await page.getByRole('button', { name: 'Ajouter à mes véhicules' }).click();
    // The label changes once the vehicle is added, so the pictures that follow show it as one of
    // the user's own.
    await expect(page.getByRole('button', { name: 'Supprimer de mes véhicules' })).toBeVisible();
    await page.getByRole('button', { name: 'Pages du constructeur' }).click();
    await expect(page.getByRole('button', { name: 'Historique de maintenance' })).toBeVisible();
    await shot(page, 'vehicule-demo-sheet-dark');
    // Closes the sheet opened above, which would otherwise lie over the tabs.
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'Pièces' }).click();
    await expect(page.getByRole('button', { name: /Batterie/ })).toBeVisible();
    await settle(page);
    await shot(page, 'vehicule-pieces-dark');
    await page.getByRole('tab', { name: 'Travaux' }).click();
    await expect(page.getByText('Opérations disponibles pour ce véhicule:')).toBeVisible();
    await settle(page);
    await shot(page, 'vehicule-travaux-dark');
  });
});

// One narrow and one wider phone width; the same checks run at both.
for (const width of [320, 430]) {
  test.describe(`${width} points wide`, () => {
    test.use({ viewport: { width, height: 780 } });
    test('the entry, the camera button and the vehicle bar fit the width', async ({ page }) => {
      await signIn(page);
      const entry = (await page
        .getByRole('textbox', { name: "Plaque d'immatriculation" })
        .boundingBox())!;
      const camera = (await page
        .getByRole('button', { name: "Lire la plaque avec l'appareil photo" })
        .boundingBox())!;
      // The entry must end before the camera button begins, and the button must end within the
      // screen: at 320 its right edge may be at 320 but no further.
      expect(entry.x + entry.width).toBeLessThanOrEqual(camera.x);
      expect(camera.x + camera.width).toBeLessThanOrEqual(width);
      await settle(page);
      await shot(page, `search-${width}`);
      await search(page, 'DC-220-MP');
      await expect(informations(page)).toBeVisible();
      const add = (await page
        .getByRole('button', { name: 'Ajouter à mes véhicules' })
        .boundingBox())!;
      // The add button is measured as the part of the vehicle bar that would leave the screen on
      // the right.
      expect(add.x + add.width).toBeLessThanOrEqual(width);
      await settle(page);
      await shot(page, `vehicule-${width}`);
    });
  });
}

test.describe('accessibility', () => {
  // The checker is injected as a script of its own, which the app's policy refuses.
  test.use({ bypassCSP: true });
  // Each state is checked after its content is visible, because the checker judges the page as it
  // stands and would find little to fault in one still loading.
  test('the search and vehicle screens pass the accessibility checks', async ({ page }) => {
    await signIn(page);
    await expect(page.getByRole('region', { name: 'Moteur' })).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await search(page, 'DC-220-MP');
    await expect(informations(page)).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('tab', { name: 'Pièces' }).click();
    await expect(page.getByRole('button', { name: /Batterie/ })).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('tab', { name: 'Travaux' }).click();
    await expect(page.getByRole('checkbox').first()).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
  });
});

test.describe('touch', () => {
  // The pull is a touch gesture, so the context must report a touch screen.
  test.use({ hasTouch: true, isMobile: true });
  test('pulling the fields list down asks the server for it again', async ({ page }) => {
    await signIn(page);
    const list = page.getByRole('region', { name: 'Moteur' });
    await expect(list).toBeVisible();
    // The gesture is the user's on the page in place, not on one still coming in.
    await settle(page);
    // Limited to the search section, as other sections may hold a pull-to-refresh of their own.
    const box = (await page.locator('[data-section="/recherche"] pull-to-refresh').boundingBox())!;
    const x = box.x + box.width / 2;
    // Touch events are sent through the browser's debugging protocol, which Playwright offers for
    // Chromium-based browsers; its own touchscreen offers a tap but no drag.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    // Created before the gesture starts, so that a request sent early in the pull is not missed.
    const again = page.waitForRequest((r) => r.url().endsWith('/vehicules/empty'));
    await touch('touchStart', box.y + 10);
    for (let y = box.y + 10; y <= box.y + 240; y += 20) await touch('touchMove', y);
    // Taken while the finger is still down, 230 below the top, so the picture shows the pull
    // itself.
    await shot(page, 'search-pulling');
    await touch('touchEnd', box.y + 240);
    await again;
    // The list must still be there after the new request and not give way to an empty state.
    await expect(list).toBeVisible();
  });
});

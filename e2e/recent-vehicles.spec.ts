/*
 * Checks the block of recently consulted vehicles on the search screen: its order, its limit, its
 * place on the page and its link with the history. The first test fills it through real lookups
 * with lookUp, then reopens one vehicle and deletes it from the history, watching the block
 * follow. The second writes dated vehicles straight into the app's store with seed, because ages
 * of days or months cannot be produced by looking plates up. Both run with a new account, so the
 * block starts empty. Before screenshots and raw mouse moves, settle waits until the page has
 * stopped moving.
 */
import { Page, expect, test } from '@playwright/test';
import type { Vehicule, VehiculeFields } from '../src/vindral-skeleton/entities/vehicule';
import type { VehiculeDatabaseService } from '../src/vindral-skeleton/services/database/vehicule-database.service';
import { createUser } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { axeViolations } from './support/axe';
import { animationsDone, shot } from './support/shot';

/** Types the plate in the search screen's entry and submits it with the keyboard. */
async function search(page: Page, typed: string): Promise<void> {
  const field = page.getByRole('textbox', { name: "Plaque d'immatriculation" });
  // Clears what an earlier search may have left, since pressSequentially adds to the existing
  // text.
  await field.fill('');
  await field.pressSequentially(typed);
  await field.press('Enter');
}

/**
 * Waits in three steps: the page transition marker is gone, two animation frames have passed so
 * that late changes can start their animations, and those animations have ended.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.dataset['pageTransition']);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await animationsDone(page);
}

/**
 * Search and history are sections of one page, so a plate may be listed in both. Starting from the
 * section keeps a locator from matching the other one's buttons.
 */
const searchSection = (page: Page) => page.locator('[data-section="/recherche"]');
const historySection = (page: Page) => page.locator('[data-section="/historique"]');
/** The block of the last vehicles consulted, found as a screen reader finds it. */
const recent = (page: Page) =>
  searchSection(page).getByRole('region', { name: 'Consultés récemment' });

/** A vehicle looked up from the search screen, then closed again. */
async function lookUp(page: Page, plate: string, make: string): Promise<void> {
  await search(page, plate);
  // The path is compared with the plate as given, so callers must pass the dashed form.
  await expectPath(page, `/recherche/${plate}`);
  await expect(page.getByRole('region', { name: 'Identification' })).toContainText(make);
  // Going back is part of the job: the next call needs the search field again.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expectPath(page, '/recherche');
}

interface StoreHooks {
  vehiculeStore(): VehiculeDatabaseService;
  storageEntities(): { Vehicule: typeof Vehicule };
}

/**
 * The date travels as a string in "at" and becomes a Date only inside the page.
 */
type Seed = Pick<VehiculeFields, 'immatriculation' | 'marque' | 'modele'> & { at: string };

/** Vehicles stored in the history as lookups dated `at` would have left them. */
async function seed(page: Page, vehicules: Seed[]): Promise<void> {
  await page.waitForFunction(
    () =>
      typeof (window as unknown as { __garvo?: StoreHooks }).__garvo?.vehiculeStore === 'function',
  );
  await page.evaluate(async (list) => {
    const hooks = (window as unknown as { __garvo: StoreHooks }).__garvo;
    // The class has to come from the running app: this callback executes in the browser, where the
    // test's own type import does not exist.
    const { Vehicule } = hooks.storageEntities();
    await hooks
      .vehiculeStore()
      .createOrUpdateVehicules(
        list.map(
          ({ at, ...fields }) => new Vehicule({ ...fields, firstConsultationDate: new Date(at) }),
        ),
      );
  }, vehicules);
}

test.describe('the last vehicles consulted, on the search screen', () => {
  // axe-core comes in as an inline script, which the app's content policy refuses.
  test.use({ bypassCSP: true });

  test.beforeEach(async ({ page }) => {
    const user = await createUser();
    await signInThroughScreen(page, user.email, user.password);
    await expectPath(page, '/');
  });

  test('three lookups show newest first; one taken out of the history leaves the block', async ({
    page,
  }) => {
    await expect(page.getByRole('textbox', { name: "Plaque d'immatriculation" })).toBeVisible();
    await expect(searchSection(page).getByRole('region', { name: 'Moteur' })).toBeVisible();
    // A new account: nothing consulted, nothing drawn.
    await expect(searchSection(page).locator('recent-vehicules section')).toHaveCount(0);

    await lookUp(page, 'AB-123-CD', 'RENAULT');
    await lookUp(page, 'GH-456-JK', 'PEUGEOT');
    await lookUp(page, 'EF-789-GH', 'CITROEN');

    // A locator is resolved anew at each use, so this one constant shows the current order after
    // every later change.
    const rows = recent(page).getByRole('listitem').getByRole('button');
    // An array demands exactly this many rows in exactly this order. The last vehicle looked up
    // comes first.
    await expect(rows).toHaveText([
      /EF-789-GH.*CITROEN C3/,
      /GH-456-JK.*PEUGEOT 208/,
      /AB-123-CD.*RENAULT CLIO/,
    ]);
    await expect(rows.first()).toContainText("Consulté aujourd'hui à");
    await expect(recent(page).getByRole('heading', { name: 'Consultés récemment' })).toBeVisible();
    expect(
      await axeViolations(page, { include: ['[data-section="/recherche"] recent-vehicules'] }),
    ).toEqual([]);
    await settle(page);
    await shot(page, 'recent-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The colour change may start transitions of its own, so the page has to settle again before
    // the picture and the contrast check.
    await settle(page);
    await shot(page, 'recent-dark');
    expect(
      await axeViolations(page, { include: ['[data-section="/recherche"] recent-vehicules'] }),
    ).toEqual([]);
    await page.emulateMedia({ colorScheme: 'light' });

    // One tap (here a key) opens the vehicle under the search path.
    await rows.nth(1).focus();
    await page.keyboard.press('Enter');
    await expectPath(page, '/recherche/GH-456-JK');
    await expect(page.getByRole('region', { name: 'Identification' })).toContainText('PEUGEOT');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expectPath(page, '/recherche');
    // Consulted again: it comes first.
    await expect(rows).toHaveText([/GH-456-JK/, /EF-789-GH/, /AB-123-CD/]);

    // "Tout l'historique" shows the history section of the same page.
    await recent(page).getByRole('button', { name: "Tout l'historique" }).click();
    await expectPath(page, '/historique');
    const history = historySection(page);
    // The button pressed is in a section now inert: the focus went into the history.
    await expect(history.locator(':focus')).toHaveCount(1);
    // The pattern matches button names that contain a hyphen, as the plates do, which leaves out
    // controls such as "Supprimer".
    await expect(history.getByRole('button', { name: /-/ })).toHaveText([
      /PEUGEOT 208/,
      /CITROEN C3/,
      /RENAULT CLIO/,
    ]);
    await expect(
      page
        .getByRole('navigation', { name: 'Sections' })
        .getByRole('button', { name: 'Historique' }),
    ).toHaveAttribute('aria-current', /page|true/);

    // Taken out of the history there: the search screen's block follows.
    const target = history.getByRole('button', { name: /GH-456-JK/ });
    // Needed because the mouse is moved to raw coordinates: if the section were still sliding, the
    // measured box would be out of date by the time of the press.
    await settle(page);
    const box = (await target.boundingBox())!;
    // Aims at the middle of the row: a box at x 20 with a width of 300 gives 170.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held down until selection mode appears, and released only then. Waiting for
    // the visible result avoids relying on a fixed press duration; an early release would count as
    // a plain tap.
    await expect(history.getByRole('button', { name: 'Quitter la sélection' })).toBeVisible();
    await page.mouse.up();
    await history.getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.getByText('1 véhicules supprimés.')).toBeVisible();

    await page
      .getByRole('navigation', { name: 'Sections' })
      .getByRole('button', { name: 'Recherche' })
      .click();
    // The deleted vehicle is gone from the block and the other two keep their order, without the
    // page being reloaded.
    await expect(rows).toHaveText([/EF-789-GH/, /AB-123-CD/]);
  });

  test('five at most, under the entry, the fields list still below them', async ({ page }) => {
    const now = new Date();
    // Counts back from one fixed instant, so the gaps between the vehicles are exact: 24 * 5 hours
    // is five days ago.
    const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();
    // Six vehicles for a block of five. They are listed from newest to oldest, so the last one,
    // 400 days old, is the one that must be missing below. The plates are stored without dashes
    // and shown with them: AB123CD appears as AB-123-CD.
    await seed(page, [
      { immatriculation: 'AB123CD', marque: 'RENAULT', modele: 'CLIO', at: hoursAgo(1) },
      { immatriculation: 'GH456JK', marque: 'PEUGEOT', modele: '208', at: hoursAgo(30) },
      { immatriculation: 'EF789GH', marque: 'CITROEN', modele: 'C3', at: hoursAgo(24 * 5) },
      { immatriculation: 'BN512QS', marque: 'DACIA', modele: 'SANDERO', at: hoursAgo(24 * 40) },
      { immatriculation: 'FR075PA', marque: 'VOLKSWAGEN', modele: 'GOLF', at: hoursAgo(24 * 90) },
      { immatriculation: 'DC220MP', marque: 'PEUGEOT', modele: '3008', at: hoursAgo(24 * 400) },
    ]);
    const rows = recent(page).getByRole('listitem').getByRole('button');
    await expect(rows).toHaveText([
      /AB-123-CD/,
      /GH-456-JK/,
      /EF-789-GH/,
      /BN-512-QS/,
      /FR-075-PA/,
    ]);
    // In the reading order: the entry, then the recent vehicles, then the fields list.
    const entry = (await page
      .getByRole('textbox', { name: "Plaque d'immatriculation" })
      .boundingBox())!;
    const block = (await recent(page).boundingBox())!;
    const fields = (await searchSection(page)
      .getByRole('region', { name: 'Identification' })
      .boundingBox())!;
    // With the entry at y 100 and 50 high, the block must start below 150.
    expect(block.y).toBeGreaterThan(entry.y + entry.height);
    // The fields list may touch the block but not overlap it, hence the comparison that allows
    // equality.
    expect(fields.y).toBeGreaterThanOrEqual(block.y + block.height);
    await settle(page);
    await shot(page, 'recent-five-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settle(page);
    await shot(page, 'recent-five-dark');
  });
});

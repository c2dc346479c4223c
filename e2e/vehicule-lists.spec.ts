/*
 * Exercises the history and "my vehicles" lists against the browser's own database, then the
 * upgrade of a database laid out by the first schema. The list tests sign in, seed vehicles
 * through hooks the app exposes on the window, act on the screen and read records back to compare
 * what is shown with what is stored. The upgrade tests write raw IndexedDB data from a page of the
 * same origin where the app is not running, then let the app open it. Both kinds depend on order:
 * hooks must exist before seeding, and no connection may be left open when a database is deleted
 * or upgraded.
 */
import { Page, expect, test } from '@playwright/test';
import type { Vehicule, VehiculeFields } from '../src/vindral-skeleton/entities/vehicule';
import { CURRENT_DATABASE_VERSION } from '../src/vindral-skeleton/services/database/database-version-manager';
import type { VehiculeDatabaseService } from '../src/vindral-skeleton/services/database/vehicule-database.service';
import { createUser, e2e } from './support/env';
import { expectPath, signInThroughScreen } from './support/sign-in';
import { axeViolations } from './support/axe';
import { animationsDone, shot } from './support/shot';

/**
 * The part of the app's window hooks used here. The storage types are imported as types alone, so
 * the real class and service have to be reached inside the page.
 */
interface ListHooks {
  vehiculeStore(): VehiculeDatabaseService;
  storageEntities(): { Vehicule: typeof Vehicule };
}

/**
 * The date travels as text in `at` and becomes a Date in the page. Having no time zone, it is read
 * as local time there, which is why 09:00 seeded is 09:00 expected on screen.
 */
type Seed = Partial<Omit<VehiculeFields, 'firstConsultationDate'>> & { at: string };

/** Three vehicles: one in the history only, one in both lists, one in my vehicles only. */
const VEHICULES: Seed[] = [
  { immatriculation: 'AB123CD', marque: 'PEUGEOT', modele: '208', at: '2024-03-05T09:00:00' },
  {
    immatriculation: 'EF456GH',
    marque: 'RENAULT',
    modele: 'Clio',
    isMyVehicle: true,
    at: '2024-02-04T09:00:00',
  },
  {
    immatriculation: 'IJ789KL',
    marque: 'CITROËN',
    modele: 'C3',
    isHistorique: false,
    isMyVehicle: true,
    at: '2024-01-03T09:00:00',
  },
];

/**
 * Writes the vehicles through the app's own service, unlike the raw writes of the first-schema
 * tests, so that open lists hear of the change. It can be called again during a test to add more.
 */
async function seed(page: Page, vehicules: Seed[]): Promise<void> {
  // The hooks appear some time after the page loads; calling them at once could find `__garvo`
  // undefined.
  await page.waitForFunction(
    () =>
      typeof (window as unknown as { __garvo?: ListHooks }).__garvo?.vehiculeStore === 'function',
  );
  await page.evaluate(async (list) => {
    const hooks = (window as unknown as { __garvo: ListHooks }).__garvo;
    const { Vehicule } = hooks.storageEntities();
    // Flags left out of a seed take the class's defaults: AB123CD gives neither flag and is later
    // read back with isHistorique true and isMyVehicle false.
    await hooks.vehiculeStore().createOrUpdateVehicules(
      list.map(
        ({ at, ...fields }) =>
          new Vehicule({
            ...fields,
            json: `{"seeded":"${fields.immatriculation}"}`,
            firstConsultationDate: new Date(at),
          }),
      ),
    );
  }, vehicules);
}

/** The full stored record of a plate, JSON included. */
function stored(page: Page, plate: string) {
  return page.evaluate(async (p) => {
    const hooks = (window as unknown as { __garvo: ListHooks }).__garvo;
    const v = await hooks.vehiculeStore().getVehiculeFromImmat(p);
    // Copies the compared fields into a plain object, which can be passed from the page to the
    // test. An absent record comes through as the falsy value itself.
    return v && { json: v.json, isHistorique: v.isHistorique, isMyVehicle: v.isMyVehicle };
  }, plate);
}

/** A list section of the main screen, by its path. */
function listSection(path: string) {
  return { include: [`[data-section="${path}"]`] };
}

/**
 * The frames come first because a change may not have started its animations yet. With none
 * registered, the animation check would pass at once and the picture could catch the list halfway.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await animationsDone(page);
}

function section(page: Page, path: '/historique' | '/vehicules') {
  return page.locator(`[data-section="${path}"]`);
}

/**
 * Button names match on a part of the text and without regard to case, so the search stays inside
 * the navigation, away from other buttons that mention "véhicules".
 */
async function openSection(page: Page, label: 'Historique' | 'Véhicules'): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: label })
    .click();
}

/** Plates shown by a list, top to bottom. */
function platesIn(page: Page, path: '/historique' | '/vehicules') {
  return section(page, path).locator('immatriculation-text');
}

/**
 * Presses with the mouse and holds until selection mode is visible, rather than for a fixed time,
 * so the test does not depend on the length of the delay.
 */
async function longPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  // Null if the row is not visible; callers wait for the list or let an earlier check do so.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held past the long-press delay: the list's selection mode shows its close button.
  await expect(
    target
      .locator('xpath=ancestor::*[@data-section][1]')
      .getByRole('button', { name: 'Quitter la sélection' }),
  ).toBeVisible();
  await page.mouse.up();
}

test.describe('history and my vehicles', () => {
  // axe-core comes in as an inline script, which the app's content policy refuses.
  test.use({ bypassCSP: true });

  // Playwright gives each test a new browser context, so the database starts empty and the three
  // seeded vehicles are the whole content.
  test.beforeEach(async ({ page }) => {
    const user = await createUser();
    await signInThroughScreen(page, user.email, user.password);
    await expectPath(page, '/');
    await seed(page, VEHICULES);
  });

  test('each list is built when first shown, then follows the writes made meanwhile', async ({
    page,
  }) => {
    // The start opens the search section only.
    await expect(
      page.getByRole('button', { name: "Lire la plaque avec l'appareil photo" }),
    ).toBeVisible();
    // No list component exists in either section yet; a list merely hidden would still be counted
    // here.
    await expect(section(page, '/historique').locator('vehicule-list')).toHaveCount(0);
    await expect(section(page, '/vehicules').locator('vehicule-list')).toHaveCount(0);

    await openSection(page, 'Historique');
    // Vehicle buttons are picked out by the hyphen of the plate in their name, as in "AB-123-CD".
    // An array given to toHaveText checks the number and the order together: latest consultation
    // first, so 5 March comes before 4 February.
    await expect(section(page, '/historique').getByRole('button', { name: /-/ })).toHaveText([
      /PEUGEOT 208/,
      /RENAULT Clio/,
    ]);
    // Opening one section must not build the other.
    await expect(section(page, '/vehicules').locator('vehicule-list')).toHaveCount(0);

    // A write while the history is built and "my vehicles" is not: both show it.
    await seed(page, [
      {
        immatriculation: 'QR345ST',
        marque: 'DACIA',
        modele: 'Sandero',
        isMyVehicle: true,
        at: '2024-04-01T09:00:00',
      },
    ]);
    // The new vehicle is dated 1 April, later than the others, so it must enter at the top of the
    // list already on screen.
    await expect(section(page, '/historique').getByRole('button', { name: /-/ })).toHaveText([
      /DACIA Sandero/,
      /PEUGEOT 208/,
      /RENAULT Clio/,
    ]);
    await openSection(page, 'Véhicules');
    // This list is built after the write and has to find the new vehicle in the database. The
    // Peugeot is absent because it was not marked as mine.
    await expect(section(page, '/vehicules').getByRole('button', { name: /-/ })).toHaveText([
      /DACIA Sandero/,
      /RENAULT Clio/,
      /CITROËN C3/,
    ]);
  });

  // Follows one deletion from selection to undo, with pictures in both colour schemes. The scheme
  // turns dark at the empty list and stays so to the end.
  test('long press, select all, delete with the count, and "Annuler" brings them back in order', async ({
    page,
  }) => {
    await openSection(page, 'Historique');
    const history = section(page, '/historique');
    // Two of the three seeds: the C3 has isHistorique false.
    await expect(platesIn(page, '/historique')).toHaveCount(2);
    await expect(history.getByRole('button', { name: /AB-123-CD/ })).toBeVisible();
    await expect(history.getByText('Consulté le 05/03/2024 09:00')).toBeVisible();
    await settle(page);
    await shot(page, 'historique-light');

    await longPress(page, history.getByRole('button', { name: /EF-456-GH/ }));
    await expect(history.getByRole('heading', { name: '1' })).toBeVisible();
    await expect(history.getByRole('checkbox', { name: 'Sélectionner EF-456-GH' })).toBeChecked();
    // Still on the list's path: releasing the button after a long press must not count as a click
    // that opens the vehicle.
    await expectPath(page, '/historique');
    await settle(page);
    await shot(page, 'historique-selection-light');
    expect(await axeViolations(page, listSection('/historique'))).toEqual([]);

    // One vehicle was already selected by the long press, so the count goes from 1 to 2 and not to
    // 3.
    await history.getByRole('checkbox', { name: 'Tout sélectionner' }).check();
    await expect(history.getByRole('heading', { name: '2' })).toBeVisible();
    await expect(history.getByText('Tout désélectionner')).toBeVisible();
    await history.getByRole('button', { name: 'Supprimer' }).click();

    await expect(page.getByText('2 véhicules supprimés.')).toBeVisible();
    await expect(history.getByText("Aucun véhicule dans l'historique.")).toBeVisible();
    await settle(page);
    await shot(page, 'historique-empty-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settle(page);
    await shot(page, 'historique-empty-dark');

    await page.getByRole('button', { name: 'Annuler' }).click();
    // Both vehicles must come back in their former order, which shows that their consultation
    // dates were restored as well.
    await expect(platesIn(page, '/historique')).toHaveCount(2);
    await expect(history.getByRole('button', { name: /-/ })).toHaveText([
      /PEUGEOT 208/,
      /RENAULT Clio/,
    ]);
    await expect(history.getByRole('heading', { name: 'Historique' })).toBeVisible();
    // Put back as they were, their data with them.
    expect(await stored(page, 'AB123CD')).toEqual({
      json: '{"seeded":"AB123CD"}',
      isHistorique: true,
      isMyVehicle: false,
    });
    await settle(page);
    await shot(page, 'historique-dark');
    await longPress(page, history.getByRole('button', { name: /AB-123-CD/ }));
    await settle(page);
    await shot(page, 'historique-selection-dark');
  });

  // Removal from a list clears that list's flag and keeps the record. EF456GH is in both lists, so
  // it is removed from each in turn and the other one is looked at in between.
  test('a vehicle removed from the history stays in my vehicles, and the other way round', async ({
    page,
  }) => {
    await openSection(page, 'Véhicules');
    const mine = section(page, '/vehicules');
    await expect(mine.getByRole('button', { name: /-/ })).toHaveText([
      /RENAULT Clio/,
      /CITROËN C3/,
    ]);
    // Consultation dates belong to the history rows; here none may appear.
    await expect(mine.getByText(/Consulté le/)).toHaveCount(0);
    await settle(page);
    await shot(page, 'vehicules-light');
    expect(await axeViolations(page, listSection('/vehicules'))).toEqual([]);

    // Filtering by a make typed without its accent.
    await mine.getByRole('searchbox').fill('citroen');
    await expect(mine.getByRole('button', { name: /-/ })).toHaveText([/CITROËN C3/]);
    // The plate is stored as EF456GH, yet lower case and a hyphen in the typed text still have to
    // find it.
    await mine.getByRole('searchbox').fill('ef-45');
    await expect(mine.getByRole('button', { name: /-/ })).toHaveText([/RENAULT Clio/]);

    await longPress(page, mine.getByRole('button', { name: /EF-456-GH/ }));
    await mine.getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.getByText('1 véhicules supprimés.')).toBeVisible();
    // The filter is still set, so the list looks empty although the C3 remains in it; clearing the
    // field below brings the C3 back.
    await expect(mine.getByText('Aucun véhicule dans votre liste.')).toBeVisible();
    await mine.getByRole('searchbox').fill('');
    await expect(mine.getByRole('button', { name: /-/ })).toHaveText([/CITROËN C3/]);

    await openSection(page, 'Historique');
    const history = section(page, '/historique');
    await expect(history.getByRole('button', { name: /-/ })).toHaveText([
      /PEUGEOT 208/,
      /RENAULT Clio/,
    ]);
    await longPress(page, history.getByRole('button', { name: /EF-456-GH/ }));
    await history.getByRole('button', { name: 'Supprimer' }).click();
    await expect(history.getByRole('button', { name: /-/ })).toHaveText([/PEUGEOT 208/]);
    // Out of both lists, the record still exists with its JSON; deleting from the last list does
    // not erase the vehicle's data.
    expect(await stored(page, 'EF456GH')).toEqual({
      json: '{"seeded":"EF456GH"}',
      isHistorique: false,
      isMyVehicle: false,
    });

    await page.emulateMedia({ colorScheme: 'dark' });
    await openSection(page, 'Véhicules');
    // The first removal must still hold after the one made in the history, so the C3 stays alone.
    await expect(mine.getByRole('button', { name: /-/ })).toHaveText([/CITROËN C3/]);
    await settle(page);
    await shot(page, 'vehicules-dark');
  });

  // The same vehicle screen is reached from two lists, and the first part of the address tells
  // which. Plates are stored without hyphens but written with them in the address.
  test('a vehicle opens under the path of the list it was opened from', async ({ page }) => {
    await openSection(page, 'Historique');
    await section(page, '/historique')
      .getByRole('button', { name: /AB-123-CD/ })
      .click();
    await expectPath(page, '/historique/AB-123-CD');
    await expect(page.locator('app-vehicule-screen')).toBeVisible();

    await page.goBack();
    await expectPath(page, '/historique');
    await openSection(page, 'Véhicules');
    await section(page, '/vehicules')
      .getByRole('button', { name: /IJ-789-KL/ })
      .click();
    await expectPath(page, '/vehicules/IJ-789-KL');
    await expect(page.locator('app-vehicule-screen')).toBeVisible();
  });
});

/**
 * Both flags are required here because these rows are stored raw, without the class that would
 * fill in defaults.
 */
interface FirstSchemaVehicule {
  immatriculation: string;
  marque: string;
  modele: string;
  at: string;
  isHistorique: boolean;
  isMyVehicle: boolean;
}

/**
 * Replaces the app's database, on its origin and while the app is not running, by one laid out
 * as the first schema did: the given vehicles, then `more` generated ones of about 2 KB.
 */
async function writeFirstSchemaDatabase(
  page: Page,
  vehicules: FirstSchemaVehicule[],
  more = 0,
): Promise<void> {
  // A plain file on the app's origin gives access to the same database without starting the app,
  // whose open connection would hold up the deletion.
  await page.goto(`${e2e.appUrl}/config.json`);
  await page.evaluate(
    ({ vehicules, more }) =>
      new Promise<void>((done, fail) => {
        // eslint-disable-next-line no-restricted-globals -- runs in the page, while the app is not
        const idb = indexedDB;
        // The new database is opened after the deletion succeeds. With nothing left on disk,
        // onupgradeneeded is sure to run and creates the stores from scratch.
        idb.deleteDatabase('garvo').onsuccess = () => {
          const request = idb.open('garvo', 10);
          request.onupgradeneeded = () => {
            const db = request.result;
            const options = { keyPath: 'id', autoIncrement: true };
            db.createObjectStore('Vehicule', options).createIndex(
              'immatriculation',
              'immatriculation',
            );
            db.createObjectStore('Document', options);
            db.createObjectStore('ImageDocument', options).createIndex('document', 'document');
          };
          request.onerror = () => fail(request.error);
          request.onsuccess = () => {
            const db = request.result;
            const tx = db.transaction('Vehicule', 'readwrite');
            const store = tx.objectStore('Vehicule');
            // `at` is taken out so that it is not stored as a field; the Date made from it is
            // stored instead. The id is left to the store's auto-increment.
            for (const { at, ...v } of vehicules)
              store.add({
                ...v,
                description: '',
                json: '{"k":1}',
                firstConsultationDate: new Date(at),
              });
            const json = JSON.stringify(
              Array.from({ length: 40 }, (_, i) => ['Libellé ' + i, 'Valeur ' + i]),
            );
            // Plates run from ZZ00000 upwards, one minute apart from 1 January 2023, so they are
            // all older than the hand-written vehicles. Each is in the history and every third
            // one, from i = 0, is in my vehicles too.
            for (let i = 0; i < more; i++)
              store.add({
                immatriculation: `ZZ${String(i).padStart(5, '0')}`,
                marque: 'DACIA',
                modele: 'Sandero',
                description: '',
                json,
                firstConsultationDate: new Date(Date.UTC(2023, 0, 1) + i * 60_000),
                isHistorique: true,
                isMyVehicle: i % 3 === 0,
              });
            // The transaction's completion is awaited, not that of single additions, so the rows
            // are committed when this returns. The connection is closed because an open one would
            // block the app's upgrade.
            tx.oncomplete = () => (db.close(), done());
            tx.onerror = () => fail(tx.error);
          };
        };
      }),
    { vehicules, more },
  );
}

const FIRST_SCHEMA_VEHICULES: FirstSchemaVehicule[] = [
  {
    immatriculation: 'AB123CD',
    marque: 'PEUGEOT',
    modele: '208',
    at: '2024-03-05T09:00:00',
    isHistorique: true,
    isMyVehicle: false,
  },
  {
    immatriculation: 'EF456GH',
    marque: 'RENAULT',
    modele: 'Clio',
    at: '2024-02-04T09:00:00',
    isHistorique: true,
    isMyVehicle: true,
  },
  {
    immatriculation: 'IJ789KL',
    marque: 'CITROËN',
    modele: 'C3',
    at: '2024-01-03T09:00:00',
    isHistorique: false,
    isMyVehicle: true,
  },
];

test('a database written by the first schema opens with both lists intact', async ({ page }) => {
  // Written before signing in, because the app must find the old database when it starts rather
  // than create its own.
  await writeFirstSchemaDatabase(page, FIRST_SCHEMA_VEHICULES);
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');

  await openSection(page, 'Historique');
  await expect(section(page, '/historique').getByRole('button', { name: /-/ })).toHaveText([
    /PEUGEOT 208/,
    /RENAULT Clio/,
  ]);
  // This date is the Clio's, so the stored Date objects have to survive the upgrade as well as the
  // flags.
  await expect(
    section(page, '/historique').getByText('Consulté le 04/02/2024 09:00'),
  ).toBeVisible();
  await openSection(page, 'Véhicules');
  await expect(section(page, '/vehicules').getByRole('button', { name: /-/ })).toHaveText([
    /RENAULT Clio/,
    /CITROËN C3/,
  ]);
  expect(await stored(page, 'IJ789KL')).toEqual({
    json: '{"k":1}',
    isHistorique: false,
    isMyVehicle: true,
  });
});

// Works through four pages of one context, which share the same database: one signs in, one is
// closed during the upgrade, one inspects what is on disk and one starts the app again. Each is
// closed before the next opens, so no connection is left to block the work that follows.
test('a tab closed during the upgrade leaves the old database whole, and the next start upgrades it', async ({
  context,
}) => {
  const MORE = 4000;
  const page = await context.newPage();
  const user = await createUser();
  await signInThroughScreen(page, user.email, user.password);
  await expectPath(page, '/');
  await page.close();

  const setUp = await context.newPage();
  await writeFirstSchemaDatabase(setUp, FIRST_SCHEMA_VEHICULES, MORE);
  // The app starts and upgrades the database: as soon as the first list rows are written, the
  // tab stalls (as a phone would under load) and is closed.
  await setUp.addInitScript(() => {
    // The script runs before the app's own at the next navigation, so the app already writes
    // through the replaced method.
    const put = IDBObjectStore.prototype.put;
    let stalled = false;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: [unknown, IDBValidKey?]
    ) {
      // The real write is issued first, so the upgrade has begun to fill the new store when the
      // stall starts.
      const request = put.apply(this, args);
      // This store is not part of the first schema, so a write to it can only come from newer
      // code. The flag limits the stall to one write.
      if (this.name === 'VehiculeLignes' && !stalled) {
        stalled = true;
        // Tells the test that the moment has come; it must precede the loop, which blocks
        // everything else on the thread.
        console.log('upgrade writing');
        const end = performance.now() + 5000;
        // A busy loop rather than a timer: while the thread is held, the upgrade's code cannot go
        // on to finish and commit. The five seconds give the test time to close the tab.
        while (performance.now() < end);
      }
      return request;
    };
  });
  // Set up before the navigation, as the message could otherwise come before anyone listens.
  const writing = setUp.waitForEvent('console', (m) => m.text() === 'upgrade writing');
  await setUp.goto(`${e2e.appUrl}/`);
  await writing;
  await setUp.close();

  const probe = await context.newPage();
  await probe.goto(`${e2e.appUrl}/config.json`);
  const onDisk = await probe.evaluate(
    () =>
      new Promise<{ version: number; stores: string[]; vehicules: number }>((done) => {
        // eslint-disable-next-line no-restricted-globals -- reads the database as it lies on disk
        const request = indexedDB.open('garvo');
        request.onsuccess = () => {
          const db = request.result;
          const count = db.transaction('Vehicule').objectStore('Vehicule').count();
          count.onsuccess = () => {
            // Store names are listed in sorted order, whatever the order of creation. They are
            // spread into an array so that they can be handed back to the test.
            done({
              version: db.version,
              stores: [...db.objectStoreNames],
              vehicules: count.result,
            });
            db.close();
          };
        };
      }),
  );
  await probe.close();
  // An upgrade runs in a single transaction that takes effect whole or not at all. Closed midway,
  // it must leave the old version number, no new store and all 4,003 vehicles.
  expect(onDisk).toEqual({
    version: 10,
    stores: ['Document', 'ImageDocument', 'Vehicule'],
    vehicules: 3 + MORE,
  });

  const next = await context.newPage();
  await next.goto(`${e2e.appUrl}/`);
  await next.waitForFunction(
    () =>
      typeof (window as unknown as { __garvo?: ListHooks }).__garvo?.vehiculeStore === 'function',
  );
  const found = await next.evaluate(async () => {
    const store = (window as unknown as { __garvo: ListHooks }).__garvo.vehiculeStore();
    // Resolves with the first value a stream gives. The unsubscribe waits for a microtask because
    // a stream may emit during subscribe, before `s` has been assigned.
    const first = <T>(stream: { subscribe(o: { next(v: T): void }): { unsubscribe(): void } }) =>
      new Promise<T>((resolve) => {
        const s = stream.subscribe({
          next: (v) => (resolve(v), queueMicrotask(() => s.unsubscribe())),
        });
      });
    return {
      version: (await store.db).verno,
      history: (await first<unknown[]>(store.getAllVehiculeHistorique(''))).length,
      mine: (await first<unknown[]>(store.getAllVehiculeMyVehicles(''))).length,
      json: (await store.getVehiculeFromImmat('IJ789KL'))?.json,
    };
  });
  // With 4,000 generated rows the history holds 4,002, the C3 being left out. My vehicles hold 2 +
  // 1,334 = 1,336, since rows 0, 3, up to 3,999 carry the flag.
  expect(found).toEqual({
    version: CURRENT_DATABASE_VERSION,
    history: 2 + MORE,
    mine: 2 + Math.ceil(MORE / 3),
    json: '{"k":1}',
  });
  await next.close();
});

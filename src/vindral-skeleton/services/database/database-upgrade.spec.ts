/*
 * Writes databases in the shape of schemas 1 to 4 with plain Dexie, then opens them through the
 * store services and checks what the upgrade to the current version keeps and adds. The fixture
 * writers and the stores meet through the module variable `databaseName`, which is set for both
 * sides before a test body runs. A fixture has to be written and closed before a store's `db` is
 * first awaited, since that first open runs the upgrade. The blocks for the first and third
 * schemas also make an upgrade step throw, to check that the older version stays whole on disk and
 * that a later open succeeds.
 */
import { TestBed } from '@angular/core/testing';
import Dexie, { Transaction } from 'dexie';
import { Vehicule } from '../../entities/vehicule';
import { PreferenceStore } from '../../platform/preference-store';
import { PreferenceKeys } from '../preferences/preference-keys';
import { Deliveries, provideDatabaseTesting } from './database-testing';
import { CURRENT_DATABASE_VERSION } from './database-version-manager';
import {
  DATABASE_NAME,
  resetSharedDatabaseForTests,
  schemaUpgrades,
  useDatabaseNameForTests,
} from './garvo-database';

// A name of its own: whatever another test left behind is never read as upgraded data.
let databaseName = DATABASE_NAME;
/**
 * Counts the tests across all the describe blocks, so two of them do not share a database name
 * within one run.
 */
let runs = 0;
import { StoredVehicule, StoredVehiculeLigne, vehiculeToStored } from './stored-forms';
import { FIRST_SCREEN_ROWS } from './vehicule-lignes-projection';
import { VehiculeDatabaseService } from './vehicule-database.service';
import { VehiculeDonneesDatabaseService } from './vehicule-donnees-database.service';
import { PageTexteDatabaseService } from './page-texte-database.service';

/** A database as the first schema wrote it: three collections, no list rows. */
async function writeFirstSchemaDatabase(): Promise<StoredVehicule[]> {
  // A plain Dexie instance declaring only the old version: the file on disk then really carries
  // that version, and the store's later open is a true upgrade instead of a fresh creation.
  const db = new Dexie(databaseName);
  db.version(1).stores({
    Vehicule: '++id, immatriculation',
    Document: '++id',
    ImageDocument: '++id, document',
  });
  const at = (iso: string) => new Date(iso);
  // One vehicle per combination of flags: AB123CD in "my vehicles" only, EF456GH in the history
  // only, IJ789KL in both. The last two leave out `isHistorique`, and the tests expect them in the
  // history, so they rely on the default of the entity being true. The dates are out of insertion
  // order, so sorting by id would not pass for sorting by date.
  const vehicules = [
    new Vehicule({
      immatriculation: 'AB123CD',
      marque: 'PEUGEOT',
      modele: '208',
      description: 'mine only',
      json: '[{"title":"Identification","list":[["VIN","VF3A"]]}]',
      firstConsultationDate: at('2024-01-02T08:00:00Z'),
      isHistorique: false,
      isMyVehicle: true,
    }),
    new Vehicule({
      immatriculation: 'EF456GH',
      marque: 'CITROËN',
      modele: 'C3',
      json: '{"k":"history only"}',
      firstConsultationDate: at('2024-03-04T08:00:00Z'),
    }),
    new Vehicule({
      immatriculation: 'IJ789KL',
      marque: 'RENAULT',
      modele: 'Clio',
      json: '{"k":"both"}',
      firstConsultationDate: at('2024-02-03T08:00:00Z'),
      isMyVehicle: true,
    }),
  ];
  // The insertion order matters: the tests take AB123CD as `stored[0]`.
  await db.table('Vehicule').bulkAdd(vehicules.map(vehiculeToStored));
  const documentId = await db.table('Document').add({ categorie: 'Carte grise', titre: 'Clio' });
  await db
    .table('ImageDocument')
    .add({ order: 1, path: '/documents/p1.jpg', document: documentId });
  // Read back instead of returning the input, so that the ids given by the database are part of
  // what the upgraded data is compared with.
  const stored = await db.table<StoredVehicule>('Vehicule').toArray();
  // This connection is still on the old version; closing it leaves the store alone with the
  // database when the version changes.
  db.close();
  return stored;
}

/** The database as it lies on disk, opened without any schema of ours. */
async function onDisk(): Promise<{ version: number; tables: string[]; vehicules: unknown[] }> {
  // With no `version()` call Dexie opens whatever exists and takes the version and tables from the
  // disk. Opening through a store instead would start the very upgrade whose absence is being
  // checked.
  const db = new Dexie(databaseName);
  await db.open();
  // Table names are sorted so that the expectations do not depend on the order Dexie reports them
  // in.
  const found = {
    version: db.verno,
    tables: db.tables.map((t) => t.name).sort(),
    vehicules: await db.table('Vehicule').toArray(),
  };
  db.close();
  return found;
}

const plates = (list: readonly { immatriculation: string }[]) => list.map((v) => v.immatriculation);

describe('upgrade of a database written by the first schema', () => {
  let stored: StoredVehicule[];

  beforeEach(async () => {
    // The order counts: the name is switched before anything opens, and the test module is
    // configured before the first `inject`, which builds it. The recorded version is set to the
    // old one so that finding the current version there later proves the upgrade wrote it.
    localStorage.clear();
    databaseName = `garvo-upgrade-${++runs}`;
    useDatabaseNameForTests(databaseName);
    await resetSharedDatabaseForTests();
    TestBed.configureTestingModule({ providers: provideDatabaseTesting() });
    await TestBed.inject(PreferenceStore).setInt(PreferenceKeys.DB_VERSION, 1);
    stored = await writeFirstSchemaDatabase();
  });

  afterEach(async () => {
    // Puts the real upgrade step back even when a test failed before doing so itself; otherwise
    // the next upgrade would still go through the spy.
    vi.restoreAllMocks();
    await resetSharedDatabaseForTests();
    useDatabaseNameForTests(DATABASE_NAME);
  });

  // Takes the first delivery of both lists for an empty search text, then stops the live queries
  // so that they do not outlive the check.
  async function lists(store: VehiculeDatabaseService) {
    const history = new Deliveries(store.getAllVehiculeHistorique(''));
    const mine = new Deliveries(store.getAllVehiculeMyVehicles(''));
    const found = { history: await history.next(), mine: await mine.next() };
    history.stop();
    mine.stop();
    return found;
  }

  it('keeps every vehicle, flag, date and JSON, and lists them from the new rows', async () => {
    // The store's base class calls `inject` in a field initializer, so constructing it with `new`
    // works only inside an injection context.
    const store = TestBed.runInInjectionContext(() => new VehiculeDatabaseService());
    const db = await store.db;

    expect(db.verno).toBe(CURRENT_DATABASE_VERSION);
    // The stored records must come through unchanged: the upgrade adds list rows beside them and
    // does not rewrite them.
    expect(await db.Vehicule.toArray()).toEqual(stored);
    expect(await db.Document.count()).toBe(1);
    expect(await db.ImageDocument.toArray()).toEqual([
      { id: 1, order: 1, path: '/documents/p1.jpg', document: 1 },
    ]);
    const { history, mine } = await lists(store);
    // Newest consultation first. History: EF456GH (4 March), then IJ789KL (3 February). My
    // vehicles: IJ789KL, then AB123CD (2 January).
    expect(plates(history)).toEqual(['EF456GH', 'IJ789KL']);
    expect(plates(mine)).toEqual(['IJ789KL', 'AB123CD']);
    expect(mine[1]).toMatchObject({
      marque: 'PEUGEOT',
      modele: '208',
      isHistorique: false,
      isMyVehicle: true,
      firstConsultationDate: new Date('2024-01-02T08:00:00Z'),
    });
    // The plate is asked for with dashes although it is stored without them, so the lookup has to
    // normalise it.
    expect((await store.getVehiculeFromImmat('AB-123-CD'))?.json).toBe(stored[0]!.json);
    // Polled because `AccountSpaces.open` starts the recording of the version without awaiting it:
    // the database can be usable before the preference has changed.
    await expect
      .poll(() => TestBed.inject(PreferenceStore).getInt(PreferenceKeys.DB_VERSION))
      .toBe(CURRENT_DATABASE_VERSION);
  });

  it('leaves the old data readable when the upgrade stops half-way, and runs it again at the next open', async () => {
    // The real step is taken before the spy replaces it on `schemaUpgrades`, so that it can be put
    // back for the second attempt.
    const build = schemaUpgrades.buildVehiculeLignes;
    const spy = vi
      .spyOn(schemaUpgrades, 'buildVehiculeLignes')
      .mockImplementationOnce(async (tx: Transaction) => {
        // A write before the failure, so that there is something to roll back. The throw then
        // aborts the version change transaction, which takes with it this row, the new table and
        // the new version number.
        await tx.table('VehiculeLignes').put({ page: 0, lignes: [{ id: 1 }] });
        throw new Error('tab closed');
      });
    const first = TestBed.runInInjectionContext(() => new VehiculeDatabaseService());
    await expect(first.db).rejects.toThrow('tab closed');

    // Still version 1, without `VehiculeLignes`, and with the vehicles as written.
    expect(await onDisk()).toEqual({
      version: 1,
      tables: ['Document', 'ImageDocument', 'Vehicule'],
      vehicules: stored,
    });

    spy.mockImplementation(build);
    // A second store, but the same root `AccountSpaces` as the first: the same account's database
    // is asked for again, so a failed open must not be remembered.
    const again = TestBed.runInInjectionContext(() => new VehiculeDatabaseService());
    const db = await again.db;
    expect(db.verno).toBe(CURRENT_DATABASE_VERSION);
    expect(await db.Vehicule.toArray()).toEqual(stored);
    // One page of three rows. The aborted attempt wrote a page with a single row, so a 1 here
    // would mean that its leftovers had survived.
    expect((await db.VehiculeLignes.toArray()).map((p) => p.lignes.length)).toEqual([3]);
    const { history, mine } = await lists(again);
    expect(plates(history)).toEqual(['EF456GH', 'IJ789KL']);
    expect(plates(mine)).toEqual(['IJ789KL', 'AB123CD']);
  });
});

/** A database as the second schema wrote it: the collections and the vehicles' list rows. */
async function writeSecondSchemaDatabase(): Promise<{ vehicules: unknown[]; pages: unknown[] }> {
  const db = new Dexie(databaseName);
  db.version(1).stores({
    Vehicule: '++id, immatriculation',
    Document: '++id',
    ImageDocument: '++id, document',
  });
  // Only the added table is declared: Dexie carries the tables of version 1 over into version 2.
  db.version(2).stores({ VehiculeLignes: 'page' });
  const vehicule = new Vehicule({
    immatriculation: 'AB123CD',
    marque: 'PEUGEOT',
    modele: '208',
    json: '[{"title":"Identification","list":[["VIN","VF3A"]]}]',
    firstConsultationDate: new Date('2024-01-02T08:00:00Z'),
    isMyVehicle: true,
  });
  // The generated id is reused in the list row below, which is what ties the row to its vehicle.
  const id = await db.table('Vehicule').add(vehiculeToStored(vehicule));
  // Written out as a literal, so the fixture keeps the old row shape whatever the projection code
  // becomes. The date is in milliseconds here, while the entity takes a `Date`.
  await db.table('VehiculeLignes').put({
    page: 0,
    lignes: [
      {
        id,
        immatriculation: 'AB123CD',
        marque: 'PEUGEOT',
        modele: '208',
        firstConsultationDate: Date.parse('2024-01-02T08:00:00Z'),
        isHistorique: true,
        isMyVehicle: true,
      },
    ],
  });
  await db.table('Document').add({ categorie: 'Carte grise', titre: '208' });
  const found = {
    vehicules: await db.table('Vehicule').toArray(),
    pages: await db.table('VehiculeLignes').toArray(),
  };
  db.close();
  return found;
}

describe('upgrade of a database written by the second schema', () => {
  beforeEach(async () => {
    localStorage.clear();
    databaseName = `garvo-upgrade-${++runs}`;
    useDatabaseNameForTests(databaseName);
    await resetSharedDatabaseForTests();
    TestBed.configureTestingModule({ providers: provideDatabaseTesting() });
    // Has to agree with the schema the test then writes, here the second.
    await TestBed.inject(PreferenceStore).setInt(PreferenceKeys.DB_VERSION, 2);
  });

  afterEach(async () => {
    await resetSharedDatabaseForTests();
    useDatabaseNameForTests(DATABASE_NAME);
  });

  it('keeps the vehicles, rows and documents, and adds the kept lists empty and writable', async () => {
    const before = await writeSecondSchemaDatabase();
    const store = TestBed.runInInjectionContext(() => new VehiculeDatabaseService());
    const donnees = TestBed.runInInjectionContext(() => new VehiculeDonneesDatabaseService());
    const db = await store.db;

    expect(db.verno).toBe(CURRENT_DATABASE_VERSION);
    expect(await db.Vehicule.toArray()).toEqual(before.vehicules);
    // Rows already built by the second schema must be the same after the upgrade, neither lost nor
    // doubled.
    expect(await db.VehiculeLignes.toArray()).toEqual(before.pages);
    expect(await db.Document.count()).toBe(1);
    expect(await db.VehiculeDonnees.count()).toBe(0);
    const history = new Deliveries(store.getAllVehiculeHistorique(''));
    expect(plates(await history.next())).toEqual(['AB123CD']);
    history.stop();

    const row = {
      immatriculation: 'AB-123-CD',
      liste: 'categories',
      status: 200 as const,
      body: [{ id: 3 }],
      fetchedAt: 1,
    };
    // Written under a dashed plate and read back under the plain one: `put` normalises the plate,
    // and the returned row carries the normalised form.
    await donnees.put(row);
    expect(await donnees.get('AB123CD', 'categories')).toEqual({
      ...row,
      immatriculation: 'AB123CD',
    });
    // The key is the pair of plate and list, so another list of the same vehicle is not found and
    // gives null.
    expect(await donnees.get('AB123CD', 'pieces/3')).toBeNull();
    await expect
      .poll(() => TestBed.inject(PreferenceStore).getInt(PreferenceKeys.DB_VERSION))
      .toBe(CURRENT_DATABASE_VERSION);
  });
});

/** A database as the third schema wrote it: pages of rows, the kept lists, no sorted rows. */
async function writeThirdSchemaDatabase(count: number): Promise<{ pages: unknown[] }> {
  const db = new Dexie(databaseName);
  db.version(1).stores({
    Vehicule: '++id, immatriculation',
    Document: '++id',
    ImageDocument: '++id, document',
  });
  db.version(2).stores({ VehiculeLignes: 'page' });
  db.version(3).stores({ VehiculeDonnees: '[immatriculation+liste]' });
  // With 700 rows, i = 0 is dated 350 minutes after the base, i = 1 and 2 both 349, i = 3 and 4
  // both 348. The flags follow different cycles, so some rows are in both lists and some, such as
  // i = 5, in neither.
  const rows = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    immatriculation: `AA${String(i).padStart(3, '0')}AA`,
    marque: 'RENAULT',
    modele: 'Clio',
    // Later ids older, and pairs of equal dates: the order is the dates', then the ids'.
    firstConsultationDate: Date.UTC(2024, 0, 1) + Math.floor((count - i) / 2) * 60_000,
    isHistorique: i % 5 !== 0,
    isMyVehicle: i % 3 === 0,
  }));
  await db.table('Vehicule').bulkAdd(
    rows.map((r) =>
      vehiculeToStored(
        Object.assign(
          new Vehicule({ ...r, firstConsultationDate: new Date(r.firstConsultationDate) }),
          {
            id: r.id,
          },
        ),
      ),
    ),
  );
  // Pages are cut by id, not by position: for 700 rows, ids 1 to 255 go to page 0, 256 to 511 to
  // page 1 and 512 to 700 to page 2. The first page therefore has one row fewer than a full one.
  const pages = new Map<number, typeof rows>();
  for (const r of rows)
    pages.set(Math.floor(r.id / 256), [...(pages.get(Math.floor(r.id / 256)) ?? []), r]);
  await db.table('VehiculeLignes').bulkPut([...pages].map(([page, lignes]) => ({ page, lignes })));
  await db.table('VehiculeDonnees').put({
    immatriculation: 'AA001AA',
    liste: 'categories',
    status: 204,
    body: null,
    fetchedAt: 1,
  });
  const found = { pages: await db.table('VehiculeLignes').toArray() };
  db.close();
  return found;
}

describe('upgrade of a database written by the third schema', () => {
  // Enough rows to spread over three pages, so an upgrade that read only the first page would fail
  // the count.
  const COUNT = 700;

  beforeEach(async () => {
    localStorage.clear();
    databaseName = `garvo-upgrade-${++runs}`;
    useDatabaseNameForTests(databaseName);
    await resetSharedDatabaseForTests();
    TestBed.configureTestingModule({ providers: provideDatabaseTesting() });
    await TestBed.inject(PreferenceStore).setInt(PreferenceKeys.DB_VERSION, 3);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await resetSharedDatabaseForTests();
    useDatabaseNameForTests(DATABASE_NAME);
  });

  /** The lists as the app shows them: the first screen, then the whole lists. */
  async function shown(store: VehiculeDatabaseService) {
    const history = new Deliveries(store.getAllHistoriqueLignes());
    const mine = new Deliveries(store.getAllMyVehicleLignes());
    // The awaits run in the order written: the first delivery of both lists, then the second.
    // Moving a line would swap the short list with the whole one.
    const found = {
      firstHistory: (await history.next()).map((v) => v.id),
      firstMine: (await mine.next()).map((v) => v.id),
      history: (await history.next()).map((v) => v.id),
      mine: (await mine.next()).map((v) => v.id),
    };
    history.stop();
    mine.stop();
    return found;
  }

  // Works the order out from the old pages alone, without the sorted rows under test. Equal dates
  // fall back to the higher id: the history starts with ids 3, 2, 5, 4, and id 1 is missing
  // because its row has `isHistorique` false.
  function expectedLists(pages: unknown[]) {
    const rows = (pages as { lignes: StoredVehiculeLigne[] }[]).flatMap((p) => p.lignes);
    const order = (list: StoredVehiculeLigne[]) =>
      [...list]
        .sort((a, b) => b.firstConsultationDate - a.firstConsultationDate || b.id - a.id)
        .map((r) => r.id);
    return {
      history: order(rows.filter((r) => r.isHistorique)),
      mine: order(rows.filter((r) => r.isMyVehicle)),
    };
  }

  it('keeps the pages and the kept lists, and sorts every row into its lists', async () => {
    const before = await writeThirdSchemaDatabase(COUNT);
    const store = TestBed.runInInjectionContext(() => new VehiculeDatabaseService());
    const db = await store.db;

    expect(db.verno).toBe(CURRENT_DATABASE_VERSION);
    expect(await db.VehiculeLignes.toArray()).toEqual(before.pages);
    expect(await db.VehiculeDonnees.count()).toBe(1);
    // All 700 rows, including those that belong to neither list.
    expect(await db.VehiculeLignesTriees.count()).toBe(COUNT);
    const expected = expectedLists(before.pages);
    expect(await shown(store)).toEqual({
      firstHistory: expected.history.slice(0, FIRST_SCREEN_ROWS),
      firstMine: expected.mine.slice(0, FIRST_SCREEN_ROWS),
      ...expected,
    });
    // The sorted rows follow later writes.
    const first = (await store.getVehiculeFromImmat('AA000AA'))!;
    // Later than any date in the fixture. This vehicle was outside the history until now, so
    // finding it at the top shows that the write updated both its membership and its place.
    first.firstConsultationDate = new Date(Date.UTC(2025, 0, 1));
    await store.addVehiculeToHistory(first);
    expect((await shown(store)).firstHistory[0]).toBe(first.id);
  });

  it('leaves the third schema whole when the upgrade stops half-way, and runs it again at the next open', async () => {
    const before = await writeThirdSchemaDatabase(COUNT);
    const build = schemaUpgrades.buildVehiculeLignesTriees;
    const spy = vi
      .spyOn(schemaUpgrades, 'buildVehiculeLignesTriees')
      .mockImplementationOnce(async (tx: Transaction) => {
        // As in the first schema's test, a partial write precedes the failure, this time in the
        // table that version 4 adds.
        await tx.table('VehiculeLignesTriees').put({ id: 1 });
        throw new Error('tab closed');
      });
    const first = TestBed.runInInjectionContext(() => new VehiculeDatabaseService());
    await expect(first.db).rejects.toThrow('tab closed');
    const disk = await onDisk();
    // The version is 3 again and `VehiculeLignesTriees` is absent: the creation of the table was
    // undone along with its row.
    expect([disk.version, disk.tables]).toEqual([
      3,
      ['Document', 'ImageDocument', 'Vehicule', 'VehiculeDonnees', 'VehiculeLignes'],
    ]);

    spy.mockImplementation(build);
    const again = TestBed.runInInjectionContext(() => new VehiculeDatabaseService());
    expect((await again.db).verno).toBe(CURRENT_DATABASE_VERSION);
    expect((await shown(again)).history).toEqual(expectedLists(before.pages).history);
  });
});

/** A database as the fourth schema wrote it: a vehicle, a document with two pages. */
async function writeFourthSchemaDatabase(): Promise<Record<string, unknown[]>> {
  const db = new Dexie(databaseName);
  db.version(1).stores({
    Vehicule: '++id, immatriculation',
    Document: '++id',
    ImageDocument: '++id, document',
  });
  db.version(2).stores({ VehiculeLignes: 'page' });
  db.version(3).stores({ VehiculeDonnees: '[immatriculation+liste]' });
  // The two compound indexes serve one list each. IndexedDB leaves a record out of a compound
  // index when one of its properties is missing, so a row's absence from a list can be expressed
  // by leaving the field out.
  db.version(4).stores({ VehiculeLignesTriees: 'id, [historique+id], [mesVehicules+id]' });
  const vehicule = vehiculeToStored(
    new Vehicule({ immatriculation: 'AB123CD', marque: 'PEUGEOT', modele: '208' }),
  );
  const vehiculeId = await db.table('Vehicule').add(vehicule);
  const ligne = {
    id: vehiculeId,
    immatriculation: 'AB123CD',
    marque: 'PEUGEOT',
    modele: '208',
    firstConsultationDate: 0,
    isHistorique: true,
    isMyVehicle: false,
  };
  await db.table('VehiculeLignes').put({ page: 0, lignes: [ligne] });
  // `historique` is 0, which is a valid key and so keeps the row in that index; `mesVehicules` is
  // left out, in line with `isMyVehicle` being false.
  await db.table('VehiculeLignesTriees').put({ ...ligne, historique: 0 });
  const documentId = await db
    .table('Document')
    .add({ categorie: 'Facture', titre: 'Embrayage', dateModification: 1 });
  await db.table('ImageDocument').bulkAdd([
    { order: 1, path: '/documents/images_document/a.png', document: documentId },
    { order: 2, path: '/documents/images_document/b.png', document: documentId },
  ]);
  // Collected by table name for a generic comparison after the upgrade. `VehiculeDonnees` is
  // included as an empty list, so it must still be empty then.
  const found: Record<string, unknown[]> = {};
  for (const table of db.tables) found[table.name] = await table.toArray();
  db.close();
  return found;
}

describe('upgrade of a database written by the fourth schema', () => {
  beforeEach(async () => {
    localStorage.clear();
    databaseName = `garvo-upgrade-${++runs}`;
    useDatabaseNameForTests(databaseName);
    await resetSharedDatabaseForTests();
    TestBed.configureTestingModule({ providers: provideDatabaseTesting() });
    await TestBed.inject(PreferenceStore).setInt(PreferenceKeys.DB_VERSION, 4);
  });

  afterEach(async () => {
    await resetSharedDatabaseForTests();
    useDatabaseNameForTests(DATABASE_NAME);
  });

  it('keeps every record and adds the page texts, empty: every page waits to be read', async () => {
    const before = await writeFourthSchemaDatabase();
    // Opened through a different store than in the other blocks; the upgrade belongs to the shared
    // database, not to the vehicle store.
    const textes = TestBed.runInInjectionContext(() => new PageTexteDatabaseService());
    const db = await textes.db;

    expect(db.verno).toBe(CURRENT_DATABASE_VERSION);
    for (const [table, rows] of Object.entries(before))
      expect(await db.table(table).toArray()).toEqual(rows);
    expect(await db.PageTexte.count()).toBe(0);
    expect(await db.IndexRecherche.count()).toBe(0);
    // The pages come from the image records that were already there, in their order, while the set
    // of read pages is empty: the upgrade needs to create no text rows for them to count as
    // waiting.
    const state = await textes.readingState();
    expect(state.pages.map((p) => [p.path, p.order])).toEqual([
      ['/documents/images_document/a.png', 1],
      ['/documents/images_document/b.png', 2],
    ]);
    expect(state.read.size).toBe(0);
    await expect
      .poll(() => TestBed.inject(PreferenceStore).getInt(PreferenceKeys.DB_VERSION))
      .toBe(CURRENT_DATABASE_VERSION);
  });
});

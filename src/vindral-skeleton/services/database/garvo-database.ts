import Dexie, { Table, Transaction } from 'dexie';
import {
  lignePageOf,
  ligneFromStoredVehicule,
  type StoredDocument,
  type StoredImageDocument,
  type StoredVehiculeDonnee,
  type StoredVehicule,
  type StoredVehiculeLigne,
  type StoredVehiculeLignePage,
} from './stored-forms';

/**
 * Writes list rows into their pages (replacing the rows with the same ids). Call it inside the
 * transaction that writes the vehicles themselves.
 */
export async function putVehiculeLignes(
  pages: Table<StoredVehiculeLignePage, number>,
  lignes: readonly StoredVehiculeLigne[],
): Promise<void> {
  const byPage = new Map<number, StoredVehiculeLigne[]>();
  for (const ligne of lignes) {
    const page = lignePageOf(ligne.id);
    const list = byPage.get(page);
    if (list) list.push(ligne);
    else byPage.set(page, [ligne]);
  }
  const numbers = [...byPage.keys()];
  const stored = await pages.bulkGet(numbers);
  const updated = numbers.map((page, i): StoredVehiculeLignePage => {
    const rows = new Map((stored[i]?.lignes ?? []).map((l) => [l.id, l]));
    for (const ligne of byPage.get(page)!) rows.set(ligne.id, ligne);
    return { page, lignes: [...rows.values()].sort((a, b) => a.id - b.id) };
  });
  await pages.bulkPut(updated);
}

export const DATABASE_NAME = 'garvo';

/** Rows read per step while the list rows are built, so that the full records never all sit in memory. */
const UPGRADE_BATCH = 500;

/**
 * Steps run when an older database is opened, inside IndexedDB's upgrade transaction: if the
 * tab closes or a step fails, the whole upgrade is rolled back, the database stays at its old
 * version with its data, and the next open runs the steps again. (An object so tests can break one.)
 */
export const schemaUpgrades = {
  /** Builds the list row of every stored vehicle. */
  async buildVehiculeLignes(tx: Transaction): Promise<void> {
    const vehicules = tx.table<StoredVehicule, number>('Vehicule');
    const pages = tx.table<StoredVehiculeLignePage, number>('VehiculeLignes');
    let after = -Infinity;
    for (;;) {
      const batch = await vehicules.where(':id').above(after).limit(UPGRADE_BATCH).toArray();
      if (batch.length === 0) return;
      const lignes = batch.map((r) =>
        ligneFromStoredVehicule(r as StoredVehicule & { id: number }),
      );
      await putVehiculeLignes(pages, lignes);
      after = batch[batch.length - 1]!.id!;
    }
  },
};

/**
 * The application's database: one IndexedDB database with the three collections, the list
 * rows of the vehicles and the last answers of their lists. Ids are auto-incremented (ascending in creation order). The indexes are
 * for speed only; nothing is unique but the ids.
 */
export class GarvoDatabase extends Dexie {
  declare readonly Vehicule: Table<StoredVehicule, number>;
  /** A light row per vehicle (same id), by pages, for the history and the user's vehicles. */
  declare readonly VehiculeLignes: Table<StoredVehiculeLignePage, number>;
  declare readonly Document: Table<StoredDocument, number>;
  declare readonly ImageDocument: Table<StoredImageDocument, number>;
  /** The last well-formed answer of each list of a vehicle, for showing it offline. */
  declare readonly VehiculeDonnees: Table<StoredVehiculeDonnee, [string, string]>;

  constructor(name = DATABASE_NAME) {
    // Watched queries hand out the cached records as they are instead of deep copies of them:
    // every reader turns them into fresh entities and none changes them.
    super(name, { cache: 'immutable' });
    this.version(1).stores({
      Vehicule: '++id, immatriculation',
      Document: '++id',
      // The page → document link; null (an orphan) is left out of the index.
      ImageDocument: '++id, document',
    });
    this.version(2)
      .stores({ VehiculeLignes: 'page' })
      .upgrade((tx) => schemaUpgrades.buildVehiculeLignes(tx));
    // A new collection only: nothing stored earlier changes.
    this.version(3).stores({ VehiculeDonnees: '[immatriculation+liste]' });
  }
}

/** The process's one database: the open in progress, then the open database. */
let shared: Promise<GarvoDatabase> | null = null;
let sharedName = DATABASE_NAME;

/** Tests only: the shared database opens under this name, so a test's data is alone in it. */
export function useDatabaseNameForTests(name: string): void {
  sharedName = name;
}

export function sharedDatabase(): Promise<GarvoDatabase> | null {
  return shared;
}

/**
 * Starts the one open of the process. A failed open is forgotten, so that a service made later
 * tries again (the services made meanwhile keep their failure).
 */
export function openSharedDatabase(
  before: () => Promise<unknown>,
  after: (db: GarvoDatabase) => void,
): Promise<GarvoDatabase> {
  const opening = (async () => {
    await before();
    const db = new GarvoDatabase(sharedName);
    await db.open();
    after(db);
    return db;
  })();
  shared = opening;
  opening.catch(() => {
    if (shared === opening) shared = null;
  });
  return opening;
}

/** Tests only: closes and deletes the database so that the next service opens a fresh one. */
export async function resetSharedDatabaseForTests(): Promise<void> {
  const previous = shared;
  shared = null;
  const db = previous ? await previous.catch(() => null) : null;
  db?.close();
  await Dexie.delete(sharedName);
}

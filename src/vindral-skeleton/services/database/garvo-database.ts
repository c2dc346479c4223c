import Dexie, { Table } from 'dexie';
import type { StoredDocument, StoredImageDocument, StoredVehicule } from './stored-forms';

export const DATABASE_NAME = 'garvo';

/**
 * The application's database: one IndexedDB database with the three collections. Ids are
 * auto-incremented (ascending in creation order). The two indexes are for speed only; nothing
 * is unique but the ids.
 */
export class GarvoDatabase extends Dexie {
  declare readonly Vehicule: Table<StoredVehicule, number>;
  declare readonly Document: Table<StoredDocument, number>;
  declare readonly ImageDocument: Table<StoredImageDocument, number>;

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
  }
}

/** The process's one database: the open in progress, then the open database. */
let shared: Promise<GarvoDatabase> | null = null;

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
    const db = new GarvoDatabase();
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
  await Dexie.delete(DATABASE_NAME);
}

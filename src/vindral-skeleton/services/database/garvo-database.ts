import Dexie, { Table, Transaction } from 'dexie';
import {
  lignePageOf,
  ligneFromStoredVehicule,
  ligneTriee,
  type StoredVehiculeLigneTriee,
  type StoredDocument,
  type StoredPageTexte,
  type StoredImageDocument,
  type StoredVehiculeDonnee,
  type StoredVehicule,
  type StoredVehiculeLigne,
  type StoredVehiculeLignePage,
} from './stored-forms';
import type { StoredFichePieces, StoredReglage, StoredRemontee } from './garage-forms';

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

/** Writes the rows with their places in the lists (same transaction as the vehicles). */
export async function putVehiculeLignesTriees(
  table: Table<StoredVehiculeLigneTriee, number>,
  lignes: readonly StoredVehiculeLigne[],
): Promise<void> {
  await table.bulkPut(lignes.map(ligneTriee));
}

/** The search index written out, with the newest text revision it holds. */
export interface StoredIndexRecherche {
  cle: string;
  json: string;
  revision: number;
}

export const DATABASE_NAME = 'garvo';

/** Pages read per step while the sorted rows are built. */
const UPGRADE_PAGES = 16;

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

  /** Writes every row of the pages again, alone, with its places in the lists. */
  async buildVehiculeLignesTriees(tx: Transaction): Promise<void> {
    const pages = tx.table<StoredVehiculeLignePage, number>('VehiculeLignes');
    const sorted = tx.table<StoredVehiculeLigneTriee, number>('VehiculeLignesTriees');
    let after = -Infinity;
    for (;;) {
      const batch = await pages.where(':id').above(after).limit(UPGRADE_PAGES).toArray();
      if (batch.length === 0) return;
      await putVehiculeLignesTriees(
        sorted,
        batch.flatMap((p) => p.lignes),
      );
      after = batch[batch.length - 1]!.page;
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
  /** The same rows one by one, with their places in the lists, for the first rows of a list. */
  declare readonly VehiculeLignesTriees: Table<StoredVehiculeLigneTriee, number>;
  declare readonly Document: Table<StoredDocument, number>;
  declare readonly ImageDocument: Table<StoredImageDocument, number>;
  /** The text read on each page, by page id. */
  declare readonly PageTexte: Table<StoredPageTexte, number>;
  /** The search's index as last written out, to start from instead of building it again. */
  declare readonly IndexRecherche: Table<StoredIndexRecherche, string>;
  /** The last well-formed answer of each list of a vehicle, for showing it offline. */
  declare readonly VehiculeDonnees: Table<StoredVehiculeDonnee, [string, string]>;
  /** The account's own settings by name (the garage printed on vehicle sheets). */
  declare readonly Reglages: Table<StoredReglage, string>;
  /** The parts picked for each vehicle's sheet, by plate. */
  declare readonly FichePieces: Table<StoredFichePieces, string>;
  /** Parts reports not sent yet, or refused. */
  declare readonly Remontees: Table<StoredRemontee, number>;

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
    // A row is in a list's index only while it is in the list (its key is absent otherwise).
    this.version(4)
      .stores({ VehiculeLignesTriees: 'id, [historique+id], [mesVehicules+id]' })
      .upgrade((tx) => schemaUpgrades.buildVehiculeLignesTriees(tx));
    // New collections only: nothing stored earlier changes, and every page waits to be read.
    this.version(5).stores({ PageTexte: 'image, document, revision, etat', IndexRecherche: 'cle' });
    // New collections only.
    this.version(6).stores({ Reglages: 'cle', FichePieces: 'immatriculation', Remontees: '++id' });
  }
}

/**
 * The open databases of the process, by name: the open in progress, then the open database. Each
 * account has its own (see AccountSpaces); only the signed-in account's is open.
 */
const opened = new Map<string, Promise<GarvoDatabase>>();
/** Every name opened since the last reset, for the tests' clean-up. */
const used = new Set<string>();
let baseName = DATABASE_NAME;

/** Tests only: the databases are named from this, so a test's data is alone in them. */
export function useDatabaseNameForTests(name: string): void {
  baseName = name;
}

/**
 * An account's database: the unsuffixed name holds the data kept before accounts had databases
 * of their own (adopted by one account), the others carry the account's id.
 */
export function accountDatabaseName(uid: string | null): string {
  return uid === null ? baseName : `${baseName}-${uid}`;
}

/**
 * Opens the named database once for every caller. A failed open is forgotten, so that a later
 * call tries again (the callers meanwhile keep their failure).
 */
export function openNamedDatabase(
  name: string,
  before: () => Promise<unknown>,
  after: (db: GarvoDatabase) => void,
): Promise<GarvoDatabase> {
  const current = opened.get(name);
  if (current) return current;
  used.add(name);
  const opening = (async () => {
    await before();
    const db = new GarvoDatabase(name);
    await db.open();
    after(db);
    return db;
  })();
  opened.set(name, opening);
  opening.catch(() => {
    if (opened.get(name) === opening) opened.delete(name);
  });
  return opening;
}

/** Closes the named database when it is open (or opening); its next use opens it again. */
export async function closeNamedDatabase(name: string): Promise<void> {
  const current = opened.get(name);
  if (!current) return;
  opened.delete(name);
  (await current.catch(() => null))?.close();
}

/** Closes and deletes the named database with everything in it. */
export async function deleteNamedDatabase(name: string): Promise<void> {
  await closeNamedDatabase(name);
  await Dexie.delete(name);
}

/** Tests only: closes and deletes every database so that the next service opens fresh ones. */
export async function resetSharedDatabaseForTests(): Promise<void> {
  const names = new Set([...used, ...opened.keys(), baseName]);
  used.clear();
  for (const name of names) await deleteNamedDatabase(name);
}

import { Injectable } from '@angular/core';
import { BaseDatabaseService } from './base-database.service';
import { GarvoDatabase, putVehiculeLignes, putVehiculeLignesTriees } from './garvo-database';
import {
  StoredDocument,
  StoredImageDocument,
  StoredVehicule,
  StoredVehiculeDonnee,
  ligneFromStoredVehicule,
  vehiculeFromStored,
} from './stored-forms';

/** A vehicle as a backup carries it: every property, no local id. */
export type VehiculeRecord = Required<Omit<StoredVehicule, 'id'>>;

/** A document to add, with its pages (their files already in place under their final paths). */
export interface DocumentRecord {
  readonly document: Omit<StoredDocument, 'id'>;
  readonly pages: readonly { order: number; path: string }[];
}

export interface ImportRecords {
  readonly vehicules: readonly VehiculeRecord[];
  readonly donnees: readonly StoredVehiculeDonnee[];
  readonly documents: readonly DocumentRecord[];
}

export interface ImportOutcome {
  readonly vehiculesAdded: number;
  readonly vehiculesUpdated: number;
  readonly vehiculesKept: number;
  readonly documentsAdded: number;
}

export type MergeChange = 'added' | 'updated' | 'kept';

/** The stored vehicle with every property read (absent ones as their defaults). */
export function vehiculeRecordOf(stored: StoredVehicule): VehiculeRecord {
  const v = vehiculeFromStored(stored);
  return {
    description: v.description,
    firstConsultationDate: v.firstConsultationDate,
    immatriculation: v.immatriculation,
    isHistorique: v.isHistorique,
    isMyVehicle: v.isMyVehicle,
    json: v.json,
    marque: v.marque,
    modele: v.modele,
  };
}

function sameVehicule(a: VehiculeRecord, b: VehiculeRecord): boolean {
  return (
    a.description === b.description &&
    a.firstConsultationDate.getTime() === b.firstConsultationDate.getTime() &&
    a.immatriculation === b.immatriculation &&
    a.isHistorique === b.isHistorique &&
    a.isMyVehicle === b.isMyVehicle &&
    a.json === b.json &&
    a.marque === b.marque &&
    a.modele === b.modele
  );
}

/**
 * One plate on both sides: the later consultation's data wins (the device's on a tie), and the
 * vehicle stays in each list that either side has it in, so nothing the device holds is lost.
 */
export function mergeVehicule(
  local: VehiculeRecord | null,
  incoming: VehiculeRecord,
): { record: VehiculeRecord; change: MergeChange } {
  if (!local) return { record: incoming, change: 'added' };
  const newer =
    incoming.firstConsultationDate.getTime() > local.firstConsultationDate.getTime()
      ? incoming
      : local;
  const record: VehiculeRecord = {
    ...newer,
    isHistorique: local.isHistorique || incoming.isHistorique,
    isMyVehicle: local.isMyVehicle || incoming.isMyVehicle,
  };
  return { record, change: sameVehicule(record, local) ? 'kept' : 'updated' };
}

/** A kept list answer replaces the device's only when it was received later. */
export function mergeDonnee(
  local: StoredVehiculeDonnee | undefined,
  incoming: StoredVehiculeDonnee,
): boolean {
  return !local || incoming.fetchedAt > local.fetchedAt;
}

/**
 * What a backup reads from the signed-in account's database and the one transaction in which
 * an import writes into it.
 */
@Injectable({ providedIn: 'root' })
export class SauvegardeDatabaseService extends BaseDatabaseService {
  async counts(): Promise<{ vehicules: number; donnees: number; documents: number }> {
    const db = await this.db;
    return db.transaction('r', db.Vehicule, db.VehiculeDonnees, db.Document, async () => ({
      vehicules: await db.Vehicule.count(),
      donnees: await db.VehiculeDonnees.count(),
      documents: await db.Document.count(),
    }));
  }

  /** Vehicles in ascending id order after `afterId`, at most `limit`. */
  async vehiculesAfter(
    afterId: number,
    limit: number,
  ): Promise<{ lastId: number; records: VehiculeRecord[] }> {
    const db = await this.db;
    const batch = await db.Vehicule.where(':id').above(afterId).limit(limit).toArray();
    return {
      lastId: batch.length ? batch[batch.length - 1]!.id! : afterId,
      records: batch.map(vehiculeRecordOf),
    };
  }

  /** Kept list answers in key order after `after`, at most `limit`. */
  async donneesAfter(
    after: [string, string] | null,
    limit: number,
  ): Promise<StoredVehiculeDonnee[]> {
    const db = await this.db;
    const table = db.VehiculeDonnees;
    const query = after ? table.where(':id').above(after) : table.toCollection();
    return query.limit(limit).toArray();
  }

  /** Every document with its pages sorted by order (no files read). */
  async documentsWithPages(): Promise<
    { document: StoredDocument; pages: StoredImageDocument[] }[]
  > {
    const db = await this.db;
    return db.transaction('r', db.Document, db.ImageDocument, async () => {
      const documents = await db.Document.toArray();
      const pages = await db.ImageDocument.where('document')
        .anyOf(documents.map((d) => d.id!))
        .toArray();
      const byDocument = new Map<number, StoredImageDocument[]>();
      for (const page of pages) {
        const list = byDocument.get(page.document!) ?? [];
        list.push(page);
        byDocument.set(page.document!, list);
      }
      return documents.map((document) => ({
        document,
        pages: (byDocument.get(document.id!) ?? []).sort((a, b) => (a.order ?? 0) - (b.order ?? 0)),
      }));
    });
  }

  /** Writes everything an import brings in one transaction: all of it is stored, or none. */
  async commitImport(records: ImportRecords): Promise<ImportOutcome> {
    const db = await this.db;
    return db.transaction(
      'rw',
      [
        db.Vehicule,
        db.VehiculeLignes,
        db.VehiculeLignesTriees,
        db.VehiculeDonnees,
        db.Document,
        db.ImageDocument,
      ],
      async () => {
        const vehicules = await mergeVehicules(db, records.vehicules);
        for (const donnee of records.donnees) {
          const local = await db.VehiculeDonnees.get([donnee.immatriculation, donnee.liste]);
          if (mergeDonnee(local, donnee)) await db.VehiculeDonnees.put(donnee);
        }
        for (const { document, pages } of records.documents) {
          const id = await db.Document.add({ ...document });
          await db.ImageDocument.bulkAdd(
            pages.map((p) => ({ order: p.order, path: p.path, document: id })),
          );
        }
        return { ...vehicules, documentsAdded: records.documents.length };
      },
    );
  }
}

/** Inside the import's transaction: each plate merged into the device's oldest record of it. */
async function mergeVehicules(
  db: GarvoDatabase,
  incoming: readonly VehiculeRecord[],
): Promise<Omit<ImportOutcome, 'documentsAdded'>> {
  const plates = [...new Set(incoming.map((v) => v.immatriculation))];
  const local = new Map<string, StoredVehicule>();
  const found = plates.length
    ? await db.Vehicule.where('immatriculation').anyOf(plates).toArray()
    : [];
  for (const stored of found.sort((a, b) => a.id! - b.id!))
    if (!local.has(stored.immatriculation!)) local.set(stored.immatriculation!, stored);
  // The backup's own records of one plate are folded together first, by the same rule.
  const byPlate = new Map<string, VehiculeRecord>();
  // Records with no plate are not in the index: each one of the backup is a vehicle of its own.
  const unplated: VehiculeRecord[] = [];
  for (const vehicule of incoming) {
    if (vehicule.immatriculation === '') unplated.push(vehicule);
    else {
      const previous = byPlate.get(vehicule.immatriculation) ?? null;
      byPlate.set(vehicule.immatriculation, mergeVehicule(previous, vehicule).record);
    }
  }
  const merged: { id?: number; record: VehiculeRecord; change: MergeChange }[] = [];
  for (const [plate, vehicule] of byPlate) {
    const stored = local.get(plate);
    const result = mergeVehicule(stored ? vehiculeRecordOf(stored) : null, vehicule);
    merged.push({ id: stored?.id, ...result });
  }
  let kept = 0;
  const writes: StoredVehicule[] = [];
  let added = 0;
  let updated = 0;
  for (const { id, record, change } of merged) {
    if (change === 'kept') {
      kept++;
      continue;
    }
    if (change === 'added') added++;
    else updated++;
    writes.push(id === undefined ? { ...record } : { ...record, id });
  }
  for (const record of unplated) {
    writes.push({ ...record });
    added++;
  }
  if (writes.length) {
    const ids = await db.Vehicule.bulkPut(writes, { allKeys: true });
    const lignes = writes.map((r, i) => ligneFromStoredVehicule({ ...r, id: ids[i]! }));
    await putVehiculeLignes(db.VehiculeLignes, lignes);
    await putVehiculeLignesTriees(db.VehiculeLignesTriees, lignes);
  }
  return { vehiculesAdded: added, vehiculesUpdated: updated, vehiculesKept: kept };
}

import { Injectable } from '@angular/core';
import { liveQuery } from 'dexie';
import { Observable, distinctUntilChanged, filter, from, map } from 'rxjs';
import {
  StoredVehicule,
  ligneFromStoredVehicule,
  vehiculeFromStored,
  vehiculeToStored,
} from './stored-forms';
import { NEW_RECORD_ID, Vehicule } from '../../entities/vehicule';
import { VehiculeLigne } from '../../entities/vehicule-ligne';
import { BaseDatabaseService } from './base-database.service';
import { GarvoDatabase, putVehiculeLignes, putVehiculeLignesTriees } from './garvo-database';
import { ListFlag, ListsSnapshot, newestLignes, watchLists } from './vehicule-lignes-projection';

/** What the conditions look at: a full record or its list row. */
type VehiculeCondition = (vehicule: Vehicule | VehiculeLigne) => boolean;

/**
 * Stores vehicles and their list rows in one transaction, so that a row never disagrees with
 * its vehicle. Ids of new records are written back.
 */
async function putVehicules(db: GarvoDatabase, vehicules: readonly Vehicule[]): Promise<void> {
  await db.transaction('rw', db.Vehicule, db.VehiculeLignes, db.VehiculeLignesTriees, async () => {
    const stored = vehicules.map(vehiculeToStored);
    const ids = await db.Vehicule.bulkPut(stored, { allKeys: true });
    const lignes = stored.map((r, i) => ligneFromStoredVehicule({ ...r, id: ids[i]! }));
    await putVehiculeLignes(db.VehiculeLignes, lignes);
    await putVehiculeLignesTriees(db.VehiculeLignesTriees, lignes);
    vehicules.forEach((v, i) => {
      if (v.id === NEW_RECORD_ID) v.id = ids[i]!;
    });
  });
}

/** The conditions the vehicle queries are built from. */
export const VehiculeConditions = {
  immatriculationEqualTo:
    (value: string): VehiculeCondition =>
    (v) =>
      v.immatriculation === value,
  isHistoriqueEqualTo:
    (value: boolean): VehiculeCondition =>
    (v) =>
      v.isHistorique === value,
  isMyVehicleEqualTo:
    (value: boolean): VehiculeCondition =>
    (v) =>
      v.isMyVehicle === value,
  immatriculationContains: (value: string): VehiculeCondition =>
    containsIgnoringCase('immatriculation', value),
  marqueContains: (value: string): VehiculeCondition => containsIgnoringCase('marque', value),
  modeleContains: (value: string): VehiculeCondition => containsIgnoringCase('modele', value),
};

function containsIgnoringCase(
  property: 'immatriculation' | 'marque' | 'modele',
  value: string,
): VehiculeCondition {
  const needle = value.toLowerCase();
  return (v) => v[property].toLowerCase().includes(needle);
}

/**
 * The stored vehicles: one record per consulted vehicle, in the history and/or among the user's
 * own vehicles according to its two flags. Nothing here deletes a vehicle.
 */
@Injectable({ providedIn: 'root' })
export class VehiculeDatabaseService extends BaseDatabaseService {
  /** Inserts a new record (its id is written back) or replaces the one with its id. */
  async createOrUpdateVehicule(vehicule: Vehicule): Promise<void> {
    await putVehicules(await this.db, [vehicule]);
  }

  /** `createOrUpdateVehicule` for many, in one transaction. */
  async createOrUpdateVehicules(vehicules: readonly Vehicule[]): Promise<void> {
    await putVehicules(await this.db, vehicules);
  }

  /** The record of the plate (dashes ignored, case kept); the oldest one if there are several. */
  async getVehiculeFromImmat(immatriculation: string): Promise<Vehicule | null> {
    const db = await this.db;
    const plate = immatriculation.replaceAll('-', '');
    let stored: StoredVehicule | undefined;
    if (plate === '') {
      // Records without a plate are not in the index.
      const matches = VehiculeConditions.immatriculationEqualTo('');
      stored = (await db.Vehicule.toArray()).find((r) => matches(vehiculeFromStored(r)));
    } else {
      // Index order is plate then id, so the first match has the lowest id.
      stored = await db.Vehicule.where('immatriculation').equals(plate).first();
    }
    return stored ? vehiculeFromStored(stored) : null;
  }

  addVehiculeToHistory(vehicule: Vehicule): Promise<void> {
    vehicule.isHistorique = true;
    return this.createOrUpdateVehicule(vehicule);
  }

  removeVehiculeFromHistory(vehicule: Vehicule): Promise<void> {
    vehicule.isHistorique = false;
    return this.createOrUpdateVehicule(vehicule);
  }

  addVehiculeToMyVehicles(vehicule: Vehicule): Promise<void> {
    vehicule.isMyVehicle = true;
    return this.createOrUpdateVehicule(vehicule);
  }

  removeVehiculeFromMyVehicles(vehicule: Vehicule): Promise<void> {
    vehicule.isMyVehicle = false;
    return this.createOrUpdateVehicule(vehicule);
  }

  /*
   * The list screens change flags by id: they hold list rows, not full records, and a row
   * written back whole would lose the vehicle's data. Each call is one transaction over the
   * stored records as they are; ids no longer stored are skipped.
   */

  removeVehiculesFromHistory(ids: readonly number[]): Promise<void> {
    return this.setFlag(ids, 'isHistorique', false);
  }

  addVehiculesToHistory(ids: readonly number[]): Promise<void> {
    return this.setFlag(ids, 'isHistorique', true);
  }

  removeVehiculesFromMyVehicles(ids: readonly number[]): Promise<void> {
    return this.setFlag(ids, 'isMyVehicle', false);
  }

  addVehiculesToMyVehicles(ids: readonly number[]): Promise<void> {
    return this.setFlag(ids, 'isMyVehicle', true);
  }

  /**
   * The history matching the search text, newest first: the whole list again after each change.
   * Rows only; `getVehiculeFromImmat` reads a whole vehicle.
   */
  getAllVehiculeHistorique(search: string): Observable<VehiculeLigne[]> {
    return this.watchList('isHistorique', search);
  }

  /** The user's own vehicles matching the search text, newest first, live (rows only). */
  getAllVehiculeMyVehicles(search: string): Observable<VehiculeLigne[]> {
    return this.watchList('isMyVehicle', search);
  }

  private async setFlag(ids: readonly number[], flag: ListFlag, value: boolean): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.db;
    await db.transaction(
      'rw',
      db.Vehicule,
      db.VehiculeLignes,
      db.VehiculeLignesTriees,
      async () => {
        const found = (await db.Vehicule.bulkGet([...ids])).filter((r) => r !== undefined);
        const vehicules = found.map(vehiculeFromStored);
        for (const v of vehicules) v[flag] = value;
        await putVehicules(db, vehicules);
      },
    );
  }

  /**
   * The history's rows, newest first, live: one array per change, shared by every watcher and
   * read-only (rows that did not change are the same objects from one delivery to the next).
   * Searched through `searchDeliveredList`.
   */
  getAllHistoriqueLignes(): Observable<readonly VehiculeLigne[]> {
    return this.watchShared('isHistorique');
  }

  /** The user's own vehicles' rows, as `getAllHistoriqueLignes`. */
  getAllMyVehicleLignes(): Observable<readonly VehiculeLigne[]> {
    return this.watchShared('isMyVehicle');
  }

  /**
   * The `count` newest rows of the history, live: a bounded read again after each change of the
   * stored rows, however long the history. Each delivery is a new array of fresh rows.
   */
  getRecentHistoriqueLignes(count: number): Observable<readonly VehiculeLigne[]> {
    return this.watch<readonly VehiculeLigne[]>([], (db) =>
      from(liveQuery(() => newestLignes(db, 'isHistorique', count))),
    );
  }

  /** Whether any vehicle is among the user's own, live (a read of one row). */
  hasMyVehicles(): Observable<boolean> {
    return this.watch(false, (db) =>
      from(
        liveQuery(
          async () =>
            (await db.VehiculeLignesTriees.orderBy('[mesVehicules+id]').limit(1).count()) > 0,
        ),
      ),
    ).pipe(distinctUntilChanged());
  }

  /** `complete`: only whole lists, never the first screen delivered before them. */
  private watchShared(flag: ListFlag, complete = false): Observable<readonly VehiculeLigne[]> {
    return this.watch<ListsSnapshot>(EMPTY_LISTS, watchLists).pipe(
      filter((lists) => lists.complete || !complete),
      map((lists) => lists[flag]),
      distinctUntilChanged(),
    );
  }

  /** list flag set AND (plate OR make OR model contains the text, ignoring case). */
  private watchList(flag: ListFlag, search: string): Observable<VehiculeLigne[]> {
    const inPlate = VehiculeConditions.immatriculationContains(search);
    const inMarque = VehiculeConditions.marqueContains(search);
    const inModele = VehiculeConditions.modeleContains(search);
    const matches: VehiculeCondition = (v) => inPlate(v) || inMarque(v) || inModele(v);
    // Fresh rows for each listener, which may change them freely.
    const lignes = (rows: readonly VehiculeLigne[]) => {
      const out = rows.map(copyLigne);
      return search === '' ? out : out.filter(matches);
    };
    return this.watchShared(flag, true).pipe(map(lignes));
  }
}

const EMPTY_LISTS: ListsSnapshot = { isHistorique: [], isMyVehicle: [], complete: true };

function copyLigne(v: VehiculeLigne): VehiculeLigne {
  return new VehiculeLigne({ ...v, firstConsultationDate: new Date(v.firstConsultationDate) });
}

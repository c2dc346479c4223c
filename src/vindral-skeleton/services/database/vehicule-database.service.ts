import { Injectable } from '@angular/core';
import { liveQuery } from 'dexie';
import { Observable, from, switchMap } from 'rxjs';
import { StoredVehicule, vehiculeFromStored, vehiculeToStored } from './stored-forms';
import { NEW_RECORD_ID, Vehicule } from '../../entities/vehicule';
import { BaseDatabaseService } from './base-database.service';
import { GarvoDatabase } from './garvo-database';

type VehiculeCondition = (vehicule: Vehicule) => boolean;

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

/** Newest first. */
export function sortByFirstConsultationDateDesc(vehicules: Vehicule[]): Vehicule[] {
  return vehicules.sort(
    (a, b) => b.firstConsultationDate.getTime() - a.firstConsultationDate.getTime() || a.id - b.id,
  );
}

/**
 * The stored vehicles: one record per consulted vehicle, in the history and/or among the user's
 * own vehicles according to its two flags. Nothing here deletes a vehicle.
 */
@Injectable({ providedIn: 'root' })
export class VehiculeDatabaseService extends BaseDatabaseService {
  /** Inserts a new record (its id is written back) or replaces the one with its id. */
  async createOrUpdateVehicule(vehicule: Vehicule): Promise<void> {
    const db = await this.db;
    const id = await db.Vehicule.put(vehiculeToStored(vehicule));
    if (vehicule.id === NEW_RECORD_ID) vehicule.id = id;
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

  /** The history matching the search text, newest first: the whole list again after each change. */
  getAllVehiculeHistorique(search: string): Observable<Vehicule[]> {
    return this.watchList(VehiculeConditions.isHistoriqueEqualTo(true), search);
  }

  /** The user's own vehicles matching the search text, newest first, live. */
  getAllVehiculeMyVehicles(search: string): Observable<Vehicule[]> {
    return this.watchList(VehiculeConditions.isMyVehicleEqualTo(true), search);
  }

  /** list condition AND (plate OR make OR model contains the text, ignoring case). */
  private watchList(listCondition: VehiculeCondition, search: string): Observable<Vehicule[]> {
    const inPlate = VehiculeConditions.immatriculationContains(search);
    const inMarque = VehiculeConditions.marqueContains(search);
    const inModele = VehiculeConditions.modeleContains(search);
    const matches: VehiculeCondition = (v) =>
      listCondition(v) && (inPlate(v) || inMarque(v) || inModele(v));
    const query = async (db: GarvoDatabase) =>
      sortByFirstConsultationDateDesc(
        (await db.Vehicule.toArray()).map(vehiculeFromStored).filter(matches),
      );
    return from(this.db).pipe(switchMap((db) => from(liveQuery(() => query(db)))));
  }
}

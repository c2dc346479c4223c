import { Injectable } from '@angular/core';
import { BaseDatabaseService } from './base-database.service';
import { StoredVehiculeDonnee } from './stored-forms';

/** The key of a vehicle's rows: its plate as the vehicle record holds it (no dashes). */
export function donneesPlate(immatriculation: string): string {
  return immatriculation.replaceAll('-', '');
}

/**
 * The last well-formed answer of each list of a vehicle, kept so that a vehicle already
 * consulted shows its parts and maintenance plan offline. One row per plate and list; a newer
 * answer replaces it.
 */
@Injectable({ providedIn: 'root' })
export class VehiculeDonneesDatabaseService extends BaseDatabaseService {
  async put(row: StoredVehiculeDonnee): Promise<void> {
    const db = await this.db;
    await db.VehiculeDonnees.put({ ...row, immatriculation: donneesPlate(row.immatriculation) });
  }

  async get(immatriculation: string, liste: string): Promise<StoredVehiculeDonnee | null> {
    const db = await this.db;
    return (await db.VehiculeDonnees.get([donneesPlate(immatriculation), liste])) ?? null;
  }
}

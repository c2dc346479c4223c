import { Injectable } from '@angular/core';
import { liveQuery } from 'dexie';
import { Observable, from } from 'rxjs';
import { BaseDatabaseService } from './base-database.service';
import { donneesPlate } from './vehicule-donnees-database.service';
import type { StoredFichePiece } from './garage-forms';

/** The garage printed at the head of vehicle sheets, as the user typed it. */
export interface StoredGarage {
  nom: string;
  adresse: string;
  telephone: string;
  /** A PNG or JPEG picture, or null. */
  logo: { bytes: Uint8Array; type: string } | null;
}

export const EMPTY_GARAGE: StoredGarage = { nom: '', adresse: '', telephone: '', logo: null };
const GARAGE_KEY = 'garage';

/** The same part: one pick per reference and brand. */
function samePiece(a: StoredFichePiece, b: { reference: string; marque: string }): boolean {
  return a.reference === b.reference && a.marque === b.marque;
}

/**
 * What the vehicle sheet is made of besides the vehicle: the account's garage and, per vehicle,
 * the parts the user picked. Kept in the signed-in account's database.
 */
@Injectable({ providedIn: 'root' })
export class FicheDatabaseService extends BaseDatabaseService {
  async getGarage(): Promise<StoredGarage> {
    const db = await this.db;
    const row = await db.Reglages.get(GARAGE_KEY);
    return row ? { ...EMPTY_GARAGE, ...(row.valeur as Partial<StoredGarage>) } : EMPTY_GARAGE;
  }

  async setGarage(garage: StoredGarage): Promise<void> {
    const db = await this.db;
    await db.Reglages.put({ cle: GARAGE_KEY, valeur: garage });
  }

  async getPieces(immatriculation: string): Promise<StoredFichePiece[]> {
    const db = await this.db;
    return (await db.FichePieces.get(donneesPlate(immatriculation)))?.pieces ?? [];
  }

  /** The picked parts of the vehicle, in the order they were picked, and after each change. */
  watchPieces(immatriculation: string): Observable<StoredFichePiece[]> {
    const plate = donneesPlate(immatriculation);
    return this.watch<StoredFichePiece[]>([], (db) =>
      from(liveQuery(async () => (await db.FichePieces.get(plate))?.pieces ?? [])),
    );
  }

  /** Adds the part (once) to the vehicle's sheet. */
  async addPiece(immatriculation: string, piece: StoredFichePiece): Promise<void> {
    const db = await this.db;
    const plate = donneesPlate(immatriculation);
    await db.transaction('rw', db.FichePieces, async () => {
      const pieces = (await db.FichePieces.get(plate))?.pieces ?? [];
      if (pieces.some((p) => samePiece(p, piece))) return;
      await db.FichePieces.put({ immatriculation: plate, pieces: [...pieces, piece] });
    });
  }

  async removePiece(
    immatriculation: string,
    piece: { reference: string; marque: string },
  ): Promise<void> {
    const db = await this.db;
    const plate = donneesPlate(immatriculation);
    await db.transaction('rw', db.FichePieces, async () => {
      const pieces = (await db.FichePieces.get(plate))?.pieces ?? [];
      const kept = pieces.filter((p) => !samePiece(p, piece));
      if (kept.length === 0) await db.FichePieces.delete(plate);
      else await db.FichePieces.put({ immatriculation: plate, pieces: kept });
    });
  }
}

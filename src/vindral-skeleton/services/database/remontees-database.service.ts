import { Injectable } from '@angular/core';
import { liveQuery } from 'dexie';
import { Observable, from } from 'rxjs';
import { BaseDatabaseService } from './base-database.service';
import type { StoredRemontee } from './garage-forms';

/** The parts reports kept on the device until the server has them (or refuses them). */
@Injectable({ providedIn: 'root' })
export class RemonteesDatabaseService extends BaseDatabaseService {
  async add(remontee: StoredRemontee): Promise<number> {
    const db = await this.db;
    return db.Remontees.add(remontee);
  }

  /** Every report kept, oldest first. */
  async getAll(): Promise<StoredRemontee[]> {
    const db = await this.db;
    return db.Remontees.toArray();
  }

  /** Every report kept, oldest first, and again after each change (this tab's or another's). */
  watchAll(): Observable<StoredRemontee[]> {
    return this.watch<StoredRemontee[]>([], (db) => from(liveQuery(() => db.Remontees.toArray())));
  }

  async get(id: number): Promise<StoredRemontee | null> {
    const db = await this.db;
    return (await db.Remontees.get(id)) ?? null;
  }

  async refuse(id: number, motif: string): Promise<void> {
    const db = await this.db;
    await db.Remontees.update(id, { etat: 'refused', motif });
  }

  async delete(id: number): Promise<void> {
    const db = await this.db;
    await db.Remontees.delete(id);
  }
}

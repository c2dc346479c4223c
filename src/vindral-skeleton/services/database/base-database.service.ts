import { inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AccountSpaces } from './account-spaces';
import { GarvoDatabase } from './garvo-database';

/**
 * Base of the store services. Every store reads and writes the signed-in account's database
 * (AccountSpaces), opened once for all of them.
 */
export abstract class BaseDatabaseService {
  protected readonly spaces = inject(AccountSpaces);

  /** The signed-in account's open database; every operation waits for it (and fails with it). */
  get db(): Promise<GarvoDatabase> {
    const db = this.spaces.session().then((session) => session.db);
    // Callers see the failure through their operations; this only keeps it from being unhandled.
    db.catch(() => undefined);
    return db;
  }

  /** A live query on the signed-in account's database, `empty` when there is none or it changes. */
  protected watch<T>(empty: T, query: (db: GarvoDatabase) => Observable<T>): Observable<T> {
    return this.spaces.watch(empty, query);
  }
}

import { Injectable, inject } from '@angular/core';
import {
  EMPTY,
  Observable,
  defer,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  from,
  map,
  of,
  shareReplay,
  startWith,
  switchMap,
  take,
  tap,
} from 'rxjs';
import { AccountService } from '../../platform/account';
import { CrashLog } from '../../platform/crash-log';
import { Files, joinPath } from '../../platform/files';
import { PreferenceStore } from '../../platform/preference-store';
import { PreferenceKeys } from '../preferences/preference-keys';
import { THUMBNAIL_DIRECTORY, thumbnailFolderName } from '../thumbnails/page-thumbnail.service';
import { DatabaseError } from './database-error';
import { DatabaseVersionManager } from './database-version-manager';
import {
  GarvoDatabase,
  accountDatabaseName,
  closeNamedDatabase,
  deleteNamedDatabase,
  openNamedDatabase,
} from './garvo-database';

export const IMAGES_DIRECTORY_NAME = 'images_document';
/** Under the documents directory: one folder per account (but the adopter of the older data). */
export const ACCOUNTS_DIRECTORY_NAME = 'accounts';

/** Where one account's data lives on the device. */
export interface AccountSpace {
  readonly uid: string;
  /**
   * The account adopted the data kept before each account had its own: the unsuffixed
   * database and the first page folder are its own.
   */
  readonly adopted: boolean;
  readonly databaseName: string;
  /** The page image files. */
  readonly pagesDirectory: string;
  /** What goes with the account besides its database and its pages' thumbnails. */
  readonly folder: string;
}

/** The account id as a file name: ids are letters and digits, anything else is spelled out. */
export function accountFolderName(uid: string): string {
  if (/^[A-Za-z0-9_-]{1,128}$/.test(uid)) return uid;
  return (
    'x' + [...new TextEncoder().encode(uid)].map((b) => b.toString(16).padStart(2, '0')).join('')
  );
}

/**
 * The signed-in account's space, and the spaces' lifetime: each account's database is opened
 * while it is signed in and closed when it signs out; the data kept before accounts had spaces
 * goes to the first account that signs in; a deleted account's space is erased (at the next
 * start when the application stopped before it was done).
 */
@Injectable({ providedIn: 'root' })
export class AccountSpaces {
  private readonly account = inject(AccountService);
  private readonly preferences = inject(PreferenceStore);
  private readonly files = inject(Files);
  private readonly log = inject(CrashLog, { optional: true });
  private readonly versions = new DatabaseVersionManager(this.preferences);
  private signedIn: AccountSpace | null = null;

  /**
   * The signed-in account's space (null signed out; OPENING while the space of an account that
   * has just signed in is being found), the latest one to each new subscriber. It changes at
   * once with the account, so that nothing reads the previous account's space meanwhile.
   */
  private readonly state: Observable<SpaceState> = this.account.authState().pipe(
    map((user) => user?.uid ?? null),
    distinctUntilChanged(),
    switchMap((uid) =>
      uid === null ? of(null) : from(this.spaceOf(uid, true)).pipe(startWith<SpaceState>(OPENING)),
    ),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  constructor() {
    this.state.subscribe((state) => {
      const previous = this.signedIn;
      this.signedIn = state === OPENING ? null : state;
      if (previous && previous.databaseName !== this.signedIn?.databaseName)
        void closeNamedDatabase(previous.databaseName);
    });
    this.state
      .pipe(
        filter((state) => state !== OPENING),
        take(1),
      )
      .subscribe((space) => void this.erasePending(space?.uid ?? null));
  }

  /** The signed-in account's space and open database; waits for an account to be signed in. */
  async session(): Promise<{ space: AccountSpace; db: GarvoDatabase }> {
    const space = await firstValueFrom(this.state.pipe(filter(isSpace)));
    return { space, db: await this.open(space) };
  }

  /**
   * The database of the signed-in account, following it: `query` on each account's database in
   * turn, `empty` while signed out and at once when the account changes, so that nothing of an
   * account is ever delivered once another has signed in. A first subscriber waits for the
   * account's data rather than being told of none.
   */
  watch<T>(empty: T, query: (db: GarvoDatabase) => Observable<T>): Observable<T> {
    return defer(() => {
      let delivered = false;
      return this.state.pipe(
        switchMap((state) => {
          if (state === null) return of(empty);
          if (state === OPENING) return delivered ? of(empty) : EMPTY;
          const live = from(this.open(state)).pipe(switchMap(query));
          return delivered ? live.pipe(startWith(empty)) : live;
        }),
        tap(() => (delivered = true)),
      );
    });
  }

  /** Opens the space's database; refused once its account is no longer signed in. */
  async open(space: AccountSpace): Promise<GarvoDatabase> {
    const name = space.databaseName;
    if (this.signedIn?.databaseName !== name) throw notSignedIn();
    const db = await openNamedDatabase(
      name,
      () => this.versions.getCurrentVersion(),
      // Durable storage is asked for once the user keeps data of their own (StorageDurabilityManager).
      () => void this.versions.migrateToCurrentVersion().catch(() => undefined),
    );
    if (this.signedIn?.databaseName !== name) {
      await closeNamedDatabase(name);
      throw notSignedIn();
    }
    return db;
  }

  /**
   * The account is about to be deleted: its data is erased at the next start should the
   * application stop before `erase`.
   */
  async markForErasure(uid: string): Promise<void> {
    const pending = await this.pending();
    if (!pending.includes(uid)) await this.setPending([...pending, uid]);
  }

  /** The deletion did not happen: the data stays. */
  async unmarkForErasure(uid: string): Promise<void> {
    await this.setPending((await this.pending()).filter((p) => p !== uid));
  }

  /** Deletes the account's database, page files and thumbnails from the device. */
  async erase(uid: string): Promise<void> {
    const space = await this.spaceOf(uid, false);
    await deleteNamedDatabase(space.databaseName);
    await this.files.delete(space.folder);
    const thumbnails = joinPath(
      await this.files.getApplicationSupportDirectory(),
      THUMBNAIL_DIRECTORY,
    );
    if (await this.files.exists(thumbnails)) {
      const prefix = joinPath(thumbnails, thumbnailFolderName(space.pagesDirectory) + '~');
      for (const path of await this.files.list(thumbnails))
        if (path.startsWith(prefix)) await this.files.delete(path);
    }
    await this.unmarkForErasure(uid);
  }

  /**
   * The account's space. The first account ever to sign in (`adopt`) takes the unsuffixed one;
   * when that choice cannot be kept, the account gets a space of its own, so that the older data
   * never goes to an account that did not adopt it.
   */
  private async spaceOf(uid: string, adopt: boolean): Promise<AccountSpace> {
    const documents = await this.files.getApplicationDocumentsDirectory();
    let adopted = false;
    try {
      const owner = await this.preferences.getString(PreferenceKeys.DATA_OWNER);
      if (owner === null && adopt) {
        await this.preferences.setString(PreferenceKeys.DATA_OWNER, uid);
        adopted = true;
      } else {
        adopted = owner === uid;
      }
    } catch (error) {
      this.log?.log(`Propriétaire des données non lu : ${String(error)}`);
    }
    if (adopted) {
      const pages = joinPath(documents, IMAGES_DIRECTORY_NAME);
      return {
        uid,
        adopted,
        databaseName: accountDatabaseName(null),
        pagesDirectory: pages,
        folder: pages,
      };
    }
    const folder = joinPath(joinPath(documents, ACCOUNTS_DIRECTORY_NAME), accountFolderName(uid));
    return {
      uid,
      adopted,
      databaseName: accountDatabaseName(accountFolderName(uid)),
      pagesDirectory: joinPath(folder, IMAGES_DIRECTORY_NAME),
      folder,
    };
  }

  /**
   * Erases what deleted accounts left (the application stopped mid-way). An account still
   * signed in was not deleted: its mark goes.
   */
  private async erasePending(signedIn: string | null): Promise<void> {
    try {
      for (const uid of await this.pending()) {
        if (uid === signedIn) await this.unmarkForErasure(uid);
        else await this.erase(uid);
      }
    } catch (error) {
      this.log?.log(`Données d'un compte supprimé non effacées : ${String(error)}`);
    }
  }

  private async pending(): Promise<string[]> {
    const text = await this.preferences.getString(PreferenceKeys.ACCOUNTS_TO_ERASE);
    if (text === null) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
    } catch {
      return [];
    }
  }

  private setPending(list: readonly string[]): Promise<void> {
    return this.preferences.setString(PreferenceKeys.ACCOUNTS_TO_ERASE, JSON.stringify(list));
  }
}

const OPENING = 'opening' as const;
type SpaceState = AccountSpace | null | typeof OPENING;

function isSpace(state: SpaceState): state is AccountSpace {
  return state !== null && state !== OPENING;
}

function notSignedIn(): DatabaseError {
  return new DatabaseError("Le compte de ces données n'est plus connecté");
}

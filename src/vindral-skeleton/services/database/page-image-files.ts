import { Injectable, inject } from '@angular/core';
import { CrashLog } from '../../platform/crash-log';
import { Files, joinPath } from '../../platform/files';
import { RandomSource } from '../../platform/random';
import { AccountSpace, AccountSpaces } from './account-spaces';
import { getRandomString } from './page-file-names';
import { DocumentDatabaseService } from './document-database.service';

export { IMAGES_DIRECTORY_NAME } from './account-spaces';

/**
 * Ends the name of a page file written for records not committed yet; the file takes its own
 * name once they are. What a stopped application left is finished or removed at the next start.
 */
export const PENDING_SUFFIX = '.en-attente';

const RENAMES_IN_FLIGHT = 12;

/**
 * The page image files of the signed-in account, in its "images_document" folder. Files written by an editing session that has
 * not saved yet are held here, so that the clean-up at start never takes them; files that no
 * record names and no session holds are removed.
 */
@Injectable({ providedIn: 'root' })
export class PageImageFiles {
  private readonly files = inject(Files);
  private readonly random = inject(RandomSource);
  private readonly store = inject(DocumentDatabaseService);
  private readonly spaces = inject(AccountSpaces);
  private readonly log = inject(CrashLog, { optional: true });
  private readonly held = new Set<string>();
  /** Folders already made, by path. */
  private readonly made = new Map<string, Promise<string>>();

  /** The signed-in account's directory, created with its parents on first use. */
  async directory(): Promise<string> {
    return this.directoryOf((await this.spaces.session()).space);
  }

  private directoryOf(space: AccountSpace): Promise<string> {
    const path = space.pagesDirectory;
    let making = this.made.get(path);
    if (!making) {
      making = this.files.createDirectory(path).then(() => path);
      making.catch(() => this.made.delete(path));
      this.made.set(path, making);
    }
    return making;
  }

  /** Writes a new page file under a random name and holds it until `release` or `discard`. */
  async write(bytes: Uint8Array): Promise<string> {
    const path = joinPath(await this.directory(), `${getRandomString(this.random)}.png`);
    this.held.add(path);
    try {
      await this.files.writeBytes(path, bytes);
    } catch (error) {
      this.held.delete(path);
      await this.files.delete(path).catch(() => undefined);
      throw error;
    }
    return path;
  }

  /**
   * Writes a page file for records still to be committed, under its final name followed by
   * `PENDING_SUFFIX`, and returns the final path (the records name it). `extension` is the
   * file's own, e.g. "jpg".
   */
  async writePending(bytes: Uint8Array, extension: string): Promise<string> {
    const name = `${getRandomString(this.random)}.${extension.replace(/[^A-Za-z0-9]/g, '') || 'png'}`;
    const path = joinPath(await this.directory(), name);
    this.held.add(path);
    this.held.add(path + PENDING_SUFFIX);
    try {
      await this.files.writeBytes(path + PENDING_SUFFIX, bytes);
    } catch (error) {
      await this.discardPending([path]);
      throw error;
    }
    return path;
  }

  /** The records naming these files are committed: each pending file takes its final name. */
  async commitPending(paths: Iterable<string>): Promise<void> {
    const list = [...paths];
    // A few at a time: each rename waits mostly on the storage.
    for (let i = 0; i < list.length; i += RENAMES_IN_FLIGHT)
      await Promise.all(
        list.slice(i, i + RENAMES_IN_FLIGHT).map(async (path) => {
          await this.files.rename(path + PENDING_SUFFIX, path);
          this.release([path, path + PENDING_SUFFIX]);
        }),
      );
  }

  /** The records were not committed: the pending files go. */
  async discardPending(paths: Iterable<string>): Promise<void> {
    const list = [...paths];
    this.release(list);
    await this.discard(list.map((path) => path + PENDING_SUFFIX));
  }

  /** The records now name these files: nothing to hold any more. */
  release(paths: Iterable<string>): void {
    for (const path of paths) this.held.delete(path);
  }

  /** Deletes files that were never saved (not waited for by the caller). */
  async discard(paths: Iterable<string>): Promise<void> {
    const list = [...paths];
    this.release(list);
    await Promise.all(
      list.map((path) =>
        this.files.delete(path).catch((error: unknown) => {
          this.log?.log(`Fichier de page non supprimé : ${String(error)}`);
        }),
      ),
    );
  }

  /**
   * Removes the files that no page record names (left by an editing session that ended without
   * saving, or by a deletion that went half-way). The directory is listed before the records are
   * read, so a file written meanwhile is never taken. Folder and records are those of one
   * account, whichever signs in meanwhile.
   */
  removeUnreferenced(): Promise<string[]> {
    const check = this.findAndRemoveUnreferenced();
    this.lastCheck = check.catch(() => []);
    return check;
  }

  /** The last clean-up, once one has started: files written outside a session wait for it. */
  lastCheck: Promise<string[]> | null = null;

  private async findAndRemoveUnreferenced(): Promise<string[]> {
    const { space, db } = await this.spaces.session();
    const present = await this.files.list(await this.directoryOf(space));
    if (!present.length) return [];
    const named = await this.store.getAllImagePaths(db);
    const here = new Set(present);
    const removed: string[] = [];
    for (const path of present) {
      if (named.has(path) || this.held.has(path)) continue;
      const final = path.endsWith(PENDING_SUFFIX) ? path.slice(0, -PENDING_SUFFIX.length) : null;
      // Its records were committed but the application stopped before the file was renamed.
      if (final !== null && named.has(final) && !here.has(final)) {
        try {
          await this.files.rename(path, final);
          continue;
        } catch (error) {
          this.log?.log(`Fichier de page non renommé : ${String(error)}`);
          continue;
        }
      }
      removed.push(path);
    }
    await this.discard(removed);
    return removed;
  }
}

import { Injectable, inject } from '@angular/core';
import { CrashLog } from '../../platform/crash-log';
import { Files, joinPath } from '../../platform/files';
import { RandomSource } from '../../platform/random';
import { getRandomString } from './page-file-names';
import { DocumentDatabaseService } from './document-database.service';

export const IMAGES_DIRECTORY_NAME = 'images_document';

/**
 * The page image files under "images_document". Files written by an editing session that has
 * not saved yet are held here, so that the clean-up at start never takes them; files that no
 * record names and no session holds are removed.
 */
@Injectable({ providedIn: 'root' })
export class PageImageFiles {
  private readonly files = inject(Files);
  private readonly random = inject(RandomSource);
  private readonly store = inject(DocumentDatabaseService);
  private readonly log = inject(CrashLog, { optional: true });
  private readonly held = new Set<string>();
  private directoryPath: Promise<string> | null = null;

  /** The directory, created with its parents on first use. */
  directory(): Promise<string> {
    this.directoryPath ??= (async () => {
      const path = joinPath(
        await this.files.getApplicationDocumentsDirectory(),
        IMAGES_DIRECTORY_NAME,
      );
      await this.files.createDirectory(path);
      return path;
    })();
    this.directoryPath.catch(() => (this.directoryPath = null));
    return this.directoryPath;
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
   * read, so a file written meanwhile is never taken.
   */
  removeUnreferenced(): Promise<string[]> {
    const check = this.findAndRemoveUnreferenced();
    this.lastCheck = check.catch(() => []);
    return check;
  }

  /** The last clean-up, once one has started: files written outside a session wait for it. */
  lastCheck: Promise<string[]> | null = null;

  private async findAndRemoveUnreferenced(): Promise<string[]> {
    const directory = await this.directory();
    const present = await this.files.list(directory);
    if (!present.length) return [];
    const named = await this.store.getAllImagePaths();
    const removed = present.filter((path) => !named.has(path) && !this.held.has(path));
    await this.discard(removed);
    return removed;
  }
}

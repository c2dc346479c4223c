import { Injectable } from '@angular/core';
import { liveQuery } from 'dexie';
import { Observable, from } from 'rxjs';
import { BaseDatabaseService } from './base-database.service';
import { GarvoDatabase, StoredIndexRecherche } from './garvo-database';
import { PageTexteSource, StoredPageTexte } from './stored-forms';

/** What read a page's text: the PDF's own text layer, or this version of the recogniser. */
export const PDF_TEXT_READER = 'pdf';
export const OCR_READER = 'tesseract-fra-4.0.0_best_int/1';

/** A stored page of a stored document. */
export interface StoredPage {
  readonly imageId: number;
  readonly documentId: number;
  readonly path: string;
  readonly order: number;
}

/** The pages of the stored documents, and which of them have an up-to-date text. */
export interface ReadingState {
  readonly pages: readonly StoredPage[];
  readonly read: ReadonlySet<number>;
}

/** What the index needs of the texts: those written since a revision, and every id held. */
export interface TexteChanges {
  readonly changed: readonly StoredPageTexte[];
  readonly ids: readonly number[];
}

const SEPARATOR = '\n';

/** The row's path and reader in one indexed key, so that the reading state needs no texts. */
export function etatOf(row: Pick<StoredPageTexte, 'image' | 'path' | 'lecteur'>): string {
  return [row.image, row.lecteur, row.path].join(SEPARATOR);
}

function parseEtat(key: string): { image: number; lecteur: string; path: string } {
  const first = key.indexOf(SEPARATOR);
  const second = key.indexOf(SEPARATOR, first + 1);
  return {
    image: Number(key.slice(0, first)),
    lecteur: key.slice(first + 1, second),
    path: key.slice(second + 1),
  };
}

/** A text is up to date while its page keeps its file and its reader is the current one. */
export function isUpToDate(page: StoredPage, lecteur: string, path: string): boolean {
  return path === page.path && (lecteur === PDF_TEXT_READER || lecteur === OCR_READER);
}

const INDEX_KEY = 'pages';

/**
 * The text read on each page (the `PageTexte` collection), kept with the signed-in account's
 * documents. Deleting a document or a page deletes its text (the document store does it, in
 * the same transaction).
 */
@Injectable({ providedIn: 'root' })
export class PageTexteDatabaseService extends BaseDatabaseService {
  /** The stored pages (of documents that exist) and those whose text is up to date. */
  async readingState(): Promise<ReadingState> {
    return readingState(await this.db);
  }

  /** The reading state again after every change of the pages or their texts. */
  watchReadingState(): Observable<ReadingState | null> {
    return this.watch<ReadingState | null>(null, (db) => from(liveQuery(() => readingState(db))));
  }

  /**
   * Stores what was read on the page, unless the page changed or went meanwhile (its text
   * would be that of another file). Says whether it was stored.
   */
  async saveTexte(
    page: StoredPage,
    texte: string,
    source: PageTexteSource,
    lecteur: string,
  ): Promise<boolean> {
    const db = await this.db;
    return db.transaction('rw', db.Document, db.ImageDocument, db.PageTexte, async () => {
      const current = await db.ImageDocument.get(page.imageId);
      if (!current || current.path !== page.path || current.document !== page.documentId)
        return false;
      if (!(await db.Document.get(page.documentId))) return false;
      await db.PageTexte.put(pageTexteRow(page, texte, source, lecteur, await nextRevision(db)));
      return true;
    });
  }

  async getTextes(imageIds: readonly number[]): Promise<Map<number, StoredPageTexte>> {
    const db = await this.db;
    const rows = await db.PageTexte.bulkGet([...imageIds]);
    const found = new Map<number, StoredPageTexte>();
    for (const row of rows) if (row) found.set(row.image, row);
    return found;
  }

  /** Texts written at or after `revision`, and the ids of every text held. */
  async texteChanges(revision: number): Promise<TexteChanges> {
    const db = await this.db;
    return db.transaction('r', db.PageTexte, async () => ({
      changed: await db.PageTexte.where('revision').aboveOrEqual(revision).toArray(),
      ids: await db.PageTexte.toCollection().primaryKeys(),
    }));
  }

  /**
   * A mark that changes with every write or deletion of a text (the newest revision and the
   * count: a deletion lowers the count without a new revision), and with the documents: for
   * the index to catch up.
   */
  watchChanges(): Observable<string | null> {
    return this.watch<string | null>(null, (db) =>
      from(
        liveQuery(async () => {
          const last = await db.PageTexte.orderBy('revision').lastKey();
          const count = await db.PageTexte.count();
          const documents = await db.Document.toArray();
          return `${String(last)}:${count}:${documents.map((d) => `${d.id}/${d.titre}/${d.categorie}`).join('|')}`;
        }),
      ),
    );
  }

  /** Every document's title and category. */
  async getTitres(): Promise<{ documentId: number; titre: string; categorie: string }[]> {
    const db = await this.db;
    return (await db.Document.toArray()).map((d) => ({
      documentId: d.id!,
      titre: typeof d.titre === 'string' ? d.titre : '',
      categorie: typeof d.categorie === 'string' ? d.categorie : '',
    }));
  }

  /** The pages with these ids (those still stored). */
  async getPages(imageIds: readonly number[]): Promise<Map<number, StoredPage>> {
    const db = await this.db;
    const found = new Map<number, StoredPage>();
    for (const page of await db.ImageDocument.bulkGet([...imageIds]))
      if (page && typeof page.document === 'number')
        found.set(page.id!, {
          imageId: page.id!,
          documentId: page.document,
          path: typeof page.path === 'string' ? page.path : '',
          order: typeof page.order === 'number' ? page.order : 0,
        });
    return found;
  }

  async getIndex(): Promise<StoredIndexRecherche | null> {
    const db = await this.db;
    return (await db.IndexRecherche.get(INDEX_KEY)) ?? null;
  }

  async saveIndex(json: string, revision: number): Promise<void> {
    const db = await this.db;
    await db.IndexRecherche.put({ cle: INDEX_KEY, json, revision });
  }
}

/**
 * The revision of the next text written (inside the writing transaction): the time, but always
 * past the newest one, so that the index never misses a text when the clock goes back.
 */
export async function nextRevision(db: GarvoDatabase): Promise<number> {
  const last = (await db.PageTexte.orderBy('revision').lastKey()) as number | undefined;
  return Math.max(Date.now(), (last ?? 0) + 1);
}

export function pageTexteRow(
  page: StoredPage,
  texte: string,
  source: PageTexteSource,
  lecteur: string,
  revision: number,
): StoredPageTexte {
  const row = {
    image: page.imageId,
    document: page.documentId,
    path: page.path,
    texte,
    source,
    lecteur,
    revision,
  };
  return { ...row, etat: etatOf(row) };
}

async function readingState(db: GarvoDatabase): Promise<ReadingState> {
  return db.transaction('r', db.Document, db.ImageDocument, db.PageTexte, async () => {
    const documents = new Set(await db.Document.toCollection().primaryKeys());
    const pages: StoredPage[] = [];
    await db.ImageDocument.each((page) => {
      const documentId = page.document;
      if (typeof documentId !== 'number' || !documents.has(documentId)) return;
      pages.push({
        imageId: page.id!,
        documentId,
        path: typeof page.path === 'string' ? page.path : '',
        order: typeof page.order === 'number' ? page.order : 0,
      });
    });
    const etats = new Map<number, { lecteur: string; path: string }>();
    for (const key of (await db.PageTexte.orderBy('etat').keys()) as string[]) {
      const etat = parseEtat(key);
      etats.set(etat.image, etat);
    }
    const read = new Set<number>();
    for (const page of pages) {
      const etat = etats.get(page.imageId);
      if (etat && isUpToDate(page, etat.lecteur, etat.path)) read.add(page.imageId);
    }
    return { pages, read };
  });
}

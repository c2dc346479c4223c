import { Injectable, inject } from '@angular/core';
import { liveQuery } from 'dexie';
import { Observable, from } from 'rxjs';
import { Document } from '../../entities/document';
import { ImageDocument } from '../../entities/image-document';
import {
  StoredDocument,
  StoredImageDocument,
  documentFromStored,
  documentToStored,
  imageDocumentToStored,
} from './stored-forms';
import { NEW_RECORD_ID } from '../../entities/vehicule';
import { CrashLog } from '../../platform/crash-log';
import { Files } from '../../platform/files';
import { PageThumbnailService } from '../thumbnails/page-thumbnail.service';
import { BaseDatabaseService } from './base-database.service';
import { GarvoDatabase } from './garvo-database';
import { PDF_TEXT_READER, nextRevision, pageTexteRow } from './page-texte-database.service';
import { PendingPageTexts } from './pending-page-texts';

interface Orphan {
  readonly id: number;
  readonly path: string;
}

/** `property` contains the value, ignoring case; an absent text reads as "". */
function containsIgnoringCase(property: 'titre' | 'categorie', value: string) {
  const needle = value.toLowerCase();
  return (document: StoredDocument): boolean => {
    const text = document[property];
    return (typeof text === 'string' ? text : '').toLowerCase().includes(needle);
  };
}

/** The conditions the document queries are built from, on stored records. */
export const DocumentConditions = {
  titreContains: (value: string) => containsIgnoringCase('titre', value),
  categorieContains: (value: string) => containsIgnoringCase('categorie', value),
};

export const ImageDocumentConditions = {
  /** No document holds the page: no link, or a link to a document that is gone. */
  documentIsNull:
    (documentIds: ReadonlySet<number>) =>
    (page: StoredImageDocument): boolean =>
      page.document === undefined || page.document === null || !documentIds.has(page.document),
};

/**
 * The user's documents and their page images. A page belongs to the document whose `images`
 * hold it; a page that no document holds is an orphan, deleted with its file by the next
 * `updateDocument`.
 */
@Injectable({ providedIn: 'root' })
export class DocumentDatabaseService extends BaseDatabaseService {
  private readonly files = inject(Files);
  private readonly log = inject(CrashLog, { optional: true });
  private readonly thumbnails = inject(PageThumbnailService);
  private readonly pendingTexts = inject(PendingPageTexts);

  /**
   * Stores a new document with its pages, in one transaction; the document and the pages carry
   * their ids afterwards and the pages point to the document.
   */
  async createDocument(document: Document, images: ImageDocument[]): Promise<void> {
    const db = await this.db;
    document.dateModification = new Date();
    const pages = [...document.images];
    for (const image of images) if (!pages.includes(image)) pages.push(image);
    const { documentId, imageIds } = await db.transaction(
      'rw',
      [db.Document, db.ImageDocument, db.PageTexte],
      async () => {
        const documentId = await db.Document.put(documentToStored(document));
        const imageIds = await db.ImageDocument.bulkPut(
          pages.map((image) => imageDocumentToStored(image, documentId)),
          { allKeys: true },
        );
        await this.putPendingTexts(db, documentId, pages, imageIds);
        return { documentId, imageIds };
      },
    );
    this.pendingTexts.forget(pages.map((image) => image.path));
    document.id = documentId;
    document.images = pages;
    pages.forEach((image, i) => {
      image.id = imageIds[i];
      image.document = document;
    });
  }

  /**
   * Makes `images` (sorted by `order` in place) exactly the document's pages and stores the
   * document, then deletes every orphan page: all or nothing. Orphan files are deleted once the
   * transaction has committed.
   */
  async updateDocument(document: Document, images: ImageDocument[]): Promise<void> {
    images.sort((a, b) => a.order - b.order);
    const db = await this.db;
    document.dateModification = new Date();
    const { documentId, imageIds, orphans } = await db.transaction(
      'rw',
      [db.Document, db.ImageDocument, db.PageTexte],
      async () => {
        const documentId =
          document.id === NEW_RECORD_ID
            ? await db.Document.put(documentToStored(document))
            : document.id;
        const imageIds = await db.ImageDocument.bulkPut(
          images.map((image) => imageDocumentToStored(image, documentId)),
          { allKeys: true },
        );
        const kept = new Set(imageIds);
        const linked = await db.ImageDocument.where('document').equals(documentId).primaryKeys();
        const dropped = linked.filter((id) => !kept.has(id));
        if (dropped.length)
          await db.ImageDocument.where(':id').anyOf(dropped).modify({ document: null });
        await db.Document.put({ ...documentToStored(document), id: documentId });
        const orphans = await this.findOrphans(db);
        await this.deleteImages(db, orphans);
        await this.putPendingTexts(db, documentId, images, imageIds);
        return { documentId, imageIds, orphans };
      },
    );
    this.pendingTexts.forget(images.map((image) => image.path));
    for (const previous of document.images)
      if (!images.includes(previous)) previous.document = null;
    document.id = documentId;
    document.images = [...images];
    images.forEach((image, i) => {
      image.id = imageIds[i];
      image.document = document;
    });
    for (const orphan of orphans) void this.deleteFile(orphan.path);
  }

  /**
   * Deletes the document's record and the text read on its pages; its pages become orphans
   * (files kept until the next update).
   */
  async deleteDocument(document: Document): Promise<boolean> {
    const db = await this.db;
    const id = document.id;
    return db.transaction('rw', [db.Document, db.ImageDocument, db.PageTexte], async () => {
      if ((await db.Document.get(id)) === undefined) return false;
      await db.Document.delete(id);
      await db.ImageDocument.where('document').equals(id).modify({ document: null });
      await db.PageTexte.where('document').equals(id).delete();
      return true;
    });
  }

  /**
   * Deletes the pages that no document holds, with their files, and says how many went. Lets
   * the documents list take deleted documents' pages off the device at once rather than at the
   * next save.
   */
  async deleteOrphanImages(): Promise<number> {
    const db = await this.db;
    const orphans = await db.transaction(
      'rw',
      [db.Document, db.ImageDocument, db.PageTexte],
      async () => {
        const orphans = await this.findOrphans(db);
        await this.deleteImages(db, orphans);
        return orphans;
      },
    );
    await Promise.all(orphans.map((orphan) => this.deleteFile(orphan.path)));
    return orphans.length;
  }

  /** The document with its pages, or null. */
  async getDocument(id: number): Promise<Document | null> {
    const db = await this.db;
    return db.transaction('r', db.Document, db.ImageDocument, async () => {
      const stored = await db.Document.get(id);
      if (!stored) return null;
      return documentFromStored(
        stored,
        await db.ImageDocument.where('document').equals(id).toArray(),
      );
    });
  }

  /** Documents whose title or category contains the text (ignoring case), oldest first, live. */
  getAllDocument(search: string): Observable<Document[]> {
    const inTitre = DocumentConditions.titreContains(search);
    const inCategorie = DocumentConditions.categorieContains(search);
    const query = async (db: GarvoDatabase): Promise<Document[]> => {
      const documents = (await db.Document.toArray()).filter((d) => inTitre(d) || inCategorie(d));
      const ids = documents.map((d) => d.id!);
      const pages = ids.length ? await db.ImageDocument.where('document').anyOf(ids).toArray() : [];
      const byDocument = new Map<number, StoredImageDocument[]>();
      for (const page of pages) {
        const list = byDocument.get(page.document!) ?? [];
        list.push(page);
        byDocument.set(page.document!, list);
      }
      return documents.map((d) => documentFromStored(d, byDocument.get(d.id!) ?? []));
    };
    return this.watch<Document[]>([], (db) => from(liveQuery(() => query(db))));
  }

  /**
   * Ids of the pages that no document holds, in ascending id order. Their files are left alone:
   * a file goes only with its record, which `updateDocument` deletes.
   */
  async getAllImageDocumentToDel(): Promise<number[]> {
    const db = await this.db;
    return db.transaction('r', db.Document, db.ImageDocument, async () =>
      (await this.findOrphans(db)).map((orphan) => orphan.id),
    );
  }

  /**
   * The file paths of every stored page record, orphans included: the signed-in account's, or
   * those of the database given.
   */
  async getAllImagePaths(database?: GarvoDatabase): Promise<Set<string>> {
    const db = database ?? (await this.db);
    const paths = new Set<string>();
    await db.ImageDocument.each((page) => {
      if (typeof page.path === 'string') paths.add(page.path);
    });
    return paths;
  }

  /** Deletes the page records and the text read on them. */
  private async deleteImages(db: GarvoDatabase, orphans: readonly Orphan[]): Promise<void> {
    const ids = orphans.map((orphan) => orphan.id);
    await db.ImageDocument.bulkDelete(ids);
    await db.PageTexte.bulkDelete(ids);
  }

  /** Writes the text that came with a page's file (a PDF's text layer) beside the page. */
  private async putPendingTexts(
    db: GarvoDatabase,
    documentId: number,
    images: readonly ImageDocument[],
    imageIds: readonly number[],
  ): Promise<void> {
    const rows = [];
    let revision = 0;
    for (let i = 0; i < images.length; i++) {
      const image = images[i]!;
      const texte = this.pendingTexts.get(image.path);
      if (texte === undefined) continue;
      const page = { imageId: imageIds[i]!, documentId, path: image.path, order: image.order };
      revision = revision ? revision + 1 : await nextRevision(db);
      rows.push(pageTexteRow(page, texte, 'pdf', PDF_TEXT_READER, revision));
    }
    if (rows.length) await db.PageTexte.bulkPut(rows);
  }

  /** Pages without a document, or whose document no longer exists. */
  private async findOrphans(db: GarvoDatabase): Promise<Orphan[]> {
    const documentIds = new Set(await db.Document.toCollection().primaryKeys());
    const pages = await db.ImageDocument.toArray();
    return pages
      .filter(ImageDocumentConditions.documentIsNull(documentIds))
      .map((page) => ({ id: page.id!, path: typeof page.path === 'string' ? page.path : '' }));
  }

  /** Resolves once done; never fails: a file already gone is fine, any other failure leaves it. */
  private deleteFile(path: string): Promise<void> {
    if (!path) return Promise.resolve();
    return Promise.all([
      this.files.delete(path).catch((error: unknown) => {
        this.log?.log(`Fichier de page non supprimé : ${String(error)}`);
      }),
      this.thumbnails.deleteFor(path),
    ]).then(() => undefined);
  }
}

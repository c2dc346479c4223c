import { Injectable, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { CrashLog } from '../platform/crash-log';
import { IdleTime } from '../platform/idle-time';
import { PageTexteDatabaseService } from '../services/database/page-texte-database.service';
import { DocumentSearchIndex, SearchHit } from '../services/doc-search/document-search-index';
import { SnippetPart, makeSnippet } from '../services/doc-search/snippet';

/** One result as the documents list shows it. */
export interface DocumentSearchResult {
  readonly documentId: number;
  /** The title, its matched words marked. */
  readonly titre: readonly SnippetPart[];
  /** The page (its id and number from 1); null when only the title or category matched. */
  readonly imageId: number | null;
  readonly pageNumber: number | null;
  /** The passage of the page with the matched words marked (the category for a title match). */
  readonly snippet: readonly SnippetPart[];
}

/** The index is written out at most this often while it keeps changing. */
const SAVE_EVERY_MS = 15_000;

/** Results with their texts at most: a screenful and more. */
export const SHOWN_RESULTS = 30;

interface Titre {
  readonly titre: string;
  readonly categorie: string;
}

/**
 * The search over the signed-in account's documents: an index of their titles and of the text
 * read on their pages, loaded from its stored copy (far quicker than building it again), brought
 * up to date with what changed since, and kept up to date as pages are read and documents change
 * or go. The index lives on the device only, with the account's data.
 */
@Injectable({ providedIn: 'root' })
export class DocumentSearchManager {
  private readonly store = inject(PageTexteDatabaseService);
  private readonly idle = inject(IdleTime);
  private readonly log = inject(CrashLog, { optional: true });

  private index: DocumentSearchIndex | null = null;
  /** The newest text revision the index holds. */
  private revision = 0;
  private titres = new Map<number, Titre>();
  /** Page texts and numbers already fetched for snippets, by page id. */
  private readonly textes = new Map<number, { texte: string; order: number }>();
  private subscription: Subscription | null = null;
  private syncing: Promise<void> | null = null;
  private again = false;
  private saveQueued = false;
  private dirty = false;
  private lastSave = 0;

  /** The index is loaded and holds every change seen so far. */
  readonly ready = signal(false);
  /** Bumped after each change of the index: results shown are to be asked for again. */
  readonly changes = signal(0);

  /** Loads the index and follows the stores (once; again after `close`). */
  open(): void {
    if (this.subscription) return;
    this.subscription = this.store.watchChanges().subscribe({
      next: (mark) => {
        if (mark === null) this.reset();
        else this.sync();
      },
      error: (error: unknown) => this.log?.log(`Index de recherche : ${String(error)}`),
    });
  }

  close(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.reset();
  }

  /** The closest matches first (synchronous: the index is in memory); none before it is ready. */
  search(query: string, limit = SHOWN_RESULTS): SearchHit[] {
    return this.index && this.ready() ? this.index.search(query, limit) : [];
  }

  /** The hits with their titles, page numbers and snippets (their texts fetched once). */
  async results(hits: readonly SearchHit[]): Promise<DocumentSearchResult[]> {
    const missing = hits
      .map((hit) => hit.imageId)
      .filter((id): id is number => id !== null && !this.textes.has(id));
    if (missing.length) {
      const [rows, pages] = await Promise.all([
        this.store.getTextes(missing),
        this.store.getPages(missing),
      ]);
      for (const id of missing) {
        const row = rows.get(id);
        const page = pages.get(id);
        if (row && page) this.textes.set(id, { texte: row.texte, order: page.order });
      }
    }
    return this.present(hits);
  }

  /** The hits whose texts are at hand, ready to show. */
  present(hits: readonly SearchHit[]): DocumentSearchResult[] {
    const results: DocumentSearchResult[] = [];
    for (const hit of hits) {
      const titre = this.titres.get(hit.documentId);
      if (!titre) continue;
      const terms = new Set(hit.terms);
      const marked = makeSnippet(titre.titre, terms);
      const heading = marked.length ? marked : [{ text: titre.titre, mark: false }];
      if (hit.imageId === null) {
        const category = makeSnippet(titre.categorie, terms);
        results.push({
          documentId: hit.documentId,
          titre: heading,
          imageId: null,
          pageNumber: null,
          snippet: category.length ? category : [{ text: titre.categorie, mark: false }],
        });
        continue;
      }
      const page = this.textes.get(hit.imageId);
      if (!page) continue;
      results.push({
        documentId: hit.documentId,
        titre: heading,
        imageId: hit.imageId,
        pageNumber: page.order,
        snippet: makeSnippet(page.texte, terms),
      });
    }
    return results;
  }

  private reset(): void {
    this.index = null;
    this.revision = 0;
    this.titres = new Map();
    this.textes.clear();
    this.ready.set(false);
  }

  /** One catch-up at a time; a change meanwhile makes one more. */
  private sync(): void {
    if (this.syncing) {
      this.again = true;
      return;
    }
    this.syncing = this.catchUp()
      .catch((error: unknown) => this.log?.log(`Index de recherche : ${String(error)}`))
      .finally(() => {
        this.syncing = null;
        if (this.again) {
          this.again = false;
          this.sync();
        }
      });
  }

  private async catchUp(): Promise<void> {
    // The titles are read while the stored copy is; the texts changed since it, after.
    const titresRead = this.store.getTitres();
    titresRead.catch(() => undefined);
    if (!this.index) {
      const stored = await this.store.getIndex().catch(() => null);
      try {
        this.index = stored ? DocumentSearchIndex.fromJSON(stored.json) : null;
        this.revision = stored && this.index ? stored.revision : 0;
      } catch {
        this.index = null;
      }
      this.index ??= DocumentSearchIndex.empty();
    }
    const index = this.index;
    const [changes, titres] = await Promise.all([
      this.store.texteChanges(this.revision),
      titresRead,
    ]);
    if (index !== this.index) return; // the account changed meanwhile
    const held = new Set(changes.ids);
    for (const id of index.pageIds())
      if (!held.has(id)) {
        index.removePage(id);
        this.textes.delete(id);
        this.dirty = true;
      }
    for (const row of changes.changed) {
      index.setPage({ imageId: row.image, documentId: row.document, texte: row.texte });
      this.textes.delete(row.image);
      this.revision = Math.max(this.revision, row.revision);
      this.dirty = true;
    }
    const next = new Map<number, Titre>();
    for (const titre of titres) {
      next.set(titre.documentId, titre);
      const previous = index.indexedDocument(titre.documentId);
      if (previous?.titre !== titre.titre || previous?.categorie !== titre.categorie) {
        index.setDocument(titre);
        this.dirty = true;
      }
    }
    for (const id of index.documentIds())
      if (!next.has(id)) {
        index.removeDocument(id);
        this.dirty = true;
      }
    this.titres = next;
    this.ready.set(true);
    this.changes.update((n) => n + 1);
    if (this.dirty) this.queueSave();
  }

  /**
   * Writes the index out at an idle moment, so that the next opening starts from it; while
   * pages are being read, at most once every SAVE_EVERY_MS (each write is the whole index).
   */
  private queueSave(): void {
    if (this.saveQueued) return;
    this.saveQueued = true;
    const wait = Math.max(0, this.lastSave + SAVE_EVERY_MS - Date.now());
    void new Promise((resolve) => setTimeout(resolve, wait))
      .then(() => this.idle.next())
      .then(async () => {
        this.saveQueued = false;
        const index = this.index;
        if (!index || !this.dirty) return;
        this.dirty = false;
        this.lastSave = Date.now();
        try {
          await this.store.saveIndex(index.toJSON(), this.revision);
        } catch (error) {
          if (index === this.index) this.dirty = true;
          throw error;
        }
      })
      .catch((error: unknown) => {
        this.saveQueued = false;
        this.log?.log(`Index de recherche non enregistré : ${String(error)}`);
      });
  }
}

import MiniSearch, { type Options, type SearchResult } from 'minisearch';
import { searchTerms } from './text-fold';

/** What the index knows of a document: its title and category. */
export interface IndexedDocument {
  readonly documentId: number;
  readonly titre: string;
  readonly categorie: string;
}

/** The text read on one page of a document. */
export interface IndexedPage {
  readonly imageId: number;
  readonly documentId: number;
  readonly texte: string;
}

/** One result: a page whose text matched (or the document, when only its title did). */
export interface SearchHit {
  readonly documentId: number;
  /** The page; null when the words were found only in the title or the category. */
  readonly imageId: number | null;
  readonly score: number;
  /** The folded words of the document that matched, for the snippet. */
  readonly terms: readonly string[];
}

interface Entry {
  id: string;
  documentId: number;
  titre?: string;
  categorie?: string;
  texte?: string;
}

const FIELDS = ['titre', 'categorie', 'texte'];

const OPTIONS: Options<Entry> = {
  fields: FIELDS,
  storeFields: ['documentId', 'titre', 'categorie'],
  // The terms come folded from searchTerms: nothing more to do with each one.
  tokenize: (text: string) => searchTerms(text),
  processTerm: (term: string) => term,
  searchOptions: {
    // Every word may still be being typed; an exact word counts more than a longer one.
    prefix: true,
    // Long words forgive a letter the reader got wrong.
    fuzzy: (term: string) => (term.length >= 6 ? 1 : false),
    combineWith: 'AND',
    boost: { titre: 3, categorie: 2 },
  },
};

const documentKey = (id: number) => `d${id}`;
const pageKey = (id: number) => `p${id}`;

/**
 * The search over the documents' titles and the text of their pages (MiniSearch: ranking by
 * relevance, prefix and near matches, entries added and removed one at a time). Its state can be
 * written out and loaded back, far faster than building it again.
 */
export class DocumentSearchIndex {
  /** The pages held, with their documents, and the documents held with what was indexed. */
  private readonly pages = new Map<number, number>();
  private readonly documents = new Map<number, IndexedDocument>();

  private constructor(private readonly index: MiniSearch<Entry>) {
    if (index.documentCount === 0) return;
    for (const result of index.search(MiniSearch.wildcard)) {
      const key = String(result.id);
      const documentId = result['documentId'] as number;
      if (key.startsWith('p')) this.pages.set(Number(key.slice(1)), documentId);
      else
        this.documents.set(documentId, {
          documentId,
          titre: String(result['titre'] ?? ''),
          categorie: String(result['categorie'] ?? ''),
        });
    }
  }

  static empty(): DocumentSearchIndex {
    return new DocumentSearchIndex(new MiniSearch<Entry>(OPTIONS));
  }

  /** An index written out by `toJSON` (same options); fails on anything else. */
  static fromJSON(json: string): DocumentSearchIndex {
    return new DocumentSearchIndex(MiniSearch.loadJSON<Entry>(json, OPTIONS));
  }

  toJSON(): string {
    return JSON.stringify(this.index);
  }

  /** Entries held: one per document and one per page read. */
  get size(): number {
    return this.index.documentCount;
  }

  /** The ids of the pages held. */
  pageIds(): number[] {
    return [...this.pages.keys()];
  }

  documentIds(): number[] {
    return [...this.documents.keys()];
  }

  /** The title and category indexed for the document, if it is held. */
  indexedDocument(documentId: number): IndexedDocument | undefined {
    return this.documents.get(documentId);
  }

  setDocument(document: IndexedDocument): void {
    this.documents.set(document.documentId, { ...document });
    this.put({
      id: documentKey(document.documentId),
      documentId: document.documentId,
      titre: document.titre,
      categorie: document.categorie,
    });
  }

  removeDocument(documentId: number): void {
    this.documents.delete(documentId);
    this.remove(documentKey(documentId));
  }

  setPage(page: IndexedPage): void {
    this.pages.set(page.imageId, page.documentId);
    this.put({ id: pageKey(page.imageId), documentId: page.documentId, texte: page.texte });
  }

  removePage(imageId: number): void {
    this.pages.delete(imageId);
    this.remove(pageKey(imageId));
  }

  /**
   * The pages (and titles) holding every word of the query, the closest first: a title match
   * raises its document's pages, and stands alone when no page of the document matched.
   */
  search(query: string, limit = 50): SearchHit[] {
    if (!searchTerms(query).length) return [];
    const results = this.index.search(query);
    const byDocument = new Map<number, SearchResult>();
    const pages: SearchResult[] = [];
    for (const result of results) {
      if (String(result.id).startsWith('d')) byDocument.set(result['documentId'] as number, result);
      else pages.push(result);
    }
    const hits: SearchHit[] = [];
    const withPages = new Set<number>();
    for (const page of pages) {
      const documentId = page['documentId'] as number;
      withPages.add(documentId);
      const title = byDocument.get(documentId);
      hits.push({
        documentId,
        imageId: Number(String(page.id).slice(1)),
        score: page.score + (title?.score ?? 0),
        terms: title ? [...new Set([...page.terms, ...title.terms])] : page.terms,
      });
    }
    for (const [documentId, title] of byDocument)
      if (!withPages.has(documentId))
        hits.push({ documentId, imageId: null, score: title.score, terms: title.terms });
    hits.sort((a, b) => b.score - a.score);
    return hits.slice(0, limit);
  }

  private put(entry: Entry): void {
    if (this.index.has(entry.id)) this.index.replace(entry);
    else this.index.add(entry);
  }

  private remove(id: string): void {
    if (this.index.has(id)) this.index.discard(id);
  }
}

/*
 * Runs the document search against a test database, from storing pages to the results a user sees.
 * Managers are opened over the same stores, and documents are then added, changed or deleted to
 * see the index follow. Indexing is asynchronous, so the tests poll until the expected state
 * appears. The later tests cover restarting from the stored index and recovering when it cannot be
 * read.
 */
import { TestBed } from '@angular/core/testing';
import { Document } from '../entities/document';
import { ImageDocument } from '../entities/image-document';
import { FakeIdleTime } from '../platform/testing';
import { provideDatabaseTesting } from '../services/database/database-testing';
import { DocumentDatabaseService } from '../services/database/document-database.service';
import { resetSharedDatabaseForTests } from '../services/database/garvo-database';
import {
  OCR_READER,
  PageTexteDatabaseService,
} from '../services/database/page-texte-database.service';
import { DocumentSearchIndex } from '../services/doc-search/document-search-index';
import { DocumentSearchManager, DocumentSearchResult } from './document-search-manager';

describe('DocumentSearchManager', () => {
  let documents: DocumentDatabaseService;
  let textes: PageTexteDatabaseService;
  let managers: DocumentSearchManager[];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideDatabaseTesting() });
    documents = TestBed.inject(DocumentDatabaseService);
    textes = TestBed.inject(PageTexteDatabaseService);
    managers = [];
  });

  afterEach(async () => {
    // Managers are closed first, so that none still follows the stores while the database is being
    // reset.
    for (const manager of managers) manager.close();
    vi.restoreAllMocks();
    await resetSharedDatabaseForTests();
  });

  function openManager(): DocumentSearchManager {
    // Built with new rather than injected, because the injector would hand out one shared instance
    // and a test here needs two in turn. The injection context is required by the inject calls in
    // the class's fields.
    const manager = TestBed.runInInjectionContext(() => new DocumentSearchManager());
    managers.push(manager);
    manager.open();
    return manager;
  }

  /** A document whose pages have been read with these texts. */
  async function readDocument(titre: string, pageTexts: string[]): Promise<Document> {
    const document = new Document('Facture', titre);
    const images = pageTexts.map(
      (_, i) => new ImageDocument({ path: `/p/${titre}-${i}`, order: i + 1 }),
    );
    // The document is stored before its texts, which refer to its id and to those of its images.
    await documents.createDocument(document, images);
    for (const [i, image] of images.entries())
      await textes.saveTexte(
        { imageId: image.id, documentId: document.id, path: image.path, order: i + 1 },
        pageTexts[i]!,
        'ocr',
        OCR_READER,
      );
    return document;
  }

  // Flattens a result to plain strings, with marked words in brackets, so that expectations show
  // both the passage and what is highlighted in it.
  const shown = (results: DocumentSearchResult[]) =>
    results.map((r) => ({
      titre: r.titre.map((p) => p.text).join(''),
      page: r.pageNumber,
      snippet: r.snippet.map((p) => (p.mark ? `[${p.text}]` : p.text)).join(''),
    }));

  // The search itself is synchronous; only fetching the page texts for the snippets has to be
  // awaited.
  async function find(manager: DocumentSearchManager, query: string) {
    return shown(await manager.results(manager.search(query)));
  }

  it('finds a word of a page with its document, page number and marked passage', async () => {
    await readDocument('Garage Martin', ['Vidange et filtre', "Kit d'EMBRAYAGE remplacé"]);
    await readDocument('Assurance', ['Attestation sécurité']);
    const manager = openManager();
    await vi.waitFor(() => expect(manager.ready()).toBe(true));
    // The start of a word is enough and case does not count, yet the whole word is marked. The
    // page is 2 because the match is in the second text.
    expect(await find(manager, 'embray')).toEqual([
      { titre: 'Garage Martin', page: 2, snippet: "Kit d'[EMBRAYAGE] remplacé" },
    ]);
    expect(await find(manager, 'securite')).toEqual([
      { titre: 'Assurance', page: 1, snippet: 'Attestation [sécurité]' },
    ]);
    // A match in the title alone has no page, and the category stands in for the passage.
    expect(await find(manager, 'martin')).toEqual([
      { titre: 'Garage Martin', page: null, snippet: 'Facture' },
    ]);
  });

  it('follows pages read later, and forgets a deleted document at once', async () => {
    const manager = openManager();
    await vi.waitFor(() => expect(manager.ready()).toBe(true));
    const a = await readDocument('A', ['pneumatiques avant']);
    // Waiting on ready would not do: it is already true from the first catch-up and stays so while
    // the new page is being indexed.
    await vi.waitFor(async () => expect((await find(manager, 'pneu')).length).toBe(1));
    expect(await documents.deleteDocument(a)).toBe(true);
    await vi.waitFor(async () => expect(await find(manager, 'pneu')).toEqual([]));
    // Asks for the raw hits, because results leaves out hits whose document has no known title and
    // would hide one left in the index.
    expect(manager.search('a')).toEqual([]);
    const db = await textes.db;
    // The text read on the page must leave the database too, not just the index.
    expect(await db.PageTexte.count()).toBe(0);
  });

  it('forgets a page taken out of its document, with its text', async () => {
    const manager = openManager();
    const a = await readDocument('A', ['vidange huile', 'filtre air']);
    await vi.waitFor(async () => expect((await find(manager, 'filtre')).length).toBe(1));
    // Read back from the store, then saved with page 1 alone: leaving an image out of the list is
    // what removes the page.
    const stored = (await documents.getDocument(a.id))!;
    const kept = stored.images.filter((image) => image.order === 1);
    await documents.updateDocument(stored, kept);
    await vi.waitFor(async () => expect(await find(manager, 'filtre')).toEqual([]));
    expect((await find(manager, 'vidange')).map((r) => r.page)).toEqual([1]);
    const db = await textes.db;
    expect((await db.PageTexte.toArray()).map((r) => r.texte)).toEqual(['vidange huile']);
  });

  it('starts from its stored copy at the next opening, brought up to date with what changed', async () => {
    const idle = TestBed.inject(FakeIdleTime);
    await readDocument('A', ['courroie distribution']);
    const gone = await readDocument('B', ['batterie neuve']);
    const first = openManager();
    // The first write comes without the 15-second delay: the last save time starts at 0, so the
    // computed wait is 0. Later writes are spaced out.
    await vi.waitFor(async () => expect(await textes.getIndex()).not.toBeNull());
    // Closed before the changes below, so that this manager cannot index them and write a newer
    // copy.
    first.close();
    expect(idle.waits).toBeGreaterThan(0);

    // Meanwhile: one document deleted, one page read.
    await documents.deleteDocument(gone);
    await readDocument('C', ['plaquettes de frein']);
    // The spies are set after the first manager has started, so they count only what the second
    // one does.
    const loaded = vi.spyOn(DocumentSearchIndex, 'fromJSON');
    const built = vi.spyOn(DocumentSearchIndex, 'empty');
    const second = openManager();
    await vi.waitFor(() => expect(second.ready()).toBe(true));
    // One load and no empty index prove that the stored copy was used; a full rebuild would give
    // the same search results.
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(built).not.toHaveBeenCalled();
    expect((await find(second, 'courroie')).map((r) => r.titre)).toEqual(['A']);
    // B is still in the stored copy and has to be removed during catch-up, because its page is no
    // longer in the store.
    expect(await find(second, 'batterie')).toEqual([]);
    expect((await find(second, 'frein')).map((r) => r.titre)).toEqual(['C']);
  });

  it('builds the index again when its stored copy cannot be read', async () => {
    await readDocument('A', ['courroie distribution']);
    // Truncated JSON, saved with revision 0. The failed load leaves an empty index at revision 0,
    // so the texts are read again from the start.
    await textes.saveIndex('{"broken":', 0);
    const manager = openManager();
    await vi.waitFor(() => expect(manager.ready()).toBe(true));
    expect((await find(manager, 'courroie')).map((r) => r.titre)).toEqual(['A']);
  });
});

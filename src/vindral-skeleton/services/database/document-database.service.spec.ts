/*
 * Runs the document store against a test database and fake files, following pages from creation to
 * deletion. Tests build documents through `createWithPages`, change them through the store, then
 * compare three things: the records, the entities in memory and the files deleted. A page record
 * is removed inside the update's transaction, while its file goes after the commit without being
 * awaited, so file checks after an update wait with `vi.waitFor`. The last test follows the live
 * list through a deletion.
 */
import { TestBed } from '@angular/core/testing';
import { Document } from '../../entities/document';
import { ImageDocument } from '../../entities/image-document';
import { FakeFiles } from '../../platform/testing';
import { Deliveries, provideDatabaseTesting } from './database-testing';
import { DocumentDatabaseService } from './document-database.service';
import { resetSharedDatabaseForTests } from './garvo-database';

const DIR = '/documents/images_document';

describe('DocumentDatabaseService', () => {
  let files: FakeFiles;
  let store: DocumentDatabaseService;

  beforeEach(() => {
    files = new FakeFiles();
    TestBed.configureTestingModule({ providers: provideDatabaseTesting(files) });
    store = TestBed.inject(DocumentDatabaseService);
  });

  // Returns the promise, so that the reset ends before the next test begins.
  afterEach(() => resetSharedDatabaseForTests());

  /** Page files deleted (the thumbnails made of first pages go with them, elsewhere). */
  const deletedPages = () => files.deleted.filter((path) => path.startsWith(`${DIR}/`));

  /** A new page with its file written. */
  function page(name: string, order: number): ImageDocument {
    const path = `${DIR}/${name}.png`;
    files.files.set(path, new Uint8Array([order]));
    return new ImageDocument({ path, order });
  }

  // Counts the raw tables, so orphan pages are included although `getDocument` would not show
  // them.
  async function counts() {
    const db = await store.db;
    return { documents: await db.Document.count(), images: await db.ImageDocument.count() };
  }

  async function createWithPages(titre: string, names: string[]): Promise<Document> {
    const document = new Document('Facture', titre);
    // Orders start at 1: names ['a', 'b'] give pages of order 1 and 2. The store fills in the ids
    // and `images` on this same object, which is why the caller can use it directly.
    await store.createDocument(
      document,
      names.map((name, i) => page(name, i + 1)),
    );
    return document;
  }

  it('keeps the moment of the last save; a record written without it reads none', async () => {
    const before = Date.now();
    const document = await createWithPages('Clio', ['a']);
    const created = (await store.getDocument(document.id))!.dateModification!;
    expect(created.getTime()).toBeGreaterThanOrEqual(before);
    expect(created.getTime()).toBeLessThanOrEqual(Date.now());

    const db = await store.db;
    // `put` replaces the whole record, which drops its modification date. The page stays linked,
    // because the link is kept on the page's record.
    await db.Document.put({ id: document.id, categorie: 'Facture', titre: 'Clio' });
    const older = (await store.getDocument(document.id))!;
    expect(older.dateModification).toBeNull();
    await store.updateDocument(older, [page('b', 1)]);
    expect((await store.getDocument(document.id))!.dateModification).toBeInstanceOf(Date);
  });

  it('stores a new document with its three pages, each pointing back to it', async () => {
    const document = new Document('Carte grise', 'Clio');
    // Given out of order on purpose: the orders are 3, 1, 2, and the pages read back are sorted
    // below before their paths are compared.
    const images = [page('c', 3), page('a', 1), page('b', 2)];
    await store.createDocument(document, images);

    expect(await counts()).toEqual({ documents: 1, images: 3 });
    expect(images.every((i) => i.id > 0 && i.document === document)).toBe(true);
    const read = (await store.getDocument(document.id))!;
    expect(read).toMatchObject({
      id: document.id,
      categorie: 'Carte grise',
      titre: 'Clio',
      vehicule: null,
    });
    expect(read.images.every((i) => i.document === read)).toBe(true);
    const sorted = [...read.images].sort((x, y) => x.order - y.order);
    expect(sorted.map((i) => i.path)).toEqual(['a', 'b', 'c'].map((n) => `${DIR}/${n}.png`));
    expect(await store.getDocument(document.id + 100)).toBeNull();
  });

  it('replaces the pages on update and deletes the dropped page with its file', async () => {
    const document = await createWithPages('Devis', ['p1', 'p2', 'p3']);
    const [p1, p2, p3] = document.images;
    const added = page('p4', 2);
    p3.order = 3;
    // The orders here are 3, 2, 1, so the update has to reverse the array. p2 is left out, which
    // makes it the dropped page.
    const pages = [p3, added, p1];
    document.titre = 'Devis garage';
    await store.updateDocument(document, pages);

    expect(pages).toEqual([p1, added, p3]); // sorted in place
    const read = (await store.getDocument(document.id))!;
    expect(read.titre).toBe('Devis garage');
    expect(read.images.map((i) => i.id).sort()).toEqual([p1.id, p3.id, added.id].sort());
    expect(await counts()).toEqual({ documents: 1, images: 3 });
    expect(await (await store.db).ImageDocument.get(p2.id)).toBeUndefined();
    await vi.waitFor(() => expect(deletedPages()).toEqual([p2.path]));
    expect(
      files.files.has(p1.path) && files.files.has(p3.path) && files.files.has(added.path),
    ).toBe(true);
    // The link is cleared on the object in memory too, not only in the record.
    expect(p2.document).toBeNull();
  });

  it("keeps a deleted document's pages until the next update of any document", async () => {
    const gone = await createWithPages('Ancien', ['g1', 'g2']);
    const kept = await createWithPages('Actuel', ['k1']);

    expect(await store.deleteDocument(gone)).toBe(true);
    // The record is gone by now, so the second call finds nothing and answers false.
    expect(await store.deleteDocument(gone)).toBe(false);
    // Three pages remain: g1 and g2 without a document, and k1 with its own.
    expect(await counts()).toEqual({ documents: 1, images: 3 });
    expect(await store.getAllImageDocumentToDel()).toEqual(gone.images.map((i) => i.id));
    expect(deletedPages()).toEqual([]);

    // A copy is passed because `updateDocument` sorts the array it receives in place. The pages of
    // `kept` do not change; the call matters for the orphan sweep it ends with.
    await store.updateDocument(kept, [...kept.images]);
    expect(await counts()).toEqual({ documents: 1, images: 1 });
    await vi.waitFor(() =>
      expect(deletedPages().sort()).toEqual(gone.images.map((i) => i.path).sort()),
    );
    expect(await store.getAllImageDocumentToDel()).toEqual([]);
  });

  it('deletes the record of an orphan whose file is already gone or cannot be deleted', async () => {
    const gone = await createWithPages('Ancien', ['x1', 'x2']);
    const kept = await createWithPages('Actuel', ['y1']);
    // One file is missing and the other refuses deletion. Neither can bring a record back, since
    // files are handled after the transaction has committed.
    files.files.delete(gone.images[0].path);
    files.failDeletes.add(gone.images[1].path);
    await store.deleteDocument(gone);
    await store.updateDocument(kept, [...kept.images]);
    expect(await counts()).toEqual({ documents: 1, images: 1 });
    // Both paths are expected, so a deletion was attempted for each orphan whatever its outcome.
    await vi.waitFor(() => expect(deletedPages()).toHaveLength(2));
  });

  it('undoes the whole update when one step fails, deleting no file', async () => {
    const gone = await createWithPages('Ancien', ['o1']);
    const document = await createWithPages('Devis', ['d1', 'd2']);
    await store.deleteDocument(gone);
    const broken = page('bad', 3);
    // A function cannot be cloned into IndexedDB, so storing the pages fails partway through the
    // transaction, before the document's record is written and the orphans are removed.
    (broken as unknown as { order: unknown }).order = () => 3; // cannot be stored
    document.titre = 'changé';

    await expect(store.updateDocument(document, [document.images[0], broken])).rejects.toThrow();
    // The three pages are the orphan o1 plus d1 and d2: neither the orphan sweep nor the dropping
    // of d2 took effect.
    expect(await counts()).toEqual({ documents: 1, images: 3 });
    // Only the stored title is back to "Devis"; the object in memory keeps the changed one.
    expect((await store.getDocument(document.id))!.titre).toBe('Devis');
    expect((await store.getDocument(document.id))!.images).toHaveLength(2);
    expect(deletedPages()).toEqual([]);
  });

  it('lists documents live by title or category, ignoring case, in creation order', async () => {
    await createWithPages('Révision', ['r1']);
    const permis = new Document('Permis de conduire', 'Permis');
    await store.createDocument(permis, []);
    // An empty search matches every document, as any text contains the empty string.
    const all = new Deliveries(store.getAllDocument(''));
    // "fac" is found in the category "Facture" of the first document, not in its title; "Permis de
    // conduire" has no match in either property.
    const fac = new Deliveries(store.getAllDocument('fac'));
    expect((await all.next()).map((d) => d.titre)).toEqual(['Révision', 'Permis']);
    const facture = await fac.next();
    expect(facture.map((d) => d.titre)).toEqual(['Révision']);
    expect(facture[0].images.map((i) => i.document)).toEqual([facture[0]]);

    await store.deleteDocument(permis);
    // Waits for a delivery with a single document, since the list is sent again after the deletion
    // rather than read once.
    expect((await all.until((l) => l.length === 1)).map((d) => d.titre)).toEqual(['Révision']);
    // Ends both subscriptions before the database under them is reset.
    all.stop();
    fac.stop();
  });
});

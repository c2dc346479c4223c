/*
 * Runs the page reader against the document database with fake files, a fake recogniser and a fake
 * page visibility, and checks which texts end up stored. A page file's bytes are its expected
 * text, so the recogniser's list of reads shows which pages were asked for and in what order. The
 * reader's loop runs on its own after start(), so the tests poll with vi.waitFor until the stored
 * texts or the progress settle. A second group checks the two pure helpers that pick the next page
 * and recognise the camera address.
 */
import { TestBed } from '@angular/core/testing';
import { Document } from '../entities/document';
import { ImageDocument } from '../entities/image-document';
import { FakeFiles, FakePageTextRecognition, FakePageVisibility } from '../platform/testing';
import { TextRecognitionUnavailable } from '../platform/text-recognition';
import { provideDatabaseTesting } from '../services/database/database-testing';
import { DocumentDatabaseService } from '../services/database/document-database.service';
import { resetSharedDatabaseForTests } from '../services/database/garvo-database';
import {
  OCR_READER,
  PageTexteDatabaseService,
} from '../services/database/page-texte-database.service';
import { PendingPageTexts } from '../services/database/pending-page-texts';
import { PageReadingManager, isCameraLocation, nextPage } from './page-reading-manager';

const DIR = '/documents/images_document';

describe('PageReadingManager', () => {
  let files: FakeFiles;
  let documents: DocumentDatabaseService;
  let textes: PageTexteDatabaseService;
  let recognition: FakePageTextRecognition;
  let managers: PageReadingManager[];

  beforeEach(() => {
    files = new FakeFiles();
    TestBed.configureTestingModule({ providers: provideDatabaseTesting(files) });
    documents = TestBed.inject(DocumentDatabaseService);
    textes = TestBed.inject(PageTexteDatabaseService);
    recognition = TestBed.inject(FakePageTextRecognition);
    managers = [];
  });

  afterEach(async () => {
    // Readers stop before the shared database is reset, because a loop still running would go on
    // querying it.
    for (const manager of managers) await manager.stop();
    await resetSharedDatabaseForTests();
  });

  /** A reader as a fresh start of the application makes it (same database). */
  function startReader(): PageReadingManager {
    // Built with new rather than TestBed.inject, which would hand back the same root instance each
    // time. The injection context is needed because the class fields call inject().
    const manager = TestBed.runInInjectionContext(() => new PageReadingManager());
    managers.push(manager);
    manager.start();
    return manager;
  }

  /** A document whose page files hold the given texts (the fake recogniser reads them back). */
  async function storeDocument(titre: string, pageTexts: string[]): Promise<Document> {
    const document = new Document('Facture', titre);
    const images = pageTexts.map((text, i) => {
      const path = `${DIR}/${titre}-${i + 1}.png`;
      // The file goes in before the document is created: a reader already running may pick the
      // page up at once, and a missing file would be stored as unreadable.
      files.files.set(path, new TextEncoder().encode(text));
      return new ImageDocument({ path, order: i + 1 });
    });
    await documents.createDocument(document, images);
    return document;
  }

  async function storedTexts(): Promise<Record<string, string>> {
    const db = await textes.db;
    const out: Record<string, string> = {};
    // The key is the path without the directory and its slash, so
    // '/documents/images_document/a-1.png' becomes 'a-1.png'.
    for (const row of await db.PageTexte.toArray()) out[row.path.slice(DIR.length + 1)] = row.texte;
    return out;
  }

  it('reads every page once, one at a time, and says how far it has gone', async () => {
    await storeDocument('a', ['Facture embrayage', 'Total TTC']);
    const reader = startReader();
    await vi.waitFor(async () =>
      expect(await storedTexts()).toEqual({
        'a-1.png': 'Facture embrayage',
        'a-2.png': 'Total TTC',
      }),
    );
    await vi.waitFor(() => expect(reader.progress()).toBeNull());
    expect(recognition.reads).toEqual(['Facture embrayage', 'Total TTC']);

    recognition.hold();
    await storeDocument('b', ['Attestation', 'Sécurité', 'Vol']);
    // The count covers all stored pages, not just the new document's: 2 already read, of 2 + 3 =
    // 5, while the held recogniser keeps 'Attestation' from finishing.
    await vi.waitFor(() => expect(reader.progress()).toEqual({ read: 2, total: 5 }));
    recognition.finish();
    await vi.waitFor(() => expect(reader.progress()).toBeNull());
    expect(recognition.reads.slice(2)).toEqual(['Attestation', 'Sécurité', 'Vol']);
  });

  it('takes up the queue after a restart where it stopped, reading nothing twice', async () => {
    await storeDocument('a', ['un', 'deux', 'trois']);
    recognition.hold();
    const first = startReader();
    await vi.waitFor(() => expect(recognition.reads).toEqual(['un']));
    // Lets one reading through; the following one is held again, which leaves the reader in the
    // middle of 'deux'.
    recognition.next();
    await vi.waitFor(async () => expect(Object.keys(await storedTexts())).toEqual(['a-1.png']));
    // The application stops while the second page is being read.
    await vi.waitFor(() => expect(recognition.reads).toEqual(['un', 'deux']));
    await first.stop();
    // This result comes too late: stop() has already made the wait reject as interrupted, and
    // readPage returns without saving, so 'deux' stays in the queue.
    recognition.finish();
    expect(Object.keys(await storedTexts())).toEqual(['a-1.png']);

    // Cleared so that the last check sees only what the second reader asks for. That reader shares
    // no memory with the first and knows 'un' is done only from the stored text.
    recognition.reads.length = 0;
    const second = startReader();
    await vi.waitFor(async () => expect(Object.keys(await storedTexts()).length).toBe(3));
    await vi.waitFor(() => expect(second.progress()).toBeNull());
    expect(recognition.reads).toEqual(['deux', 'trois']);
  });

  it('never sends a page with a PDF text layer to the recogniser', async () => {
    const pending = TestBed.inject(PendingPageTexts);
    const path = `${DIR}/pdf-1.png`;
    // The bytes differ from the offered text, so a reading by the recogniser would show up as 'not
    // this'.
    files.files.set(path, new TextEncoder().encode('not this'));
    // Offered before the document is created, since creating it is what stores the text; no reader
    // has started when the row is checked below.
    pending.offer(path, 'Contrat numéro 42');
    const document = new Document('Assurance', 'pdf');
    await documents.createDocument(document, [new ImageDocument({ path, order: 1 })]);
    expect(await storedTexts()).toEqual({ 'pdf-1.png': 'Contrat numéro 42' });
    expect(pending.get(path)).toBeUndefined();

    startReader();
    // A photo page gives the reader real work. Once its text is stored, the absence of the PDF
    // page from the reads shows it was passed over, not merely still waiting.
    await storeDocument('photo', ['photo']);
    await vi.waitFor(async () => expect(Object.keys(await storedTexts()).length).toBe(2));
    expect(recognition.reads).toEqual(['photo']);
  });

  it('reads a page again once its file changed', async () => {
    const document = await storeDocument('a', ['avant']);
    startReader();
    await vi.waitFor(async () => expect(await storedTexts()).toEqual({ 'a-1.png': 'avant' }));
    const path = `${DIR}/a-1-bis.png`;
    files.files.set(path, new TextEncoder().encode('après'));
    const stored = (await documents.getDocument(document.id))!;
    // The same image now points to another file, which makes its stored text out of date.
    stored.images[0]!.path = path;
    await documents.updateDocument(stored, [...stored.images]);
    // The exact match also requires the text under the old path to be gone.
    await vi.waitFor(async () => expect(await storedTexts()).toEqual({ 'a-1-bis.png': 'après' }));
  });

  it('marks a page whose file is gone as unreadable instead of trying it forever', async () => {
    await storeDocument('a', ['un', 'deux']);
    files.files.delete(`${DIR}/a-1.png`);
    const reader = startReader();
    // The progress is cleared after the last text is written, in a later task.
    await vi.waitFor(async () => {
      expect(Object.keys(await storedTexts()).length).toBe(2);
      expect(reader.progress()).toBeNull();
    });
    const db = await textes.db;
    // The unreadable page gets a row with an empty text and the current reader's mark. It
    // therefore counts as read, and the progress can reach null.
    expect((await db.PageTexte.toArray()).map((r) => [r.source, r.lecteur, r.texte])).toEqual([
      ['illisible', OCR_READER, ''],
      ['ocr', OCR_READER, 'deux'],
    ]);
    // Reading the file fails before the recogniser is called, so only the second page reaches it.
    expect(recognition.reads).toEqual(['deux']);
  });

  it('waits while the app is hidden, and leaves a page unread when the engine cannot start', async () => {
    const visibility = TestBed.inject(FakePageVisibility);
    visibility.change(false);
    await storeDocument('a', ['un']);
    const reader = startReader();
    // The progress comes from the store subscription, not from the loop, so it is known even while
    // the loop waits for the app to show.
    await vi.waitFor(() => expect(reader.progress()).toEqual({ read: 0, total: 1 }));
    expect(recognition.reads).toEqual([]);

    // Set before the app becomes visible, because the loop starts reading as soon as it does.
    recognition.error = new TextRecognitionUnavailable('offline');
    visibility.change(true);
    await vi.waitFor(() => expect(recognition.reads).toEqual(['un']));
    // An engine that cannot start says nothing about the page, so no unreadable row is written and
    // the page stays in the queue.
    expect(await storedTexts()).toEqual({});
    expect(reader.progress()).toEqual({ read: 0, total: 1 });

    // Back in front, the engine starts this time.
    recognition.error = null;
    // The reader is now in pause(), which ends after 30 000 ms or on a visibility change to true.
    // Hiding and showing the app ends it without the wait.
    visibility.change(false);
    visibility.change(true);
    await vi.waitFor(() => expect(reader.progress()).toBeNull());
    expect(await storedTexts()).toEqual({ 'a-1.png': 'un' });
  });

  it('lets go of a page being read when the app goes to the back, and reads it later', async () => {
    const visibility = TestBed.inject(FakePageVisibility);
    await storeDocument('a', ['un']);
    recognition.hold();
    const reader = startReader();
    await vi.waitFor(() => expect(recognition.reads).toEqual(['un']));
    visibility.change(false);
    // The release shows that the interruption was handled; only then is the held reading finished,
    // so its result must be dropped.
    await vi.waitFor(() => expect(recognition.releases).toBeGreaterThan(0));
    recognition.finish();
    expect(await storedTexts()).toEqual({});
    visibility.change(true);
    await vi.waitFor(() => expect(reader.progress()).toBeNull());
    // An interrupted reading leaves nothing behind, so the page is read again from the start.
    expect(recognition.reads).toEqual(['un', 'un']);
  });

  it('deleting a document deletes the text read on its pages', async () => {
    const a = await storeDocument('a', ['un', 'deux']);
    await storeDocument('b', ['trois']);
    startReader();
    await vi.waitFor(async () => expect(Object.keys(await storedTexts()).length).toBe(3));
    expect(await documents.deleteDocument(a)).toBe(true);
    expect(await storedTexts()).toEqual({ 'b-1.png': 'trois' });
  });
});

describe('the reading order and the camera page', () => {
  it('reads the newest document first, its pages in order', () => {
    const page = (imageId: number, documentId: number, order: number) => ({
      imageId,
      documentId,
      order,
      path: `/p${imageId}`,
    });
    // Document 2 is the newest, and its first page (image 3) is listed after its second (image 2),
    // so following the array order would give a wrong answer.
    const pages = [page(1, 1, 1), page(2, 2, 2), page(3, 2, 1), page(4, 1, 2)];
    expect(nextPage({ pages, read: new Set() }, new Set())?.imageId).toBe(3);
    expect(nextPage({ pages, read: new Set([3]) }, new Set())?.imageId).toBe(2);
    // With image 3 read and image 2 skipped, document 2 has nothing left, and the choice falls to
    // document 1, whose order 1 is image 1.
    expect(nextPage({ pages, read: new Set([3]) }, new Set([2]))?.imageId).toBe(1);
    expect(nextPage({ pages, read: new Set([1, 2, 3, 4]) }, new Set())).toBeNull();
  });

  // Letter case and a query string make no difference, but a plate under the same /recherche path
  // must not pause the reading.
  it.each([
    ['/recherche/camera', true],
    ['/recherche/CAMERA?x=1', true],
    ['/recherche/AB-123-CD', false],
    ['/documents', false],
  ])('%s is the camera page: %s', (location, camera) => {
    expect(isCameraLocation(location)).toBe(camera);
  });
});

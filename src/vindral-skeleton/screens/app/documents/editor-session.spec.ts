/*
 * Drives `EditorSession` through adding, cropping, moving, removing, storing and closing, then
 * compares the files left in the fake file store with the paths the database names. Cases that
 * need an existing document seed one first and open it in the session. The rule behind them is
 * ownership: a visit's own files go unless a save names them, and a stored file stays until a save
 * drops its record. File work can outlast a call, so cases wait on `settled()` or a timer turn
 * before looking at the files.
 */
import { PendingPageTexts } from '../../../services/database/pending-page-texts';
import { TestBed } from '@angular/core/testing';
import { Document } from '../../../entities/document';
import { ImageDocument } from '../../../entities/image-document';
import { Files } from '../../../platform/files';
import { ImageCodec, ImageDecodeError } from '../../../platform/image-codec';
import { ScanSettings } from '../../../platform/page-scanner';
import { ScanFilter } from '../../../utils/scan/raster';
import { PdfRasteriser } from '../../../platform/pdf-rasteriser';
import { FakeFiles, FakePdfRasteriser, providePlatformTesting } from '../../../platform/testing';
import { DocumentDatabaseService } from '../../../services/database/document-database.service';
import { signedInAccount } from '../../../services/database/database-testing';
import { resetSharedDatabaseForTests } from '../../../services/database/garvo-database';
import { PageImageFiles } from '../../../services/database/page-image-files';
import { EditorSession } from './editor-session';

const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);
const PDF = new TextEncoder().encode('%PDF-1.7');
const DIR = '/documents/images_document';

describe('EditorSession', () => {
  let files: FakeFiles;
  let failures: unknown[];

  beforeEach(() => {
    localStorage.clear();
    files = new FakeFiles();
    failures = [];
    let urls = 0;
    // Each call gives a different address, so two pages cannot be mistaken for one another.
    URL.createObjectURL = () => `blob:page-${++urls}`;
    URL.revokeObjectURL = () => undefined;
    TestBed.configureTestingModule({
      providers: [...providePlatformTesting({ files, account: signedInAccount() })],
    });
  });

  afterEach(() => resetSharedDatabaseForTests());

  // Sessions made in one case share the injected services, so a second one sees the files and
  // records left by the first. Both callbacks fill `failures`, so its length counts pages that
  // could not be added and pages that could not be read.
  function session(): EditorSession {
    return new EditorSession({
      documents: TestBed.inject(DocumentDatabaseService),
      pageFiles: TestBed.inject(PageImageFiles),
      files: TestBed.inject(Files),
      codec: TestBed.inject(ImageCodec),
      rasteriser: TestBed.inject(PdfRasteriser),
      pendingTexts: TestBed.inject(PendingPageTexts),
      failed: (error) => failures.push(error),
      unreadable: (error) => failures.push(error),
    });
  }

  // Puts the files straight into the fake store, so they belong to no session, then returns the
  // document as read back from the database rather than the object built here.
  async function storedDocument(pages: number): Promise<Document> {
    const document = new Document('Facture', 'Garage');
    const images = [];
    for (let i = 0; i < pages; i++) {
      const path = `${DIR}/stored${i}.png`;
      files.files.set(path, PNG);
      images.push(new ImageDocument({ path, order: i + 1 }));
    }
    await TestBed.inject(DocumentDatabaseService).createDocument(document, images);
    return (await TestBed.inject(DocumentDatabaseService).getDocument(document.id))!;
  }

  // Tells the session's files from seeded ones by the word "stored" in the path, so seeded names
  // must keep it.
  const sessionFiles = () => [...files.files.keys()].filter((p) => !p.includes('stored'));

  it('a page shows before its file is written and holds its record once it is', async () => {
    const s = session();
    // Not awaited on purpose: the page has to be listed at once, with a null `image` until the
    // write is done.
    void s.addPicture(PNG);
    expect(s.pages()).toHaveLength(1);
    expect(s.pages()[0].image).toBeNull();
    await s.settled();
    expect(s.pages()[0].image?.path).toBe(sessionFiles()[0]);
    expect(s.pages()[0].image?.order).toBe(1);
  });

  it('a picture that does not decode is no page, and the user is told', async () => {
    const codec = TestBed.inject(ImageCodec);
    // Both codec methods refuse, so the case holds whether the session measures the bytes or
    // converts them.
    const refuse = () => Promise.reject(new ImageDecodeError());
    codec.toJpeg = refuse;
    codec.measure = refuse;
    const s = session();
    void s.addPicture(Uint8Array.of(1, 2, 3));
    await s.settled();
    expect(s.pages()).toEqual([]);
    expect(failures).toHaveLength(1);
    expect(sessionFiles()).toEqual([]);
  });

  it('a page removed while its file is written leaves no file behind', async () => {
    const s = session();
    void s.addPicture(PNG);
    // Runs while the write is still pending; the file has to be gone once `settled()` resolves.
    s.remove(0);
    await s.settled();
    expect(s.pages()).toEqual([]);
    expect(sessionFiles()).toEqual([]);
  });

  it('a PDF failing half-way adds no page and deletes the pages already written', async () => {
    const rasteriser = TestBed.inject(PdfRasteriser) as FakePdfRasteriser;
    rasteriser.pageCount = 3;
    const s = session();
    let written = 0;
    // Keeps the real method, bound to its object, because the replacement below calls it for the
    // writes that succeed.
    const write = files.writeBytes.bind(files);
    files.writeBytes = async (path, bytes) => {
      // Pages one and two reach the store and the third fails, so there are two files to take
      // back. The user is told once for the whole PDF, not once per page.
      if (++written === 3) throw new Error('disque plein');
      await write(path, bytes);
    };
    await s.addPdf(PDF, () => undefined);
    // Gives deletions that are still running a turn to finish before the files are listed.
    await new Promise((done) => setTimeout(done));
    expect(s.pages()).toEqual([]);
    expect(sessionFiles()).toEqual([]);
    expect(failures).toHaveLength(1);
  });

  it('closing unsaved deletes what the visit added and never a stored file', async () => {
    const s = session();
    s.open(await storedDocument(2), true);
    void s.addPicture(PNG);
    await s.settled();
    s.remove(0); // a stored page: its file stays until a save drops its record
    s.close();
    await new Promise((done) => setTimeout(done));
    // An exact list: the added picture is gone, and `stored0.png` is still there although its page
    // was removed in the editor.
    expect([...files.files.keys()].sort()).toEqual([`${DIR}/stored0.png`, `${DIR}/stored1.png`]);
  });

  it('a save names the files: closing keeps them, the clean-up does not take them', async () => {
    const s = session();
    s.open(await storedDocument(2), true);
    void s.addPicture(PNG);
    await s.settled();
    // The pages are stored0, stored1 and the new one, so this puts the new one first; the saved
    // order below must show it.
    s.move(2, 0);
    expect(await s.store('Assurance', 'Contrat')).toBe(true);
    s.close();
    expect(await TestBed.inject(PageImageFiles).removeUnreferenced()).toEqual([]);
    const saved = await TestBed.inject(DocumentDatabaseService).getDocument(
      s.currentDocument()!.id,
    );
    // Sorted by `order` before comparing, so the case does not depend on the sequence in which the
    // records come back.
    const paths = [...saved!.images].sort((a, b) => a.order - b.order).map((i) => i.path);
    expect(paths).toEqual([sessionFiles()[0], `${DIR}/stored0.png`, `${DIR}/stored1.png`]);
    expect(saved!.titre).toBe('Contrat');
  });

  // The session is handed the settings together with a finished image, so the corners need not
  // match any real picture.
  const settings = (filter: ScanFilter): ScanSettings => ({
    corners: [
      { x: 0, y: 0 },
      { x: 4, y: 0 },
      { x: 4, y: 3 },
      { x: 0, y: 3 },
    ],
    filter,
    quarterTurns: 0,
  });
  // `n` makes each copy's bytes different, so a case can tell which crop ended up in the store.
  const jpeg = (n: number) => ({ bytes: Uint8Array.of(0xff, 0xd8, n), width: 2, height: 3 });

  it('a cropped page: the corrected copy is stored, the photo as taken deleted on save', async () => {
    const s = session();
    const key = (await s.addPicture(PNG))!;
    // Noted before the crop, because `applyScan` makes `image` point to the corrected copy.
    const photo = s.pages()[0].image!.path;
    await s.applyScan(key, settings('gris'), jpeg(1));
    // Cropped again: from the photo as taken, with the last crop; the first copy goes.
    const source = await s.cropSource(key);
    // The bytes are those of the photo, not of `jpeg(1)`: a second crop starts from the full
    // picture and loses nothing to the first.
    expect(source?.bytes).toEqual(PNG);
    expect(source?.settings?.filter).toBe('gris');
    const first = s.pages()[0].image!.path;
    await s.applyScan(key, settings('noir-blanc'), jpeg(2));
    await new Promise((done) => setTimeout(done));
    // A replaced copy goes straight away, while the photo must outlive it in case the page is
    // cropped again before the save.
    expect(files.files.has(first)).toBe(false);
    expect(files.files.has(photo)).toBe(true);
    expect(s.lastFilter()).toBe('noir-blanc');

    await s.store('Facture', 'Scan');
    const saved = await TestBed.inject(DocumentDatabaseService).getDocument(
      s.currentDocument()!.id,
    );
    const [page] = [...saved!.images];
    expect(files.files.get(page.path)).toEqual(jpeg(2).bytes);
    // One file is left for the page: the save has dropped the photo and kept the second copy.
    expect(sessionFiles()).toEqual([page.path]);
  });

  it('a stored page cropped: the document is untouched until the save, then holds the copy', async () => {
    const document = await storedDocument(1);
    const s = session();
    s.open(document, true);
    await new Promise((done) => setTimeout(done));
    await s.applyScan(s.pages()[0].key, settings('couleurs'), jpeg(3));
    // Read again from the database, since the point is that cropping alone changes no record.
    const before = await TestBed.inject(DocumentDatabaseService).getDocument(document.id);
    expect([...before!.images].map((i) => i.path)).toEqual([`${DIR}/stored0.png`]);
    // Left unsaved: the stored page and its file stay, the copy goes.
    s.close();
    await new Promise((done) => setTimeout(done));
    expect([...files.files.keys()]).toEqual([`${DIR}/stored0.png`]);

    // A second visit to the same document, this time saved: the record moves to the new copy and
    // the original file is deleted.
    const again = session();
    again.open((await TestBed.inject(DocumentDatabaseService).getDocument(document.id))!, true);
    await new Promise((done) => setTimeout(done));
    await again.applyScan(again.pages()[0].key, settings('couleurs'), jpeg(4));
    await again.store('Facture', 'Garage');
    await new Promise((done) => setTimeout(done));
    const after = await TestBed.inject(DocumentDatabaseService).getDocument(document.id);
    const [page] = [...after!.images];
    expect(files.files.get(page.path)).toEqual(jpeg(4).bytes);
    expect(files.files.has(`${DIR}/stored0.png`)).toBe(false);
  });

  it('a cropped page removed takes its photo and its copy with it', async () => {
    const s = session();
    const key = (await s.addPicture(PNG))!;
    await s.applyScan(key, settings('gris'), jpeg(1));
    // The page owns two files by now, the photo and the corrected copy, and both must go.
    s.remove(0);
    await new Promise((done) => setTimeout(done));
    expect(sessionFiles()).toEqual([]);
  });

  it('pages added before the stored document came are kept, and nothing is stored without pages', async () => {
    const s = session();
    expect(await s.store('Facture', 'Vide')).toBe(false);
    void s.addPicture(PNG);
    // The stored document arrives after a page was added. One page is expected, not three: its two
    // pages are not merged into what the user has begun.
    s.open(await storedDocument(2), true);
    expect(s.pages()).toHaveLength(1);
  });
});

/*
 * Exercises sharing, printing and deleting through DocumentActions, with fakes for files, sharing
 * and printing. Notices and navigation are stubs that append to arrays, and the confirmation
 * dialog is a stub that answers at once. The stubs read the suite's variables when called, so a
 * test may change the location or the answer after the setup. Tests first store a document with
 * its page files, then run an action and compare what the fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { PDFDocument } from 'pdf-lib';
import { of } from 'rxjs';
import { Document } from '../../../entities/document';
import { ImageDocument } from '../../../entities/image-document';
import { AppNavigation } from '../../../navigation/app-navigation';
import {
  FakeFiles,
  FakePrintService,
  FakeShare,
  providePlatformTesting,
} from '../../../platform/testing';
import { DocumentDatabaseService } from '../../../services/database/document-database.service';
import { signedInAccount } from '../../../services/database/database-testing';
import { resetSharedDatabaseForTests } from '../../../services/database/garvo-database';
import { AppNotices } from '../../../widgets/notices/app-notices';
import {
  DocumentActions,
  MISSING_DOCUMENT_NOTICE,
  PDF_FAILED_NOTICE,
  PRINT_JOB_NAME,
} from './document-actions';

/** A JPEG header of that size: the PDF writer reads no pixel. */
const jpeg = (w: number, h: number) =>
  Uint8Array.of(
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    17,
    8,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
    0xff,
    0xd9,
  );

describe('DocumentActions', () => {
  let files: FakeFiles;
  let notices: string[];
  let here: string;
  let moves: string[];
  let answer: string;

  beforeEach(() => {
    localStorage.clear();
    files = new FakeFiles();
    notices = [];
    moves = [];
    here = '/documents';
    // The dialog stub returns a button label, and deletion goes ahead only on the label of the
    // confirm button; tests therefore confirm unless they say otherwise.
    answer = 'Confirmer';
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...providePlatformTesting({ files, account: signedInAccount() }),
        { provide: AppNotices, useValue: { show: (text: string) => void notices.push(text) } },
        {
          provide: AppNavigation,
          useValue: {
            // A function rather than a value, so that a location set later in the test is the one
            // seen.
            current: () => here,
            close: async () => void moves.push('close'),
            to: async (location: string) => void moves.push(location),
          },
        },
        { provide: MatDialog, useValue: { open: () => ({ afterClosed: () => of(answer) }) } },
      ],
    });
  });

  afterEach(() => resetSharedDatabaseForTests());

  // Writes one page file per size, then stores the document that points to them, with page orders
  // starting at 1. The paths end in .png although the bytes are JPEG. They restart at p0 on each
  // call, so a second call in one test would overwrite the first one's files.
  async function stored(titre: string, sizes: [number, number][]): Promise<Document> {
    const images = sizes.map(([w, h], i) => {
      const path = `/documents/images_document/p${i}.png`;
      files.files.set(path, jpeg(w, h));
      return new ImageDocument({ path, order: i + 1 });
    });
    const document = new Document('Facture', titre);
    await TestBed.inject(DocumentDatabaseService).createDocument(document, images);
    // The object that was stored, since the tests go on to read its id.
    return document;
  }

  it('shares the PDF as "<titre>.pdf", its pages in order', async () => {
    // A landscape and a portrait page: swapped pages or swapped sides would both show in the sizes
    // below.
    const document = await stored('Facture garage', [
      [4000, 3000],
      [1240, 1754],
    ]);
    await TestBed.inject(DocumentActions).share(document.id);
    const [file] = TestBed.inject(FakeShare).sharedFiles;
    expect([file.name, file.type]).toEqual(['Facture garage.pdf', 'application/pdf']);
    // Reads the shared bytes back with the PDF library, so the check covers the real file and not
    // just its name.
    const pdf = await PDFDocument.load(file.bytes);
    expect(pdf.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([
      [4000, 3000],
      [1240, 1754],
    ]);
  });

  it('prints the same PDF under the job name "Document"', async () => {
    const document = await stored('Carte grise', [[1000, 1000]]);
    await TestBed.inject(DocumentActions).print(document.id);
    const [job] = TestBed.inject(FakePrintService).jobs;
    expect(job.jobName).toBe(PRINT_JOB_NAME);
    expect((await PDFDocument.load(job.bytes)).getPageCount()).toBe(1);
  });

  // The flag says whether the document's record stays. The page files are cleared in both cases,
  // so the second case also shows that a missing document is reported before any page is read.
  it.each([
    ['a page file is gone', true, PDF_FAILED_NOTICE],
    ['the document is gone', false, MISSING_DOCUMENT_NOTICE],
  ])('tells when %s, and shares nothing', async (_name, keep, notice) => {
    const document = await stored('Assurance', [[10, 10]]);
    files.files.clear();
    if (!keep) await TestBed.inject(DocumentDatabaseService).deleteDocument(document);
    await TestBed.inject(DocumentActions).share(document.id);
    // Compares the whole list, so a second notice for the same failure would fail the test.
    expect(notices).toEqual([notice]);
    expect(TestBed.inject(FakeShare).sharedFiles).toEqual([]);
  });

  // After the name, a row holds the button chosen, where the user stands, the notices and moves
  // expected, and whether the document is still stored afterwards. The first two rows differ only
  // in the location: the document's own page is closed, the list is left alone.
  it.each([
    [
      'from its page, confirmed',
      'Confirmer',
      'viewer',
      ['Document Facture garage supprimé.'],
      ['close'],
      false,
    ],
    [
      'from the list, confirmed',
      'Confirmer',
      'list',
      ['Document Facture garage supprimé.'],
      [],
      false,
    ],
    ['cancelled', 'Annuler', 'viewer', [], [], true],
  ])('deletes %s', async (_name, choice, from, expectedNotices, expectedMoves, kept) => {
    const document = await stored('Facture garage', [[10, 10]]);
    here = from === 'viewer' ? `/documents/${document.id}` : '/documents';
    answer = choice;
    await TestBed.inject(DocumentActions).showDeleteDocumentDialog(document);
    expect(notices).toEqual(expectedNotices);
    expect(moves).toEqual(expectedMoves);
    // Asks the store itself, as a notice alone would not prove that the document is gone or kept.
    expect(!!(await TestBed.inject(DocumentDatabaseService).getDocument(document.id))).toBe(kept);
  });

  it('tells when the document was already gone', async () => {
    const document = await stored('Facture garage', [[10, 10]]);
    // The record goes first while the object stays in hand, as happens when a document is deleted
    // elsewhere with its dialog still open.
    await TestBed.inject(DocumentDatabaseService).deleteDocument(document);
    await TestBed.inject(DocumentActions).showDeleteDocumentDialog(document);
    expect(notices).toEqual(['Erreur lors de la suppression de Facture garage.']);
  });
});

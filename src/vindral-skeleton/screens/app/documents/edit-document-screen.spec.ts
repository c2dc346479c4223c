/*
 * Drives the edit screen mostly through its own methods, and through its buttons where focus and
 * labels matter. Pickers, the PDF rasteriser and files are fakes, while documents go through
 * `DocumentDatabaseService`, so a test saves and then reads the stored result back. Navigation and
 * dialogs are replaced by recorders: `goneTo`, `closed` and `dialogs` say what the screen asked
 * for, and `answer` is what the leave dialog will return. Picks must be queued and `answer` set
 * before the call that uses them.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { provideRouter } from '@angular/router';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { MatDialog } from '@angular/material/dialog';
import { of } from 'rxjs';
import { Document } from '../../../entities/document';
import { ImageDocument } from '../../../entities/image-document';
import { AppNavigation } from '../../../navigation/app-navigation';
import {
  FakeFilePicker,
  FakeFiles,
  FakeImagePicker,
  FakePdfRasteriser,
  providePlatformTesting,
} from '../../../platform/testing';
import { DocumentDatabaseService } from '../../../services/database/document-database.service';
import { signedInAccount } from '../../../services/database/database-testing';
import { resetSharedDatabaseForTests } from '../../../services/database/garvo-database';
import { ConfirmDialog } from '../../../widgets/confirm-dialog';
import { EditDocumentScreen, LEAVE_DIALOG } from './edit-document-screen';
import type { CdkDragDrop } from '@angular/cdk/drag-drop';

/**
 * Used for picked and stored pages alike, so tests tell those apart by path. Being longer than one
 * byte, it also stands out from the fake rasteriser's pages.
 */
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);
/**
 * The number of pages comes from the fake rasteriser's `pageCount`, not from this text.
 */
const PDF = new TextEncoder().encode('%PDF-1.7 trois pages');

describe('EditDocumentScreen', () => {
  let files: FakeFiles;
  let goneTo: string[];
  let closed: number;
  let dialogs: string[];
  let answer: string;

  beforeEach(() => {
    localStorage.clear();
    files = new FakeFiles();
    goneTo = [];
    closed = 0;
    dialogs = [];
    // Unless a test says otherwise, the user chooses to stay on the screen.
    answer = LEAVE_DIALOG.cancel;
    let urls = 0;
    // Each call gives a new address, "blob:page-1" then "blob:page-2", so two pages never share a
    // picture URL.
    URL.createObjectURL = () => `blob:page-${++urls}`;
    URL.revokeObjectURL = () => undefined;
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        provideRouter([]),
        ...providePlatformTesting({ files, account: signedInAccount() }),
        {
          provide: AppNavigation,
          useValue: {
            to: async (location: string) => void goneTo.push(location),
            // Counted apart from `goneTo`, because leaving by `close` and going to a named
            // location are different outcomes.
            close: async () => void closed++,
          },
        },
        {
          provide: MatDialog,
          useValue: {
            open: (component: unknown, config: { data: { title: string } }) => {
              // The crop view a new photo opens is left at once, as with "Annuler".
              if (component !== ConfirmDialog) return { afterClosed: () => of(null) };
              // Only confirmation dialogs get this far, so `dialogs` holds no entry for the crop
              // view.
              dialogs.push(config.data.title);
              // `answer` is read when the dialog opens, and `of` emits as soon as it is subscribed
              // to, so there is no dialog to wait for.
              return { afterClosed: () => of(answer) };
            },
          },
        },
      ],
    });
  });

  afterEach(() => resetSharedDatabaseForTests());

  async function open(documentId: number | null) {
    const fixture = TestBed.createComponent(EditDocumentScreen);
    fixture.componentRef.setInput('documentId', documentId);
    // Waits for the screen's own loading flag, at most 100 rounds of 5 ms. If loading never ends,
    // the test goes on and fails on its expectations instead of hanging here.
    for (let i = 0; i < 100 && fixture.componentInstance.loading(); i++)
      await new Promise((done) => setTimeout(done, 5));
    await fixture.whenStable();
    return {
      fixture,
      screen: fixture.componentInstance,
      // A function, so that each call reads the page as last rendered.
      text: () => fixture.nativeElement.textContent as string,
    };
  }

  function picture(name = 'photo.png') {
    // One queued picture serves one `addPicture` call; with the queue empty, the picker acts as if
    // nothing was chosen.
    TestBed.inject(FakeImagePicker).queue.push({ name, type: 'image/png', bytes: PNG });
  }

  async function stored(titre: string, pages: number): Promise<Document> {
    const document = new Document('Facture', titre);
    const images = [];
    for (let i = 0; i < pages; i++) {
      const path = `/documents/images_document/stored${i}.png`;
      files.files.set(path, PNG);
      // File names count from 0 and orders from 1: `stored0.png` is page 1.
      images.push(new ImageDocument({ path, order: i + 1 }));
    }
    await TestBed.inject(DocumentDatabaseService).createDocument(document, images);
    return document;
  }

  it('a new document: its title, one add button, and the messages of a save with nothing chosen', async () => {
    const { fixture, screen, text } = await open(null);
    expect(fixture.nativeElement.querySelector('h1').textContent).toBe('Nouveau Document');
    expect(fixture.nativeElement.querySelector('.fab')).toBeNull();
    expect(text()).toContain('Ajouter une page au document');
    expect(text()).not.toContain(
      'Selectionnez une catégorie de document' + 'Selectionnez une catégorie',
    );

    await screen.save();
    fixture.detectChanges();
    expect(text()).toContain('Selectionnez une catégorie');
    expect(text()).toContain(
      'Ajouter un titre au document afin de pouvoir trouver votre document plus facilement.',
    );
    // Chosen, but no page: nothing happens.
    screen.form.setValue({ categorie: 'Facture', titre: 'Garage' });
    // With the category and title now valid, only the missing page can hold the save back.
    await screen.save();
    expect(goneTo).toEqual([]);
  });

  it('pages from the camera and a PDF are saved in order, with their files', async () => {
    const { screen } = await open(null);
    picture();
    expect(await screen.addPicture('camera')).toBe(true);
    TestBed.inject(FakePdfRasteriser).pageCount = 3;
    TestBed.inject(FakeFilePicker).queue.push({
      name: 'a.pdf',
      type: 'application/pdf',
      bytes: PDF,
    });
    const progress: string[] = [];
    // The callback gets the page's number, from 1, and the total.
    expect(await screen.addPdf((k, n) => progress.push(`${k} / ${n}`))).toBe(true);
    expect(progress).toEqual(['1 / 3', '2 / 3', '3 / 3']);
    // Nothing picked: the sheet stays open, nothing is added.
    expect(await screen.addPicture('gallery')).toBe(false);

    // The pages are the photo, then PDF pages 0, 1 and 2, at indexes 0 to 3. The target 4 is one
    // past the last, which puts the photo behind all three.
    screen.move(0, 4); // the photo to the end
    screen.form.setValue({ categorie: 'Facture', titre: 'Garage' });
    await screen.save();
    expect(goneTo).toEqual(['/documents']);

    const document = screen.currentDocument()!;
    const saved = await TestBed.inject(DocumentDatabaseService).getDocument(document.id);
    const pages = [...saved!.images].sort((a, b) => a.order - b.order);
    const bytes = await Promise.all(pages.map((p) => files.readBytes(p.path)));
    // Orders are checked as stored: they run from 1 without gaps, whatever moves came before the
    // save.
    expect(pages.map((p) => p.order)).toEqual([1, 2, 3, 4]);
    // A rasterised page is a single byte holding its index in the PDF, so 0, 1, 2 and then the
    // photo proves that each file followed its page.
    expect(bytes.map((b) => (b.length === 1 ? b[0] : 'photo'))).toEqual([0, 1, 2, 'photo']);
  });

  it('a stored document: its pages, and the category and title as changed', async () => {
    const document = await stored('Ancien titre', 3);
    const { fixture, screen } = await open(document.id);
    expect(screen.pages().length).toBe(3);
    screen.form.setValue({ categorie: 'Assurance', titre: 'Nouveau titre' });
    fixture.detectChanges();
    // The heading follows the title being typed, before anything is saved.
    expect(fixture.nativeElement.querySelector('h1').textContent).toBe('Nouveau titre');
    // Counted from zero, so this drops `stored1.png`. The two pages left and the new picture make
    // three again.
    screen.removePage(1);
    picture();
    await screen.addPicture('gallery');
    await screen.save();

    const saved = await TestBed.inject(DocumentDatabaseService).getDocument(document.id);
    expect([saved!.categorie, saved!.titre]).toEqual(['Assurance', 'Nouveau titre']);
    const paths = [...saved!.images].sort((a, b) => a.order - b.order).map((p) => p.path);
    // Only the stored pages have paths known in advance; the new picture is checked by the count
    // below.
    expect(paths.slice(0, 2)).toEqual([
      '/documents/images_document/stored0.png',
      '/documents/images_document/stored2.png',
    ]);
    expect(paths).toHaveLength(3);
    // The dropped page's record went, and its file with it.
    await new Promise((done) => setTimeout(done));
    expect(files.files.has('/documents/images_document/stored1.png')).toBe(false);
  });

  // The columns are: a page added, the title typed, the dialogs expected, and the number of
  // closes. With nothing to lose, the screen closes at once; otherwise it asks, and the default
  // answer keeps it open.
  it.each([
    ['no page and no title', false, '', [], 1],
    ['only a title typed', false, 'Garage', [LEAVE_DIALOG.title], 0],
    ['a page', true, '', [LEAVE_DIALOG.title], 0],
  ])('back with %s', async (_name, withPage, titre, expectedDialogs, closes) => {
    const { screen } = await open(null);
    if (withPage) {
      picture();
      await screen.addPicture('camera');
      // Lets the work that follows adding the picture settle before going back.
      await new Promise((done) => setTimeout(done));
    }
    screen.form.controls.titre.setValue(titre);
    await screen.back();
    expect(dialogs).toEqual(expectedDialogs);
    expect(closed).toBe(closes);
    expect(goneTo).toEqual([]);
  });

  /** What the screen reader was last told (the announcer writes it a moment after). */
  async function announced(expected: string): Promise<string> {
    let text = '';
    // Polls for up to a second. The last text read is returned even when it doesn't match, so a
    // failing test shows what was really announced.
    for (let i = 0; i < 100; i++) {
      text = document.querySelector('.cdk-live-announcer-element')?.textContent ?? '';
      if (text === expected) break;
      await new Promise((done) => setTimeout(done, 10));
    }
    return text;
  }

  async function storedPaths(id: number): Promise<string[]> {
    const saved = await TestBed.inject(DocumentDatabaseService).getDocument(id);
    // Reduces each stored path to its digit, in page order, so that "102" reads as the second
    // page, then the first, then the third. A path of another form stays whole.
    return [...saved!.images]
      .sort((a, b) => a.order - b.order)
      .map((p) => p.path.replace(/^.*stored(\d)\.png$/, '$1'));
  }

  // The columns are: the button pressed, the saved order, the page's new position, and the button
  // focused afterwards. In the first case 0 1 2 becomes 1 0 2: the page now is number 2, and focus
  // is on the same button under its new label.
  it.each([
    ['Déplacer la page 1 après', '102', 2, 'Déplacer la page 2 après'],
    ['Déplacer la page 3 avant', '021', 2, 'Déplacer la page 2 avant'],
    // At an end, the button pressed can no longer be: focus goes to the other one.
    ['Déplacer la page 2 après', '021', 3, 'Déplacer la page 3 avant'],
    ['Déplacer la page 2 avant', '102', 1, 'Déplacer la page 1 après'],
  ])(
    '"%s" reorders, says the new position, keeps focus on the page, and saves that order',
    async (label, order, position, focused) => {
      const document = await stored('Trois pages', 3);
      const { fixture, screen } = await open(document.id);
      const loader = TestbedHarnessEnvironment.loader(fixture);
      const button = (name: string) =>
        loader.getHarness(MatButtonHarness.with({ selector: `[aria-label="${name}"]` }));
      // The two outer buttons have nowhere to move a page, which is why focus has to change
      // buttons when a page reaches an end.
      expect(await (await button('Déplacer la page 1 avant')).isDisabled()).toBe(true);
      expect(await (await button('Déplacer la page 3 après')).isDisabled()).toBe(true);

      await (await button(label)).click();
      await fixture.whenStable();
      expect(await announced(`Page déplacée en position ${position}`)).toBe(
        `Page déplacée en position ${position}`,
      );
      // `document` is the stored document here, so the browser's one is reached through
      // `globalThis`.
      expect(globalThis.document.activeElement?.getAttribute('aria-label')).toBe(focused);
      expect(fixture.nativeElement.querySelectorAll('.number')[position - 1].textContent).toBe(
        String(position),
      );
      await screen.save();
      expect((await storedPaths(document.id)).join('')).toBe(order);
    },
  );

  it('a card dropped further on goes to that place and says so', async () => {
    const document = await stored('Glissée', 3);
    const { screen } = await open(document.id);
    // A drop is reduced to the two indexes, and `currentIndex` is the place after the move: 0 1 2
    // becomes 1 2 0.
    screen.dropped({ previousIndex: 0, currentIndex: 2 } as CdkDragDrop<unknown>);
    expect(await announced('Page déplacée en position 3')).toBe('Page déplacée en position 3');
    // Dropped where it was picked up: the order stays 1 2 0.
    screen.dropped({ previousIndex: 1, currentIndex: 1 } as CdkDragDrop<unknown>);
    // A drag that ends without a drop leaves the buttons working.
    screen.dragStarted();
    screen.dragEnded();
    // A drop may follow the end of a drag in the same turn, as in the next test, so the button is
    // tried one microtask later.
    await Promise.resolve();
    // Moves the last card one place back: 1 2 0 becomes 1 0 2, the "102" expected below.
    screen.moveBy(2, -1);
    await screen.save();
    expect((await storedPaths(document.id)).join('')).toBe('102');
  });

  it('"Sauvegarder" pressed while a card glides to its drop saves the dropped order', async () => {
    const document = await stored('Pendant', 3);
    const { screen } = await open(document.id);
    screen.form.setValue({ categorie: 'Facture', titre: 'Pendant' });
    screen.dragStarted();
    // Buttons pressed meanwhile would shift the indexes the drop is counted on.
    screen.moveBy(0, 1);
    screen.removePage(1);
    // Not awaited yet: the save waits for the drag to finish, and that only happens further down,
    // so awaiting here would never end.
    const saved = screen.save();
    // Gives the save a full turn in which it could run ahead; had it not waited, the old order
    // would be stored.
    await new Promise((done) => setTimeout(done));
    screen.dragEnded();
    screen.dropped({ previousIndex: 2, currentIndex: 0 } as CdkDragDrop<unknown>);
    await saved;
    expect(goneTo).toEqual(['/documents']);
    // The last card moved to the front turns 0 1 2 into 2 0 1. All three pages are there, so the
    // move and the removal tried during the drag had no effect.
    expect((await storedPaths(document.id)).join('')).toBe('201');
  });

  it('leaving without saving deletes the files added, never the stored ones', async () => {
    const document = await stored('Carte', 1);
    const { fixture, screen } = await open(document.id);
    picture();
    await screen.addPicture('camera');
    await new Promise((done) => setTimeout(done));
    // The stored page and the new photo: an added picture has its file before any save.
    expect(files.files.size).toBe(2);
    // Set before `back`, since the dialog takes its answer when it opens.
    answer = LEAVE_DIALOG.confirm;
    await screen.back();
    expect(goneTo).toEqual(['/documents']);
    // The files are looked at only after the screen is destroyed and one more turn has passed, so
    // that its clean-up is included.
    fixture.destroy();
    await new Promise((done) => setTimeout(done));
    expect([...files.files.keys()]).toEqual(['/documents/images_document/stored0.png']);
  });
});

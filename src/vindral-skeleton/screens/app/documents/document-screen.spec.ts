/*
 * Runs the document screen against the testing database and in-memory files, with navigation and
 * notices stubbed out. A test first writes a document through `stored`, then renders the screen on
 * its id through `open`. That order matters because the screen reads the document once per id and
 * doesn't look again. The harness classes reach the result by selectors and accessible names, so a
 * change to the template's labels shows up here. `files` and `store` are renewed before each test,
 * and the shared database is reset after it.
 */
import { BaseHarnessFilters, ComponentHarness, HarnessPredicate } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { Document } from '../../../entities/document';
import { ImageDocument } from '../../../entities/image-document';
import { AppNavigation } from '../../../navigation/app-navigation';
import { FakeFiles } from '../../../platform/testing';
import { provideDatabaseTesting } from '../../../services/database/database-testing';
import { DocumentDatabaseService } from '../../../services/database/document-database.service';
import { resetSharedDatabaseForTests } from '../../../services/database/garvo-database';
import { AppNotices } from '../../../widgets/notices/app-notices';
import { CustomAppBarHarness } from '../../../widgets/testing/custom-app-bar-harness';
import { PageThumbnailHarness } from '../../../widgets/testing/page-thumbnail-harness';
import { DocumentScreen, NO_PAGE_IN_DOCUMENT_TEXT, NO_SUCH_DOCUMENT_TEXT } from './document-screen';
import { GalleryImageViewWrapper } from './gallery-image-view-wrapper';

/** The page's main area. */
class DocumentContentHarness extends ComponentHarness {
  static hostSelector = 'main';
  private readonly heading = this.locatorForOptional('h1');

  async getText(): Promise<string> {
    return (await (await this.host()).text()).trim();
  }
  async getHeading(): Promise<string | null> {
    // No h1 gives null, which the tests tell apart from a heading that is there but empty.
    return (await this.heading())?.text() ?? null;
  }
}

/** A page's button, which opens the gallery on it. */
class PageButtonHarness extends ComponentHarness {
  /**
   * Tied to the list's accessible name: renaming "Pages" in the template leaves this harness with
   * nothing to find.
   */
  static hostSelector = 'ol[aria-label="Pages"] button';

  static with(options: BaseHarnessFilters & { label?: string }) {
    // The label is compared whole, not as a part. When none is given, `addOption` adds no filter,
    // so each page button matches.
    return new HarnessPredicate(PageButtonHarness, options).addOption(
      'label',
      options.label,
      async (harness, label) => (await (await harness.host()).getAttribute('aria-label')) === label,
    );
  }
  async click(): Promise<void> {
    await (await this.host()).click();
  }
}

class GalleryHarness extends ComponentHarness {
  /**
   * Has no methods: tests only ask whether the element is there, which tells an open gallery from
   * a closed one.
   */
  static hostSelector = 'gallery-image-view-wrapper';
}

describe('DocumentScreen', () => {
  let files: FakeFiles;
  let store: DocumentDatabaseService;

  beforeEach(() => {
    localStorage.clear();
    files = new FakeFiles();
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        ...provideDatabaseTesting(files),
        { provide: AppNavigation, useValue: { to: async () => true, close: async () => true } },
        { provide: AppNotices, useValue: { show: () => undefined } },
      ],
    });
    // The first inject fixes the module: TestBed refuses further configuration after it.
    store = TestBed.inject(DocumentDatabaseService);
  });

  afterEach(() => resetSharedDatabaseForTests());

  async function open(id: number) {
    const fixture = TestBed.createComponent(DocumentScreen);
    // Set before the first change detection, so that the screen loads this id and not the input's
    // default of 0.
    fixture.componentRef.setInput('documentId', id);
    // The load starts in an effect and ends after asynchronous database reads, with no promise to
    // wait on from here. Five rounds of 10 ms let it finish and draw each new state before the
    // harnesses look.
    for (let i = 0; i < 5; i++) {
      await new Promise((done) => setTimeout(done, 10));
      await fixture.whenStable();
      fixture.detectChanges();
    }
    const loader = TestbedHarnessEnvironment.loader(fixture);
    return {
      fixture,
      loader,
      bar: await loader.getHarness(CustomAppBarHarness),
      content: await loader.getHarness(DocumentContentHarness),
    };
  }

  async function stored(orders: number[]): Promise<Document> {
    const document = new Document('Facture', 'Facture garage');
    // The order is in both the file's name and its single byte, so a page stays recognisable
    // wherever it is listed: order 2 is always `o2.jpg`.
    const pages = orders.map((order) => {
      const path = `/documents/images_document/o${order}.jpg`;
      files.files.set(path, new Uint8Array([order]));
      return new ImageDocument({ path, order });
    });
    await store.createDocument(document, pages);
    return document;
  }

  it('shows the pages by ascending order and opens the gallery on the page tapped', async () => {
    // Created as 2, 1, 3, so showing the pages in creation order would fail.
    const document = await stored([2, 1, 3]);
    const { fixture, loader, bar } = await open(document.id);
    expect(await bar.getTitle()).toBe('Facture garage');
    expect(await bar.getButtonLabels()).toEqual(['Retour', "Plus d'actions"]);
    // Each card draws its own page's file, in order.
    const pages = await loader.getAllHarnesses(PageThumbnailHarness);
    expect(await Promise.all(pages.map((p) => p.getShown()))).toEqual(['shown', 'shown', 'shown']);
    expect(await Promise.all(pages.map((p) => p.getAccessibleName()))).toEqual([
      'Page 1',
      'Page 2',
      'Page 3',
    ]);

    // Checked before the tap too, which shows that the tap is what opens the gallery.
    expect(await loader.getHarnessOrNull(GalleryHarness)).toBeNull();
    await (
      await loader.getHarness(PageButtonHarness.with({ label: 'Page 3 en plein écran' }))
    ).click();
    expect(await loader.getHarnessOrNull(GalleryHarness)).not.toBeNull();
    // What the gallery is handed: every page in order, opened on the one tapped.
    const gallery = fixture.debugElement.query(By.directive(GalleryImageViewWrapper))
      .componentInstance as GalleryImageViewWrapper;
    expect(gallery.items().map((item) => item.imagePath)).toEqual([
      '/documents/images_document/o1.jpg',
      '/documents/images_document/o2.jpg',
      '/documents/images_document/o3.jpg',
    ]);
    // Counted from zero: page 3 is at index 2, while the screen's own `galleryIndex` holds
    // position + 1, here 3.
    expect(gallery.startIndex()).toBe(2);
  });

  it.each([
    ['an id with no document', false, NO_SUCH_DOCUMENT_TEXT, false],
    ['a document without pages', true, NO_PAGE_IN_DOCUMENT_TEXT, true],
  ])('%s shows its text', async (_case, exists, expected, more) => {
    // 404 is never stored; it is replaced only when the case asks for a document.
    let id = 404;
    if (exists) id = (await stored([])).id;
    const { bar, content } = await open(id);
    expect(await content.getText()).toBe(expected);
    // The action sheet needs a document's id, so its button goes with the document, even one
    // without pages.
    expect((await bar.getButtonLabels()).includes("Plus d'actions")).toBe(more);
    // The missing document's text is the page's heading; the top bar draws no empty one.
    expect(await bar.getTitle()).toBe(exists ? 'Facture garage' : null);
    expect(await content.getHeading()).toBe(exists ? null : NO_SUCH_DOCUMENT_TEXT);
  });
});

import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { Document } from '../../../entities/document';
import { ImageDocument } from '../../../entities/image-document';
import { AppNavigation } from '../../../navigation/app-navigation';
import { FakeFiles } from '../../../platform/testing';
import { provideDatabaseTesting } from '../../../services/database/database-testing';
import { DocumentDatabaseService } from '../../../services/database/document-database.service';
import { resetSharedDatabaseForTests } from '../../../services/database/garvo-database';
import { AppNotices } from '../../../widgets/notices/app-notices';
import { DocumentScreen, NO_PAGE_IN_DOCUMENT_TEXT, NO_SUCH_DOCUMENT_TEXT } from './document-screen';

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
    store = TestBed.inject(DocumentDatabaseService);
  });

  afterEach(() => resetSharedDatabaseForTests());

  function text(el: Element | null): string {
    return el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  }

  async function open(
    id: number,
  ): Promise<{ fixture: ComponentFixture<DocumentScreen>; el: HTMLElement }> {
    const fixture = TestBed.createComponent(DocumentScreen);
    fixture.componentRef.setInput('documentId', id);
    for (let i = 0; i < 5; i++) {
      await new Promise((done) => setTimeout(done, 10));
      await fixture.whenStable();
      fixture.detectChanges();
    }
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  async function stored(orders: number[]): Promise<Document> {
    const document = new Document('Facture', 'Facture garage');
    const pages = orders.map((order) => {
      const path = `/documents/images_document/o${order}.jpg`;
      files.files.set(path, new Uint8Array([order]));
      return new ImageDocument({ path, order });
    });
    await store.createDocument(document, pages);
    return document;
  }

  it('shows the pages by ascending order and opens the gallery on the page tapped', async () => {
    const document = await stored([2, 1, 3]);
    const { fixture, el } = await open(document.id);
    expect(text(el.querySelector('h1'))).toBe('Facture garage');
    expect(el.querySelector('button[aria-label="Plus d\'actions"]')).not.toBeNull();
    // Each card draws its own page's file, in order.
    const drawn = [...el.querySelectorAll('.card page-thumbnail')].map((t) =>
      t.getAttribute('data-state'),
    );
    expect(drawn).toEqual(['shown', 'shown', 'shown']);
    expect(fixture.componentInstance.items().map((item) => item.imagePath)).toEqual([
      '/documents/images_document/o1.jpg',
      '/documents/images_document/o2.jpg',
      '/documents/images_document/o3.jpg',
    ]);

    (el.querySelectorAll('.page-button')[2] as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(el.querySelector('gallery-image-view-wrapper')).not.toBeNull();
    expect(fixture.componentInstance.galleryIndex()).toBe(3);
  });

  it.each([
    ['an id with no document', false, NO_SUCH_DOCUMENT_TEXT, false],
    ['a document without pages', true, NO_PAGE_IN_DOCUMENT_TEXT, true],
  ])('%s shows its text', async (_case, exists, expected, more) => {
    let id = 404;
    if (exists) id = (await stored([])).id;
    const { el } = await open(id);
    expect(text(el.querySelector('.content'))).toBe(expected);
    expect(el.querySelector('button[aria-label="Plus d\'actions"]') !== null).toBe(more);
    // The missing document's text is the page's heading; the top bar draws no empty one.
    expect(text(el.querySelector('h1'))).toBe(exists ? 'Facture garage' : NO_SUCH_DOCUMENT_TEXT);
  });
});

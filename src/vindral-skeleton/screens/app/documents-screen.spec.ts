import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { Document } from '../../entities/document';
import { ImageDocument } from '../../entities/image-document';
import { AppNavigation } from '../../navigation/app-navigation';
import { FakeAccountService, FakeFiles } from '../../platform/testing';
import { DocumentsDisplayPreferenceProvider } from '../../providers/documents-display-preference.provider';
import { provideDatabaseTesting } from '../../services/database/database-testing';
import { DocumentDatabaseService } from '../../services/database/document-database.service';
import { resetSharedDatabaseForTests } from '../../services/database/garvo-database';
import {
  DocumentsDisplayPreference,
  DocumentsDisplayPreferenceService,
} from '../../services/preferences/documents-display-preference.service';
import { AppNotices } from '../../widgets/notices/app-notices';
import {
  documentDetails,
  DocumentsScreen,
  NO_DOCUMENT_TEXT,
  NO_MATCH_TEXT,
  SIGNED_OUT_TEXT,
  selectedPositions,
} from './documents-screen';

describe('DocumentsScreen', () => {
  let files: FakeFiles;
  let account: FakeAccountService;
  let visited: string[];
  let notices: string[];
  let store: DocumentDatabaseService;

  beforeEach(() => {
    made = 0;
    localStorage.clear();
    files = new FakeFiles();
    visited = [];
    notices = [];
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        ...provideDatabaseTesting(files),
        { provide: AppNavigation, useValue: { to: async (l: string) => !!visited.push(l) } },
        { provide: AppNotices, useValue: { show: (t: string) => void notices.push(t) } },
      ],
    });
    store = TestBed.inject(DocumentDatabaseService);
    account = TestBed.inject(FakeAccountService);
    account.signIn();
  });

  afterEach(() => resetSharedDatabaseForTests());

  let made = 0;
  async function seed(...entries: [titre: string, categorie: string][]): Promise<void> {
    for (const [titre, categorie] of entries) {
      const path = `/documents/images_document/p${made++}.jpg`;
      files.files.set(path, new Uint8Array([made]));
      await store.createDocument(new Document(categorie, titre), [
        new ImageDocument({ path, order: 1 }),
      ]);
    }
  }

  function text(el: Element): string {
    return el.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  }

  /** Redraws until the live list has delivered and the screen stands still. */
  async function settle(fixture: ComponentFixture<DocumentsScreen>): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await new Promise((done) => setTimeout(done, 10));
      await fixture.whenStable();
      fixture.detectChanges();
    }
  }

  async function screen(): Promise<{
    fixture: ComponentFixture<DocumentsScreen>;
    el: HTMLElement;
  }> {
    const fixture = TestBed.createComponent(DocumentsScreen);
    await settle(fixture);
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  const titles = (el: HTMLElement) =>
    [...el.querySelectorAll('.row-title, .cell-title')].map((t) => text(t));
  const buttons = (el: HTMLElement) =>
    [...el.querySelectorAll('custom-app-bar button[aria-label]')].map((b) =>
      b.getAttribute('aria-label'),
    );

  async function typeFilter(fixture: ComponentFixture<DocumentsScreen>, value: string) {
    const input = (fixture.nativeElement as HTMLElement).querySelector('input.filter')!;
    (input as HTMLInputElement).value = value;
    input.dispatchEvent(new Event('input'));
    await settle(fixture);
  }

  it.each([
    ['', ['Carte grise Clio', 'Facture garage', 'Assurance 2026', 'Facture pneus']],
    ['fac', ['Facture garage', 'Facture pneus']],
    ['GRISE', ['Carte grise Clio']],
    ['Permis', []],
  ])('the filter "%s" shows %j', async (filter, expected) => {
    await seed(
      ['Carte grise Clio', 'Carte grise'],
      ['Facture garage', 'Facture'],
      ['Assurance 2026', 'Assurance'],
      ['Facture pneus', 'Facture'],
    );
    const { fixture, el } = await screen();
    await typeFilter(fixture, filter);
    expect(titles(el)).toEqual(expected);
    if (!expected.length) expect(text(el.querySelector('.centered')!)).toBe(NO_MATCH_TEXT);
  });

  it('says there is no document yet, and invites a signed-out user to sign in', async () => {
    const { fixture, el } = await screen();
    expect(text(el.querySelector('.centered p')!)).toBe(NO_DOCUMENT_TEXT);
    expect(el.querySelector('button[aria-label="Ajouter un document"]')).not.toBeNull();
    // The empty list offers the same way to add one.
    expect(text(el.querySelector('.centered button')!)).toBe('Ajouter un document');

    account.signOutNow();
    await settle(fixture);
    expect(text(el.querySelector('.centered p')!)).toBe(SIGNED_OUT_TEXT);
    expect(text(el.querySelector('.centered button')!)).toBe('Me connecter');
    expect(el.querySelector('button[aria-label="Ajouter un document"]')).toBeNull();
    expect(el.querySelector('input.filter')).not.toBeNull();
    (el.querySelector('.centered button') as HTMLButtonElement).click();
    expect(visited).toEqual(['/login']);
  });

  it('offers edit, share and print for exactly one selected document, delete for any', async () => {
    await seed(['A', 'x'], ['B', 'x'], ['C', 'x']);
    const { fixture, el } = await screen();
    const rows = () => [...el.querySelectorAll('.row-button')];
    const bar = () => ({
      title: text(el.querySelector('custom-app-bar h1')!),
      actions: buttons(el),
    });
    expect(bar()).toEqual({ title: 'Documents', actions: ['Profil', 'Afficher en grille'] });

    rows()[0].dispatchEvent(new Event('contextmenu', { cancelable: true }));
    await settle(fixture);
    expect(bar()).toEqual({
      title: '1',
      actions: ['Quitter la sélection', 'Modifier', 'Partager', 'Imprimer', 'Supprimer'],
    });

    rows()[2].dispatchEvent(new Event('contextmenu', { cancelable: true }));
    await settle(fixture);
    expect(bar()).toEqual({ title: '2', actions: ['Quitter la sélection', 'Supprimer'] });

    const selectAll = el.querySelector('.select-all') as HTMLElement;
    expect(text(selectAll)).toBe('Tout sélectionner');
    (selectAll.querySelector('input') as HTMLInputElement).click();
    await settle(fixture);
    expect(text(selectAll)).toBe('Tout désélectionner');
    expect(bar().title).toBe('3');

    (selectAll.querySelector('input') as HTMLInputElement).click();
    await settle(fixture);
    expect(bar()).toEqual({ title: '0', actions: ['Quitter la sélection'] });

    // One chosen again: edit opens the editor of that document.
    (el.querySelectorAll('.row-check input')[1] as HTMLInputElement).click();
    await settle(fixture);
    (el.querySelector('button[aria-label="Modifier"]') as HTMLButtonElement).click();
    const [, second] = fixture.componentInstance.documents();
    expect(visited).toEqual([`/documents/${second.id}/edit`]);
  });

  it('a new document while two are selected clears the selection; deleting counts them', async () => {
    await seed(['A', 'x'], ['B', 'x'], ['C', 'x']);
    const { fixture, el } = await screen();
    const screenState = fixture.componentInstance;
    screenState.longPress(0);
    screenState.longPress(1);
    await settle(fixture);
    expect(screenState.selectedCount()).toBe(2);

    await seed(['D', 'x']);
    await settle(fixture);
    expect(screenState.selectedFlags()).toEqual([false, false, false, false]);
    expect(screenState.selectionMode()).toBe(true);

    screenState.longPress(1);
    screenState.longPress(2);
    screenState.longPress(3);
    await settle(fixture);
    (el.querySelector('button[aria-label="Supprimer"]') as HTMLButtonElement).click();
    expect(notices).toEqual(['3 documents supprimés.']);
    expect(screenState.selectionMode()).toBe(false);
    await vi.waitFor(async () => {
      await settle(fixture);
      expect(titles(el)).toEqual(['A']);
    });
    // Their pages went with them, files included.
    const pages = () => [...files.files.keys()].filter((p) => p.startsWith('/documents/'));
    await vi.waitFor(() => expect(pages()).toEqual(['/documents/images_document/p0.jpg']));
  });

  it('switches list and grid, keeps the selection, and stores the choice', async () => {
    await seed(['A', 'x'], ['B', 'x']);
    const { fixture, el } = await screen();
    fixture.componentInstance.longPress(1);
    await settle(fixture);
    expect(el.querySelectorAll('.row')).toHaveLength(2);

    // The toggle sits where the select-all box is in selection mode: switch from outside.
    fixture.componentInstance.toggleDisplay();
    await settle(fixture);
    expect(el.querySelectorAll('.cell')).toHaveLength(2);
    expect([...el.querySelectorAll('.cell')].map((c) => c.classList.contains('selected'))).toEqual([
      false,
      true,
    ]);
    fixture.componentInstance.leaveSelection();
    await settle(fixture);
    (el.querySelector('.display-toggle') as HTMLButtonElement).click();
    await settle(fixture);
    expect(el.querySelectorAll('.row')).toHaveLength(2);
    (el.querySelector('.display-toggle') as HTMLButtonElement).click();
    await settle(fixture);
    expect(TestBed.inject(DocumentsDisplayPreferenceProvider).currentDisplayType()).toBe(
      DocumentsDisplayPreference.grid,
    );
    await vi.waitFor(async () =>
      expect(
        await TestBed.inject(DocumentsDisplayPreferenceService).getDocumentsDisplayType(),
      ).toBe(DocumentsDisplayPreference.grid),
    );
  });

  it.each([
    [[true, false, true], 3, [0, 2]],
    [[false, true, true, true], 2, [1]],
    [[], 2, []],
  ])('selected positions of %j within %i documents: %j', (flags, count, expected) => {
    expect(selectedPositions(flags, count)).toEqual(expected);
  });
});

describe('a document row', () => {
  const withPages = (count: number, saved: Date | null) => {
    const document = new Document('Facture', 'Garage');
    for (let i = 1; i <= count; i++) document.images.push(new ImageDocument({ order: i }));
    document.dateModification = saved;
    return document;
  };

  it.each([
    [2, new Date(2026, 11, 21, 9, 30), '2 pages · 21/12/2026'],
    [1, null, '1 page'],
    [0, new Date(2025, 5, 1), 'Aucune page · 01/06/2025'],
  ])('with %i pages saved %s tells %j', (count, saved, text) =>
    expect(documentDetails(withPages(count, saved))).toBe(text),
  );
});

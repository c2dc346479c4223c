/*
 * Drives the documents screen through its drawn page with component harnesses, over the database
 * testing providers and a fake account, files and navigation. The harness classes read titles,
 * selection and display form from the DOM. `seed` stores documents, `screen` draws the component
 * and returns functions that query the page afresh, and `settle` lets changes coming through
 * streams reach the page before they are asserted. Navigation is only recorded, in `visited`. The
 * last cases call `selectedPositions` and `documentDetails` directly, without a screen.
 */
import { ComponentHarness } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatCheckboxHarness } from '@angular/material/checkbox/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { firstValueFrom } from 'rxjs';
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
import { provideNoticesTesting, shownNotice } from '../../widgets/notices/testing/notice-harness';
import { CustomAppBarHarness } from '../../widgets/testing/custom-app-bar-harness';
import {
  documentDetails,
  DocumentsScreen,
  NO_DOCUMENT_TEXT,
  NO_MATCH_TEXT,
  SIGNED_OUT_TEXT,
  selectedPositions,
} from './documents-screen';

/** A document of the list or the grid. */
class DocumentItemHarness extends ComponentHarness {
  static hostSelector = 'ul[aria-label="Documents"] > li';
  /**
   * Buttons inside the checkbox are left out, so that a press lands on the document and not on its
   * box.
   */
  private readonly opener = this.locatorFor('button:not(mat-checkbox button)');
  private readonly title = this.locatorFor('.row-title, .cell-title');
  private readonly checkbox = this.locatorForOptional(MatCheckboxHarness);

  async getTitle(): Promise<string> {
    return (await this.title()).text();
  }
  /** Selected, as the row's box or the cell's pressed state tells it. */
  async isSelected(): Promise<boolean> {
    // The box decides when there is one. Without it, a missing `aria-pressed` gives null, which
    // reads as not selected.
    const box = await this.checkbox();
    if (box) return box.isChecked();
    return (await (await this.opener()).getAttribute('aria-pressed')) === 'true';
  }
  async isGridCell(): Promise<boolean> {
    return (await this.host()).hasClass('cell');
  }
  async press(): Promise<void> {
    await (await this.opener()).click();
  }
  /** The context-menu gesture (a long touch on phones). */
  async longPress(): Promise<void> {
    await (await this.opener()).rightClick(1, 1);
  }
  async setChecked(checked: boolean): Promise<void> {
    // Needs an item that shows a box, so selection mode must be on in the list display; without a
    // box this throws. A box already in the wanted state is left alone.
    const box = await this.checkbox();
    await (checked ? box!.check() : box!.uncheck());
  }
}

/** What stands in the list's place: a text, and the button that goes with it. */
class ListPlaceholderHarness extends ComponentHarness {
  static hostSelector = '.centered';
  private readonly text = this.locatorFor('p');
  private readonly action = this.locatorForOptional(MatButtonHarness);

  async getText(): Promise<string> {
    return (await this.text()).text();
  }
  async getActionText(): Promise<string | null> {
    return (await (await this.action())?.getText()) ?? null;
  }
  async clickAction(): Promise<void> {
    await (await this.action())!.click();
  }
}

/** The filter field of the bar. */
class FilterFieldHarness extends ComponentHarness {
  static hostSelector = 'input[aria-label="Filtrer les documents"]';

  async setValue(value: string): Promise<void> {
    const host = await this.host();
    await host.setInputValue(value);
    // Setting the value from a harness fires no event, so the screen would keep its old filter
    // without this one.
    await host.dispatchEvent('input');
  }
}

describe('DocumentsScreen', () => {
  let files: FakeFiles;
  let account: FakeAccountService;
  let visited: string[];
  let store: DocumentDatabaseService;

  beforeEach(() => {
    // Page names restart at `p0.jpg` for each test; the deletion test names that file in its last
    // assertion.
    made = 0;
    localStorage.clear();
    files = new FakeFiles();
    visited = [];
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        ...provideDatabaseTesting(files),
        provideNoticesTesting(),
        { provide: AppNavigation, useValue: { to: async (l: string) => !!visited.push(l) } },
      ],
    });
    store = TestBed.inject(DocumentDatabaseService);
    account = TestBed.inject(FakeAccountService);
    // Signed in by default: for a signed-out user the screen never asks the database for its list.
    account.signIn();
  });

  afterEach(() => resetSharedDatabaseForTests());

  let made = 0;
  // Entries give the title first, while `Document` takes the category first. Each document gets
  // one page of order 1, the one `firstPagePath` looks for. The first page of a test is `p0.jpg`
  // holding the byte 1, since `made` is raised between the two uses. Documents are stored one
  // after another, and the tests count on the list keeping that order.
  async function seed(...entries: [titre: string, categorie: string][]): Promise<void> {
    for (const [titre, categorie] of entries) {
      const path = `/documents/images_document/p${made++}.jpg`;
      files.files.set(path, new Uint8Array([made]));
      await store.createDocument(new Document(categorie, titre), [
        new ImageDocument({ path, order: 1 }),
      ]);
    }
  }

  /** Redraws until the live list has delivered and the screen stands still. */
  async function settle(fixture: ComponentFixture<DocumentsScreen>): Promise<void> {
    // Five rounds, because one delivery can start further work: the timer gives pending reads a
    // turn, then the result is drawn.
    for (let i = 0; i < 5; i++) {
      await new Promise((done) => setTimeout(done, 10));
      await fixture.whenStable();
      fixture.detectChanges();
    }
  }

  async function screen() {
    const fixture = TestBed.createComponent(DocumentsScreen);
    await settle(fixture);
    const loader = TestbedHarnessEnvironment.loader(fixture);
    const bar = await loader.getHarness(CustomAppBarHarness);
    // Queried on each call rather than kept, since a redraw may replace the elements an earlier
    // harness points to.
    const items = () => loader.getAllHarnesses(DocumentItemHarness);
    const titles = async () => Promise.all((await items()).map((item) => item.getTitle()));
    const selected = async () => Promise.all((await items()).map((item) => item.isSelected()));
    const placeholder = () => loader.getHarnessOrNull(ListPlaceholderHarness);
    const filter = () => loader.getHarnessOrNull(FilterFieldHarness);
    // Null when the box is not drawn, which is how the deletion test sees that selection mode has
    // ended.
    const selectAll = () =>
      loader.getHarnessOrNull(MatCheckboxHarness.with({ selector: '.select-all' }));
    const button = (label: string) =>
      loader.getHarnessOrNull(MatButtonHarness.with({ selector: `[aria-label="${label}"]` }));
    const barState = async () => ({
      title: await bar.getTitle(),
      actions: await bar.getButtonLabels(),
    });
    return {
      fixture,
      loader,
      bar,
      items,
      titles,
      selected,
      placeholder,
      filter,
      selectAll,
      button,
      barState,
    };
  }

  // Matching ignores case and need not start at the first letter: `GRISE` finds "Carte grise
  // Clio".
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
    const page = await screen();
    await (await page.filter())!.setValue(filter);
    await settle(page.fixture);
    expect(await page.titles()).toEqual(expected);
    if (!expected.length) expect(await (await page.placeholder())!.getText()).toBe(NO_MATCH_TEXT);
  });

  it('says there is no document yet, and invites a signed-out user to sign in', async () => {
    const page = await screen();
    const empty = (await page.placeholder())!;
    expect(await empty.getText()).toBe(NO_DOCUMENT_TEXT);
    expect(await page.button('Ajouter un document')).not.toBeNull();
    // The empty list offers the same way to add one.
    expect(await empty.getActionText()).toBe('Ajouter un document');

    // Signing out puts the list back to waiting, with no documents; the add button must go while
    // the filter field stays.
    account.signOutNow();
    await settle(page.fixture);
    const signedOut = (await page.placeholder())!;
    expect(await signedOut.getText()).toBe(SIGNED_OUT_TEXT);
    expect(await signedOut.getActionText()).toBe('Me connecter');
    expect(await page.button('Ajouter un document')).toBeNull();
    expect(await page.filter()).not.toBeNull();
    await signedOut.clickAction();
    expect(visited).toEqual(['/login']);
  });

  it('offers edit, share and print for exactly one selected document, delete for any', async () => {
    await seed(['A', 'x'], ['B', 'x'], ['C', 'x']);
    const page = await screen();
    expect(await page.barState()).toEqual({
      title: 'Documents',
      actions: ['Profil', 'Afficher en grille'],
    });

    await (await page.items())[0]!.longPress();
    expect(await page.barState()).toEqual({
      title: '1',
      actions: ['Quitter la sélection', 'Modifier', 'Partager', 'Imprimer', 'Supprimer'],
    });

    // Flags are now true, false, true: a count of 2 takes away the three actions that work on a
    // single document.
    await (await page.items())[2]!.longPress();
    expect(await page.barState()).toEqual({
      title: '2',
      actions: ['Quitter la sélection', 'Supprimer'],
    });

    const selectAll = (await page.selectAll())!;
    expect(await selectAll.getLabelText()).toBe('Tout sélectionner');
    // With one of three flags unset, the first toggle sets them all; the second, finding all set,
    // clears them all. Selection mode stays on at a count of 0, so the boxes remain for the next
    // step.
    await selectAll.toggle();
    expect(await selectAll.getLabelText()).toBe('Tout désélectionner');
    expect(await page.bar.getTitle()).toBe('3');

    await selectAll.toggle();
    expect(await page.barState()).toEqual({ title: '0', actions: ['Quitter la sélection'] });

    // One chosen again: edit opens the editor of that document.
    await (await page.items())[1]!.setChecked(true);
    await page.bar.clickButton('Modifier');
    // An empty filter returns the full list, so its second entry is the document at position 1
    // ticked above.
    const [, second] = await firstValueFrom(store.getAllDocument(''));
    expect(visited).toEqual([`/documents/${second!.id}/edit`]);
  });

  it('a new document while two are selected clears the selection; deleting counts them', async () => {
    await seed(['A', 'x'], ['B', 'x'], ['C', 'x']);
    const page = await screen();
    const overlay = TestbedHarnessEnvironment.documentRootLoader(page.fixture);
    const press = async (...positions: number[]) => {
      // Items are fetched again before each press, as the previous one redraws the list.
      for (const i of positions) await (await page.items())[i]!.longPress();
    };
    await press(0, 1);
    expect(await page.bar.getTitle()).toBe('2');

    await seed(['D', 'x']);
    await settle(page.fixture);
    // Flags go by position: three flags against four documents are all reset, but selection mode
    // itself stays on.
    expect(await page.selected()).toEqual([false, false, false, false]);
    expect(await page.selectAll()).not.toBeNull();

    await press(1, 2, 3);
    await page.bar.clickButton('Supprimer');
    // The notice counts the deletions started and comes before they finish, hence the waits on the
    // list and the files below.
    expect(await (await shownNotice(overlay)).getText()).toBe('3 documents supprimés.');
    expect(await page.selectAll()).toBeNull();
    await vi.waitFor(async () => {
      await settle(page.fixture);
      expect(await page.titles()).toEqual(['A']);
    });
    // Their pages went with them, files included.
    const pages = () => [...files.files.keys()].filter((p) => p.startsWith('/documents/'));
    // A separate wait, because orphan pages are removed only after all the deletions have settled.
    // Positions 1 to 3 were B, C and D, so A's page is what remains.
    await vi.waitFor(() => expect(pages()).toEqual(['/documents/images_document/p0.jpg']));
  });

  it('switches list and grid, keeps the selection, and stores the choice', async () => {
    await seed(['A', 'x'], ['B', 'x']);
    const page = await screen();
    const cells = async () => Promise.all((await page.items()).map((i) => i.isGridCell()));
    await (await page.items())[1]!.longPress();
    expect(await cells()).toEqual([false, false]);

    // The toggle sits where the select-all box is in selection mode: the display is changed
    // from outside, as another window of the app would.
    TestBed.inject(DocumentsDisplayPreferenceProvider).setDocumentsDisplayType(
      DocumentsDisplayPreference.grid,
    );
    await settle(page.fixture);
    expect(await cells()).toEqual([true, true]);
    // The selection lives apart from the display type, so B stays selected, now read from the
    // cell's pressed state.
    expect(await page.selected()).toEqual([false, true]);
    await page.bar.clickButton('Quitter la sélection');
    // The toggle is labelled with the display it leads to, so "Afficher en liste" is there only
    // while the grid is shown.
    await (await page.button('Afficher en liste'))!.click();
    expect(await cells()).toEqual([false, false]);
    await (await page.button('Afficher en grille'))!.click();
    expect(TestBed.inject(DocumentsDisplayPreferenceProvider).currentDisplayType()).toBe(
      DocumentsDisplayPreference.grid,
    );
    // The provider's value changes at once, but the stored one is read asynchronously and may
    // follow later.
    await vi.waitFor(async () =>
      expect(
        await TestBed.inject(DocumentsDisplayPreferenceService).getDocumentsDisplayType(),
      ).toBe(DocumentsDisplayPreference.grid),
    );
  });

  // Flags past the end of the list are ignored: four flags with 2 documents look at positions 0
  // and 1 only, giving [1], so no position points to a document that is not there.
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
    // Pages carry an order but no path, as the row's text depends only on their number and the
    // save date.
    for (let i = 1; i <= count; i++) document.images.push(new ImageDocument({ order: i }));
    document.dateModification = saved;
    return document;
  };

  // Months count from 0 in `Date`, so 11 is December and 5 is June. With no save date the
  // separator goes too, leaving "1 page".
  it.each([
    [2, new Date(2026, 11, 21, 9, 30), '2 pages · 21/12/2026'],
    [1, null, '1 page'],
    [0, new Date(2025, 5, 1), 'Aucune page · 01/06/2025'],
  ])('with %i pages saved %s tells %j', (count, saved, text) =>
    expect(documentDetails(withPages(count, saved))).toBe(text),
  );
});

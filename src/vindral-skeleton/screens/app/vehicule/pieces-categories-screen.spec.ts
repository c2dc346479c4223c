/*
 * Runs the parts categories screen in TestBed against a fake manager whose answer is supplied by
 * each test, and checks what a user meets: spinner, cards, offline date, failure and retry. The
 * render helper builds the screen and hands back functions for the cards, the text and the number
 * of requests, so a test reads the page afresh after every step. Navigation is faked as well: a
 * move is pushed to an array, where the target address can be compared.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ComponentHarness } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { Categorie } from '../../../entities/categorie';
import { VehiculeException } from '../../../entities/vehicule-exception';
import { VehiculeManager } from '../../../managers/vehicule-manager';
import { AppNavigation } from '../../../navigation/app-navigation';
import { providePlatformTesting } from '../../../platform/testing';
import { LoadStateHarness } from '../../../widgets/testing/load-state-harness';
import { PiecesCategoriesScreen } from './pieces-categories-screen';

/** One card of the grid, as a list item holding one button. */
class CategorieCardHarness extends ComponentHarness {
  /**
   * The list role sits on the grid and the listitem role inside a child component, so the selector
   * uses descendant steps that allow for the elements between them.
   */
  static hostSelector = '[role="list"][aria-label="Catégories de pièces"] [role="listitem"] button';

  private readonly libelle = this.locatorFor('.libelle');

  async getLabel(): Promise<string> {
    return (await this.libelle()).text();
  }

  async open(): Promise<void> {
    await (await this.host()).click();
  }
}

type Answer = () => Promise<{ value: Categorie[]; storedAt: Date | null }>;

async function render(answer: Answer) {
  const moves: string[] = [];
  // Raised when the screen calls the manager, before the answer settles, so a failed request
  // counts too.
  let asked = 0;
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      providePlatformTesting(),
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: VehiculeManager,
        useValue: { categoriesFromImmat: () => (asked++, answer()) },
      },
      {
        provide: AppNavigation,
        useValue: {
          // The screen keeps the first two segments of this address, so opening id 11 must lead to
          // /historique/AB123CD/cp/11.
          current: () => '/historique/AB123CD/cp',
          to: async (p: string) => moves.push(p),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(PiecesCategoriesScreen);
  // Set before the harness loader triggers the first change detection: ngOnInit reads this
  // required input, and Angular throws if it is still unset.
  fixture.componentRef.setInput('immat', 'AB123CD');
  const loader = TestbedHarnessEnvironment.loader(fixture);
  const block = await loader.getHarness(LoadStateHarness);
  return {
    fixture,
    moves,
    block,
    asked: () => asked,
    cards: () => loader.getAllHarnesses(CategorieCardHarness),
    text: () => (fixture.nativeElement as HTMLElement).textContent ?? '',
  };
}

const categories = [
  new Categorie(9, 'Filtre à huile', '009-filtre-lhuile', null),
  new Categorie(11, 'Plaquettes de frein Avant', '136-plaquette-de-frein1', 'AV'),
];

describe('PiecesCategoriesScreen', () => {
  it('waits with the named spinner, then lists the categories in order', async () => {
    // The promise stays pending until the test calls answer, which holds the screen in its waiting
    // state. Its executor runs during the manager call, so the placeholder is already replaced by
    // the real resolver when render returns.
    let answer: (value: Categorie[]) => void = () => undefined;
    const page = await render(
      () => new Promise((resolve) => (answer = (value) => resolve({ value, storedAt: null }))),
    );
    expect(await page.block.getSpinnerLabel()).toBe('Chargement');
    expect(await page.cards()).toHaveLength(0);
    answer(categories);
    // Resolving only queues the state change; the cards can be read once it has run and been
    // drawn.
    await page.fixture.whenStable();
    const labels = await Promise.all((await page.cards()).map((c) => c.getLabel()));
    expect(labels).toEqual(['Filtre à huile', 'Plaquettes de frein Avant']);
    expect(page.text()).not.toContain('hors ligne');
  });

  it('opens a category under the address of the list it was opened from', async () => {
    const page = await render(async () => ({ value: categories, storedAt: null }));
    const [, brakes] = await page.cards();
    await brakes!.open();
    expect(page.moves).toEqual(['/historique/AB123CD/cp/11']);
  });

  it('says when the list shown offline was received', async () => {
    // Months count from 0 in Date, so 11 is December, shown as 21/12/2026.
    const storedAt = new Date(2026, 11, 21, 14, 5);
    const page = await render(async () => ({ value: categories, storedAt }));
    expect(page.text()).toContain('Données du 21/12/2026 à 14:05, hors ligne');
  });

  it('tells a failure with "Réessayer", which asks again', async () => {
    let fail = true;
    const page = await render(async () => {
      if (fail) throw new VehiculeException('no_connection', 'Vous êtes hors ligne.');
      return { value: categories, storedAt: null };
    });
    expect(await page.block.getFailureText()).toBe('Vous êtes hors ligne.');
    // The answer reads this flag at each call, so clearing it affects the next request only.
    fail = false;
    await page.block.retry();
    await page.fixture.whenStable();
    expect(page.asked()).toBe(2);
    expect(await page.cards()).toHaveLength(2);
  });
});

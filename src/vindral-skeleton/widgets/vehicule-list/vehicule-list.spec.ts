/*
 * Checks the search filter and the date text as plain functions, then drives the list widget
 * inside a host page through its harness. The store is replaced by one that delivers rows on
 * demand and records the removals and additions asked of it, and navigation by one that records
 * paths. Each widget test calls setUp first and delivers rows next, then acts and reads the result
 * as the user would see it. The last group plays raw pointer events under fake timers, because a
 * long press depends on elapsed time.
 */
import { Component, signal } from '@angular/core';
import { HarnessLoader } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { Subject } from 'rxjs';
import { VehiculeLigne } from '../../entities/vehicule-ligne';
import { AppNavigation } from '../../navigation/app-navigation';
import { providePlatformTesting } from '../../platform/testing';
import { VehiculeDatabaseService } from '../../services/database/vehicule-database.service';
import {
  NoticeHarness,
  provideNoticesTesting,
  shownNotice,
} from '../notices/testing/notice-harness';
import { filterVehicules, formatConsultationDate } from './vehicule-filter';
import { VehiculeListWidget } from './vehicule-list';
import { HISTORIQUE_LIST, MES_VEHICULES_LIST, VehiculeListKind } from './vehicule-list-kind';
import { VehiculeListHarness } from './testing/vehicule-list-harness';

let nextId = 1;
/**
 * Only the plate is required. The fixed consultation date, 5 March 2024 at 09:30 (months count
 * from 0), is what the date line of a history row is checked against.
 */
function ligne(immatriculation: string, marque = '', modele = ''): VehiculeLigne {
  return new VehiculeLigne({
    id: nextId++,
    immatriculation,
    marque,
    modele,
    firstConsultationDate: new Date(2024, 2, 5, 9, 30),
    isHistorique: true,
    isMyVehicle: false,
  });
}

const plates = (list: readonly VehiculeLigne[]) => list.map((v) => v.immatriculation);

describe('filterVehicules', () => {
  // Mixed case and accents are deliberate inputs here, and "cl" occurs both in a model (clio) and
  // in a plate (CL10AA).
  const list = [
    ligne('AB123CD', 'PEUGEOT', '208'),
    ligne('EF456GH', 'Renault', 'clio'),
    ligne('CL10AA', 'DACIA', 'Sandero'),
    ligne('IJ789KL', 'CITROËN', 'C3'),
    ligne('MN012OP', 'Škoda', 'Fabia'),
  ];

  // Dashes are dropped from the search before it meets the plate: "12-3" becomes "123", which
  // AB123CD contains. An empty search returns every row, and "cl" finds one row by its model and
  // another by its plate, kept in list order.
  it.each([
    ['', ['AB123CD', 'EF456GH', 'CL10AA', 'IJ789KL', 'MN012OP']],
    ['ab-12', ['AB123CD']],
    ['12-3', ['AB123CD']],
    ['AB123CD', ['AB123CD']],
    ['clio', ['EF456GH']],
    ['CLIO', ['EF456GH']],
    ['cl', ['EF456GH', 'CL10AA']],
    ['citroën', ['IJ789KL']],
    ['citroen', ['IJ789KL']],
    ['skoda', ['MN012OP']],
    ['  peugeot ', ['AB123CD']],
    ['diesel', []],
  ])('%j shows %j, in the order given', (search, expected) => {
    expect(plates(filterVehicules(list, search))).toEqual(expected);
  });

  // Months count from 0, so 0 is January and 11 December; days, months and hours below 10 are
  // padded with a zero.
  it.each([
    [new Date(2024, 0, 7, 23, 59), '07/01/2024 23:59'],
    [new Date(2026, 11, 21, 14, 5), '21/12/2026 14:05'],
    [new Date(2026, 11, 21, 9, 0), '21/12/2026 09:00'],
  ])('formats the consultation date %s as %j', (date, text) => {
    expect(formatConsultationDate(date)).toBe(text);
  });
});

@Component({
  imports: [VehiculeListWidget],
  template: `<vehicule-list [kind]="kind()" [title]="title()" />`,
})
class HostPage {
  /**
   * Signals, so that setUp can choose the kind and title before the widget is first drawn.
   */
  readonly kind = signal<VehiculeListKind>(HISTORIQUE_LIST);
  readonly title = signal('Historique');
}

/** The store's two live lists, and what was asked of it. */
class FakeVehiculeStore {
  /**
   * Nothing is replayed to a late subscriber, so the widget stays in its loading state until a
   * test delivers.
   */
  readonly historique = new Subject<VehiculeLigne[]>();
  readonly mine = new Subject<VehiculeLigne[]>();
  readonly calls: [string, number[]][] = [];
  getAllHistoriqueLignes = () => this.historique;
  getAllMyVehicleLignes = () => this.mine;
  /**
   * Makes a store method that notes its name and a copy of the ids, then resolves at once. An undo
   * therefore finds the removal already landed or about to.
   */
  private record(name: string) {
    return async (ids: readonly number[]) => void this.calls.push([name, [...ids]]);
  }
  removeVehiculesFromHistory = this.record('removeFromHistory');
  addVehiculesToHistory = this.record('addToHistory');
  removeVehiculesFromMyVehicles = this.record('removeFromMine');
  addVehiculesToMyVehicles = this.record('addToMine');
}

describe('VehiculeListWidget', () => {
  let store: FakeVehiculeStore;
  let paths: string[];
  let fixture: ComponentFixture<HostPage>;
  let list: VehiculeListHarness;
  let overlay: HarnessLoader;

  // The kind and title are set before the harness is fetched, because fetching it settles the
  // fixture and so draws the widget, which opens the list's stream. Rows can be delivered only
  // after that.
  async function setUp(kind: VehiculeListKind = HISTORIQUE_LIST, title = 'Historique') {
    store = new FakeVehiculeStore();
    paths = [];
    // The replaced navigation resolves to true: push returns the new length of paths, which is at
    // least 1.
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        providePlatformTesting(),
        provideNoticesTesting(),
        { provide: VehiculeDatabaseService, useValue: store },
        { provide: AppNavigation, useValue: { to: async (p: string) => paths.push(p) > 0 } },
      ],
    });
    fixture = TestBed.createComponent(HostPage);
    fixture.componentInstance.kind.set(kind);
    fixture.componentInstance.title.set(title);
    list = await TestbedHarnessEnvironment.loader(fixture).getHarness(VehiculeListHarness);
    // Notices are looked up from the document root, since overlays are drawn outside the fixture's
    // own element.
    overlay = TestbedHarnessEnvironment.documentRootLoader(fixture);
  }

  // The default stream is evaluated at each call, so it belongs to the store of the current test.
  // Waiting for stability lets the widget redraw before anything is read.
  async function deliver(lignes: VehiculeLigne[], stream = store.historique) {
    stream.next(lignes);
    await fixture.whenStable();
  }

  it('waits for the first delivery, then shows the list or its empty text', async () => {
    await setUp(MES_VEHICULES_LIST, 'Véhicules');
    expect(await list.isLoading()).toBe(true);
    expect(await list.getLoadingLabel()).toBe('Chargement');
    expect(await list.getMessage()).toBeNull();
    // An empty delivery differs from no delivery: loading ends and the kind's empty text shows, as
    // a plain message and not an alert.
    await deliver([], store.mine);
    expect(await list.getMessage()).toBe('Aucun véhicule dans votre liste.');
    expect(await list.isMessageAlert()).toBe(false);
    expect(await list.getTitle()).toBe('Véhicules');
    await deliver([ligne('AB123CD', 'PEUGEOT', '208')], store.mine);
    expect(await list.getMessage()).toBeNull();
    expect(await list.isLoading()).toBe(false);
    expect(await list.getListLabel()).toBe('Véhicules');
    // The date is null because the user's vehicles have showDate off; the history shows it.
    const [row] = await list.getRows();
    expect([await row!.getPlate(), await row!.getName(), await row!.getDate()]).toEqual([
      'AB-123-CD',
      'PEUGEOT 208',
      null,
    ]);
  });

  it('filters what was delivered as the user types, without asking the store again', async () => {
    await setUp();
    // Spied on after setUp, so the widget's own opening of the stream is not counted and any call
    // seen would come from typing.
    const subscribe = vi.spyOn(store, 'getAllHistoriqueLignes');
    await deliver([ligne('AB123CD', 'PEUGEOT'), ligne('EF456GH', 'RENAULT', 'Clio')]);
    expect(await list.getSearchPlaceholder()).toBe('Immatriculation, marque, modèle, ...');
    expect(await list.getSearchLabel()).toBe('Rechercher par immatriculation, marque ou modèle');
    expect(await (await list.getRow('EF-456-GH')).getDate()).toBe('Consulté le 05/03/2024 09:30');
    await list.setSearch('clio');
    expect(await list.getPlates()).toEqual(['EF-456-GH']);
    // No plate, make or model contains "zz". A search without result shows the same text as an
    // empty list.
    await list.setSearch('zz');
    expect(await list.getMessage()).toBe("Aucun véhicule dans l'historique.");
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('enters selection on a long press; select all, unselect all, back arrow', async () => {
    await setUp();
    await deliver([ligne('AA'), ligne('BB'), ligne('CC')]);
    await (await list.getRow('BB')).longPress();
    expect(await list.isSelecting()).toBe(true);
    expect(await list.getTitle()).toBe('1');
    expect(await list.getSelectAllLabel()).toBe('Tout sélectionner');
    expect(await list.getBarButtons()).toEqual(['Quitter la sélection', 'Supprimer']);
    // Fetches the rows again at each call, so it reports what is drawn now.
    const selected = async () => Promise.all((await list.getRows()).map((row) => row.isSelected()));
    expect(await selected()).toEqual([false, true, false]);

    // 1 of 3 rows is selected, so this selects the rest, and the label turns to its opposite only
    // when all are selected.
    await list.toggleAll();
    expect([await list.getTitle(), await list.getSelectAllLabel()]).toEqual([
      '3',
      'Tout désélectionner',
    ]);
    await (await list.getRow('AA')).setChecked(false);
    expect([await list.getTitle(), await list.getSelectAllLabel()]).toEqual([
      '2',
      'Tout sélectionner',
    ]);
    // From 2 of 3, the first toggle completes the selection and the second empties it. The mode
    // stays on at 0, but "Supprimer" goes, having nothing to act on.
    await list.toggleAll();
    await list.toggleAll();
    expect(await list.getTitle()).toBe('0');
    expect(await list.getBarButtons()).toEqual(['Quitter la sélection']);

    const c = await list.getRow('CC');
    // The count goes from 0 to 1 and back to 0: a second long press on the same row unselects it
    // without leaving the mode.
    await c.longPress();
    await c.longPress();
    expect([await list.isSelecting(), await list.getTitle()]).toEqual([true, '0']);
    expect(await (await c.getCheckbox())?.getAriaLabel()).toBe('Sélectionner CC');
    await list.leaveSelection();
    expect(await list.getTitle()).toBe('Historique');
    expect(await list.getBarButtons()).toEqual(['Profil']);
    expect(await (await list.getRow('CC')).getCheckbox()).toBeNull();
  });

  // The path starts with the section segment of the list's kind, so the same plate opens under
  // /historique or /vehicules. While selecting, no path is expected.
  it.each([
    ['not selecting', HISTORIQUE_LIST, false, ['/historique/AB-123-CD']],
    ['not selecting, my vehicles', MES_VEHICULES_LIST, false, ['/vehicules/AB-123-CD']],
    ['selecting', HISTORIQUE_LIST, true, []],
  ])('a tap while %s', async (_what, kind, selecting, expected) => {
    await setUp(kind);
    await deliver(
      [ligne('AB123CD'), ligne('EF456GH')],
      kind === HISTORIQUE_LIST ? store.historique : store.mine,
    );
    if (selecting) {
      // Both rows are selected, so the tap below lands on a selected row and must drop the other
      // one too.
      await (await list.getRow('EF-456-GH')).longPress();
      await (await list.getRow('AB-123-CD')).setChecked(true);
      expect(await list.getTitle()).toBe('2');
    }
    await (await list.getRow('AB-123-CD')).press();
    expect(paths).toEqual(expected);
    // While selecting, a tap clears the whole selection instead of toggling the row.
    expect(await list.isSelecting()).toBe(false);
    expect(await list.getTitle()).toBe('Historique');
  });

  // From 3 rows to 4 the length changes, so the selection is cleared while the mode stays and the
  // title reads 0. A new array of the same 3 rows keeps both ids. An empty list also ends the
  // mode, which brings the normal title back.
  it.each([
    ['another length', (l: VehiculeLigne[]) => [ligne('NEW'), ...l], '0', true],
    ['the same rows again', (l: VehiculeLigne[]) => [...l], '2', true],
    ['nothing left', () => [], 'Historique', false],
  ])('a delivery of %s while selecting', async (_what, next, title, selecting) => {
    await setUp();
    const first = [ligne('AA'), ligne('BB'), ligne('CC')];
    await deliver(first);
    await (await list.getRow('AA')).longPress();
    await (await list.getRow('CC')).setChecked(true);
    await deliver(next(first));
    expect(await list.getTitle()).toBe(title);
    expect(await list.isSelecting()).toBe(selecting);
  });

  // Run for both kinds, to check that each one removes from and restores to its own list in the
  // store.
  it.each([
    [HISTORIQUE_LIST, 'removeFromHistory', 'addToHistory'],
    [MES_VEHICULES_LIST, 'removeFromMine', 'addToMine'],
  ])(
    'deletes the selection shown, in its order, and "Annuler" puts it back',
    async (kind, removed, restored) => {
      await setUp(kind);
      const stream = kind === HISTORIQUE_LIST ? store.historique : store.mine;
      const [a, b, c] = [
        ligne('AB123CD', 'PEUGEOT'),
        ligne('EF456GH', 'RENAULT'),
        ligne('PE000UG', 'PEUGEOT'),
      ];
      await deliver([a, b, c], stream);
      // Filtering comes before selecting, because a change in the number of rows shown clears the
      // selection. It leaves a and c.
      await list.setSearch('peugeot');
      await (await list.getRow('PE-000-UG')).longPress();
      // c alone is selected, 1 of the 2 shown, so this adds a. The hidden b must not be taken
      // along, and the ids must come out as a, c although c was picked first.
      await list.toggleAll();
      await list.deleteSelected();
      // The removal is asked for at once, without waiting for the notice to close; the undo is a
      // second call, not a cancelled first one.
      expect(store.calls).toEqual([[removed, [a.id, c.id]]]);
      expect(await list.isSelecting()).toBe(false);
      const notice = await shownNotice(overlay, { text: '2 véhicules supprimés.' });
      expect(await notice.getActionLabel()).toBe('Annuler');

      await notice.chooseAction();
      // The restoration starts a few promise steps after the action is chosen, so the call is
      // polled for.
      await vi.waitFor(() => expect(store.calls).toHaveLength(2));
      expect(store.calls[1]).toEqual([restored, [a.id, c.id]]);
      expect(await overlay.getHarnessOrNull(NoticeHarness)).toBeNull();
    },
  );

  it('shows a French message in place of the list when it cannot be read', async () => {
    await setUp();
    // An error ends the stream, so the failure message takes the place of the list and is
    // announced as an alert.
    store.historique.error(new Error('QuotaExceededError'));
    await fixture.whenStable();
    expect(await list.getMessage()).toBe("La liste des véhicules n'a pas pu être lue.");
    expect(await list.isMessageAlert()).toBe(true);
  });

  it('closes the keyboard on a tap outside the search field, not on the field or a button', async () => {
    await setUp();
    // An empty list gives the message that is tapped below as the place outside the field.
    await deliver([]);
    const root = fixture.nativeElement as HTMLElement;
    // Focus needs the page to hold the element.
    document.body.appendChild(root);
    await list.focusSearch();
    // Neither the field itself nor a bar button may take the focus away; it is checked once after
    // both taps.
    await list.tapSearch();
    await list.tapBarButton('Profil');
    expect(await list.isSearchFocused()).toBe(true);
    await list.tapMessage();
    expect(await list.isSearchFocused()).toBe(false);
    root.remove();
  });

  describe('pressing a row', () => {
    // Also covers a test that stops before its own return to real timers, as the harness waits of
    // the next one need them.
    afterEach(() => vi.useRealTimers());

    // The steps are played in order. The waits of 200 and 600 ms fall on either side of the long
    // press delay, and "menu" stands for the platform's contextmenu event. The last two columns
    // are whether selection is on afterwards and how many pages were opened.
    it.each([
      [
        'a short press then the click opens the vehicle',
        ['down', 'wait 200', 'up', 'click'],
        false,
        1,
      ],
      [
        'a long press selects, and its click opens nothing',
        ['down', 'wait 600', 'up', 'click'],
        true,
        0,
      ],
      ['a finger moving away scrolls instead', ['down', 'move 30', 'wait 600', 'up'], false, 0],
      [
        "the platform's long press after ours selects once",
        ['down', 'wait 600', 'menu', 'up', 'click'],
        true,
        0,
      ],
      ['the menu key alone selects', ['menu'], true, 0],
    ])('%s', async (_what, steps, selecting, opened) => {
      await setUp();
      await deliver([ligne('AB123CD')]);
      const row = await list.getRow('AB-123-CD');
      // The gesture is timed: it is played on the row's element under fake timers, which the
      // harnesses' own waits cannot run under.
      const target = TestbedHarnessEnvironment.getNativeElement(await row.pressTarget());
      vi.useFakeTimers();
      // Starts at x = 10, so "move 30" ends at 40, far enough to call off the long press. The
      // events bubble, so a listener on a parent element gets them too.
      const pointer = (type: string, x = 10) =>
        target.dispatchEvent(
          new MouseEvent(type, { button: 0, clientX: x, clientY: 10, bubbles: true }),
        );
      for (const step of steps) {
        // "wait 600" gives "wait" and "600". Steps without a number leave amount undefined, which
        // only the move and wait branches read.
        const [what, amount] = step.split(' ');
        if (what === 'down') pointer('pointerdown');
        if (what === 'move') pointer('pointermove', 10 + Number(amount));
        // Runs the timers that fall due within this time before returning, so a long press has
        // fired before the next step is played.
        if (what === 'wait') vi.advanceTimersByTime(Number(amount));
        if (what === 'up') pointer('pointerup');
        if (what === 'menu')
          target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
        if (what === 'click') pointer('click');
      }
      // Back to real timers before the harnesses are used again.
      vi.useRealTimers();
      expect(await list.isSelecting()).toBe(selecting);
      // A title of 1 also shows that the menu event after a long press was not taken as a second
      // one, which would have unselected the row and given 0.
      expect(await list.getTitle()).toBe(selecting ? '1' : 'Historique');
      expect(await row.isSelected()).toBe(selecting);
      expect(paths).toHaveLength(opened);
    });
  });
});

import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { Subject } from 'rxjs';
import { VehiculeLigne } from '../../entities/vehicule-ligne';
import { AppNavigation } from '../../navigation/app-navigation';
import { providePlatformTesting } from '../../platform/testing';
import { VehiculeDatabaseService } from '../../services/database/vehicule-database.service';
import { AppNotices } from '../notices/app-notices';
import { filterVehicules, formatConsultationDate } from './vehicule-filter';
import { VehiculeListWidget } from './vehicule-list';
import { HISTORIQUE_LIST, MES_VEHICULES_LIST, VehiculeListKind } from './vehicule-list-kind';

let nextId = 1;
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
  const list = [
    ligne('AB123CD', 'PEUGEOT', '208'),
    ligne('EF456GH', 'Renault', 'clio'),
    ligne('CL10AA', 'DACIA', 'Sandero'),
    ligne('IJ789KL', 'CITROËN', 'C3'),
    ligne('MN012OP', 'Škoda', 'Fabia'),
  ];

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
  readonly kind = signal<VehiculeListKind>(HISTORIQUE_LIST);
  readonly title = signal('Historique');
}

class FakeStore {
  readonly historique = new Subject<VehiculeLigne[]>();
  readonly mine = new Subject<VehiculeLigne[]>();
  readonly calls: [string, number[]][] = [];
  getAllVehiculeHistorique = () => this.historique;
  getAllVehiculeMyVehicles = () => this.mine;
  getAllHistoriqueLignes = () => this.historique;
  getAllMyVehicleLignes = () => this.mine;
  private record(name: string) {
    return async (ids: readonly number[]) => void this.calls.push([name, [...ids]]);
  }
  removeVehiculesFromHistory = this.record('removeFromHistory');
  addVehiculesToHistory = this.record('addToHistory');
  removeVehiculesFromMyVehicles = this.record('removeFromMine');
  addVehiculesToMyVehicles = this.record('addToMine');
}

class FakeNotices {
  readonly shown: { text: string; action?: string; choose: (undo: boolean) => void }[] = [];
  show(text: string, options: { action?: string } = {}) {
    let choose!: (undo: boolean) => void;
    const closed = new Promise<boolean>((resolve) => (choose = resolve));
    this.shown.push({ text, action: options.action, choose });
    return { closed, dismiss: () => choose(false) };
  }
}

describe('VehiculeListWidget', () => {
  let store: FakeStore;
  let notices: FakeNotices;
  let paths: string[];
  let fixture: ComponentFixture<HostPage>;
  let list: VehiculeListWidget;

  async function setUp(kind: VehiculeListKind = HISTORIQUE_LIST, title = 'Historique') {
    store = new FakeStore();
    notices = new FakeNotices();
    paths = [];
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        providePlatformTesting(),
        { provide: VehiculeDatabaseService, useValue: store },
        { provide: AppNotices, useValue: notices },
        { provide: AppNavigation, useValue: { to: async (p: string) => paths.push(p) > 0 } },
      ],
    });
    fixture = TestBed.createComponent(HostPage);
    fixture.componentInstance.kind.set(kind);
    fixture.componentInstance.title.set(title);
    await fixture.whenStable();
    list = fixture.debugElement.children[0]!.componentInstance as VehiculeListWidget;
  }

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const heading = () =>
    (fixture.nativeElement as HTMLElement).querySelector('h1')?.textContent?.trim();
  async function deliver(lignes: VehiculeLigne[], stream = store.historique) {
    stream.next(lignes);
    await fixture.whenStable();
  }

  it('waits for the first delivery, then shows the list or its empty text', async () => {
    await setUp(MES_VEHICULES_LIST, 'Véhicules');
    expect(fixture.nativeElement.querySelector('.centre mat-progress-spinner')).not.toBeNull();
    await deliver([], store.mine);
    expect(text()).toContain('Aucun véhicule dans votre liste.');
    expect(heading()).toBe('Véhicules');
    await deliver([ligne('AB123CD', 'PEUGEOT', '208')], store.mine);
    expect(text()).not.toContain('Aucun véhicule');
    expect(fixture.nativeElement.querySelector('.centre mat-progress-spinner')).toBeNull();
  });

  it('filters what was delivered as the user types, without asking the store again', async () => {
    await setUp();
    const subscribe = vi.spyOn(store, 'getAllHistoriqueLignes');
    await deliver([ligne('AB123CD', 'PEUGEOT'), ligne('EF456GH', 'RENAULT', 'Clio')]);
    const field = fixture.nativeElement.querySelector('input[type="search"]') as HTMLInputElement;
    expect(field.placeholder).toBe('Immatriculation, marque, modèle, ...');
    field.value = 'clio';
    field.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    expect(plates(list.displayed())).toEqual(['EF456GH']);
    field.value = 'zz';
    field.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    expect(text()).toContain("Aucun véhicule dans l'historique.");
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('enters selection on a long press; select all, unselect all, back arrow', async () => {
    await setUp();
    const [a, b, c] = [ligne('AA'), ligne('BB'), ligne('CC')];
    await deliver([a, b, c]);
    list.longPress(b);
    await fixture.whenStable();
    expect(list.selectionMode()).toBe(true);
    expect(heading()).toBe('1');
    expect(text()).toContain('Tout sélectionner');
    expect(fixture.nativeElement.querySelector('button[aria-label="Supprimer"]')).not.toBeNull();
    expect(fixture.nativeElement.querySelector('button[aria-label="Profil"]')).toBeNull();

    list.toggleAll();
    await fixture.whenStable();
    expect([list.selectedCount(), list.allSelected()]).toEqual([3, true]);
    expect(text()).toContain('Tout désélectionner');
    list.toggle(a, false);
    expect(list.allSelected()).toBe(false);
    list.toggleAll();
    list.toggleAll();
    expect(list.selectedCount()).toBe(0);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('button[aria-label="Supprimer"]')).toBeNull();

    list.longPress(c);
    list.longPress(c);
    expect([list.selectionMode(), list.selectedCount()]).toEqual([true, 0]);
    list.leaveSelection();
    await fixture.whenStable();
    expect(heading()).toBe('Historique');
  });

  it.each([
    ['not selecting', HISTORIQUE_LIST, false, ['/historique/AB-123-CD']],
    ['not selecting, my vehicles', MES_VEHICULES_LIST, false, ['/vehicules/AB-123-CD']],
    ['selecting', HISTORIQUE_LIST, true, []],
  ])('a tap while %s', async (_what, kind, selecting, expected) => {
    await setUp(kind);
    const [v, other] = [ligne('AB123CD'), ligne('EF456GH')];
    await deliver([v, other], kind === HISTORIQUE_LIST ? store.historique : store.mine);
    if (selecting) {
      list.longPress(other);
      list.toggle(v, true);
    }
    list.tap(v);
    expect(paths).toEqual(expected);
    // While selecting, a tap clears the whole selection instead of toggling the row.
    expect([list.selectionMode(), list.selectedCount()]).toEqual([false, 0]);
  });

  it.each([
    ['another length', (l: VehiculeLigne[]) => [ligne('NEW'), ...l], 0, true],
    ['the same rows again', (l: VehiculeLigne[]) => [...l], 2, true],
    ['nothing left', () => [], 0, false],
  ])('a delivery of %s while selecting', async (_what, next, count, selecting) => {
    await setUp();
    const first = [ligne('AA'), ligne('BB'), ligne('CC')];
    await deliver(first);
    list.longPress(first[0]!);
    list.toggle(first[2]!, true);
    await deliver(next(first));
    expect(list.selectedCount()).toBe(count);
    expect(list.selectionMode()).toBe(selecting);
  });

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
      list.filter.set('peugeot');
      list.longPress(c);
      list.toggleAll();
      list.deleteVehicules();
      expect(store.calls).toEqual([[removed, [a.id, c.id]]]);
      expect(list.selectionMode()).toBe(false);
      expect(notices.shown.map((n) => [n.text, n.action])).toEqual([
        ['2 véhicules supprimés.', 'Annuler'],
      ]);

      notices.shown[0]!.choose(true);
      await vi.waitFor(() => expect(store.calls).toHaveLength(2));
      expect(store.calls[1]).toEqual([restored, [a.id, c.id]]);
    },
  );

  it('shows a French message in place of the list when it cannot be read', async () => {
    await setUp();
    store.historique.error(new Error('QuotaExceededError'));
    await fixture.whenStable();
    expect(text()).toContain("La liste des véhicules n'a pas pu être lue.");
  });

  it('closes the keyboard on a tap outside the search field, not on the field or a button', async () => {
    await setUp();
    await deliver([]);
    const root = fixture.nativeElement as HTMLElement;
    const field = root.querySelector('input[type="search"]') as HTMLInputElement;
    document.body.appendChild(root);
    const tapOn = (target: Element) =>
      target.dispatchEvent(new Event('pointerdown', { bubbles: true }));

    field.focus();
    tapOn(field);
    tapOn(root.querySelector('button[aria-label="Profil"]')!);
    expect(document.activeElement).toBe(field);
    tapOn(root.querySelector('.message')!);
    expect(document.activeElement).not.toBe(field);
    root.remove();
  });

  describe('pressing a row', () => {
    afterEach(() => vi.useRealTimers());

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
      const row = (fixture.nativeElement as HTMLElement).querySelector('.open');
      expect(row).not.toBeNull();
      vi.useFakeTimers();
      const pointer = (type: string, x = 10) =>
        row!.dispatchEvent(
          new MouseEvent(type, { button: 0, clientX: x, clientY: 10, bubbles: true }),
        );
      for (const step of steps) {
        const [what, amount] = step.split(' ');
        if (what === 'down') pointer('pointerdown');
        if (what === 'move') pointer('pointermove', 10 + Number(amount));
        if (what === 'wait') vi.advanceTimersByTime(Number(amount));
        if (what === 'up') pointer('pointerup');
        if (what === 'menu')
          row!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
        if (what === 'click') pointer('click');
      }
      expect(list.selectionMode()).toBe(selecting);
      expect(list.selectedCount()).toBe(selecting ? 1 : 0);
      expect(paths).toHaveLength(opened);
    });
  });
});

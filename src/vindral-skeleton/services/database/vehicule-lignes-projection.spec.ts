/*
 * Checks the vehicle lists held in memory by storing generated vehicles, watching the list streams
 * and comparing each delivery with an order computed from the same vehicles. A stream delivers a
 * short first screen, then the whole list, then a new list after a change, so the tests must await
 * deliveries in that sequence or wait for a given length. Spies on the tables show which reads a
 * write causes, and the last test calls `changedKeys` directly, without the store.
 */
import { TestBed } from '@angular/core/testing';
import { RangeSet } from 'dexie';
import { Vehicule } from '../../entities/vehicule';
import { VehiculeLigne } from '../../entities/vehicule-ligne';
import { filterVehicules } from '../../widgets/vehicule-list/vehicule-filter';
import { Deliveries, provideDatabaseTesting } from './database-testing';
import { resetSharedDatabaseForTests } from './garvo-database';
import { VehiculeDatabaseService } from './vehicule-database.service';
import { FIRST_SCREEN_ROWS, changedKeys } from './vehicule-lignes-projection';

const plates = (list: readonly { immatriculation: string }[]) => list.map((v) => v.immatriculation);
const MINUTE = 60_000;

/**
 * Dates are distinct minutes as long as `count` is not a multiple of 7: for 10 vehicles the
 * offsets run 0, 7, 4, 1, 8, 5, 2, 9, 6, 3. `fields` is spread last, so it overrides any default.
 */
function vehicules(count: number, fields: (i: number) => Partial<Vehicule> = () => ({})) {
  return Array.from(
    { length: count },
    (_, i) =>
      new Vehicule({
        immatriculation: `AA${String(i).padStart(3, '0')}AA`,
        marque: ['PEUGEOT', 'RENAULT', 'CITROËN'][i % 3]!,
        modele: `Modèle ${i}`,
        // Out of id order, so that the order is the dates', not the ids'.
        firstConsultationDate: new Date(Date.UTC(2024, 0, 1) + ((i * 7) % count) * MINUTE),
        isMyVehicle: i % 4 === 0,
        ...fields(i),
      }),
  );
}

/** Newest first, equal dates newest record first: the order of both lists. */
function expectedOrder(list: readonly Vehicule[]): string[] {
  // Sorts a copy, because the tests go on to pick vehicles from `stored` by position.
  return plates(
    [...list].sort(
      (a, b) =>
        b.firstConsultationDate.getTime() - a.firstConsultationDate.getTime() || b.id - a.id,
    ),
  );
}

describe('the lists kept in memory', () => {
  let store: VehiculeDatabaseService;
  const streams: Deliveries<readonly VehiculeLigne[]>[] = [];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideDatabaseTesting() });
    store = TestBed.inject(VehiculeDatabaseService);
  });

  afterEach(async () => {
    // `splice(0)` empties the shared array while stopping its streams, so the next test starts
    // with none. Watchers stop before the database under them is reset.
    streams.splice(0).forEach((s) => s.stop());
    vi.restoreAllMocks();
    await resetSharedDatabaseForTests();
  });

  function watch(stream: ReturnType<VehiculeDatabaseService['getAllHistoriqueLignes']>) {
    const deliveries = new Deliveries(stream);
    streams.push(deliveries);
    return deliveries;
  }

  it('delivers the first screen of each list from a bounded read, then the whole lists', async () => {
    // With 300 vehicles, 75 are in the second list, so both lists exceed the 40 rows of a first
    // screen and the cut is really tested.
    const stored = vehicules(300);
    await store.createOrUpdateVehicules(stored);
    const history = watch(store.getAllHistoriqueLignes());
    const mine = watch(store.getAllMyVehicleLignes());

    const firstScreen = await history.next();
    expect(plates(firstScreen)).toEqual(expectedOrder(stored).slice(0, FIRST_SCREEN_ROWS));
    expect(plates(await mine.next())).toEqual(
      expectedOrder(stored.filter((v) => v.isMyVehicle)).slice(0, FIRST_SCREEN_ROWS),
    );
    expect(plates(await history.next())).toEqual(expectedOrder(stored));
    expect(plates(await mine.next())).toEqual(expectedOrder(stored.filter((v) => v.isMyVehicle)));
    // The whole-list stream never shows the first screen alone.
    expect(await watch(store.getAllVehiculeHistorique('')).next()).toHaveLength(300);
  });

  it('moves only the rows a write touched, reading only those rows', async () => {
    const stored = vehicules(600);
    await store.createOrUpdateVehicules(stored);
    const history = watch(store.getAllHistoriqueLignes());
    // Skips the first screen; the next delivery is the whole list that later rows are compared
    // with.
    await history.next();
    const before = await history.next();
    const db = await store.db;
    // The spies go in after the whole list has arrived, so they count only reads caused by the
    // write. A full reload goes through `where`, which must stay unused.
    const fullRead = vi.spyOn(db.VehiculeLignes, 'where');
    const pagesRead = vi.spyOn(db.VehiculeLignes, 'bulkGet');
    const rowsRead = vi.spyOn(db.VehiculeLignesTriees, 'bulkGet');

    // This vehicle sits at minute 35 of 600, near the end of the list; the 2025 date takes it to
    // the front.
    const moved = stored[5]!;
    moved.firstConsultationDate = new Date(Date.UTC(2025, 0, 1));
    await store.createOrUpdateVehicule(moved);
    const after = await history.next();

    expect(fullRead).not.toHaveBeenCalled();
    // The write reads its page to rewrite it; the lists read the one row.
    expect(pagesRead.mock.calls).toEqual([[[0]]]);
    // The nesting reads as one call, with one argument, holding one id.
    expect(rowsRead.mock.calls).toEqual([[[moved.id]]]);
    expect(plates(after)).toEqual(expectedOrder(stored));
    expect(after[0]!.immatriculation).toBe(moved.immatriculation);
    // Every other row is the very object delivered before.
    const previous = new Map(before.map((v) => [v.id, v]));
    // Object identity matters here: only changed ids get a new row object, and an equal copy would
    // fail this check.
    expect(after.slice(1).every((v) => previous.get(v.id) === v)).toBe(true);

    // Vehicle 300 is in both lists (300 % 4 is 0) and 599 in the history alone; both must leave
    // the history.
    await store.removeVehiculesFromHistory([stored[300]!.id, stored[599]!.id]);
    const removed = await history.until((l) => l.length === 598);
    expect(plates(removed)).toEqual(expectedOrder(stored.filter((_, i) => i !== 300 && i !== 599)));
  });

  it('takes many rows at once, and reads everything again after a clear', async () => {
    await store.createOrUpdateVehicules(vehicules(10));
    const history = watch(store.getAllHistoriqueLignes());
    await history.until((l) => l.length === 10);
    // 200 rows are past the 64 up to which rows are inserted one by one, so a batch arriving
    // together is merged in one pass. The BB plates keep them apart from the first ten.
    const more = vehicules(200, (i) => ({ immatriculation: `BB${String(i).padStart(3, '0')}BB` }));
    await store.createOrUpdateVehicules(more);
    expect((await history.until((l) => l.length === 210)).slice(0, 3)).toHaveLength(3);

    const db = await store.db;
    // The projection listens to changes of `Vehicule` but reads the other two tables. One
    // transaction empties all three together, so the reload cannot find rows that are about to go.
    await db.transaction('rw', db.Vehicule, db.VehiculeLignes, db.VehiculeLignesTriees, () =>
      Promise.all([
        db.Vehicule.clear(),
        db.VehiculeLignes.clear(),
        db.VehiculeLignesTriees.clear(),
      ]),
    );
    expect(await history.until((l) => l.length === 0)).toEqual([]);
  });

  it('finds through its index what the filter finds row by row, before and after a change', async () => {
    // 50 rows are more than a first screen, so waiting for the full length gives the whole list.
    // That matters because only whole lists are registered with the search index.
    const stored = vehicules(FIRST_SCREEN_ROWS + 10, (i) =>
      i === 7 ? { immatriculation: 'AB123CD', marque: 'Škoda', modele: 'Fabia' } : {},
    );
    await store.createOrUpdateVehicules(stored);
    const history = watch(store.getAllHistoriqueLignes());
    const list = await history.until((l) => l.length === stored.length);
    // The index is looked up by array identity, so a copy of the list is unknown to it and gets
    // filtered row by row.
    const rowByRow = (search: string) => filterVehicules([...list], search);
    const searches = [
      '',
      'ab-12',
      '12-3',
      'skoda',
      'CITROEN',
      'citroën',
      'modèle 1',
      ' peu ',
      '-',
      'ZZ',
      'A',
    ];
    for (const search of searches)
      expect(plates(filterVehicules(list, search)), search).toEqual(plates(rowByRow(search)));
    // Without its dash the search is "123", which is found inside AB123CD and in no plate from
    // AA000AA to AA049AA.
    expect(plates(filterVehicules(list, '12-3'))).toEqual(['AB123CD']);

    // The date stays the same, so only the make tells the rows apart. The change must mark the
    // index block for rebuilding, or "skoda" would still match.
    stored[7]!.marque = 'DACIA';
    await store.createOrUpdateVehicule(stored[7]!);
    const changed = await history.next();
    expect(plates(filterVehicules(changed, 'skoda'))).toEqual([]);
    expect(plates(filterVehicules(changed, 'dacia'))).toEqual(['AB123CD']);
  });

  it('reads the changed keys of a write, also as another tab hands them over', () => {
    const keys = new RangeSet().addKeys([5, 1, 9, 300]);
    // The JSON round trip drops the class and leaves plain nested nodes, which is all
    // `changedKeys` needs.
    const copied = JSON.parse(JSON.stringify(keys)) as object;
    // Keys come out in tree order, hence the sort; it is numeric because the default one compares
    // as text and puts 300 before 5.
    expect(changedKeys(keys)?.sort((a, b) => a - b)).toEqual([1, 5, 9, 300]);
    expect(changedKeys(copied)?.sort((a, b) => a - b)).toEqual([1, 5, 9, 300]);
    expect(changedKeys(new RangeSet())).toEqual([]);
    // A range gives null even when its bounds are finite, since its keys are not listed one by
    // one.
    expect(changedKeys(new RangeSet(1, 50))).toBeNull();
    expect(changedKeys(new RangeSet().addKey(3).add(new RangeSet(-Infinity, Infinity)))).toBeNull();
  });
});

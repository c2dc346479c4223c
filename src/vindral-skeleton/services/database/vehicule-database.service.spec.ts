/*
 * Runs the vehicle store against a test database and checks what callers can observe: ids written
 * back, records read by plate, and live lists delivered as the data changes. A test usually builds
 * vehicles with the `vehicule` helper, writes them through the service, then compares plates in
 * order or, where the stored form matters, reads the tables behind `store.db`. Live lists are read
 * through `Deliveries`: `next` takes one delivery, while `until` goes on until a condition holds,
 * since one change may arrive after several deliveries. The database is reset after each test, so
 * counts and page numbers start from nothing.
 */
import { TestBed } from '@angular/core/testing';
import { NEW_RECORD_ID, Vehicule } from '../../entities/vehicule';
import { VehiculeLigne } from '../../entities/vehicule-ligne';
import { Deliveries, provideDatabaseTesting } from './database-testing';
import { resetSharedDatabaseForTests } from './garvo-database';
import { VehiculeDatabaseService } from './vehicule-database.service';

/**
 * The fixed date keeps expected rows predictable, and `fields` is spread last so that a test can
 * replace it. Flags left out fall to the entity's defaults: in the history, not among the user's
 * own.
 */
function vehicule(fields: Partial<Vehicule>): Vehicule {
  return new Vehicule({ firstConsultationDate: new Date('2024-05-01T10:00:00Z'), ...fields });
}

/**
 * Keeps the order of the list, so comparing with `toEqual` checks the sorting as well as the
 * membership.
 */
const plates = (list: readonly { immatriculation: string }[]) => list.map((v) => v.immatriculation);

describe('VehiculeDatabaseService', () => {
  let store: VehiculeDatabaseService;
  const streams: Deliveries<VehiculeLigne[]>[] = [];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideDatabaseTesting() });
    store = TestBed.inject(VehiculeDatabaseService);
  });

  afterEach(async () => {
    // `splice(0)` empties the array shared by the tests while handing back its content, so no
    // watcher is stopped twice. Stopping comes before the reset, while the database being watched
    // still exists.
    streams.splice(0).forEach((s) => s.stop());
    await resetSharedDatabaseForTests();
  });

  function watch(stream: ReturnType<VehiculeDatabaseService['getAllVehiculeHistorique']>) {
    const deliveries = new Deliveries(stream);
    streams.push(deliveries);
    return deliveries;
  }

  it('assigns ascending ids to new records and replaces a stored one whole', async () => {
    const a = vehicule({ immatriculation: 'AA111AA' });
    const b = vehicule({ immatriculation: 'BB222BB' });
    // `storedId` leaves this placeholder out of the record, so the database assigns the key and
    // `putVehicules` copies it back into the entity. The second save of `a` relies on that id to
    // replace its record, which keeps the count at 2.
    expect(a.id).toBe(NEW_RECORD_ID);
    await store.createOrUpdateVehicule(a);
    await store.createOrUpdateVehicule(b);
    expect(b.id).toBeGreaterThan(a.id);

    a.marque = 'RENAULT';
    await store.createOrUpdateVehicule(a);
    const db = await store.db;
    expect(await db.Vehicule.count()).toBe(2);
    expect((await store.getVehiculeFromImmat('AA111AA'))?.marque).toBe('RENAULT');
  });

  it('finds a plate with its dashes removed, case kept, lowest id first', async () => {
    const first = vehicule({ immatriculation: 'AB123CD', modele: 'premier' });
    await store.createOrUpdateVehicule(first);
    await store.createOrUpdateVehicule(vehicule({ immatriculation: 'AB123CD', modele: 'second' }));

    // Dashes are taken out of the argument only, which is why the plates here are stored without
    // them. Both records match, and the index orders equal plates by id, so the earlier one is
    // returned.
    expect((await store.getVehiculeFromImmat('AB-123-CD'))?.id).toBe(first.id);
    expect((await store.getVehiculeFromImmat('AB123CD'))?.modele).toBe('premier');
    expect(await store.getVehiculeFromImmat('ab-123-cd')).toBeNull();
    expect(await store.getVehiculeFromImmat('ZZ999ZZ')).toBeNull();
  });

  it('keeps a vehicle removed from both lists as the offline copy', async () => {
    const v = vehicule({ immatriculation: 'EF456GH' });
    await store.addVehiculeToMyVehicles(v);
    await store.removeVehiculeFromHistory(v);
    await store.removeVehiculeFromMyVehicles(v);
    expect(v.isHistorique).toBe(false);
    const read = await store.getVehiculeFromImmat('EF-456-GH');
    expect(read).toMatchObject({ isHistorique: false, isMyVehicle: false, id: v.id });
  });

  // Each row is a search text and the plates expected. "AB-123" finds nothing because the list
  // search keeps dashes, unlike the lookup by plate, and "diesel" finds nothing because a
  // description is not part of a list row.
  it.each([
    ['', ['CC333CC', 'AB123CD', 'XY789ZT']],
    ['peu', ['AB123CD']],
    ['PEU', ['AB123CD']],
    ['123', ['AB123CD']],
    ['clio', ['CC333CC']],
    ['AB-123', []],
    ['diesel', []],
  ])('lists the history matching %j, newest first', async (search, expected) => {
    const at = (iso: string) => new Date(iso);
    await store.createOrUpdateVehicule(
      vehicule({
        immatriculation: 'AB123CD',
        marque: 'PEUGEOT',
        modele: '208',
        description: 'diesel',
        firstConsultationDate: at('2024-02-01T00:00:00Z'),
      }),
    );
    await store.createOrUpdateVehicule(
      vehicule({
        immatriculation: 'CC333CC',
        marque: 'RENAULT',
        modele: 'Clio',
        firstConsultationDate: at('2024-03-01T00:00:00Z'),
      }),
    );
    await store.createOrUpdateVehicule(
      vehicule({
        immatriculation: 'XY789ZT',
        marque: 'CITROEN',
        modele: 'C3',
        firstConsultationDate: at('2024-01-01T00:00:00Z'),
      }),
    );
    // This one is a PEUGEOT with the newest date, so it would head the results for "peu" and for
    // the empty search if the history flag were not tested first.
    await store.createOrUpdateVehicule(
      vehicule({ immatriculation: 'NO000NO', marque: 'PEUGEOT', isHistorique: false }),
    );
    expect(plates(await watch(store.getAllVehiculeHistorique(search)).next())).toEqual(expected);
  });

  it('delivers the whole list again after each change, and empties it at once', async () => {
    const v = vehicule({ immatriculation: 'AB123CD', marque: 'PEUGEOT' });
    await store.createOrUpdateVehicule(v);
    const history = watch(store.getAllVehiculeHistorique(''));
    const mine = watch(store.getAllVehiculeMyVehicles(''));
    expect(plates(await history.next())).toEqual(['AB123CD']);
    expect(plates(await mine.next())).toEqual([]);

    await store.addVehiculeToMyVehicles(v);
    expect(plates(await mine.next())).toEqual(['AB123CD']);

    await store.removeVehiculeFromHistory(v);
    // Deliveries before the removal still show the vehicle, unchanged but for its flag.
    const seen: VehiculeLigne[][] = [];
    // The condition also records each delivery it is shown. The last one recorded is the empty
    // list that ends the wait, hence the `slice(0, -1)` below.
    expect(await history.until((list) => (seen.push(list), list.length === 0))).toEqual([]);
    for (const list of seen.slice(0, -1)) expect(plates(list)).toEqual(['AB123CD']);
    expect(history.pending).toBe(0);
    // Leaving the history changes the row here without removing it, so the wait is on the flag and
    // not on the length.
    expect(plates(await mine.until((l) => !l[0].isHistorique))).toEqual(['AB123CD']);
  });

  it('reads the newest history rows alone, live, never the whole lists', async () => {
    // `Date.UTC` carries extra days into the next month: `at(58)` is 59 January, that is 28
    // February 2024. A higher index is therefore always a later day.
    const at = (i: number) => new Date(Date.UTC(2024, 0, 1 + i));
    await store.createOrUpdateVehicules(
      Array.from({ length: 60 }, (_, i) =>
        vehicule({
          immatriculation: `AA${String(i).padStart(3, '0')}AA`,
          firstConsultationDate: at(i),
          // Every fourth is in my vehicles only.
          isHistorique: i % 4 !== 3,
          isMyVehicle: i % 4 === 3,
        }),
      ),
    );
    const db = await store.db;
    // The spy still calls through; it only records whether the table of row pages was queried this
    // way while the short list was live.
    const wholeRead = vi.spyOn(db.VehiculeLignes, 'where');
    const recent = new Deliveries(store.getRecentHistoriqueLignes(3));
    try {
      const first = await recent.until((l) => l.length > 0);
      // Index 59 has the latest date but 59 % 4 is 3, so it is outside the history. The three
      // newest left are 58, 57 and 56.
      expect(plates(first)).toEqual(['AA058AA', 'AA057AA', 'AA056AA']);
      // Same day, later record: it comes first.
      await store.addVehiculeToHistory(
        vehicule({ immatriculation: 'ZZ999ZZ', firstConsultationDate: at(58) }),
      );
      // Its date equals that of AA058AA, so the id decides: rows are ordered by date then id, read
      // from the end, and the later record has the higher id.
      expect(plates(await recent.until((l) => l[0]?.immatriculation === 'ZZ999ZZ'))).toEqual([
        'ZZ999ZZ',
        'AA058AA',
        'AA057AA',
      ]);
      const gone = (await store.getVehiculeFromImmat('AA058AA'))!;
      await store.removeVehiculesFromHistory([gone.id]);
      expect(plates(await recent.until((l) => l[1]?.immatriculation !== 'AA058AA'))).toEqual([
        'ZZ999ZZ',
        'AA057AA',
        'AA056AA',
      ]);
      expect(wholeRead).not.toHaveBeenCalled();
    } finally {
      // This stream was not registered through `watch`, so `afterEach` would not stop it if an
      // expectation failed.
      recent.stop();
    }
  });

  it('puts a newer consultation at the top of the history', async () => {
    const old = vehicule({
      immatriculation: 'OLD1',
      firstConsultationDate: new Date('2023-01-01T00:00:00Z'),
    });
    await store.createOrUpdateVehicule(old);
    await store.createOrUpdateVehicule(
      vehicule({
        immatriculation: 'MID2',
        firstConsultationDate: new Date('2023-06-01T00:00:00Z'),
      }),
    );
    const history = watch(store.getAllVehiculeHistorique(''));
    expect(plates(await history.next())).toEqual(['MID2', 'OLD1']);
    old.firstConsultationDate = new Date('2024-01-01T00:00:00Z');
    await store.createOrUpdateVehicule(old);
    // The first order was MID2 then OLD1, so waiting for OLD1 in front skips any delivery made
    // before the new date was stored.
    expect(plates(await history.until((l) => l[0].immatriculation === 'OLD1'))).toEqual([
      'OLD1',
      'MID2',
    ]);
  });

  it('hands each listener records of its own, which it may change freely', async () => {
    await store.createOrUpdateVehicule(vehicule({ immatriculation: 'AB123CD', marque: 'PEUGEOT' }));
    const first = watch(store.getAllVehiculeHistorique(''));
    const second = watch(store.getAllVehiculeHistorique(''));
    const [mine] = await first.next();
    mine.marque = 'CHANGÉ';
    mine.isMyVehicle = true;
    // Changes the date object in place, which would reach other holders of the row if `copyLigne`
    // copied the row but shared its date.
    mine.firstConsultationDate.setUTCFullYear(1999);
    const [theirs] = await second.next();
    expect(theirs).not.toBe(mine);
    expect(theirs).toMatchObject({ marque: 'PEUGEOT', isMyVehicle: false });

    // Another vehicle is written just to cause a new delivery. The AB123CD row is unchanged in the
    // database, so an edit leaking into the shared rows would show up again here.
    await store.createOrUpdateVehicule(vehicule({ immatriculation: 'EF456GH' }));
    const again = await first.until((list) => list.length === 2);
    expect(again.find((v) => v.immatriculation === 'AB123CD')).toMatchObject({
      marque: 'PEUGEOT',
      isMyVehicle: false,
      firstConsultationDate: new Date('2024-05-01T10:00:00Z'),
    });
  });

  it('changes list flags by id and leaves the rest of each record as it was', async () => {
    const json = JSON.stringify([{ title: 'Identification', list: [['VIN', 'VF3XXXX']] }]);
    const both = vehicule({
      immatriculation: 'AB123CD',
      description: 'd1',
      json,
      isMyVehicle: true,
    });
    const other = vehicule({ immatriculation: 'EF456GH', description: 'd2', json: '{"a":1}' });
    await store.createOrUpdateVehicules([both, other]);
    const db = await store.db;
    const before = await db.Vehicule.toArray();
    const history = watch(store.getAllVehiculeHistorique(''));
    const mine = watch(store.getAllVehiculeMyVehicles(''));
    await history.next();

    // No record has the id 999_999: `bulkGet` yields undefined for it, and `setFlag` filters that
    // out instead of failing or creating a record.
    await store.removeVehiculesFromHistory([both.id, other.id, 999_999]);
    expect(await history.until((l) => l.length === 0)).toEqual([]);
    expect(plates(await mine.next())).toEqual(['AB123CD']);
    // Compares raw records, so a property lost or altered while passing through the entity would
    // be noticed, not only a wrong flag.
    expect(await db.Vehicule.toArray()).toEqual(before.map((r) => ({ ...r, isHistorique: false })));

    // Undo: the records are exactly what they were, JSON included, and so are their rows.
    await store.addVehiculesToHistory([both.id, other.id]);
    // Both vehicles have the same date, so the plates are sorted to check membership without
    // depending on how the tie is ordered.
    expect(plates(await history.until((l) => l.length === 2)).sort()).toEqual([
      'AB123CD',
      'EF456GH',
    ]);
    expect(await db.Vehicule.toArray()).toEqual(before);
    expect((await store.getVehiculeFromImmat('AB123CD'))?.json).toBe(json);

    await store.removeVehiculesFromMyVehicles([both.id]);
    expect(await mine.until((l) => l.length === 0)).toEqual([]);
    expect((await store.getVehiculeFromImmat('AB123CD'))?.isHistorique).toBe(true);
  });

  it('writes a vehicle and its list row together or not at all', async () => {
    const db = await store.db;
    const v = vehicule({ immatriculation: 'AB123CD', marque: 'PEUGEOT', modele: '208' });
    await store.createOrUpdateVehicule(v);
    expect(await db.VehiculeLignes.toArray()).toEqual([
      {
        page: 0,
        lignes: [
          {
            id: v.id,
            immatriculation: 'AB123CD',
            marque: 'PEUGEOT',
            modele: '208',
            firstConsultationDate: Date.parse('2024-05-01T10:00:00Z'),
            isHistorique: true,
            isMyVehicle: false,
          },
        ],
      },
    ]);

    // Only the next call fails. It comes after the vehicle itself was put in the same transaction,
    // so the stored make can stay PEUGEOT only if that earlier write is rolled back.
    vi.spyOn(db.VehiculeLignes, 'bulkPut').mockRejectedValueOnce(new Error('quota exceeded'));
    v.marque = 'RENAULT';
    await expect(store.addVehiculeToMyVehicles(v)).rejects.toThrow('quota exceeded');
    expect((await db.Vehicule.get(v.id))?.marque).toBe('PEUGEOT');
    expect(await db.Vehicule.count()).toBe(1);
    await expect(
      store.createOrUpdateVehicule(vehicule({ immatriculation: 'NEW1' })),
    ).resolves.toBeUndefined();
    // Ids below 256 share page 0, so the new row joins the existing page in id order.
    expect((await db.VehiculeLignes.get(0))?.lignes.map((l) => l.immatriculation)).toEqual([
      'AB123CD',
      'NEW1',
    ]);
  });

  it('keeps the rows of many vehicles across pages, in date order', async () => {
    const many = Array.from({ length: 600 }, (_, i) =>
      vehicule({
        immatriculation: `AA${String(i).padStart(3, '0')}AA`,
        // Out of id order on purpose.
        firstConsultationDate: new Date(Date.UTC(2024, 0, 1) + ((i * 7) % 600) * 60_000),
      }),
    );
    await store.createOrUpdateVehicules(many);
    const db = await store.db;
    // Ids start at 1, so page 0 holds 1 to 255 (255 rows), page 1 holds 256 to 511 (256 rows) and
    // page 2 holds 512 to 600 (89 rows).
    expect((await db.VehiculeLignes.toArray()).map((p) => p.lignes.length)).toEqual([255, 256, 89]);
    const history = watch(store.getAllVehiculeHistorique(''));
    const list = await history.next();
    const dates = list.map((v) => v.firstConsultationDate.getTime());
    expect(list).toHaveLength(600);
    // 7 and 600 have no common factor, so `(i * 7) % 600` gives each vehicle a different minute
    // and the descending order has no ties.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));

    // Ids 1, 301 and 600 lie on three different pages, so a single call has to update each page
    // and leave the other 597 rows in place.
    await store.removeVehiculesFromHistory([many[0]!.id, many[300]!.id, many[599]!.id]);
    expect((await history.until((l) => l.length === 597)).map((v) => v.id)).not.toContain(
      many[300]!.id,
    );
  });
});

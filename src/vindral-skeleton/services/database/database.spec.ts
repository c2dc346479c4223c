/*
 * Checks the shared local database from opening to reading. The first tests cover the order of
 * events: "db_version" is settled before the database opens, services ask for one shared instance,
 * and a failed write or open has a bounded effect. The later ones cover how stored records turn
 * into entities when properties are absent. Since the opened database is shared between services,
 * it is reset after each test, together with the spies placed on `GarvoDatabase.prototype`.
 */
import { TestBed } from '@angular/core/testing';
import { NULL_ORDER } from '../../entities/image-document';
import { imageDocumentFromStored, readProperty, vehiculeFromStored } from './stored-forms';
import { PreferenceStore } from '../../platform/preference-store';
import { PreferenceKeys } from '../preferences/preference-keys';
import { provideDatabaseTesting } from './database-testing';
import { FakeStoragePersistence } from '../../platform/testing';
import { CURRENT_DATABASE_VERSION, DatabaseVersionManager } from './database-version-manager';
import { DocumentDatabaseService } from './document-database.service';
import { GarvoDatabase, resetSharedDatabaseForTests } from './garvo-database';
import { VehiculeDatabaseService } from './vehicule-database.service';

describe('local database', () => {
  let persistence: FakeStoragePersistence;

  beforeEach(() => {
    persistence = new FakeStoragePersistence();
    TestBed.configureTestingModule({ providers: provideDatabaseTesting(undefined, persistence) });
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await resetSharedDatabaseForTests();
  });

  it('writes db_version before the first open, and opens once for services made together', async () => {
    const versionsAtOpen: (number | null)[] = [];
    // Taken before the spy replaces it, so that the mock can still run the real open.
    const open = GarvoDatabase.prototype.open;
    const spy = vi.spyOn(GarvoDatabase.prototype, 'open').mockImplementation(function (
      this: GarvoDatabase,
    ) {
      const check = TestBed.inject(PreferenceStore).getInt(PreferenceKeys.DB_VERSION);
      // The preference is read first and the real open runs only afterwards, so the array holds
      // what was stored at that moment: null would mean that the version was written too late.
      return check.then((v) => {
        versionsAtOpen.push(v);
        return open.call(this);
      }) as never;
    });
    const vehicules = TestBed.runInInjectionContext(() => new VehiculeDatabaseService());
    const documents = TestBed.runInInjectionContext(() => new DocumentDatabaseService());
    const [a, b] = await Promise.all([vehicules.db, documents.db]);
    // Made after the open has finished: it must get the same instance, not start a second open.
    const later = TestBed.runInInjectionContext(() => new VehiculeDatabaseService());

    expect(a).toBe(b);
    expect(await later.db).toBe(a);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(versionsAtOpen).toEqual([CURRENT_DATABASE_VERSION]);
    expect(a.tables.map((t) => t.name).sort()).toEqual([
      'Document',
      'FichePieces',
      'ImageDocument',
      'IndexRecherche',
      'PageTexte',
      'Reglages',
      'Remontees',
      'Vehicule',
      'VehiculeDonnees',
      'VehiculeLignes',
      'VehiculeLignesTriees',
    ]);
  });

  it('keeps a stored version and returns it', async () => {
    const preferences = TestBed.inject(PreferenceStore);
    // Version 1 is below the current 6, yet reading returns it unchanged; raising it is left to
    // `migrateToCurrentVersion`.
    await preferences.setInt(PreferenceKeys.DB_VERSION, 1);
    const manager = new DatabaseVersionManager(preferences);
    const set = vi.spyOn(manager, 'setCurrentVersion');
    expect(await manager.getCurrentVersion()).toBe(1);
    expect(set).not.toHaveBeenCalled();
  });

  it('opens the database even when db_version cannot be written', async () => {
    const preferences = TestBed.inject(PreferenceStore);
    // `getInt` still finds nothing, so `getCurrentVersion` tries to write, swallows the rejection
    // and answers the current version.
    vi.spyOn(preferences, 'setInt').mockRejectedValue(new Error('quota exceeded'));
    expect(await new DatabaseVersionManager(preferences).getCurrentVersion()).toBe(
      CURRENT_DATABASE_VERSION,
    );
    const store = TestBed.runInInjectionContext(() => new VehiculeDatabaseService());
    expect(await store.getVehiculeFromImmat('AB123CD')).toBeNull();
  });

  it('fails every operation when the open fails, and lets a later service try again', async () => {
    // Only the first call rejects; the next one reaches the real open. The second service
    // therefore succeeds only if the failed attempt is not kept as the shared one.
    vi.spyOn(GarvoDatabase.prototype, 'open').mockRejectedValueOnce(new Error('disk full'));
    const failed = TestBed.runInInjectionContext(() => new VehiculeDatabaseService());
    await expect(failed.getVehiculeFromImmat('AB123CD')).rejects.toThrow('disk full');
    const retried = TestBed.runInInjectionContext(() => new VehiculeDatabaseService());
    expect(await retried.getVehiculeFromImmat('AB123CD')).toBeNull();
  });

  it('reads absent properties as their defaults', () => {
    const vehicule = vehiculeFromStored({ id: 4 });
    expect(vehicule).toMatchObject({
      id: 4,
      description: '',
      immatriculation: '',
      isHistorique: true,
      isMyVehicle: false,
      json: '',
      marque: '',
      modele: '',
    });
    expect(vehicule.firstConsultationDate.toISOString()).toBe('1970-01-01T00:00:00.000Z');
    const image = imageDocumentFromStored({ id: 2, path: '/documents/a.png' });
    // This is -2^63, a power of two, so a JavaScript number holds it exactly and `toBe` can
    // compare it.
    expect(image.order).toBe(-9223372036854775808);
    expect(image.order).toBe(NULL_ORDER);
  });

  // Negative and fractional ids are refused like unknown ones, and the message repeats the id as
  // given, such as 1.5.
  it.each([
    ['Vehicule', 8],
    ['Document', 2],
    ['ImageDocument', -1],
    ['ImageDocument', 1.5],
  ] as const)('refuses property %s #%s', (collection, id) => {
    expect(() => readProperty(collection, {}, id)).toThrow('Unknown property with id ' + id);
  });

  it('reads records written without some properties through the stores', async () => {
    const store = TestBed.runInInjectionContext(() => new VehiculeDatabaseService());
    const db = await store.db;
    // Added straight to the table, past the service, so that the absent properties are really
    // absent from the record and the defaults have to come from reading.
    await db.Vehicule.add({ immatriculation: 'AB123CD', marque: 'PEUGEOT' });
    const read = await store.getVehiculeFromImmat('AB123CD');
    expect(read?.isHistorique).toBe(true);
    expect(read?.isMyVehicle).toBe(false);
    expect(read?.firstConsultationDate.getTime()).toBe(0);
  });
});

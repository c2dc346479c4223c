/*
 * Exercises the decision to ask the browser for durable storage and to warn the user when it was
 * refused and space is short. The tests set a fake persistence object and the preference flags,
 * store records through the real database services, then read back what settle() and state()
 * resolve to. persistence.calls counts the requests made to the browser, which shows whether the
 * request was made once, or not at all. The fake has to be configured before settle() runs,
 * because settle() consults it straight away.
 */
import { TestBed } from '@angular/core/testing';
import { Document } from '../entities/document';
import { Vehicule } from '../entities/vehicule';
import { FakePreferenceStore, FakeStoragePersistence } from '../platform/testing';
import { provideDatabaseTesting } from '../services/database/database-testing';
import { DocumentDatabaseService } from '../services/database/document-database.service';
import { resetSharedDatabaseForTests } from '../services/database/garvo-database';
import { VehiculeDatabaseService } from '../services/database/vehicule-database.service';
import { PreferenceKeys } from '../services/preferences/preference-keys';
import { StorageEstimate } from '../platform/storage-persistence';
import { StorageDurabilityManager, isShortOfSpace } from './storage-durability-manager';

const MB = 1024 * 1024;
const roomy: StorageEstimate = { usage: 50 * MB, quota: 5000 * MB };
/**
 * Both limits are met here: 100 MB left is under the 200 MB floor, and 900 / 1000 reaches the 0.9
 * ratio exactly.
 */
const tight: StorageEstimate = { usage: 900 * MB, quota: 1000 * MB };

describe('short of space', () => {
  // With 0 of 150 MB used the ratio is 0, yet 150 MB left is under the floor, so the answer is
  // true. A quota of 0 returns false before the division.
  it.each<[StorageEstimate | null, boolean]>([
    [null, false],
    [roomy, false],
    [tight, true],
    [{ usage: 0, quota: 150 * MB }, true],
    [{ usage: 1, quota: 0 }, false],
  ])('%o → %s', (estimate, expected) => expect(isShortOfSpace(estimate)).toBe(expected));
});

describe('StorageDurabilityManager', () => {
  let persistence: FakeStoragePersistence;

  beforeEach(() => {
    persistence = new FakeStoragePersistence();
    TestBed.configureTestingModule({ providers: provideDatabaseTesting(undefined, persistence) });
  });

  afterEach(() => resetSharedDatabaseForTests());

  // Injected on demand, so the testing module is configured first; within a test, repeated calls
  // give the same root instance.
  const manager = () => TestBed.inject(StorageDurabilityManager);
  const prefs = () => TestBed.inject(FakePreferenceStore);

  async function storeOwnData(kind: 'document' | 'vehicle' | 'history only'): Promise<void> {
    if (kind === 'document') {
      const doc = new Document('carte_grise', 'Carte grise');
      await TestBed.inject(DocumentDatabaseService).createDocument(doc, []);
      return;
    }
    const v = new Vehicule({
      immatriculation: 'AB123CD',
      isHistorique: true,
      isMyVehicle: kind === 'vehicle',
      firstConsultationDate: new Date(),
    });
    await TestBed.inject(VehiculeDatabaseService).createOrUpdateVehicule(v);
  }

  it('asks nothing before the user keeps data of their own (history does not count)', async () => {
    await storeOwnData('history only');
    let done = false;
    // Not awaited: without own data settle() stays pending on ownDataStored(), and an await would
    // hang the test.
    void manager()
      .settle()
      .then(() => (done = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(done).toBe(false);
    expect(persistence.calls).toBe(0);
    // The asked flag is written after persist(), so a pending settle() still reads as not-asked.
    expect(await manager().state()).toBe('not-asked');
  });

  it.each<[string, 'document' | 'vehicle', boolean, StorageEstimate, boolean]>([
    ['granted after a document', 'document', true, tight, false],
    ['granted after a vehicle of my own', 'vehicle', true, tight, false],
    ['refused with room left', 'document', false, roomy, false],
    ['refused and short of space', 'vehicle', false, tight, true],
  ])('%s', async (_name, kind, granted, estimate, warns) => {
    persistence.granted = granted;
    persistence.storageEstimate = estimate;
    // Started before the data exists, so storing it is what releases the wait.
    const settled = manager().settle();
    await storeOwnData(kind);
    expect(await settled).toBe(warns);
    expect(persistence.calls).toBe(1);
    expect(await manager().state()).toBe(granted ? 'persistent' : 'refused');
    // A later start asks no more; it warns again until the warning is read.
    expect(await manager().settle()).toBe(warns);
    await manager().acknowledgeWarning();
    expect(await manager().settle()).toBe(false);
    expect(persistence.calls).toBe(1);
  });

  it('says nothing and asks nothing when the data is already kept persistently', async () => {
    // The persisted() check comes first, so settle() resolves although nothing is stored.
    persistence.alreadyPersisted = true;
    expect(await manager().settle()).toBe(false);
    expect(persistence.calls).toBe(0);
    expect(await manager().state()).toBe('persistent');
  });

  it('warns on a later start when space has run short since the refusal', async () => {
    // Stands for an earlier start that was refused: with the flag set, settle() skips both the
    // wait for data and the request, and goes on to the space estimate.
    await prefs().setBool(PreferenceKeys.STORAGE_PERSIST_ASKED, true);
    persistence.storageEstimate = tight;
    expect(await manager().settle()).toBe(true);
    expect(persistence.calls).toBe(0);
  });
});

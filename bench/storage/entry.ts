// Bundled by bench/run.mjs for Chromium: the real stores and manager, with the server and the
// network left out (the first lookup event never waits for them).
// The app's services carry Angular's decorators uncompiled here: the page compiles them itself.
import '@angular/compiler';
import { EnvironmentInjector, Injector, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { Observable, of } from 'rxjs';
import { AccountService } from '../../src/vindral-skeleton/platform/account';
import { Files } from '../../src/vindral-skeleton/platform/files';
import { WebFiles } from '../../src/vindral-skeleton/platform/files.web';
import { Vehicule } from '../../src/vindral-skeleton/entities/vehicule';
import { VehiculeManager } from '../../src/vindral-skeleton/managers/vehicule-manager';
import { Connectivity, ConnectivityResult } from '../../src/vindral-skeleton/platform/connectivity';
import { CrashLog } from '../../src/vindral-skeleton/platform/crash-log';
import { PreferenceStore } from '../../src/vindral-skeleton/platform/preference-store';
import { WebPreferenceStore } from '../../src/vindral-skeleton/platform/preference-store.web';
import { StoragePersistence } from '../../src/vindral-skeleton/platform/storage-persistence';
import { WebStoragePersistence } from '../../src/vindral-skeleton/platform/storage-persistence.web';
import { VindralApi } from '../../src/vindral-skeleton/services/api/vindral-api';
import { resetSharedDatabaseForTests } from '../../src/vindral-skeleton/services/database/garvo-database';
import { VehiculeDatabaseService } from '../../src/vindral-skeleton/services/database/vehicule-database.service';

/**
 * Always answers "none". The change stream neither emits nor completes, so code that waits for the
 * network to return keeps waiting.
 */
class OfflineConnectivity extends Connectivity {
  async checkConnectivity(): Promise<ConnectivityResult> {
    return 'none';
  }
  onConnectivityChanged(): Observable<ConnectivityResult> {
    return new Observable();
  }
}

/**
 * Accepts the calls and keeps nothing, so logging adds no work to the timings.
 */
const silentLog = { log() {}, setUserIdentifier() {}, recordError() {}, entries: () => [] };

/** One signed-in account: the stores open its own database, as in the app. */
const benchUser = { uid: 'bench', email: 'bench@example.fr', emailVerified: true };
/**
 * Only these three members exist, hence the cast through unknown. A service that starts to use
 * another member of the account needs it added here.
 */
const benchAccount = {
  currentUser: () => benchUser,
  authState: () => of(benchUser),
  idToken: async () => null,
} as unknown as AccountService;

/**
 * Holds the promise rather than the injector, so calls made while the application is still being
 * created share that one creation.
 */
let root: Promise<EnvironmentInjector> | null = null;

/** The application's root injector, so that the services provided in root are found. */
function rootInjector(): Promise<EnvironmentInjector> {
  root ??= createApplication({
    providers: [
      provideZonelessChangeDetection(),
      { provide: PreferenceStore, useFactory: () => new WebPreferenceStore() },
      { provide: StoragePersistence, useFactory: () => new WebStoragePersistence() },
      { provide: CrashLog, useValue: silentLog },
      { provide: Connectivity, useFactory: () => new OfflineConnectivity() },
      { provide: VindralApi, useValue: {} },
      { provide: AccountService, useValue: benchAccount },
      { provide: Files, useFactory: () => new WebFiles() },
    ],
  }).then((app) => app.injector);
  return root;
}

/**
 * Each call gives a child injector with its own store and manager, while the platform services
 * come from the shared root. Within one child, repeated gets return the same instance.
 */
async function injector(): Promise<Injector> {
  return Injector.create({
    providers: [
      // A new store for each manager, as the screens make them.
      { provide: VehiculeDatabaseService, useFactory: () => new VehiculeDatabaseService() },
      { provide: VehiculeManager, useFactory: () => new VehiculeManager() },
    ],
    parent: await rootInjector(),
  });
}

/** About the size of a real "data" member (two kilobytes of sections). */
function data(i: number): string {
  // Forty label and value pairs, split in two sections of twenty. The vehicle's number is in each
  // value, as in "Valeur 3-0" for the first row of vehicle 3, so the texts differ between
  // vehicles.
  const rows = Array.from({ length: 40 }, (_, r) => [`Libellé du champ ${r}`, `Valeur ${i}-${r}`]);
  return JSON.stringify([
    { title: 'Description' },
    { title: 'Identification', list: rows.slice(0, 20) },
    { title: 'Moteur', list: rows.slice(20) },
  ]);
}

const MARQUES = ['PEUGEOT', 'RENAULT', 'CITROEN', 'DACIA', 'TOYOTA', 'VOLKSWAGEN'];

/**
 * Builds a plate without dashes, the form in which lookup compares it. The first pair of letters
 * repeats every 676 numbers and the last pair moves on at that point, so plates stay distinct up
 * to 456,976 vehicles. For example 0 gives AA000HA and 1000 gives MM000IA.
 */
function plate(i: number): string {
  // The first letter changes fastest: 1 gives "BA", 26 gives "AB".
  const letters = (n: number) =>
    String.fromCharCode(65 + (n % 26)) + String.fromCharCode(65 + (Math.floor(n / 26) % 26));
  return `${letters(i)}${String(i % 1000).padStart(3, '0')}${letters(Math.floor(i / 676) + 7)}`;
}

async function seed(count: number): Promise<string[]> {
  // The reset and the clearing come before the store is made, so it starts without data from an
  // earlier seed.
  await resetSharedDatabaseForTests();
  localStorage.clear();
  const store = (await injector()).get(VehiculeDatabaseService);
  const start = Date.UTC(2024, 0, 1);
  // Consultation dates are one minute apart from 1 January 2024, so the highest number is the most
  // recent and no two dates are equal.
  const vehicules = Array.from(
    { length: count },
    (_, i) =>
      new Vehicule({
        immatriculation: plate(i),
        marque: MARQUES[i % MARQUES.length],
        modele: `Modèle ${i % 40}`,
        description: `Version ${i}`,
        json: data(i),
        firstConsultationDate: new Date(start + i * 60_000),
      }),
  );
  await store.createOrUpdateVehicules(vehicules);
  // The oldest, middle and newest plates, for lookups at both ends and in the middle of the data:
  // with a count of 10, numbers 0, 5 and 9.
  return [plate(0), plate(Math.floor(count / 2)), plate(count - 1)];
}

/** Subscription to first event of the plate lookup, with a new manager and store each time. */
async function lookup(immatriculation: string): Promise<number> {
  // Made before the clock starts, so building the injector, store and manager is not in the
  // result.
  const manager = (await injector()).get(VehiculeManager);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    let done = false;
    const subscription = manager.fetchVehiculeFromImmatStream(immatriculation).subscribe({
      next: (v) => {
        // Only the first event is timed; a later one that arrives before the unsubscription is
        // ignored.
        if (done) return;
        done = true;
        const elapsed = performance.now() - t0;
        // The first event may come during subscribe itself, before the constant is assigned, and
        // using it then would throw. The microtask runs after the assignment.
        queueMicrotask(() => subscription.unsubscribe());
        // The caller may pass a plate with dashes, but the stored one has none: AB-123-CD must
        // give AB123CD. An empty or different answer rejects, so a lookup that found nothing is
        // not reported as a fast one.
        if (v?.immatriculation !== immatriculation.replaceAll('-', ''))
          reject(new Error(`lookup of ${immatriculation} gave ${v?.immatriculation}`));
        else resolve(elapsed);
      },
      error: reject,
    });
  });
}

/** The history of every stored vehicle: first delivery, then the delivery after one write. */
async function history(count: number): Promise<{ delivered: number; redelivered: number }> {
  const store = (await injector()).get(VehiculeDatabaseService);
  // Waits for the database to be open, so that the first delivery measures the reading alone.
  await store.db;
  const t0 = performance.now();
  let tWrite = 0;
  let delivered = 0;
  // Dated now, later than the seeded dates, so it is expected at the head of the list. It stays
  // stored afterwards: calling history again with the same count needs a new seed first.
  const fresh = new Vehicule({
    immatriculation: 'ZZ999ZZ',
    marque: 'ALPINE',
    firstConsultationDate: new Date(),
    json: data(0),
  });
  return new Promise((resolve, reject) => {
    const subscription = store.getAllVehiculeHistorique('').subscribe({
      next: (list) => {
        // Zero means that nothing has been delivered yet. The first list must hold exactly the
        // seeded vehicles; then the second clock starts and the write goes out, its failure
        // rejecting the promise.
        if (!delivered) {
          if (list.length !== count) reject(new Error(`history of ${list.length}, not ${count}`));
          delivered = performance.now() - t0;
          tWrite = performance.now();
          // Not awaited: the new list may arrive before the write's own promise settles.
          store.createOrUpdateVehicule(fresh).catch(reject);
        } else if (list[0]?.immatriculation === 'ZZ999ZZ' && list.length === count + 1) {
          // Any delivery without the new vehicle at its head, or with another length, is passed
          // over and the clock keeps running.
          const redelivered = performance.now() - tWrite;
          subscription.unsubscribe();
          resolve({ delivered, redelivered });
        }
      },
      error: reject,
    });
  });
}

// Put on the global object for the page's driver to call. Seed goes first: lookup takes the plates
// it returns, and history needs the same count.
(globalThis as { bench?: unknown }).bench = { seed, lookup, history, resetSharedDatabaseForTests };

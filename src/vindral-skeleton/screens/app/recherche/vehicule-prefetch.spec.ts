/*
 * Checks who may take a lookup started ahead of the vehicle page, and when it is cancelled. A fake
 * manager notes each subscription in one list and each teardown in another, so both ends of a
 * lookup can be observed.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, toArray } from 'rxjs';
import { Vehicule } from '../../../entities/vehicule';
import { VehiculeManager } from '../../../managers/vehicule-manager';
import { PREFETCH_TTL_MS, VehiculeLookupPrefetch } from './vehicule-prefetch';

describe('VehiculeLookupPrefetch', () => {
  let started: string[];
  let cancelled: string[];

  function setUp() {
    started = [];
    cancelled = [];
    const manager = {
      // The vehicle is emitted as soon as start subscribes, before a page takes the stream, so it
      // reaches the page only if it is replayed. The stream never completes, so a teardown here
      // comes from an unsubscribe.
      fetchVehiculeFromImmatStream: (plate: string) =>
        new Observable<Vehicule | null>((subscriber) => {
          started.push(plate);
          subscriber.next(new Vehicule({ immatriculation: plate.replaceAll('-', '') }));
          return () => cancelled.push(plate);
        }),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: VehiculeManager, useValue: manager }],
    });
    return TestBed.inject(VehiculeLookupPrefetch);
  }

  afterEach(() => vi.useRealTimers());

  it.each<[string, string, string, boolean]>([
    ['the page of the submitted plate takes its lookup', 'AB-123-CD', 'AB-123-CD', true],
    ['another plate makes its own', 'AB-123-CD', 'EF-789-GH', false],
    ['a text that is no plate starts nothing', 'AB 12', 'AB 12', false],
  ])('%s', async (_name, submitted, opened, taken) => {
    const prefetch = setUp();
    prefetch.start(submitted);
    const stream = prefetch.take(opened);
    expect(stream !== null).toBe(taken);
    if (stream) {
      const first = await firstValueFrom(stream);
      expect(first?.immatriculation).toBe('AB123CD');
      // Taken once only.
      expect(prefetch.take(opened)).toBeNull();
    }
    // A text with a space must not reach the manager at all. The other cases expect one call for
    // the submitted plate, even when another plate was opened.
    expect(started).toEqual(/^[A-Z0-9-]+$/.test(submitted) ? [submitted] : []);
  });

  it('drops a lookup nobody took, and a page leaving cancels the one it took', () => {
    vi.useFakeTimers();
    const prefetch = setUp();
    prefetch.start('AB-123-CD');
    // Advancing by exactly the time limit is enough to fire the expiry timer.
    vi.advanceTimersByTime(PREFETCH_TTL_MS);
    expect(cancelled).toEqual(['AB-123-CD']);
    expect(prefetch.take('AB-123-CD')).toBeNull();

    prefetch.start('EF-789-GH');
    // The stream is still open when the page leaves, so unsubscribing must reach through to the
    // manager's source.
    const sub = prefetch.take('EF-789-GH')!.pipe(toArray()).subscribe();
    sub.unsubscribe();
    expect(cancelled).toEqual(['AB-123-CD', 'EF-789-GH']);
  });
});

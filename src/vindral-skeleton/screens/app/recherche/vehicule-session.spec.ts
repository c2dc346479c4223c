/*
 * Drives VehiculeSession with RxJS subjects that the tests feed by hand, then checks the state,
 * the flag and the notices that come out. start() registers fakes for the manager, the prefetch,
 * the database and the notices, then opens one plate, so the session is already subscribed when a
 * test emits. Each call to the manager's fake adds a subject to streams, which makes its length
 * the number of new lookups asked for. start() rebuilds the recording arrays, while prefetched has
 * to be set before it, because open() takes it at once.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Vehicule } from '../../../entities/vehicule';
import { VehiculeException } from '../../../entities/vehicule-exception';
import { VehiculeManager } from '../../../managers/vehicule-manager';
import { FakeCrashLog, providePlatformTesting } from '../../../platform/testing';
import { VehiculeDatabaseService } from '../../../services/database/vehicule-database.service';
import { AppNotices } from '../../../widgets/notices/app-notices';
import { VehiculeLookupPrefetch } from './vehicule-prefetch';
import { STORED_COPY_NOTICE_MS, VehiculeSession } from './vehicule-session';

const vehicule = (mine = false) => {
  const v = new Vehicule({ immatriculation: 'AB123CD', marque: 'RENAULT', modele: 'CLIO' });
  v.isMyVehicle = mine;
  return v;
};

describe('VehiculeSession', () => {
  let streams: Subject<Vehicule | null>[];
  let notices: { text: string; durationMs?: number }[];
  let writes: { mine: boolean; done: Promise<void> }[];
  let prefetched: Subject<Vehicule | null> | null;

  // The write argument decides how the database answers, for adding and removing alike. It
  // resolves by default; a rejecting one leads the session into its rollback.
  function start(write: () => Promise<void> = async () => undefined) {
    streams = [];
    notices = [];
    writes = [];
    TestBed.configureTestingModule({
      providers: [
        providePlatformTesting(),
        VehiculeSession,
        {
          provide: VehiculeManager,
          useValue: {
            fetchVehiculeFromImmatStream: () => {
              const s = new Subject<Vehicule | null>();
              streams.push(s);
              return s;
            },
          },
        },
        {
          provide: VehiculeLookupPrefetch,
          useValue: {
            // Hands the prefetched lookup over once and clears it, so that a later take() gives
            // null and the session turns to the manager.
            take: () => {
              const s = prefetched;
              prefetched = null;
              return s;
            },
          },
        },
        {
          provide: VehiculeDatabaseService,
          useValue: {
            addVehiculeToMyVehicles: () => record(true),
            removeVehiculeFromMyVehicles: () => record(false),
          },
        },
        {
          provide: AppNotices,
          useValue: {
            show: (text: string, o: { durationMs?: number } = {}) =>
              notices.push({ text, durationMs: o.durationMs }),
          },
        },
      ],
    });
    // The providers above refer to this constant before it is set, which works because their
    // arrows run only when setMine() calls the store. The promise kept in writes is the very one
    // the session handles, so a test can await it.
    const record = (mine: boolean) => {
      const done = write();
      writes.push({ mine, done });
      return done;
    };
    const session = TestBed.inject(VehiculeSession);
    session.open('AB-123-CD');
    return session;
  }

  beforeEach(() => (prefetched = null));

  // A null emission leaves the page waiting because the session skips it; it takes complete() to
  // turn a lookup without a vehicle into a ready state.
  it.each<[string, (s: Subject<Vehicule | null>) => void, string]>([
    ['waiting', () => undefined, 'waiting'],
    ['nothing stored, still asking', (s) => s.next(null), 'waiting'],
    ['the stored copy', (s) => s.next(vehicule()), 'ready'],
    ['an end with nothing', (s) => (s.next(null), s.complete()), 'ready'],
    [
      'no network, nothing stored',
      (s) => s.error(new VehiculeException('no_connection', 'x')),
      'failed',
    ],
  ])('%s: the page is %s', (_name, events, kind) => {
    const session = start();
    events(streams[0]!);
    expect(session.state().kind).toBe(kind);
  });

  it('ends with nothing found as a ready state without vehicle', () => {
    const session = start();
    streams[0]!.complete();
    expect(session.state()).toEqual({ kind: 'ready', value: null });
  });

  // The columns are the case, the error, the expected icon, a part of the expected text and
  // whether a retry is offered. The last error is not a VehiculeException, so vehiculeFailure()
  // gives it a null icon.
  it.each<[string, unknown, string | null, string, boolean]>([
    [
      'no network',
      new VehiculeException('no_connection', 'Pas de réseau.'),
      'wifi_off',
      'Pas de réseau.',
      true,
    ],
    [
      'the daily limit',
      new VehiculeException('max_call', 'Limite atteinte.'),
      'car_crash',
      'Limite atteinte.',
      false,
    ],
    ['an unreadable answer', new SyntaxError('JSON'), null, 'La réponse du serveur', true],
  ])('fails on %s with its icon, text and retry rule', (_name, error, icon, text, retry) => {
    const session = start();
    streams[0]!.error(error);
    const state = session.state();
    // Narrows the state's union type so that failure can be read below, and names the actual kind
    // when the test breaks here.
    if (state.kind !== 'failed') throw new Error(`not failed: ${state.kind}`);
    expect(state.failure.icon ?? null).toBe(icon);
    expect(state.failure.text).toContain(text);
    expect(state.failure.retry).toBe(retry);
    expect(notices).toEqual([]);
  });

  it('keeps the vehicle shown when the server then fails, and tells it for a while', () => {
    const session = start();
    streams[0]!.next(vehicule());
    streams[0]!.error(new VehiculeException('retry_later', 'Exception: Merci de réessayer.'));
    expect(session.state().kind).toBe('ready');
    // The "Exception: " at the head of the message does not reach the user.
    expect(notices).toEqual([{ text: 'Merci de réessayer.', durationMs: STORED_COPY_NOTICE_MS }]);
  });

  it('asks again on retry, waiting meanwhile', () => {
    const session = start();
    streams[0]!.error(new VehiculeException('no_connection', 'x'));
    session.retry();
    expect(session.state().kind).toBe('waiting');
    // One subject comes from open() and the second from retry(), whose events must go through
    // streams[1].
    expect(streams).toHaveLength(2);
    streams[1]!.next(vehicule());
    expect(session.vehicule()?.modele).toBe('CLIO');
  });

  it("takes the camera page's lookup of the plate rather than a new one", () => {
    prefetched = new Subject<Vehicule | null>();
    // Kept in a local constant because take() sets prefetched back to null during start().
    const camera = prefetched;
    const session = start();
    expect(streams).toHaveLength(0);
    camera.next(vehicule(true));
    expect(session.isMine()).toBe(true);
  });

  it('mirrors the my-vehicles flag at once and puts the record back when the write fails', async () => {
    const session = start(() => Promise.reject(new Error('disque plein')));
    const v = vehicule(false);
    streams[0]!.next(v);
    // The fake store leaves the record alone, so v.isMyVehicle stays false, and that is the value
    // the rollback reads.
    session.setMine(v, true);
    expect(session.isMine()).toBe(true);
    expect(writes.map((w) => w.mine)).toEqual([true]);
    await writes[0]!.done.catch(() => undefined);
    // The session attached its own catch to this promise before the test did, so its handler runs
    // first; this extra microtask is a margin before the flag is read.
    await Promise.resolve();
    expect(session.isMine()).toBe(false);
    expect(TestBed.inject(FakeCrashLog).errors.map((e) => e.reason)).toEqual(['my vehicles']);
  });
});

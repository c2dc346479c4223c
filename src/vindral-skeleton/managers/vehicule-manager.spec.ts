/*
 * Checks what VehiculeManager gives back for a range of server answers, network states and locally
 * stored records. A fake API hands out canned answers by operation name and records the calls,
 * while the database testing providers supply the stores and the other fakes. A test sets the
 * answers and the connectivity first, runs the manager through collect (streams) or failure
 * (promises), then compares the events, the error code and the requests made. The plate lookup and
 * the fields list are streams that can show a local copy before the server's. The remaining
 * operations are promises, and their last answers are kept for offline use.
 */
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { Categorie } from '../entities/categorie';
import { Vehicule } from '../entities/vehicule';
import { RETRY_LATER_CODE, VehiculeException } from '../entities/vehicule-exception';
import { FakeConnectivity, FakeCrashLog } from '../platform/testing';
import { PreferenceStore } from '../platform/preference-store';
import { ApiResponse, VindralApi } from '../services/api/vindral-api';
import { Deliveries, provideDatabaseTesting } from '../services/database/database-testing';
import { resetSharedDatabaseForTests } from '../services/database/garvo-database';
import { VehiculeDatabaseService } from '../services/database/vehicule-database.service';
import { VehiculeDonneesDatabaseService } from '../services/database/vehicule-donnees-database.service';
import { PreferenceKeys } from '../services/preferences/preference-keys';
import {
  OFFLINE_FIELDS_MESSAGE,
  STREAM_ALREADY_LISTENED,
  UNREADABLE_ANSWER_MESSAGE,
  VEHICULE_ERROR_MESSAGES,
  VehiculeManager,
} from './vehicule-manager';

/**
 * A string body goes through untouched, so a test can send HTML, truncated JSON or nothing at all;
 * anything else is encoded as JSON. To send a JSON null, pass the text 'null'.
 */
const answer = (statusCode: number, body: unknown = ''): ApiResponse => ({
  statusCode,
  body: typeof body === 'string' ? body : JSON.stringify(body),
  headers: {},
});

/** How a request can end, as the manager sees it once the client's retries are over. */
const FAILURES = {
  'no answer': null,
  '503 five times, no message': answer(503, ''),
  '503 five times, with message': answer(503, { error_message: 'Service indisponible.' }),
  '500 with error_message': answer(500, { error_message: 'Panne du service.' }),
  '500 without error_message': answer(500, { detail: 'x' }),
  '500 HTML page': answer(500, '<html><body>Internal Server Error</body></html>'),
  '502 empty': answer(502, ''),
  '404': answer(404, { error_message: 'Inconnu.' }),
  '401': answer(401, { error_message: 'Refusé.' }),
  '429': answer(429, { error_message: 'Trop.' }),
} satisfies Record<string, ApiResponse | null>;
/**
 * Since FAILURES is checked with satisfies and not annotated, its literal keys survive here, and a
 * table row naming a failure that does not exist fails to compile.
 */
type Failure = keyof typeof FAILURES;

const VEHICULE_JSON = {
  immatriculation: 'AB-123-CD',
  marque: 'PEUGEOT',
  modele: '208',
  description: '1.2 PureTech',
  data: [{ title: 'Énergie', value: 'Essence' }],
};

/** Answers by operation name; records every call. */
class FakeApi {
  /**
   * One line per request, the operation name followed by its arguments, for example 'pieces
   * AB-123-CD 3'. An empty list proves that no request left the manager.
   */
  readonly calls: string[] = [];
  /**
   * Null stands for a request that got no answer. An operation with no entry behaves the same way,
   * so a test that forgets to set its answer sees the "no answer" case.
   */
  readonly answers = new Map<string, ApiResponse | null>();
  private reply(name: string, ...args: unknown[]): Promise<ApiResponse | null> {
    this.calls.push([name, ...args].join(' '));
    return Promise.resolve(this.answers.get(name) ?? null);
  }
  getVehicleFields = () => this.reply('fields');
  getVehicleIdentificationFromImmat = (p: string) => this.reply('vehicule', p);
  getVehiclePiecesCategoriesFromImmat = (p: string) => this.reply('categories', p);
  getVehiclePiecesFromImmatAndPiecesCategory = (p: string, c: number) => this.reply('pieces', p, c);
  getVehiculePiecesOEFromImmatAndPiecesCategory = (p: string, c: number) => this.reply('oe', p, c);
  /**
   * The mileage is encoded as JSON because join turns a null element into an empty string; this
   * way a call without mileage is recorded as 'entretien AB-123-CD null'.
   */
  getVehiculeEntretienFromImmat = (p: string, km: number | null) =>
    this.reply('entretien', p, JSON.stringify(km));
}

/**
 * The error property is left out when the stream completes, so checking it for undefined tells a
 * normal end from a failure.
 */
interface Outcome<T> {
  events: T[];
  error?: unknown;
}

/**
 * Resolves on error as well as on completion, so the events received before a failure can still be
 * checked. A stream that neither completes nor fails leaves the promise pending until the test
 * times out.
 */
function collect<T>(stream: Observable<T>): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    const events: T[] = [];
    stream.subscribe({
      next: (v) => events.push(v),
      error: (error) => resolve({ events, error }),
      complete: () => resolve({ events }),
    });
  });
}

/**
 * Returns the rejection reason, or wraps a success as { resolved: value }. The wrapper keeps a
 * successful result from being taken for an error and lets a result of null be compared as {
 * resolved: null }.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { resolved: await promise };
  } catch (error) {
    return error;
  }
}

describe('VehiculeManager', () => {
  let api: FakeApi;
  let connectivity: FakeConnectivity;
  let manager: VehiculeManager;
  let store: VehiculeDatabaseService;

  beforeEach(() => {
    api = new FakeApi();
    // The fake API comes after the spread providers because Angular lets the last provider of a
    // token win.
    TestBed.configureTestingModule({
      providers: [...provideDatabaseTesting(), { provide: VindralApi, useValue: api }],
    });
    connectivity = TestBed.inject(FakeConnectivity);
    manager = TestBed.inject(VehiculeManager);
    store = TestBed.inject(VehiculeDatabaseService);
  });

  // Runs after each test so the next one does not start from rows stored here; several tests
  // compare the whole table or expect a plate to be unknown.
  afterEach(() => resetSharedDatabaseForTests());

  // Stores a record under the plate without dashes, the form in which lookups of 'AB-123-CD' find
  // it. The given fields are spread last and so override the defaults. The returned record's id is
  // what tests compare with the emitted ones.
  async function storeKnown(fields: Partial<Vehicule> = {}): Promise<Vehicule> {
    const v = new Vehicule({ immatriculation: 'AB123CD', marque: 'PEUGEOT', ...fields });
    await store.createOrUpdateVehicule(v);
    return v;
  }

  describe('plate lookup', () => {
    // Offline, a known plate yields its stored record twice and completes, while an unknown one
    // yields null and then fails with no_connection. Online, a 204 for an unknown plate ends in
    // no_data.
    it.each([
      // known, connectivity, answer, second event / error code
      [false, 'none', null, null, 'no_connection'],
      [true, 'none', null, 'stored', null],
      [false, 'wifi', 204, null, 'no_data'],
    ] as const)('known %s, %s, answer %s', async (known, state, status, second, code) => {
      const stored = known ? await storeKnown() : null;
      connectivity.state = state;
      if (status !== null) api.answers.set('vehicule', answer(status, ''));
      const { events, error } = await collect(manager.fetchVehiculeFromImmatStream('AB-123-CD'));

      // The first event is the local state: the stored record, or null when the plate is unknown.
      // It comes even when the lookup then fails.
      expect(events[0]?.id ?? null).toBe(stored?.id ?? null);
      if (second === 'stored') expect(events.map((v) => v?.id)).toEqual([stored!.id, stored!.id]);
      else expect(events).toHaveLength(1);
      if (code) expect(error).toMatchObject({ code, message: VEHICULE_ERROR_MESSAGES[code] });
      else expect(error).toBeUndefined();
      // The request carries the plate as it was typed, dashes included, although records are
      // stored without them. Offline, no request is made.
      expect(api.calls).toEqual(state === 'none' ? [] : ['vehicule AB-123-CD']);
    });

    // For a known plate, an error status from the server makes the stored record come a second
    // time and the stream completes. No answer at all differs: it fails with the retry-later code
    // even when the vehicle is known. The server's own error_message does not reach the user here,
    // since the expected text comes from VEHICULE_ERROR_MESSAGES.
    it.each<[Failure, boolean, 'stored' | null, string | null]>([
      // failure, known → second event, error code
      ['no answer', false, null, RETRY_LATER_CODE],
      ['no answer', true, null, RETRY_LATER_CODE],
      ['503 five times, no message', false, null, RETRY_LATER_CODE],
      ['503 five times, no message', true, 'stored', null],
      ['503 five times, with message', false, null, RETRY_LATER_CODE],
      ['500 with error_message', false, null, RETRY_LATER_CODE],
      ['500 with error_message', true, 'stored', null],
      ['500 without error_message', false, null, RETRY_LATER_CODE],
      ['500 HTML page', false, null, RETRY_LATER_CODE],
      ['500 HTML page', true, 'stored', null],
      ['502 empty', false, null, RETRY_LATER_CODE],
      ['404', false, null, 'no_data'],
      ['404', true, 'stored', null],
      ['401', false, null, 'token_error'],
      ['401', true, 'stored', null],
      ['429', false, null, 'max_call'],
      ['429', true, 'stored', null],
    ])('%s, known %s', async (kind, known, second, code) => {
      const stored = known ? await storeKnown() : null;
      api.answers.set('vehicule', FAILURES[kind]);
      const { events, error } = await collect(manager.fetchVehiculeFromImmatStream('AB-123-CD'));

      const ids = events.map((v) => v?.id ?? null);
      // With a second event both ids are the stored one; without it there is exactly one event,
      // holding the stored id or null.
      expect(ids).toEqual(second ? [stored!.id, stored!.id] : [stored?.id ?? null]);
      if (code === null) expect(error).toBeUndefined();
      else {
        expect(error).toBeInstanceOf(VehiculeException);
        const message = VEHICULE_ERROR_MESSAGES[code as keyof typeof VEHICULE_ERROR_MESSAGES];
        expect(error).toMatchObject({ code, message });
      }
      if (code === RETRY_LATER_CODE) {
        // The literal text is pinned as well, because the comparison above reads the same table as
        // the manager and would not notice a changed wording.
        expect((error as Error).message).toBe('Exception: Merci de réessayer dans un instant.');
      }
    });

    // Covers path-like plates, a slash, a question mark, a dot inside, the empty string and a
    // length of 21 characters. The stream still emits its null before failing.
    it.each(['..', 'a/b', '.', 'AB?x', '', 'A'.repeat(21), 'AB.123'])(
      'refuses the plate %j before any request, with no_data',
      async (plate) => {
        const { events, error } = await collect(manager.fetchVehiculeFromImmatStream(plate));
        expect(events).toEqual([null]);
        expect(error).toMatchObject({ code: 'no_data', message: VEHICULE_ERROR_MESSAGES.no_data });
        // The direct API method makes the same check by itself, so calling it without going
        // through the stream does not let a bad plate out.
        expect(await failure(manager.fetchVehiculeFromImmatFromApi(plate, null))).toMatchObject({
          code: 'no_data',
        });
        expect(api.calls).toEqual([]);
      },
    );

    it('stores the server copy of a new plate before emitting it', async () => {
      api.answers.set('vehicule', answer(200, VEHICULE_JSON));
      const { events, error } = await collect(manager.fetchVehiculeFromImmatStream('AB-123-CD'));
      expect(error).toBeUndefined();
      expect(events[0]).toBeNull();
      const fresh = events[1]!;
      expect(fresh).toMatchObject({
        immatriculation: 'AB123CD',
        isHistorique: true,
        isMyVehicle: false,
      });
      // The row found under the dashless plate has the emitted id, so the screen and the database
      // hold the same vehicle and not two records for one plate.
      expect((await store.getVehiculeFromImmat('AB123CD'))?.id).toBe(fresh.id);
    });

    it('refreshes a known vehicle, keeping its id and lists, in a new record', async () => {
      // The old model name and the isMyVehicle mark are set on purpose: the first must be replaced
      // by the server's '208', the second must survive, since the server's answer says nothing
      // about it.
      const known = await storeKnown({ isMyVehicle: true, modele: 'ancien' });
      api.answers.set('vehicule', answer(200, VEHICULE_JSON));
      const { events } = await collect(manager.fetchVehiculeFromImmatStream('AB123CD'));
      expect(events[1]).toMatchObject({ id: known.id, modele: '208', isMyVehicle: true });
      // The record already shown is left as it was: a screen tells the update by its identity.
      expect(events[1]).not.toBe(events[0]);
      // The first event still reads 'ancien' after the refresh while the stored row reads '208'.
      // Changing the emitted object in place would break this.
      expect(events[0]?.modele).toBe('ancien');
      expect((await store.getVehiculeFromImmat('AB123CD'))?.modele).toBe('208');
    });

    it('puts a known vehicle back into the history', async () => {
      await storeKnown({ isHistorique: false });
      connectivity.state = 'none';
      const { events } = await collect(manager.fetchVehiculeFromImmatStream('AB-123-CD'));
      expect(events[0]?.isHistorique).toBe(true);
      // The emitted record already carries the history mark, but its write to the database may
      // finish after the stream has ended, so the row is polled instead of read once.
      await vi.waitFor(async () =>
        expect((await store.getVehiculeFromImmat('AB123CD'))?.isHistorique).toBe(true),
      );
    });

    // A numeric plate makes the body unusable. The failure is an ordinary Error and not a
    // VehiculeException, so callers cannot count on a code being there.
    it('fails when a 200 answer is not a vehicle', async () => {
      api.answers.set('vehicule', answer(200, { immatriculation: 12 }));
      const { error } = await collect(manager.fetchVehiculeFromImmatStream('AB123CD'));
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(VehiculeException);
    });

    it.each([
      ['known', true],
      ['never stored', false],
    ])(
      'refuses an answer naming another plate (%s) and changes no record',
      async (_label, known) => {
        // The other plate is stored beforehand because it is the record at risk: saving the answer
        // for EF-456-GH would overwrite this CITROËN row with PEUGEOT data.
        const other = new Vehicule({ immatriculation: 'EF456GH', marque: 'CITROËN' });
        await store.createOrUpdateVehicule(other);
        if (known) await storeKnown({ modele: 'ancien' });
        const before = await store.db.then((db) => db.Vehicule.toArray());
        api.answers.set(
          'vehicule',
          answer(200, { ...VEHICULE_JSON, immatriculation: 'EF-456-GH' }),
        );

        // The lookup runs twice to show that the first refusal left nothing behind that the second
        // could pick up: both times there is one event and then a plain Error.
        for (let i = 0; i < 2; i++) {
          const { events, error } = await collect(
            manager.fetchVehiculeFromImmatStream('AB-123-CD'),
          );
          expect(events).toHaveLength(1);
          expect(error).toBeInstanceOf(Error);
          expect(error).not.toBeInstanceOf(VehiculeException);
        }

        // The whole table is compared with the snapshot taken before the lookups, so an added row
        // fails the test as much as a changed one.
        expect(await store.db.then((db) => db.Vehicule.toArray())).toEqual(before);
        // The history is read as a live stream: next() waits for a delivery, and stop() ends the
        // listening before the database is reset. Neither record sets isHistorique, so their
        // presence in the list comes from the entity's default.
        const history = new Deliveries(store.getAllVehiculeHistorique(''));
        expect((await history.next()).map((v) => v.immatriculation).sort()).toEqual(
          known ? ['AB123CD', 'EF456GH'] : ['EF456GH'],
        );
        history.stop();
        // One line per refused lookup, hence two. The plate from the answer is logged in its
        // stored form, EF456GH, and the plate asked for as it was typed.
        expect(TestBed.inject(FakeCrashLog).lines).toEqual([
          'Vehicle answer for EF456GH to the lookup of AB-123-CD: refused',
          'Vehicle answer for EF456GH to the lookup of AB-123-CD: refused',
        ]);
      },
    );

    // 'ab 123 cd' is the same plate once case and spacing are ignored, so it is accepted, unlike
    // an answer for another vehicle. The second lookup must find the first one's row; otherwise
    // the table would end up with two.
    it('keeps the record under the plate asked for when the answer writes it otherwise', async () => {
      api.answers.set('vehicule', answer(200, { ...VEHICULE_JSON, immatriculation: 'ab 123 cd' }));
      await collect(manager.fetchVehiculeFromImmatStream('AB-123-CD'));
      await collect(manager.fetchVehiculeFromImmatStream('AB-123-CD'));
      const rows = await store.db.then((db) => db.Vehicule.toArray());
      expect(rows.map((r) => r.immatriculation)).toEqual(['AB123CD']);
    });

    it('does no more work once the listener cancels after the first event', async () => {
      await storeKnown();
      const first = await new Promise<Vehicule | null>((resolve) => {
        // The callback uses the constant that subscribe() is still assigning, so this works only
        // because the first event arrives after subscribe() has returned.
        const subscription = manager.fetchVehiculeFromImmatStream('AB123CD').subscribe((v) => {
          resolve(v);
          subscription.unsubscribe();
        });
      });
      expect(first?.immatriculation).toBe('AB123CD');
      // A turn of the timer queue lets pending promise callbacks run, so work that wrongly went on
      // after the cancellation has a chance to show up in the checks that follow.
      await new Promise((r) => setTimeout(r, 0));
      expect(connectivity.asked).toBe(0);
      expect(api.calls).toEqual([]);
    });

    it('is a one-off stream', async () => {
      connectivity.state = 'none';
      // The same stream object is listened to twice. The second listener gets no event, just the
      // STREAM_ALREADY_LISTENED error, so a caller that wants to retry must ask the manager for a
      // new stream.
      const stream = manager.fetchVehiculeFromImmatStream('AB123CD');
      await collect(stream);
      const again = await collect(stream);
      expect(again).toEqual({ events: [], error: new Error(STREAM_ALREADY_LISTENED) });
    });
  });

  describe('fields list', () => {
    const FIELDS = [
      { title: 'Description', value: 'x' },
      { title: 'Énergie', value: 'y' },
    ];

    // The cached list comes first, then the server's, so a cache plus a 200 gives two events. A
    // failed request is silent: with a cache the stream ends after one event, without one it ends
    // empty and with no error. Being offline without a cache is the case that reports one.
    it.each([
      // cached, state, answer → events, error
      [true, 'none', null, 1, undefined],
      [false, 'none', null, 0, OFFLINE_FIELDS_MESSAGE],
      [true, 'wifi', 500, 1, undefined],
      [false, 'wifi', null, 0, undefined],
      [true, 'wifi', 200, 2, undefined],
    ] as const)('cached %s, %s, answer %s', async (cached, state, status, count, error) => {
      const preferences = TestBed.inject(PreferenceStore);
      if (cached)
        await preferences.setString(PreferenceKeys.VEHICULE_FIELDS_JSON, '[{"title":"Ancien"}]');
      connectivity.state = state;
      if (status) api.answers.set('fields', answer(status, { data: FIELDS }));
      const outcome = await collect(manager.fetchVehiculeFieldsListStream());
      expect(outcome.events).toHaveLength(count);
      // Compared with toBe: the stream fails with the message constant itself and not with an
      // exception wrapping it.
      expect(outcome.error).toBe(error);
      if (cached) expect(outcome.events[0]).toEqual([{ title: 'Ancien' }]);
    });

    it('caches the server list without its "Description" entry', async () => {
      api.answers.set('fields', answer(200, { data: FIELDS }));
      const { events } = await collect(manager.fetchVehiculeFieldsListStream());
      expect(events).toEqual([[{ title: 'Énergie', value: 'y' }]]);
      const cached = await TestBed.inject(PreferenceStore).getString(
        PreferenceKeys.VEHICULE_FIELDS_JSON,
      );
      // The cached text is compared character by character, so it also fixes the property order.
      // The "Description" entry is removed before caching, and the next start therefore does not
      // bring it back.
      expect(cached).toBe('[{"title":"Énergie","value":"y"}]');
    });

    // Here data is a string where a list is expected. Unlike a failed request, a readable answer
    // of the wrong shape does surface as an error.
    it('ends with the error of a 200 answer of another shape', async () => {
      api.answers.set('fields', answer(200, { data: 'none' }));
      const { events, error } = await collect(manager.fetchVehiculeFieldsListStream());
      expect(events).toEqual([]);
      expect(error).toBeInstanceOf(Error);
    });
  });

  describe('categories, parts, OE parts and maintenance plan', () => {
    const CATEGORIE = { id: 3, libelle: 'Freinage', icon: 'frein', position: 'AVANT' };
    const PIECE = {
      id: 1,
      id_marque: 2,
      reference: 'R1',
      is_ref_oe: false,
      prix: '12.50€',
      informations_techniques: [],
    };
    const PIECEOE = {
      name: 'n',
      ref: 'r',
      name_display: 'N',
      attributs: null,
      genArt: 'g',
      position: 'p',
      ref_display: 'R 1',
    };
    type Op = 'categories' | 'pieces' | 'oe' | 'entretien';
    // Maps an operation name to the manager's method with a fixed plate and category 3. The names
    // are also the keys of FakeApi.answers, so one table entry can both set the answer and choose
    // the call.
    const call = (op: Op) =>
      op === 'categories'
        ? manager.fetchVehiclePiecesCategoriesFromImmat('AB-123-CD')
        : op === 'pieces'
          ? manager.fetchPiecesFromImmatAndPiecesCategory('AB-123-CD', 3)
          : op === 'oe'
            ? manager.fetchPiecesOeFromImmatAndPiecesCategory('AB-123-CD', 3)
            : manager.fetchEntretienFromImmat('AB-123-CD', null);
    // What a 204 resolves to: the maintenance plan is a single object, so its absence is null,
    // while the lists come back empty.
    const empty = (op: Op) => (op === 'entretien' ? null : []);
    const ERROR_BODY = { error_message: 'Catégorie inconnue' };
    let consoleLines: string[];

    beforeEach(() => {
      consoleLines = [];
      // Captures the manager's debug lines, because some tests check which ones are written; it
      // also keeps them out of the test output.
      vi.spyOn(console, 'debug').mockImplementation((line: string) => void consoleLines.push(line));
    });

    afterEach(() => vi.restoreAllMocks());

    const ops = ['categories', 'pieces', 'oe', 'entretien'] as const;
    const RETRY = VEHICULE_ERROR_MESSAGES[RETRY_LATER_CODE];
    // Crosses the four operations with ten ways to fail, giving 40 cases. Unlike the plate lookup,
    // a readable error_message is passed on to the user with the no_data code, even on a 500 or
    // 503. For 401 and 429 the fixed messages win over the server's text.
    it.each(
      ops.flatMap((op) =>
        (
          [
            ['no answer', RETRY_LATER_CODE, RETRY],
            ['503 five times, no message', RETRY_LATER_CODE, RETRY],
            ['503 five times, with message', 'no_data', 'Service indisponible.'],
            ['500 with error_message', 'no_data', 'Panne du service.'],
            ['500 without error_message', RETRY_LATER_CODE, RETRY],
            ['500 HTML page', RETRY_LATER_CODE, RETRY],
            ['502 empty', RETRY_LATER_CODE, RETRY],
            ['404', 'no_data', 'Inconnu.'],
            ['401', 'token_error', VEHICULE_ERROR_MESSAGES.token_error],
            ['429', 'max_call', VEHICULE_ERROR_MESSAGES.max_call],
          ] as const
        ).map(([kind, code, message]) => [op, kind, code, message] as const),
      ),
    )('%s, %s: fails with %s', async (op, kind, code, message) => {
      api.answers.set(op, FAILURES[kind]);
      const result = await failure(call(op));
      expect(result).toBeInstanceOf(VehiculeException);
      expect(result).toMatchObject({ code, message });
    });

    // The methods are called directly because call() has its plate built in.
    it.each(ops)('%s: refuses ".." and "a/b" before any request', async (op) => {
      for (const plate of ['..', 'a/b']) {
        const result = await failure(
          op === 'categories'
            ? manager.fetchVehiclePiecesCategoriesFromImmat(plate)
            : op === 'pieces'
              ? manager.fetchPiecesFromImmatAndPiecesCategory(plate, 3)
              : op === 'oe'
                ? manager.fetchPiecesOeFromImmatAndPiecesCategory(plate, 3)
                : manager.fetchEntretienFromImmat(plate, null),
        );
        expect(result).toMatchObject({ code: 'no_data' });
      }
      expect(api.calls).toEqual([]);
      // Connectivity was not even asked, so the plate check comes before the network check: a bad
      // plate reports no_data offline too.
      expect(connectivity.asked).toBe(0);
    });

    // A null code means the call succeeds with its empty value. For 'oe' a 204 is a failure
    // instead, make_not_allowed. An error_message that is not a string, such as 4, counts as an
    // unreadable answer and is not shown.
    it.each([
      ['categories', 204, '', null, null],
      ['pieces', 204, '', null, null],
      ['entretien', 204, '', null, null],
      ['oe', 204, '', 'make_not_allowed', 'Marque non couverte par les references OE'],
      ['pieces', 400, ERROR_BODY, 'no_data', 'Catégorie inconnue'],
      ['pieces', 400, { error_message: 4 }, RETRY_LATER_CODE, UNREADABLE_ANSWER_MESSAGE],
      ['oe', 401, ERROR_BODY, 'token_error', VEHICULE_ERROR_MESSAGES.token_error],
      ['entretien', 429, '', 'max_call', VEHICULE_ERROR_MESSAGES.max_call],
      ['categories', 200, [{ id: 'x' }], RETRY_LATER_CODE, UNREADABLE_ANSWER_MESSAGE],
      ['oe', 200, { not: 'a list' }, RETRY_LATER_CODE, UNREADABLE_ANSWER_MESSAGE],
      ['entretien', 200, [1, 2], RETRY_LATER_CODE, UNREADABLE_ANSWER_MESSAGE],
    ] as const)('%s answered %s', async (op, status, body, code, message) => {
      api.answers.set(op, answer(status, body));
      const result = await failure(call(op));
      if (code) {
        expect(result).toBeInstanceOf(VehiculeException);
        expect(result).toMatchObject({ code, message });
      } else expect(result).toEqual({ resolved: empty(op) });
      // The debug text is matched exactly, so editing that line in the manager breaks this test.
      // For a 200 that cannot be decoded, 'oe' and 'entretien' write a debug line and 'categories'
      // writes none.
      if (op === 'oe' && status === 204) expect(consoleLines).toEqual(['ERRROR204']);
      if (status === 200 && (op === 'oe' || op === 'entretien'))
        expect(consoleLines[0]).toMatch(/^Error decoding JSON: /);
      if (status === 200 && op === 'categories') expect(consoleLines).toEqual([]);
    });

    /** What each operation's answer becomes: a result, or the failure's code and text. */
    const UNREADABLE = { code: RETRY_LATER_CODE, message: UNREADABLE_ANSWER_MESSAGE };
    // Pairs a response with the outcome expected from each operation. The last three entries are
    // where they differ: an empty list suits the three lists but not the plan, a JSON null is
    // accepted for the plan alone, and a plan may have no operations. A 404 with an HTML body is
    // treated as unreadable and not as no_data.
    const BODY_KINDS: Record<string, [ApiResponse, Record<Op, unknown>]> = {
      '200 HTML page': [
        answer(200, '<!doctype html><html><body>Maintenance</body></html>'),
        { categories: UNREADABLE, pieces: UNREADABLE, oe: UNREADABLE, entretien: UNREADABLE },
      ],
      '200 cut short': [
        answer(200, '[{"id":3,"libelle":"Frei'),
        { categories: UNREADABLE, pieces: UNREADABLE, oe: UNREADABLE, entretien: UNREADABLE },
      ],
      '200 empty body': [
        answer(200, ''),
        { categories: UNREADABLE, pieces: UNREADABLE, oe: UNREADABLE, entretien: UNREADABLE },
      ],
      '200 an object without the expected list': [
        answer(200, { data: [] }),
        { categories: UNREADABLE, pieces: UNREADABLE, oe: UNREADABLE, entretien: UNREADABLE },
      ],
      '200 elements of the wrong types': [
        answer(200, [{ id: '3', libelle: 7, reference: 1, ref_display: 2, revision: 'x' }]),
        { categories: UNREADABLE, pieces: UNREADABLE, oe: UNREADABLE, entretien: UNREADABLE },
      ],
      '200 plan whose operations are not a list': [
        answer(200, { preco: {}, revision: { WorkId: 1 } }),
        { categories: UNREADABLE, pieces: UNREADABLE, oe: UNREADABLE, entretien: UNREADABLE },
      ],
      '404 HTML page': [
        answer(404, '<html><body><h1>Not Found</h1></body></html>'),
        { categories: UNREADABLE, pieces: UNREADABLE, oe: UNREADABLE, entretien: UNREADABLE },
      ],
      '200 empty list': [
        answer(200, []),
        { categories: [], pieces: [], oe: [], entretien: UNREADABLE },
      ],
      '200 null': [
        answer(200, 'null'),
        { categories: UNREADABLE, pieces: UNREADABLE, oe: UNREADABLE, entretien: null },
      ],
      '200 plan without operations': [
        answer(200, { preco: { coo_preco_work_next: {} }, revision: [] }),
        {
          categories: UNREADABLE,
          pieces: UNREADABLE,
          oe: UNREADABLE,
          entretien: { preco: { coo_preco_work_next: {} }, revision: [] },
        },
      ],
    };

    it.each(
      Object.entries(BODY_KINDS).flatMap(([kind, [response, outcomes]]) =>
        ops.map((op) => [op, kind, response, outcomes[op]] as const),
      ),
    )('%s, %s', async (op, _kind, response, expected) => {
      api.answers.set(op, response);
      const result = await failure(call(op));
      // Compared by identity: an expected value takes the failure branch only if it is the
      // UNREADABLE object itself. A copy with the same fields would be checked as a successful
      // result.
      if (expected === UNREADABLE) {
        expect(result).toBeInstanceOf(VehiculeException);
        expect(result).toMatchObject(UNREADABLE);
      } else expect(result).toEqual({ resolved: expected });
    });

    it.each(ops)('%s: offline fails with no_connection before any request', async (op) => {
      connectivity.state = 'none';
      expect(await failure(call(op))).toMatchObject({ code: 'no_connection' });
      expect(api.calls).toEqual([]);
    });

    it('converts 200 answers', async () => {
      api.answers.set('categories', answer(200, [CATEGORIE]));
      api.answers.set('pieces', answer(200, [PIECE]));
      api.answers.set('oe', answer(200, [PIECEOE]));
      api.answers.set('entretien', answer(200, { revision: [{ WorkId: 1 }] }));
      const categories = await manager.fetchVehiclePiecesCategoriesFromImmat('AB-123-CD');
      expect(categories[0]).toBeInstanceOf(Categorie);
      // The server's 'AVANT' becomes 'AV', which shows the answer is converted into an entity and
      // not passed through as received.
      expect(categories[0]).toMatchObject({ id: 3, position: 'AV' });
      expect(
        (await manager.fetchPiecesFromImmatAndPiecesCategory('AB-123-CD', 3))[0],
      ).toMatchObject({ prix: '12.50€' });
      expect(
        (await manager.fetchPiecesOeFromImmatAndPiecesCategory('AB-123-CD', 3))[0].ref_display,
      ).toBe('R 1');
      expect(await manager.fetchEntretienFromImmat('AB-123-CD', null)).toEqual({
        revision: [{ WorkId: 1 }],
      });
      // Four successful calls leave a single debug line between them.
      expect(consoleLines).toEqual(['ENDPIECE']);
      // Requests keep the plate as typed, and the missing mileage is sent as null.
      expect(api.calls).toEqual([
        'categories AB-123-CD',
        'pieces AB-123-CD 3',
        'oe AB-123-CD 3',
        'entretien AB-123-CD null',
      ]);
    });
  });
  describe('lists kept for offline use', () => {
    const CATEGORIES = [{ id: 3, libelle: 'Freinage', icon: 'frein', position: 'AVANT' }];
    const PLAN = { preco: { coo_preco_work_next: { aWorkId: [1] } }, revision: [{ WorkId: 1 }] };
    const FETCHED_AT = new Date('2026-12-21T13:05:00Z');
    // Called in the middle of a test, once the answers have been received and kept, to cut the
    // network for the calls that follow.
    const offline = () => (connectivity.state = 'none');

    beforeEach(() => {
      // Only Date is faked, so storedAt is predictable. Real timers must keep running, since
      // vi.waitFor polls with them.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(FETCHED_AT);
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    /** Waits for the kept copy, written after the answer is handed out. */
    async function kept(plate: string, liste: string) {
      // Polls until the row exists and fails the test if it does not appear. Going offline or
      // moving the clock without this wait could overtake the write. The plate must be given in
      // its stored form, without dashes.
      const donnees = TestBed.inject(VehiculeDonneesDatabaseService);
      await vi.waitFor(async () => expect(await donnees.get(plate, liste)).not.toBeNull());
    }

    it('shows the categories, parts and plan last received, with their date, once offline', async () => {
      api.answers.set('categories', answer(200, CATEGORIES));
      api.answers.set('pieces', answer(200, []));
      // A 204 for the OE parts is a failure for the caller, yet it is kept too, so the same
      // make_not_allowed can be repeated offline.
      api.answers.set('oe', answer(204));
      api.answers.set('entretien', answer(200, PLAN));
      // A null storedAt marks a value that has just come from the server; a date marks a kept
      // copy.
      expect(await manager.categoriesFromImmat('AB-123-CD')).toMatchObject({ storedAt: null });
      await manager.piecesFromImmat('AB-123-CD', 3);
      await failure(manager.piecesOeFromImmat('AB-123-CD', 3));
      await manager.entretienFromImmat('AB-123-CD', 85000);
      // Parts are kept per category, as in 'pieces/3', whereas the plan has one key per plate with
      // no mileage in it.
      for (const liste of ['categories', 'pieces/3', 'oe/3', 'entretien'])
        await kept('AB123CD', liste);
      // The clock moves to the next day so that a storedAt equal to FETCHED_AT can only be the
      // date of reception and not the date of reading.
      vi.setSystemTime(new Date('2026-12-22T08:00:00Z'));
      offline();
      // Emptied in place because the array is readonly on the fake; the final check then covers
      // the offline part alone.
      api.calls.length = 0;

      // The plate as typed or as stored: the same rows.
      const categories = await manager.categoriesFromImmat('AB123CD');
      expect(categories.storedAt).toEqual(FETCHED_AT);
      expect(categories.value[0]).toMatchObject({ id: 3, position: 'AV' });
      expect(await manager.piecesFromImmat('AB-123-CD', 3)).toEqual({
        value: [],
        storedAt: FETCHED_AT,
      });
      expect(await failure(manager.piecesOeFromImmat('AB-123-CD', 3))).toMatchObject({
        code: 'make_not_allowed',
      });
      // The page opens with no mileage: the plan last received, for the mileage it was asked for.
      expect(await manager.entretienFromImmat('AB-123-CD', null)).toEqual({
        value: PLAN,
        storedAt: FETCHED_AT,
        km: 85000,
      });
      expect(await manager.entretienFromImmat('AB-123-CD', 85000)).toMatchObject({ km: 85000 });
      // The kept plan was received for 85000 km. Asking with no mileage or with 85000 returns it,
      // but 90000 would need another plan, so the call fails rather than show one for the wrong
      // mileage.
      expect(await failure(manager.entretienFromImmat('AB-123-CD', 90000))).toMatchObject({
        code: 'no_connection',
      });
      expect(api.calls).toEqual([]);
    });

    // Category 3 and plate AB-123-CD are kept; the calls ask for category 4 and for EF-456-GH. A
    // kept list must not stand in for a neighbouring one.
    it.each([
      ['another category', () => manager.piecesFromImmat('AB-123-CD', 4)],
      ['another plate', () => manager.categoriesFromImmat('EF-456-GH')],
    ])('offline, what was never received stays no_connection (%s)', async (_label, op) => {
      api.answers.set('categories', answer(200, CATEGORIES));
      api.answers.set('pieces', answer(200, []));
      await manager.categoriesFromImmat('AB-123-CD');
      await manager.piecesFromImmat('AB-123-CD', 3);
      await kept('AB123CD', 'pieces/3');
      offline();
      expect(await failure(op())).toMatchObject({
        code: 'no_connection',
        message: VEHICULE_ERROR_MESSAGES.no_connection,
      });
    });

    it.each([
      ['an HTML page', answer(200, '<html></html>')],
      ['a 500 with a message', answer(500, { error_message: 'Panne.' })],
      ['a 429', answer(429, '')],
    ])('keeps the earlier copy when the server then sends %s', async (_label, later) => {
      api.answers.set('categories', answer(200, CATEGORIES));
      await manager.categoriesFromImmat('AB-123-CD');
      await kept('AB123CD', 'categories');
      // The later answer arrives on another day, so had it replaced the copy, storedAt would show
      // 22 December instead of the 21st.
      vi.setSystemTime(new Date('2026-12-22T08:00:00Z'));
      api.answers.set('categories', later);
      await failure(manager.categoriesFromImmat('AB-123-CD'));
      offline();
      expect(await manager.categoriesFromImmat('AB-123-CD')).toMatchObject({
        storedAt: FETCHED_AT,
      });
    });

    it('keeps nothing from an answer that cannot be read', async () => {
      api.answers.set('pieces', answer(200, [{ id: 'x' }]));
      await failure(manager.piecesFromImmat('AB-123-CD', 3));
      // No wait for a kept row here, as none is expected. The no_connection that follows shows
      // that the unreadable answer was not stored.
      offline();
      expect(await failure(manager.piecesFromImmat('AB-123-CD', 3))).toMatchObject({
        code: 'no_connection',
      });
    });

    it('serves the kept copy when the server gives no answer at all', async () => {
      api.answers.set('entretien', answer(200, PLAN));
      await manager.entretienFromImmat('AB-123-CD', null);
      await kept('AB123CD', 'entretien');
      // The device still counts as connected, but the request gets no answer. With a kept copy
      // this gives the old plan and its date; without one the same situation fails with the
      // retry-later code. The km is null because the plan was asked for without a mileage.
      api.answers.set('entretien', null);
      expect(await manager.entretienFromImmat('AB-123-CD', null)).toEqual({
        value: PLAN,
        storedAt: FETCHED_AT,
        km: null,
      });
    });
  });
});

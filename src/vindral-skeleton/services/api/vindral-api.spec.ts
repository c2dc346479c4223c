/*
 * Drives VindralApi against in-memory fakes and checks what goes out on the wire and what comes
 * back. `setUp` scripts the transport's answers, builds a fresh injector and returns the service;
 * the tests then read the recorded requests and the crash-log lines. The fakes other than the
 * transport are made before each test, so a test can sign a user in, remove the attestation token
 * or store a server address before calling `setUp`. Covered are the retry schedule, the choice of
 * base address, headers, endpoint paths and bodies, the plate check and the decoding of answers.
 */
import { TestBed } from '@angular/core/testing';
import { DEFAULT_RUNTIME_CONFIG } from '../../config/runtime-config';
import { RUNTIME_CONFIG } from '../../config/runtime-config.token';
import { HttpSocketError } from '../../platform/http-transport';
import {
  FakeAccountService,
  FakeAnswer,
  FakeAttestation,
  FakeCrashLog,
  FakeHttpTransport,
  FakePreferenceStore,
  providePlatformTesting,
  testUser,
} from '../../platform/testing';
import { PreferenceKeys } from '../preferences/preference-keys';
import { SERVER_URL_MESSAGES, notAdmittedMessage } from './server-url';
import {
  IDEMPOTENCY_HEADER,
  INVALID_PLATE_LOG,
  REFUSED_SERVER_URL_LOG_PREFIX,
  VindralApi,
  decodeBody,
} from './vindral-api';

const USER = testUser({ providerData: [] });

describe('VindralApi', () => {
  let transport: FakeHttpTransport;
  let account: FakeAccountService;
  let attestation: FakeAttestation;
  let crashLog: FakeCrashLog;
  let lines: string[];
  let preferences: FakePreferenceStore;

  // Relies on the fakes from `beforeEach` and must run before a test reads `transport`, which is
  // created here. The last scripted answer goes on being served once the list is used up: a single
  // 503 is enough for five tries. Passing an empty `emulatorAuth` gives what the address table
  // calls a production configuration.
  function setUp(answers: FakeAnswer[], emulatorAuth = 'http://127.0.0.1:9099'): VindralApi {
    transport = new FakeHttpTransport().answer(...answers);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: RUNTIME_CONFIG,
          useValue: {
            ...DEFAULT_RUNTIME_CONFIG,
            apiBaseUrl: 'https://api.example.fr/',
            emulators: { auth: emulatorAuth },
            connectExtra: ['http://192.168.1.20:8787', 'https://autre.example.fr'],
          },
        },
        ...providePlatformTesting({ preferences, http: transport, account, attestation, crashLog }),
      ],
    });
    // VindralApi reads its configuration while it is constructed, so the injector has to be
    // configured before this line. The base URL's trailing "/" is stripped there, which is why the
    // expected addresses hold a single slash before the path.
    return TestBed.inject(VindralApi);
  }

  beforeEach(() => {
    preferences = new FakePreferenceStore();
    account = new FakeAccountService();
    attestation = new FakeAttestation();
    crashLog = new FakeCrashLog();
    // The same array the fake log writes to, not a copy, so lines logged later in a test show up
    // here.
    lines = crashLog.lines;
  });

  afterEach(() => vi.useRealTimers());

  describe('retries', () => {
    // Replaces setTimeout, so the waits between tries pass only when a test advances the clock. A
    // test that awaits a call without advancing it would hang on the first retry, even on the one
    // of 0 ms.
    beforeEach(() => vi.useFakeTimers());

    it('tries five times on 503, waiting 0+1+2+3 s, and hands back the fifth 503', async () => {
      const api = setUp([{ status: 503, body: 'busy' }]);
      const start = Date.now();
      const result = api.callApi('cgu', 'get');
      // The waits add up to 0 + 1000 + 2000 + 3000 = 6000 ms, so the fifth try leaves exactly at
      // the end of this advance. A longer schedule would leave `result` pending.
      await vi.advanceTimersByTimeAsync(6000);
      const response = await result;
      expect(response?.statusCode).toBe(503);
      expect(response?.body).toBe('busy');
      expect(transport.requests.map((r) => r.at - start)).toEqual([0, 0, 1000, 3000, 6000]);
      expect(transport.drained).toBe(5); // four discarded, one read
      expect(lines).toEqual([]);
    });

    it('stops as soon as the server recovers', async () => {
      const api = setUp([{ status: 503 }, { status: 503 }, { status: 200, body: '{}' }]);
      const result = api.callApi('cgu', 'get');
      // The second try follows after 0 ms and the third after 1000 ms more, so one second is
      // enough to reach the 200.
      await vi.advanceTimersByTimeAsync(1000);
      expect((await result)?.statusCode).toBe(200);
      expect(transport.requests).toHaveLength(3);
    });

    // No clock is advanced here: these statuses must come back without any wait, and 500 counts
    // among them because 503 is the one status that is retried.
    it.each([404, 500, 401, 204])('hands back %i at once', async (status) => {
      const api = setUp([{ status, body: '' }]);
      expect((await api.callApi('cgu', 'get'))?.statusCode).toBe(status);
      expect(transport.requests).toHaveLength(1);
    });

    it('gives no response after a socket failure on every attempt', async () => {
      const api = setUp([new HttpSocketError('refused')]);
      const result = api.callApi('cgu', 'get');
      await vi.advanceTimersByTimeAsync(6000);
      expect(await result).toBeNull();
      expect(transport.requests).toHaveLength(5);
      // Five failed tries give one line, since the error leaves the retry loop only on the last
      // try and is logged in the outer catch.
      expect(lines).toEqual(['Socket Exception when API Vindral call']);
    });

    // An error that is not an HttpSocketError is rethrown on the first try. The logged text is the
    // prefix followed by `String(error)`, which itself begins with "Error: ".
    it('does not retry other failures', async () => {
      const api = setUp([new Error('certificate refused')]);
      expect(await api.callApi('cgu', 'get')).toBeNull();
      expect(transport.requests).toHaveLength(1);
      expect(lines).toEqual(['Error when API Vindral call: Error: certificate refused']);
    });

    it('sends every try of one POST with the same Idempotency-Key, a new one for the next', async () => {
      // The first POST uses up all three answers, meeting a 503 and then a socket failure, so both
      // retry paths are shown to reuse the key. The calls after it get the repeated 200.
      const api = setUp([{ status: 503 }, new HttpSocketError('reset'), { status: 200 }]);
      const first = api.postGarvoRemontee('Problème qualité', 'x', null, 11, 'DC-220-MP');
      await vi.advanceTimersByTimeAsync(3000);
      expect((await first)?.statusCode).toBe(200);
      await api.updateEmail('b@example.fr');
      await api.getVehiculeEntretienFromImmat('AB123CD', null, 'kept-by-the-dialog');
      await api.getCGU();
      const keys = transport.requests.map((r) => r.request.headers[IDEMPOTENCY_HEADER]);
      // Three tries of the report, then one request each for the e-mail, the maintenance plan and
      // the terms. The last is a GET and carries no key, hence the undefined at the end.
      expect(keys).toHaveLength(6);
      // The "4" opening the third group is the UUID version, and 8, 9, a or b opening the fourth
      // is the variant; `uuidFromBytes` forces both onto the random bytes.
      expect(keys[0]).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]]);
      expect(keys[3]).toMatch(/^[0-9a-f-]{36}$/);
      expect(keys[3]).not.toBe(keys[0]);
      expect(keys.slice(4)).toEqual(['kept-by-the-dialog', undefined]);
    });
  });

  it('sends the headers in order, without Authorization when signed out', async () => {
    const api = setUp([{ status: 200 }]);
    await api.getVehicleIdentificationFromImmat('AB-123-CD');
    const { request } = transport.requests[0]!;
    expect(request.url).toBe('https://api.example.fr/vehicules/AB-123-CD');
    expect(request.method).toBe('GET');
    // Comparing entries as an array checks the order as well as the values, which comparing two
    // objects would not. It also proves that Authorization is left out when signed out, not sent
    // empty.
    expect(Object.entries(request.headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Origin', 'android-app://com.application.vindral'],
      ['Access-Control-Allow-Origin', '*'],
      ['HTTP_X_FIREBASE_APPCHECK', 'attest-token'],
    ]);
  });

  it('sends the raw identity token when signed in, and an empty attestation when none', async () => {
    account.signIn(USER);
    // A missing attestation token still yields its header, with an empty value, whereas an empty
    // identity token drops Authorization altogether.
    attestation.token = null;
    const api = setUp([{ status: 200 }]);
    await api.getCGU();
    const headers = transport.requests[0]!.request.headers;
    expect(headers['Authorization']).toBe('raw.id.token');
    expect(headers['HTTP_X_FIREBASE_APPCHECK']).toBe('');
    // Authorization is added after the fixed headers. A GET gets no Idempotency-Key behind it, so
    // it is the last one here.
    expect(Object.keys(headers).at(-1)).toBe('Authorization');
  });

  // The origins must match the configuration in `setUp`: the built-in address without its slash,
  // then `connectExtra` in its order. A change there has to be repeated here, or the expected
  // refusal text no longer fits.
  const NOT_ADMITTED_PRODUCTION = notAdmittedMessage({
    origins: ['https://api.example.fr', 'http://192.168.1.20:8787', 'https://autre.example.fr'],
    loopback: false,
  });
  it.each<[string | null, boolean, string, string | null]>([
    // stored, production configuration → called address, refusal logged
    [null, false, 'https://api.example.fr/cgu', null],
    ['', true, 'https://api.example.fr/cgu', null],
    ['http://127.0.0.1:9000', false, 'http://127.0.0.1:9000/cgu', null],
    // This device is admitted by a demo configuration's policy only.
    ['http://127.0.0.1:9000/', true, 'https://api.example.fr/cgu', NOT_ADMITTED_PRODUCTION],
    ['http://192.168.1.20:8787', false, 'http://192.168.1.20:8787/cgu', null],
    ['https://autre.example.fr/api/', true, 'https://autre.example.fr/api/cgu', null],
    ['https://ailleurs.example.fr', true, 'https://api.example.fr/cgu', NOT_ADMITTED_PRODUCTION],
    ['http://autre.example.fr', true, 'https://api.example.fr/cgu', SERVER_URL_MESSAGES.httpsOnly],
    ['ftp://autre.example.fr', false, 'https://api.example.fr/cgu', SERVER_URL_MESSAGES.scheme],
    ['http://[not a host', false, 'https://api.example.fr/cgu', SERVER_URL_MESSAGES.invalid],
    [
      'https://x:y@autre.example.fr',
      false,
      'https://api.example.fr/cgu',
      SERVER_URL_MESSAGES.credentials,
    ],
  ])('with server_url %j (production %s) calls %s', async (stored, production, url, refusal) => {
    // Possible before `setUp` because the store comes from `beforeEach` and is handed to the
    // injector later.
    if (stored !== null) await preferences.setString(PreferenceKeys.SERVER_URL, stored);
    const api = setUp([{ status: 200 }], production ? '' : 'http://127.0.0.1:9099');
    await api.getCGU();
    await api.getCGU();
    expect(transport.requests.map((r) => r.request.url)).toEqual([url, url]);
    // One line for one refused value, not one per request.
    expect(lines).toEqual(refusal ? [REFUSED_SERVER_URL_LOG_PREFIX + refusal] : []);
    expect((await api.serverUrlInUse()).alternative).toBe(url !== 'https://api.example.fr/cgu');
  });

  it('reads server_url anew for each request', async () => {
    const api = setUp([{ status: 200 }]);
    await api.getCGU();
    await preferences.setString(PreferenceKeys.SERVER_URL, 'http://127.0.0.1:9000');
    await api.getCGU();
    expect(transport.requests.map((r) => r.request.url)).toEqual([
      'https://api.example.fr/cgu',
      'http://127.0.0.1:9000/cgu',
    ]);
  });

  // Columns are the test name, the call, the method, the path after the base address, and the
  // exact body text. Bodies are compared as strings, so key order matters, and a missing value
  // must appear as an explicit null, as in {"km":null}.
  it.each<[string, (api: VindralApi) => Promise<unknown>, string, string, string | undefined]>([
    ['fields', (a) => a.getVehicleFields(), 'GET', 'vehicules/empty', undefined],
    [
      'categories',
      (a) => a.getVehiclePiecesCategoriesFromImmat('AB-123-CD'),
      'POST',
      'categorie/',
      '{"immatriculation":"AB-123-CD"}',
    ],
    [
      'parts',
      (a) => a.getVehiclePiecesFromImmatAndPiecesCategory('AB123CD', 11),
      'GET',
      'v/AB123CD/c/11/pieces/',
      undefined,
    ],
    [
      'OE',
      (a) => a.getVehiculePiecesOEFromImmatAndPiecesCategory('AB123CD', 11),
      'GET',
      'v/AB123CD/c/11/pieces/oe',
      undefined,
    ],
    [
      'plan',
      (a) => a.getVehiculeEntretienFromImmat('AB123CD', 85000),
      'POST',
      'v/AB123CD/entretien',
      '{"km":85000}',
    ],
    [
      'plan without km',
      (a) => a.getVehiculeEntretienFromImmat('AB123CD', null),
      'POST',
      'v/AB123CD/entretien',
      '{"km":null}',
    ],
    [
      'feedback',
      (a) => a.postGarvoRemontee('Problème qualité', null, null, 11, 'DC-220-MP'),
      'POST',
      'remontee/piece',
      '{"sujet":"Problème qualité","commentaire":null,"piece_reference":null,"id_categorie":11,"immatriculation":"DC-220-MP"}',
    ],
    ['terms', (a) => a.getCGU(), 'GET', 'cgu', undefined],
    [
      'e-mail',
      (a) => a.updateEmail('b@example.fr'),
      'POST',
      'users/update',
      '{"email":"b@example.fr"}',
    ],
  ])('%s: %s %s', async (_name, call, method, path, body) => {
    const api = setUp([{ status: 200 }]);
    await call(api);
    const { request } = transport.requests[0]!;
    expect(request.method).toBe(method);
    expect(request.url).toBe(`https://api.example.fr/${path}`);
    expect(request.body).toBe(body);
    // The charset is added only when a JSON body was supplied; a GET keeps the bare media type.
    expect(request.headers['Content-Type']).toBe(
      body === undefined ? 'application/json' : 'application/json; charset=utf-8',
    );
  });

  it('keeps a plate within its path segment', async () => {
    const api = setUp([{ status: 200 }]);
    // Case and dash pass unchanged and the blank becomes %20, so the plate is encoded but not
    // normalised.
    await api.getVehicleIdentificationFromImmat('ab-123 cd');
    expect(transport.requests.map((r) => r.request.url)).toEqual([
      'https://api.example.fr/vehicules/ab-123%20cd',
    ]);
  });

  // The plate is checked even where it travels in the JSON body and not in the path, as for the
  // categories and the report.
  it.each<[string, (api: VindralApi, plate: string) => Promise<unknown>]>([
    ['vehicle', (a, p) => a.getVehicleIdentificationFromImmat(p)],
    ['categories', (a, p) => a.getVehiclePiecesCategoriesFromImmat(p)],
    ['parts', (a, p) => a.getVehiclePiecesFromImmatAndPiecesCategory(p, 11)],
    ['OE', (a, p) => a.getVehiculePiecesOEFromImmatAndPiecesCategory(p, 11)],
    ['plan', (a, p) => a.getVehiculeEntretienFromImmat(p, null)],
    ['feedback', (a, p) => a.postGarvoRemontee('s', null, null, 11, p)],
  ])('%s: refuses "..", "a/b" and other non-plates before any request', async (_name, call) => {
    const api = setUp([{ status: 200 }]);
    // "." and ".." matter most: encodeURIComponent leaves them as they are, and URL parsing would
    // resolve "vehicules/.." to the server's root. The empty string and the 21 letters lie just
    // outside the accepted length of 1 to 20.
    const plates = ['..', 'a/b', '.', 'AB?x', 'AB#1', 'AB%2F', '', 'A'.repeat(21)];
    for (const plate of plates) expect(await call(api, plate)).toBeNull();
    expect(transport.requests).toEqual([]);
    // One line per refused plate, eight here; unlike a refused server address, a repeated refusal
    // is not held back.
    expect(lines).toEqual(plates.map(() => INVALID_PLATE_LOG));
  });

  it.each(['post', 'GET', 'put'])('method %s sends a POST', async (method) => {
    const api = setUp([{ status: 200 }]);
    await api.callApi('cgu', method);
    expect(transport.requests[0]!.request.method).toBe('POST');
    // With no body option a POST sends an empty string, whereas a GET has an undefined body.
    expect(transport.requests[0]!.request.body).toBe('');
  });

  it('keeps accents of a UTF-8 JSON answer without charset', async () => {
    const api = setUp([
      { status: 200, body: '{"libelle":"Démarreur"}', contentType: 'application/json' },
    ]);
    expect((await api.getCGU())?.body).toBe('{"libelle":"Démarreur"}');
  });

  // The byte 0xe9 is "é" in Latin-1 but an incomplete sequence in UTF-8, so it shows which decoder
  // ran. An unknown charset makes TextDecoder throw, and the choice then falls to the media type:
  // JSON or no Content-Type gives UTF-8, text/html gives Latin-1.
  it.each([
    [new Uint8Array([0x22, 0xe9, 0x22]), 'application/json; charset=ISO-8859-1', '"é"'],
    [new TextEncoder().encode('"é"'), 'application/json; charset="utf-8"', '"é"'],
    [new TextEncoder().encode('"é"'), undefined, '"é"'],
    [new TextEncoder().encode('"é"'), 'application/json; charset=no-such-set', '"é"'],
    [new Uint8Array([0xe9]), 'text/html', 'é'],
  ])('decodes %j with Content-Type %s', (bytes, contentType, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });
});

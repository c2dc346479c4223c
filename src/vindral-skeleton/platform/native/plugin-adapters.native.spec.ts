/*
 * Exercises the Android adapters for review, printing, crash logging, attestation and sharing
 * without a device. Each adapter receives its plugin, or a loader for it, through the constructor,
 * so a test can make the load fail, make a call fail, or record what was sent. Review and printing
 * are expected to reject with a fixed message and keep the cause, whereas crash logging and
 * attestation must swallow plugin failures and note them once. The share suite follows a file
 * through the cache in pieces.
 */
import type { FirebaseAppCheckPlugin } from '@capacitor-firebase/app-check';
import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import type { AppReviewPlugin } from '@capawesome/capacitor-app-review';
import type { PrinterPlugin } from '@capgo/capacitor-printer';
import type { FirebaseApp } from 'firebase/app';
import { DEFAULT_RUNTIME_CONFIG, RuntimeConfig } from '../../config/runtime-config';
import { CrashLog } from '../crash-log';
import { WebCrashLog } from '../crash-log.web';
import { FakeAttestation, FakeCrashLog } from '../testing';
import { ATTESTATION_UNAVAILABLE, NativeAttestation } from './attestation.native';
import { base64ToBytes } from './base64';
import { CRASHLYTICS_UNAVAILABLE, NativeCrashLog, stackFrames } from './crash-log.native';
import { NativePrintService, PRINT_EMPTY, PRINT_FAILED } from './print.native';
import { NativeInAppReview, REVIEW_FAILED } from './review.native';
import { NativeShare } from './share.native';

/**
 * A zero timeout runs after the promise callbacks already queued. The crash log's methods return
 * before their plugin calls are made, so the tests wait here before reading the recorded calls.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A plugin as Capacitor hands it out: every property is a method, `then` included, which the
 * native side does not implement (a promise resolved with it would fail).
 */
function capacitorLike<T>(methods: object): { plugin: T } {
  const plugin = new Proxy(methods, {
    get: (target, prop) =>
      prop in target
        ? (target as Record<string | symbol, unknown>)[prop]
        : () => {
            throw new Error(`"${String(prop)}()" is not implemented on android`);
          },
  });
  // The proxy travels inside an object so that an async loader can return it without the promise
  // machinery reading its `then`.
  return { plugin: plugin as T };
}

describe('the Android in-app review', () => {
  it('asks the Play Store flow', async () => {
    const plugin = { requestReview: vi.fn(async () => undefined) };
    // The loader is async and returns the wrapped proxy, as the real import would; calling a
    // method other than requestReview would throw.
    const review = new NativeInAppReview(async () => capacitorLike<AppReviewPlugin>(plugin));
    expect(await review.isAvailable()).toBe(true);
    await review.requestReview();
    expect(plugin.requestReview).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of loads expected after two requests: 1 when the script loaded
  // and only the flow failed, 2 when the load itself failed and must be tried again.
  it.each([
    ['the flow fails', false, 1],
    ['the plugin is missing', true, 2],
  ])('when %s, rejects in French and keeps the cause', async (_name, missing, loads) => {
    const cause = new Error('Play Store unavailable');
    const load = vi.fn(async () => {
      if (missing) throw cause;
      return capacitorLike<AppReviewPlugin>({
        requestReview: async () => {
          throw cause;
        },
      });
    });
    const review = new NativeInAppReview(load);
    // Success is mapped to null, so a request that wrongly resolves fails on the message check
    // below instead of passing unnoticed.
    const error = await review.requestReview().then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toBe(REVIEW_FAILED);
    // toBe compares identity: the original error object must be attached, not a copy or its text.
    expect(error?.cause).toBe(cause);
    // A script that failed to load is loaded again for the next request; a loaded one is kept.
    await review.requestReview().catch(() => undefined);
    expect(load).toHaveBeenCalledTimes(loads);
  });
});

describe('the Android print service', () => {
  it('hands the pages to the system print service as an A4 document with margins', async () => {
    const printHtml = vi.fn(async () => undefined);
    const rendered: Uint8Array[] = [];
    // The second blob is built without a type, to show that such a page is still printed.
    const pages = [new Blob([Uint8Array.of(1, 2)], { type: 'image/jpeg' }), new Blob(['x'])];
    // The renderer is replaced as well: it records the bytes it receives and returns the two
    // prepared pages, so no real PDF is parsed.
    const print = new NativePrintService(
      async () => capacitorLike<PrinterPlugin>({ printHtml }),
      async (bytes) => (rendered.push(bytes), pages),
    );
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    await print.printPdf(bytes, 'Document');
    expect(rendered).toEqual([bytes]);
    expect(printHtml).toHaveBeenCalledTimes(1);
    const [options] = printHtml.mock.calls[0] as unknown as [{ html: string; name: string }];
    expect(options.name).toBe('Document');
    // The size is A4 in points: 210 mm / 25.4 × 72 = 595.28 and 297 mm gives 841.89. The margin of
    // 56.69 points is 20 mm.
    expect(options.html).toContain('@page { size: 595.28pt 841.89pt; margin: 56.69pt; }');
    expect(options.html).toContain('<title>Document</title>');
    // Each page inline and in order: the plugin's web view cannot reach the app's files.
    const sources = [...options.html.matchAll(/<img src="data:([^;"]*);base64,([^"]+)"/g)];
    // Each match gives the media type and the decoded bytes. The second page names no type, and
    // its single byte 0x78 is the letter x.
    expect(sources.map((m) => [m[1], [...base64ToBytes(m[2]!)]])).toEqual([
      ['image/jpeg', [1, 2]],
      ['', [0x78]],
    ]);
  });

  it('fails in French when the PDF gives no page', async () => {
    const printHtml = vi.fn(async () => undefined);
    const print = new NativePrintService(
      async () => capacitorLike<PrinterPlugin>({ printHtml }),
      async () => [],
    );
    // A document with bytes but no rendered page fails with PRINT_FAILED, not PRINT_EMPTY, and
    // nothing is sent to the plugin.
    await expect(print.printPdf(Uint8Array.of(1), 'Document')).rejects.toThrow(PRINT_FAILED);
    expect(printHtml).not.toHaveBeenCalled();
  });

  it('refuses an empty document before asking the plugin', async () => {
    // A bare mock is enough as loader because the length check must come before the plugin is
    // loaded.
    const load = vi.fn();
    await expect(new NativePrintService(load).printPdf(new Uint8Array(), 'x')).rejects.toThrow(
      PRINT_EMPTY,
    );
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    ['the print service refuses', false],
    ['the plugin is missing', true],
  ])('when %s, rejects in French and keeps the cause', async (_name, missing) => {
    const cause = new Error('Print service not available');
    // The renderer returns one page so that the failure can only come from the load or from
    // printHtml, not from an empty page list.
    const print = new NativePrintService(
      async () => {
        if (missing) throw cause;
        return capacitorLike<PrinterPlugin>({
          printHtml: async () => {
            throw cause;
          },
        });
      },
      async () => [new Blob(['page'], { type: 'image/jpeg' })],
    );
    const error = await print.printPdf(new Uint8Array([1]), 'x').then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toBe(PRINT_FAILED);
    expect(error?.cause).toBe(cause);
  });
});

/** Crashlytics, recording each call in order; `failing` makes every call reject. */
function fakeCrashlytics(failing = false) {
  const calls: [string, unknown][] = [];
  const record =
    (name: string) =>
    async (options: unknown): Promise<void> => {
      // The call is recorded before the failure is thrown, so a rejected call still appears in the
      // list.
      calls.push([name, options]);
      if (failing) throw new Error('Default FirebaseApp is not initialized');
    };
  // Only these three methods exist; the crash log calling another one would hit the proxy's
  // throwing function.
  const { plugin } = capacitorLike<FirebaseCrashlyticsPlugin>({
    log: record('log'),
    setUserId: record('setUserId'),
    recordException: record('recordException'),
  });
  // Callers take the plugin out of this object and must wrap it again in their loader, since
  // returning the bare proxy from an async function would reject.
  return { plugin, calls };
}

/**
 * The two empty functions keep the test output quiet; entries() is still available to inspect what
 * was kept.
 */
const memoryLog = () =>
  new WebCrashLog(null, { info: () => undefined, error: () => undefined }) as CrashLog;

describe('the Android crash log', () => {
  it('sends lines, the user and errors to Crashlytics in order, and keeps them on the device', async () => {
    const { plugin, calls } = fakeCrashlytics();
    const local = memoryLog();
    const log = new NativeCrashLog(local, async () => ({ plugin }));
    log.log('Recherche AB-123-CD');
    log.setUserIdentifier('uid-1');
    const error = new TypeError('boom');
    // The stack is set by hand so the frame does not depend on where the test runs. Its first line
    // is the message and must not be read as a frame.
    error.stack = 'TypeError: boom\n    at search (https://localhost/chunk-A.js:10:5)';
    log.recordError(error, null, {
      fatal: true,
      reason: 'Angular',
      information: ['url: /recherche'],
    });
    // None of the three calls above returns something to await, so the plugin calls are only
    // complete after this.
    await flush();
    expect(calls).toEqual([
      ['log', { message: 'Recherche AB-123-CD' }],
      ['setUserId', { userId: 'uid-1' }],
      ['log', { message: 'url: /recherche' }],
      [
        'recordException',
        {
          message: 'TypeError: boom',
          stacktrace: [
            { functionName: 'search', fileName: 'https://localhost/chunk-A.js', lineNumber: 10 },
          ],
          keysAndValues: [
            { key: 'fatal', value: true, type: 'boolean' },
            { key: 'reason', value: 'Angular', type: 'string' },
          ],
        },
      ],
    ]);
    // The device keeps three entries for the three calls: the information line sent separately to
    // Crashlytics adds none here.
    expect(log.entries().map((e) => e.kind)).toEqual(['log', 'user', 'error']);
  });

  it('prefers the stack it is given, and marks a plain error non-fatal', async () => {
    const { plugin, calls } = fakeCrashlytics();
    const log = new NativeCrashLog(memoryLog(), async () => ({ plugin }));
    // A thrown value may be a plain string: it becomes the message without a type name in front.
    // The frame has no function, so it is reported as <anonymous>, and without a reason only the
    // fatal key is sent.
    log.recordError('refus', '    at https://localhost/main.js:3:9');
    await flush();
    expect(calls).toEqual([
      [
        'recordException',
        {
          message: 'refus',
          stacktrace: [
            { functionName: '<anonymous>', fileName: 'https://localhost/main.js', lineNumber: 3 },
          ],
          keysAndValues: [{ key: 'fatal', value: false, type: 'boolean' }],
        },
      ],
    ]);
  });

  // A missing plugin fails while loading, a failing one at each call; the caller must not notice
  // either.
  it.each([
    ['a failing plugin', false],
    ['a missing plugin', true],
  ])('with %s, never throws and notes it once on the device', async (_name, missing) => {
    const { plugin } = fakeCrashlytics(true);
    const local = memoryLog();
    const log = new NativeCrashLog(local, async () => {
      if (missing) throw new Error('plugin not implemented');
      return { plugin };
    });
    // This covers only what is thrown synchronously. The plugin's rejections arrive later, during
    // the flush.
    expect(() => {
      log.log('un');
      log.log('deux');
      log.recordError(new Error('trois'));
    }).not.toThrow();
    await flush();
    const notes = local.entries().filter((e) => e.text.startsWith(CRASHLYTICS_UNAVAILABLE));
    // Three calls fail but one note is kept, so a device without Crashlytics does not fill its own
    // log with the same complaint.
    expect(notes).toHaveLength(1);
    // The second line is still recorded after the first failure: local logging does not depend on
    // the plugin.
    expect(local.entries().map((e) => e.text)).toContain('deux');
  });

  // The three frame forms: a named function with the address in parentheses, an async function
  // whose prefix stays in the name, and a bare address without a name.
  it.each([
    [
      '    at Object.go (https://localhost/chunk-B.js:1:2)',
      'Object.go',
      'https://localhost/chunk-B.js',
      1,
    ],
    [
      '    at async run (https://localhost/main.js:40:7)',
      'async run',
      'https://localhost/main.js',
      40,
    ],
    [
      '    at https://localhost/polyfills.js:12:30',
      '<anonymous>',
      'https://localhost/polyfills.js',
      12,
    ],
  ])('reads the frame %j', (line, functionName, fileName, lineNumber) =>
    expect(stackFrames(`Error: x\n${line}`)).toEqual([{ functionName, fileName, lineNumber }]),
  );

  // The last stack has a line starting with "at", but "index 0" is no file with line and column,
  // so it yields no frame.
  it.each([null, undefined, '', 'Error: x\n    at Promise.all (index 0)'])(
    'reads no frame from %j',
    (stack) => expect(stackFrames(stack)).toEqual([]),
  );
});

/** The App Check plugin: `tokens` are handed out in turn, an Error entry rejects. */
function fakeAppCheck(tokens: (string | Error)[] = ['native-token'], failInitialize = false) {
  const plugin = {
    initialize: vi.fn(async () => {
      if (failInitialize) throw new Error('FirebaseApp is not initialized');
    }),
    getToken: vi.fn(async () => {
      // shift() uses up the caller's array from the front; once it is empty, every further call
      // gets 'native-token'.
      const next = tokens.shift() ?? 'native-token';
      if (next instanceof Error) throw next;
      return { token: next, expireTimeMillis: 1_900_000_000_000 };
    }),
  };
  return plugin;
}

function attestation(
  provider: RuntimeConfig['attestation']['provider'],
  plugin: ReturnType<typeof fakeAppCheck>,
  debugBuild = false,
) {
  const browser = new FakeAttestation();
  // The browser's token differs from the plugin's, so the value returned tells which of the two
  // answered.
  browser.token = 'browser-token';
  const crashLog = new FakeCrashLog();
  const app = { name: '[DEFAULT]' } as FirebaseApp;
  const bindWeb = vi.fn(async () => undefined);
  // A mock around the loader lets a test prove that the plugin was not even loaded.
  const load = vi.fn(async () => capacitorLike<FirebaseAppCheckPlugin>(plugin));
  const native = new NativeAttestation({
    config: { ...DEFAULT_RUNTIME_CONFIG.attestation, provider },
    firebase: { app },
    browser,
    crashLog,
    debugBuild,
    load,
    bindWeb,
  });
  return { native, browser, crashLog, bindWeb, load, app };
}

describe('the Android attestation', () => {
  // In the shell a recaptcha-enterprise setting also leads to the plugin. The second column is the
  // debug flag, which must arrive unchanged as debugToken.
  it.each([
    ['play-integrity', false],
    ['recaptcha-enterprise', true],
  ] as const)(
    'with provider %s (debug package %s) uses Play Integrity and feeds the web SDK',
    async (provider, debugBuild) => {
      // Two tokens because two are drawn: the direct getToken() takes t1, and the function handed
      // to the web SDK takes t2.
      const plugin = fakeAppCheck(['t1', 't2']);
      const { native, bindWeb, app } = attestation(provider, plugin, debugBuild);
      await native.activate();
      expect(await native.getToken()).toBe('t1');
      expect(plugin.initialize).toHaveBeenCalledWith({
        debugToken: debugBuild,
        isTokenAutoRefreshEnabled: true,
      });
      expect(bindWeb).toHaveBeenCalledWith(app, expect.any(Function));
      // The web SDK's provider takes its tokens from the plugin.
      const [, webToken] = bindWeb.mock.calls[0] as unknown as [
        FirebaseApp,
        () => Promise<unknown>,
      ];
      // The web SDK gets the whole answer with its expiry time, while getToken() above returns the
      // bare string.
      expect(await webToken()).toEqual({ token: 't2', expireTimeMillis: 1_900_000_000_000 });
    },
  );

  // For these providers activation and tokens are both delegated to the browser attestation, and
  // the plugin's script stays unloaded.
  it.each(['demo', 'none'] as const)(
    'with provider %s keeps the browser attestation',
    async (provider) => {
      const plugin = fakeAppCheck();
      const { native, browser, load } = attestation(provider, plugin);
      await native.activate();
      expect(browser.activations).toBe(1);
      expect(await native.getToken()).toBe('browser-token');
      expect(load).not.toHaveBeenCalled();
    },
  );

  // Activation resolves even though initialize rejects, so a caller awaiting it is not stopped.
  // After that the plugin is no longer asked for tokens, and the two null answers add no second
  // note.
  it('answers no token, and notes why once, when the plugin cannot start', async () => {
    const plugin = fakeAppCheck([], true);
    const { native, crashLog } = attestation('play-integrity', plugin);
    await expect(native.activate()).resolves.toBeUndefined();
    expect(await native.getToken()).toBeNull();
    expect(await native.getToken()).toBeNull();
    expect(plugin.getToken).not.toHaveBeenCalled();
    expect(crashLog.lines.filter((l) => l.startsWith(ATTESTATION_UNAVAILABLE))).toHaveLength(1);
  });

  it('answers no token when Play Integrity refuses one, and the next when it gives one', async () => {
    // One refusal is not remembered: the first request gives null, and the next asks the plugin
    // again and gets t3.
    const plugin = fakeAppCheck([new Error('Too many attempts'), 't3']);
    const { native, crashLog } = attestation('play-integrity', plugin);
    await native.activate();
    expect(await native.getToken()).toBeNull();
    expect(await native.getToken()).toBe('t3');
    expect(crashLog.lines).toEqual([`${ATTESTATION_UNAVAILABLE} Too many attempts`]);
  });

  it('keeps the API tokens when the web SDK cannot be fed', async () => {
    const plugin = fakeAppCheck(['t4']);
    const { native, bindWeb, crashLog } = attestation('play-integrity', plugin);
    // Only the binding to the web SDK fails here. The plugin itself has started, so getToken()
    // must still return t4, with the binding failure noted.
    bindWeb.mockRejectedValueOnce(new Error('app-check chunk failed'));
    await native.activate();
    expect(await native.getToken()).toBe('t4');
    expect(crashLog.lines).toEqual([`${ATTESTATION_UNAVAILABLE} app-check chunk failed`]);
  });
});

describe('the Android share sheet with a large file', () => {
  it('writes the blob to the cache a slice at a time, then shares that one file', async () => {
    // The values differ across the 20 positions (index 8 gives 248, index 9 gives 279 % 251 = 28),
    // so a lost, repeated or misplaced slice changes the result.
    const bytes = new Uint8Array(20).map((_, i) => (i * 31) % 251);
    const written: Uint8Array[] = [];
    const calls: string[] = [];
    const fs = {
      // `void` drops the number that push returns, so the fake resolves with nothing.
      rmdir: async () => void calls.push('rmdir'),
      writeFile: async (o: { path: string; data: string }) => {
        calls.push(`write ${o.path}`);
        written.push(base64ToBytes(o.data));
        return { uri: `file:///cache/${o.path}` };
      },
      appendFile: async (o: { path: string; data: string }) => {
        calls.push(`append ${o.path}`);
        written.push(base64ToBytes(o.data));
      },
    };
    const shared: unknown[] = [];
    // The last argument sets a slice size of 9 bytes, small enough for 20 bytes to need several
    // steps.
    const share = new NativeShare(
      { share: async (o: unknown) => void shared.push(o) } as never,
      fs as never,
      9,
    );
    const name = 'garvo-sauvegarde-2026-12-21.zip';
    expect(await share.shareBlob({ blob: new Blob([bytes]), name, type: 'application/zip' })).toBe(
      'shared',
    );
    const path = `partage/${name}`;
    // The order matters: the folder is cleared first, a single write starts the file, and the
    // appends extend that same path. A second writeFile would replace what was already there.
    expect(calls).toEqual([
      'rmdir',
      `write ${path}`,
      `append ${path}`,
      `append ${path}`,
      `append ${path}`,
    ]);
    // The first reduce adds up the lengths to size the array. The second carries the offset: each
    // piece is copied at `at`, and the comma expression returns where the next one begins.
    const joined = new Uint8Array(written.reduce((n, w) => n + w.length, 0));
    written.reduce((at, w) => (joined.set(w, at), at + w.length), 0);
    expect(joined).toEqual(bytes);
    // One file is shared, under the address the fake's writeFile returned, with the file name as
    // title.
    expect(shared).toEqual([{ files: [`file:///cache/${path}`], title: name }]);
  });
});

import {
  CRASH_LOG_CAPACITY,
  CRASH_LOG_STORAGE_KEY,
  RingStorage,
  WebCrashLog,
} from './crash-log.web';

const quiet = { info: () => undefined, error: () => undefined };

/**
 * Returns null for an unknown key, as local storage does, and exposes the map so a test can plant
 * corrupt content.
 */
function memoryStorage(): RingStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

describe('WebCrashLog', () => {
  it('keeps only the last 500 entries, also across a restart', async () => {
    const storage = memoryStorage();
    const log = new WebCrashLog(storage, quiet);
    for (let i = 0; i < 620; i++) log.log(`line ${i}`);
    expect(log.entries()).toHaveLength(CRASH_LOG_CAPACITY);
    expect(log.entries()[0].text).toBe('line 120');
    // The write waits in a microtask; this await lets it run before the second log reads the
    // storage.
    await Promise.resolve();
    const reopened = new WebCrashLog(storage, quiet);
    expect(
      reopened
        .entries()
        .map((e) => e.text)
        .at(-1),
    ).toBe('line 619');
    expect(reopened.entries()).toHaveLength(CRASH_LOG_CAPACITY);
  });

  it('records errors with fatality, reason and stack', () => {
    const log = new WebCrashLog(memoryStorage(), quiet);
    log.setUserIdentifier('uid-1');
    log.recordError(new TypeError('boom'), 'at x', { fatal: true, reason: 'click' });
    // Entries come oldest first, hence the user before the error.
    const [user, error] = log.entries();
    expect(user).toMatchObject({ kind: 'user', text: 'uid-1' });
    expect(error).toMatchObject({ kind: 'error', fatal: true });
    expect(error.text).toContain('TypeError: boom');
    expect(error.text).toContain('reason: click');
    expect(error.text).toContain('at x');
  });

  it('never throws: broken storage, broken console, odd errors', async () => {
    const throwing: RingStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    };
    const brokenConsole = {
      info: () => {
        throw new Error('no console');
      },
      error: () => {
        throw new Error('no console');
      },
    };
    const log = new WebCrashLog(throwing, brokenConsole);
    const circular: Record<string, unknown> = {};
    // A circular object makes JSON.stringify throw, which exercises the fallback in describeError.
    circular['self'] = circular;
    expect(() => {
      log.log('a');
      log.recordError(circular);
      log.recordError(null, null, { fatal: true });
      log.setUserIdentifier('u');
    }).not.toThrow();
    // Lets the queued write reach the failing setItem. That happens after the calls have returned,
    // outside what not.toThrow can see.
    await Promise.resolve();
    const corrupt = memoryStorage();
    // Unreadable content must give an empty log, not a constructor that throws.
    corrupt.data.set(CRASH_LOG_STORAGE_KEY, '{not json');
    expect(new WebCrashLog(corrupt, quiet).entries()).toEqual([]);
  });
});

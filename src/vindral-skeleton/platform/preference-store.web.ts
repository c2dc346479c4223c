/*
 * Keeps preferences in local storage as small JSON records, such as {"t":"int","v":2}, under
 * prefixed keys. The typed getters and setters go through read and write, so the tag written with
 * a value is compared on each read before the value is handed back.
 */
import { PreferenceStore, PreferenceType, PreferenceTypeError } from './preference-store';

export const PREFERENCE_PREFIX = 'garvo.pref.';

interface Stored {
  t: PreferenceType;
  v: number | boolean | string;
}

/** Local storage, each value tagged with its type so that a wrong-typed read is caught. */
export class WebPreferenceStore extends PreferenceStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super();
  }

  getInt(key: string): Promise<number | null> {
    return this.read(key, 'int') as Promise<number | null>;
  }
  getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool') as Promise<boolean | null>;
  }
  getString(key: string): Promise<string | null> {
    return this.read(key, 'string') as Promise<string | null>;
  }

  setInt(key: string, value: number): Promise<void> {
    // Refuses NaN, fractions and anything beyond 2^53 − 1; JSON would turn NaN into null.
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`Preference "${key}": ${value} is not an integer`));
    }
    return this.write(key, { t: 'int', v: value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: 'bool', v: value });
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: 'string', v: value });
  }

  containsKey(key: string): Promise<boolean> {
    return Promise.resolve(this.storage.getItem(PREFERENCE_PREFIX + key) !== null);
  }

  private async read(key: string, type: PreferenceType): Promise<unknown> {
    const raw = this.storage.getItem(PREFERENCE_PREFIX + key);
    if (raw === null) return null;
    let stored: Stored;
    try {
      stored = JSON.parse(raw) as Stored;
    } catch {
      throw new PreferenceTypeError(key, type, 'unreadable value');
    }
    // The optional chaining covers a stored JSON null, which parses without error and is then
    // reported as holding "undefined".
    if (stored?.t !== type) throw new PreferenceTypeError(key, type, String(stored?.t));
    return stored.v;
  }

  /**
   * Being async, it turns a throwing setItem, as when the quota is full, into a rejected promise.
   */
  private async write(key: string, stored: Stored): Promise<void> {
    this.storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(stored));
  }
}

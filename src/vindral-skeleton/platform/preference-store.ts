export type PreferenceType = 'int' | 'bool' | 'string';

/** Reading a key that holds another type than asked for. */
export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PreferenceType,
    readonly actual: string,
  ) {
    super(`Preference "${key}" holds a ${actual}, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * The application's key-value preference store (integer, boolean, text). Absent keys read as
 * null. A read right after a write sees the new value, whether or not it reached the disk.
 */
export abstract class PreferenceStore {
  abstract getInt(key: string): Promise<number | null>;
  abstract getBool(key: string): Promise<boolean | null>;
  abstract getString(key: string): Promise<string | null>;
  abstract setInt(key: string, value: number): Promise<void>;
  abstract setBool(key: string, value: boolean): Promise<void>;
  abstract setString(key: string, value: string): Promise<void>;
  abstract containsKey(key: string): Promise<boolean>;
}

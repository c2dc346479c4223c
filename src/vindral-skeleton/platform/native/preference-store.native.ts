import { Preferences } from '@capacitor/preferences';
import { PreferenceStore } from '../preference-store';
import { WebPreferenceStore } from '../preference-store.web';

/**
 * The system's shared preferences through the Preferences plugin, which survive a clearing of
 * the WebView's storage. Values keep the web store's typed form, read back through a memory
 * copy loaded once.
 */
export class NativePreferenceStore extends PreferenceStore {
  private readonly loaded: Promise<WebPreferenceStore>;

  constructor(private readonly preferences: typeof Preferences = Preferences) {
    super();
    this.loaded = this.load();
  }

  private async load(): Promise<WebPreferenceStore> {
    const memory = new Map<string, string>();
    const { keys } = await this.preferences.keys();
    for (const key of keys) {
      const { value } = await this.preferences.get({ key });
      if (value !== null) memory.set(key, value);
    }
    const preferences = this.preferences;
    const storage = {
      get length() {
        return memory.size;
      },
      clear: () => memory.clear(),
      key: (i: number) => [...memory.keys()][i] ?? null,
      getItem: (key: string) => memory.get(key) ?? null,
      removeItem: (key: string) => {
        memory.delete(key);
        void preferences.remove({ key });
      },
      setItem: (key: string, value: string) => {
        memory.set(key, value);
        // The read after a write sees the memory copy; the disk follows.
        void preferences.set({ key, value });
      },
    } satisfies Storage;
    return new WebPreferenceStore(storage);
  }

  async getInt(key: string): Promise<number | null> {
    return (await this.loaded).getInt(key);
  }
  async getBool(key: string): Promise<boolean | null> {
    return (await this.loaded).getBool(key);
  }
  async getString(key: string): Promise<string | null> {
    return (await this.loaded).getString(key);
  }
  async setInt(key: string, value: number): Promise<void> {
    return (await this.loaded).setInt(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    return (await this.loaded).setBool(key, value);
  }
  async setString(key: string, value: string): Promise<void> {
    return (await this.loaded).setString(key, value);
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this.loaded).containsKey(key);
  }
}

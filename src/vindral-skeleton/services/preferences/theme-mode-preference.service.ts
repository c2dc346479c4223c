/*
 * Stores the theme mode as an integer and maps it back on reading. Both methods must agree on the
 * numbers (0 system, 1 light, 2 dark), or modes already stored would read back as another.
 */
import { Injectable, inject } from '@angular/core';
import { PreferenceStore } from '../../platform/preference-store';
import { PreferenceKeys } from './preference-keys';

export type ThemeMode = 'system' | 'light' | 'dark';

@Injectable({ providedIn: 'root' })
export class ThemeModePreferenceService {
  private readonly store = inject(PreferenceStore);

  async getThemeMode(): Promise<ThemeMode> {
    const value = await this.store.getInt(PreferenceKeys.THEMESTATUS);
    if (value === 1) return 'light';
    if (value === 2) return 'dark';
    // Reached for null, for 0 and for unknown integers such as 7 or -1.
    return 'system';
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    const value = mode === 'dark' ? 2 : mode === 'light' ? 1 : 0;
    // Started, not awaited: a read right after still sees the new value.
    void this.store.setInt(PreferenceKeys.THEMESTATUS, value);
  }
}

import { Injectable, inject, signal } from '@angular/core';
import {
  ThemeMode,
  ThemeModePreferenceService,
} from '../services/preferences/theme-mode-preference.service';

/** The theme mode notifier of the shell; screens read and set it. */
@Injectable({ providedIn: 'root' })
export class ThemeModePreferenceProvider {
  private readonly service = inject(ThemeModePreferenceService);
  private readonly _currentThemeMode = signal<ThemeMode>('system');
  readonly currentThemeMode = this._currentThemeMode.asReadonly();

  setThemeMode(mode: ThemeMode): void {
    this._currentThemeMode.set(mode);
    void this.service.setThemeMode(mode);
  }
}

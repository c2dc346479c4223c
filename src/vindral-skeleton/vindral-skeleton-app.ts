import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  LOCALE_ID,
  Provider,
  effect,
  inject,
} from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer, Title } from '@angular/platform-browser';
import { RouterOutlet } from '@angular/router';
import { PackageConfig } from './config/package-config';
import { AppLocalizations } from './l10n/generated/app-localizations';
import { lookupAppLocalizations } from './l10n/generated/app-localizations-delegate';
import { AppLocale, parseLocaleTag, resolveAppLocale } from './l10n/locale';
import { DeviceInfo } from './platform/device-info';
import { PreferenceStore } from './platform/preference-store';
import { DocumentsDisplayPreferenceProvider } from './providers/documents-display-preference.provider';
import { ThemeModePreferenceProvider } from './providers/theme-mode-preference.provider';
import { DocumentsDisplayPreferenceService } from './services/preferences/documents-display-preference.service';
import { PreferenceKeys } from './services/preferences/preference-keys';
import { ThemeModePreferenceService } from './services/preferences/theme-mode-preference.service';
import { registerAppIcons } from './theme/app-icons';

export const THEME_CHANGE_MS = 200;

/** The locale the application runs in, chosen once from the device's. */
export function chooseAppLocale(device: DeviceInfo): AppLocale {
  const tag = device.locales()[0] ?? 'fr-FR';
  return resolveAppLocale(parseLocaleTag(tag), AppLocalizations.supportedLocales);
}

export function provideAppLocalizations(): Provider[] {
  return [
    {
      provide: AppLocalizations,
      useFactory: () => lookupAppLocalizations(chooseAppLocale(inject(DeviceInfo))),
    },
    {
      provide: LOCALE_ID,
      useFactory: () => {
        const l = chooseAppLocale(inject(DeviceInfo));
        return `${l.languageCode}-${l.countryCode}`;
      },
    },
  ];
}

/** The root of the interface: themes, preference notifiers, locale, and the router outlet. */
@Component({
  selector: 'vindral-skeleton-app',
  imports: [RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<router-outlet />`,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
  `,
})
export class VindralSkeletonApp {
  readonly config = PackageConfig.getInstance();
  readonly themeModeProvider = inject(ThemeModePreferenceProvider);
  readonly documentsDisplayProvider = inject(DocumentsDisplayPreferenceProvider);
  /** Unset until read; dynamic colours do not exist on the web, so it changes nothing there. */
  useAndroidCustomColorTheme: boolean | undefined;

  private readonly document = inject(DOCUMENT);
  private readonly themeModeService = inject(ThemeModePreferenceService);
  private readonly documentsDisplayService = inject(DocumentsDisplayPreferenceService);
  private readonly preferences = inject(PreferenceStore);
  private themeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    registerAppIcons(inject(MatIconRegistry), inject(DomSanitizer));
    inject(Title).setTitle(this.config.appTitle);
    this.document.documentElement.lang = inject(LOCALE_ID).slice(0, 2);

    let first = true;
    effect(() => {
      const mode = this.themeModeProvider.currentThemeMode();
      this.applyThemeMode(mode, !first);
      first = false;
    });

    void this.getCurrentThemeMode();
    void this.getDocumentsDisplayType();
    void this.setUseAndroidCustomColorTheme();
  }

  async getCurrentThemeMode(): Promise<void> {
    this.themeModeProvider.setThemeMode(await this.themeModeService.getThemeMode());
  }

  async getDocumentsDisplayType(): Promise<void> {
    this.documentsDisplayProvider.setDocumentsDisplayType(
      await this.documentsDisplayService.getDocumentsDisplayType(),
    );
  }

  async setUseAndroidCustomColorTheme(): Promise<void> {
    this.useAndroidCustomColorTheme =
      (await this.preferences.getBool(PreferenceKeys.USE_ANDROID_CUSTOM_COLOR_THEME)) ?? false;
  }

  private applyThemeMode(mode: 'system' | 'light' | 'dark', animate: boolean): void {
    const root = this.document.documentElement;
    if (animate) {
      root.classList.add('theme-animate');
      clearTimeout(this.themeTimer);
      this.themeTimer = setTimeout(() => root.classList.remove('theme-animate'), THEME_CHANGE_MS);
    }
    root.classList.remove('theme-system', 'theme-light', 'theme-dark');
    root.classList.add(
      mode === 'dark'
        ? this.config.darkTheme.cssClass
        : mode === 'light'
          ? this.config.lightTheme.cssClass
          : 'theme-system',
    );
  }
}

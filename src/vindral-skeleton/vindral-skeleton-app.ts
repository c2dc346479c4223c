import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  Injector,
  LOCALE_ID,
  Provider,
  ViewEncapsulation,
  afterNextRender,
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
import { AccountService, AccountUser } from './platform/account';
import { Connectivity, ConnectivityResult } from './platform/connectivity';
import { CrashLog } from './platform/crash-log';
import { DeviceInfo } from './platform/device-info';
import { PreferenceStore } from './platform/preference-store';
import { DocumentsDisplayPreferenceProvider } from './providers/documents-display-preference.provider';
import { ThemeModePreferenceProvider } from './providers/theme-mode-preference.provider';
import { DocumentsDisplayPreferenceService } from './services/preferences/documents-display-preference.service';
import { PreferenceKeys } from './services/preferences/preference-keys';
import { ThemeModePreferenceService } from './services/preferences/theme-mode-preference.service';
import { registerAppIcons } from './theme/app-icons';
import { DynamicColors } from './platform/dynamic-colors';
import { AppNotices } from './widgets/notices/app-notices';

export const THEME_CHANGE_MS = 200;

/**
 * Loaded late and resolved late: the clean-up is no part of the start and must never hold it up
 * or fail it.
 */
async function removeUnsavedPageFiles(injector: Injector): Promise<void> {
  try {
    const { PageImageFiles } = await import('./services/database/page-image-files');
    await injector.get(PageImageFiles).removeUnreferenced();
  } catch {
    // Tried again at the next start.
  }
}

export const OFFLINE_NOTICE = 'Application en mode hors ligne.';
export const OFFLINE_NOTICE_MS = 120_000;
export const BACK_ONLINE_NOTICE = 'Connection rétablie.';
export const BACK_ONLINE_NOTICE_MS = 3_000;
export const SIGNED_IN_NOTICE = 'Connecté au compte ';
export const SIGNED_IN_LOG = 'Connection au compte avec user id: ';

/** What the shell does with the notice area; the real one is AppNotices. */
export interface ShellNoticeArea {
  show(text: string, options: { durationMs?: number }): { dismiss(): void };
  removeCurrent(): void;
}

/**
 * The connectivity bookkeeping of the shell: every change removes the notice shown; a change to
 * none says the application is offline, a change from none says it is back.
 */
export class ConnectivityNotices {
  previousConnectivity: ConnectivityResult = 'mobile';
  currentConnectivity: ConnectivityResult | null = null;

  /** The last check or change said there is no connection. */
  offline = false;

  constructor(private readonly notices: ShellNoticeArea | null) {}

  onChanged(result: ConnectivityResult): void {
    this.offline = result === 'none';
    this.notices?.removeCurrent();
    this.currentConnectivity = result;
    if (result === 'none') {
      this.showOffline();
    } else if (this.previousConnectivity === 'none') {
      this.notices?.show(BACK_ONLINE_NOTICE, { durationMs: BACK_ONLINE_NOTICE_MS });
    }
    this.previousConnectivity = this.currentConnectivity;
  }

  /** The check after the first frame. */
  onChecked(result: ConnectivityResult): void {
    this.offline = result === 'none';
    if (result === 'none') this.showOffline();
  }

  private showOffline(): void {
    this.notices?.show(OFFLINE_NOTICE, { durationMs: OFFLINE_NOTICE_MS });
  }
}

/**
 * Whether an account has just signed in, from the account's state before and now: the first
 * state of a start is a session restored, not a sign-in (`undefined` before it, `null` signed out).
 */
export function justSignedIn(before: string | null | undefined, now: string | null): boolean {
  return now !== null && before !== undefined && before !== now;
}

/** The identity shown for an account: its telephone number when it has one, else its e-mail. */
export function shownIdentity(user: AccountUser): string {
  return user.phoneNumber || user.email || '';
}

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
  templateUrl: './vindral-skeleton-app.html',
  // Page transitions are drawn on the document's view-transition layers, outside any component.
  encapsulation: ViewEncapsulation.None,
  styleUrl: './vindral-skeleton-app.scss',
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
  private readonly dynamicColors = inject(DynamicColors);
  private readonly account = inject(AccountService);
  private readonly connectivity = inject(Connectivity);
  private readonly crashLog = inject(CrashLog);
  private readonly notices = inject(AppNotices, { optional: true });
  private readonly connectivityNotices = new ConnectivityNotices(this.notices);
  private signedInNotice: { dismiss(): void } | null = null;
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
    void this.applyDynamicColors(this.setUseAndroidCustomColorTheme());

    // Page files left by an editing session that never saved (the app closed meanwhile), once
    // per start for each account that signs in: each account's files are its own.
    const injector = inject(Injector);
    const pageFilesChecked = new Set<string>();
    let known: string | null | undefined;
    this.account
      .authState()
      .pipe(takeUntilDestroyed())
      .subscribe((user) => {
        const uid = user?.uid ?? null;
        if (user) this.onSignedIn(user, justSignedIn(known, uid));
        else this.onSignedOut();
        known = uid;
        if (user && !pageFilesChecked.has(user.uid)) {
          pageFilesChecked.add(user.uid);
          void removeUnsavedPageFiles(injector);
        }
      });
    this.connectivity
      .onConnectivityChanged()
      .pipe(takeUntilDestroyed())
      .subscribe((result) => this.connectivityNotices.onChanged(result));
    afterNextRender(() => void this.checkConnectivity());
    // Update offers, durable storage and the back button load after the first frame.
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    afterNextRender(() => {
      import('./app-upkeep').then(
        // A shell torn down meanwhile (tests, a failed start) has nothing left to look after.
        ({ AppUpkeep }) => destroyed || injector.get(AppUpkeep).start(),
        (error: unknown) => this.crashLog.recordError(error, null, { reason: 'upkeep load' }),
      );
    });
  }

  get previousConnectivity(): ConnectivityResult {
    return this.connectivityNotices.previousConnectivity;
  }

  get currentConnectivity(): ConnectivityResult | null {
    return this.connectivityNotices.currentConnectivity;
  }

  async checkConnectivity(): Promise<void> {
    this.connectivityNotices.onChecked(await this.connectivity.checkConnectivity());
  }

  /**
   * Told only of a sign-in made now (not of a session restored at the start), and never over the
   * offline notice, which matters more while it lasts.
   */
  private onSignedIn(user: AccountUser, justNow: boolean): void {
    this.crashLog.log(SIGNED_IN_LOG + user.uid);
    this.crashLog.setUserIdentifier(user.uid);
    if (!justNow || this.connectivityNotices.offline || !this.notices) return;
    this.signedInNotice = this.notices.show(SIGNED_IN_NOTICE + shownIdentity(user));
  }

  private onSignedOut(): void {
    this.signedInNotice?.dismiss();
    this.signedInNotice = null;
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

  /**
   * The system's dynamic colours become the theme when the preference allows them; where the
   * system has none (a browser, Android before 12) the brand themes stay. Read once at start.
   */
  async applyDynamicColors(preferenceRead: Promise<void>): Promise<void> {
    const [schemes] = await Promise.all([this.dynamicColors.schemes(), preferenceRead]);
    if (!schemes || this.useAndroidCustomColorTheme !== true) return;
    const { DYNAMIC_COLORS_CLASS, dynamicColorCss } = await import('./theme/dynamic-color-css');
    const style = this.document.createElement('style');
    style.id = 'dynamic-colors';
    style.textContent = dynamicColorCss(schemes);
    this.document.head.appendChild(style);
    this.document.documentElement.classList.add(DYNAMIC_COLORS_CLASS);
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

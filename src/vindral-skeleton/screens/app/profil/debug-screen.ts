/*
 * Shows a support screen whose signals are filled by three independent loads started in the
 * constructor: preferences, storage listing and durability state. The server address runs from the
 * form field through validate, which either puts a refusal on the field or stores the address and
 * then updates the signal and the field. storedServerUrl holds the last address read or written,
 * and resetServerUrlField falls back to it whenever typed text has to be dropped. The crash log is
 * read once at creation, so entries added while the screen is open do not appear.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { MatSlideToggle, MatSlideToggleChange } from '@angular/material/slide-toggle';
import { RUNTIME_CONFIG } from '../../../config/runtime-config.token';
import {
  DurabilityState,
  StorageDurabilityManager,
} from '../../../managers/storage-durability-manager';
import { CrashLog, CrashLogEntry } from '../../../platform/crash-log';
import { PreferenceStore } from '../../../platform/preference-store';
import {
  StorageInspector,
  StorageUsage,
  StoredDatabaseInfo,
  StoredFileInfo,
} from '../../../platform/storage-inspector';
import { TextClipboard } from '../../../platform/text-clipboard';
import {
  admittedOrigins,
  alternativeServerNotice,
  checkServerUrl,
} from '../../../services/api/server-url';
import { PreferenceKeys } from '../../../services/preferences/preference-keys';
import { AppNotices } from '../../../widgets/notices/app-notices';
import { ProfilPageWidget } from './profil-page';

export const URL_SAVED = 'Url enregistrée';
export const LOG_COPIED = 'Journal copié dans le presse-papiers.';
export const LOG_COPY_FAILED = "Le journal n'a pas pu être copié.";

const sizeFormat = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });

/** "512 o", "12,3 Ko", "4,1 Mo". */
export function formatSize(bytes: number): string {
  // Both limits are exclusive: 1023 gives "1023 o", 1024 gives "1 Ko" and 1536 gives "1,5 Ko". A
  // whole value shows no decimal, since the format sets a maximum of digits and no minimum.
  if (bytes < 1024) return `${bytes} o`;
  if (bytes < 1024 * 1024) return `${sizeFormat.format(bytes / 1024)} Ko`;
  return `${sizeFormat.format(bytes / (1024 * 1024))} Mo`;
}

/** The crash log as one text, newest entry first, for a support request. */
export function crashLogText(entries: readonly CrashLogEntry[]): string {
  // The order is the caller's: newest first holds because crashLogEntries is already reversed. An
  // empty list gives an empty string.
  return entries.map((e) => `${e.time} ${entryKind(e)}\n${e.text}`).join('\n\n');
}

/**
 * The fatal flag counts for the kind 'error' alone; a kind that is neither 'error' nor 'user'
 * falls to "journal".
 */
export function entryKind(entry: CrashLogEntry): string {
  if (entry.kind === 'error') return entry.fatal ? 'erreur fatale' : 'erreur';
  return entry.kind === 'user' ? 'utilisateur' : 'journal';
}

interface StorageListing {
  readonly databases: StoredDatabaseInfo[];
  readonly files: StoredFileInfo[];
  readonly usage: StorageUsage;
}

/** Diagnostics for support: local storage, alternative server, colour switch, crash log. */
@Component({
  selector: 'app-debug-screen',
  imports: [
    ProfilPageWidget,
    ReactiveFormsModule,
    MatFormField,
    MatLabel,
    MatError,
    MatInput,
    MatButton,
    MatIcon,
    MatSlideToggle,
    MatProgressSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './debug-screen.html',
  styleUrl: './debug-screen.scss',
})
export class DebugScreen {
  private readonly preferences = inject(PreferenceStore);
  private readonly inspector = inject(StorageInspector);
  private readonly clipboard = inject(TextClipboard);
  private readonly notices = inject(AppNotices);
  /**
   * Must stay above production and defaultServer: field initializers run in order and both read
   * it.
   */
  private readonly config = inject(RUNTIME_CONFIG);
  /** Identity tokens of a real project must not travel over plain HTTP to another machine. */
  private readonly production = this.config.emulators.auth === '';

  readonly defaultServer = this.config.apiBaseUrl;
  readonly loaded = signal(false);
  /**
   * Null until loadPreferences has finished, and afterwards too when getInt answers null; loaded
   * tells the two cases apart.
   */
  readonly dbVersion = signal<number | null>(null);
  readonly durability = signal<DurabilityState | 'loading'>('loading');
  /**
   * The Record type asks for a text per state, so a new DurabilityState does not compile until it
   * has one here.
   */
  readonly durabilityText: Record<DurabilityState | 'loading', string> = {
    loading: '…',
    persistent: 'accordé',
    refused: 'refusé par le navigateur',
    'not-asked': 'pas encore demandé',
  };
  /**
   * An empty string stands for the built-in server. It changes after a successful write, never
   * while the user types.
   */
  readonly storedServerUrl = signal('');
  readonly useAndroidCustomColorTheme = signal(false);
  /**
   * The listing comes with 'ready' alone, so a reader has to test it in the other two states.
   */
  readonly storage = signal<{ state: 'loading' | 'failed' | 'ready'; listing?: StorageListing }>({
    state: 'loading',
  });
  readonly serverUrlController = new FormControl('', { nonNullable: true });
  /**
   * Holds the message, while the control's 'refused' error makes the field invalid; the two are
   * set and cleared together.
   */
  readonly serverUrlRefusal = signal<string | null>(null);
  readonly serverUrlError = computed(() => this.serverUrlRefusal() ?? '');
  readonly saving = signal(false);
  /** Newest first: the latest failure is what support asks about. */
  readonly crashLogEntries = [...inject(CrashLog).entries()].reverse();

  constructor() {
    void this.loadPreferences();
    void this.loadStorage();
    // inject works during construction but not after an await, so the manager is fetched here and
    // only its answer is waited for.
    void inject(StorageDurabilityManager)
      .state()
      .then((state) => this.durability.set(state));
    this.serverUrlController.valueChanges.subscribe(() => {
      // Without a refusal there is nothing to take away, so ordinary typing ends here.
      if (this.serverUrlRefusal() === null) return;
      this.serverUrlRefusal.set(null);
      this.serverUrlController.setErrors(null);
    });
  }

  alternativeNotice(url: string): string {
    // A template reaches class members and not module functions, hence this wrapper and the two
    // below.
    return alternativeServerNotice(url);
  }

  size(bytes: number): string {
    return formatSize(bytes);
  }

  kind(entry: CrashLogEntry): string {
    return entryKind(entry);
  }

  submitted(event: Event): void {
    // Stops the browser's own handling of the event, which for a form submission would load a
    // page.
    event.preventDefault();
    void this.validate();
  }

  async validate(): Promise<void> {
    const text = this.serverUrlController.value;
    let url = '';
    // An empty field gives the built-in server back.
    if (text.trim() !== '') {
      const check = checkServerUrl(text, {
        production: this.production,
        admitted: admittedOrigins(this.config),
      });
      if (!check.ok) {
        // setErrors emits no value change, so the subscription in the constructor does not wipe
        // the message just set. Marking the control touched lets Material show the error even if
        // the user never left the field.
        this.serverUrlRefusal.set(check.message);
        this.serverUrlController.setErrors({ refused: true });
        this.serverUrlController.markAsTouched();
        return;
      }
      url = check.url;
    }
    this.saving.set(true);
    try {
      // The write comes first: if it rejects, storedServerUrl, the field and the notice stay as
      // they were, and the finally block still ends the saving state.
      await this.preferences.setString(PreferenceKeys.SERVER_URL, url);
      this.storedServerUrl.set(url);
      // Puts the address returned by the check in place of the typed text, without a value change
      // event.
      this.serverUrlController.setValue(url, { emitEvent: false });
      this.notices.show(URL_SAVED, { durationMs: 4000 });
    } finally {
      this.saving.set(false);
    }
  }

  toggleCustomColor(change: MatSlideToggleChange): void {
    // The switch moves at once and the write is not awaited.
    this.useAndroidCustomColorTheme.set(change.checked);
    void this.preferences.setBool(PreferenceKeys.USE_ANDROID_CUSTOM_COLOR_THEME, change.checked);
    // The page is drawn again from what is stored: an address not validated is dropped.
    this.resetServerUrlField();
  }

  async copyCrashLog(): Promise<void> {
    try {
      await this.clipboard.writeText(crashLogText(this.crashLogEntries));
      this.notices.show(LOG_COPIED);
    } catch {
      this.notices.show(LOG_COPY_FAILED);
    }
  }

  private resetServerUrlField(): void {
    this.serverUrlRefusal.set(null);
    // reset also makes the control pristine and untouched and validates it again, which removes a
    // 'refused' error set by hand.
    this.serverUrlController.reset(this.storedServerUrl(), { emitEvent: false });
  }

  private async loadPreferences(): Promise<void> {
    // The reads run side by side and the signals are set once all three have answered, so no
    // half-loaded state is shown.
    const [dbVersion, serverUrl, customColor] = await Promise.all([
      this.preferences.getInt(PreferenceKeys.DB_VERSION),
      this.preferences.getString(PreferenceKeys.SERVER_URL),
      this.preferences.getBool(PreferenceKeys.USE_ANDROID_CUSTOM_COLOR_THEME),
    ]);
    this.dbVersion.set(dbVersion);
    this.storedServerUrl.set(serverUrl ?? '');
    this.useAndroidCustomColorTheme.set(customColor ?? false);
    // Has to follow storedServerUrl.set, because the reset copies that signal into the field.
    this.resetServerUrlField();
    this.loaded.set(true);
  }

  private async loadStorage(): Promise<void> {
    try {
      // One failed read fails the whole listing: partial results are not shown.
      const [databases, files, usage] = await Promise.all([
        this.inspector.databases(),
        this.inspector.files(),
        this.inspector.usage(),
      ]);
      this.storage.set({ state: 'ready', listing: { databases, files, usage } });
    } catch {
      this.storage.set({ state: 'failed' });
    }
  }
}

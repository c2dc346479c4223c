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
  if (bytes < 1024) return `${bytes} o`;
  if (bytes < 1024 * 1024) return `${sizeFormat.format(bytes / 1024)} Ko`;
  return `${sizeFormat.format(bytes / (1024 * 1024))} Mo`;
}

/** The crash log as one text, newest entry first, for a support request. */
export function crashLogText(entries: readonly CrashLogEntry[]): string {
  return entries.map((e) => `${e.time} ${entryKind(e)}\n${e.text}`).join('\n\n');
}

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
  template: `
    <profil-page title="Debug">
      @if (loaded()) {
        <div class="content">
          <p class="line">Database version : {{ dbVersion() ?? 'null' }}</p>
          <p class="line">Stockage persistant : {{ durabilityText[durability()] }}</p>

          <section class="block" aria-label="Fichiers de la base de données">
            @switch (storage().state) {
              @case ('loading') {
                <p class="muted">Lecture du stockage…</p>
              }
              @case ('failed') {
                <p class="muted">null</p>
              }
              @case ('ready') {
                @if (storage().listing; as listing) {
                  <h2 class="title">Bases IndexedDB</h2>
                  <ul class="list">
                    @for (db of listing.databases; track db.name) {
                      <li>{{ db.name }} (version {{ db.version ?? '?' }})</li>
                    } @empty {
                      <li class="muted">Aucune</li>
                    }
                  </ul>
                  @if (listing.usage.databases !== null) {
                    <p class="muted">Taille totale : {{ size(listing.usage.databases) }}</p>
                  }
                  <h2 class="title">Fichiers ({{ listing.files.length }})</h2>
                  <ul class="list files">
                    @for (file of listing.files; track file.path) {
                      <li>
                        <span class="path">{{ file.path }}</span>
                        <span class="size">{{ size(file.size) }}</span>
                      </li>
                    } @empty {
                      <li class="muted">Aucun</li>
                    }
                  </ul>
                  @if (listing.usage.files !== null) {
                    <p class="muted">Taille totale : {{ size(listing.usage.files) }}</p>
                  }
                }
              }
            }
          </section>

          <form class="server" (submit)="submitted($event)" novalidate>
            <h2 class="title">Serveur url alternatif</h2>
            @if (storedServerUrl(); as url) {
              <p class="warning" role="status">
                <mat-icon svgIcon="warning" class="warning-icon" />
                <span class="url">{{ alternativeNotice(url) }}</span>
              </p>
            } @else {
              <p class="muted">Serveur par défaut : {{ defaultServer }}</p>
            }
            <mat-form-field appearance="outline" subscriptSizing="dynamic" class="field">
              <mat-label>Server url</mat-label>
              <input
                matInput
                type="url"
                inputmode="url"
                autocomplete="off"
                spellcheck="false"
                [formControl]="serverUrlController"
              />
              <mat-error>{{ serverUrlError() }}</mat-error>
            </mat-form-field>
            <button mat-stroked-button type="submit" [disabled]="saving()">Valider</button>
          </form>

          <div class="switch-row">
            <span id="phone-color-label">Use phone color (Only on android)</span>
            <mat-slide-toggle
              aria-labelledby="phone-color-label"
              [checked]="useAndroidCustomColorTheme()"
              (change)="toggleCustomColor($event)"
            />
          </div>

          <section class="block" aria-labelledby="crash-log-title">
            <div class="log-head">
              <h2 class="title" id="crash-log-title">Journal ({{ crashLogEntries.length }})</h2>
              <button
                mat-stroked-button
                type="button"
                [disabled]="crashLogEntries.length === 0"
                (click)="copyCrashLog()"
              >
                <mat-icon svgIcon="content_copy" />
                Copier
              </button>
            </div>
            <ol class="log">
              @for (entry of crashLogEntries; track $index) {
                <li class="entry" [class.error]="entry.kind === 'error'">
                  <span class="meta">{{ entry.time }} · {{ kind(entry) }}</span>
                  <span class="text">{{ entry.text }}</span>
                </li>
              } @empty {
                <li class="muted">Aucune entrée</li>
              }
            </ol>
          </section>
        </div>
      } @else {
        <div class="waiting">
          <mat-progress-spinner mode="indeterminate" diameter="40" aria-label="Chargement" />
        </div>
      }
    </profil-page>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .content {
      display: flex;
      flex-direction: column;
      gap: 12px;
      padding: 16px;
      font: var(--mat-sys-body-medium);
    }
    .line {
      margin: 0;
    }
    .title {
      margin: 8px 0 4px;
      font: var(--mat-sys-title-small);
    }
    .muted {
      margin: 0;
      color: var(--mat-sys-on-surface-variant);
    }
    .list {
      margin: 0;
      padding-left: 20px;
    }
    .files li {
      display: flex;
      justify-content: space-between;
      gap: 8px;
    }
    .path {
      overflow-wrap: anywhere;
      font-family: monospace;
      font-size: 12px;
    }
    .size {
      flex: none;
      color: var(--mat-sys-on-surface-variant);
    }
    .server {
      display: flex;
      flex-direction: column;
      margin-top: 8px;
    }
    .field {
      width: 100%;
      margin-bottom: 8px;
    }
    .warning {
      display: flex;
      gap: 8px;
      align-items: flex-start;
      margin: 0 0 12px;
      padding: 8px 12px;
      border-radius: 8px;
      background: var(--mat-sys-error-container);
      color: var(--mat-sys-on-error-container);
    }
    .warning-icon {
      flex: none;
    }
    .url {
      overflow-wrap: anywhere;
    }
    .switch-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
    }
    .log-head {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    .log {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .entry {
      display: flex;
      flex-direction: column;
      padding: 6px 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .meta {
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-label-small);
    }
    .text {
      font-family: monospace;
      font-size: 12px;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .entry.error .meta {
      color: var(--mat-sys-error);
    }
    .waiting {
      display: flex;
      justify-content: center;
      align-items: center;
      height: 100%;
    }
  `,
})
export class DebugScreen {
  private readonly preferences = inject(PreferenceStore);
  private readonly inspector = inject(StorageInspector);
  private readonly clipboard = inject(TextClipboard);
  private readonly notices = inject(AppNotices);
  private readonly config = inject(RUNTIME_CONFIG);
  /** Identity tokens of a real project must not travel over plain HTTP to another machine. */
  private readonly production = this.config.emulators.auth === '';

  readonly defaultServer = this.config.apiBaseUrl;
  readonly loaded = signal(false);
  readonly dbVersion = signal<number | null>(null);
  readonly durability = signal<DurabilityState | 'loading'>('loading');
  readonly durabilityText: Record<DurabilityState | 'loading', string> = {
    loading: '…',
    persistent: 'accordé',
    refused: 'refusé par le navigateur',
    'not-asked': 'pas encore demandé',
  };
  readonly storedServerUrl = signal('');
  readonly useAndroidCustomColorTheme = signal(false);
  readonly storage = signal<{ state: 'loading' | 'failed' | 'ready'; listing?: StorageListing }>({
    state: 'loading',
  });
  readonly serverUrlController = new FormControl('', { nonNullable: true });
  readonly serverUrlRefusal = signal<string | null>(null);
  readonly serverUrlError = computed(() => this.serverUrlRefusal() ?? '');
  readonly saving = signal(false);
  /** Newest first: the latest failure is what support asks about. */
  readonly crashLogEntries = [...inject(CrashLog).entries()].reverse();

  constructor() {
    void this.loadPreferences();
    void this.loadStorage();
    void inject(StorageDurabilityManager)
      .state()
      .then((state) => this.durability.set(state));
    this.serverUrlController.valueChanges.subscribe(() => {
      if (this.serverUrlRefusal() === null) return;
      this.serverUrlRefusal.set(null);
      this.serverUrlController.setErrors(null);
    });
  }

  alternativeNotice(url: string): string {
    return alternativeServerNotice(url);
  }

  size(bytes: number): string {
    return formatSize(bytes);
  }

  kind(entry: CrashLogEntry): string {
    return entryKind(entry);
  }

  submitted(event: Event): void {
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
        this.serverUrlRefusal.set(check.message);
        this.serverUrlController.setErrors({ refused: true });
        this.serverUrlController.markAsTouched();
        return;
      }
      url = check.url;
    }
    this.saving.set(true);
    try {
      await this.preferences.setString(PreferenceKeys.SERVER_URL, url);
      this.storedServerUrl.set(url);
      this.serverUrlController.setValue(url, { emitEvent: false });
      this.notices.show(URL_SAVED, { durationMs: 4000 });
    } finally {
      this.saving.set(false);
    }
  }

  toggleCustomColor(change: MatSlideToggleChange): void {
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
    this.serverUrlController.reset(this.storedServerUrl(), { emitEvent: false });
  }

  private async loadPreferences(): Promise<void> {
    const [dbVersion, serverUrl, customColor] = await Promise.all([
      this.preferences.getInt(PreferenceKeys.DB_VERSION),
      this.preferences.getString(PreferenceKeys.SERVER_URL),
      this.preferences.getBool(PreferenceKeys.USE_ANDROID_CUSTOM_COLOR_THEME),
    ]);
    this.dbVersion.set(dbVersion);
    this.storedServerUrl.set(serverUrl ?? '');
    this.useAndroidCustomColorTheme.set(customColor ?? false);
    this.resetServerUrlField();
    this.loaded.set(true);
  }

  private async loadStorage(): Promise<void> {
    try {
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

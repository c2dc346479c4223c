import { Injectable, Injector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, first } from 'rxjs';
import type { StorageDurabilityManager } from './managers/storage-durability-manager';
import { RUNTIME_CONFIG } from './config/runtime-config.token';
import { AppNavigation } from './navigation/app-navigation';
import { appLinkLocation } from './navigation/app-links';
import { closeTarget, parseLocation } from './navigation/location';
import { AccountService } from './platform/account';
import { AppLinks } from './platform/app-links';
import { AppUpdates } from './platform/app-updates';
import { BackButton } from './platform/back-button';
import { CrashLog } from './platform/crash-log';
import { IdleTime } from './platform/idle-time';
import { AppNotices, NoticeHandle } from './widgets/notices/app-notices';

export const UPDATE_NOTICE = 'Nouvelle version disponible';
export const UPDATE_ACTION = 'Recharger';
/** A prompt or warning closed without its action (another notice took its place) comes back this much later… */
export const UPDATE_RETRY_MS = 5_000;
/** …this many times in all, so that a user who swiped it away is not pursued. */
export const UPDATE_MAX_OFFERS = 3;
export const STORAGE_AT_RISK_NOTICE =
  'Espace de stockage presque plein : le navigateur pourrait effacer vos documents et véhicules. Libérez de l’espace ou installez l’application.';
export const STORAGE_FULL_NOTICE =
  'Espace de stockage plein : les nouveaux documents et véhicules ne peuvent pas être enregistrés sur cet appareil. Libérez de l’espace.';
export const STORAGE_NOTICE_ACTION = 'OK';

/** Pages where the user edits a document: a reload there would lose the pages being added. */
export function isEditingDocument(location: string): boolean {
  const { segments } = parseLocation(location);
  return (
    segments[0] === 'documents' &&
    ((segments.length === 2 && segments[1] === 'nouveau') ||
      (segments.length === 3 && segments[2] === 'edit'))
  );
}

/** What the system back button does on a location: close the top page, or leave the app. */
export function backAction(location: string): 'close' | 'exit' {
  const { text, path } = parseLocation(location);
  if (path === '/login') return 'exit';
  return closeTarget(location) === text ? 'exit' : 'close';
}

/**
 * The shell's background duties: offering a new version of the app (never while a document is
 * being edited), asking for durable storage, sending the parts reports kept on the device, the
 * system back button, and the links the system opens in the installed app.
 */
@Injectable({ providedIn: 'root' })
export class AppUpkeep {
  private readonly updates = inject(AppUpdates);
  private readonly notices = inject(AppNotices);
  private readonly navigation = inject(AppNavigation);
  private readonly router = inject(Router);
  private readonly backButton = inject(BackButton);
  private readonly injector = inject(Injector);
  private readonly account = inject(AccountService);
  private durability: StorageDurabilityManager | null = null;
  private readonly crashLog = inject(CrashLog);
  private readonly appLinks = inject(AppLinks);

  private versionReady = false;
  private offers = 0;
  private prompt: NoticeHandle | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;

  start(): void {
    this.updates.versionReady().subscribe(() => {
      this.versionReady = true;
      this.offerUpdate();
    });
    this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => this.offerUpdate());
    this.backButton.presses().subscribe(() => void this.onBack());
    // The installed app opens the verification and password-reset links itself.
    this.appLinks.opened().subscribe((url) => {
      const continueUrl = this.injector.get(RUNTIME_CONFIG).actionCodeSettings.url;
      const location = appLinkLocation(url, continueUrl);
      if (location) void this.navigation.to(location);
    });
    // Only a signed-in user keeps data; the sign-in screens never load the stores for this.
    this.account
      .authState()
      .pipe(first((user) => user !== null))
      .subscribe(() => {
        this.checkDurability();
        this.startPageReading();
        this.startOutbox();
      });
  }

  /**
   * The documents' pages are read in the background from the first sign-in on, and the search's
   * index is loaded at the first idle moment, so that it is ready when the documents list opens.
   */
  private startPageReading(): void {
    void import('./managers/page-reading-manager')
      .then(({ PageReadingManager }) => this.injector.get(PageReadingManager).start())
      .catch((error: unknown) => this.crashLog.log(`Lecture des pages : ${String(error)}`));
    void this.injector
      .get(IdleTime)
      .next()
      .then(() => import('./managers/document-search-manager'))
      .then(({ DocumentSearchManager }) => this.injector.get(DocumentSearchManager).open())
      .catch((error: unknown) => this.crashLog.log(`Index de recherche : ${String(error)}`));
  }

  /** Parts reports kept on the device go out now, at each sign-in and each return online. */
  private startOutbox(): void {
    void import('./managers/remontee-outbox')
      .then(({ RemonteeOutbox }) => this.injector.get(RemonteeOutbox).start())
      .catch((error: unknown) => this.crashLog.log(`Remontées en attente : ${String(error)}`));
  }

  private checkDurability(): void {
    // The stores (and the database library) load here, not with the first bundle.
    void import('./managers/storage-durability-manager')
      .then(async ({ StorageDurabilityManager }) => {
        const durability = this.injector.get(StorageDurabilityManager);
        this.durability = durability;
        // Full, nothing new is kept: said at each start while it lasts.
        if (await durability.full()) return this.warnAboutStorage(STORAGE_FULL_NOTICE, 1);
        if (await durability.settle()) this.warnAboutStorage(STORAGE_AT_RISK_NOTICE, 1);
      })
      .catch((error: unknown) => this.crashLog.log(`Stockage durable : ${String(error)}`));
  }

  private offerUpdate(): void {
    const editing = isEditingDocument(this.navigation.current());
    if (editing && this.prompt) {
      const prompt = this.prompt;
      this.prompt = null;
      this.offers--; // put away by the app, not declined by the user
      prompt.dismiss();
    }
    if (!this.versionReady || editing || this.prompt || this.offers >= UPDATE_MAX_OFFERS) return;
    clearTimeout(this.retry);
    this.offers++;
    const prompt = this.notices.show(UPDATE_NOTICE, { action: UPDATE_ACTION, durationMs: 0 });
    this.prompt = prompt;
    void prompt.closed.then((reload) => {
      if (this.prompt !== prompt) return;
      this.prompt = null;
      if (reload && !isEditingDocument(this.navigation.current())) {
        void this.updates.reloadIntoNewVersion();
      } else {
        this.retry = setTimeout(() => this.offerUpdate(), UPDATE_RETRY_MS);
      }
    });
  }

  /** Stays until read: the sign-in notice of the start would otherwise take its place unseen. */
  private warnAboutStorage(text: string, offer: number): void {
    const notice = this.notices.show(text, { action: STORAGE_NOTICE_ACTION, durationMs: 0 });
    void notice.closed.then((read) => {
      if (read) {
        if (text === STORAGE_AT_RISK_NOTICE) void this.durability?.acknowledgeWarning();
      } else if (offer < UPDATE_MAX_OFFERS)
        setTimeout(() => this.warnAboutStorage(text, offer + 1), UPDATE_RETRY_MS);
    });
  }

  private async onBack(): Promise<void> {
    if (backAction(this.navigation.current()) === 'exit') await this.backButton.exitApp();
    else await this.navigation.close();
  }
}

import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { SystemBack } from '../platform/system-back';
import { closeTarget, safeDecode } from './location';
import { RouteData } from './route-data';

/** Marks the navigation of a section switch: the location changes, the pages stay. */
export interface KeepPagesInfo {
  readonly keepPages: true;
}

export function isKeepPages(info: unknown): info is KeepPagesInfo {
  return (info as { keepPages?: unknown } | null | undefined)?.keepPages === true;
}

/** The app's own position of a history entry, kept in the entry's state. */
interface EntryState {
  appEntry?: number;
}

/** The router's operations used by screens: go to a location, close the top page. */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly systemBack = inject(SystemBack, { optional: true });
  /** Location of each history entry, by its position, to know what "back" shows. */
  private readonly entries = new Map<number, string>();
  /** Position of the entry shown once the last navigation ended. */
  private pageId = 0;
  /** Position of the entry the browser was on as the navigation began. */
  private browserEntry = 0;

  constructor() {
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (event instanceof NavigationStart) {
        // The URL is written at the end: the browser is still on the entry shown, or already on
        // the one a back or forward move reached (one past it when another script added it).
        this.browserEntry =
          this.currentPageId() ?? this.pageId + Number(event.navigationTrigger === 'popstate');
      } else if (event instanceof NavigationEnd) {
        this.pageId = this.markEntry();
        this.entries.set(this.pageId, event.urlAfterRedirects);
      }
    });
  }

  /**
   * Writes the position of the entry the navigation ended on into its state. An entry the router
   * wrote anew counts one past the entry it followed, or takes the place of the one it replaced.
   */
  private markEntry(): number {
    const known = this.currentPageId();
    if (known !== null) return known;
    const nav = this.router.lastSuccessfulNavigation();
    // A back or forward move and the first navigation add no entry; the router replaces the
    // entry it is on when asked to (a same location is no navigation at all).
    const replaced =
      nav?.trigger === 'popstate' || !nav?.previousNavigation || nav.extras.replaceUrl;
    const entry = this.browserEntry + (replaced ? 0 : 1);
    const state = this.location.getState() as EntryState | null;
    this.location.replaceState(this.location.path(true), '', { ...state, appEntry: entry });
    return entry;
  }

  /** The current location text, decoded ("/profil/cgu?retour=/login"). */
  current(): string {
    return safeDecode(this.router.url);
  }

  /** Page id of the history entry shown before the current navigation began. */
  shownPageId(): number {
    return this.pageId;
  }

  /** Position of the entry the browser is on; null for an entry the app did not write. */
  currentPageId(): number | null {
    return (this.location.getState() as EntryState | null)?.appEntry ?? null;
  }

  to(location: string, options: { data?: RouteData; replace?: boolean } = {}): Promise<boolean> {
    return this.router.navigateByUrl(location, {
      state: options.data ? { ...options.data } : undefined,
      replaceUrl: options.replace ?? false,
    });
  }

  /**
   * Section switch of the main screen, or a tab switch of a page: new location, same page.
   * `replace` rewrites the current history entry instead of adding one.
   */
  setLocationKeepingPages(location: string, options: { replace?: boolean } = {}): Promise<boolean> {
    const info: KeepPagesInfo = { keepPages: true };
    return this.router.navigateByUrl(location, { info, replaceUrl: options.replace ?? false });
  }

  /**
   * Closes the top page. When the entry behind it in the history is already where closing leads,
   * going back there keeps the history short; otherwise the current entry is replaced.
   */
  close(): Promise<boolean> {
    const target = closeTarget(this.current());
    const previous = this.entries.get(this.pageId - 1);
    if (previous !== undefined && safeDecode(previous) === target) {
      // The app's own previous entry, over any a frame of the page (the portal's) added.
      if (this.systemBack) this.systemBack.stepBack();
      else this.location.back();
      return Promise.resolve(true);
    }
    return this.to(target, { replace: true });
  }
}

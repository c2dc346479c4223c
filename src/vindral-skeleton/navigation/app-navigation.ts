import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
} from '@angular/router';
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

/** Key of the app's own position of a history entry in the entry's state. */
const ENTRY_KEY = 'appEntry';

function entryOf(state: unknown): number | null {
  const value = (state as Record<string, unknown> | null | undefined)?.[ENTRY_KEY];
  return typeof value === 'number' ? value : null;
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
  /** Position of the entry the browser is on, as a back or forward move left it. */
  private browserEntry = 0;

  constructor() {
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (event instanceof NavigationStart && event.navigationTrigger === 'popstate') {
        this.browserEntry = entryOf(event.restoredState) ?? this.browserEntry + 1;
      } else if (event instanceof NavigationEnd) {
        this.pageId = this.markEntry();
        this.browserEntry = this.pageId;
        this.entries.set(this.pageId, event.urlAfterRedirects);
      } else if (event instanceof NavigationCancel || event instanceof NavigationError) {
        // The router put the browser back on an entry of its own choosing.
        this.browserEntry = entryOf(this.location.getState()) ?? this.pageId;
      }
    });
  }

  /**
   * Writes the position of the entry the navigation ended on into its state. An entry the router
   * wrote anew counts one past the entry it followed, or takes the place of the one it replaced.
   */
  private markEntry(): number {
    const state = this.location.getState();
    const known = entryOf(state);
    if (known !== null) return known;
    const nav = this.router.lastSuccessfulNavigation();
    // The router replaces the entry it is on when asked to, or when the path does not change.
    const replaced =
      nav?.trigger === 'popstate' ||
      !nav?.previousNavigation ||
      nav.extras.replaceUrl === true ||
      this.location.isCurrentPathEqualTo(this.entries.get(this.browserEntry) ?? '');
    const entry = replaced ? this.browserEntry : this.browserEntry + 1;
    const base = typeof state === 'object' && state !== null ? state : {};
    this.location.replaceState(this.location.path(true), '', { ...base, [ENTRY_KEY]: entry });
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
    return entryOf(this.location.getState());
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

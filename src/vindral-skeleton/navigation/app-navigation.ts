import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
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

interface PageIdState {
  ɵrouterPageId?: number;
}

/** The router's operations used by screens: go to a location, close the top page. */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly systemBack = inject(SystemBack, { optional: true });
  /** Location of each history entry, by the router's page id, to know what "back" shows. */
  private readonly entries = new Map<number, string>();
  private pageId = 0;

  constructor() {
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      this.pageId = this.currentPageId();
      this.entries.set(this.pageId, event.urlAfterRedirects);
    });
  }

  /** The current location text, decoded ("/profil/cgu?retour=/login"). */
  current(): string {
    return safeDecode(this.router.url);
  }

  /** Page id of the history entry shown before the current navigation began. */
  shownPageId(): number {
    return this.pageId;
  }

  currentPageId(): number {
    return (this.location.getState() as PageIdState | null)?.ɵrouterPageId ?? 0;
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

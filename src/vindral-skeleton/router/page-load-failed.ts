import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, Type, inject } from '@angular/core';
import { NavigationError, RedirectCommand, Route, Router } from '@angular/router';
import { filter } from 'rxjs';
import { readRouteData } from '../navigation/route-data';
import { Connectivity } from '../platform/connectivity';
import { CrashLog } from '../platform/crash-log';

export const PAGE_LOAD_FAILED =
  "Cette page n'a pas pu être chargée. Vérifiez votre connexion à internet puis réessayez.";

/** A screen's code could not be fetched (offline before it was ever loaded, a new deployment). */
export class PageLoadError extends Error {
  constructor(cause: unknown) {
    super('screen chunk load', { cause });
    this.name = 'PageLoadError';
  }
}

/** A row's screen loader whose failure the router hands to `pageLoadErrorHandler`. */
export function loadPage(load: () => Promise<Type<unknown>>): () => Promise<Type<unknown>> {
  return () =>
    load().catch((error: unknown) => {
      throw new PageLoadError(error);
    });
}

/** Marks the navigation that shows a location whose screen could not be fetched. */
interface PageLoadFailedInfo {
  readonly pageLoadFailed: true;
}

export function isPageLoadFailed(info: unknown): info is PageLoadFailedInfo {
  return (info as { pageLoadFailed?: unknown } | null | undefined)?.pageLoadFailed === true;
}

/**
 * A navigation whose screen could not be fetched goes on to the same location, shown by the
 * failure page: the location, the history entry and its state are what they would have been.
 * Any other failure is left to the router.
 */
export function pageLoadErrorHandler(error: NavigationError): RedirectCommand | undefined {
  if (!(error.error instanceof PageLoadError)) return undefined;
  inject(CrashLog).recordError(error.error.cause, null, { reason: 'screen chunk load' });
  const router = inject(Router);
  const nav = router.currentNavigation();
  const info: PageLoadFailedInfo = { pageLoadFailed: true };
  return new RedirectCommand(nav?.finalUrl ?? router.parseUrl(error.url), {
    info,
    state: nav?.extras.state,
  });
}

/** Says that the page could not be loaded, and loads it again on "Réessayer" or once online. */
@Component({
  selector: 'page-load-failed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="failed" role="alert">
      <p>{{ failedText }}</p>
      <button type="button" class="retry" (click)="retry()">Réessayer</button>
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .failed {
      height: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      padding: 24px;
      text-align: center;
      background: var(--mat-sys-surface);
      color: var(--mat-sys-on-surface);
    }
    /* A plain button: Material's would pull its whole library into the first bundle. */
    .retry {
      min-height: 40px;
      padding: 0 24px;
      border: 0;
      border-radius: 20px;
      background: var(--mat-sys-primary);
      color: var(--mat-sys-on-primary);
      font: var(--mat-sys-label-large);
      cursor: pointer;
    }
    .retry:focus-visible {
      outline: 2px solid var(--mat-sys-on-surface);
      outline-offset: 2px;
    }
  `,
})
export class PageLoadFailedPage {
  readonly failedText = PAGE_LOAD_FAILED;
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  constructor() {
    // Back online, the page tries again by itself.
    inject(Connectivity)
      .onConnectivityChanged()
      .pipe(
        filter((state) => state !== 'none'),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.retry());
  }

  retry(): void {
    void this.router.navigateByUrl(this.router.url, {
      onSameUrlNavigation: 'reload',
      replaceUrl: true,
      state: readRouteData(this.location.getState()) ?? undefined,
    });
  }
}

/** First in the table: it matches only the navigation that follows a failed load. */
export const pageLoadFailedRoute: Route = {
  path: '**',
  canMatch: [() => isPageLoadFailed(inject(Router).currentNavigation()?.extras.info)],
  component: PageLoadFailedPage,
};

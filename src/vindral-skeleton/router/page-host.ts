/*
 * Turns the active route into a screen: the route's index selects a builder, the builder returns a
 * page specification, and the screen's code is loaded and rendered with the specification's
 * inputs. The page, component and failed signals drive the template, which shows the screen, a
 * retry message, or nothing while loading. A failed load can be repeated by the button or by the
 * connection's return, without building the page again.
 */
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Location, NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Type, inject, signal } from '@angular/core';
import { filter } from 'rxjs';
import { Connectivity } from '../platform/connectivity';
import { CrashLog } from '../platform/crash-log';
import { ActivatedRoute, Router } from '@angular/router';
import { isKeepPages } from '../navigation/app-navigation';
import { readRouteData } from '../navigation/route-data';
import { PageSpec, buildRoute } from './route-table';
import { ROUTE_INDEX, snapshotLocation } from './page-reuse-strategy';

export const PAGE_LOAD_FAILED =
  "Cette page n'a pas pu être chargée. Vérifiez votre connexion à internet puis réessayez.";

/** One page of the route table: runs the route's builder and shows the screen it returns. */
@Component({
  selector: 'page-host',
  imports: [NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (page(); as p) {
      @if (component(); as c) {
        <ng-container *ngComponentOutlet="c; inputs: p.inputs" />
      } @else if (failed()) {
        <div class="failed" role="alert">
          <p>{{ failedText }}</p>
          <button type="button" class="retry" (click)="retry()">Réessayer</button>
        </div>
      }
    }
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
export class PageHostScreen {
  /**
   * Null until a builder has returned a page; afterwards it keeps the last one built, which is
   * what retry loads again.
   */
  readonly page = signal<PageSpec | null>(null);
  /** The page's screen once its chunk has arrived; until then the page stays empty. */
  readonly component = signal<Type<unknown> | null>(null);
  private readonly crashLog = inject(CrashLog);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  /** The screen's code could not be fetched (offline before it was ever loaded). */
  readonly failed = signal(false);
  readonly failedText = PAGE_LOAD_FAILED;

  constructor() {
    // The router's url observable emits its current value on subscription, so the first build
    // happens during construction.
    this.route.url.pipe(takeUntilDestroyed()).subscribe(() => this.rebuild());
    // Back online, a page whose code did not arrive tries again by itself.
    inject(Connectivity)
      .onConnectivityChanged()
      .pipe(
        filter((state) => state !== 'none' && this.failed()),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.retry());
  }

  retry(): void {
    const p = this.page();
    if (p) this.show(p);
  }

  private rebuild(): void {
    const nav = this.router.currentNavigation();
    // A navigation marked to keep pages leaves an existing screen as it is; a host that has no
    // page yet still builds one.
    if (this.page() && isKeepPages(nav?.extras.info)) return;
    const snapshot = this.route.snapshot;
    const index = snapshot.routeConfig?.data?.[ROUTE_INDEX];
    if (typeof index !== 'number') return;
    // During a navigation the state is taken from the navigation itself; otherwise it is read from
    // the current history entry.
    const data = readRouteData(nav ? nav.extras.state : this.location.getState());
    const built = buildRoute(index, snapshotLocation(snapshot), data);
    if (!built) return;
    this.page.set(built);
    this.show(built);
  }

  private show(page: PageSpec): void {
    const loader = page.component;
    this.failed.set(false);
    // Code that is already there is shown at once, without the empty moment that a promise would
    // bring.
    if (loader.loaded) {
      this.component.set(loader.loaded);
      return;
    }
    // Removes the previous screen, which would otherwise be rendered with the new page's inputs
    // while the code loads.
    this.component.set(null);
    loader.load().then(
      (component) => {
        // A later rebuild for another screen wins over a chunk that arrives late.
        if (this.page()?.component === loader) this.component.set(component);
      },
      (error: unknown) => {
        this.crashLog.recordError(error, null, { reason: 'screen chunk load' });
        // The failure is recorded in any case, but the message appears only if the page still
        // wants this loader; a late error must not cover another screen.
        if (this.page()?.component === loader) this.failed.set(true);
      },
    );
  }
}

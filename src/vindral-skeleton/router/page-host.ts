import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Location, NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Type, inject, signal } from '@angular/core';
import { CrashLog } from '../platform/crash-log';
import { ActivatedRoute, Router } from '@angular/router';
import { isKeepPages } from '../navigation/app-navigation';
import { readRouteData } from '../navigation/route-data';
import { PageSpec, buildRoute } from './route-table';
import { ROUTE_INDEX, snapshotLocation } from './page-reuse-strategy';

/** One page of the route table: runs the route's builder and shows the screen it returns. */
@Component({
  selector: 'page-host',
  imports: [NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (page(); as p) {
      @if (component(); as c) {
        <ng-container *ngComponentOutlet="c; inputs: p.inputs" />
      }
    }
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
  `,
})
export class PageHostScreen {
  readonly page = signal<PageSpec | null>(null);
  /** The page's screen once its chunk has arrived; until then the page stays empty. */
  readonly component = signal<Type<unknown> | null>(null);
  private readonly crashLog = inject(CrashLog);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  constructor() {
    this.route.url.pipe(takeUntilDestroyed()).subscribe(() => this.rebuild());
  }

  private rebuild(): void {
    const nav = this.router.currentNavigation();
    if (this.page() && isKeepPages(nav?.extras.info)) return;
    const snapshot = this.route.snapshot;
    const index = snapshot.routeConfig?.data?.[ROUTE_INDEX];
    if (typeof index !== 'number') return;
    const data = readRouteData(nav ? nav.extras.state : this.location.getState());
    const built = buildRoute(index, snapshotLocation(snapshot), data);
    if (!built) return;
    this.page.set(built);
    const loader = built.component;
    if (loader.loaded) {
      this.component.set(loader.loaded);
      return;
    }
    this.component.set(null);
    loader.load().then(
      (component) => {
        // A later rebuild for another screen wins over a chunk that arrives late.
        if (this.page()?.component === loader) this.component.set(component);
      },
      (error: unknown) => this.crashLog.recordError(error, null, { reason: 'screen chunk load' }),
    );
  }
}

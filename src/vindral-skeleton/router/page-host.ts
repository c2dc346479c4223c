import { Location, NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { isKeepPages } from './app-navigation';
import { readRouteData } from './route-data';
import { PageSpec, buildRoute } from './route-table';
import { ROUTE_INDEX, snapshotLocation } from './page-reuse-strategy';

/** One page of the route table: runs the route's builder and shows the screen it returns. */
@Component({
  selector: 'page-host',
  imports: [NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (page(); as p) {
      <ng-container *ngComponentOutlet="p.component; inputs: p.inputs" />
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
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  constructor() {
    const sub = this.route.url.subscribe(() => this.rebuild());
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  private rebuild(): void {
    const nav = this.router.currentNavigation();
    if (this.page() && isKeepPages(nav?.extras.info)) return;
    const snapshot = this.route.snapshot;
    const index = snapshot.routeConfig?.data?.[ROUTE_INDEX];
    if (typeof index !== 'number') return;
    const data = readRouteData(nav ? nav.extras.state : this.location.getState());
    const built = buildRoute(index, snapshotLocation(snapshot), data);
    if (built) this.page.set(built);
  }
}

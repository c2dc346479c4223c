import { Injectable, Injector, inject } from '@angular/core';
import {
  ActivatedRouteSnapshot,
  DetachedRouteHandle,
  RouteReuseStrategy,
  Router,
  destroyDetachedRouteHandle,
} from '@angular/router';
import { AccountService } from '../platform/account';
import { isKeepPages } from '../navigation/app-navigation';
import { isSectionLocation } from '../navigation/location';
import { readRouteData } from '../navigation/route-data';
import { identityOf, pageInfo, snapshotLocation, snapshotMatch } from './page';
import { keptStack, resolveLocation } from './page-stack';

/** A page kept below the top page: the router's handle, under the page's identity. */
interface KeptPage {
  readonly identity: string;
  readonly handle: DetachedRouteHandle;
}

/**
 * Pages are the same screen when their identity keys are equal: /recherche/AB-123-CD and
 * /recherche/AB-123-CD/informations share one vehicle screen. Pages that stay below the new top
 * page (the main screen under the profile, the profile under its settings) are detached and kept,
 * so that closing the top page finds them as they were; any other kept page is destroyed.
 */
@Injectable()
export class PageReuseStrategy extends RouteReuseStrategy {
  private readonly injector = inject(Injector);
  private readonly identities = new WeakMap<ActivatedRouteSnapshot, string>();
  private readonly kept = new Map<string, KeptPage>();

  private get router(): Router {
    return this.injector.get(Router);
  }

  private get signedIn(): boolean {
    return this.injector.get(AccountService).currentUser() !== null;
  }

  identityOf(route: ActivatedRouteSnapshot): string | null {
    const known = this.identities.get(route);
    if (known !== undefined) return known;
    const info = pageInfo(route.routeConfig);
    if (!info) return null;
    const identity = identityOf(info, snapshotMatch(route, null));
    this.identities.set(route, identity);
    return identity;
  }

  /** Identities of the pages of the navigation's target, bottom to top. */
  private targetStack(): readonly string[] {
    const nav = this.router.currentNavigation();
    const url = nav?.finalUrl ?? nav?.extractedUrl;
    if (!url) return [];
    const text = this.router.serializeUrl(url);
    const resolved = resolveLocation(text, readRouteData(nav?.extras.state));
    return resolved ? keptStack(resolved.stack, this.signedIn) : [];
  }

  private prune(keep: readonly string[]): void {
    for (const [identity, page] of this.kept) {
      if (keep.includes(identity)) continue;
      this.kept.delete(identity);
      destroyDetachedRouteHandle(page.handle);
    }
  }

  shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    if (!future.routeConfig || !curr.routeConfig) return future.routeConfig === curr.routeConfig;
    const current = this.identityOf(curr);
    const nav = this.router.currentNavigation();
    const betweenSections =
      nav?.trigger === 'popstate' &&
      isSectionLocation(snapshotLocation(curr)) &&
      isSectionLocation(snapshotLocation(future));
    if (isKeepPages(nav?.extras.info) || betweenSections) {
      // The location changes, the page stays what it was.
      if (current !== null) this.identities.set(future, current);
      return true;
    }
    return current !== null && current === this.identityOf(future);
  }

  shouldDetach(route: ActivatedRouteSnapshot): boolean {
    const stack = this.targetStack();
    this.prune(stack);
    const identity = this.identityOf(route);
    return identity !== null && stack.slice(0, -1).includes(identity);
  }

  store(route: ActivatedRouteSnapshot, handle: DetachedRouteHandle | null): void {
    const identity = this.identityOf(route);
    if (identity === null) return;
    if (handle) this.kept.set(identity, { identity, handle });
    else this.kept.delete(identity);
  }

  shouldAttach(route: ActivatedRouteSnapshot): boolean {
    const identity = this.identityOf(route);
    if (identity === null) return false;
    this.prune(this.targetStack());
    return this.kept.has(identity);
  }

  retrieve(route: ActivatedRouteSnapshot): DetachedRouteHandle | null {
    const identity = this.identityOf(route);
    return identity === null ? null : (this.kept.get(identity)?.handle ?? null);
  }
}

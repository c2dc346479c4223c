import { Type, inject } from '@angular/core';
import {
  ActivatedRouteSnapshot,
  CanDeactivateFn,
  CanMatchFn,
  ResolveData,
  ResolveFn,
  Route,
  Router,
  Routes,
  UrlSegment,
} from '@angular/router';
import { confirmLeaveGuard } from '../navigation/leave-confirmation';
import { readRouteData } from '../navigation/route-data';
import { PageMatcher, isPageMatcher, locationOf, pageInfo, snapshotMatch } from './page';
import { isPageLoadFailed, loadPage, pageLoadFailedRoute } from './page-load-failed';
import { closeOnBackGuard, signInGuard } from './sign-in.guard';

/** One row of the route table: where it matches, its screen, and its page (`page()`). */
export interface PageRoute extends Route {
  readonly matcher: PageMatcher;
  readonly loadComponent: () => Promise<Type<unknown>>;
}

/**
 * A row matched on the whole location is tested with its query too; a matcher sees the path
 * only, a `canMatch` guard can ask the router for the rest.
 */
const queryMatches: CanMatchFn = (route, segments: UrlSegment[]) => {
  const router = inject(Router);
  const url = router.currentNavigation()?.extractedUrl;
  const query = (url && /\?([^#]*)/.exec(router.serializeUrl(url))?.[1]) ?? '';
  const matcher = route.matcher;
  return (
    isPageMatcher(matcher) &&
    matcher.matchLocation(
      locationOf(
        segments.map((s) => s.path),
        query,
      ),
    ) !== null
  );
};

/** The route data handed over with the navigation (in the history entry's state). */
function navigationData() {
  return readRouteData(inject(Router).currentNavigation()?.extras.state);
}

/** The screen's inputs, each a resolver, which `withComponentInputBinding` sets by name. */
function inputResolvers(row: PageRoute): ResolveData {
  const info = pageInfo(row);
  const resolve: Record<string, ResolveFn<unknown>> = {};
  for (const [name, input] of Object.entries(info?.inputs ?? {})) {
    resolve[name] = (route: ActivatedRouteSnapshot) =>
      input(snapshotMatch(route, navigationData()));
  }
  return resolve;
}

/** The navigation that shows the failure page follows one that has asked already. */
const confirmLeave: CanDeactivateFn<unknown> = (...args) =>
  isPageLoadFailed(inject(Router).currentNavigation()?.extras.info) || confirmLeaveGuard(...args);

const guarded: Partial<Route> = {
  canActivate: [signInGuard, closeOnBackGuard],
  canDeactivate: [confirmLeave],
  runGuardsAndResolvers: 'always',
};

/**
 * The router's table from the rows, in their order: what every page shares (the sign-in and
 * back guards, the leave question, the inputs as resolvers, the failure page for a screen whose
 * code could not be fetched, placed first), and the not-found page last.
 */
export function pages(rows: readonly PageRoute[]): Routes {
  return [
    pageLoadFailedRoute,
    ...rows.map((row): Route => ({
      ...row,
      ...guarded,
      canMatch: row.matcher.wholeLocation ? [queryMatches, ...(row.canMatch ?? [])] : row.canMatch,
      resolve: { ...inputResolvers(row), ...row.resolve },
      loadComponent: loadPage(row.loadComponent),
    })),
    {
      path: '**',
      loadComponent: () => import('./not-found-page').then((m) => m.NotFoundPage),
      ...guarded,
    },
  ];
}

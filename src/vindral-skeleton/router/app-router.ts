import { DOCUMENT } from '@angular/common';
import {
  APP_BOOTSTRAP_LISTENER,
  EnvironmentProviders,
  PendingTasks,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import {
  CanMatchFn,
  Route,
  RouteReuseStrategy,
  Router,
  Routes,
  UrlMatchResult,
  UrlSegment,
  UrlSerializer,
  ViewTransitionInfo,
  provideRouter,
  withDisabledInitialNavigation,
  withRouterConfig,
  withViewTransitions,
} from '@angular/router';
import { isKeepPages } from '../navigation/app-navigation';
import { confirmLeaveGuard } from '../navigation/leave-confirmation';
import { LocationUrlSerializer } from './location-url-serializer';
import { PageHostScreen } from './page-host';
import { PageReuseStrategy, ROUTE_INDEX } from './page-reuse-strategy';
import {
  ROUTE_TABLE,
  RouteDef,
  TransitionKind,
  matchPathPattern,
  resolveLocation,
} from './route-table';
import { closeOnBackGuard, signInGuard } from './sign-in.guard';

/**
 * The regular expressions of the table are tested against the whole location text; a UrlMatcher
 * sees only the path, so the test is a canMatch guard, which can ask the router for the query.
 */
function locationMatches(regex: RegExp): CanMatchFn {
  return (_route, segments) => {
    const router = inject(Router);
    const url = router.currentNavigation()?.extractedUrl;
    const query = (url && /\?[^#]*/.exec(router.serializeUrl(url))?.[0]) ?? '';
    return regex.test('/' + segments.map((s) => s.path).join('/') + query);
  };
}

function matcherFor(def: RouteDef) {
  return (segments: UrlSegment[]): UrlMatchResult | null => {
    if (def.regex) return { consumed: segments };
    const m = matchPathPattern(
      def.pattern,
      segments.map((s) => s.path),
    );
    if (!m?.complete) return null;
    const posParams: Record<string, UrlSegment> = {};
    for (const [name, value] of Object.entries(m.params))
      posParams[name] = new UrlSegment(value, {});
    return { consumed: segments, posParams };
  };
}

const guarded: Partial<Route> = {
  canActivate: [signInGuard, closeOnBackGuard],
  canDeactivate: [confirmLeaveGuard],
  runGuardsAndResolvers: 'always',
};

/** The route table for the Angular Router, in declaration order, then the not-found page. */
export const appRoutes: Routes = [
  ...ROUTE_TABLE.map((def, index): Route => ({
    matcher: matcherFor(def),
    ...(def.regex ? { canMatch: [locationMatches(def.regex)] } : {}),
    component: PageHostScreen,
    data: { [ROUTE_INDEX]: index },
    ...guarded,
  })),
  {
    path: '**',
    loadComponent: () => import('./not-found-page').then((m) => m.NotFoundPage),
    ...guarded,
  },
];

export type TransitionPlan = { kind: TransitionKind; direction: 'forward' | 'back' } | null;

/**
 * How to animate from one location to another: going deeper plays the new top page's
 * transition, closing plays the old top page's one backwards.
 */
export function planTransition(from: string, to: string): TransitionPlan {
  const a = resolveLocation(from);
  const b = resolveLocation(to);
  if (!a || !b) return { kind: 'standard', direction: 'forward' };
  if (a.top.identity === b.top.identity) return null;
  if (a.stack.some((p) => p.identity === b.top.identity)) {
    return { kind: a.top.transition, direction: 'back' };
  }
  return { kind: b.top.transition, direction: 'forward' };
}

function onViewTransitionCreated(info: ViewTransitionInfo): void {
  const router = inject(Router);
  const root = inject(DOCUMENT).documentElement;
  const nav = router.currentNavigation();
  if (isKeepPages(nav?.extras.info)) {
    info.transition.skipTransition();
    return;
  }
  const to = nav?.finalUrl ? router.serializeUrl(nav.finalUrl) : router.url;
  const plan = planTransition(router.url, to);
  if (!plan) {
    info.transition.skipTransition();
    return;
  }
  root.dataset['pageTransition'] = `${plan.kind}-${plan.direction}`;
  const clear = () => delete root.dataset['pageTransition'];
  info.transition.finished.then(clear, clear);
}

/**
 * The first navigation starts in a task after the root component's creation: together they made
 * one long task of the start, before the first screen's code was even asked for.
 */
function startInitialNavigationLater(): () => void {
  const router = inject(Router);
  const pendingTasks = inject(PendingTasks);
  return () => {
    // The application does not count as settled in the gap.
    const done = pendingTasks.add();
    setTimeout(() => {
      try {
        router.initialNavigation();
      } finally {
        done();
      }
    });
  };
}

export function provideSkeletonRouter(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideRouter(
      appRoutes,
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
      withViewTransitions({ skipInitialTransition: true, onViewTransitionCreated }),
      withDisabledInitialNavigation(),
    ),
    { provide: APP_BOOTSTRAP_LISTENER, multi: true, useFactory: startInitialNavigationLater },
    { provide: UrlSerializer, useClass: LocationUrlSerializer },
    { provide: RouteReuseStrategy, useClass: PageReuseStrategy },
  ]);
}

import { DOCUMENT } from '@angular/common';
import {
  APP_BOOTSTRAP_LISTENER,
  EnvironmentProviders,
  PendingTasks,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import {
  RouteReuseStrategy,
  Router,
  UrlSerializer,
  ViewTransitionInfo,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withRouterConfig,
  withViewTransitions,
} from '@angular/router';
import { isKeepPages } from '../navigation/app-navigation';
import { LocationUrlSerializer } from './location-url-serializer';
import { pageLoadErrorHandler } from './page-load-failed';
import { PageReuseStrategy } from './page-reuse-strategy';
import { planTransition } from './page-stack';
import { appRoutes } from './route-table';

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
      withComponentInputBinding(),
      withNavigationErrorHandler(pageLoadErrorHandler),
      withDisabledInitialNavigation(),
    ),
    { provide: APP_BOOTSTRAP_LISTENER, multi: true, useFactory: startInitialNavigationLater },
    { provide: UrlSerializer, useClass: LocationUrlSerializer },
    { provide: RouteReuseStrategy, useClass: PageReuseStrategy },
  ]);
}

import { DOCUMENT } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationRef,
  DestroyRef,
  EnvironmentProviders,
  PendingTasks,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import {
  NavigationEnd,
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
import { filter } from 'rxjs';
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

/**
 * A new page is checked as soon as the router has put it in. Left to the next scheduled check,
 * its elements would stand a moment without their bindings (a toolbar without its row class),
 * and the parts drawn first would move when they came.
 */
function checkPagesAsTheyCome(): () => void {
  const router = inject(Router);
  const appRef = inject(ApplicationRef);
  const destroyRef = inject(DestroyRef);
  return () => {
    router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe(() => appRef.tick());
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
    { provide: APP_BOOTSTRAP_LISTENER, multi: true, useFactory: checkPagesAsTheyCome },
    { provide: APP_BOOTSTRAP_LISTENER, multi: true, useFactory: startInitialNavigationLater },
    { provide: UrlSerializer, useClass: LocationUrlSerializer },
    { provide: RouteReuseStrategy, useClass: PageReuseStrategy },
  ]);
}

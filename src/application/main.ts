import {
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PackageConfig } from '../vindral-skeleton/config/package-config';
import { loadRuntimeConfig } from '../vindral-skeleton/config/runtime-config';
import { RUNTIME_CONFIG } from '../vindral-skeleton/config/runtime-config.token';
import { loadFirebaseSdk } from '../vindral-skeleton/platform/firebase-core';
import { AppUpdates } from '../vindral-skeleton/platform/app-updates';
import { WebAppUpdates } from '../vindral-skeleton/platform/app-updates.web';
import { isNativeShell, platformProviders } from '../vindral-skeleton/platform/platform-selection';
import { provideSkeletonRouter } from '../vindral-skeleton/router/app-router';
import {
  VindralSkeletonApp,
  provideAppLocalizations,
} from '../vindral-skeleton/vindral-skeleton-app';
import {
  CrashLogErrorHandler,
  VindralSkeletonInitializer,
} from '../vindral-skeleton/vindral-skeleton-initializer';
import { buildDarkTheme, buildDestinations, buildLightTheme, buildLogo } from './brand';
import { DefaultFirebaseOptions } from './firebase-options';

export async function main(): Promise<void> {
  // The SDK chunk downloads beside config.json; the initializer awaits it (and reports a failure).
  loadFirebaseSdk().catch(() => undefined);
  // The first Material text field probes which input types the browser knows (a score of
  // attribute writes on a scratch element) and keeps the answer. Probed in a task of its own as
  // soon as that module (one the sign-in screen needs anyway) arrives, it stays out of the form's
  // first draw.
  import('@angular/cdk/platform').then(
    (m) => m.getSupportedInputTypes(),
    () => undefined,
  );
  // index.html preloads config.json while this bundle loads; a plain fetch of the same URL takes
  // that answer (the server marks it no-cache, so a new deployment is still seen).
  const runtimeConfig = await loadRuntimeConfig((url) => fetch(url));
  DefaultFirebaseOptions.configure(runtimeConfig);

  const lightTheme = buildLightTheme();
  const logo = buildLogo();
  const signInProviders = ['email'];
  const darkTheme = buildDarkTheme();
  const destinations = buildDestinations();
  PackageConfig.create({
    darkTheme,
    platformOptions: DefaultFirebaseOptions.currentPlatform,
    signInProviders,
    logo,
    destinations,
    lightTheme,
  });

  // The Android shell carries its files in the package: no worker there.
  const native = isNativeShell();
  const worker = !native && runtimeConfig.serviceWorker;
  // A worker left by an earlier deployment is removed when the configuration turns it off.
  if (!native && !worker && globalThis.navigator?.serviceWorker?.controller) {
    import('../vindral-skeleton/platform/service-worker.web')
      .then((m) => m.unregisterServiceWorkers())
      .catch(() => 0);
  }
  const platform = await platformProviders(native);

  // The root is created only once the initializer has finished.
  const appRef = await bootstrapApplication(VindralSkeletonApp, {
    providers: [
      provideZonelessChangeDetection(),
      { provide: RUNTIME_CONFIG, useValue: runtimeConfig },
      ...platform,
      { provide: ErrorHandler, useClass: CrashLogErrorHandler },
      provideSkeletonRouter(),
      ...provideAppLocalizations(),
      provideAppInitializer(async () => {
        await inject(VindralSkeletonInitializer).initialize();
        // The root component is created in a task of its own, not in the one that started Firebase.
        await new Promise((resolve) => setTimeout(resolve));
      }),
    ],
  });
  const updates = appRef.injector.get(AppUpdates);
  if (worker && updates instanceof WebAppUpdates) updates.start();
  // Only browser tests turn the hooks on; they stay out of the bundle users load.
  if (runtimeConfig.testHooks) {
    const { installTestHooks } = await import('./test-hooks');
    installTestHooks(appRef.injector);
  }
}

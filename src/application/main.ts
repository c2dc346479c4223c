import {
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { bootstrapApplication } from '@angular/platform-browser';
import { PackageConfig } from '../vindral-skeleton/config/package-config';
import { loadRuntimeConfig } from '../vindral-skeleton/config/runtime-config';
import { RUNTIME_CONFIG } from '../vindral-skeleton/config/runtime-config.token';
import { provideWebPlatform } from '../vindral-skeleton/platform/web-platform';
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
import { installTestHooks } from './test-hooks';

export async function main(): Promise<void> {
  const runtimeConfig = await loadRuntimeConfig((url) => fetch(url, { cache: 'no-cache' }));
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

  // The root is created only once the initializer has finished.
  const appRef = await bootstrapApplication(VindralSkeletonApp, {
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      { provide: RUNTIME_CONFIG, useValue: runtimeConfig },
      ...provideWebPlatform(),
      { provide: ErrorHandler, useClass: CrashLogErrorHandler },
      provideSkeletonRouter(),
      ...provideAppLocalizations(),
      provideAppInitializer(() => inject(VindralSkeletonInitializer).initialize()),
    ],
  });
  if (runtimeConfig.testHooks) installTestHooks(appRef.injector);
}

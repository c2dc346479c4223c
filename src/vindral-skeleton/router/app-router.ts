import { EnvironmentProviders } from '@angular/core';
import { Routes, provideRouter } from '@angular/router';
import { IdentificationScreen } from '../screens/app/identification-screen';

/** The route table of the application. */
export const appRoutes: Routes = [{ path: '**', component: IdentificationScreen }];

export function provideSkeletonRouter(): EnvironmentProviders {
  return provideRouter(appRoutes);
}

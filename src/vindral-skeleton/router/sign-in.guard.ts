import { inject } from '@angular/core';
import { CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { AccountService } from '../platform/account';
import { AppNavigation } from '../navigation/app-navigation';
import {
  closeTarget,
  isSectionLocation,
  isSignInLocation,
  parseLocation,
  safeDecode,
} from '../navigation/location';

export type GuardDecision = 'pass' | 'redirect' | 'stay';

/** The terms of use can be read before signing in (from the sign-in screen's footer). */
export const PUBLIC_PATHS: readonly string[] = ['/profil/cgu'];

/**
 * Only the sign-in screens and the terms are open to a signed-out user; every other location
 * goes to "/login" instead, unless it is already there. The path alone decides: a "/login"
 * anywhere else in the text (a query, a plate) opens nothing.
 */
export function isPublicLocation(location: string): boolean {
  const { path } = parseLocation(location);
  return isSignInLocation(path) || PUBLIC_PATHS.includes(path);
}

export function signInDecision(target: string, current: string, signedIn: boolean): GuardDecision {
  if (isPublicLocation(target)) return 'pass';
  if (signedIn) return 'pass';
  if (parseLocation(current).path === '/login') return 'stay';
  return 'redirect';
}

export const signInGuard: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  const account = inject(AccountService);
  const current = safeDecode(router.url);
  // The first event comes once the persisted session has been restored.
  const user = await firstValueFrom(account.authState());
  switch (signInDecision(safeDecode(state.url), current, user !== null)) {
    case 'pass':
      return true;
    case 'stay':
      return false;
    case 'redirect':
      return new RedirectCommand(router.parseUrl('/login'), { replaceUrl: true });
  }
};

/**
 * The browser's back button closes the top page first: one step back in the history from a
 * page whose closing leads elsewhere goes where closing leads.
 */
export const closeOnBackGuard: CanActivateFn = (_route, state) => {
  const router = inject(Router);
  const navigation = inject(AppNavigation);
  const nav = router.currentNavigation();
  if (nav?.trigger !== 'popstate' || !router.navigated) return true;
  const shown = navigation.shownPageId();
  const target = navigation.currentPageId();
  if (target !== shown - 1) return true;
  const current = navigation.current();
  if (parseLocation(current).path === '/') return true;
  // Back from one section to the one shown before it stays on the main screen.
  if (isSectionLocation(current) && isSectionLocation(safeDecode(state.url))) return true;
  const close = closeTarget(current);
  if (parseLocation(close).text === parseLocation(safeDecode(state.url)).text) return true;
  return new RedirectCommand(router.parseUrl(close), { replaceUrl: true });
};

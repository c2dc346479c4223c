import { inject } from '@angular/core';
import { CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { AccountService, AccountUser } from '../platform/account';
import { AppNavigation } from '../navigation/app-navigation';
import {
  closeTarget,
  isSectionLocation,
  isSignInLocation,
  parseLocation,
  safeDecode,
} from '../navigation/location';

export type GuardDecision = 'pass' | 'redirect' | 'stay' | 'verify';

/** Who is asking: nobody, a user who must first verify the address, or a user who may go on. */
export type AccountState = 'signed-out' | 'unverified' | 'signed-in';

/** The terms of use can be read before signing in (from the sign-in screen's footer). */
export const PUBLIC_PATHS: readonly string[] = ['/profil/cgu'];

/** Where a signed-in user with an unverified address is sent; the gate page stays open too. */
export const VERIFICATION_PATH = '/login/verification-email';
export const VERIFICATION_GATE_PATH = '/connexion/email-verification';

/**
 * Only the sign-in screens and the terms are open to a signed-out user; every other location
 * goes to "/login" instead, unless it is already there. The path alone decides: a "/login"
 * anywhere else in the text (a query, a plate) opens nothing.
 */
export function isPublicLocation(location: string): boolean {
  const { path } = parseLocation(location);
  return isSignInLocation(path) || PUBLIC_PATHS.includes(path);
}

/**
 * An account signed in with e-mail and password must verify its address before anything else;
 * telephone-only accounts have no address to verify, and other providers vouch for theirs.
 */
export function accountState(user: AccountUser | null): AccountState {
  if (!user) return 'signed-out';
  const byPassword = user.providerData.some((p) => p.providerId === 'password');
  return byPassword && !user.emailVerified ? 'unverified' : 'signed-in';
}

export function signInDecision(
  target: string,
  current: string,
  state: AccountState,
): GuardDecision {
  if (isPublicLocation(target)) return 'pass';
  if (state === 'signed-in') return 'pass';
  if (state === 'unverified') {
    return parseLocation(target).path === VERIFICATION_GATE_PATH ? 'pass' : 'verify';
  }
  if (parseLocation(current).path === '/login') return 'stay';
  return 'redirect';
}

export const signInGuard: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  const account = inject(AccountService);
  const current = safeDecode(router.url);
  // The first event comes once the persisted session has been restored.
  const user = await firstValueFrom(account.authState());
  switch (signInDecision(safeDecode(state.url), current, accountState(user))) {
    case 'pass':
      return true;
    case 'stay':
      return false;
    case 'redirect':
      return new RedirectCommand(router.parseUrl('/login'), { replaceUrl: true });
    case 'verify':
      return new RedirectCommand(router.parseUrl(VERIFICATION_PATH), { replaceUrl: true });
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

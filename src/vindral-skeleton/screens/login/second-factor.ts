import { Injectable } from '@angular/core';
import { AccountUser, SecondFactorChallenge } from '../../platform/account';
import { AppNavigation } from '../../navigation/app-navigation';

export const SECOND_FACTOR_PATH = '/login/second-facteur';

/**
 * The sign-in stopped at the second factor, handed from the sign-in screen to the code page.
 * Kept in memory only: a reload of the code page starts the sign-in again.
 */
@Injectable({ providedIn: 'root' })
export class PendingSecondFactor {
  private challenge: SecondFactorChallenge | null = null;

  hold(challenge: SecondFactorChallenge): void {
    this.challenge = challenge;
  }

  take(): SecondFactorChallenge | null {
    const challenge = this.challenge;
    this.challenge = null;
    return challenge;
  }
}

/** Where every sign-in leads: "/" when the address is verified, else the verification page. */
export function goAfterSignIn(navigation: AppNavigation, user: AccountUser): Promise<unknown> {
  if (user.emailVerified) return navigation.to('/', { replace: true });
  return navigation.to('/login/verification-email', { data: { sendEmailVerification: true } });
}

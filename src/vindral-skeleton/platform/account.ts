import { Observable } from 'rxjs';

export interface AccountProviderInfo {
  /** "password" for e-mail and password, "google.com", "apple.com", "phone"… */
  readonly providerId: string;
  readonly photoURL: string | null;
}

export interface AccountUser {
  readonly uid: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
  /** As the service last reported it: reload to learn of a verification made elsewhere. */
  readonly emailVerified: boolean;
  readonly providerData: readonly AccountProviderInfo[];
}

/**
 * Failure codes the callers tell apart; anything else is "unknown". The service answers
 * "invalid-credential" where it hides which accounts exist: for a password check both it and
 * "wrong-password" mean the password is wrong.
 */
export type AccountErrorCode =
  | 'user-mismatch'
  | 'user-not-found'
  | 'invalid-credential'
  | 'invalid-email'
  | 'wrong-password'
  | 'email-already-in-use'
  | 'weak-password'
  | 'missing-password'
  | 'network-request-failed'
  | 'too-many-requests'
  | 'requires-recent-login'
  | 'user-disabled'
  | 'invalid-action-code'
  | 'expired-action-code'
  | 'popup-closed-by-user'
  | 'operation-not-allowed'
  | 'invalid-phone-number'
  | 'invalid-verification-code'
  | 'code-expired'
  | 'multi-factor-auth-required'
  | 'missing-verification-code'
  | 'invalid-verification-id'
  | 'missing-verification-id'
  | 'captcha-check-failed'
  | 'quota-exceeded'
  | 'unverified-email'
  | 'second-factor-already-in-use'
  | 'maximum-second-factor-count-exceeded'
  | 'multi-factor-info-not-found'
  | 'unsupported-first-factor'
  | 'unknown';

export class AccountError extends Error {
  constructor(
    readonly code: AccountErrorCode,
    message: string,
    /** With "multi-factor-auth-required": how to finish the sign-in (or re-authentication). */
    readonly secondFactor: SecondFactorChallenge | null = null,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

export function isWrongPassword(code: AccountErrorCode): boolean {
  return code === 'wrong-password' || code === 'invalid-credential';
}

export interface AccountActionCodeSettings {
  readonly url: string;
  readonly handleCodeInApp?: boolean;
  readonly android?: {
    readonly packageName: string;
    readonly installApp?: boolean;
    readonly minimumVersion?: string;
  };
  readonly dynamicLinkDomain?: string;
}

/** The account service (Firebase Authentication). Every failure is an AccountError. */
export abstract class AccountService {
  /** At once, without a network exchange. */
  abstract currentUser(): AccountUser | null;
  /** The identity token, renewed by the service when expired; null when signed out. */
  abstract idToken(): Promise<string | null>;
  /** The current state on subscription, then every change. */
  abstract authState(): Observable<AccountUser | null>;
  abstract signOut(): Promise<void>;
  abstract sendEmailVerification(settings?: AccountActionCodeSettings): Promise<void>;
  abstract reauthenticateWithEmail(email: string, password: string): Promise<void>;
  abstract reauthenticateWithGoogle(): Promise<void>;
  abstract reauthenticateWithApple(): Promise<void>;
  abstract deleteCurrentUser(): Promise<void>;
  abstract updatePassword(newPassword: string): Promise<void>;

  // Used by the sign-in screens.
  abstract signInWithEmail(email: string, password: string): Promise<AccountUser>;
  abstract createUserWithEmail(email: string, password: string): Promise<AccountUser>;
  abstract sendPasswordResetEmail(email: string): Promise<void>;
  /**
   * Asks the service again (e.g. whether the address is verified now). When the address has been
   * verified since sign-in, the identity token is renewed before this resolves, so that the next
   * request already carries the verification.
   */
  abstract reloadCurrentUser(): Promise<AccountUser | null>;
  /** Applies the "oobCode" of a verification link. */
  abstract applyActionCode(code: string): Promise<void>;
  /** Checks the "oobCode" of a password-reset link; answers the account's address. */
  abstract verifyPasswordResetCode(code: string): Promise<string>;
  /** Sets the new password with the "oobCode" of a password-reset link. */
  abstract confirmPasswordReset(code: string, newPassword: string): Promise<void>;
  /** Google Sign-In, offered only when the configuration carries a client id. */
  abstract signInWithGoogle(): Promise<AccountUser>;
  /**
   * Telephone sign-in, first step: the service sends an SMS code to the number (E.164,
   * "+33612345678"). `verifierHost` is the element the service's robot check may attach to.
   */
  abstract requestPhoneCode(
    phoneNumber: string,
    verifierHost: HTMLElement,
  ): Promise<PhoneCodeRequest>;

  // Second factor (an SMS code), used by the account information screen.
  /** The current user's enrolled second factors; none when signed out. */
  abstract secondFactors(): readonly SecondFactor[];
  /**
   * Enrolment, first step: the service sends an SMS code to the number (E.164). May fail with
   * "requires-recent-login": re-authenticate, then ask again.
   */
  abstract requestSecondFactorEnrolment(
    phoneNumber: string,
    verifierHost: HTMLElement,
  ): Promise<PhoneCodeRequest>;
  /** Removes an enrolled factor; may fail with "requires-recent-login" too. */
  abstract removeSecondFactor(factorUid: string): Promise<void>;
}

/** An enrolled second factor: a telephone number, which the service may show masked. */
export interface SecondFactor {
  readonly uid: string;
  /** "+*******5678" as the service shows it during sign-in, the whole number once signed in. */
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
}

/**
 * A sign-in or re-authentication stopped at the second factor: the enrolled factors, and the
 * request of an SMS code to one of them, answered with the code to finish.
 */
export interface SecondFactorChallenge {
  readonly factors: readonly SecondFactor[];
  requestCode(factor: SecondFactor, verifierHost: HTMLElement): Promise<PhoneCodeRequest>;
}

/** The last digits of a number, as shown to say where the code went ("5678"); null if none. */
export function lastDigits(phoneNumber: string | null, count = 4): string | null {
  const digits = (phoneNumber ?? '').replace(/[^0-9]/g, '');
  return digits ? digits.slice(-count) : null;
}

/** An SMS code request, answered with the code the user received. */
export interface PhoneCodeRequest {
  confirm(code: string): Promise<AccountUser>;
}

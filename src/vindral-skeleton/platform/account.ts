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
  | 'unknown';

export class AccountError extends Error {
  constructor(
    readonly code: AccountErrorCode,
    message: string,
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
}

/** An SMS code request, answered with the code the user received. */
export interface PhoneCodeRequest {
  confirm(code: string): Promise<AccountUser>;
}

/*
 * Implements AccountService over Firebase Authentication, turning its users into plain AccountUser
 * snapshots and its failures into AccountError. Asynchronous calls go through `mapped`, or through
 * `signingIn` where a second factor may interrupt them and the error must carry the challenge that
 * finishes the sign-in. Google sign-in first asks GoogleSignIn for an identity token and falls
 * back to a popup loaded on demand. Phone sign-in and enrolment have two steps: the request
 * resolves to an object whose `confirm` takes the SMS code.
 */
import { Injectable, inject } from '@angular/core';
import type { User } from 'firebase/auth';
import { Observable } from 'rxjs';
import { PackageConfig } from '../config/package-config';
import {
  AccountActionCodeSettings,
  AccountError,
  AccountErrorCode,
  AccountService,
  AccountUser,
  PhoneCodeRequest,
  SecondFactor,
  SecondFactorChallenge,
} from './account';
import { FirebaseCore } from './firebase-core';
import { GoogleSignIn } from './google-sign-in';

/** The popup chunk, fetched when a browser user first chooses a provider's sign-in. */
function loadPopup() {
  return import('./firebase-popup');
}

/**
 * The inner type argument makes the compiler refuse a code that is not in AccountErrorCode, while
 * the outer `string` lets `has` take any text. The compiler does not check the reverse: a code
 * added to the union but not here is reported as "unknown".
 */
const KNOWN_CODES: ReadonlySet<string> = new Set<AccountErrorCode>([
  'user-mismatch',
  'user-not-found',
  'invalid-credential',
  'invalid-email',
  'wrong-password',
  'email-already-in-use',
  'weak-password',
  'missing-password',
  'network-request-failed',
  'too-many-requests',
  'requires-recent-login',
  'user-disabled',
  'invalid-action-code',
  'expired-action-code',
  'popup-closed-by-user',
  'operation-not-allowed',
  'invalid-phone-number',
  'invalid-verification-code',
  'code-expired',
  'multi-factor-auth-required',
  'missing-verification-code',
  'invalid-verification-id',
  'missing-verification-id',
  'captcha-check-failed',
  'quota-exceeded',
  'unverified-email',
  'second-factor-already-in-use',
  'maximum-second-factor-count-exceeded',
  'multi-factor-info-not-found',
  'unsupported-first-factor',
]);

/** "auth/wrong-password" → "wrong-password"; unknown codes → "unknown". */
export function toAccountError(error: unknown): AccountError {
  // An error already mapped passes through unchanged, which keeps its code and its `secondFactor`
  // when wrappers nest or `requireUser` throws inside one.
  if (error instanceof AccountError) return error;
  const raw = (error as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw.replace(/^auth\//, '') : '';
  const known = (KNOWN_CODES.has(code) ? code : 'unknown') as AccountErrorCode;
  const message = error instanceof Error ? error.message : String(error);
  return new AccountError(known, message);
}

/**
 * Copies the fields at this moment: a later `reload` changes the Firebase user, not a snapshot
 * already handed out.
 */
export function toAccountUser(user: User | null): AccountUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    phoneNumber: user.phoneNumber,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
    providerData: user.providerData.map((p) => ({
      providerId: p.providerId,
      photoURL: p.photoURL,
    })),
  };
}

/**
 * The action is called inside the `try`, so a synchronous throw, such as the one from
 * `requireUser`, also becomes a rejection with an AccountError.
 */
async function mapped<T>(action: () => Promise<T>): Promise<T> {
  try {
    // Without this `await` the promise would be returned as it is and its rejection would bypass
    // the `catch`.
    return await action();
  } catch (error) {
    throw toAccountError(error);
  }
}

@Injectable()
export class FirebaseAccountService extends AccountService {
  private readonly firebase = inject(FirebaseCore);
  private readonly google = inject(GoogleSignIn);
  private readonly googleClientId =
    PackageConfig.getInstance().platformOptions.androidClientId ?? '';

  /**
   * Read from FirebaseCore at each use, not kept from construction.
   */
  private get auth() {
    return this.firebase.auth;
  }

  private get sdk() {
    return this.firebase.sdk;
  }

  /** As `mapped`, and a stopped sign-in carries what finishes it. */
  private async signingIn<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      const mappedError = toAccountError(error);
      // Other failures leave as plain mapped errors; the challenge is built from the original
      // error, since the mapped one keeps just a code and a message.
      if (mappedError.code !== 'multi-factor-auth-required') throw mappedError;
      throw new AccountError(mappedError.code, mappedError.message, this.challenge(error));
    }
  }

  private challenge(error: unknown): SecondFactorChallenge | null {
    const challenge = this.sdk.secondFactorChallenge(this.auth, error);
    if (!challenge) return null;
    return {
      factors: challenge.factors,
      // `requestCode` and `confirm` run long after the sign-in was rejected, outside its `try`, so
      // each needs its own `mapped`.
      requestCode: (factor, verifierHost) =>
        mapped(async () => {
          const request = await challenge.requestCode(factor.uid, verifierHost);
          return {
            confirm: (code: string) =>
              mapped(async () => toAccountUser((await request.confirm(code)).user)!),
          };
        }),
    };
  }

  /**
   * For operations that need an account: call it inside `mapped` or `signingIn`, so that its throw
   * reaches the caller as a rejection.
   */
  private requireUser(): User {
    const user = this.auth.currentUser;
    if (!user) throw new AccountError('user-not-found', 'No signed-in user');
    return user;
  }

  currentUser(): AccountUser | null {
    return toAccountUser(this.auth.currentUser);
  }

  /**
   * Signed out is an answer here, not a failure: null, where `requireUser` would throw. `false`
   * lets Firebase reuse its cached token while that is still valid.
   */
  async idToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? mapped(() => user.getIdToken(false)) : null;
  }

  authState(): Observable<AccountUser | null> {
    // Each subscription registers its own listener, and the function returned by the registration
    // becomes the teardown, so unsubscribing removes it. An error is mapped here because `mapped`
    // covers promises only.
    return new Observable<AccountUser | null>((subscriber) =>
      this.sdk.onAuthStateChanged(
        this.auth,
        (user) => subscriber.next(toAccountUser(user)),
        (error) => subscriber.error(toAccountError(error)),
      ),
    );
  }

  signOut(): Promise<void> {
    return mapped(() => this.sdk.signOut(this.auth));
  }

  sendEmailVerification(settings?: AccountActionCodeSettings): Promise<void> {
    return mapped(() => {
      const user = this.requireUser();
      return settings
        ? this.sdk.sendEmailVerification(user, { ...settings })
        : this.sdk.sendEmailVerification(user);
    });
  }

  reauthenticateWithEmail(email: string, password: string): Promise<void> {
    return this.signingIn(async () => {
      await this.sdk.reauthenticateWithCredential(
        this.requireUser(),
        this.sdk.EmailAuthProvider.credential(email, password),
      );
    });
  }

  reauthenticateWithGoogle(): Promise<void> {
    return this.signingIn(async () => {
      // Checked before the account chooser, so nobody signed out is asked to pick a Google account
      // for nothing.
      const user = this.requireUser();
      const idToken = await this.google.idToken(this.googleClientId);
      if (idToken) await this.sdk.reauthenticateWithGoogleIdToken(user, idToken);
      else await (await loadPopup()).reauthenticateWithProviderPopup(user, 'google');
    });
  }

  reauthenticateWithApple(): Promise<void> {
    return this.signingIn(async () => {
      const user = this.requireUser();
      await (await loadPopup()).reauthenticateWithProviderPopup(user, 'apple');
    });
  }

  deleteCurrentUser(): Promise<void> {
    return mapped(() => this.sdk.deleteUser(this.requireUser()));
  }

  updatePassword(newPassword: string): Promise<void> {
    return mapped(() => this.sdk.updatePassword(this.requireUser(), newPassword));
  }

  signInWithEmail(email: string, password: string): Promise<AccountUser> {
    // A wrong password and a required second factor both reject; only the latter carries a
    // challenge, through which the caller requests and confirms the code.
    return this.signingIn(async () => {
      const credential = await this.sdk.signInWithEmailAndPassword(this.auth, email, password);
      return toAccountUser(credential.user)!;
    });
  }

  createUserWithEmail(email: string, password: string): Promise<AccountUser> {
    return mapped(async () => {
      const credential = await this.sdk.createUserWithEmailAndPassword(this.auth, email, password);
      return toAccountUser(credential.user)!;
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return mapped(() => this.sdk.sendPasswordResetEmail(this.auth, email));
  }

  reloadCurrentUser(): Promise<AccountUser | null> {
    return mapped(async () => {
      // Signed out resolves to null, without an error.
      const user = this.auth.currentUser;
      if (!user) return null;
      // Must come first: `emailVerified` below is the local copy, which learns of a verification
      // made elsewhere only through this call.
      await user.reload();
      // A verification made since the token was issued is not in its claims: the servers would
      // still refuse the account until the token is renewed, so it is renewed before returning.
      const { claims } = await user.getIdTokenResult();
      // All three must hold. Verified with a claim of false or undefined renews; a claim already
      // true skips the extra exchange, as does an account without an address.
      if (user.email && user.emailVerified && claims['email_verified'] !== true) {
        await user.getIdToken(true);
      }
      // Read again, since the user may have changed during the awaits above.
      return toAccountUser(this.auth.currentUser);
    });
  }

  applyActionCode(code: string): Promise<void> {
    return mapped(() => this.sdk.applyActionCode(this.auth, code));
  }

  verifyPasswordResetCode(code: string): Promise<string> {
    return mapped(() => this.sdk.verifyPasswordResetCode(this.auth, code));
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return mapped(() => this.sdk.confirmPasswordReset(this.auth, code, newPassword));
  }

  signInWithGoogle(): Promise<AccountUser> {
    return this.signingIn(async () => {
      // The system's account chooser where there is one (the Android shell), else the popup.
      const idToken = await this.google.idToken(this.googleClientId);
      // Both branches give a credential with a `user`; the popup chunk is loaded only when no
      // identity token came back.
      const credential = idToken
        ? await this.sdk.signInWithGoogleIdToken(this.auth, idToken)
        : await (await loadPopup()).signInWithProviderPopup(this.auth, 'google');
      return toAccountUser(credential.user)!;
    });
  }

  requestPhoneCode(phoneNumber: string, verifierHost: HTMLElement): Promise<PhoneCodeRequest> {
    return mapped(async () => {
      const confirmation = await this.sdk.sendPhoneCode(this.auth, phoneNumber, verifierHost);
      return {
        // Called once the user has typed the code, after the outer `mapped` has settled, hence a
        // `mapped` of its own.
        confirm: (code: string) =>
          mapped(async () => toAccountUser((await confirmation.confirm(code)).user)!),
      };
    });
  }

  /**
   * Synchronous, with an empty list when signed out, so a screen can call it without checking the
   * state first.
   */
  secondFactors(): readonly SecondFactor[] {
    const user = this.auth.currentUser;
    return user ? this.sdk.enrolledPhoneFactors(user) : [];
  }

  requestSecondFactorEnrolment(
    phoneNumber: string,
    verifierHost: HTMLElement,
  ): Promise<PhoneCodeRequest> {
    return mapped(async () => {
      const user = this.requireUser();
      const request = await this.sdk.sendSecondFactorEnrolmentCode(
        this.auth,
        user,
        phoneNumber,
        verifierHost,
      );
      return {
        confirm: (code: string) =>
          mapped(async () => {
            // Enrolling adds a factor to the account already signed in, so the result is taken
            // from the current user and not from the confirmation.
            await request.confirm(code);
            return toAccountUser(this.auth.currentUser)!;
          }),
      };
    });
  }

  /**
   * `factorUid` is the `uid` of an entry from `secondFactors`, not the account's own.
   */
  removeSecondFactor(factorUid: string): Promise<void> {
    return mapped(() => this.sdk.unenrollFactor(this.requireUser(), factorUid));
  }
}

import { Injectable, inject } from '@angular/core';
import type { User } from 'firebase/auth';
import { Observable } from 'rxjs';
import {
  AccountActionCodeSettings,
  AccountError,
  AccountErrorCode,
  AccountService,
  AccountUser,
  PhoneCodeRequest,
} from './account';
import { FirebaseCore } from './firebase-core';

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
]);

/** "auth/wrong-password" → "wrong-password"; unknown codes → "unknown". */
export function toAccountError(error: unknown): AccountError {
  if (error instanceof AccountError) return error;
  const raw = (error as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw.replace(/^auth\//, '') : '';
  const known = (KNOWN_CODES.has(code) ? code : 'unknown') as AccountErrorCode;
  const message = error instanceof Error ? error.message : String(error);
  return new AccountError(known, message);
}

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

async function mapped<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw toAccountError(error);
  }
}

@Injectable()
export class FirebaseAccountService extends AccountService {
  private readonly firebase = inject(FirebaseCore);

  private get auth() {
    return this.firebase.auth;
  }

  private get sdk() {
    return this.firebase.sdk;
  }

  private requireUser(): User {
    const user = this.auth.currentUser;
    if (!user) throw new AccountError('user-not-found', 'No signed-in user');
    return user;
  }

  currentUser(): AccountUser | null {
    return toAccountUser(this.auth.currentUser);
  }

  async idToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? mapped(() => user.getIdToken(false)) : null;
  }

  authState(): Observable<AccountUser | null> {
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
    return mapped(async () => {
      await this.sdk.reauthenticateWithCredential(
        this.requireUser(),
        this.sdk.EmailAuthProvider.credential(email, password),
      );
    });
  }

  reauthenticateWithGoogle(): Promise<void> {
    return mapped(async () => {
      await this.sdk.reauthenticateWithProviderPopup(this.requireUser(), 'google');
    });
  }

  reauthenticateWithApple(): Promise<void> {
    return mapped(async () => {
      await this.sdk.reauthenticateWithProviderPopup(this.requireUser(), 'apple');
    });
  }

  deleteCurrentUser(): Promise<void> {
    return mapped(() => this.sdk.deleteUser(this.requireUser()));
  }

  updatePassword(newPassword: string): Promise<void> {
    return mapped(() => this.sdk.updatePassword(this.requireUser(), newPassword));
  }

  signInWithEmail(email: string, password: string): Promise<AccountUser> {
    return mapped(async () => {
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
      const user = this.auth.currentUser;
      if (!user) return null;
      await user.reload();
      // A verification made since the token was issued is not in its claims: the servers would
      // still refuse the account until the token is renewed, so it is renewed before returning.
      const { claims } = await user.getIdTokenResult();
      if (user.email && user.emailVerified && claims['email_verified'] !== true) {
        await user.getIdToken(true);
      }
      return toAccountUser(this.auth.currentUser);
    });
  }

  applyActionCode(code: string): Promise<void> {
    return mapped(() => this.sdk.applyActionCode(this.auth, code));
  }

  signInWithGoogle(): Promise<AccountUser> {
    return mapped(async () => {
      const credential = await this.sdk.signInWithProviderPopup(this.auth, 'google');
      return toAccountUser(credential.user)!;
    });
  }

  requestPhoneCode(phoneNumber: string, verifierHost: HTMLElement): Promise<PhoneCodeRequest> {
    return mapped(async () => {
      const confirmation = await this.sdk.sendPhoneCode(this.auth, phoneNumber, verifierHost);
      return {
        confirm: (code: string) =>
          mapped(async () => toAccountUser((await confirmation.confirm(code)).user)!),
      };
    });
  }
}

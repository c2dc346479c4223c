import { signal } from '@angular/core';
import { AccountActionCodeSettings, AccountService } from '../platform/account';

export type EmailVerificationState =
  | 'unresolved'
  | 'unverified'
  | 'verified'
  | 'sending'
  | 'pending'
  | 'sent'
  | 'dismissed'
  | 'failed';

/** Where the controller hears that the application came back to the foreground. */
export interface ForegroundEvents {
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
  readonly visibilityState: string;
}

/**
 * Follows the verification of the signed-in user's address: sends the e-mail, applies the code
 * of the link when it comes back into the application, and reloads the user on return to the
 * foreground. Every change of `state` is a signal change.
 */
export class EmailVerificationController {
  readonly state = signal<EmailVerificationState>('unresolved');
  private disposed = false;
  private readonly onVisibility = () => {
    if (this.foreground?.visibilityState === 'visible') void this.reload();
  };

  constructor(
    private readonly account: AccountService,
    private readonly foreground: ForegroundEvents | null = null,
  ) {
    foreground?.addEventListener('visibilitychange', this.onVisibility);
  }

  private set(state: EmailVerificationState): void {
    if (!this.disposed) this.state.set(state);
  }

  /** Asks the service for the user again and takes the state from the answer. */
  async reload(): Promise<void> {
    try {
      const user = await this.account.reloadCurrentUser();
      if (!user?.email) this.set('unresolved');
      else this.set(user.emailVerified ? 'verified' : 'unverified');
    } catch {
      this.set('failed');
    }
  }

  async sendVerificationEmail(settings?: AccountActionCodeSettings): Promise<void> {
    this.set('sending');
    try {
      await this.account.sendEmailVerification(settings);
      // The link leads back into the application, which applies its code.
      this.set(settings?.handleCodeInApp ? 'pending' : 'sent');
    } catch {
      this.set('failed');
    }
  }

  /** The "oobCode" of a verification link opened in the application. */
  async applyCode(code: string): Promise<void> {
    this.set('pending');
    try {
      await this.account.applyActionCode(code);
    } catch {
      this.set('failed');
      return;
    }
    await this.reload();
  }

  dispose(): void {
    this.disposed = true;
    this.foreground?.removeEventListener('visibilitychange', this.onVisibility);
  }
}

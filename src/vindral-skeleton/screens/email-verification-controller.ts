import { signal } from '@angular/core';
import { Subscription, filter } from 'rxjs';
import { AccountActionCodeSettings, AccountService } from '../platform/account';
import { PageVisibility } from '../platform/page-visibility';

export type EmailVerificationState =
  | 'unresolved'
  | 'unverified'
  | 'verified'
  | 'sending'
  | 'pending'
  | 'sent'
  | 'dismissed'
  | 'failed';

/**
 * Follows the verification of the signed-in user's address: sends the e-mail, applies the code
 * of the link when it comes back into the application, and reloads the user on return to the
 * foreground. Every change of `state` is a signal change.
 */
export class EmailVerificationController {
  readonly state = signal<EmailVerificationState>('unresolved');
  private disposed = false;
  private readonly foreground: Subscription | undefined;

  constructor(
    private readonly account: AccountService,
    visibility: PageVisibility | null = null,
  ) {
    this.foreground = visibility
      ?.changes()
      .pipe(filter((visible) => visible))
      .subscribe(() => void this.reload());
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
    this.foreground?.unsubscribe();
  }
}

/*
 * Walks the owner through adding or removing a second factor, one step at a time, with the shown
 * step held in a signal. It opens on removal when the account already has a factor, and on the
 * telephone number otherwise. Service calls that fail for want of a recent sign-in are diverted to
 * a re-authentication step, which remembers where to return. An account whose sign-in itself asks
 * for a second factor passes through one more code step before coming back.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton, MatIconButton } from '@angular/material/button';
import {
  MatDialogActions,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import {
  AccountError,
  AccountService,
  PhoneCodeRequest,
  SecondFactor,
  SecondFactorChallenge,
  lastDigits,
} from '../../../platform/account';
import { toE164 } from '../../../utils/phone-number';
import { BusyLabelWidget } from '../../../widgets/busy-label';
import { PasswordVisibilityToggle } from '../../../widgets/password-visibility';
import { SmsCodeEntryWidget } from '../../../widgets/sms-code-entry';
import { authErrorMessage } from '../../login/auth-messages';
import { CURRENT_PASSWORD_REQUIRED, reauthenticationMessage } from './account-rules';
import { GOOGLE_PROVIDER, PASSWORD_PROVIDER } from './delete-account-dialog';

export type SecondFactorResult = 'enrolled' | 'removed' | 'cancelled';

/** What the dialog shows: the number to enrol, its code, the factor to remove, a re-authentication. */
export type SecondFactorStep = 'phone' | 'code' | 'remove' | 'reauth' | 'reauth-code';

export const SECOND_FACTOR_TITLE = 'Validation en deux étapes';
export const REAUTH_TEXT =
  'Pour votre sécurité, confirmez votre identité avant de modifier la validation en deux étapes.';

/**
 * Enrols a telephone number as the account's second factor (its number, then the SMS code), or
 * removes the enrolled one. When the service asks for a recent sign-in, the owner proves who they
 * are (the password or Google, then the SMS code of an enrolled factor) and the step is retried.
 */
@Component({
  selector: 'second-factor-dialog',
  imports: [
    ReactiveFormsModule,
    MatDialogTitle,
    MatDialogContent,
    MatDialogActions,
    MatFormField,
    MatLabel,
    MatHint,
    MatError,
    MatSuffix,
    MatInput,
    MatButton,
    MatIconButton,
    MatIcon,
    PasswordVisibilityToggle,
    BusyLabelWidget,
    SmsCodeEntryWidget,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrls: ['./profil-buttons.css', './second-factor-dialog.scss'],
  templateUrl: './second-factor-dialog.html',
})
export class SecondFactorDialog {
  private readonly account = inject(AccountService);
  readonly ref = inject<MatDialogRef<SecondFactorDialog, SecondFactorResult>>(MatDialogRef);
  private readonly fb = inject(NonNullableFormBuilder);

  readonly title = SECOND_FACTOR_TITLE;
  readonly reauthText = REAUTH_TEXT;
  readonly passwordRequired = CURRENT_PASSWORD_REQUIRED;
  readonly messageOf = authErrorMessage;
  /**
   * Read once when the dialog is created. Only the first enrolled factor is handled, and null
   * means there is none to remove.
   */
  readonly factor: SecondFactor | null = this.account.secondFactors()[0] ?? null;
  readonly factorDigits = lastDigits(this.factor?.phoneNumber ?? null);
  /**
   * Only the first linked provider decides the proof, so an account with both a password and
   * Google is asked for whichever is listed first.
   */
  private readonly firstProvider = this.account.currentUser()?.providerData[0]?.providerId;
  /** How the owner re-authenticates: the password, Google, or not at all from here. */
  readonly proof: 'password' | 'google' | 'none' =
    this.firstProvider === PASSWORD_PROVIDER
      ? 'password'
      : this.firstProvider === GOOGLE_PROVIDER
        ? 'google'
        : 'none';

  readonly step = signal<SecondFactorStep>(this.factor ? 'remove' : 'phone');
  readonly busy = signal(false);
  readonly failure = signal<string | null>(null);
  readonly showPassword = signal(false);
  readonly phoneDigits = signal<string | null>(null);
  readonly challengeDigits = signal<string | null>(null);

  /**
   * Valid when `toE164` can convert the number; `sendCode` relies on the same conversion, so the
   * form and the stored number agree.
   */
  readonly phoneForm = this.fb.group({
    phone: [
      '',
      [Validators.required, (c: { value: string }) => (toE164(c.value) ? null : { phone: true })],
    ],
  });
  readonly passwordForm = this.fb.group({ password: ['', Validators.required] });

  /** The step to take again once the owner is confirmed. */
  private retryStep: 'code' | 'remove' = 'code';
  private phoneNumber = '';
  /**
   * Filled when a re-authentication stops at the second factor and cleared by `retry`, so it is
   * set for as long as the `reauth-code` step needs it.
   */
  private challenge: SecondFactorChallenge | null = null;

  /**
   * Requests no SMS itself. It stores the normalised number and moves to the code step, where
   * `sendEnrolment` uses it, so the number has to be stored before the step changes.
   */
  sendCode(): void {
    const phone = toE164(this.phoneForm.controls.phone.value);
    if (!phone) {
      // Marks the fields as touched because Material shows a field's error only after that or a
      // submit.
      this.phoneForm.markAllAsTouched();
      return;
    }
    this.phoneNumber = phone;
    this.phoneDigits.set(lastDigits(phone));
    this.failure.set(null);
    this.step.set('code');
  }

  /**
   * An arrow function held in a field, so `this` stays bound when it is passed on as a callback.
   */
  readonly sendEnrolment = async (host: HTMLElement): Promise<PhoneCodeRequest> => {
    try {
      return await this.account.requestSecondFactorEnrolment(this.phoneNumber, host);
    } catch (error) {
      // The dialog has already moved to another step, so the caller gets a promise that never
      // settles: neither a code to wait for nor an error to show. Other errors are rethrown for
      // the caller to present.
      if (this.needsReauth(error, 'code')) return new Promise<never>(() => undefined);
      throw error;
    }
  };

  readonly sendReauthCode = (host: HTMLElement): Promise<PhoneCodeRequest> => {
    // The assertions hold because `reauthenticate` enters the `reauth-code` step only after
    // storing a challenge with at least one factor. The code goes to the first, whose digits are
    // the ones displayed.
    const challenge = this.challenge!;
    return challenge.requestCode(challenge.factors[0]!, host);
  };

  async remove(): Promise<void> {
    if (!this.factor || this.busy()) return;
    this.busy.set(true);
    this.failure.set(null);
    try {
      await this.account.removeSecondFactor(this.factor.uid);
      this.ref.close('removed');
    } catch (error) {
      // When `needsReauth` returns true it has already set the step and any message, so writing
      // the error here would cover them.
      if (!this.needsReauth(error, 'remove')) this.failure.set(authErrorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }

  async reauthenticate(): Promise<void> {
    if (this.busy()) return;
    const password = this.passwordForm.controls.password;
    // The password is required only when it is the proof; with Google its field stays empty and
    // must not block.
    if (this.proof === 'password' && password.invalid) {
      password.markAsTouched();
      return;
    }
    this.busy.set(true);
    this.failure.set(null);
    try {
      const email = this.account.currentUser()?.email ?? '';
      if (this.proof === 'password')
        await this.account.reauthenticateWithEmail(email, password.value);
      else await this.account.reauthenticateWithGoogle();
      this.retry();
    } catch (error) {
      // This error may be no failure: it can carry a challenge, meaning that the first proof was
      // accepted and a code is still due. Without a usable factor it is shown as an ordinary
      // message.
      const challenge = error instanceof AccountError ? error.secondFactor : null;
      if (challenge?.factors.length) {
        // An account with a second factor proves itself with its code as well.
        this.challenge = challenge;
        this.challengeDigits.set(lastDigits(challenge.factors[0]!.phoneNumber));
        this.step.set('reauth-code');
      } else {
        this.failure.set(reauthenticationMessage(error));
      }
    } finally {
      this.busy.set(false);
    }
  }

  /** The owner is confirmed: the step the service refused is taken again. */
  retry(): void {
    this.challenge = null;
    // Empties the password field, so what was typed does not linger in the form after use.
    this.passwordForm.reset();
    this.step.set(this.retryStep);
    if (this.retryStep === 'remove') void this.remove();
  }

  /**
   * Returns true when the error has been dealt with here, and false when the caller must handle
   * it. Only `requires-recent-login` qualifies.
   */
  private needsReauth(error: unknown, retryStep: 'code' | 'remove'): boolean {
    if (!(error instanceof AccountError) || error.code !== 'requires-recent-login') return false;
    // With neither a password nor Google there is nothing to ask for in this dialog, so the owner
    // is told to sign in again. An enrolment goes back to the number rather than to the code step,
    // as no code was sent.
    if (this.proof === 'none') {
      this.failure.set(
        'Pour votre sécurité, déconnectez-vous puis reconnectez-vous avant de modifier la validation en deux étapes.',
      );
      this.step.set(retryStep === 'code' ? 'phone' : 'remove');
      return true;
    }
    this.retryStep = retryStep;
    this.failure.set(null);
    this.step.set('reauth');
    return true;
  }
}

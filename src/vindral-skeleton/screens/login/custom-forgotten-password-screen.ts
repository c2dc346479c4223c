/*
 * Covers both ends of a password reset. Without a code in the URL, submit asks the service to mail
 * a link to the typed address and records it in sentTo. When the app was opened from such a link,
 * the code is checked first and reset then stores the new password with it. The code signal
 * decides between the two, and clearing it in requestAnother leads from a dead link back to the
 * address form. Both paths share busy and error.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { BusyLabelWidget } from '../../widgets/busy-label';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { ActivatedRoute } from '@angular/router';
import { AccountService } from '../../platform/account';
import { AppNavigation } from '../../navigation/app-navigation';
import {
  CONFIRM_REQUIRED,
  PASSWORDS_DIFFER,
  PASSWORD_REQUIRED,
  PASSWORD_TOO_SHORT,
  authErrorMessage,
} from './auth-messages';
import { LoginEmailInput } from './email-field';
import { LoginLayoutWidget } from './login-layout';

export const PASSWORD_RESET_DONE =
  'Votre mot de passe a été modifié. Vous pouvez vous connecter avec le nouveau.';

/** The code of a password-reset link opened in the app ("mode=resetPassword&oobCode=…"). */
export function resetCode(query: { get(name: string): string | null }): string | null {
  // Both parts are needed: "mode=resetPassword&oobCode=abc" gives "abc", while another mode, a
  // missing code or an empty one gives null.
  return query.get('mode') === 'resetPassword' ? query.get('oobCode') || null : null;
}

export const FORGOTTEN_PASSWORD_SUBTITLE =
  "Merci d'entrer votre adresse email afin que nous vous envoyons un lien de réinitilisation de votre mot de passe.";

/** Password reset, filled with the address typed on the sign-in screen. */
@Component({
  selector: 'app-custom-forgotten-password-screen',
  imports: [
    LoginLayoutWidget,
    LoginEmailInput,
    ReactiveFormsModule,
    MatButton,
    MatFormField,
    MatLabel,
    MatError,
    MatInput,
    BusyLabelWidget,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './custom-forgotten-password-screen.html',
  styleUrls: ['./login-screen.css', './custom-forgotten-password-screen.scss'],
})
export class CustomForgottenPasswordScreen implements OnInit {
  readonly email = input<string | null>(null);
  readonly subtitle = FORGOTTEN_PASSWORD_SUBTITLE;
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);
  /**
   * Stays null until the service has accepted a request, then holds the trimmed address it was
   * sent for.
   */
  readonly sentTo = signal<string | null>(null);
  readonly form = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, Validators.email]],
  });
  private readonly account = inject(AccountService);
  private readonly navigation = inject(AppNavigation);

  /** The code of a reset link the app was opened with: the new password is chosen here. */
  readonly code = signal(resetCode(inject(ActivatedRoute).snapshot.queryParamMap));
  readonly texts = { PASSWORD_REQUIRED, PASSWORD_TOO_SHORT, CONFIRM_REQUIRED, PASSWORDS_DIFFER };
  readonly doneText = PASSWORD_RESET_DONE;
  readonly resetEmail = signal<string | null>(null);
  readonly done = signal(false);
  /**
   * The confirm validator already runs while this group is being built, when resetForm is still
   * undefined, hence the "?.". At that moment the empty entry counts as different; reset() has it
   * judged again before relying on it.
   */
  readonly resetForm = inject(NonNullableFormBuilder).group({
    password: ['', [Validators.required, Validators.minLength(6)]],
    confirm: [
      '',
      [
        Validators.required,
        (c: { value: string }) =>
          c.value === this.resetForm?.controls.password.value ? null : { differs: true },
      ],
    ],
  });

  ngOnInit(): void {
    this.form.controls.email.setValue(this.email() ?? '');
    const code = this.code();
    // Started without waiting, so the page can be drawn while the service looks at the code.
    if (code) void this.checkCode(code);
  }

  private async checkCode(code: string): Promise<void> {
    try {
      const email = await this.account.verifyPasswordResetCode(code);
      this.resetEmail.set(email);
      // The address belonging to the code also fills the first form, so it is ready if the user
      // later asks for another link.
      this.form.controls.email.setValue(email);
    } catch (error) {
      this.error.set(authErrorMessage(error));
    }
  }

  async reset(): Promise<void> {
    // Angular reruns a control's validators when that control changes, not when its sibling does.
    // With "abcdef" in both fields and the password then changed to "abcdefg", confirm would still
    // count as valid without this line.
    this.resetForm.controls.confirm.updateValueAndValidity();
    const code = this.code();
    // Also refuses a second press while a request is under way. Marking the fields as touched
    // makes Material show their errors.
    if (!code || this.resetForm.invalid || this.busy()) {
      this.resetForm.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.error.set(null);
    try {
      await this.account.confirmPasswordReset(code, this.resetForm.controls.password.value);
      this.done.set(true);
    } catch (error) {
      this.error.set(authErrorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }

  /** A used or expired link: the address form, to be sent a new one. */
  requestAnother(): void {
    // Cleared as well, so the message about the old link does not stand above the address form.
    this.error.set(null);
    this.code.set(null);
  }

  signIn(): void {
    void this.navigation.to('/login', { replace: true });
  }

  async submit(): Promise<void> {
    if (this.form.invalid || this.busy()) {
      this.form.markAllAsTouched();
      return;
    }
    const email = this.form.controls.email.value.trim();
    this.busy.set(true);
    this.error.set(null);
    try {
      await this.account.sendPasswordResetEmail(email);
      // Reached after the service call succeeded; a failure leaves sentTo as it was and shows the
      // error.
      this.sentTo.set(email);
    } catch (error) {
      this.error.set(authErrorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }

  back(): void {
    void this.navigation.close();
  }
}

/*
 * Signs a user in by telephone in two steps. sendCode normalises the number, has the service send
 * an SMS and keeps the returned request; confirmCode then hands the typed code to that same
 * request and goes to "/". The request signal marks the step reached, and restart clears it to
 * begin again. Both steps run through run, which handles busy and error.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { AccountService, PhoneCodeRequest } from '../../platform/account';
import { AppNavigation } from '../../navigation/app-navigation';
import { authErrorMessage } from './auth-messages';
import { LoginLayoutWidget } from './login-layout';
import { toE164 } from '../../utils/phone-number';

export const PHONE_SUBTITLE =
  "Merci d'entrer votre numéro de téléphone afin que nous vous envoyons un code de validation.";

/** Telephone sign-in: the number, then the SMS code. */
@Component({
  selector: 'app-custom-phone-screen',
  imports: [
    LoginLayoutWidget,
    ReactiveFormsModule,
    MatFormField,
    MatLabel,
    MatHint,
    MatError,
    MatInput,
    MatButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './custom-phone-screen.html',
  styleUrls: ['./login-screen.css', './custom-phone-screen.scss'],
})
export class CustomPhoneScreen {
  readonly subtitle = PHONE_SUBTITLE;
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);
  readonly request = signal<PhoneCodeRequest | null>(null);
  /**
   * The number in the form toE164 gave it, set once the code was requested, not the raw entry.
   */
  readonly number = signal('');
  private readonly fb = inject(NonNullableFormBuilder);
  /**
   * An entry is valid when toE164 can convert it, the same test that sendCode applies, so form and
   * action agree.
   */
  readonly phoneForm = this.fb.group({
    phone: [
      '',
      [Validators.required, (c: { value: string }) => (toE164(c.value) ? null : { phone: true })],
    ],
  });
  /**
   * Exactly six digits: "12345" and "123 456" are both refused before the service is asked.
   */
  readonly codeForm = this.fb.group({
    code: ['', [Validators.required, Validators.pattern(/^[0-9]{6}$/)]],
  });
  /**
   * A required query throws when read without a match, so the template must contain the "verifier"
   * element whenever sendCode runs. It cannot be read in the constructor, before the view exists.
   */
  private readonly verifier = viewChild.required<ElementRef<HTMLElement>>('verifier');
  private readonly account = inject(AccountService);
  private readonly navigation = inject(AppNavigation);

  async sendCode(): Promise<void> {
    const phone = toE164(this.phoneForm.controls.phone.value);
    if (!phone || this.busy()) {
      this.phoneForm.markAllAsTouched();
      return;
    }
    await this.run(async () => {
      // Assigned after the service has answered; if the call fails, the screen stays at its
      // current step and shows the error.
      this.request.set(await this.account.requestPhoneCode(phone, this.verifier().nativeElement));
      this.number.set(phone);
    });
  }

  async confirmCode(): Promise<void> {
    // Held in a local so that the check and the confirmation use the same request, even if
    // restart() clears the signal in between.
    const request = this.request();
    if (!request || this.codeForm.invalid || this.busy()) {
      this.codeForm.markAllAsTouched();
      return;
    }
    await this.run(async () => {
      await request.confirm(this.codeForm.controls.code.value);
      await this.navigation.to('/', { replace: true });
    });
  }

  restart(): void {
    this.request.set(null);
    this.error.set(null);
    // Returns the code to an empty string, as the builder is non-nullable. The phone form is left
    // alone, so the number can be corrected instead of retyped.
    this.codeForm.reset();
  }

  /**
   * Does not guard against a second run itself; the callers test busy first. The finally clears
   * busy after a failure too, so the user can retry.
   */
  private async run(action: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.error.set(null);
    try {
      await action();
    } catch (error) {
      this.error.set(authErrorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }
}

/*
 * Signs a user in by e-mail or Google, or registers a new account with the same form. The action
 * signal chooses the mode, and toggleAction swaps the validators with it so that submit can trust
 * form.invalid in both. Successful sign-ins go through goAfterSignIn, and new accounts go to the
 * verification page unless already verified. Failures meet in onFailure, which either hands a
 * pending second factor to its code page or shows a message.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { BusyLabelWidget } from '../../widgets/busy-label';
import { PasswordVisibilityToggle } from '../../widgets/password-visibility';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatError, MatFormField, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { PackageConfig } from '../../config/package-config';
import { AppLocalizations } from '../../l10n/generated/app-localizations';
import { AccountError, AccountService, AccountUser } from '../../platform/account';
import { AppNavigation } from '../../navigation/app-navigation';
import { RETURN_QUERY_KEY } from '../../navigation/location';
import { drawInSteps } from '../../widgets/draw-in-steps';
import { LoginEmailInput } from './email-field';
import { LoginLayoutWidget } from './login-layout';
import { PendingSecondFactor, SECOND_FACTOR_PATH, goAfterSignIn } from './second-factor';
import {
  CONFIRM_REQUIRED,
  PASSWORDS_DIFFER,
  PASSWORD_REQUIRED,
  PASSWORD_TOO_SHORT,
  authErrorMessage,
} from './auth-messages';

export type LoginAction = 'signIn' | 'signUp';

export const WELCOME = 'Bienvenue chez Garvo Dudade!';
export const CGU_LOCATION = `/profil/cgu?${RETURN_QUERY_KEY}=/login`;

/** Which providers the sign-in screen offers, from the configured keys. */
export function offeredProviders(config: PackageConfig): { email: boolean; google: boolean } {
  // Google needs its key and a client id as well: with the keys "email" and "google" but no
  // androidClientId, the result is email true, google false.
  const keys = config.signInProviders;
  return {
    email: keys.includes('email'),
    google: keys.includes('google') && !!config.platformOptions.androidClientId,
  };
}

/** Sign-in with its switch to registration. */
@Component({
  selector: 'app-custom-login-screen',
  imports: [
    LoginLayoutWidget,
    LoginEmailInput,
    ReactiveFormsModule,
    MatFormField,
    MatLabel,
    MatError,
    MatSuffix,
    MatInput,
    MatButton,
    MatIconButton,
    MatIcon,
    PasswordVisibilityToggle,
    BusyLabelWidget,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './custom-login-screen.html',
  styleUrls: ['./login-screen.css', './custom-login-screen.scss'],
})
export class CustomLoginScreen {
  readonly l10n = inject(AppLocalizations);
  readonly providers = offeredProviders(PackageConfig.getInstance());
  readonly texts = {
    PASSWORD_REQUIRED,
    PASSWORD_TOO_SHORT,
    PASSWORDS_DIFFER,
    CONFIRM_REQUIRED,
  };
  readonly cguLocation = CGU_LOCATION;
  readonly action = signal<LoginAction>('signIn');
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);
  readonly showPassword = signal(false);
  /** The form is drawn a part at a time, top to bottom, so its first frame is no long task. */
  readonly step = drawInSteps(7);
  /**
   * Depends on action, so switching the mode changes the sentence without further work.
   */
  readonly subtitle = computed(
    () =>
      `${WELCOME} ${
        this.action() === 'signIn' ? this.l10n.connecttocontinue : this.l10n.createacomptetocontinue
      }.`,
  );

  private readonly account = inject(AccountService);
  private readonly navigation = inject(AppNavigation);
  private readonly pendingSecondFactor = inject(PendingSecondFactor);
  private readonly fb = inject(NonNullableFormBuilder);
  /**
   * Starts with the rules for sign-in, matching the initial action: confirm has no validator, so
   * its empty value cannot block the submission.
   */
  private createForm() {
    return this.fb.group({
      email: ['', [Validators.required, Validators.email]],
      password: ['', [Validators.required]],
      confirm: [''],
    });
  }
  private formGroup?: ReturnType<CustomLoginScreen['createForm']>;
  /** Made when the form is first drawn, not with the screen's first part. */
  get form(): ReturnType<CustomLoginScreen['createForm']> {
    // Keeps the first group made. A new one at each read would lose the typed values and the
    // validators set by toggleAction.
    return (this.formGroup ??= this.createForm());
  }

  /**
   * Typed values survive the switch; just the rules, the old error and the touched mark of confirm
   * change.
   */
  toggleAction(): void {
    const next: LoginAction = this.action() === 'signIn' ? 'signUp' : 'signIn';
    this.action.set(next);
    this.error.set(null);
    const { password, confirm } = this.form.controls;
    if (next === 'signUp') {
      // The length rule applies to new passwords alone. "abcde" is refused here, but at sign-in it
      // is sent to the service, which decides whether it is right.
      password.setValidators([Validators.required, Validators.minLength(6)]);
      confirm.setValidators([
        Validators.required,
        (c) => (c.value === this.form.controls.password.value ? null : { differs: true }),
      ]);
    } else {
      password.setValidators([Validators.required]);
      confirm.clearValidators();
    }
    // Replacing validators does not judge the current value again; without these updates the form
    // would keep its validity from the previous mode.
    password.updateValueAndValidity();
    // The field may have been touched in an earlier registration attempt; without this it could
    // reappear already showing an error.
    confirm.markAsUntouched();
    confirm.updateValueAndValidity();
  }

  async submit(): Promise<void> {
    // Editing the password does not rerun the comparison in confirm, so it is repeated before
    // validity is read. At sign-in it has no validator and this changes nothing.
    this.form.controls.confirm.updateValueAndValidity();
    if (this.form.invalid || this.busy()) {
      this.form.markAllAsTouched();
      return;
    }
    const email = this.form.controls.email.value.trim();
    const password = this.form.controls.password.value;
    this.busy.set(true);
    this.error.set(null);
    try {
      if (this.action() === 'signIn') {
        // The navigation is awaited inside the try as well, so busy stays set until it ends and a
        // failure in it is also reported.
        await this.onSignedIn(await this.account.signInWithEmail(email, password));
      } else {
        await this.onAccountCreated(await this.account.createUserWithEmail(email, password));
      }
    } catch (error) {
      await this.onFailure(error);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Does not look at the form, so empty or invalid fields do not stand in the way.
   */
  async google(): Promise<void> {
    this.busy.set(true);
    this.error.set(null);
    try {
      await this.onSignedIn(await this.account.signInWithGoogle());
    } catch (error) {
      await this.onFailure(error);
    } finally {
      this.busy.set(false);
    }
  }

  forgottenPassword(): void {
    const email = this.form.controls.email.value.trim();
    // A blank entry is passed as null, which the reset screen turns back into an empty field. An
    // address that is not valid yet is passed on as typed, apart from outer spaces.
    void this.navigation.to('/login/mot-de-passe-oublie', { data: { email: email || null } });
  }

  openCgu(event: Event): void {
    // Keeps the browser from following the link itself, which would load the page anew and lose
    // the app's state.
    event.preventDefault();
    void this.navigation.to(CGU_LOCATION);
  }

  private async onSignedIn(user: AccountUser): Promise<void> {
    await goAfterSignIn(this.navigation, user);
  }

  /** A second factor asked for: its code page finishes the sign-in. */
  private async onFailure(error: unknown): Promise<void> {
    // An undefined secondFactor and an empty list both fall through to the message, since the code
    // page could not send a code to either.
    if (error instanceof AccountError && error.secondFactor?.factors.length) {
      // Must come before the navigation: the code page takes the held challenge while it is being
      // created.
      this.pendingSecondFactor.hold(error.secondFactor);
      await this.navigation.to(SECOND_FACTOR_PATH);
      return;
    }
    this.error.set(authErrorMessage(error));
  }

  private async onAccountCreated(user: AccountUser): Promise<void> {
    if (user.emailVerified) {
      await this.navigation.to('/', { replace: true });
      return;
    }
    // The new account gets its verification e-mail now; the verification page does not send it.
    try {
      await this.account.sendEmailVerification();
    } catch {
      // The page offers to send it again.
    }
    // Reached even when the e-mail could not be sent: the account exists by then, so registering
    // again would not help.
    await this.navigation.to('/login/verification-email');
  }
}

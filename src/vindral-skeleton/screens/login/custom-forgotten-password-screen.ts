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
  template: `
    <login-layout [showBack]="true">
      @if (code()) {
        <h1 class="heading">Nouveau mot de passe</h1>
        @if (done()) {
          <p class="done" role="status">{{ doneText }}</p>
          <button mat-flat-button type="button" class="submit" (click)="signIn()">
            Se connecter
          </button>
        } @else if (resetEmail(); as address) {
          <p class="subtitle">Choisissez le nouveau mot de passe du compte {{ address }}.</p>
          <form class="reset-form" [formGroup]="resetForm" (ngSubmit)="reset()" novalidate>
            <mat-form-field appearance="outline" subscriptSizing="dynamic">
              <mat-label>Nouveau mot de passe</mat-label>
              <input
                matInput
                type="password"
                formControlName="password"
                autocomplete="new-password"
              />
              @if (resetForm.controls.password.hasError('required')) {
                <mat-error>{{ texts.PASSWORD_REQUIRED }}</mat-error>
              } @else {
                <mat-error>{{ texts.PASSWORD_TOO_SHORT }}</mat-error>
              }
            </mat-form-field>
            <mat-form-field appearance="outline" subscriptSizing="dynamic">
              <mat-label>Confirmer le mot de passe</mat-label>
              <input
                matInput
                type="password"
                formControlName="confirm"
                autocomplete="new-password"
              />
              @if (resetForm.controls.confirm.hasError('required')) {
                <mat-error>{{ texts.CONFIRM_REQUIRED }}</mat-error>
              } @else {
                <mat-error>{{ texts.PASSWORDS_DIFFER }}</mat-error>
              }
            </mat-form-field>
            @if (error(); as message) {
              <p class="error" role="alert">{{ message }}</p>
            }
            <button mat-flat-button type="submit" class="submit" [disabled]="busy()">
              <busy-label [busy]="busy()">Enregistrer</busy-label>
            </button>
          </form>
        } @else if (error(); as message) {
          <p class="error" role="alert">{{ message }}</p>
          <button mat-flat-button type="button" class="submit" (click)="requestAnother()">
            Recevoir un nouveau lien
          </button>
        } @else {
          <p class="subtitle" role="status">Vérification du lien…</p>
        }
      } @else {
        <h1 class="heading">Mot de passe oublié</h1>
        <p class="subtitle">{{ subtitle }}</p>
        @if (sentTo(); as address) {
          <p class="done" role="status">
            Un e-mail de réinitialisation a été envoyé à {{ address }}. Suivez le lien qu’il
            contient pour choisir un nouveau mot de passe.
          </p>
          <button mat-flat-button type="button" class="submit" (click)="back()">
            Retour à la connexion
          </button>
        } @else {
          <form [formGroup]="form" (ngSubmit)="submit()" novalidate>
            <login-email-field />
            @if (error(); as message) {
              <p class="error" role="alert">{{ message }}</p>
            }
            <button mat-flat-button type="submit" class="submit" [disabled]="busy()">
              <busy-label [busy]="busy()">Envoyer le lien</busy-label>
            </button>
          </form>
          <button mat-button type="button" class="cancel" (click)="back()">Retour</button>
        }
      }
    </login-layout>
  `,
  styleUrl: './login-screen.css',
  styles: `
    .done {
      margin: 0 0 20px;
      font: var(--mat-sys-body-medium);
      color: var(--mat-sys-on-surface-variant);
    }
    form {
      display: flex;
      flex-direction: column;
    }
    .reset-form {
      gap: 8px;
    }
    .error {
      margin: 0 0 12px;
      color: var(--mat-sys-error);
    }
    .submit {
      height: 48px;
    }
    .cancel {
      margin-top: 8px;
    }
  `,
})
export class CustomForgottenPasswordScreen implements OnInit {
  readonly email = input<string | null>(null);
  readonly subtitle = FORGOTTEN_PASSWORD_SUBTITLE;
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);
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
    if (code) void this.checkCode(code);
  }

  private async checkCode(code: string): Promise<void> {
    try {
      const email = await this.account.verifyPasswordResetCode(code);
      this.resetEmail.set(email);
      this.form.controls.email.setValue(email);
    } catch (error) {
      this.error.set(authErrorMessage(error));
    }
  }

  async reset(): Promise<void> {
    this.resetForm.controls.confirm.updateValueAndValidity();
    const code = this.code();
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

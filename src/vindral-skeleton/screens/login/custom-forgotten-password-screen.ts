import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { BusyLabelWidget } from '../../widgets/busy-label';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { AccountService } from '../../platform/account';
import { AppNavigation } from '../../navigation/app-navigation';
import { authErrorMessage } from './auth-messages';
import { LoginEmailInput } from './email-field';
import { LoginLayoutWidget } from './login-layout';

export const FORGOTTEN_PASSWORD_SUBTITLE =
  "Merci d'entrer votre adresse email afin que nous vous envoyons un lien de réinitilisation de votre mot de passe.";

/** Password reset, filled with the address typed on the sign-in screen. */
@Component({
  selector: 'app-custom-forgotten-password-screen',
  imports: [LoginLayoutWidget, LoginEmailInput, ReactiveFormsModule, MatButton, BusyLabelWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <login-layout [showBack]="true">
      <h1 class="heading">Mot de passe oublié</h1>
      <p class="subtitle">{{ subtitle }}</p>
      @if (sentTo(); as address) {
        <p class="done" role="status">
          Un e-mail de réinitialisation a été envoyé à {{ address }}. Suivez le lien qu’il contient
          pour choisir un nouveau mot de passe.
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

  ngOnInit(): void {
    this.form.controls.email.setValue(this.email() ?? '');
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

/*
 * Deletes the account after its owner has been confirmed, and reports the outcome as the dialog's
 * result. The first sign-in provider decides the proof; confirm validates the password if one is
 * needed, runs reauthenticate, then asks ProfilManager for the deletion. Failures are split
 * between two signals: errorMessage belongs to the password field and feeds its validator, failure
 * covers the rest. The dialog closes with "Confirmé" only after the deletion has resolved; after a
 * failure it stays open for another try.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { BusyLabelWidget } from '../../../widgets/busy-label';
import { PasswordVisibilityToggle } from '../../../widgets/password-visibility';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButton, MatIconButton } from '@angular/material/button';
import {
  MatDialog,
  MatDialogActions,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { MatError, MatFormField, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { ProfilManager } from '../../../managers/profil-manager';
import { AccountError, AccountService } from '../../../platform/account';
import {
  CURRENT_PASSWORD_REQUIRED,
  RETRY_SHORTLY,
  currentPasswordValidator,
  reauthenticationMessage,
} from './account-rules';
import { answerSecondFactor } from './second-factor-proof-dialog';

export type DeleteAccountResult = 'Annuler' | 'Confirmé';

export const GOOGLE_PROVIDER = 'google.com';
export const APPLE_PROVIDER = 'apple.com';
export const PASSWORD_PROVIDER = 'password';

export const RECENT_SIGN_IN_REQUIRED =
  'Pour des raisons de sécurité, déconnectez-vous puis reconnectez-vous avant de supprimer votre compte.';

/** How the account proves it is its owner before it is deleted. */
export type DeleteProof = 'password' | 'google' | 'apple' | 'none';

/**
 * Looks at one provider id, the caller's first. An undefined id, as for a missing user or an empty
 * provider list, ends in 'none'.
 */
export function deleteProof(firstProvider: string | undefined): DeleteProof {
  switch (firstProvider) {
    case PASSWORD_PROVIDER:
      return 'password';
    case GOOGLE_PROVIDER:
      return 'google';
    case APPLE_PROVIDER:
      return 'apple';
    default:
      // A telephone account (or any other) has no re-authentication the dialog can run: the
      // deletion is asked straight away; the service refuses it when the sign-in is too old.
      return 'none';
  }
}

/** Confirmation of the account deletion; closes with "Confirmé" once the account is gone. */
@Component({
  selector: 'delete-account-dialog',
  imports: [
    ReactiveFormsModule,
    MatDialogTitle,
    MatDialogContent,
    MatDialogActions,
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
  styleUrls: ['./profil-buttons.css', './delete-account-dialog.scss'],
  templateUrl: './delete-account-dialog.html',
})
export class DeleteAccountDialog {
  private readonly account = inject(AccountService);
  private readonly profil = inject(ProfilManager);
  private readonly ref =
    inject<MatDialogRef<DeleteAccountDialog, DeleteAccountResult>>(MatDialogRef);
  /**
   * Read once when the dialog is created, and placed above proof, whose initializer needs it.
   */
  private readonly user = this.account.currentUser();
  private readonly dialog = inject(MatDialog);

  readonly proof = deleteProof(this.user?.providerData[0]?.providerId);
  readonly obscurePassword = signal(true);
  /** The password check's failure, shown under the field. */
  readonly errorMessage = signal<string | null>(null);
  /** Any other failure, shown under the text. */
  readonly failure = signal<string | null>(null);
  readonly busy = signal(false);

  /**
   * The validator gets a getter and so reads the current errorMessage at each run. The form does
   * not notice a change of that signal: updateValueAndValidity has to be called after setting it.
   */
  readonly form = inject(NonNullableFormBuilder).group({
    password: ['', currentPasswordValidator(() => this.errorMessage())],
  });

  constructor() {
    this.form.controls.password.valueChanges.subscribe(() => {
      // The first keystroke after a rejected password clears the message; later ones find null and
      // stop here.
      if (this.errorMessage() === null) return;
      this.errorMessage.set(null);
      this.form.controls.password.updateValueAndValidity({ emitEvent: false });
    });
  }

  passwordError(): string {
    const control = this.form.controls.password;
    // A missing password goes before a rejected one; with neither error the text is empty.
    if (control.hasError('required')) return CURRENT_PASSWORD_REQUIRED;
    return (control.getError('rejected') as string | undefined) ?? '';
  }

  cancel(): void {
    this.ref.close('Annuler');
  }

  async confirm(): Promise<void> {
    // A second click while a deletion is running does nothing.
    if (this.busy()) return;
    // Cleared before the validation below: a rejection left from the last attempt could keep the
    // field invalid, and the same password could not be tried again.
    this.errorMessage.set(null);
    this.failure.set(null);
    const password = this.form.controls.password;
    if (this.proof === 'password') {
      password.updateValueAndValidity();
      password.markAsTouched();
      if (password.invalid) return;
    }
    // Set after the validation, so an invalid password returns without ever entering the busy
    // state.
    this.busy.set(true);
    try {
      // On false the reason is already on screen; the finally block makes the dialog usable again.
      if (!(await this.reauthenticate(password.value))) return;
      try {
        // Has its own try so that a refused deletion lands in failure and not on the password
        // field, whose check has passed by now.
        await this.profil.deleteAccount();
      } catch (error) {
        this.failure.set(
          error instanceof AccountError && error.code === 'requires-recent-login'
            ? RECENT_SIGN_IN_REQUIRED
            : RETRY_SHORTLY,
        );
        return;
      }
      this.ref.close('Confirmé');
    } finally {
      this.busy.set(false);
    }
  }

  /** False when the owner could not be confirmed (the reason is shown, a cancel shows nothing). */
  private async reauthenticate(password: string): Promise<boolean> {
    try {
      switch (this.proof) {
        case 'apple':
          await this.account.reauthenticateWithApple();
          break;
        case 'google':
          await this.account.reauthenticateWithGoogle();
          break;
        case 'password':
          await this.account.reauthenticateWithEmail(this.user?.email ?? '', password);
          break;
        case 'none':
          break;
      }
      return true;
    } catch (error) {
      // A non-null answer is final and becomes the result. Null leaves the error to the ordinary
      // handling below.
      const answered = await answerSecondFactor(this.dialog, error);
      if (answered !== null) return answered;
      if (this.proof === 'password') {
        // Set before the validity is computed again, because the validator reads it through its
        // getter.
        this.errorMessage.set(reauthenticationMessage(error));
        // Without an event: the value did not change, so the failure must not be taken away.
        this.form.controls.password.updateValueAndValidity({ emitEvent: false });
        this.form.controls.password.markAsTouched();
      } else if (!(error instanceof AccountError && error.code === 'popup-closed-by-user')) {
        // Reached by Apple and Google failures other than a popup the user closed, which ends
        // without a message.
        this.failure.set(RETRY_SHORTLY);
      }
      return false;
    }
  }
}

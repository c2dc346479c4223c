/*
 * Changes an account password in two server steps: submit re-authenticates with the current
 * password, may go through a second-factor dialog, and then sends the new password. The form holds
 * the three typed values, while the signals hold what the form cannot know: the last refusal,
 * whether a submission is running, and which fields are readable. The refusal reaches the current
 * field through its validator, so setting or clearing errorMessage has to be followed by a
 * revalidation of that control.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { BusyLabelWidget } from '../../../widgets/busy-label';
import { PasswordVisibilityToggle } from '../../../widgets/password-visibility';
import { FormGroupDirective, NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatError, MatFormField, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatDialog } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { AccountService } from '../../../platform/account';
import { AppNotices } from '../../../widgets/notices/app-notices';
import {
  CURRENT_PASSWORD_REQUIRED,
  NEW_PASSWORD_RULE,
  PASSWORDS_DIFFER,
  currentPasswordValidator,
  newPasswordValidator,
  reauthenticationMessage,
  sameAs,
} from './account-rules';
import { answerSecondFactor } from './second-factor-proof-dialog';

export const PASSWORD_UPDATED = 'Votre mot de passe a été modifié.';
export const PASSWORD_UPDATE_FAILED =
  "Votre mot de passe n'a pas pu être modifié. Merci de réessayer dans quelques instants.";

type Field = 'current' | 'new' | 'confirm';

/** Change of password: the current one is checked by re-authenticating first. */
@Component({
  selector: 'password-modification',
  imports: [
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
  templateUrl: './password-modification-widget.html',
  styleUrls: ['./modification-form.css', './password-modification-widget.scss'],
})
export class PasswordModificationWidget {
  private readonly account = inject(AccountService);
  private readonly dialog = inject(MatDialog);
  private readonly notices = inject(AppNotices);
  /**
   * Turned off on destruction, so that a submission still awaiting the server does not reset the
   * form or show a notice for a page the user has left.
   */
  private readonly alive = signal(true);

  /** Filled for the browser's password manager, which pairs the new password with it. */
  readonly email = this.account.currentUser()?.email ?? '';
  /** The last re-authentication failure, shown under the current password. */
  readonly errorMessage = signal<string | null>(null);
  readonly busy = signal(false);
  readonly shown = signal<Record<Field, boolean>>({ current: false, new: false, confirm: false });

  readonly fields: readonly { name: Field; label: string }[] = [
    { name: 'current', label: 'Mot de passe actuel' },
    { name: 'new', label: 'Nouveau mot de passe' },
    { name: 'confirm', label: 'Confirmer le nouveau mot de passe' },
  ];

  /**
   * Validators run while the group is being built, so errorMessage must be initialised above this
   * field. The first one gets a function rather than a value, which lets it read the refusal
   * current at each validation.
   */
  readonly form = inject(NonNullableFormBuilder).group({
    current: ['', currentPasswordValidator(() => this.errorMessage())],
    new: ['', newPasswordValidator],
    confirm: ['', sameAs('new')],
  });

  constructor() {
    const form = this.form.controls;
    // A new attempt at the current password takes the last failure away.
    const subs = [
      form.current.valueChanges.subscribe(() => {
        // Without this guard the set and the revalidation would run on each keystroke, though
        // there is no refusal to take away.
        if (this.errorMessage() === null) return;
        // Clearing the signal does not rerun Angular's validators, hence the explicit
        // revalidation. It emits no event, as an event would call this same subscription again.
        this.errorMessage.set(null);
        form.current.updateValueAndValidity({ emitEvent: false });
      }),
      form.new.valueChanges.subscribe(() =>
        form.confirm.updateValueAndValidity({ emitEvent: false }),
      ),
    ];
    inject(DestroyRef).onDestroy(() => {
      this.alive.set(false);
      subs.forEach((s) => s.unsubscribe());
    });
  }

  toggle(field: Field): void {
    // A new object is needed: a signal compares by identity, so flipping the flag in place would
    // notify nobody.
    this.shown.update((s) => ({ ...s, [field]: !s[field] }));
  }

  /**
   * For the current field the missing value comes before the refusal, and the result is empty when
   * neither applies. The other two return their rule text whatever their state, so the caller
   * decides when to show it.
   */
  errorOf(field: Field): string {
    const control = this.form.controls[field];
    if (field === 'current') {
      if (control.hasError('required')) return CURRENT_PASSWORD_REQUIRED;
      return (control.getError('rejected') as string | undefined) ?? '';
    }
    if (field === 'new') return NEW_PASSWORD_RULE;
    return PASSWORDS_DIFFER;
  }

  async submit(directive?: FormGroupDirective): Promise<void> {
    // A second click during the awaits below would otherwise start another re-authentication.
    if (this.busy()) return;
    this.errorMessage.set(null);
    // The previous refusal still marks the control invalid until it is revalidated; skipping this
    // would make the validity check below stop a retry with the same password.
    this.form.controls.current.updateValueAndValidity();
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    const { current, new: password } = this.form.getRawValue();
    this.busy.set(true);
    try {
      try {
        await this.account.reauthenticateWithEmail(this.email, current);
      } catch (error) {
        const answered = await answerSecondFactor(this.dialog, error);
        // False ends the attempt without a message, null means the error was not a second-factor
        // matter and is told under the field, and any other answer goes on to the password update.
        if (answered === false) return;
        if (answered === null) {
          this.errorMessage.set(reauthenticationMessage(error));
          // Without an event: the value did not change, so the failure must not be taken away.
          this.form.controls.current.updateValueAndValidity({ emitEvent: false });
          this.form.controls.current.markAsTouched();
          return;
        }
      }
      try {
        await this.account.updatePassword(password);
      } catch {
        if (this.alive()) this.notices.show(PASSWORD_UPDATE_FAILED);
        return;
      }
      if (!this.alive()) return;
      this.form.reset();
      // Resetting the group leaves the directive's submitted flag set, and Material would then
      // show the emptied fields as errors.
      directive?.resetForm();
      this.notices.show(PASSWORD_UPDATED);
    } finally {
      // Runs on the early returns too, so a refused attempt leaves the form usable.
      this.busy.set(false);
    }
  }
}

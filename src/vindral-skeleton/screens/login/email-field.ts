/*
 * Draws the e-mail input shared by the sign-in forms and shows its required or invalid message.
 * The input binds by name to the parent's form: formControlName looks for its container no further
 * than this component's host, so viewProviders passes the outer one in.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ControlContainer, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { EMAIL_INVALID, EMAIL_REQUIRED } from './auth-messages';

/** The "email" control of the surrounding form, with its French errors. */
@Component({
  selector: 'login-email-field',
  imports: [ReactiveFormsModule, MatFormField, MatLabel, MatError, MatInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Binds to the form of the screen that holds this field.
  viewProviders: [
    { provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) },
  ],
  template: `
    <mat-form-field appearance="outline">
      <mat-label>Adresse e-mail</mat-label>
      <input
        matInput
        type="email"
        formControlName="email"
        autocomplete="email"
        inputmode="email"
        autocapitalize="none"
        spellcheck="false"
      />
      @if (control?.hasError('required')) {
        <mat-error>{{ required }}</mat-error>
      } @else if (control?.hasError('email')) {
        <mat-error>{{ invalid }}</mat-error>
      }
    </mat-form-field>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
    }
  `,
})
export class LoginEmailInput {
  readonly required = EMAIL_REQUIRED;
  readonly invalid = EMAIL_INVALID;
  /**
   * Must be placed inside an element with [formGroup]; otherwise creating the field fails for want
   * of a provider.
   */
  private readonly form = inject(FormGroupDirective, { skipSelf: true });

  /**
   * Looked up at each read because the directive's form is an input, not yet set when this field
   * is constructed. Null if the group has no "email" control, hence the "?." in the template.
   */
  get control() {
    return this.form.form.get('email');
  }
}

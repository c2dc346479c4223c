/*
 * Asks ProfilManager to change the e-mail address after two matching entries, and reports the
 * outcome as a notice. Both fields are compared and sent through normalizeEmail, so the comparison
 * and the request agree on what counts as the same address. The busy signal blocks a second
 * request, and the alive flag holds back the success notice once the widget is gone.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { BusyLabelWidget } from '../../../widgets/busy-label';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { ProfilManager } from '../../../managers/profil-manager';
import { AppNotices } from '../../../widgets/notices/app-notices';
import {
  EMAILS_DIFFER,
  EMAIL_INVALID,
  emailValidator,
  normalizeEmail,
  sameAs,
} from './account-rules';

export const EMAIL_CHANGE_SENT =
  'Un email de validation va vous être envoyé sur votre nouvelle adresse.';

/** Change of e-mail address: asked of the maker's server, which sends the validation e-mail. */
@Component({
  selector: 'email-modification',
  imports: [
    ReactiveFormsModule,
    MatFormField,
    MatLabel,
    MatError,
    MatInput,
    MatButton,
    BusyLabelWidget,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 class="heading">Changer mon adresse email</h2>
    <p class="intro">
      Vous pouvez modifier votre adresse email en remplissant les champs ci-dessous. Après
      remplissage du formulaire un email de validation vous sera envoyé.
    </p>
    <form [formGroup]="form" (ngSubmit)="submit()" novalidate>
      <mat-form-field appearance="outline" subscriptSizing="dynamic">
        <mat-label>Nouvelle adresse email</mat-label>
        <input
          matInput
          type="email"
          formControlName="email"
          autocomplete="email"
          inputmode="email"
        />
        <mat-error>{{ texts.EMAIL_INVALID }}</mat-error>
      </mat-form-field>
      <mat-form-field appearance="outline" subscriptSizing="dynamic">
        <mat-label>Confirmer votre nouvelle adresse email</mat-label>
        <input
          matInput
          type="email"
          formControlName="confirm"
          autocomplete="email"
          inputmode="email"
        />
        <mat-error>{{ texts.EMAILS_DIFFER }}</mat-error>
      </mat-form-field>
      <button mat-stroked-button type="submit" class="submit" [disabled]="busy()">
        <busy-label [busy]="busy()">Mettre à jour</busy-label>
      </button>
    </form>
  `,
  styleUrl: './modification-form.css',
})
export class EmailModificationWidget {
  private readonly profilManager = inject(ProfilManager);
  private readonly notices = inject(AppNotices);
  /**
   * Turned off on destruction and read after the await in submit, as the request may outlast the
   * widget.
   */
  private alive = true;

  /**
   * Puts the imported texts within reach of the template, which sees class members alone.
   */
  readonly texts = { EMAIL_INVALID, EMAILS_DIFFER };
  readonly busy = signal(false);
  readonly form = inject(NonNullableFormBuilder).group({
    email: ['', emailValidator],
    confirm: ['', sameAs('email', (a, b) => normalizeEmail(a) === normalizeEmail(b))],
  });

  constructor() {
    // The confirm validator does not run by itself when the other field changes. Without this,
    // correcting the first address after filling both would leave the second one marked as
    // matching.
    const sub = this.form.controls.email.valueChanges.subscribe(() =>
      this.form.controls.confirm.updateValueAndValidity({ emitEvent: false }),
    );
    inject(DestroyRef).onDestroy(() => {
      this.alive = false;
      sub.unsubscribe();
    });
  }

  async submit(): Promise<void> {
    if (this.busy()) return;
    // Shows the errors of fields the user never visited, otherwise an empty form would be refused
    // without a word.
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    this.busy.set(true);
    try {
      // The notice needs both a truthy answer and a living widget; a falsy answer ends without a
      // message.
      if (
        (await this.profilManager.updateEmail(normalizeEmail(this.form.getRawValue().email))) &&
        this.alive
      )
        this.notices.show(EMAIL_CHANGE_SENT, { durationMs: 4000 });
    } catch (failure) {
      // The manager rejects with the text to show; anything else is not the user's to read.
      if (typeof failure === 'string') this.notices.show(failure);
    } finally {
      // Runs after success, a falsy answer and a rejection alike, so the button comes back in each
      // case.
      this.busy.set(false);
    }
  }
}

/*
 * Asks for a mileage in a small form and passes it to the opener while it is being typed, through
 * the callback in the dialog's data. As numbers go out before the user confirms, cancelling has to
 * send the opening value again. The result given on closing only tells whether the entry was
 * confirmed.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { MatFormField, MatInput, MatLabel } from '@angular/material/input';
import { MILEAGE_HINT, parseKm } from './plan-entretien';

export interface MileageDialogData {
  /**
   * Null can come from cancel() alone, when the opening text does not parse; typing sends numbers
   * only.
   */
  readonly text: string;
  readonly onChange: (km: number | null) => void;
}

/** "Kilométrage": the mileage typed here becomes the page's as soon as it reads as a number. */
@Component({
  selector: 'kilometrage-dialog',
  imports: [
    FormsModule,
    MatDialogTitle,
    MatDialogContent,
    MatDialogActions,
    MatButton,
    MatFormField,
    MatLabel,
    MatInput,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Kilométrage</h2>
    <form (ngSubmit)="validate()">
      <mat-dialog-content>
        <mat-form-field class="field" subscriptSizing="dynamic">
          <mat-label>Kilométrage (km)</mat-label>
          <input
            matInput
            name="km"
            inputmode="numeric"
            autocomplete="off"
            [placeholder]="hint"
            [ngModel]="text"
            (ngModelChange)="change($event)"
          />
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" (click)="cancel()">Annuler</button>
        <button mat-button type="submit">Valider</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .field {
      width: 100%;
      min-width: 220px;
    }
  `,
})
export class KilometrageDialog {
  private readonly data = inject<MileageDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<KilometrageDialog, boolean>>(MatDialogRef);
  readonly hint = MILEAGE_HINT;
  /**
   * Bound one way to the field, so typing does not alter it.
   */
  readonly text = this.data.text;

  change(text: string): void {
    const km = parseKm(text);
    // Text that does not parse is not passed on, and the page keeps the last number it received.
    if (km !== null) this.data.onChange(km);
  }

  /** Leaves with the mileage the page had when the dialog opened, and asks for nothing. */
  cancel(): void {
    this.data.onChange(parseKm(this.data.text));
    this.ref.close(false);
  }

  validate(): void {
    // No number is sent here because change() has already passed on the last one that could be
    // read.
    this.ref.close(true);
  }
}

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogTitle,
} from '@angular/material/dialog';

export interface ConfirmDialogData {
  readonly title: string;
  readonly text: string;
  /** Buttons in their order; the dialog closes with the label chosen. */
  readonly confirm: string;
  readonly cancel: string;
}

/** One answer of a question dialog: its button, and what the dialog closes with. */
export interface DialogChoice {
  readonly label: string;
  readonly value: string;
  /** The button that has the focus when the dialog opens. */
  readonly initialFocus?: boolean;
}

/** A question with its answers, in the order of their buttons. */
export interface ChoiceDialogData {
  readonly title: string;
  readonly text: string;
  readonly choices: readonly DialogChoice[];
}

/** Confirm then cancel, the focus on cancel: a slip of the finger answers no. */
function confirmChoices(data: ConfirmDialogData): readonly DialogChoice[] {
  return [
    { label: data.confirm, value: data.confirm },
    { label: data.cancel, value: data.cancel, initialFocus: true },
  ];
}

/** A question with its answers; closes with the value of the one chosen. */
@Component({
  selector: 'confirm-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>{{ data.text }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      @for (choice of choices; track choice.value) {
        <button
          mat-button
          type="button"
          [mat-dialog-close]="choice.value"
          [attr.cdkFocusInitial]="choice.initialFocus ? '' : null"
        >
          {{ choice.label }}
        </button>
      }
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  readonly data = inject<ConfirmDialogData | ChoiceDialogData>(MAT_DIALOG_DATA);
  readonly choices = 'choices' in this.data ? this.data.choices : confirmChoices(this.data);
}

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogTitle,
} from '@angular/material/dialog';

/** "Quitter" leaves the camera page; "Réessayer" (or closing it any other way) reads again. */
export type TimeoutChoice = 'quitter' | 'reessayer';

export const TIMEOUT_TITLE = "Nous n'avons pas détecté d'immatriculation.";
export const TIMEOUT_TEXT =
  "Il est possible que vous soyez trop éloigné de l'immatriculation que vous vouliez scanner. Essayez de vous rapprocher de celle-ci pour effectuer la lecture.";

@Component({
  selector: 'camera-timeout-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ title }}</h2>
    <mat-dialog-content>{{ text }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="'quitter'">Quitter</button>
      <button mat-button type="button" [mat-dialog-close]="'reessayer'" cdkFocusInitial>
        Réessayer
      </button>
    </mat-dialog-actions>
  `,
})
export class CameraTimeoutDialog {
  readonly title = TIMEOUT_TITLE;
  readonly text = TIMEOUT_TEXT;
}

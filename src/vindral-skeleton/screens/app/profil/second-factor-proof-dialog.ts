import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialog,
  MatDialogActions,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { AccountError, SecondFactorChallenge, lastDigits } from '../../../platform/account';
import { SmsCodeEntryWidget } from '../../../widgets/sms-code-entry';
import { authErrorMessage } from '../../login/auth-messages';

/** The SMS code that completes a re-authentication of an account with a second factor. */
@Component({
  selector: 'second-factor-proof-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatButton, SmsCodeEntryWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './profil-buttons.css',
  template: `
    <h2 mat-dialog-title>Code de validation</h2>
    <mat-dialog-content>
      <sms-code-entry
        [digits]="digits"
        [send]="send"
        [messageOf]="messageOf"
        (confirmed)="ref.close(true)"
      />
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="ref.close(false)">Annuler</button>
    </mat-dialog-actions>
  `,
})
export class SecondFactorProofDialog {
  readonly ref = inject<MatDialogRef<SecondFactorProofDialog, boolean>>(MatDialogRef);
  private readonly challenge = inject<SecondFactorChallenge>(MAT_DIALOG_DATA);
  private readonly factor = this.challenge.factors[0]!;
  readonly digits = lastDigits(this.factor.phoneNumber);
  readonly messageOf = authErrorMessage;
  readonly send = (host: HTMLElement) => this.challenge.requestCode(this.factor, host);
}

/**
 * When a re-authentication stopped at the second factor, asks its SMS code: true once the owner
 * is confirmed, false when the code was not given; null when the failure is of another kind.
 */
export async function answerSecondFactor(
  dialog: MatDialog,
  error: unknown,
): Promise<boolean | null> {
  const challenge = error instanceof AccountError ? error.secondFactor : null;
  if (!challenge?.factors.length) return null;
  const ref = dialog.open<SecondFactorProofDialog, SecondFactorChallenge, boolean>(
    SecondFactorProofDialog,
    {
      data: challenge,
      disableClose: true,
      autoFocus: 'dialog',
      maxWidth: '400px',
      width: 'calc(100vw - 32px)',
    },
  );
  return (await firstValueFrom(ref.afterClosed())) === true;
}

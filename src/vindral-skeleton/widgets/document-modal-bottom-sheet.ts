/*
 * Shows a document's title and four actions in a Material bottom sheet, leaving the work itself to
 * the callbacks its opener passes in as data. A single busy signal drives the progress bar, the
 * disabled state of the buttons and the list's aria-busy while an awaited action runs. Each action
 * that closes the sheet gives its own word as the dismissal result, so the opener can tell which
 * one was taken.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatDivider } from '@angular/material/divider';
import { MatIcon } from '@angular/material/icon';
import {
  MatListItem,
  MatListItemIcon,
  MatListItemTitle,
  MatActionList,
} from '@angular/material/list';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MAT_BOTTOM_SHEET_DATA, MatBottomSheetRef } from '@angular/material/bottom-sheet';

/** What the sheet does; share and print report whether they went through. */
export interface DocumentSheetActions {
  /**
   * Resolving to false leaves the sheet open with its buttons enabled again, so the user can
   * choose once more.
   */
  share(): Promise<boolean>;
  print(): Promise<boolean>;
  edit(): void;
  delete(): void;
}

export interface DocumentSheetData {
  readonly titre: string;
  readonly actions: DocumentSheetActions;
}

/**
 * The action sheet of one document. Share and print keep it open while the PDF is built and
 * the platform's dialog is shown, and close it once that went through; edit and delete close
 * it first.
 */
@Component({
  selector: 'document-modal-bottom-sheet',
  imports: [
    MatActionList,
    MatListItem,
    MatListItemIcon,
    MatListItemTitle,
    MatIcon,
    MatDivider,
    MatProgressBar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="titre">{{ data.titre }}</div>
    <mat-divider />
    @if (busy()) {
      <mat-progress-bar mode="indeterminate" aria-label="Préparation du PDF" />
    }
    <mat-action-list [attr.aria-busy]="busy()">
      <button mat-list-item type="button" [disabled]="busy()" (click)="run('share')">
        <mat-icon matListItemIcon svgIcon="share" />
        <span matListItemTitle>Partager</span>
      </button>
      <button mat-list-item type="button" [disabled]="busy()" (click)="run('print')">
        <mat-icon matListItemIcon svgIcon="print" />
        <span matListItemTitle>Imprimer</span>
      </button>
      <button mat-list-item type="button" [disabled]="busy()" (click)="edit()">
        <mat-icon matListItemIcon svgIcon="edit" />
        <span matListItemTitle>Modifier</span>
      </button>
      <button mat-list-item type="button" [disabled]="busy()" (click)="remove()">
        <mat-icon matListItemIcon svgIcon="delete" />
        <span matListItemTitle>Supprimer</span>
      </button>
    </mat-action-list>
  `,
  styles: `
    :host {
      display: block;
      padding-bottom: 8px;
    }
    .titre {
      font: var(--mat-sys-title-medium);
      color: var(--mat-sys-on-surface);
      padding: 16px 16px 12px;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    mat-progress-bar {
      margin-top: -4px;
    }
  `,
})
export class DocumentModalBottomSheetWidget {
  /**
   * The type parameter is not checked at run time: whoever opens the sheet must pass an object of
   * this shape as its data.
   */
  readonly data = inject<DocumentSheetData>(MAT_BOTTOM_SHEET_DATA);
  private readonly ref = inject(MatBottomSheetRef<DocumentModalBottomSheetWidget>);
  readonly busy = signal(false);

  async run(action: 'share' | 'print'): Promise<void> {
    // The buttons are disabled only once the template has been redrawn, so a second call arriving
    // before that is dropped here.
    if (this.busy()) return;
    this.busy.set(true);
    // Stops the user from closing the sheet with the backdrop or Escape while the action runs. The
    // dismiss call below still works, because this flag does not hold back code.
    this.ref.disableClose = true;
    try {
      // Calling through the actions object keeps it as "this" inside the callback.
      if (await this.data.actions[action]()) this.ref.dismiss(action);
    } finally {
      // In a finally so that success, refusal and failure all unlock the sheet; otherwise a failed
      // action would leave it open with dead buttons and no way to close it.
      this.busy.set(false);
      this.ref.disableClose = false;
    }
  }

  edit(): void {
    // dismiss only starts the closing and returns at once, so the callback runs within the same
    // click, without waiting for the sheet to be gone.
    this.ref.dismiss('edit');
    this.data.actions.edit();
  }

  remove(): void {
    this.ref.dismiss('delete');
    this.data.actions.delete();
  }
}

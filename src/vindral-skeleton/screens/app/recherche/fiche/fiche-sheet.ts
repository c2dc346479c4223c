/*
 * Shows a bottom sheet for a PDF already built by the opener, with one button to share it and one
 * to print it. The bytes and name arrive through the injected sheet data and are used as given.
 * Both buttons go through one wrapper, which holds the shared busy flag, turns a failure into a
 * notice and frees the buttons afterwards. The sheet closes itself once the action has gone
 * through, and stays open after a failure or a cancelled share.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MAT_BOTTOM_SHEET_DATA, MatBottomSheetRef } from '@angular/material/bottom-sheet';
import { MatIcon } from '@angular/material/icon';
import { MatDivider } from '@angular/material/divider';
import {
  MatActionList,
  MatListItem,
  MatListItemIcon,
  MatListItemTitle,
} from '@angular/material/list';
import { CrashLog } from '../../../../platform/crash-log';
import { PrintService } from '../../../../platform/print';
import { Share } from '../../../../platform/share';
import { AppNotices } from '../../../../widgets/notices/app-notices';

export const FICHE_SHARE_FAILED = 'Le partage de la fiche a échoué.';
export const FICHE_PRINT_FAILED = "L'impression de la fiche a échoué.";
export const ficheDownloaded = (name: string) => `Fichier « ${name} » téléchargé.`;

/**
 * Same shape as what makeFiche resolves to, so the menu passes that result on unchanged; name
 * carries its ".pdf" ending.
 */
export interface FicheSheetData {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The vehicle's sheet, made: share it or print it. */
@Component({
  selector: 'fiche-sheet',
  imports: [MatActionList, MatListItem, MatListItemIcon, MatListItemTitle, MatIcon, MatDivider],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="name">{{ data.name }}</p>
    <mat-divider />
    <mat-action-list>
      <button mat-list-item type="button" [disabled]="busy()" (click)="share()">
        <mat-icon matListItemIcon svgIcon="share" />
        <span matListItemTitle>Partager la fiche</span>
      </button>
      <button mat-list-item type="button" [disabled]="busy()" (click)="print()">
        <mat-icon matListItemIcon svgIcon="print" />
        <span matListItemTitle>Imprimer la fiche</span>
      </button>
    </mat-action-list>
  `,
  styles: `
    :host {
      display: block;
      padding-bottom: 8px;
    }
    .name {
      margin: 0;
      padding: 16px 16px 12px;
      font: var(--mat-sys-title-medium);
      color: var(--mat-sys-on-surface);
      overflow-wrap: anywhere;
    }
  `,
})
export class FicheSheet {
  readonly data = inject<FicheSheetData>(MAT_BOTTOM_SHEET_DATA);
  readonly busy = signal(false);

  private readonly ref = inject(MatBottomSheetRef);
  private readonly sharing = inject(Share);
  private readonly printer = inject(PrintService);
  private readonly notices = inject(AppNotices);
  /**
   * Optional: without a provider this is null, and run still shows its notice.
   */
  private readonly log = inject(CrashLog, { optional: true });

  async share(): Promise<void> {
    await this.run(FICHE_SHARE_FAILED, async () => {
      const outcome = await this.sharing.shareFile({
        bytes: this.data.bytes,
        name: this.data.name,
        type: 'application/pdf',
      });
      if (outcome === 'downloaded') this.notices.show(ficheDownloaded(this.data.name));
      // A cancelled share keeps the sheet open, so the user can still print or share again.
      if (outcome !== 'cancelled') this.ref.dismiss();
    });
  }

  async print(): Promise<void> {
    await this.run(FICHE_PRINT_FAILED, async () => {
      // The print job gets the name without its final ".pdf": "fiche-AB-123-CD-2026-12-21.pdf"
      // becomes "fiche-AB-123-CD-2026-12-21".
      await this.printer.printPdf(this.data.bytes, this.data.name.replace(/\.pdf$/, ''));
      this.ref.dismiss();
    });
  }

  /**
   * Errors thrown by the action end here, so the promises of share and print resolve even when the
   * action failed.
   */
  private async run(failure: string, action: () => Promise<void>): Promise<void> {
    // Sharing and printing exclude each other through this one flag. The check and the set have no
    // await between them, so two quick taps cannot both pass.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await action();
    } catch (error) {
      this.log?.recordError(error, null, { reason: 'vehicle sheet' });
      this.notices.show(failure);
    } finally {
      this.busy.set(false);
    }
  }
}

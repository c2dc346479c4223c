/*
 * Offers three ways to add a page and hands the work to the functions injected with the sheet. A
 * tap goes through one runner, which awaits the chosen source and dismisses the sheet when it
 * answers true. Progress reported by the PDF source feeds two signals that the template reads to
 * disable the buttons and draw the bar.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import {
  MatListItem,
  MatListItemIcon,
  MatListItemTitle,
  MatActionList,
} from '@angular/material/list';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MAT_BOTTOM_SHEET_DATA, MatBottomSheetRef } from '@angular/material/bottom-sheet';

/** What each source does; true when the sheet's work is done and it closes. */
export interface PageSources {
  camera(): Promise<boolean>;
  gallery(): Promise<boolean>;
  pdf(progress: (page: number, count: number) => void): Promise<boolean>;
}

/** The sheet of page sources: camera, gallery, PDF; shows "page k / n" while a PDF is drawn. */
@Component({
  selector: 'page-sources-sheet',
  imports: [MatActionList, MatListItem, MatListItemIcon, MatListItemTitle, MatIcon, MatProgressBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-action-list aria-label="Ajouter une page" [attr.aria-busy]="busy()">
      <button mat-list-item type="button" [disabled]="busy()" (click)="run('camera')">
        <mat-icon matListItemIcon svgIcon="photo_camera" />
        <span matListItemTitle>Nouvelle numérisation</span>
      </button>
      <button mat-list-item type="button" [disabled]="busy()" (click)="run('gallery')">
        <mat-icon matListItemIcon svgIcon="photo_library" />
        <span matListItemTitle>Ajouter une photo de la gallery</span>
      </button>
      <button mat-list-item type="button" [disabled]="busy()" (click)="run('pdf')">
        <mat-icon matListItemIcon svgIcon="note_add" />
        <span matListItemTitle>Ajouter un document pdf</span>
      </button>
    </mat-action-list>
    <div class="progress" role="status" aria-live="polite">
      @if (progress(); as p) {
        <span class="progress-text">Import du PDF : page {{ p.page }} / {{ p.count }}</span>
        <mat-progress-bar mode="determinate" [value]="(100 * (p.page - 1)) / p.count" />
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding-bottom: 8px;
    }
    .progress {
      padding: 0 16px;
    }
    .progress-text {
      display: block;
      font: var(--mat-sys-body-medium);
      color: var(--mat-sys-on-surface-variant);
      margin: 4px 0 8px;
    }
  `,
})
export class PageSourcesSheet {
  private readonly sources = inject<PageSources>(MAT_BOTTOM_SHEET_DATA);
  private readonly ref = inject(MatBottomSheetRef<PageSourcesSheet>);
  readonly busy = signal(false);
  /**
   * Null hides the progress block. The bar counts pages already finished: page 3 of 5 gives 100 ×
   * 2 / 5 = 40.
   */
  readonly progress = signal<{ page: number; count: number } | null>(null);

  async run(source: 'camera' | 'gallery' | 'pdf'): Promise<void> {
    if (this.busy()) return;
    // Busy only while a PDF is drawn: a chooser that never reports its closing (some browsers
    // do not) must not leave the sheet stuck.
    const drawing = (page: number, count: number) => {
      this.busy.set(true);
      // A tap on the backdrop or Escape can no longer close the sheet during the import; dismiss
      // called from code still can.
      this.ref.disableClose = true;
      this.progress.set({ page, count });
    };
    try {
      // Only the PDF source takes the progress callback, so the other two never make the sheet
      // busy.
      const done =
        source === 'pdf' ? await this.sources.pdf(drawing) : await this.sources[source]();
      // The source's name becomes the dismissal result. On false the sheet stays open for another
      // choice.
      if (done) this.ref.dismiss(source);
    } finally {
      // Runs after a rejection too: the error still reaches the caller, but the sheet can be used
      // and closed again.
      this.busy.set(false);
      this.progress.set(null);
      this.ref.disableClose = false;
    }
  }
}

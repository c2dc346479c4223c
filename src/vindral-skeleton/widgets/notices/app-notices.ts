import { ChangeDetectionStrategy, Component, Injectable, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_SNACK_BAR_DATA, MatSnackBar, MatSnackBarRef } from '@angular/material/snack-bar';

/** The platform's default display time of a transient notice. */
export const DEFAULT_NOTICE_MS = 4000;
/** How far a notice must be dragged down to go away. */
export const SWIPE_DISMISS_PX = 32;

export interface NoticeOptions {
  readonly durationMs?: number;
  /** Label of a button that closes the notice and reports itself through `onAction`. */
  readonly action?: string;
}

export interface NoticeData {
  readonly text: string;
  readonly action?: string;
}

export interface NoticeHandle {
  /** Resolves true when the action was chosen, false when the notice went away otherwise. */
  readonly closed: Promise<boolean>;
  dismiss(): void;
}

/** One transient notice at the bottom of the screen; drag it down to send it away. */
@Component({
  selector: 'notice-item',
  imports: [MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[style.transform]': "'translateY(' + offset() + 'px)'",
    '(pointerdown)': 'start($event)',
    '(pointermove)': 'move($event)',
    '(pointerup)': 'end()',
    '(pointercancel)': 'reset()',
  },
  template: `
    <span class="text">{{ data.text }}</span>
    @if (data.action) {
      <button mat-button type="button" class="action" (click)="ref.dismissWithAction()">
        {{ data.action }}
      </button>
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 8px;
      touch-action: none;
      user-select: none;
    }
    .text {
      flex: 1;
    }
    .action {
      --mat-button-text-label-text-color: var(--mat-sys-inverse-primary);
    }
  `,
})
export class NoticeItem {
  readonly data = inject<NoticeData>(MAT_SNACK_BAR_DATA);
  readonly ref = inject<MatSnackBarRef<NoticeItem>>(MatSnackBarRef);
  readonly offset = signal(0);
  private startY: number | null = null;

  start(event: PointerEvent): void {
    if ((event.target as Element | null)?.closest('button')) return;
    this.startY = event.clientY;
    // Keeps the drag when the finger leaves the notice on its way down.
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
  }

  move(event: PointerEvent): void {
    if (this.startY === null) return;
    this.offset.set(Math.max(0, event.clientY - this.startY));
  }

  end(): void {
    if (this.startY === null) return;
    const far = this.offset() >= SWIPE_DISMISS_PX;
    this.reset();
    if (far) this.ref.dismiss();
  }

  reset(): void {
    this.startY = null;
    this.offset.set(0);
  }
}

/** The application-wide notice area: one notice at a time, above every screen. */
@Injectable({ providedIn: 'root' })
export class AppNotices {
  private readonly snackBar = inject(MatSnackBar);

  show(text: string, options: NoticeOptions = {}): NoticeHandle {
    const ref = this.snackBar.openFromComponent(NoticeItem, {
      data: { text, action: options.action } satisfies NoticeData,
      duration: options.durationMs ?? DEFAULT_NOTICE_MS,
      politeness: 'polite',
    });
    return {
      closed: new Promise<boolean>((resolve) =>
        ref.afterDismissed().subscribe((d) => resolve(d.dismissedByAction)),
      ),
      dismiss: () => ref.dismiss(),
    };
  }

  /** Removes the notice shown, if any. */
  removeCurrent(): void {
    this.snackBar.dismiss();
  }
}

/*
 * Draws the content of one snack bar and turns a downward drag into its dismissal. A press records
 * where the drag began, moves turn the distance into `offset`, which shifts the host, and the
 * release either dismisses through the snack bar's reference or puts the notice back. `AppNotices`
 * imports this module dynamically and opens the component with the settings from `noticeConfig`.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_SNACK_BAR_DATA,
  MatSnackBar,
  MatSnackBarConfig,
  MatSnackBarRef,
} from '@angular/material/snack-bar';
import { NoticeData, SWIPE_DISMISS_PX } from './app-notices';

/**
 * Lets `AppNotices` take the injection token from the dynamic import, with no static import of the
 * snack bar.
 */
export { MatSnackBar };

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
    // A press on the action must stay a click: no drag starts and the pointer is not captured.
    if ((event.target as Element | null)?.closest('button')) return;
    this.startY = event.clientY;
    // Keeps the drag when the finger leaves the notice on its way down.
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
  }

  move(event: PointerEvent): void {
    if (this.startY === null) return;
    // Upward movement is clamped: pressed at 100, a move to 90 gives 0 and a move to 132 gives 32.
    this.offset.set(Math.max(0, event.clientY - this.startY));
  }

  end(): void {
    if (this.startY === null) return;
    // Read before `reset()`, which zeroes the offset.
    const far = this.offset() >= SWIPE_DISMISS_PX;
    this.reset();
    if (far) this.ref.dismiss();
  }

  /**
   * Also bound to `pointercancel`, so an interrupted drag never dismisses, however far it went.
   */
  reset(): void {
    this.startY = null;
    this.offset.set(0);
  }
}

/** The snack-bar settings of every notice; the shell lifts its class above the navigation bar. */
export function noticeConfig(data: NoticeData, durationMs: number): MatSnackBarConfig<NoticeData> {
  return { data, duration: durationMs, politeness: 'polite', panelClass: 'app-notice-pane' };
}

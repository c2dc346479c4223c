import { Directive, OnDestroy, output } from '@angular/core';

/** How long a finger must rest, as on the platform's own lists. */
export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

/**
 * `(longPress)`: a press held still, or the context-menu gesture (a long touch on phones, the
 * right button or the menu key elsewhere). `(press)`: any other click or activation, so that the
 * click ending a long press does not also open what was pressed.
 */
@Directive({
  selector: '[longPress]',
  host: {
    '(pointerdown)': 'down($event)',
    '(pointermove)': 'move($event)',
    '(pointerup)': 'cancel()',
    '(pointercancel)': 'cancel()',
    '(pointerleave)': 'cancel()',
    '(contextmenu)': 'contextMenu($event)',
    '(click)': 'click($event)',
  },
})
export class LongPressDirective implements OnDestroy {
  readonly longPress = output<void>();
  readonly press = output<void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private start: { x: number; y: number } | null = null;
  private fired = false;

  down(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.cancel();
    this.fired = false;
    this.start = { x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => this.fire(), LONG_PRESS_MS);
  }

  move(event: PointerEvent): void {
    if (!this.start) return;
    if (Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y) > MOVE_TOLERANCE_PX)
      this.cancel();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.start = null;
  }

  contextMenu(event: Event): void {
    event.preventDefault();
    // A long touch raises both the timer and the menu: one long press only.
    if (this.fired) return;
    const pressing = this.start !== null;
    this.cancel();
    this.fire();
    // No finger or button down (menu key): no click will follow to be swallowed.
    if (!pressing) this.fired = false;
  }

  click(event: Event): void {
    if (this.fired) {
      this.fired = false;
      event.preventDefault();
      return;
    }
    this.press.emit();
  }

  ngOnDestroy(): void {
    this.cancel();
  }

  private fire(): void {
    this.timer = null;
    this.fired = true;
    this.longPress.emit();
  }
}

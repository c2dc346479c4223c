import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { MatProgressSpinner } from '@angular/material/progress-spinner';

/** How far the finger must travel down (after damping) to start a refresh. */
export const PULL_TRIGGER_PX = 64;
/** The indicator stops following the finger here. */
export const PULL_MAX_PX = 96;
/** The content moves half as far as the finger, as the platform's indicators do. */
export const PULL_DAMPING = 0.5;
export const PULL_STROKE_WIDTH = 2.5;

/**
 * The pull gesture alone: it starts only when the list is scrolled to its top, follows the
 * finger down, and asks for a refresh when released far enough.
 */
export class PullGesture {
  private startY: number | null = null;
  distance = 0;

  start(y: number, scrollTop: number): void {
    this.startY = scrollTop <= 0 ? y : null;
    this.distance = 0;
  }

  move(y: number): number {
    if (this.startY === null) return 0;
    this.distance = Math.min(PULL_MAX_PX, Math.max(0, (y - this.startY) * PULL_DAMPING));
    return this.distance;
  }

  /** True when the release should refresh. */
  end(): boolean {
    const far = this.startY !== null && this.distance >= PULL_TRIGGER_PX;
    this.startY = null;
    this.distance = 0;
    return far;
  }
}

/**
 * A scrolling area that refreshes when pulled down from its top. The host listens to `refresh`
 * and says when it is over by giving an `action` whose promise the indicator waits for. A button
 * at the top (shown on keyboard focus) does the same for keyboard and screen-reader users. The element is the scrolling area itself: give it a height
 * (`flex: 1; min-height: 0` in a column, or `height: 100%`).
 */
@Component({
  selector: 'pull-to-refresh',
  imports: [MatProgressSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(touchstart)': 'touchStart($event)',
    '(touchmove)': 'touchMove($event)',
    '(touchend)': 'touchEnd($event)',
    '(touchcancel)': 'cancel()',
    '(pointerdown)': 'pointerDown($event)',
    '(pointermove)': 'pointerMove($event)',
    '(pointerup)': 'pointerUp($event)',
    '[attr.aria-busy]': 'busy() ? "true" : null',
  },
  templateUrl: './pull-to-refresh.html',
  styleUrl: './pull-to-refresh.scss',
})
export class PullToRefreshWidget {
  /** Called on each refresh; the indicator stays until what it returns settles. */
  readonly action = input<(() => unknown) | null>(null);
  readonly label = input('Actualiser la liste');
  /** The user asked for a refresh (pull or button). */
  readonly refresh = output<void>();

  readonly strokeWidth = PULL_STROKE_WIDTH;
  readonly trigger_px = PULL_TRIGGER_PX;
  readonly pull = signal(0);
  private readonly pending = signal(0);
  readonly busy = computed(() => this.pending() > 0);
  readonly indicatorOffset = computed(() => (this.busy() ? 16 : this.pull() - 40));

  private readonly gesture = new PullGesture();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private mouse = false;

  touchStart(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!touch || event.touches.length > 1 || this.busy()) return;
    this.gesture.start(touch.clientY, this.host.nativeElement.scrollTop);
  }

  touchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (touch) this.pull.set(this.gesture.move(touch.clientY));
  }

  /**
   * The finger's last place comes with the release: while the page scrolls, the browser may hold
   * back the last moves, and a quick pull would otherwise end short of the mark.
   */
  touchEnd(event: TouchEvent): void {
    const touch = event.changedTouches?.[0];
    if (touch) this.gesture.move(touch.clientY);
    this.release();
  }

  pointerDown(event: PointerEvent): void {
    // Touch goes through the touch events, which keep coming while the page scrolls.
    if (event.pointerType !== 'mouse' || event.button !== 0 || this.busy()) return;
    this.mouse = true;
    this.gesture.start(event.clientY, this.host.nativeElement.scrollTop);
  }

  pointerMove(event: PointerEvent): void {
    if (this.mouse) this.pull.set(this.gesture.move(event.clientY));
  }

  pointerUp(event: PointerEvent): void {
    if (!this.mouse || event.pointerType !== 'mouse') return;
    this.mouse = false;
    this.release();
  }

  release(): void {
    this.pull.set(0);
    if (this.gesture.end()) this.trigger();
  }

  cancel(): void {
    this.gesture.end();
    this.pull.set(0);
  }

  /** Starts a refresh unless one is running. */
  trigger(): void {
    if (this.busy()) return;
    this.refresh.emit();
    const action = this.action();
    if (!action) return;
    this.pending.update((n) => n + 1);
    void Promise.resolve()
      .then(action)
      .catch(() => undefined)
      .finally(() => this.pending.update((n) => n - 1));
  }
}

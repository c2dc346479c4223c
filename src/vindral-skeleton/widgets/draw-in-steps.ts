import {
  ChangeDetectorRef,
  DestroyRef,
  PendingTasks,
  Signal,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';

/** Frames held back (a page in the background): the next part comes anyway after this. */
const PAINT_WAIT_MS = 100;

/**
 * Runs `then` once the next frame has been painted, behind the tasks already waiting (an input's
 * answer among them); gives back the cancel.
 */
function afterNextPaint(then: () => void): () => void {
  let cancelled = false;
  let frame: number | undefined;
  const run = () => {
    if (!cancelled) then();
  };
  const queue = () => {
    clearTimeout(fallback);
    if (frame !== undefined) cancelAnimationFrame(frame);
    // Queued from the frame's callback, which runs just before its paint: the task comes after.
    setTimeout(run);
  };
  const fallback = setTimeout(queue, PAINT_WAIT_MS);
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(queue);
  return () => {
    cancelled = true;
    clearTimeout(fallback);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

export interface DrawInStepsOptions {
  /**
   * Each next part waits until the one before has been painted, so that the first frame shows
   * the first part without waiting for the others: a page whose first part is what the user
   * came for. Otherwise the next part comes in the next task, which may run before the paint.
   */
  readonly afterPaint?: boolean;
}

/**
 * A screen drawn in `steps` parts, one browser task each, so that the first frame of a large
 * form never holds the page unresponsive in one long task. The signal starts at 1 (the first
 * part is drawn with the screen) and goes up by one after each draw until it reaches `steps`;
 * `@if (step() >= n)` blocks show part n. Parts are drawn top to bottom, so nothing already on
 * the screen moves. The application counts as busy until the last part is drawn, so whatever
 * waits for it to settle (tests, the offline worker's registration) sees the whole screen.
 *
 * Call from a constructor or a field initialiser.
 */
export function drawInSteps(steps: number, options: DrawInStepsOptions = {}): Signal<number> {
  const step = signal(Math.min(1, steps));
  if (steps <= 1) return step.asReadonly();
  const view = inject(ChangeDetectorRef);
  const done = inject(PendingTasks).add();
  let cancel = () => undefined as void;
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => {
    destroyed = true;
    cancel();
    done();
  });
  // The first part is drawn with the screen; each next one in a task of its own, where the
  // browser may paint and answer input in between.
  const drawNext = () => {
    const draw = () => {
      try {
        step.update((n) => n + 1);
        // Drawn now, in this task, rather than in the next frame's callback together with the
        // page's style and layout work.
        view.detectChanges();
      } finally {
        if (step() < steps) drawNext();
        else done();
      }
    };
    if (options.afterPaint) {
      cancel = afterNextPaint(draw);
    } else {
      const timer = setTimeout(draw);
      cancel = () => clearTimeout(timer);
    }
  };
  afterNextRender(() => destroyed || drawNext());
  return step.asReadonly();
}

/**
 * A long list drawn `batch` items a browser task after its `first` items, so that thousands of
 * rows never hold the page in one long task: the signal is how many items to draw, and starts
 * again from `first` whenever the list's length changes. Items come in below those drawn, so
 * nothing on the screen moves; the application counts as busy until every item is drawn.
 *
 * Call from a constructor or a field initialiser.
 */
export function drawInBatches(
  length: Signal<number>,
  first: number,
  batch: number,
): Signal<number> {
  const drawn = signal(first);
  const view = inject(ChangeDetectorRef);
  const pending = inject(PendingTasks);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done: (() => void) | null = null;
  const stop = () => {
    clearTimeout(timer);
    done?.();
    done = null;
  };
  inject(DestroyRef).onDestroy(stop);
  const drawNext = () => {
    timer = setTimeout(() => {
      drawn.update((n) => n + batch);
      // Drawn in this task, as drawInSteps does.
      view.detectChanges();
      if (drawn() < length()) drawNext();
      else stop();
    });
  };
  effect(() => {
    const items = length();
    untracked(() => {
      stop();
      drawn.set(first);
      if (items <= first) return;
      done = pending.add();
      drawNext();
    });
  });
  return computed(() => Math.min(length(), drawn()));
}

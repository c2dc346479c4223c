import {
  ChangeDetectorRef,
  DestroyRef,
  PendingTasks,
  Signal,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';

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
export function drawInSteps(steps: number): Signal<number> {
  const step = signal(Math.min(1, steps));
  if (steps <= 1) return step.asReadonly();
  const view = inject(ChangeDetectorRef);
  const done = inject(PendingTasks).add();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => {
    destroyed = true;
    clearTimeout(timer);
    done();
  });
  // The first part is drawn with the screen; each next one in a task of its own, where the
  // browser may paint and answer input in between.
  const drawNext = () => {
    timer = setTimeout(() => {
      try {
        step.update((n) => n + 1);
        // Drawn now, in this task, rather than in the next frame's callback together with the
        // page's style and layout work.
        view.detectChanges();
      } finally {
        if (step() < steps) drawNext();
        else done();
      }
    });
  };
  afterNextRender(() => destroyed || drawNext());
  return step.asReadonly();
}

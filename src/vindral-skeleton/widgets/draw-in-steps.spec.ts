/*
 * Checks the two progressive drawing helpers through small host components, by looking at the DOM
 * rather than at the signals. A MutationObserver records what is on screen after each browser
 * task, along with whether the application still counts as busy, which shows both the pace of
 * drawing and the moment it settles. The tests of the after-paint mode replace the browser's frame
 * functions, so that a frame comes only when the test asks for one. Each group also destroys its
 * host half drawn, to prove that no pending task is left behind.
 */
import { ApplicationRef, Component, InjectionToken, computed, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { drawInBatches, drawInSteps } from './draw-in-steps';

/**
 * The helper needs its number of steps in a field initialiser, before an input could have been
 * set, so the host receives it by injection.
 */
const STEPS = new InjectionToken<number>('steps');
const AFTER_PAINT = new InjectionToken<boolean>('after paint', { factory: () => false });

/**
 * Shows part n once the signal has reached n, the usage drawInSteps is meant for.
 */
@Component({
  template: `
    @for (part of parts; track part) {
      @if (step() >= part) {
        <p class="part">{{ part }}</p>
      }
    }
  `,
})
class StepsHostWidget {
  /**
   * Numbers the parts from 1, to match the signal: 3 steps give [1, 2, 3].
   */
  readonly parts = Array.from({ length: inject(STEPS) }, (_, i) => i + 1);
  readonly step = drawInSteps(inject(STEPS), { afterPaint: inject(AFTER_PAINT) });
}

/**
 * The providers must be in place before createComponent, because the host injects them while it is
 * constructed. The returned drawn() reads the part numbers from the DOM in document order.
 */
function create(steps: number, afterPaint = false) {
  TestBed.configureTestingModule({
    providers: [
      { provide: STEPS, useValue: steps },
      { provide: AFTER_PAINT, useValue: afterPaint },
    ],
  });
  const fixture = TestBed.createComponent(StepsHostWidget);
  const host = fixture.nativeElement as HTMLElement;
  const drawn = () => [...host.querySelectorAll('.part')].map((p) => Number(p.textContent));
  return { fixture, host, drawn };
}

/**
 * Turns a pending task that is never released into the answer 'still busy' after one second,
 * rather than a test that hangs until its own timeout.
 */
const settled = (appRef: ApplicationRef) =>
  Promise.race([
    appRef.whenStable().then(() => 'settled'),
    new Promise((resolve) => setTimeout(() => resolve('still busy'), 1000)),
  ]);

describe('drawInSteps', () => {
  // One step covers the early return that registers no pending task; the larger counts go through
  // the timers.
  it.each([1, 2, 5])(
    'draws %i part(s) top to bottom, one more per browser task, busy until the last',
    async (steps) => {
      const { fixture, host, drawn } = create(steps);
      // Mutation records are delivered once per task: one delivery per part drawn.
      const perTask: number[][] = drawn().length ? [drawn()] : [];
      const busy: boolean[] = [];
      // The callback runs as a microtask after the draw. By then the last draw has already
      // released its pending task, which is why the final busy entry is left out of the check
      // below.
      new MutationObserver(() => {
        perTask.push(drawn());
        busy.push(!fixture.isStable());
      }).observe(host, { childList: true, subtree: true, characterData: true });

      await fixture.whenStable();

      // For 2 steps the expected record is ['1', '1,2']. Two parts drawn in the same task would
      // leave an entry missing.
      expect(perTask.map((parts) => parts.join(','))).toEqual(
        Array.from({ length: steps }, (_, i) =>
          Array.from({ length: i + 1 }, (_, j) => j + 1).join(','),
        ),
      );
      // Every task but the last one leaves the application busy.
      expect(busy.slice(0, -1).every(Boolean)).toBe(true);
      expect(drawn()).toEqual(Array.from({ length: steps }, (_, i) => i + 1));
      expect(fixture.isStable()).toBe(true);
    },
  );

  it('stops and lets the application settle when the screen goes away half drawn', async () => {
    const { fixture, drawn } = create(4);
    fixture.detectChanges();
    expect(drawn()).toEqual([1]);
    fixture.destroy();
    expect(await settled(TestBed.inject(ApplicationRef))).toBe('settled');
  });
});

describe('drawInSteps after the paint', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    frames = [];
    // push returns the new length, which serves as a non-zero frame id. Since cancelAnimationFrame
    // does nothing here, a cancelled callback still runs with the next frame, and the helper's own
    // cancelled flag has to stop it.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });
  afterEach(() => vi.unstubAllGlobals());

  /** The next frame: every callback waiting for it. */
  const frame = () => {
    // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next call.
    for (const callback of frames.splice(0)) callback(0);
  };
  /** A few browser tasks, none of them a frame. */
  const tasks = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve));
  };

  it('draws each next part only after the frame that shows the one before', async () => {
    const { fixture, drawn } = create(3, true);
    fixture.detectChanges();
    // Three zero-delay timers normally finish well within the helper's 100 ms fallback, so a
    // second part here would mean it had not waited for the frame.
    await tasks(3);
    expect(drawn()).toEqual([1]);
    expect(fixture.isStable()).toBe(false);

    frame();
    // The frame's callback only queues the draw as a later task, hence the polling.
    await vi.waitFor(() => expect(drawn()).toEqual([1, 2]));
    await tasks(3);
    expect(drawn()).toEqual([1, 2]);

    frame();
    await fixture.whenStable();
    expect(drawn()).toEqual([1, 2, 3]);
  });

  // frame() is never called, so parts 2 and 3 each arrive through the 100 ms fallback.
  it('still draws every part when no frame comes (a page in the background)', async () => {
    const { fixture, drawn } = create(3, true);
    await fixture.whenStable();
    expect(drawn()).toEqual([1, 2, 3]);
  });

  it('draws nothing more once the screen is gone', async () => {
    const { fixture, drawn } = create(3, true);
    fixture.detectChanges();
    fixture.destroy();
    // Runs the callback that was waiting when the host was destroyed; it must not draw part 2.
    frame();
    expect(await settled(TestBed.inject(ApplicationRef))).toBe('settled');
    expect(drawn()).toEqual([1]);
  });
});

@Component({
  template: `
    @for (row of rows().slice(0, drawn()); track row) {
      <p class="row">{{ row }}</p>
    }
  `,
})
class BatchesHostWidget {
  readonly rows = signal(Array.from({ length: 250 }, (_, i) => i));
  /**
   * Only the length is passed on, so the drawing restarts when the number of rows changes.
   */
  readonly drawn = drawInBatches(
    computed(() => this.rows().length),
    24,
    96,
  );
}

describe('drawInBatches', () => {
  function create() {
    const fixture = TestBed.createComponent(BatchesHostWidget);
    const host = fixture.nativeElement as HTMLElement;
    const count = () => host.querySelectorAll('.row').length;
    const perTask: number[] = [];
    const busy: boolean[] = [];
    new MutationObserver(() => {
      perTask.push(count());
      busy.push(!fixture.isStable());
    }).observe(host, { childList: true });
    return { fixture, host, count, perTask, busy };
  }

  it('draws the first items, then a batch a task below them, busy until the last', async () => {
    const { fixture, host, perTask, busy } = create();
    await fixture.whenStable();
    // 24 first, then 96 more each time: 120, 216, and 312 capped at the 250 rows there are.
    expect(perTask).toEqual([24, 120, 216, 250]);
    expect(busy.slice(0, -1).every(Boolean)).toBe(true);
    expect(fixture.isStable()).toBe(true);
    // Items come in order, below those already drawn.
    expect([...host.querySelectorAll('.row')].map((r) => Number(r.textContent))).toEqual(
      Array.from({ length: 250 }, (_, i) => i),
    );
  });

  it('starts again from the first items for a list of another length', async () => {
    const { fixture, perTask } = create();
    await fixture.whenStable();
    perTask.length = 0;
    // The values start at 1000, so no row is shared with the first list. The count restarts at 24,
    // goes to 120, and 216 is capped at 130.
    fixture.componentInstance.rows.set(Array.from({ length: 130 }, (_, i) => i + 1000));
    await fixture.whenStable();
    expect(perTask).toEqual([24, 120, 130]);
  });

  it('stops drawing when the screen goes away half drawn', async () => {
    const { fixture, count } = create();
    fixture.detectChanges();
    expect(count()).toBe(24);
    fixture.destroy();
    expect(await settled(TestBed.inject(ApplicationRef))).toBe('settled');
  });
});

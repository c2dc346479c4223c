/*
 * Runs RecognitionHeadStart on fake timers with the platform's testing providers, reading the fake
 * engine's counts of starts and terminations. A press starts the engine and the release timer; the
 * cases then claim it, leave it, press again or make the start fail.
 */
import { TestBed } from '@angular/core/testing';
import { FakeTextRecognition, providePlatformTesting } from '../platform/testing';
import { RecognitionHeadStart, UNCLAIMED_ENGINE_MS } from './recognition-head-start';

describe('RecognitionHeadStart', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformTesting()] });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    // What happens after the press, and whether the engine is let go by itself.
    ['the camera page never opens', false, 1],
    ['the camera page opens', true, 0],
  ])('starts the engine on the press; when %s', async (_, claimed, terminations) => {
    const engine = TestBed.inject(FakeTextRecognition);
    const headStart = TestBed.inject(RecognitionHeadStart);
    headStart.prepare();
    expect(engine.starts).toBe(1);
    // Stops at 4999 ms, one short of the release, so a claim still finds the timer pending. The
    // next advance goes on to 9999 ms, well past 5000, in both cases.
    await vi.advanceTimersByTimeAsync(UNCLAIMED_ENGINE_MS - 1);
    if (claimed) headStart.claim();
    await vi.advanceTimersByTimeAsync(UNCLAIMED_ENGINE_MS);
    expect(engine.terminations).toBe(terminations);
  });

  it('counts the time from the last press', async () => {
    const engine = TestBed.inject(FakeTextRecognition);
    const headStart = TestBed.inject(RecognitionHeadStart);
    headStart.prepare();
    await vi.advanceTimersByTimeAsync(UNCLAIMED_ENGINE_MS - 1000);
    headStart.prepare();
    // The clock is now at 4000 + 4999 = 8999 ms. The first press's timer would have fired at 5000
    // had the second `prepare` not cancelled it; the second one's is due at 9000.
    await vi.advanceTimersByTimeAsync(UNCLAIMED_ENGINE_MS - 1);
    expect(engine.terminations).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.terminations).toBe(1);
  });

  it('keeps quiet about an engine that cannot start: the camera page reports it', async () => {
    const engine = TestBed.inject(FakeTextRecognition);
    engine.startError = new Error('no engine');
    TestBed.inject(RecognitionHeadStart).prepare();
    // An unhandled rejection would fail the test run.
    await vi.advanceTimersByTimeAsync(UNCLAIMED_ENGINE_MS);
    expect(engine.starts).toBe(1);
  });
});

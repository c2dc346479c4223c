/*
 * Drives a `FrameHandler` with simulated camera frames on a fake clock and checks when pictures
 * are taken, read or dropped. `handler` builds one whose hooks record the times of readings and
 * the count at which the time-out dialog opens, and `run` feeds it frames while moving the clock.
 * Because `Date.now()` follows the same fake clock as the pauses, the tests can compare intervals
 * exactly.
 */
import { FRAMES_BEFORE_TIMEOUT, FRAME_PAUSE_MS, FrameHandler } from './frame-handler';

describe('FrameHandler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function handler(
    options: { take?: () => number; scan?: (taken: number) => Promise<unknown> } = {},
  ) {
    const scans: number[] = [];
    const timeouts: number[] = [];
    let answer: (resume: boolean) => void = () => undefined;
    const frames = new FrameHandler<number>({
      // The picture is the time it was taken.
      take: options.take ?? (() => Date.now()),
      scan: options.scan ?? (async () => scans.push(Date.now())),
      timeout: () => {
        timeouts.push(frames.processedFrames);
        // Stays pending until a test answers, which keeps the handler busy as an open dialog
        // would.
        return new Promise<boolean>((resolve) => (answer = resolve));
      },
    });
    // The wrapper looks `answer` up when called: returning the variable itself would hand out the
    // initial no-op, since the real resolver is only assigned once the dialog opens.
    return { frames, scans, timeouts, answer: (resume: boolean) => answer(resume) };
  }

  /** One frame every 33 ms for this long. */
  async function run(frames: FrameHandler, ms: number): Promise<void> {
    for (let t = 0; t < ms; t += 33) {
      frames.onFrame();
      // The async variant also lets promise callbacks run between timers; the handler's awaits
      // would not progress with a purely synchronous advance.
      await vi.advanceTimersByTimeAsync(33);
    }
  }

  it('reads one frame at a time after the pause, dropping those that arrive meanwhile', async () => {
    const { frames, scans } = handler();
    await run(frames, 1000);
    // A 200 ms pause before each reading, the next one from the reading's end: four or five
    // reads in a second.
    expect(scans.length).toBeGreaterThanOrEqual(4);
    expect(scans.length).toBeLessThanOrEqual(5);
    for (let i = 1; i < scans.length; i++)
      expect(scans[i] - scans[i - 1]).toBeGreaterThanOrEqual(FRAME_PAUSE_MS);
  });

  it('starts the next pause as a reading ends when a newer frame came during it', async () => {
    const READ_MS = 50;
    const { frames, scans } = handler({
      scan: async () => {
        scans.push(Date.now());
        await new Promise((resolve) => setTimeout(resolve, READ_MS));
      },
    });
    await run(frames, 1500);
    // A cycle lasts 200 + 50 ms, so readings start at 200, 450, 700, 950, 1200 and 1450 ms.
    expect(scans.length).toBeGreaterThanOrEqual(5);
    // No wait for the next frame after a reading: the pause follows it at once.
    for (let i = 1; i < scans.length; i++)
      expect(scans[i] - scans[i - 1]).toBe(FRAME_PAUSE_MS + READ_MS);
  });

  it('takes the picture as its pause begins and reads that picture once the pause is over', async () => {
    const pictures: [taken: number, read: number][] = [];
    const { frames } = handler({ scan: async (taken) => pictures.push([taken, Date.now()]) });
    await run(frames, 700);
    expect(pictures.length).toBeGreaterThanOrEqual(3);
    for (const [taken, read] of pictures) expect(read - taken).toBe(FRAME_PAUSE_MS);
  });

  it('never reads again without a newer frame than the one taken (a stalled camera)', async () => {
    const { frames, scans } = handler({
      scan: async () => {
        scans.push(Date.now());
        await new Promise((resolve) => setTimeout(resolve, 50));
      },
    });
    frames.onFrame();
    await vi.advanceTimersByTimeAsync(2000);
    expect(scans).toHaveLength(1);
    // A frame during the pause is newer than the picture taken: the next pause follows the
    // reading at once.
    frames.onFrame();
    // Stops halfway through the 200 ms pause, so the next frame finds the handler busy and is only
    // remembered. It earns one further reading, the third, and none after that.
    await vi.advanceTimersByTimeAsync(100);
    frames.onFrame();
    await vi.advanceTimersByTimeAsync(2000);
    expect(scans).toHaveLength(3);
    expect(scans[2] - scans[1]).toBe(FRAME_PAUSE_MS + 50);
  });

  it.each([
    ['"Réessayer" or another close: reading goes on', true, true],
    ['"Quitter": nothing more is read', false, false],
  ])('offers to try again after 51 processed frames; %s', async (_case, resume, readsAgain) => {
    const { frames, scans, timeouts, answer } = handler();
    // Readings here end at once, so 51 of them take 51 × 200 = 10,200 ms of these 12,000; the next
    // frame opens the dialog.
    await run(frames, 60 * FRAME_PAUSE_MS);
    expect(timeouts).toEqual([FRAMES_BEFORE_TIMEOUT]);
    expect(scans).toHaveLength(FRAMES_BEFORE_TIMEOUT);
    // The dialog is open: no frame is read.
    await run(frames, 2000);
    expect(scans).toHaveLength(FRAMES_BEFORE_TIMEOUT);
    answer(resume);
    // A true answer frees the handler, whose frame count restarted at zero when the dialog opened;
    // after false it stays busy and drops these frames.
    await run(frames, 2000);
    expect(scans.length > FRAMES_BEFORE_TIMEOUT).toBe(readsAgain);
  });

  it.each([
    ['its reading', 'scan'],
    ['taking its picture', 'take'],
  ] as const)(
    'ignores a frame when %s fails, counts it as processed and keeps the pause',
    async (_case, failing) => {
      let calls = 0;
      const fail = () => {
        calls++;
        throw new Error('unreadable');
      };
      const { frames } = handler(
        failing === 'take'
          ? { take: fail }
          : {
              scan: async () => {
                fail();
              },
            },
      );
      await run(frames, 1000);
      // The last one's pause over.
      await vi.advanceTimersByTimeAsync(FRAME_PAUSE_MS);
      // Attempts start 200 ms apart. When taking fails they fall at 0, 200, up to 1000 ms: six
      // calls, exactly the upper bound below.
      expect(calls).toBeGreaterThan(2);
      // Never more than one frame per pause, even failing ones.
      expect(calls).toBeLessThanOrEqual(1000 / FRAME_PAUSE_MS + 1);
      // A failed take is called at the start of its pause but counted at the end, so the two agree
      // only once the last pause has run out.
      expect(frames.processedFrames).toBe(calls);
    },
  );

  it('reads nothing once stopped, even a frame waiting for its pause', async () => {
    const { frames, scans } = handler();
    frames.onFrame();
    // The pause has already begun and is not cancelled; the handler checks for the stop when it
    // ends, before reading.
    frames.stop();
    await run(frames, 1000);
    expect(scans).toEqual([]);
  });
});

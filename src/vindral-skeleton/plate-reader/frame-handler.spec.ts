import { FRAMES_BEFORE_TIMEOUT, FRAME_PAUSE_MS, FrameHandler } from './frame-handler';

describe('FrameHandler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function handler(options: { scan?: () => Promise<unknown>; resume?: boolean } = {}) {
    const scans: number[] = [];
    const timeouts: number[] = [];
    let answer: (resume: boolean) => void = () => undefined;
    const frames = new FrameHandler({
      scan: options.scan ?? (async () => scans.push(Date.now())),
      timeout: () => {
        timeouts.push(frames.processedFrames);
        return new Promise<boolean>((resolve) => (answer = resolve));
      },
    });
    return { frames, scans, timeouts, answer: (resume: boolean) => answer(resume) };
  }

  /** One frame every 33 ms for this long. */
  async function run(frames: FrameHandler, ms: number): Promise<void> {
    for (let t = 0; t < ms; t += 33) {
      frames.onFrame();
      await vi.advanceTimersByTimeAsync(33);
    }
  }

  it('reads one frame at a time after the pause, dropping those that arrive meanwhile', async () => {
    const { frames, scans } = handler();
    await run(frames, 1000);
    // 200 ms pause, then the next frame 0–33 ms later: four or five reads in a second.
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
    expect(scans.length).toBeGreaterThanOrEqual(5);
    // No wait for the next frame after a reading: the pause follows it at once.
    for (let i = 1; i < scans.length; i++)
      expect(scans[i] - scans[i - 1]).toBe(FRAME_PAUSE_MS + READ_MS);
  });

  it('never reads again without a newer frame than the one read (a stalled camera)', async () => {
    const { frames, scans } = handler({
      scan: async () => {
        scans.push(Date.now());
        await new Promise((resolve) => setTimeout(resolve, 50));
      },
    });
    frames.onFrame();
    // Frames during the pause are older than the picture the reading takes.
    await vi.advanceTimersByTimeAsync(100);
    frames.onFrame();
    await vi.advanceTimersByTimeAsync(2000);
    expect(scans).toHaveLength(1);
  });

  it.each([
    ['"Réessayer" or another close: reading goes on', true, true],
    ['"Quitter": nothing more is read', false, false],
  ])('offers to try again after 51 processed frames; %s', async (_case, resume, readsAgain) => {
    const { frames, scans, timeouts, answer } = handler();
    await run(frames, 60 * FRAME_PAUSE_MS);
    expect(timeouts).toEqual([FRAMES_BEFORE_TIMEOUT]);
    expect(scans).toHaveLength(FRAMES_BEFORE_TIMEOUT);
    // The dialog is open: no frame is read.
    await run(frames, 2000);
    expect(scans).toHaveLength(FRAMES_BEFORE_TIMEOUT);
    answer(resume);
    await run(frames, 2000);
    expect(scans.length > FRAMES_BEFORE_TIMEOUT).toBe(readsAgain);
  });

  it('ignores a frame that fails and counts it as processed', async () => {
    let calls = 0;
    const { frames } = handler({
      scan: async () => {
        calls++;
        throw new Error('unreadable');
      },
    });
    await run(frames, 1000);
    expect(calls).toBeGreaterThan(2);
    expect(frames.processedFrames).toBe(calls);
  });

  it('reads nothing once stopped, even a frame waiting for its pause', async () => {
    const { frames, scans } = handler();
    frames.onFrame();
    frames.stop();
    await run(frames, 1000);
    expect(scans).toEqual([]);
  });
});

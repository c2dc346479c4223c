/** Frames read before the page offers to try again: 51, so at least 10.2 s of reading. */
export const FRAMES_BEFORE_TIMEOUT = 51;
/** The pause before each recognition: the camera settles, the device breathes. */
export const FRAME_PAUSE_MS = 200;

export interface FrameHandlerHooks<T = unknown> {
  /** Takes the picture shown now, as its pause begins; may fail, the frame is then ignored. */
  take(): T;
  /** Reads the picture taken, once the pause is over; may fail, the frame is then ignored. */
  scan(picture: T): Promise<unknown>;
  /** Shows the time-out dialog; resolves true when reading should go on. */
  timeout(): Promise<boolean>;
  /** Called after each processed frame, with how many so far. */
  processed?(count: number): void;
  sleep?(ms: number): Promise<void>;
}

/**
 * The camera page's pace: one frame at a time, a pause before each recognition, frames arriving
 * meanwhile dropped, and after 51 processed frames the time-out dialog, during which nothing is
 * read. The picture is taken (and made ready for the recogniser) as its pause begins, so that
 * the recognition follows the pause at once.
 */
export class FrameHandler<T = unknown> {
  private busy = false;
  /** From the picture taken until its reading ends. */
  private reading = false;
  /** A frame came once the picture was taken: a newer one is there to read. */
  private newerFrame = false;
  private frameCounter = 0;
  private total = 0;
  private stopped = false;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly hooks: FrameHandlerHooks<T>) {
    this.sleep = hooks.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Frames processed since the page opened. */
  get processedFrames(): number {
    return this.total;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  onFrame(): void {
    if (this.stopped) return;
    if (this.busy) {
      if (this.reading) this.newerFrame = true;
      return;
    }
    this.busy = true;
    if (this.frameCounter < FRAMES_BEFORE_TIMEOUT) {
      this.frameCounter++;
      void this.process();
      return;
    }
    this.frameCounter = 0;
    this.hooks.timeout().then(
      (resume) => {
        if (resume) this.busy = false;
      },
      () => (this.busy = false),
    );
  }

  /** No frame is read any more (the page is left or a vehicle opens). */
  stop(): void {
    this.stopped = true;
  }

  private async process(): Promise<void> {
    try {
      const pause = this.sleep(FRAME_PAUSE_MS);
      this.reading = true;
      this.newerFrame = false;
      let picture: { taken: T } | null = null;
      try {
        picture = { taken: this.hooks.take() };
      } catch {
        // Not readable; the pause is kept all the same, so failing frames do not rush the time-out.
      }
      await pause;
      if (this.stopped || !picture) return;
      await this.hooks.scan(picture.taken);
    } catch {
      // A frame that cannot be read is ignored.
    } finally {
      this.total++;
      this.hooks.processed?.(this.total);
      this.reading = false;
      this.busy = false;
    }
    // The next pause starts now rather than at the next frame, as long as a newer picture than
    // the one just read has come: a camera that stalls is never read twice on the same picture.
    if (this.newerFrame) {
      this.newerFrame = false;
      this.onFrame();
    }
  }
}

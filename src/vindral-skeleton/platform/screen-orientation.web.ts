import { ScreenOrientationLock } from './screen-orientation';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * The Screen Orientation API. Most browsers allow a lock only in full screen or in an installed
 * app (where the manifest already asks for portrait), and refuse it otherwise: that refusal is
 * not an error for us.
 */
export class WebScreenOrientationLock extends ScreenOrientationLock {
  constructor(
    private readonly orientation: LockableOrientation | undefined = (
      globalThis as { screen?: { orientation?: LockableOrientation } }
    ).screen?.orientation,
  ) {
    super();
  }

  async lockPortrait(): Promise<void> {
    if (typeof this.orientation?.lock !== 'function') return;
    try {
      await this.orientation.lock('portrait');
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      if (name === 'NotSupportedError' || name === 'SecurityError' || name === 'AbortError') return;
      throw error;
    }
  }
}

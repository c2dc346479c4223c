import { ScreenOrientation } from '@capacitor/screen-orientation';
import { ScreenOrientationLock } from '../screen-orientation';

/** Portrait through the system (the manifest already asks for it; this holds after rotation). */
export class NativeScreenOrientationLock extends ScreenOrientationLock {
  constructor(private readonly orientation: typeof ScreenOrientation = ScreenOrientation) {
    super();
  }

  async lockPortrait(): Promise<void> {
    await this.orientation.lock({ orientation: 'portrait' });
  }
}

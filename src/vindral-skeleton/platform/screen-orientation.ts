/** Keeps the application in portrait (up and down); landscape is never used. */
export abstract class ScreenOrientationLock {
  abstract lockPortrait(): Promise<void>;
}

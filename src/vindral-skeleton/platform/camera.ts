/** Why the camera cannot be used. */
export type CameraFailure =
  /** The user (or a policy) refused the permission. */
  | 'denied'
  /** No camera on this device, or none the browser may use. */
  | 'not-found'
  /** The page is not served over a secure connection: the browser offers no camera. */
  | 'insecure'
  /** Another application holds the camera, or it failed to start. */
  | 'unavailable';

export class CameraError extends Error {
  constructor(
    readonly failure: CameraFailure,
    options?: { cause?: unknown },
  ) {
    super(`camera: ${failure}`, options);
    this.name = 'CameraError';
  }
}

/** What the running camera lets the page adjust. */
export interface CameraAdjustments {
  /** Zoom range, when the camera offers zoom. */
  readonly zoom: { readonly min: number; readonly max: number } | null;
  /** Whether a point of interest for focus can be set. */
  readonly focusPoint: boolean;
  /** Whether the camera has a torch the page can light. */
  readonly torch: boolean;
}

/** One running camera: the back camera's picture, as long as it is not stopped. */
export abstract class CameraSession {
  /** Shows the picture in the element, playing, muted. Resolves once the first frame is there. */
  abstract attach(video: HTMLVideoElement): Promise<void>;
  /** Calls back once per new picture frame, until the returned function is called. */
  abstract onFrame(callback: () => void): () => void;
  abstract adjustments(): CameraAdjustments;
  /** Clamped to the camera's range; rejects when the camera refuses. */
  abstract setZoom(level: number): Promise<void>;
  abstract setAutoFocus(): Promise<void>;
  /** The point in the picture, each coordinate from 0 to 1; rejects when not offered. */
  abstract setFocusPoint(x: number, y: number): Promise<void>;
  /** Lights or puts out the torch; rejects when the camera has none or refuses. */
  abstract setTorch(on: boolean): Promise<void>;
  /** Releases the camera (every track of the stream). Safe to call more than once. */
  abstract stop(): void;
}

/** The device's back camera, at the highest resolution it offers, without audio. */
export abstract class Camera {
  /**
   * Asks for the camera (with the permission prompt where needed) and starts it. Rejects with a
   * `CameraError` saying why when it cannot be had.
   */
  abstract start(): Promise<CameraSession>;
}

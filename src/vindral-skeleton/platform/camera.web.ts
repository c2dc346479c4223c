/*
 * Opens the browser's camera and wraps the resulting stream in a session that holds it until stop
 * is called. A session has to be attached to a video element before frames can be followed,
 * because onFrame works on the element attach stored. Capabilities are read from the track again
 * for each adjustment, so the answer reflects the track at that moment.
 */
import { Camera, CameraAdjustments, CameraError, CameraFailure, CameraSession } from './camera';

interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/** Track capabilities and constraints that the DOM typings do not carry yet. */
interface ImageCapabilities extends MediaTrackCapabilities {
  zoom?: { min: number; max: number; step?: number };
  focusMode?: string[];
  pointsOfInterest?: unknown;
  /** True where the camera has a torch (some browsers say `[false, true]`). */
  torch?: boolean | boolean[];
}

/**
 * Both methods are optional because some browsers lack them; onFrame then uses a timer.
 */
type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

/**
 * The back camera as a preference, not a requirement: `exact` fails on laptops and on test
 * devices. Ideal sizes far above any sensor make the browser pick the highest it offers.
 */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 4096 },
    height: { ideal: 2160 },
  },
};

/**
 * Goes by the error's name, since a rejected value can be of any shape. Null or a nameless value
 * gives undefined and ends as 'unavailable', like AbortError and NotReadableError.
 */
export function failureOf(error: unknown): CameraFailure {
  const name = (error as { name?: string } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    // No camera meets the constraints, which for the caller equals having none.
    case 'OverconstrainedError':
      return 'not-found';
    default:
      return 'unavailable';
  }
}

function hasTorch(capabilities: ImageCapabilities): boolean {
  const torch = capabilities.torch;
  // `[false, true]` gives true; `[false]`, false and a missing value all give false.
  return Array.isArray(torch) ? torch.includes(true) : torch === true;
}

/** getUserMedia, the stream's video track and its capabilities for zoom and focus. */
export class WebCamera extends Camera {
  /**
   * Both values default to the browser's globals and can be replaced in tests. Where
   * isSecureContext does not exist, the page counts as secure.
   */
  constructor(
    private readonly devices: MediaDevicesLike | undefined = globalThis.navigator?.mediaDevices,
    private readonly secure: boolean = globalThis.isSecureContext ?? true,
  ) {
    super();
  }

  async start(): Promise<CameraSession> {
    // Must come before the next check: browsers leave mediaDevices undefined on insecure pages,
    // which would otherwise be reported as 'not-found'.
    if (!this.secure) throw new CameraError('insecure');
    if (!this.devices?.getUserMedia) throw new CameraError('not-found');
    let stream: MediaStream;
    try {
      stream = await this.devices.getUserMedia(CAMERA_CONSTRAINTS);
    } catch (error) {
      throw new CameraError(failureOf(error), { cause: error });
    }
    const track = stream.getVideoTracks()[0];
    if (!track) {
      // No session will own this stream, so its tracks are released here; otherwise the device
      // would stay in use.
      stream.getTracks().forEach((t) => t.stop());
      throw new CameraError('not-found');
    }
    return new WebCameraSession(stream, track);
  }
}

class WebCameraSession extends CameraSession {
  /**
   * Set by attach and cleared by stop.
   */
  private video: FrameVideo | null = null;
  private stopped = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly track: MediaStreamTrack,
  ) {
    super();
  }

  async attach(video: HTMLVideoElement): Promise<void> {
    this.video = video;
    // Muted and inline are set before play, because browsers may block playback with sound that no
    // gesture started, and phones may switch to full screen.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    // The listener is in place before play is awaited; added afterwards, it could miss loadeddata
    // and attach would never resolve. From readyState 2 on, a frame is already there.
    const firstFrame = new Promise<void>((resolve) => {
      if (video.readyState >= 2) resolve();
      else video.addEventListener('loadeddata', () => resolve(), { once: true });
    });
    await video.play();
    await firstFrame;
  }

  onFrame(callback: () => void): () => void {
    const video = this.video;
    // Without an attached element the callback never runs, and the returned function does nothing.
    if (!video) return () => undefined;
    let cancelled = false;
    if (typeof video.requestVideoFrameCallback === 'function') {
      let handle = 0;
      // A video frame callback fires once per request, so each run asks for the next one. The
      // check at the top ends the chain after a cancel or a stop.
      const next = () => {
        if (cancelled || this.stopped) return;
        callback();
        handle = video.requestVideoFrameCallback!(next);
      };
      handle = video.requestVideoFrameCallback(next);
      return () => {
        // The flag is needed besides the cancel call, which may not exist in this browser.
        cancelled = true;
        video.cancelVideoFrameCallback?.(handle);
      };
    }
    // No frame callbacks: about the camera's pace.
    const timer = setInterval(() => {
      // 33 ms is about 30 calls a second. stop only silences the timer; the returned function is
      // what clears it.
      if (!cancelled && !this.stopped) callback();
    }, 33);
    return () => {
      cancelled = true;
      clearInterval(timer);
    };
  }

  adjustments(): CameraAdjustments {
    const capabilities = this.capabilities();
    const zoom = capabilities.zoom;
    // A zoom range with equal ends, such as 1 to 1, leaves nothing to adjust and is told as null.
    return {
      zoom: zoom && zoom.max > zoom.min ? { min: zoom.min, max: zoom.max } : null,
      focusPoint: capabilities.pointsOfInterest !== undefined,
      torch: hasTorch(capabilities),
    };
  }

  async setTorch(on: boolean): Promise<void> {
    // Checked first because browsers skip an advanced constraint set they cannot meet instead of
    // rejecting, so the caller would take it for a success.
    if (!hasTorch(this.capabilities())) throw new Error('torch not offered');
    await this.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  async setZoom(level: number): Promise<void> {
    const range = this.adjustments().zoom;
    if (!range) throw new Error('zoom not offered');
    // With a range of 1 to 4, a level of 9 becomes 4 and 0.5 becomes 1.
    const zoom = Math.min(range.max, Math.max(range.min, level));
    await this.track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
  }

  async setAutoFocus(): Promise<void> {
    const modes = this.capabilities().focusMode ?? [];
    // Unlike the other adjustments, a missing mode resolves quietly instead of rejecting.
    if (!modes.includes('continuous')) return;
    await this.track.applyConstraints({
      advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet],
    });
  }

  async setFocusPoint(x: number, y: number): Promise<void> {
    const capabilities = this.capabilities();
    if (capabilities.pointsOfInterest === undefined) throw new Error('focus point not offered');
    const modes = capabilities.focusMode ?? [];
    const set: Record<string, unknown> = { pointsOfInterest: [{ x, y }] };
    // The mode is added only where the camera lists it; otherwise the point is sent alone.
    if (modes.includes('single-shot')) set['focusMode'] = 'single-shot';
    await this.track.applyConstraints({ advanced: [set as MediaTrackConstraintSet] });
  }

  /**
   * A second call is harmless: stopping an ended track does nothing, and the element has already
   * been let go.
   */
  stop(): void {
    this.stopped = true;
    for (const track of this.stream.getTracks()) track.stop();
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
      this.video = null;
    }
  }

  /**
   * A browser without getCapabilities, or one that throws, yields an empty object, so every
   * adjustment reads as not offered.
   */
  private capabilities(): ImageCapabilities {
    try {
      return (this.track.getCapabilities?.() ?? {}) as ImageCapabilities;
    } catch {
      return {};
    }
  }
}

import { signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { Camera, CameraError, CameraFailure, CameraSession } from '../platform/camera';
import { CrashLog } from '../platform/crash-log';
import { PageVisibility } from '../platform/page-visibility';
import { TextRecognition } from '../platform/text-recognition';
import { FrameHandler } from './frame-handler';
import { CutRow, PlateLine, PreviewBox, prepareFrame } from './frame-pipeline';
import { ScanOutcome, scanPrepared } from './plate-reader';
import { ScanCounter } from './scan-counter';

/** Frames read without a cut row before the usual hint comes back: no flicker on a shaky hand. */
export const CUT_HINT_FRAMES = 5;

type PreparedFrame = PlateLine | CutRow | null;

export type ReadingState =
  | { kind: 'permission' }
  | { kind: 'starting' }
  | { kind: 'reading' }
  | { kind: 'failed'; reason: CameraFailure | 'recognition' };

/** The platform facilities a reading needs. */
export interface CameraReadingPorts {
  readonly camera: Camera;
  readonly recognition: TextRecognition;
  readonly crashLog: CrashLog;
  readonly visibility: PageVisibility;
  /** Reads one frame's prepared window and counts its plate; the recogniser's by default. */
  readonly read?: (line: PreparedFrame, counter: ScanCounter) => Promise<ScanOutcome>;
}

/** What the reading asks of the page that shows it. */
export interface CameraReadingView {
  /** Where the camera's picture plays. */
  video(): HTMLVideoElement;
  /** The preview's box as shown, which places the detection window on the picture. */
  box(): PreviewBox;
  /** The camera runs and the picture is shown. */
  running(): void;
  /** A plate was read three times: its vehicle's path. Camera and recogniser are let go. */
  found(path: string): void;
  /** Nothing read for a long while; resolves true when reading should go on. */
  timeout(): Promise<boolean>;
}

/**
 * The camera page's reading: the camera and the recogniser started together and let go whenever
 * the page is hidden or left, frames read at the frame handler's pace and counted, the vehicle
 * found on the third identical reading.
 */
export class CameraReading {
  readonly state = signal<ReadingState>({ kind: 'permission' });
  /** The last frames showed a row the window cuts. */
  readonly plateCut = signal(false);
  readonly torchOffered = signal(false);
  readonly torchOn = signal(false);
  readonly processedFrames = signal(0);

  private session: CameraSession | null = null;
  private stopFrames: (() => void) | null = null;
  private shown: Subscription | null = null;
  /** Bumped whenever the camera is let go, so that a start still under way drops its session. */
  private generation = 0;
  private closed = false;
  private found = false;
  private framesSinceCut = 0;
  private readonly counter: ScanCounter;
  private readonly frames: FrameHandler<PreparedFrame>;
  private readonly read: NonNullable<CameraReadingPorts['read']>;

  constructor(
    private readonly ports: CameraReadingPorts,
    private readonly view: CameraReadingView,
  ) {
    this.read = ports.read ?? ((line, counter) => scanPrepared(ports.recognition, counter, line));
    this.counter = new ScanCounter(ports.crashLog, (path) => this.openVehicle(path));
    this.frames = new FrameHandler<PreparedFrame>({
      // The window is cut out and cleaned during the pause: the recogniser reads it right after.
      take: () => prepareFrame(this.view.video(), this.view.box()),
      scan: async (line) => {
        const { plate, cutAt } = await this.read(line, this.counter);
        // Which readings counted, beside every text read: what a misread needs to be explained.
        if (plate) this.ports.crashLog.log('Immatriculation retenue: ' + plate);
        this.noteFraming(cutAt !== null);
      },
      timeout: () => this.view.timeout(),
      processed: (count) => this.processedFrames.set(count),
    });
  }

  /** Starts reading while the page is shown, and follows its visibility from now on. */
  open(): void {
    this.shown = this.ports.visibility.changes().subscribe((visible) => {
      if (visible) this.resume();
      else this.release();
    });
    if (this.ports.visibility.isVisible()) this.resume();
  }

  /** The page is left: nothing is read or started any more. */
  close(): void {
    this.closed = true;
    this.shown?.unsubscribe();
    this.frames.stop();
    this.release();
  }

  /** After a failure: the camera and the recogniser started afresh. */
  retry(): void {
    this.release();
    this.resume();
  }

  async toggleTorch(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const on = !this.torchOn();
    this.torchOn.set(on);
    try {
      await session.setTorch(on);
    } catch {
      if (session !== this.session) return;
      this.torchOn.set(!on);
      this.ports.crashLog.log('Lampe de poche refusée par la caméra.');
    }
  }

  /** Whether the camera lets the page zoom. */
  zoomable(): boolean {
    return Boolean(this.session?.adjustments().zoom);
  }

  setZoom(level: number): void {
    void this.session?.setZoom(level).catch(() => undefined);
  }

  autoFocus(): void {
    void this.session?.setAutoFocus().catch(() => undefined);
  }

  /** Focus on a point of the picture (each coordinate from 0 to 1), where the camera allows it. */
  async focusAt(point: { x: number; y: number }): Promise<void> {
    const session = this.session;
    if (!session || this.state().kind !== 'reading') return;
    try {
      await session.setFocusPoint(point.x, point.y);
    } catch {
      this.ports.crashLog.log(
        `CameraException lors du setFocusPoint au point: (${point.x.toFixed(2)}, ${point.y.toFixed(2)}).`,
      );
    }
  }

  /** Starts the recogniser and the camera together: the first takes longest. */
  private resume(): void {
    if (this.closed || this.found || this.session) return;
    const generation = ++this.generation;
    this.state.set({ kind: 'permission' });
    this.ports.recognition.start().catch(() => {
      if (generation !== this.generation) return;
      this.release();
      this.state.set({ kind: 'failed', reason: 'recognition' });
    });
    void this.startCamera(generation);
  }

  private async startCamera(generation: number): Promise<void> {
    let session: CameraSession;
    try {
      session = await this.ports.camera.start();
    } catch (error) {
      if (generation !== this.generation) return;
      const reason = error instanceof CameraError ? error.failure : 'unavailable';
      this.ports.crashLog.log(`Caméra indisponible: ${reason}.`);
      this.state.set({ kind: 'failed', reason });
      return;
    }
    if (generation !== this.generation) {
      session.stop();
      return;
    }
    this.session = session;
    this.state.set({ kind: 'starting' });
    try {
      await session.attach(this.view.video());
    } catch {
      if (generation !== this.generation) return;
      this.release();
      this.state.set({ kind: 'failed', reason: 'unavailable' });
      return;
    }
    if (generation !== this.generation) return;
    this.state.set({ kind: 'reading' });
    this.torchOffered.set(session.adjustments().torch);
    this.view.running();
    this.stopFrames = session.onFrame(() => this.frames.onFrame());
    // The picture shown now is a frame too: no need to wait for the next one.
    this.frames.onFrame();
  }

  /** Lets the camera and the recogniser go (page left, tab hidden). */
  private release(): void {
    this.generation++;
    this.stopFrames?.();
    this.stopFrames = null;
    this.session?.stop();
    this.session = null;
    // Stopping the camera puts its torch out.
    this.torchOffered.set(false);
    this.torchOn.set(false);
    void this.ports.recognition.terminate().catch(() => undefined);
  }

  private noteFraming(cut: boolean): void {
    if (cut) {
      this.framesSinceCut = 0;
      this.plateCut.set(true);
    } else if (this.plateCut() && ++this.framesSinceCut >= CUT_HINT_FRAMES) {
      this.plateCut.set(false);
    }
  }

  private openVehicle(path: string): void {
    if (this.found) return;
    this.found = true;
    this.frames.stop();
    this.release();
    this.view.found(path);
  }
}

import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatToolbar } from '@angular/material/toolbar';
import { firstValueFrom } from 'rxjs';
import { AppNavigation } from '../../../navigation/app-navigation';
import { Camera, CameraError, CameraFailure, CameraSession } from '../../../platform/camera';
import { CrashLog } from '../../../platform/crash-log';
import { PageVisibility } from '../../../platform/page-visibility';
import { TextRecognition } from '../../../platform/text-recognition';
import { BorderPaintWidget, BorderPainter } from '../../../widgets/painters/border-painter';
import { FrameHandler } from './camera/frame-handler';
import { windowOnPreview } from './camera/frame-pipeline';
import { scanText } from './camera/plate-reader';
import { ScanCounter } from './camera/scan-counter';
import { ConfirmDialog } from '../../../widgets/confirm-dialog';
import { TIMEOUT_DIALOG, TimeoutChoice } from './camera/timeout-dialog';
import { pinchZoom, pointOnPicture } from './camera/gestures';
import { RecognitionHeadStart } from './camera/recognition-head-start';
import { VehiculeLookupPrefetch } from './vehicule-prefetch';

export const PERMISSION_TEXT = "Le scan nécessite la permission d'utiliser votre camera";
export const FRAMING_HINT = 'Placez la plaque dans le cadre.';
/** Shown while the window cuts the plate's row: what lies outside is never guessed. */
export const CUT_PLATE_HINT = 'La plaque dépasse du cadre. Placez-la en entier dans le cadre.';
/** Frames read without a cut row before the usual hint comes back: no flicker on a shaky hand. */
export const CUT_HINT_FRAMES = 5;

/** What the page says when there is no picture to read, and what it then offers. */
export const FAILURE_TEXTS: Record<
  CameraFailure | 'recognition',
  { text: string; retry: boolean }
> = {
  denied: {
    text: "L'accès à la caméra a été refusé. Autorisez-le dans les réglages du navigateur ou de l'appareil, puis réessayez.",
    retry: true,
  },
  'not-found': {
    text: "Aucune caméra n'est disponible sur cet appareil. Saisissez la plaque sur l'écran de recherche.",
    retry: false,
  },
  insecure: {
    text: "La caméra n'est accessible que sur une connexion sécurisée (https). Saisissez la plaque sur l'écran de recherche.",
    retry: false,
  },
  unavailable: {
    text: "La caméra n'a pas pu démarrer. Elle est peut-être utilisée par une autre application.",
    retry: true,
  },
  recognition: {
    text: "La lecture des plaques n'a pas pu démarrer sur cet appareil. Saisissez la plaque sur l'écran de recherche.",
    retry: true,
  },
};

type ScreenState =
  | { kind: 'permission' }
  | { kind: 'starting' }
  | { kind: 'reading' }
  | { kind: 'failed'; reason: CameraFailure | 'recognition' };

/** Reads a plate with the back camera; the vehicle opens on the third identical reading. */
@Component({
  selector: 'app-camera-identification-immat-screen',
  imports: [MatToolbar, MatIconButton, MatButton, MatIcon, MatProgressBar, BorderPaintWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[attr.data-processed-frames]': 'processedFrames()',
    '(window:resize)': 'measure()',
  },
  templateUrl: './camera-identification-immat-screen.html',
  styleUrl: './camera-identification-immat-screen.scss',
})
export class CameraIdentificationImmatScreen {
  readonly permissionText = PERMISSION_TEXT;
  readonly framingHint = FRAMING_HINT;
  readonly cutPlateHint = CUT_PLATE_HINT;
  /** The last frames showed a row the window cuts. */
  readonly plateCut = signal(false);
  readonly torchOffered = signal(false);
  readonly torchOn = signal(false);
  /** Long light marks: short black ones vanish on a dark picture under the mask. */
  readonly painter = new BorderPainter(20, 3, 'white');
  readonly state = signal<ScreenState>({ kind: 'permission' });
  readonly processedFrames = signal(0);
  readonly failureReason = computed(() => {
    const s = this.state();
    return s.kind === 'failed' ? s.reason : null;
  });
  readonly failure = computed(() => {
    const reason = this.failureReason();
    return reason ? FAILURE_TEXTS[reason] : null;
  });
  private readonly box = signal({ width: 0, height: 0 });
  readonly windowBox = computed(() => windowOnPreview(this.box()));

  private readonly camera = inject(Camera);
  private readonly recognition = inject(TextRecognition);
  private readonly crashLog = inject(CrashLog);
  private readonly visibility = inject(PageVisibility);
  private readonly navigation = inject(AppNavigation);
  private readonly dialog = inject(MatDialog);
  private readonly lookup = inject(VehiculeLookupPrefetch);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly preview = viewChild.required<ElementRef<HTMLElement>>('preview');

  private session: CameraSession | null = null;
  private stopFrames: (() => void) | null = null;
  /** Bumped whenever the camera is let go, so that a start still under way drops its session. */
  private generation = 0;
  private left = false;
  private navigated = false;
  private readonly counter = new ScanCounter(this.crashLog, (path) => this.openVehicle(path));
  private readonly frames = new FrameHandler({
    scan: async () => {
      const { plate, cutAt } = await scanText(
        this.recognition,
        this.counter,
        this.video().nativeElement,
        this.box(),
      );
      // Which readings counted, beside every text read: what a misread needs to be explained.
      if (plate) this.crashLog.log('Immatriculation retenue: ' + plate);
      this.noteFraming(cutAt !== null);
    },
    timeout: () => this.timeoutPopupDialog(),
    processed: (count) => this.processedFrames.set(count),
  });
  private pinch: { pointers: Map<number, { x: number; y: number }>; start: number | null } = {
    pointers: new Map(),
    start: null,
  };
  private baseZoom = 1;
  private currentZoom = 1;
  private framesSinceCut = 0;

  constructor() {
    // Misspelt on purpose: crash reports are searched for this very line.
    this.crashLog.log('Page identificaiton par camera.');
    inject(RecognitionHeadStart).claim();
    const shown = this.visibility.changes().subscribe((visible) => {
      if (visible) this.resume();
      else this.release();
    });
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      shown.unsubscribe();
      this.frames.stop();
      this.release();
    });
    if (this.visibility.isVisible()) this.resume();
  }

  /** Back to the previous page. */
  leave(): void {
    void this.navigation.close();
  }

  /** Back to the search screen, where the plate is typed. */
  typePlate(): void {
    void this.navigation.close();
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
      this.crashLog.log('Lampe de poche refusée par la caméra.');
    }
  }

  retry(): void {
    this.release();
    this.resume();
  }

  measure(): void {
    const element = this.preview().nativeElement;
    const width = element.clientWidth;
    const height = element.clientHeight;
    const now = this.box();
    if (width !== now.width || height !== now.height) this.box.set({ width, height });
  }

  pointerDown(event: PointerEvent): void {
    this.pinch.pointers.set(event.pointerId, this.onPreview(event));
    if (this.pinch.pointers.size === 2) {
      this.pinch.start = this.pointerSpread();
      this.baseZoom = this.currentZoom;
      void this.session?.setAutoFocus().catch(() => undefined);
    }
  }

  pointerMove(event: PointerEvent): void {
    if (!this.pinch.pointers.has(event.pointerId)) return;
    this.pinch.pointers.set(event.pointerId, this.onPreview(event));
    const start = this.pinch.start;
    if (this.pinch.pointers.size !== 2 || !start || !this.session?.adjustments().zoom) return;
    this.currentZoom = pinchZoom(this.baseZoom, this.pointerSpread() / start);
    void this.session.setZoom(this.currentZoom).catch(() => undefined);
  }

  pointerUp(event: PointerEvent): void {
    const wasPinch = this.pinch.start !== null;
    this.pinch.pointers.delete(event.pointerId);
    if (this.pinch.pointers.size < 2) this.pinch.start = null;
    if (!wasPinch && event.type === 'pointerup') void this.onTap(this.onPreview(event));
  }

  /** The pointer's position in the preview's box, whichever layer it is over. */
  private onPreview(event: PointerEvent): { x: number; y: number } {
    const rect = this.preview().nativeElement.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  /** Focus on the tapped point of the picture, where the camera lets the page choose it. */
  private async onTap(tap: { x: number; y: number }): Promise<void> {
    const session = this.session;
    const video = this.video().nativeElement;
    if (!session || this.state().kind !== 'reading') return;
    const point = pointOnPicture(tap, this.box(), {
      width: video.videoWidth,
      height: video.videoHeight,
    });
    try {
      await session.setFocusPoint(point.x, point.y);
    } catch {
      this.crashLog.log(
        `CameraException lors du setFocusPoint au point: (${point.x.toFixed(2)}, ${point.y.toFixed(2)}).`,
      );
    }
  }

  private pointerSpread(): number {
    const [a, b] = [...this.pinch.pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y) || 1;
  }

  /** Starts the recogniser and the camera together: the first takes longest. */
  private resume(): void {
    if (this.left || this.navigated || this.session) return;
    const generation = ++this.generation;
    this.state.set({ kind: 'permission' });
    this.recognition.start().catch(() => {
      if (generation !== this.generation) return;
      this.release();
      this.state.set({ kind: 'failed', reason: 'recognition' });
    });
    void this.startCamera(generation);
  }

  private async startCamera(generation: number): Promise<void> {
    let session: CameraSession;
    try {
      session = await this.camera.start();
    } catch (error) {
      if (generation !== this.generation) return;
      const reason = error instanceof CameraError ? error.failure : 'unavailable';
      this.crashLog.log(`Caméra indisponible: ${reason}.`);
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
      await session.attach(this.video().nativeElement);
    } catch {
      if (generation !== this.generation) return;
      this.release();
      this.state.set({ kind: 'failed', reason: 'unavailable' });
      return;
    }
    if (generation !== this.generation) return;
    this.state.set({ kind: 'reading' });
    this.torchOffered.set(session.adjustments().torch);
    this.measure();
    this.stopFrames = session.onFrame(() => this.frames.onFrame());
    // The picture shown now is a frame too: no need to wait for the next one.
    this.frames.onFrame();
    // The vehicle page opens from here, maybe with no search screen before (a link); its code is
    // fetched once the camera runs, not while it starts.
    import('./vehicule-screen').catch(() => undefined);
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
    void this.recognition.terminate().catch(() => undefined);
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
    if (this.navigated) return;
    this.navigated = true;
    this.frames.stop();
    this.release();
    // The vehicle's lookup starts now rather than once its page is built.
    this.lookup.start(decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)));
    // The vehicle takes the camera page's place: back leads to the search, not to the camera.
    void this.navigation.to(path, { replace: true });
  }

  private async timeoutPopupDialog(): Promise<boolean> {
    const ref = this.dialog.open<ConfirmDialog, unknown, TimeoutChoice>(ConfirmDialog, {
      data: TIMEOUT_DIALOG,
      maxWidth: '400px',
    });
    const choice = await firstValueFrom(ref.afterClosed());
    if (choice === 'quitter') {
      this.leave();
      return false;
    }
    // "Réessayer", or the dialog closed another way: reading goes on.
    return true;
  }
}

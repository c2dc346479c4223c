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
import { Camera, CameraFailure } from '../../../platform/camera';
import { CrashLog } from '../../../platform/crash-log';
import { PageVisibility } from '../../../platform/page-visibility';
import { TextRecognition } from '../../../platform/text-recognition';
import { CameraReading } from '../../../plate-reader/camera-reading';
import { windowOnPreview } from '../../../plate-reader/frame-pipeline';
import { RecognitionHeadStart } from '../../../plate-reader/recognition-head-start';
import { BorderPaintWidget, BorderPainter } from '../../../widgets/painters/border-painter';
import { ConfirmDialog } from '../../../widgets/confirm-dialog';
import { TIMEOUT_DIALOG, TimeoutChoice } from './camera/timeout-dialog';
import { pinchZoom, pointOnPicture } from './camera/gestures';
import { VehiculeLookupPrefetch } from './vehicule-prefetch';

export const PERMISSION_TEXT = "Le scan nécessite la permission d'utiliser votre camera";
export const FRAMING_HINT = 'Placez la plaque dans le cadre.';
/** Shown while the window cuts the plate's row: what lies outside is never guessed. */
export const CUT_PLATE_HINT = 'La plaque dépasse du cadre. Placez-la en entier dans le cadre.';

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
  /** Long light marks: short black ones vanish on a dark picture under the mask. */
  readonly painter = new BorderPainter(20, 3, 'white');
  private readonly box = signal({ width: 0, height: 0 });
  readonly windowBox = computed(() => windowOnPreview(this.box()));

  private readonly crashLog = inject(CrashLog);
  private readonly navigation = inject(AppNavigation);
  private readonly dialog = inject(MatDialog);
  private readonly lookup = inject(VehiculeLookupPrefetch);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly preview = viewChild.required<ElementRef<HTMLElement>>('preview');

  /** The camera, the recogniser and the frames read: all of the page but what it shows. */
  readonly reading = new CameraReading(
    {
      camera: inject(Camera),
      recognition: inject(TextRecognition),
      crashLog: this.crashLog,
      visibility: inject(PageVisibility),
    },
    {
      video: () => this.video().nativeElement,
      box: () => this.box(),
      running: () => this.running(),
      found: (path) => this.openVehicle(path),
      timeout: () => this.timeoutPopupDialog(),
    },
  );
  readonly state = this.reading.state;
  readonly plateCut = this.reading.plateCut;
  readonly torchOffered = this.reading.torchOffered;
  readonly torchOn = this.reading.torchOn;
  readonly processedFrames = this.reading.processedFrames;
  readonly failureReason = computed(() => {
    const s = this.state();
    return s.kind === 'failed' ? s.reason : null;
  });
  readonly failure = computed(() => {
    const reason = this.failureReason();
    return reason ? FAILURE_TEXTS[reason] : null;
  });

  private pinch: { pointers: Map<number, { x: number; y: number }>; start: number | null } = {
    pointers: new Map(),
    start: null,
  };
  private baseZoom = 1;
  private currentZoom = 1;

  constructor() {
    // Misspelt on purpose: crash reports are searched for this very line.
    this.crashLog.log('Page identificaiton par camera.');
    inject(RecognitionHeadStart).claim();
    inject(DestroyRef).onDestroy(() => this.reading.close());
    this.reading.open();
  }

  /** Back to the previous page. */
  leave(): void {
    void this.navigation.close();
  }

  /** Back to the search screen, where the plate is typed. */
  typePlate(): void {
    void this.navigation.close();
  }

  toggleTorch(): Promise<void> {
    return this.reading.toggleTorch();
  }

  retry(): void {
    this.reading.retry();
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
      this.reading.autoFocus();
    }
  }

  pointerMove(event: PointerEvent): void {
    if (!this.pinch.pointers.has(event.pointerId)) return;
    this.pinch.pointers.set(event.pointerId, this.onPreview(event));
    const start = this.pinch.start;
    if (this.pinch.pointers.size !== 2 || !start || !this.reading.zoomable()) return;
    this.currentZoom = pinchZoom(this.baseZoom, this.pointerSpread() / start);
    this.reading.setZoom(this.currentZoom);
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
  private onTap(tap: { x: number; y: number }): Promise<void> {
    const video = this.video().nativeElement;
    const point = pointOnPicture(tap, this.box(), {
      width: video.videoWidth,
      height: video.videoHeight,
    });
    return this.reading.focusAt(point);
  }

  private pointerSpread(): number {
    const [a, b] = [...this.pinch.pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y) || 1;
  }

  /** The camera runs: the window is placed on the picture as now shown. */
  private running(): void {
    this.measure();
    // The vehicle page opens from here, maybe with no search screen before (a link); its code is
    // fetched once the camera runs, not while it starts.
    import('./vehicule-screen').catch(() => undefined);
  }

  private openVehicle(path: string): void {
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

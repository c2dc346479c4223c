/*
 * Runs a dialog in which the user sets the four corners of a photographed page and gets back the
 * flattened picture. The scanner's proposal, asked for on construction, supplies the photo's size
 * and the starting corners; until it arrives both are null and the handlers that need them return
 * early. Corners are held in the units of that size, not in screen pixels, and the outline, the
 * shape check and the magnifier are derived from them. Keys and drags both end in one clamping
 * method. Applying closes the dialog with the settings and the image, cancelling closes it with
 * null.
 */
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
import { MatButtonToggle, MatButtonToggleGroup } from '@angular/material/button-toggle';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { EncodedImage } from '../../../../platform/image-codec';
import { PageScanner, ScanSettings } from '../../../../platform/page-scanner';
import { Point, Quad, quadProblem, wholeImage } from '../../../../utils/scan/geometry';
import {
  SCAN_FILTERS,
  SCAN_FILTER_LABELS,
  SCAN_JPEG_QUALITY,
  ScanFilter,
} from '../../../../utils/scan/raster';

export const NO_EDGE_MESSAGE = 'Aucun bord de page détecté';
export const CORRECTION_FAILED_MESSAGE =
  "La page n'a pas pu être redressée. Réessayez ou choisissez « Image entière ».";
export const CORNER_NAMES = [
  'Coin supérieur gauche',
  'Coin supérieur droit',
  'Coin inférieur droit',
  'Coin inférieur gauche',
] as const;
/** A correction shorter than this shows no progress bar. */
const PROGRESS_DELAY_MS = 150;

export interface CropViewData {
  /** The original photo's bytes and a picture address for it. */
  readonly bytes: Uint8Array;
  readonly url: string;
  /** The page's previous crop, when it was cropped before. */
  readonly settings: ScanSettings | null;
  /** The filter proposed when the page has none yet. */
  readonly filter: ScanFilter;
  /** Pages the camera took in this go, this one included; null when not from the camera. */
  readonly cameraPages: number | null;
}

export interface CropViewResult {
  /**
   * What the image was made with. Passed back in as the dialog's settings, it restores the
   * corners, the filter and the turns.
   */
  readonly settings: ScanSettings;
  readonly image: EncodedImage;
  /** "Page suivante": the camera's next page is wanted. */
  readonly next: boolean;
}

/**
 * The crop view: the photo with a handle on each of the page's corners (proposed by the scanner,
 * dragged with a magnifier or moved with the arrow keys), the filter and the quarter turns.
 * "Appliquer" flattens the page in the scanner's worker.
 */
@Component({
  selector: 'app-crop-view',
  imports: [
    MatButton,
    MatIconButton,
    MatIcon,
    MatButtonToggleGroup,
    MatButtonToggle,
    MatProgressBar,
    MatProgressSpinner,
  ],
  templateUrl: './crop-view.html',
  styleUrl: './crop-view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CropViewDialog {
  readonly data = inject<CropViewData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<CropViewDialog, CropViewResult | null>);
  private readonly scanner = inject(PageScanner);
  private readonly stage = viewChild<ElementRef<HTMLElement>>('stage');

  readonly names = CORNER_NAMES;
  readonly filters = SCAN_FILTERS;
  readonly labels = SCAN_FILTER_LABELS;
  /**
   * Null until the scanner has answered; set in the same go as the corners, so a known size means
   * known corners.
   */
  readonly size = signal<{ width: number; height: number } | null>(null);
  readonly corners = signal<Quad | null>(null);
  /**
   * A filter chosen in an earlier crop wins over the proposed one.
   */
  readonly filter = signal<ScanFilter>(this.data.settings?.filter ?? this.data.filter);
  readonly quarterTurns = signal(this.data.settings?.quarterTurns ?? 0);
  /** The line under the photo: no edge found, a refused shape, a failure. */
  readonly message = signal<string | null>(null);
  readonly applying = signal(false);
  /**
   * Null means no bar is shown, which differs from a share of 0.
   */
  readonly progress = signal<number | null>(null);
  /** The handle being dragged, for the magnifier. */
  readonly dragging = signal<number | null>(null);

  /**
   * The corners as an SVG points list: (0,0), (300,0), (300,400), (0,400) gives "0,0 300,0 300,400
   * 0,400". Empty before the proposal.
   */
  readonly outline = computed(() => (this.corners() ?? []).map((p) => `${p.x},${p.y}`).join(' '));
  readonly problem = computed(() => {
    const corners = this.corners();
    const size = this.size();
    return corners && size ? quadProblem(corners, size.width, size.height) : null;
  });
  /**
   * Width over height; 0.75, a 3:4 portrait, holds the place until the size is known.
   */
  readonly ratio = computed(() => {
    const size = this.size();
    return size ? size.width / size.height : 0.75;
  });
  /**
   * Gives the dragged corner twice: left and top in percent of the photo, x and y in its own
   * units. In a 4000 by 3000 photo, the corner (1000, 1500) gives left 25 and top 50.
   */
  readonly magnifier = computed(() => {
    const index = this.dragging();
    const corners = this.corners();
    const size = this.size();
    if (index === null || !corners || !size) return null;
    const p = corners[index];
    return { left: (100 * p.x) / size.width, top: (100 * p.y) / size.height, x: p.x, y: p.y };
  });
  /**
   * Set on destruction and read after the awaits, since scanner work already under way may finish
   * once the dialog is gone.
   */
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.closed = true));
    // Not awaited, as a constructor cannot wait; failures are caught inside, so no rejection is
    // left unhandled.
    void this.propose();
  }

  private async propose(): Promise<void> {
    try {
      const proposed = await this.scanner.propose(this.data.bytes);
      if (this.closed) return;
      this.size.set({ width: proposed.width, height: proposed.height });
      // An earlier crop comes first, then the detected edges, then the whole photo. The
      // missing-edge message is kept for the last case, because with an earlier crop the detection
      // result is not used.
      const corners =
        this.data.settings?.corners ??
        proposed.corners ??
        wholeImage(proposed.width, proposed.height);
      if (!this.data.settings && !proposed.corners) this.message.set(NO_EDGE_MESSAGE);
      this.corners.set(corners);
    } catch {
      if (this.closed) return;
      this.message.set(CORRECTION_FAILED_MESSAGE);
    }
  }

  wholeImage(): void {
    const size = this.size();
    if (!size) return;
    this.corners.set(wholeImage(size.width, size.height));
    this.message.set(null);
  }

  turn(): void {
    // Runs 0, 1, 2, 3 and back to 0.
    this.quarterTurns.update((t) => (t + 1) % 4);
  }

  /** Arrow keys move the focused corner; with Shift, ten times further. */
  key(index: number, event: KeyboardEvent): void {
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-1, 0],
      ArrowRight: [1, 0],
      ArrowUp: [0, -1],
      ArrowDown: [0, 1],
    };
    const move = moves[event.key];
    const size = this.size();
    if (!move || !size) return;
    // Reached for arrow keys only, so Tab and the others keep their usual effect while arrows do
    // not scroll.
    event.preventDefault();
    // One two-hundredth of the shorter side, at least 1: a 4000 by 3000 photo moves by 15, or by
    // 150 with Shift.
    const step = Math.max(1, Math.round(Math.min(size.width, size.height) / 200));
    const by = event.shiftKey ? step * 10 : step;
    const p = this.corners()![index];
    this.place(index, { x: p.x + move[0] * by, y: p.y + move[1] * by });
  }

  grab(index: number, event: PointerEvent): void {
    if (this.applying()) return;
    event.preventDefault();
    // Capture keeps the move events coming to this handle when the pointer slips off it. The call
    // is optional for environments that lack the method.
    (event.target as HTMLElement).setPointerCapture?.(event.pointerId);
    this.dragging.set(index);
  }

  drag(index: number, event: PointerEvent): void {
    // Ignores a pointer that merely passes over a handle, or over another one than the handle
    // held.
    if (this.dragging() !== index) return;
    const stage = this.stage()?.nativeElement;
    const size = this.size();
    if (!stage || !size) return;
    const box = stage.getBoundingClientRect();
    // Screen position to photo position: with the stage at left 50 and 400 wide, clientX 150 in a
    // 4000 wide photo gives 100 / 400 * 4000 = 1000.
    this.place(index, {
      x: ((event.clientX - box.left) / box.width) * size.width,
      y: ((event.clientY - box.top) / box.height) * size.height,
    });
  }

  drop(): void {
    this.dragging.set(null);
  }

  /**
   * Puts one corner at p, held within the photo's edges. Callers must have checked that the size
   * is known.
   */
  private place(index: number, p: Point): void {
    const size = this.size()!;
    // A new array, because a signal given the same reference would not notify its readers.
    const corners = [...this.corners()!] as Point[];
    corners[index] = {
      x: Math.min(size.width, Math.max(0, p.x)),
      y: Math.min(size.height, Math.max(0, p.y)),
    };
    this.corners.set(corners as unknown as Quad);
    if (this.message() === NO_EDGE_MESSAGE || this.message() === CORRECTION_FAILED_MESSAGE)
      this.message.set(null);
  }

  cancel(): void {
    this.ref.close(null);
  }

  /** "Page suivante" (from the camera): this page applied, the next photo wanted. */
  async applyAndNext(): Promise<void> {
    await this.apply(true);
  }

  async apply(next = false): Promise<void> {
    const corners = this.corners();
    if (!corners || this.applying()) return;
    const problem = this.problem();
    if (problem) {
      this.message.set(problem);
      return;
    }
    // Taken before the wait, so the settings returned are those the image was made with, even if a
    // control changes meanwhile.
    const settings: ScanSettings = {
      corners,
      filter: this.filter(),
      quarterTurns: this.quarterTurns(),
    };
    this.applying.set(true);
    this.message.set(null);
    // Keeps the latest share while the bar is still hidden, so that the bar starts at the right
    // place when the timer fires. A correction done in 100 ms ends before the timer and shows
    // none.
    let share = 0;
    const shown = setTimeout(() => this.progress.set(share), PROGRESS_DELAY_MS);
    try {
      const image = await this.scanner.correct(
        this.data.bytes,
        settings,
        SCAN_JPEG_QUALITY[settings.filter],
        (s) => {
          share = s;
          if (this.progress() !== null) this.progress.set(s);
        },
      );
      if (!this.closed) this.ref.close({ settings, image, next });
    } catch {
      // The dialog stays open with its corners, so the user can try again.
      this.message.set(CORRECTION_FAILED_MESSAGE);
    } finally {
      // Without this, a timer still pending after a quick failure would bring up a bar for work
      // that has ended.
      clearTimeout(shown);
      this.applying.set(false);
      this.progress.set(null);
    }
  }
}

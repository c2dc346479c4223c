import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { AssetBundle } from '../../../platform/asset-bundle';
import { PdfPreview, PreviewDocument } from '../../../platform/pdf-preview';
import { Connectivity } from '../../../platform/connectivity';
import { LoadFailure } from '../../../widgets/load-failure';
import { LoadState, LoadStateWidget, readyValue } from '../../../widgets/load-state';
import { PageFrameWidget } from '../../../widgets/page-frame';

export const OPTIONS_PDF_ASSET = 'assets/pdf/options_orvane_lumeo_demo.pdf';
export const PDF_ERROR_PREFIX = 'Error loading PDF: ';
export const OPTIONS_OFFLINE_TEXT =
  "Le rapport véhicule n'est pas encore sur l'appareil : il faut une connexion à internet pour l'ouvrir la première fois.";

/** Offline before the report was ever fetched: another try once online opens it. */
const OFFLINE_FAILURE: LoadFailure = { text: OPTIONS_OFFLINE_TEXT, retry: true };

/** One page's canvas, drawn once it nears the visible area and again when its width changes. */
@Directive({ selector: 'canvas[pdfPage]' })
export class PdfPageCanvas implements OnInit {
  readonly document = input.required<PreviewDocument>({ alias: 'pdfPage' });
  readonly index = input.required<number>();
  private readonly canvas = inject<ElementRef<HTMLCanvasElement>>(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);
  private drawnWidth = 0;
  private visible = false;

  ngOnInit(): void {
    const draw = () => {
      const width = Math.round(this.canvas.getBoundingClientRect().width);
      if (!this.visible || width === 0 || width === this.drawnWidth) return;
      this.drawnWidth = width;
      this.document()
        .draw(this.index(), this.canvas, width)
        .catch(() => (this.drawnWidth = 0));
    };
    // Pages below the fold wait until they are scrolled near.
    const seen = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        this.visible = true;
        seen.disconnect();
        draw();
      },
      { rootMargin: '100px 0px' },
    );
    const resized = new ResizeObserver(draw);
    seen.observe(this.canvas);
    resized.observe(this.canvas);
    this.destroyRef.onDestroy(() => {
      seen.disconnect();
      resized.disconnect();
    });
  }
}

/** The demonstration vehicle's report, a PDF shipped with the app, page after page. */
@Component({
  selector: 'app-vehicule-options-screen',
  imports: [PageFrameWidget, PdfPageCanvas, LoadStateWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './vehicule-options-screen.html',
  styleUrl: './vehicule-options-screen.scss',
})
export class VehiculeOptionsScreen implements OnInit {
  private readonly assets = inject(AssetBundle);
  private readonly preview = inject(PdfPreview);
  private readonly destroyRef = inject(DestroyRef);
  private readonly connectivity = inject(Connectivity);
  readonly pdf = signal<LoadState<PreviewDocument>>({ kind: 'waiting' });
  private closed = false;

  loaded(): PreviewDocument | null {
    return readyValue(this.pdf());
  }

  pages() {
    return this.loaded()?.pages ?? [];
  }

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => {
      this.closed = true;
      void this.loaded()?.close();
    });
    this.open();
  }

  /**
   * Reads and opens the report. Its file comes with the app but is fetched the first time it is
   * opened: offline before then, the page says it needs the network rather than the reader's
   * error.
   */
  open(): void {
    this.pdf.set({ kind: 'waiting' });
    void this.loadPdf()
      .then((bytes) => this.preview.open(bytes))
      .then(
        (document) => {
          if (this.closed) void document.close();
          else this.pdf.set({ kind: 'ready', value: document });
        },
        async (error: unknown) => {
          if ((await this.connectivity.checkConnectivity()) === 'none')
            return this.pdf.set({ kind: 'failed', failure: OFFLINE_FAILURE });
          const text = PDF_ERROR_PREFIX + (error instanceof Error ? error.message : String(error));
          // The reader's own words: nothing another try would change.
          this.pdf.set({ kind: 'failed', failure: { text, retry: false, tone: 'error' } });
        },
      );
  }

  /** The report's bytes, read whole each time the page opens. */
  loadPdf(): Promise<Uint8Array> {
    return this.assets.load(OPTIONS_PDF_ASSET);
  }
}

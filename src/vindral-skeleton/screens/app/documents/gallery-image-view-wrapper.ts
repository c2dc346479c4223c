import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import type PhotoSwipe from 'photoswipe';
import type { SlideData } from 'photoswipe';
import { Files } from '../../../platform/files';
import { ImageDecoding } from '../../../platform/image-decoding';
import { BackClaim, SystemBack } from '../../../platform/system-back';
import { PAGE_UNAVAILABLE_TEXT } from '../../../widgets/page-thumbnail';

/** One page of the gallery: the page record's id and its image file. */
export interface GalleryExampleItem {
  readonly tag: string;
  readonly imagePath: string;
}

/** The name screen readers give the full-screen gallery. */
export const GALLERY_LABEL = 'Pages du document';
/** The most a page zooms: this many times the scale at which it covers the screen. */
export const MAX_COVER_ZOOM = 2.6;

export function pageLabel(index: number): string {
  return `Page ${index + 1}`;
}

/** The gallery's position label: "Page 2 / 5". */
export function pagePositionLabel(index: number, count: number): string {
  return `Page ${index + 1} / ${count}`;
}

const ARROW_BACK =
  '<svg aria-hidden="true" class="pswp__icn" viewBox="0 0 24 24" width="32" height="32">' +
  '<path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"/></svg>';
const BROKEN_IMAGE =
  '<svg aria-hidden="true" viewBox="0 0 24 24"><path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"/></svg>';

/**
 * The full-screen gallery over the document screen: swipe from page to page, pinch or
 * double-tap to zoom (from the whole page on screen up to 2.6 times the page covering the
 * screen), the "Page N" label, and back (the system's or the arrow) closing it first.
 */
@Component({
  selector: 'gallery-image-view-wrapper',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: '',
  styleUrl: './gallery-image-view-wrapper.scss',
})
// eslint-disable-next-line @angular-eslint/component-class-suffix -- the gallery's own name
export class GalleryImageViewWrapper {
  readonly items = input.required<readonly GalleryExampleItem[]>();
  readonly startIndex = input(0);
  readonly closed = output<void>();

  /** The position shown. */
  readonly currentIndex = signal(0);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly files = inject(Files);
  private readonly decoding = inject(ImageDecoding);
  private readonly systemBack = inject(SystemBack);
  private gallery: PhotoSwipe | null = null;
  private claim: BackClaim | null = null;
  /** Back was asked before the gallery could close by itself (loading, or opening). */
  private closeAsked = false;
  /** The viewer's own close, which works only once it is open. */
  private closeOpen: (() => void) | null = null;
  private readonly urls: string[] = [];
  private destroyed = false;

  constructor() {
    afterNextRender(() =>
      this.open().catch((error: unknown) => {
        // A gallery that cannot start closes again: the document screen stays usable.
        console.warn(error);
        this.claim?.release();
        if (!this.destroyed) this.closed.emit();
      }),
    );
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      if (this.gallery && this.closeOpen) this.gallery.close = this.closeOpen;
      this.gallery?.destroy();
      this.claim?.release();
      for (const url of this.urls) this.decoding.revokeUrl(url);
    });
  }

  onPageChanged(position: number): void {
    this.currentIndex.set(position);
  }

  private async open(): Promise<void> {
    const start = Math.min(Math.max(0, this.startIndex()), Math.max(0, this.items().length - 1));
    this.currentIndex.set(start);
    this.claim = this.systemBack.claim(() => this.close());
    const [{ default: PhotoSwipeClass }, slides] = await Promise.all([
      import('photoswipe'),
      Promise.all(this.items().map((item, i) => this.slide(item, i))),
    ]);
    if (this.destroyed) return;
    if (this.closeAsked) {
      this.claim.release();
      this.closed.emit();
      return;
    }
    const gallery = new PhotoSwipeClass({
      dataSource: slides,
      index: start,
      appendToEl: this.host.nativeElement,
      bgOpacity: 1,
      loop: false,
      showHideAnimationType: 'fade',
      initialZoomLevel: 'fit',
      secondaryZoomLevel: (zoom) =>
        Math.min(MAX_COVER_ZOOM * zoom.fill, Math.max(zoom.fill, 2 * zoom.fit)),
      maxZoomLevel: (zoom) => Math.max(zoom.fit, MAX_COVER_ZOOM * zoom.fill),
      zoom: false,
      counter: false,
      closeSVG: ARROW_BACK,
      closeTitle: 'Retour',
      arrowPrevTitle: 'Page précédente',
      arrowNextTitle: 'Page suivante',
      errorMsg: PAGE_UNAVAILABLE_TEXT,
      mainClass: 'garvo-gallery',
    });
    gallery.on('uiRegister', () => {
      gallery.ui?.registerElement({
        name: 'page-label',
        appendTo: 'root',
        order: 30,
        onInit: (element, pswp) => {
          element.setAttribute('aria-live', 'polite');
          const show = () =>
            (element.textContent = pagePositionLabel(pswp.currIndex, pswp.getNumItems()));
          pswp.on('change', show);
          show();
        },
      });
    });
    // Its frame is a dialog: screen readers announce it by this name.
    gallery.on('afterInit', () => gallery.element?.setAttribute('aria-label', GALLERY_LABEL));
    gallery.on('change', () => this.onPageChanged(gallery.currIndex));
    gallery.on('close', () => this.claim?.release());
    gallery.on('destroy', () => {
      this.gallery = null;
      this.claim?.release();
      if (!this.destroyed) this.closed.emit();
    });
    // The arrow (and Escape) close through the same rule as the system back.
    const closeOpen = gallery.close.bind(gallery);
    this.closeOpen = closeOpen;
    gallery.close = () => this.close();
    gallery.on('openingAnimationEnd', () => {
      if (this.closeAsked) closeOpen();
    });
    this.gallery = gallery;
    gallery.init();
  }

  /**
   * Closes at any moment: the viewer itself ignores a close while it opens (its fade-in lasts a
   * third of a second), so one asked meanwhile is carried out as soon as it is open.
   */
  private close(): void {
    if (this.gallery?.opener.isOpen) this.closeOpen?.();
    else this.closeAsked = true;
  }

  /** The page at its full size, or a short text when its file is missing or unreadable. */
  private async slide(item: GalleryExampleItem, index: number): Promise<SlideData> {
    try {
      const bytes = await this.files.readBytes(item.imagePath);
      const size = await this.decoding.size(bytes);
      const url = this.decoding.createUrl(bytes);
      this.urls.push(url);
      return { src: url, width: size.width, height: size.height, alt: pageLabel(index) };
    } catch {
      return {
        html: `<div class="gallery-unavailable" role="img" aria-label="${PAGE_UNAVAILABLE_TEXT}">${BROKEN_IMAGE}<span>${PAGE_UNAVAILABLE_TEXT}</span></div>`,
      };
    }
  }
}

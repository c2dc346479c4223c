import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  ElementRef,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { ImageDecoding } from '../platform/image-decoding';
import {
  PageImageUnavailable,
  PageThumbnailService,
} from '../services/thumbnails/page-thumbnail.service';

export const PAGE_UNAVAILABLE_TEXT = 'Image indisponible';
export const NO_PAGE_TEXT = 'Aucune page';
/** Rows this far outside the screen already load, so a fling shows pictures, not blanks. */
const PRELOAD_MARGIN = '200px 0px';

type Watcher = (visible: boolean) => void;

const VIEWPORT = {};
/** One observer per scrolling area for all its thumbnails, rather than one per thumbnail. */
const observers = new WeakMap<
  object,
  { observer: IntersectionObserver; watchers: Map<Element, Watcher> }
>();

function watchVisibility(
  element: HTMLElement,
  root: HTMLElement | null,
  watcher: Watcher,
): () => void {
  const key = root ?? VIEWPORT;
  let entry = observers.get(key);
  if (!entry) {
    const watchers = new Map<Element, Watcher>();
    const observer = new IntersectionObserver(
      (changes) => {
        for (const change of changes) watchers.get(change.target)?.(change.isIntersecting);
      },
      { root, rootMargin: PRELOAD_MARGIN },
    );
    entry = { observer, watchers };
    observers.set(key, entry);
  }
  const { observer, watchers } = entry;
  watchers.set(element, watcher);
  observer.observe(element);
  return () => {
    observer.unobserve(element);
    watchers.delete(element);
  };
}

type ThumbnailState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'shown'; readonly url: string }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'none' };

/**
 * A page image decoded at the width it is drawn, loaded only while it is on (or near) the
 * screen: leaving the screen gives its memory back (its URL is revoked). A missing or unreadable
 * file shows a short text in its place. Inside a scrolling area marked `data-thumbnail-root`,
 * pictures load a little before they scroll in. `fit`: "cover" fills a box from the page's top (list
 * rows), "top" takes the full width from the top (grid cells), "natural" keeps the page's own height (the viewer).
 */
@Component({
  selector: 'page-thumbnail',
  imports: [MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class]': "'fit-' + fit()",
    '[attr.data-state]': 'state().kind',
  },
  templateUrl: './page-thumbnail.html',
  styleUrl: './page-thumbnail.scss',
})
export class PageThumbnailWidget {
  /** The page image's file; null when the document has no such page. */
  readonly path = input<string | null>(null);
  readonly fit = input<'cover' | 'top' | 'natural'>('cover');
  readonly alt = input('');

  readonly unavailableText = PAGE_UNAVAILABLE_TEXT;
  readonly noPageText = NO_PAGE_TEXT;
  readonly state = signal<ThumbnailState>({ kind: 'idle' });
  readonly url = () => {
    const state = this.state();
    return state.kind === 'shown' ? state.url : '';
  };

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly thumbnails = inject(PageThumbnailService);
  private readonly decoding = inject(ImageDecoding);
  private readonly visible = signal(false);
  private loading: AbortController | null = null;

  constructor() {
    effect(() => {
      const path = this.path();
      const visible = this.visible();
      untracked(() => {
        this.release();
        if (path === null) this.state.set({ kind: 'none' });
        else if (visible) void this.load(path);
      });
    });
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.release());
    // Observed once in the page, where the scrolling area around it can be found.
    afterNextRender(() => {
      if (typeof IntersectionObserver === 'undefined') {
        this.visible.set(true);
        return;
      }
      // The margin counts only from the root, so the root is the list's own scrolling area.
      const element = this.host.nativeElement;
      const root = element.closest<HTMLElement>('[data-thumbnail-root]');
      destroyRef.onDestroy(watchVisibility(element, root, (visible) => this.visible.set(visible)));
    });
  }

  failed(): void {
    this.release();
    this.state.set({ kind: 'unavailable' });
  }

  private async load(path: string): Promise<void> {
    const controller = new AbortController();
    this.loading = controller;
    const width = this.host.nativeElement.clientWidth || 160;
    try {
      const bytes = await this.thumbnails.thumbnail(path, width, controller.signal);
      if (controller.signal.aborted) return;
      this.state.set({ kind: 'shown', url: this.decoding.createUrl(bytes, 'image/jpeg') });
    } catch (error) {
      if (controller.signal.aborted) return;
      if (!(error instanceof PageImageUnavailable)) console.warn(error);
      this.state.set({ kind: 'unavailable' });
    } finally {
      if (this.loading === controller) this.loading = null;
    }
  }

  /** Stops any loading and revokes the URL shown, back to a blank box. */
  private release(): void {
    this.loading?.abort();
    this.loading = null;
    const state = this.state();
    if (state.kind === 'shown') this.decoding.revokeUrl(state.url);
    if (state.kind !== 'idle') this.state.set({ kind: 'idle' });
  }
}

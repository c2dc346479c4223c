import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterEveryRender,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
  viewChildren,
} from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { Document } from '../../../entities/document';
import { ImageDocument } from '../../../entities/image-document';
import { AppNavigation } from '../../../navigation/app-navigation';
import { DocumentStartPage } from '../../../navigation/document-start-page';
import { DocumentDatabaseService } from '../../../services/database/document-database.service';
import { CustomAppBar } from '../../../widgets/custom-app-bar';
import { LoadState, LoadStateWidget, readyValue } from '../../../widgets/load-state';
import { PageThumbnailWidget } from '../../../widgets/page-thumbnail';
import { DocumentActions } from './document-actions';
import { GalleryExampleItem, GalleryImageViewWrapper } from './gallery-image-view-wrapper';

export const NO_SUCH_DOCUMENT_TEXT = "Ce document n'exites pas.";
export const NO_PAGE_IN_DOCUMENT_TEXT = "Aucune page n'est dans ce document.";
/** How long the found page is held at the top while the pages above it load. */
const HOLD_FOUND_PAGE_MS = 3000;
const FOUND_PAGE_MARGIN = 12;

/** The document's pages by ascending `order` (a copy: the document's own set is unordered). */
export function sortImages(document: Document): ImageDocument[] {
  return [...document.images].sort((a, b) => a.order - b.order);
}

export function galleryItems(images: readonly ImageDocument[]): GalleryExampleItem[] {
  return images.map((image) => ({ tag: String(image.id), imagePath: image.path }));
}

/**
 * One stored document: its title and its pages one below the other; a tap on a page opens the
 * full-screen gallery on it. The document is read once, when the screen opens.
 */
@Component({
  selector: 'app-document-screen',
  imports: [
    CustomAppBar,
    MatIcon,
    MatIconButton,
    LoadStateWidget,
    PageThumbnailWidget,
    GalleryImageViewWrapper,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './document-screen.html',
  styleUrl: './document-screen.scss',
})
export class DocumentScreen {
  readonly documentId = input<number>(0);

  private readonly documentService = inject(DocumentDatabaseService);
  private readonly navigation = inject(AppNavigation);
  private readonly actions = inject(DocumentActions);
  private readonly startPage = inject(DocumentStartPage);
  private readonly pageButtons = viewChildren<ElementRef<HTMLButtonElement>>('pageButton');
  private readonly content = viewChild<ElementRef<HTMLElement>>('content');
  /**
   * The found page is held at the top while the pages above it get their heights (their
   * pictures load as they come near), until the user moves the pages or a moment has passed.
   */
  private anchor: { position: number; until: number; focused: boolean } | null = null;

  readonly noSuchDocument = NO_SUCH_DOCUMENT_TEXT;
  readonly noPage = NO_PAGE_IN_DOCUMENT_TEXT;
  /** The document once read; null when there is none with this id. */
  readonly state = signal<LoadState<Document | null>>({ kind: 'waiting' });
  readonly document = computed(() => readyValue(this.state()));
  readonly sortedImages = computed(() => {
    const document = this.document();
    return document ? sortImages(document) : [];
  });
  readonly items = computed(() => galleryItems(this.sortedImages()));
  /** The page the screen was opened on (a search result's), shown first and marked. */
  readonly foundPage = signal<number | null>(null);
  /** Position + 1 of the page the gallery opened on; null while it is closed. */
  readonly galleryIndex = signal<number | null>(null);

  constructor() {
    effect(() => {
      const id = this.documentId();
      untracked(() => void this.load(id));
    });
    afterEveryRender(() => this.holdFoundPage());
    // The pages' pictures get their heights after they are drawn, as they decode.
    const resizes =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.holdFoundPage());
    let observed: Element | null = null;
    afterEveryRender(() => {
      const list = this.content()?.nativeElement.querySelector('.pages') ?? null;
      if (!resizes || list === observed) return;
      if (observed) resizes.unobserve(observed);
      if (list) resizes.observe(list);
      observed = list;
    });
    inject(DestroyRef).onDestroy(() => resizes?.disconnect());
  }

  /** The user moves the pages: the found page is no longer held in place. */
  letGo(): void {
    this.anchor = null;
  }

  async getDocument(id: number): Promise<Document | null> {
    return this.documentService.getDocument(id);
  }

  openGallery(position: number): void {
    this.galleryIndex.set(position + 1);
  }

  back(): void {
    void this.navigation.close();
  }

  /** The document's action sheet: share, print, edit, delete. */
  more(): void {
    const document = this.document();
    if (document) this.actions.openSheet(document.id);
  }

  private async load(id: number): Promise<void> {
    this.state.set({ kind: 'waiting' });
    this.foundPage.set(this.startPage.take(id));
    let document: Document | null = null;
    try {
      document = await this.getDocument(id);
    } catch {
      document = null;
    }
    if (this.documentId() !== id) return;
    this.state.set({ kind: 'ready', value: document });
    const position = this.sortedImages().findIndex((image) => image.id === this.foundPage());
    if (position >= 0)
      this.anchor = { position, until: Date.now() + HOLD_FOUND_PAGE_MS, focused: false };
  }

  /** Scrolls the found page to the top of the list and gives it the focus, for readers too. */
  private holdFoundPage(): void {
    const anchor = this.anchor;
    if (!anchor) return;
    if (Date.now() > anchor.until) {
      this.anchor = null;
      return;
    }
    const button = this.pageButtons()[anchor.position]?.nativeElement;
    const content = this.content()?.nativeElement;
    if (!button || !content) return;
    // Only the list scrolls: the bar above stays where it is.
    const card = button.parentElement ?? button;
    const top =
      card.getBoundingClientRect().top - content.getBoundingClientRect().top + content.scrollTop;
    content.scrollTop = Math.max(0, top - FOUND_PAGE_MARGIN);
    if (!anchor.focused) {
      anchor.focused = true;
      button.focus({ preventScroll: true });
    }
  }
}

import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChildren,
} from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { Document } from '../../../entities/document';
import { ImageDocument } from '../../../entities/image-document';
import { AppNavigation } from '../../../navigation/app-navigation';
import { DocumentStartPage } from '../../../navigation/document-start-page';
import { DocumentDatabaseService } from '../../../services/database/document-database.service';
import { CustomAppBar } from '../../../widgets/custom-app-bar';
import { PageThumbnailWidget } from '../../../widgets/page-thumbnail';
import { DocumentActions } from './document-actions';
import { GalleryExampleItem, GalleryImageViewWrapper } from './gallery-image-view-wrapper';

export const NO_SUCH_DOCUMENT_TEXT = "Ce document n'exites pas.";
export const NO_PAGE_IN_DOCUMENT_TEXT = "Aucune page n'est dans ce document.";

/** The document's pages by ascending `order` (a copy: the document's own set is unordered). */
export function sortImages(document: Document): ImageDocument[] {
  return [...document.images].sort((a, b) => a.order - b.order);
}

export function galleryItems(images: readonly ImageDocument[]): GalleryExampleItem[] {
  return images.map((image) => ({ tag: String(image.id), imagePath: image.path }));
}

type Loaded =
  { readonly done: false } | { readonly done: true; readonly document: Document | null };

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
    MatProgressSpinner,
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
  private readonly injector = inject(Injector);
  private readonly pageButtons = viewChildren<ElementRef<HTMLButtonElement>>('pageButton');

  readonly noSuchDocument = NO_SUCH_DOCUMENT_TEXT;
  readonly noPage = NO_PAGE_IN_DOCUMENT_TEXT;
  readonly futureDocument = signal<Loaded>({ done: false });
  readonly document = computed(() => {
    const loaded = this.futureDocument();
    return loaded.done ? loaded.document : null;
  });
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
    this.futureDocument.set({ done: false });
    this.foundPage.set(this.startPage.take(id));
    let document: Document | null = null;
    try {
      document = await this.getDocument(id);
    } catch {
      document = null;
    }
    if (this.documentId() !== id) return;
    this.futureDocument.set({ done: true, document });
    const position = this.sortedImages().findIndex((image) => image.id === this.foundPage());
    if (position > 0) afterNextRender(() => this.showPage(position), { injector: this.injector });
  }

  /** Scrolls the page to the top of the screen and gives it the focus, for readers too. */
  private showPage(position: number): void {
    const button = this.pageButtons()[position]?.nativeElement;
    if (!button) return;
    button.scrollIntoView({ block: 'start' });
    button.focus({ preventScroll: true });
  }
}

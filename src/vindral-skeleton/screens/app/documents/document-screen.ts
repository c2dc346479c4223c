import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { Document } from '../../../entities/document';
import { ImageDocument } from '../../../entities/image-document';
import { AppNavigation } from '../../../navigation/app-navigation';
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
  template: `
    <header class="head">
      <custom-app-bar [title]="document()?.titre ?? ''">
        <button leading mat-icon-button type="button" aria-label="Retour" (click)="back()">
          <mat-icon svgIcon="arrow_back" />
        </button>
        @if (document()) {
          <button
            trailing
            mat-icon-button
            type="button"
            aria-label="Plus d'actions"
            (click)="more()"
          >
            <mat-icon svgIcon="more_vert" />
          </button>
        }
      </custom-app-bar>
    </header>
    <main class="content" data-thumbnail-root>
      @if (!futureDocument().done) {
        <div class="centered">
          <mat-progress-spinner mode="indeterminate" diameter="40" aria-label="Chargement" />
        </div>
      } @else if (!document()) {
        <!-- The bar has no title here: this text is the page's heading. -->
        <div class="centered">
          <h1 class="missing">{{ noSuchDocument }}</h1>
        </div>
      } @else if (sortedImages().length === 0) {
        <div class="centered">{{ noPage }}</div>
      } @else {
        <ol class="pages" aria-label="Pages">
          @for (image of sortedImages(); track image.id; let i = $index) {
            <li class="card" [attr.data-key]="'' + i">
              <button
                type="button"
                class="page-button"
                [attr.aria-label]="'Page ' + (i + 1) + ' en plein écran'"
                (click)="openGallery(i)"
              >
                <page-thumbnail fit="natural" [path]="image.path" [alt]="'Page ' + (i + 1)" />
              </button>
            </li>
          }
        </ol>
      }
    </main>
    @if (galleryIndex(); as index) {
      <gallery-image-view-wrapper
        [items]="items()"
        [startIndex]="index - 1"
        (closed)="galleryIndex.set(null)"
      />
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      background: var(--mat-sys-surface);
      color: var(--mat-sys-on-surface);
    }
    .head {
      flex: none;
    }
    .content {
      flex: 1;
      overflow-y: auto;
    }
    .centered {
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: 60%;
      padding: 24px;
      text-align: center;
      font: var(--mat-sys-body-large);
    }
    .missing {
      margin: 0;
      font: inherit;
    }
    .pages {
      margin: 0;
      padding: 8px 12px 24px;
      list-style: none;
    }
    .card {
      margin: 8px 0 16px;
      border-radius: 12px;
      overflow: hidden;
      background: #fff;
      box-shadow: var(--mat-sys-level2);
    }
    .page-button {
      display: block;
      width: 100%;
      padding: 0;
      border: 0;
      background: none;
      cursor: zoom-in;
    }
    .page-button:focus-visible {
      outline: 3px solid var(--app-focus-ring);
      outline-offset: -3px;
    }
  `,
})
export class DocumentScreen {
  readonly documentId = input<number>(0);

  private readonly documentService = inject(DocumentDatabaseService);
  private readonly navigation = inject(AppNavigation);
  private readonly actions = inject(DocumentActions);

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
    let document: Document | null = null;
    try {
      document = await this.getDocument(id);
    } catch {
      document = null;
    }
    if (this.documentId() === id) this.futureDocument.set({ done: true, document });
  }
}

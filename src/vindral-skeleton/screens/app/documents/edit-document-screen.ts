import { CdkDrag, CdkDragDrop, CdkDropList } from '@angular/cdk/drag-drop';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatBottomSheet } from '@angular/material/bottom-sheet';
import { MatButton, MatFabButton, MatIconButton } from '@angular/material/button';
import { MatCard } from '@angular/material/card';
import { ErrorStateMatcher } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatToolbar } from '@angular/material/toolbar';
import { firstValueFrom } from 'rxjs';
import { Document } from '../../../entities/document';
import { ImageDocument } from '../../../entities/image-document';
import { AppNavigation } from '../../../navigation/app-navigation';
import { LeaveConfirmation, LeaveQuestion } from '../../../navigation/leave-confirmation';
import { CrashLog } from '../../../platform/crash-log';
import { FilePicker } from '../../../platform/file-picker';
import { Files } from '../../../platform/files';
import { ImageCodec } from '../../../platform/image-codec';
import { ImagePicker, ImageSource } from '../../../platform/image-picker';
import { PdfRasteriser } from '../../../platform/pdf-rasteriser';
import { DocumentDatabaseService } from '../../../services/database/document-database.service';
import { IMAGES_DIRECTORY_NAME, PageImageFiles } from '../../../services/database/page-image-files';
import { PendingPageTexts } from '../../../services/database/pending-page-texts';
import { documentTypeList } from '../../../utils/document-types';
import { ConfirmDialog, ConfirmDialogData } from '../../../widgets/confirm-dialog';
import { AppNotices } from '../../../widgets/notices/app-notices';
import {
  movePage,
  pageSourceMessage,
  preparePageImage,
  reorderImagesDocument,
  renderPdfPages,
} from './editor-pages';
import { PageSources, PageSourcesSheet } from './page-sources-sheet';

export const TITLE_MAX_LENGTH = 32;
export const NEW_DOCUMENT_TITLE = 'Nouveau Document';
export const SAVE_FAILED_MESSAGE = "Le document n'a pas pu être enregistré. Réessayez.";

export const LEAVE_DIALOG: ConfirmDialogData = {
  title: "Quitter l'édition de document",
  text: "Vous êtes sur le point de quitter l'édition du document sans sauvegarder les modifications. Voulez-vous quitter le document sans enregistrer ?",
  confirm: 'Quitter',
  cancel: 'Annuler',
};

/** One card of the pages area. A page being written has no record yet and shows a spinner. */
interface EditorPage {
  readonly key: number;
  order: number;
  readonly image: ImageDocument | null;
  /** Object address of the picture shown; null until read. */
  readonly url: string | null;
  readonly missing?: boolean;
}

/** Errors show only once the user has asked to save, never while typing. */
class OnSaveErrorStateMatcher implements ErrorStateMatcher {
  constructor(private readonly asked: () => boolean) {}
  isErrorState(control: FormControl | null): boolean {
    return !!control?.invalid && this.asked();
  }
}

/**
 * The document editor: category, title and pages. Page files are written as pages are added;
 * the records only when the user saves. Files added by a visit that ends without saving are
 * deleted; the stored document's own files are never touched here.
 */
@Component({
  selector: 'app-edit-document-screen',
  imports: [
    ReactiveFormsModule,
    CdkDropList,
    CdkDrag,
    MatToolbar,
    MatButton,
    MatIconButton,
    MatFabButton,
    MatIcon,
    MatCard,
    MatFormField,
    MatLabel,
    MatHint,
    MatError,
    MatInput,
    MatSelect,
    MatOption,
    MatProgressSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './edit-document-screen.html',
  styleUrl: './edit-document-screen.scss',
})
export class EditDocumentScreen {
  readonly documentId = input<number | null>(null);

  private readonly documentService = inject(DocumentDatabaseService);
  private readonly pageFiles = inject(PageImageFiles);
  private readonly pendingTexts = inject(PendingPageTexts);
  private readonly files = inject(Files);
  private readonly imagePicker = inject(ImagePicker);
  private readonly filePicker = inject(FilePicker);
  private readonly rasteriser = inject(PdfRasteriser);
  private readonly codec = inject(ImageCodec);
  private readonly sheet = inject(MatBottomSheet);
  private readonly dialog = inject(MatDialog);
  private readonly notices = inject(AppNotices);
  private readonly navigation = inject(AppNavigation);
  private readonly log = inject(CrashLog, { optional: true });
  private readonly leave = inject(LeaveConfirmation);

  readonly imagesDirectoryName = IMAGES_DIRECTORY_NAME;
  readonly types = documentTypeList.getDocumentTypeList();
  readonly maxLength = TITLE_MAX_LENGTH;
  readonly form = new FormGroup({
    categorie: new FormControl<string | null>(null, Validators.required),
    titre: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(TITLE_MAX_LENGTH)],
    }),
  });
  readonly titre = toSignal(this.form.controls.titre.valueChanges, { initialValue: '' });
  private readonly saveAsked = signal(false);
  readonly matcher = new OnSaveErrorStateMatcher(() => this.saveAsked());

  readonly loading = signal(true);
  readonly saving = signal(false);
  readonly pages = signal<EditorPage[]>([]);
  readonly currentDocument = signal<Document | null>(null);
  readonly barTitle = computed(() => (this.currentDocument() ? this.titre() : NEW_DOCUMENT_TITLE));

  private nextKey = 1;
  /** Files written during this visit and not yet named by a saved record. */
  private readonly sessionPaths = new Set<string>();
  private readonly writes = new Set<Promise<void>>();
  private readonly urls = new Set<string>();
  private destroyed = false;
  private saved = false;
  /** Set once the user chose to leave: navigations away no longer ask. */
  private leaving = false;
  private firstLoad = true;
  /** Asked by the router before any navigation away, the system back action included. */
  private readonly leaveQuestion: LeaveQuestion = async () => {
    if (this.saved || this.leaving || !this.hasWork()) return true;
    if (!(await this.confirmLeave())) return false;
    this.discardSession();
    return true;
  };

  constructor() {
    void this.pageFiles.directory().catch(() => undefined);
    queueMicrotask(() => void this.open());
    this.leave.ask(this.leaveQuestion);
    inject(DestroyRef).onDestroy(() => this.dispose());
  }

  /** The stored document, or null for a new one (also when its id is no longer stored). */
  async getCurrentDocument(): Promise<Document | null> {
    const id = this.documentId();
    if (id === null) return null;
    return this.documentService.getDocument(id);
  }

  private async open(): Promise<void> {
    let document: Document | null = null;
    try {
      document = await this.getCurrentDocument();
    } catch (error) {
      this.log?.log(`Document illisible : ${String(error)}`);
      this.notices.show("Le document n'a pas pu être ouvert.");
    }
    if (this.destroyed) return;
    this.currentDocument.set(document);
    if (document && this.firstLoad) {
      this.form.setValue({ categorie: document.categorie || null, titre: document.titre });
      const stored = [...document.images].sort((a, b) => a.order - b.order);
      if (!this.pages().length) {
        const pages = stored.map((image) => this.newPage(image, null));
        reorderImagesDocument(pages);
        this.pages.set(pages);
        for (const page of pages) void this.showStoredPicture(page);
      }
    }
    this.firstLoad = false;
    this.loading.set(false);
  }

  private async showStoredPicture(page: EditorPage): Promise<void> {
    try {
      const bytes = await this.files.readBytes(page.image!.path);
      if (this.destroyed) return;
      this.replacePage(page.key, { url: this.objectUrl(bytes) });
    } catch (error) {
      this.log?.log(`Page illisible : ${String(error)}`);
      this.replacePage(page.key, { missing: true });
    }
  }

  openSources(): void {
    const sources: PageSources = {
      camera: () => this.addPicture('camera'),
      gallery: () => this.addPicture('gallery'),
      pdf: (progress) => this.addPdf(progress),
    };
    this.sheet.open(PageSourcesSheet, { data: sources, ariaLabel: 'Ajouter une page' });
  }

  /** Camera or gallery; false when nothing was picked (the sheet stays open). */
  async addPicture(source: ImageSource): Promise<boolean> {
    const picked = await this.pickSafely(() => this.imagePicker.pickImage(source));
    if (!picked) return false;
    this.track(this.addPickedPicture(picked.bytes));
    return true;
  }

  /** The card shows at once; its picture replaces the spinner once the file is written. */
  private async addPickedPicture(bytes: Uint8Array): Promise<void> {
    const page = this.newPage(null, this.objectUrl(bytes));
    this.pages.update((pages) => [...pages, page]);
    this.renumber();
    try {
      const prepared = await preparePageImage(bytes, this.codec);
      const path = await this.pageFiles.write(prepared);
      if (!this.keepWritten(page.key, path)) return;
      this.replacePage(page.key, {
        image: new ImageDocument({ path, order: page.order }),
        url: prepared === bytes ? page.url : this.objectUrl(prepared),
      });
    } catch (error) {
      this.dropPage(page.key);
      this.fail(error);
    }
  }

  /** Every page of one PDF, appended together once all are written; nothing on failure. */
  async addPdf(progress: (page: number, count: number) => void): Promise<boolean> {
    const picked = await this.pickSafely(() =>
      this.filePicker.pickFile(['application/pdf', '.pdf']),
    );
    if (!picked) return false;
    const written: { path: string; url: string }[] = [];
    const work = (async () => {
      try {
        await renderPdfPages(picked.bytes, this.rasteriser, progress, async (png, text) => {
          const path = await this.pageFiles.write(png);
          // Stored with the page: it is searchable at once, without the recogniser.
          if (text) this.pendingTexts.offer(path, text);
          if (this.destroyed) {
            void this.pageFiles.discard([path]);
            throw new Error("Éditeur fermé pendant l'import");
          }
          this.sessionPaths.add(path);
          written.push({ path, url: this.objectUrl(png) });
        });
      } catch (error) {
        const paths = written.map((w) => w.path);
        paths.forEach((path) => this.sessionPaths.delete(path));
        written.forEach((w) => this.revoke(w.url));
        void this.pageFiles.discard(paths);
        this.fail(error);
        return;
      }
      if (this.destroyed) return;
      const added = written.map((w) => this.newPage(new ImageDocument({ path: w.path }), w.url));
      this.pages.update((pages) => [...pages, ...added]);
      this.renumber();
    })();
    this.track(work);
    await work;
    return true;
  }

  /** Reorder event of the list (its target index counts the page already taken out). */
  dropped(event: CdkDragDrop<unknown>): void {
    const { previousIndex, currentIndex } = event;
    if (previousIndex === currentIndex) return;
    this.move(previousIndex, currentIndex > previousIndex ? currentIndex + 1 : currentIndex);
  }

  /** Moves a page; `newIndex` counts positions before the page is taken out. */
  move(oldIndex: number, newIndex: number): void {
    this.pages.set(movePage(this.pages(), oldIndex, newIndex));
  }

  removePage(index: number): void {
    const page = this.pages()[index];
    if (!page) return;
    this.dropPage(page.key);
    // A page added during this visit has no record: its file goes now. A stored page keeps its
    // file until the save drops its record.
    const path = page.image?.path;
    if (path && this.sessionPaths.delete(path)) void this.pageFiles.discard([path]);
  }

  async save(): Promise<void> {
    if (this.saving() || this.loading()) return;
    this.saveAsked.set(true);
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    if (!this.pages().length) return;
    this.saving.set(true);
    try {
      while (this.writes.size) await Promise.all([...this.writes]);
      await this.validateDocument();
    } catch (error) {
      this.log?.log(`Document non enregistré : ${String(error)}`);
      this.notices.show(SAVE_FAILED_MESSAGE);
    } finally {
      this.saving.set(false);
    }
  }

  /** Stores the document with its pages, then leaves for the documents list. */
  async validateDocument(): Promise<void> {
    const pages = this.pages();
    if (!pages.length) return;
    const images = pages.flatMap((page) => (page.image ? [page.image] : []));
    images.forEach((image, i) => (image.order = i + 1));
    const { categorie, titre } = this.form.getRawValue();
    const current = this.currentDocument();
    if (!current) {
      const document = new Document(categorie ?? '', titre);
      await this.documentService.createDocument(document, images);
      this.currentDocument.set(document);
    } else {
      current.titre = titre;
      current.categorie = categorie ?? '';
      await this.documentService.updateDocument(current, images);
    }
    this.saved = true;
    this.pageFiles.release(this.sessionPaths);
    this.sessionPaths.clear();
    if (!this.destroyed) await this.navigation.to('/documents', { replace: true });
  }

  /** Back arrow and back action: asks first when something would be lost. */
  async back(): Promise<void> {
    if (!this.hasWork()) {
      await this.navigation.close();
      return;
    }
    if (!(await this.confirmLeave())) return;
    this.leaving = true;
    this.discardSession();
    await this.navigation.to('/documents', { replace: true });
  }

  /** Pages or a typed title would be lost by leaving. */
  private hasWork(): boolean {
    return this.pages().length > 0 || !!this.form.controls.titre.value;
  }

  private async confirmLeave(): Promise<boolean> {
    const ref = this.dialog.open(ConfirmDialog, { data: LEAVE_DIALOG });
    return (await firstValueFrom(ref.afterClosed())) === LEAVE_DIALOG.confirm;
  }

  private newPage(image: ImageDocument | null, url: string | null): EditorPage {
    return { key: this.nextKey++, order: 0, image, url };
  }

  private replacePage(key: number, change: Partial<EditorPage>): void {
    this.pages.update((pages) =>
      pages.map((page) => (page.key === key ? { ...page, ...change } : page)),
    );
  }

  private dropPage(key: number): void {
    const page = this.pages().find((p) => p.key === key);
    if (page?.url) this.revoke(page.url);
    this.pages.update((pages) => pages.filter((p) => p.key !== key));
    this.renumber();
  }

  private renumber(): void {
    const pages = this.pages();
    reorderImagesDocument(pages);
    for (const page of pages) if (page.image) page.image.order = page.order;
  }

  /** Keeps a file just written for its card; false (file deleted) when the card is gone. */
  private keepWritten(key: number, path: string): boolean {
    if (this.destroyed || !this.pages().some((page) => page.key === key)) {
      void this.pageFiles.discard([path]);
      return false;
    }
    this.sessionPaths.add(path);
    return true;
  }

  private track(work: Promise<void>): void {
    this.writes.add(work);
    void work.finally(() => this.writes.delete(work));
  }

  private async pickSafely<T>(pick: () => Promise<T | null>): Promise<T | null> {
    try {
      return await pick();
    } catch (error) {
      this.fail(error);
      return null;
    }
  }

  private fail(error: unknown): void {
    this.log?.log(`Page non ajoutée : ${String(error)}`);
    this.notices.show(pageSourceMessage(error));
  }

  private objectUrl(bytes: Uint8Array): string {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    this.urls.add(url);
    return url;
  }

  private revoke(url: string): void {
    if (this.urls.delete(url)) URL.revokeObjectURL(url);
  }

  private discardSession(): void {
    void this.pageFiles.discard(this.sessionPaths);
    this.sessionPaths.clear();
  }

  private dispose(): void {
    this.destroyed = true;
    this.leave.clear(this.leaveQuestion);
    if (!this.saved) this.discardSession();
    for (const url of this.urls) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}

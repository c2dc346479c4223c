import { LiveAnnouncer } from '@angular/cdk/a11y';
import { CdkDrag, CdkDragDrop, CdkDropList } from '@angular/cdk/drag-drop';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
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
import { pageSourceMessage } from './editor-pages';
import { EditorSession } from './editor-session';
import type { CropViewDialog, CropViewData, CropViewResult } from './crop-view/crop-view';
import { PageSources, PageSourcesSheet } from './page-sources-sheet';

export const TITLE_MAX_LENGTH = 32;
export const NEW_DOCUMENT_TITLE = 'Nouveau Document';
export const SAVE_FAILED_MESSAGE = "Le document n'a pas pu être enregistré. Réessayez.";
/** Said by screen readers once a page has moved (position from 1). */
export const movedMessage = (position: number) => `Page déplacée en position ${position}`;
export const CROP_FAILED_MESSAGE = "La page n'a pas pu être recadrée : elle reste telle quelle.";

export const LEAVE_DIALOG: ConfirmDialogData = {
  title: "Quitter l'édition de document",
  text: "Vous êtes sur le point de quitter l'édition du document sans sauvegarder les modifications. Voulez-vous quitter le document sans enregistrer ?",
  confirm: 'Quitter',
  cancel: 'Annuler',
};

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
  private readonly imagePicker = inject(ImagePicker);
  private readonly filePicker = inject(FilePicker);
  private readonly sheet = inject(MatBottomSheet);
  private readonly dialog = inject(MatDialog);
  private readonly notices = inject(AppNotices);
  private readonly navigation = inject(AppNavigation);
  private readonly log = inject(CrashLog, { optional: true });
  private readonly leave = inject(LeaveConfirmation);
  private readonly announcer = inject(LiveAnnouncer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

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

  readonly session = new EditorSession({
    documents: this.documentService,
    pageFiles: this.pageFiles,
    files: inject(Files),
    codec: inject(ImageCodec),
    rasteriser: inject(PdfRasteriser),
    pendingTexts: inject(PendingPageTexts),
    failed: (error) => this.fail(error),
    unreadable: (error) => this.log?.log(`Page illisible : ${String(error)}`),
  });
  readonly loading = signal(true);
  readonly saving = signal(false);
  readonly pages = this.session.pages;
  readonly currentDocument = this.session.currentDocument;
  readonly barTitle = computed(() => (this.currentDocument() ? this.titre() : NEW_DOCUMENT_TITLE));

  private destroyed = false;
  /** Between a card's pick-up and its drop (the card glides into place first). */
  private dragging: { done: Promise<void>; end: () => void } | null = null;
  private cropping = false;
  /** Set once the user chose to leave: navigations away no longer ask. */
  private leaving = false;
  private firstLoad = true;
  /** Asked by the router before any navigation away, the system back action included. */
  private readonly leaveQuestion: LeaveQuestion = async () => {
    if (this.session.isSaved || this.leaving || !this.hasWork()) return true;
    if (!(await this.confirmLeave())) return false;
    this.session.discard();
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
    this.session.open(document, this.firstLoad);
    if (document && this.firstLoad) {
      this.form.setValue({ categorie: document.categorie || null, titre: document.titre });
    }
    this.firstLoad = false;
    this.loading.set(false);
  }

  openSources(): void {
    const sources: PageSources = {
      camera: () => this.addPicture('camera'),
      gallery: () => this.addPicture('gallery'),
      pdf: (progress) => this.addPdf(progress),
    };
    this.sheet.open(PageSourcesSheet, { data: sources, ariaLabel: 'Ajouter une page' });
  }

  /**
   * Camera or gallery; false when nothing was picked (the sheet stays open). A new photo opens
   * in the crop view as soon as its file is written.
   */
  async addPicture(source: ImageSource): Promise<boolean> {
    return this.takePicture(source, 1);
  }

  /** `taken` counts the camera's pages of this go, this one included. */
  private async takePicture(source: ImageSource, taken: number): Promise<boolean> {
    const picked = await this.pickSafely(() => this.imagePicker.pickImage(source));
    if (!picked) return false;
    const written = this.session.addPicture(picked.bytes);
    if (source === 'camera') void written.then((key) => this.afterPhoto(key, taken));
    return true;
  }

  /** A new photo is cropped at once; "Page suivante" takes the next one. */
  private async afterPhoto(key: number | null, taken: number): Promise<void> {
    if (key === null || this.destroyed) return;
    const next = await this.cropPage(key, taken);
    if (next && !this.destroyed) await this.takePicture('camera', taken + 1);
  }

  /** "Recadrer" on a page. */
  async crop(index: number): Promise<void> {
    const page = this.pages()[index];
    if (page) await this.cropPage(page.key, null);
  }

  /**
   * Opens the crop view on the page's photo as taken; its result replaces the page shown. True
   * when the user asked for the camera's next page.
   */
  private async cropPage(key: number, cameraPages: number | null): Promise<boolean> {
    if (this.cropping) return false;
    this.cropping = true;
    try {
      const source = await this.session.cropSource(key);
      if (!source || this.destroyed) return false;
      const { CropViewDialog } = await import('./crop-view/crop-view');
      const data: CropViewData = {
        ...source,
        filter: this.session.lastFilter(),
        cameraPages,
      };
      const ref = this.dialog.open<CropViewDialog, CropViewData, CropViewResult | null>(
        CropViewDialog,
        {
          data,
          width: '100vw',
          height: '100%',
          maxWidth: '100vw',
          maxHeight: '100vh',
          ariaLabelledBy: 'crop-title',
          panelClass: 'crop-view-pane',
          autoFocus: 'dialog',
        },
      );
      const result = await firstValueFrom(ref.afterClosed());
      if (!result) return false;
      // The next photo is asked for while this page is written: the press still counts.
      void this.session
        .applyScan(key, result.settings, result.image)
        .catch((error: unknown) => this.cropFailed(error));
      return result.next;
    } catch (error) {
      this.cropFailed(error);
      return false;
    } finally {
      this.cropping = false;
    }
  }

  private cropFailed(error: unknown): void {
    this.log?.log(`Page non recadrée : ${String(error)}`);
    this.notices.show(CROP_FAILED_MESSAGE);
  }

  /** Every page of one PDF, appended together once all are written; nothing on failure. */
  async addPdf(progress: (page: number, count: number) => void): Promise<boolean> {
    const picked = await this.pickSafely(() =>
      this.filePicker.pickFile(['application/pdf', '.pdf']),
    );
    if (!picked) return false;
    await this.session.addPdf(picked.bytes, progress);
    return true;
  }

  dragStarted(): void {
    let end = () => undefined as void;
    const done = new Promise<void>((resolve) => (end = resolve));
    this.dragging = { done, end };
  }

  dragEnded(): void {
    // The drop itself follows at once, in the same task.
    const dragging = this.dragging;
    queueMicrotask(() => {
      dragging?.end();
      if (this.dragging === dragging) this.dragging = null;
    });
  }

  /** Drop of a dragged card (its target index counts the page already taken out). */
  dropped(event: CdkDragDrop<unknown>): void {
    this.dragging?.end();
    this.dragging = null;
    const { previousIndex, currentIndex } = event;
    if (previousIndex === currentIndex) return;
    this.move(previousIndex, currentIndex > previousIndex ? currentIndex + 1 : currentIndex);
  }

  /**
   * The move buttons: one place before (-1) or after (+1). Focus stays on the moved card, on the
   * same button while it can still be pressed, so the page can be moved again at once.
   */
  moveBy(index: number, step: -1 | 1): void {
    const target = index + step;
    const page = this.pages()[index];
    // While a card is held its drop is still to come, counted on the order as it was.
    if (this.dragging || !page || target < 0 || target >= this.pages().length) return;
    this.move(index, step > 0 ? target + 1 : target);
    afterNextRender(
      () => {
        const card = this.host.nativeElement.querySelector(`[data-page-key="${page.key}"]`);
        const same = card?.querySelector<HTMLButtonElement>(step > 0 ? '.after' : '.before');
        const other = card?.querySelector<HTMLButtonElement>(step > 0 ? '.before' : '.after');
        (same && !same.disabled ? same : other)?.focus();
      },
      { injector: this.injector },
    );
  }

  /** Moves a page; `newIndex` counts positions before the page is taken out. */
  move(oldIndex: number, newIndex: number): void {
    const page = this.pages()[oldIndex];
    this.session.move(oldIndex, newIndex);
    const position = this.pages().findIndex((p) => p.key === page?.key) + 1;
    if (position > 0 && position !== oldIndex + 1) {
      void this.announcer.announce(movedMessage(position), 'polite');
    }
  }

  removePage(index: number): void {
    if (this.dragging) return;
    this.session.remove(index);
  }

  async save(): Promise<void> {
    if (this.saving() || this.loading()) return;
    this.saveAsked.set(true);
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    if (!this.pages().length) return;
    this.saving.set(true);
    try {
      // A card let go just before is saved where it was dropped.
      await this.dragging?.done;
      await this.session.settled();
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
    const { categorie, titre } = this.form.getRawValue();
    if (!(await this.session.store(categorie ?? '', titre))) return;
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
    this.session.discard();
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

  private dispose(): void {
    this.destroyed = true;
    this.leave.clear(this.leaveQuestion);
    this.session.close();
  }
}

/*
 * Carries out the actions on a stored document, from the sheet that offers them to the notice that
 * tells the outcome. Sharing and printing load the document anew by its id, build the PDF from its
 * page files and hand the bytes to the platform. The loading and building steps throw error types
 * of their own, from which one shared handler picks the notice. Deletion works on the document
 * object it is given, asks first, and then moves the user off that document's pages.
 */
import { Injectable, inject } from '@angular/core';
import { MatBottomSheet } from '@angular/material/bottom-sheet';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import type { Document } from '../../../entities/document';
import { AppNavigation } from '../../../navigation/app-navigation';
import { CrashLog } from '../../../platform/crash-log';
import { Files } from '../../../platform/files';
import { ImageCodec } from '../../../platform/image-codec';
import { PrintService } from '../../../platform/print';
import { Share } from '../../../platform/share';
import { DocumentDatabaseService } from '../../../services/database/document-database.service';
import { ConfirmDialog, ConfirmDialogData } from '../../../widgets/confirm-dialog';
import {
  DocumentModalBottomSheetWidget,
  DocumentSheetData,
} from '../../../widgets/document-modal-bottom-sheet';
import { AppNotices } from '../../../widgets/notices/app-notices';
import { PDF_TYPE, buildDocumentPdf, pdfFileName } from './document-pdf';

export const PRINT_JOB_NAME = 'Document';
/**
 * Replaces the sharing or printing notice when the PDF itself could not be built.
 */
export const PDF_FAILED_NOTICE = 'Impossible de créer le PDF de ce document.';
export const SHARE_FAILED_NOTICE = 'Le partage du document a échoué.';
export const PRINT_FAILED_NOTICE = "L'impression du document a échoué.";
export const MISSING_DOCUMENT_NOTICE = "Ce document n'existe plus.";

export const deletedNotice = (titre: string) => `Document ${titre} supprimé.`;
export const deleteFailedNotice = (titre: string) => `Erreur lors de la suppression de ${titre}.`;
export const downloadedNotice = (name: string) => `Fichier « ${name} » téléchargé.`;

/**
 * Thrown by load when the store has no such document, so that the handler can tell this from other
 * failures.
 */
class MissingDocumentError extends Error {}
/**
 * Wraps whatever went wrong while the PDF was built; the first error is kept as its cause.
 */
class PdfBuildError extends Error {}

/**
 * What can be done with one stored document: its action sheet, its PDF, printing and sharing
 * that PDF, editing and deleting it. The documents list and the viewer both go through here.
 */
@Injectable({ providedIn: 'root' })
export class DocumentActions {
  private readonly store = inject(DocumentDatabaseService);
  private readonly files = inject(Files);
  private readonly codec = inject(ImageCodec);
  private readonly printer = inject(PrintService);
  private readonly sharing = inject(Share);
  private readonly sheet = inject(MatBottomSheet);
  private readonly dialog = inject(MatDialog);
  private readonly notices = inject(AppNotices);
  private readonly navigation = inject(AppNavigation);
  /**
   * Null where no log is provided, hence the optional calls below.
   */
  private readonly log = inject(CrashLog, { optional: true });

  /** Opens the action sheet of the document (nothing when it no longer exists). */
  openSheet(documentId: number): void {
    void this.openSheetOf(documentId);
  }

  /** The PDF of the document, built anew from its page files. */
  async createPdf(documentId: number): Promise<Blob> {
    // Errors go to the caller here, unlike in share and print, which turn them into notices.
    const bytes = await this.pdfBytes(await this.load(documentId));
    // The cast only satisfies Blob's typing; it converts nothing.
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PDF_TYPE });
  }

  /** Shares the document's PDF as "<titre>.pdf"; failures are shown as a notice. */
  async share(documentId: number): Promise<void> {
    await this.shareDocument(documentId);
  }

  /** Prints the document's PDF; failures are shown as a notice. */
  async print(documentId: number): Promise<void> {
    await this.printDocument(documentId);
  }

  private async openSheetOf(documentId: number): Promise<void> {
    const document = await this.store.getDocument(documentId);
    if (!document) {
      this.notices.show(MISSING_DOCUMENT_NOTICE);
      return;
    }
    // Sharing and printing take the id and read the document again when chosen. Deleting and the
    // titles use the document as it was when the sheet opened.
    const data: DocumentSheetData = {
      titre: document.titre,
      actions: {
        share: () => this.shareDocument(documentId),
        print: () => this.printDocument(documentId),
        edit: () => void this.navigation.to(`/documents/${documentId}/edit`),
        delete: () => void this.showDeleteDocumentDialog(document),
      },
    };
    this.sheet.open(DocumentModalBottomSheetWidget, { data, ariaLabel: document.titre });
  }

  /**
   * True when the file was shared or downloaded, false when the user cancelled or something
   * failed. Cancelling shows no notice.
   */
  private async shareDocument(documentId: number): Promise<boolean> {
    try {
      const document = await this.load(documentId);
      const bytes = await this.pdfBytes(document);
      const name = pdfFileName(document.titre);
      const outcome = await this.sharing.shareFile({ bytes, name, type: PDF_TYPE });
      if (outcome === 'downloaded') this.notices.show(downloadedNotice(name));
      return outcome !== 'cancelled';
    } catch (error) {
      this.fail(error, SHARE_FAILED_NOTICE);
      return false;
    }
  }

  /**
   * True once the print service's promise resolves, false after a failure, which has then been
   * shown already.
   */
  private async printDocument(documentId: number): Promise<boolean> {
    try {
      const bytes = await this.pdfBytes(await this.load(documentId));
      await this.printer.printPdf(bytes, PRINT_JOB_NAME);
      return true;
    } catch (error) {
      this.fail(error, PRINT_FAILED_NOTICE);
      return false;
    }
  }

  /** Asks, then deletes the document, tells the outcome and leaves its pages. */
  async showDeleteDocumentDialog(document: Document): Promise<void> {
    const data: ConfirmDialogData = {
      title: 'Suppression',
      text: `Confirmez-vous la suppression du document ${document.titre} ?`,
      confirm: 'Confirmer',
      cancel: 'Annuler',
    };
    // With disableClose, neither Escape nor a click outside closes the dialog, so the user has to
    // choose a button.
    const ref = this.dialog.open(ConfirmDialog, { data, disableClose: true });
    // Only the confirm label goes on; the cancel label, or no result at all, leaves the document
    // untouched.
    if ((await firstValueFrom(ref.afterClosed())) !== data.confirm) return;
    // Stays false when the store throws, so a refusal and an error give the same notice; only the
    // error is logged.
    let deleted = false;
    try {
      deleted = await this.store.deleteDocument(document);
    } catch (error) {
      this.log?.log(`Suppression de document : ${String(error)}`);
    }
    if (!deleted) {
      this.notices.show(deleteFailedNotice(document.titre));
      return;
    }
    this.notices.show(deletedNotice(document.titre));
    // Leaves the pages of the document that is gone; the list stays where it is.
    const here = this.navigation.current().split('?')[0];
    // For document 7, "/documents/7" is closed, while "/documents/7/edit" is replaced by the list,
    // so that going back does not return to it. The slash at the end of the prefix keeps
    // "/documents/70" from matching.
    if (here === `/documents/${document.id}`) await this.navigation.close();
    else if (here.startsWith(`/documents/${document.id}/`))
      await this.navigation.to('/documents', { replace: true });
  }

  /**
   * Turns an empty answer from the store into an exception, so callers can go on with a real
   * document.
   */
  private async load(documentId: number): Promise<Document> {
    const document = await this.store.getDocument(documentId);
    if (!document) throw new MissingDocumentError();
    return document;
  }

  /**
   * Building is wrapped on its own, so a page that cannot be read is not reported as a failed
   * share or print.
   */
  private async pdfBytes(document: Document): Promise<Uint8Array> {
    try {
      return await buildDocumentPdf(document, (path) => this.files.readBytes(path), this.codec);
    } catch (error) {
      throw new PdfBuildError('PDF', { cause: error });
    }
  }

  /**
   * The notice passed in is the fallback, used when the error is neither of the two types above.
   */
  private fail(error: unknown, notice: string): void {
    if (error instanceof MissingDocumentError) notice = MISSING_DOCUMENT_NOTICE;
    else if (error instanceof PdfBuildError) notice = PDF_FAILED_NOTICE;
    // Logs the cause where there is one, since a build error says nothing by itself beyond "PDF".
    this.log?.log(`${notice} ${String((error as { cause?: unknown }).cause ?? error)}`);
    this.notices.show(notice);
  }
}

import { Injectable } from '@angular/core';

/**
 * The page a document should open on, handed from the screen that opens it to the viewer (a
 * search result opens its document at the page where the words were found). Taken once.
 */
@Injectable({ providedIn: 'root' })
export class DocumentStartPage {
  private asked: { readonly documentId: number; readonly imageId: number } | null = null;

  ask(documentId: number, imageId: number): void {
    this.asked = { documentId, imageId };
  }

  /** The page asked for this document, if any; forgotten once taken (or for another document). */
  take(documentId: number): number | null {
    const asked = this.asked;
    this.asked = null;
    return asked?.documentId === documentId ? asked.imageId : null;
  }
}

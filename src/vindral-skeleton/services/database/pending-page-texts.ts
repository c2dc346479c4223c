import { Injectable } from '@angular/core';

/**
 * Text that came with a page file before the page was stored (the text layer of an imported
 * PDF page), by file path: the document store writes it with the page, so that such a page is
 * searchable at once and never goes to the recogniser. Held for the editing session only.
 */
@Injectable({ providedIn: 'root' })
export class PendingPageTexts {
  private readonly texts = new Map<string, string>();

  offer(path: string, text: string): void {
    this.texts.set(path, text);
  }

  get(path: string): string | undefined {
    return this.texts.get(path);
  }

  forget(paths: Iterable<string>): void {
    for (const path of paths) this.texts.delete(path);
  }
}

/*
 * Fills the app's storage with sample documents for tests that need some on screen. It waits for
 * the page's hooks, then draws, encodes and writes each page image in the browser, and finally
 * creates the document record that refers to those files.
 */
import { Page } from '@playwright/test';
import type { Document } from '../../src/vindral-skeleton/entities/document';
import type { ImageDocument } from '../../src/vindral-skeleton/entities/image-document';
import type { Files } from '../../src/vindral-skeleton/platform/files';
import type { DocumentDatabaseService } from '../../src/vindral-skeleton/services/database/document-database.service';

export interface DocumentHooks {
  documentStore(): DocumentDatabaseService;
  files(): Files;
  pageFilesChecked(): Promise<void>;
  storageEntities(): { Document: typeof Document; ImageDocument: typeof ImageDocument };
}

/**
 * Documents stored through the page's own store, each page a JPEG whose top band is dark and
 * whose lower part is light: a thumbnail cropped at the top shows the dark band.
 */
export async function seedDocuments(
  page: Page,
  documents: { titre: string; categorie: string; pages: number }[],
): Promise<void> {
  // The presence of one hook function is taken as the sign that the hooks are installed.
  await page.waitForFunction(
    () => typeof (window as unknown as { __garvo?: DocumentHooks }).__garvo?.files === 'function',
  );
  await page.evaluate(async (list) => {
    const hooks = (window as unknown as { __garvo: DocumentHooks }).__garvo;
    const { Document, ImageDocument } = hooks.storageEntities();
    const files = hooks.files();
    // Page files are written before any record names them, so the clean-up has to be over first.
    await hooks.pageFilesChecked();
    const directory = `${await files.getApplicationDocumentsDirectory()}/images_document`;
    await files.createDirectory(directory);
    let n = 0;
    for (const entry of list) {
      const pages = [];
      for (let p = 1; p <= entry.pages; p++) {
        const canvas = new OffscreenCanvas(600, 850);
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#f4f4f4';
        g.fillRect(0, 0, 600, 850);
        g.fillStyle = '#123456';
        g.fillRect(0, 0, 600, 120);
        g.fillStyle = '#fff';
        g.font = 'bold 48px sans-serif';
        g.fillText(entry.titre.slice(0, 18), 24, 80);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
        // Document index and page number keep names distinct within one millisecond: two pages
        // then one give endings 0-1, 0-2 and 1-1.
        const path = `${directory}/looks-${Date.now()}-${n}-${p}.jpg`;
        await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
        pages.push(new ImageDocument({ path, order: p }));
      }
      n++;
      // Awaited one by one, so documents are created in list order. An entry with zero pages
      // becomes a document without images.
      await hooks.documentStore().createDocument(new Document(entry.categorie, entry.titre), pages);
    }
  }, documents);
}

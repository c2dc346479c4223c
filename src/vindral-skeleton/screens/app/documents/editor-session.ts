import { signal } from '@angular/core';
import { Document } from '../../../entities/document';
import { ImageDocument } from '../../../entities/image-document';
import { Files } from '../../../platform/files';
import { EncodedImage, ImageCodec } from '../../../platform/image-codec';
import { ScanSettings } from '../../../platform/page-scanner';
import { ScanFilter } from '../../../utils/scan/raster';
import { PdfRasteriser } from '../../../platform/pdf-rasteriser';
import { DocumentDatabaseService } from '../../../services/database/document-database.service';
import { PageImageFiles } from '../../../services/database/page-image-files';
import { PendingPageTexts } from '../../../services/database/pending-page-texts';
import { movePage, preparePageImage, reorderImagesDocument, renderPdfPages } from './editor-pages';

/** One card of the pages area. A page being written has no record yet and shows a spinner. */
export interface EditorPage {
  readonly key: number;
  order: number;
  readonly image: ImageDocument | null;
  /** Object address of the picture shown; null until read. */
  readonly url: string | null;
  readonly missing?: boolean;
  /** The photo as taken, kept until the save while the page shown is its corrected copy. */
  readonly original?: string;
  /** How the page was corrected from `original`. */
  readonly scan?: ScanSettings;
}

/** What the crop view starts from: the photo as taken and the page's last crop. */
export interface CropSource {
  readonly bytes: Uint8Array;
  readonly url: string;
  readonly settings: ScanSettings | null;
}

/** What a session needs from the platform and the stores. */
export interface EditorSessionDeps {
  readonly documents: DocumentDatabaseService;
  readonly pageFiles: PageImageFiles;
  readonly files: Files;
  readonly codec: ImageCodec;
  readonly rasteriser: PdfRasteriser;
  /** Texts of imported PDF pages, kept until their pages are saved. */
  readonly pendingTexts: PendingPageTexts;
  /** A page could not be added: the screen tells the user. */
  readonly failed: (error: unknown) => void;
  /** A stored page's picture could not be read. */
  readonly unreadable: (error: unknown) => void;
}

/**
 * One visit of the editor: the pages as shown, the files written for them, and the save. Page
 * files are written as pages are added and held until the save names them; files added by a
 * visit that ends without saving are deleted; the stored document's own files are never touched
 * here (the store's clean-up takes those whose record a save dropped).
 */
export class EditorSession {
  readonly pages = signal<EditorPage[]>([]);
  readonly currentDocument = signal<Document | null>(null);
  /** The filter chosen for the last page cropped, proposed for the next one. */
  readonly lastFilter = signal<ScanFilter>('original');

  private nextKey = 1;
  /** Files written during this visit and not yet named by a saved record. */
  private readonly sessionPaths = new Set<string>();
  private readonly writes = new Set<Promise<void>>();
  private readonly urls = new Set<string>();
  private closed = false;
  private saved = false;

  constructor(private readonly deps: EditorSessionDeps) {}

  get isSaved(): boolean {
    return this.saved;
  }

  /** Takes the stored document's pages, unless pages were already added. */
  open(document: Document | null, firstLoad: boolean): void {
    if (this.closed) return;
    this.currentDocument.set(document);
    if (!document || !firstLoad || this.pages().length) return;
    const stored = [...document.images].sort((a, b) => a.order - b.order);
    const pages = stored.map((image) => this.newPage(image, null));
    reorderImagesDocument(pages);
    this.pages.set(pages);
    for (const page of pages) void this.showStoredPicture(page);
  }

  private async showStoredPicture(page: EditorPage): Promise<void> {
    try {
      const bytes = await this.deps.files.readBytes(page.image!.path);
      if (this.closed) return;
      this.replacePage(page.key, { url: this.objectUrl(bytes) });
    } catch (error) {
      this.deps.unreadable(error);
      this.replacePage(page.key, { missing: true });
    }
  }

  /**
   * The card shows at once; its picture replaces the spinner once the file is written. Gives the
   * page's key once its file is written, null when it could not be.
   */
  addPicture(bytes: Uint8Array): Promise<number | null> {
    const work = this.addPickedPicture(bytes);
    this.track(work.then(() => undefined));
    return work;
  }

  private async addPickedPicture(bytes: Uint8Array): Promise<number | null> {
    const page = this.newPage(null, this.objectUrl(bytes));
    this.pages.update((pages) => [...pages, page]);
    this.renumber();
    try {
      const prepared = await preparePageImage(bytes, this.deps.codec);
      const path = await this.deps.pageFiles.write(prepared);
      if (!this.keepWritten(page.key, path)) return null;
      this.replacePage(page.key, {
        image: new ImageDocument({ path, order: page.order }),
        url: prepared === bytes ? page.url : this.objectUrl(prepared),
      });
      return page.key;
    } catch (error) {
      this.dropPage(page.key);
      this.deps.failed(error);
      return null;
    }
  }

  /** The photo as taken of that page, for the crop view; null when the page is gone. */
  async cropSource(key: number): Promise<CropSource | null> {
    const page = this.pages().find((p) => p.key === key);
    if (!page?.image) return null;
    if (!page.original && page.url) {
      const bytes = await this.deps.files.readBytes(page.image.path);
      return { bytes, url: page.url, settings: null };
    }
    const bytes = await this.deps.files.readBytes(page.original ?? page.image.path);
    return { bytes, url: this.objectUrl(bytes), settings: page.scan ?? null };
  }

  /**
   * The corrected page replaces the one shown; the photo as taken is kept (until the save) so
   * the page can be cropped again. A corrected copy made earlier in this visit is deleted.
   */
  applyScan(key: number, settings: ScanSettings, image: EncodedImage): Promise<void> {
    const work = this.writeScan(key, settings, image);
    this.track(work);
    return work;
  }

  private async writeScan(key: number, settings: ScanSettings, image: EncodedImage): Promise<void> {
    const path = await this.deps.pageFiles.write(image.bytes);
    const page = this.pages().find((p) => p.key === key);
    if (this.closed || !page?.image) {
      void this.deps.pageFiles.discard([path]);
      return;
    }
    this.sessionPaths.add(path);
    const original = page.original ?? page.image.path;
    const previous = page.image.path;
    if (previous !== original && this.sessionPaths.delete(previous))
      void this.deps.pageFiles.discard([previous]);
    // The crop view has closed: the picture shown before can go.
    if (page.url) this.revoke(page.url);
    this.replacePage(key, {
      image: new ImageDocument({ path, order: page.order }),
      url: this.objectUrl(image.bytes),
      original,
      scan: settings,
    });
    this.lastFilter.set(settings.filter);
  }

  /** Every page of one PDF, appended together once all are written; nothing on failure. */
  async addPdf(bytes: Uint8Array, progress: (page: number, count: number) => void): Promise<void> {
    const { pageFiles } = this.deps;
    const written: { path: string; url: string }[] = [];
    const work = (async () => {
      try {
        await renderPdfPages(bytes, this.deps.rasteriser, progress, async (png, text) => {
          const path = await pageFiles.write(png);
          // Stored with the page: it is searchable at once, without the recogniser.
          if (text) this.deps.pendingTexts.offer(path, text);
          if (this.closed) {
            void pageFiles.discard([path]);
            throw new Error("Éditeur fermé pendant l'import");
          }
          this.sessionPaths.add(path);
          written.push({ path, url: this.objectUrl(png) });
        });
      } catch (error) {
        const paths = written.map((w) => w.path);
        paths.forEach((path) => this.sessionPaths.delete(path));
        written.forEach((w) => this.revoke(w.url));
        void pageFiles.discard(paths);
        this.deps.failed(error);
        return;
      }
      if (this.closed) return;
      const added = written.map((w) => this.newPage(new ImageDocument({ path: w.path }), w.url));
      this.pages.update((pages) => [...pages, ...added]);
      this.renumber();
    })();
    this.track(work);
    await work;
  }

  /** Moves a page; `newIndex` counts positions before the page is taken out. */
  move(oldIndex: number, newIndex: number): void {
    this.pages.set(movePage(this.pages(), oldIndex, newIndex));
  }

  remove(index: number): void {
    const page = this.pages()[index];
    if (!page) return;
    this.dropPage(page.key);
    // A page added during this visit has no record: its file goes now. A stored page keeps its
    // file until the save drops its record.
    for (const path of [page.image?.path, page.original])
      if (path && this.sessionPaths.delete(path)) void this.deps.pageFiles.discard([path]);
  }

  /** Every page file being written has been. */
  async settled(): Promise<void> {
    while (this.writes.size) await Promise.all([...this.writes]);
  }

  /** Stores the document with its pages; false (nothing stored) when there is no page. */
  async store(categorie: string, titre: string): Promise<boolean> {
    const pages = this.pages();
    if (!pages.length) return false;
    const images = pages.flatMap((page) => (page.image ? [page.image] : []));
    images.forEach((image, i) => (image.order = i + 1));
    const current = this.currentDocument();
    if (!current) {
      const document = new Document(categorie, titre);
      await this.deps.documents.createDocument(document, images);
      this.currentDocument.set(document);
    } else {
      current.titre = titre;
      current.categorie = categorie;
      await this.deps.documents.updateDocument(current, images);
    }
    this.saved = true;
    // Only the corrected pages are kept: the photos they were made from go now (a stored
    // page's photo goes with its record, in the store's clean-up; a crash before this line
    // leaves files no record names, which the clean-up at start removes).
    const originals = pages.flatMap((page) =>
      page.original && this.sessionPaths.delete(page.original) ? [page.original] : [],
    );
    this.deps.pageFiles.release(this.sessionPaths);
    this.sessionPaths.clear();
    await this.deps.pageFiles.discard(originals);
    return true;
  }

  /** The files this visit added and no saved record names are deleted. */
  discard(): void {
    void this.deps.pageFiles.discard(this.sessionPaths);
    this.sessionPaths.clear();
  }

  /** The editor is gone: unsaved files deleted, pictures let go. */
  close(): void {
    this.closed = true;
    if (!this.saved) this.discard();
    for (const url of this.urls) URL.revokeObjectURL(url);
    this.urls.clear();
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
    if (this.closed || !this.pages().some((page) => page.key === key)) {
      void this.deps.pageFiles.discard([path]);
      return false;
    }
    this.sessionPaths.add(path);
    return true;
  }

  private track(work: Promise<void>): void {
    this.writes.add(work);
    void work.finally(() => this.writes.delete(work));
  }

  private objectUrl(bytes: Uint8Array): string {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    this.urls.add(url);
    return url;
  }

  private revoke(url: string): void {
    if (this.urls.delete(url)) URL.revokeObjectURL(url);
  }
}

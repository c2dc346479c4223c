import { Injectable, Injector, inject } from '@angular/core';
import { FileNotFoundError, Files, joinPath } from '../../platform/files';
import { ImageDecoding } from '../../platform/image-decoding';

/** Widths thumbnails are made at; a drawn width takes the smallest that covers it. */
export const THUMBNAIL_WIDTHS: readonly number[] = [160, 320, 640, 1280];
/** Decodes at once: each one of a 12-megapixel photo holds about 48 MB while it runs. */
const PARALLEL_DECODES = 3;
/** Under the support directory; a page's folder is named from its path (`thumbnailFolderName`). */
export const THUMBNAIL_DIRECTORY = 'thumbnails';
/** Widths the documents list draws a first page at, in CSS pixels: a row's square, a grid cell. */
export const LIST_DRAWN_WIDTHS: readonly number[] = [56, 200];

/** The page's image cannot be shown: its file is missing or is no image. */
export class PageImageUnavailable extends Error {
  constructor(
    readonly path: string,
    readonly missing: boolean,
  ) {
    super(missing ? `Fichier de page absent : ${path}` : `Image de page illisible : ${path}`);
    this.name = 'PageImageUnavailable';
  }
}

export function thumbnailWidthFor(drawnPixels: number): number {
  return THUMBNAIL_WIDTHS.find((w) => w >= drawnPixels) ?? THUMBNAIL_WIDTHS.at(-1)!;
}

/** One folder per page path (the path's names joined, so two pages never share one). */
export function thumbnailFolderName(pagePath: string): string {
  return pagePath.replace(/^\/+/, '').replaceAll('/', '~');
}

class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((go) => this.waiting.push(go));
    this.running++;
    try {
      signal?.throwIfAborted();
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

/**
 * Small copies of page images, made once per page and width and kept as files beside the
 * application's data, so that a list of documents decodes a few kilobytes per row instead of
 * a whole photo. They go with their page (see `deleteFor`).
 */
@Injectable({ providedIn: 'root' })
export class PageThumbnailService {
  private readonly files = inject(Files);
  private readonly injector = inject(Injector);
  /** Asked for on first use: the document store deletes thumbnails without ever decoding. */
  private get decoding(): ImageDecoding {
    return this.injector.get(ImageDecoding);
  }
  private readonly gate = new Gate(PARALLEL_DECODES);
  private readonly making = new Map<string, Promise<Uint8Array>>();
  private directory: Promise<string> | null = null;

  /**
   * The JPEG bytes of the page at a width covering `drawnCssWidth` CSS pixels. Fails with
   * PageImageUnavailable when the page's file is gone (its stale thumbnails go too) or unreadable;
   * an aborted signal stops the work before any decoding.
   */
  async thumbnail(
    pagePath: string,
    drawnCssWidth: number,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    return this.thumbnailAt(
      pagePath,
      thumbnailWidthFor(drawnCssWidth * this.decoding.pixelRatio()),
      signal,
    );
  }

  /**
   * Makes, one page after another in the background, the thumbnails the documents list draws,
   * so that scrolling finds them made; the largest is decoded from the page, the others from
   * it. Pages already seen are skipped; failures are left for the list to meet.
   */
  prepare(pagePaths: readonly string[]): Promise<void> {
    // One page at a time across every call: what is on screen keeps the disk and decoder first.
    const run = this.preparing.then(() => this.prepareNow(pagePaths));
    this.preparing = run.catch(() => undefined);
    return run;
  }

  private preparing: Promise<void> = Promise.resolve();
  /** Pages whose list thumbnails were looked after since the start. */
  private readonly prepared = new Set<string>();

  private async prepareNow(pagePaths: readonly string[]): Promise<void> {
    const ratio = this.decoding.pixelRatio();
    const [largest, ...smaller] = [
      ...new Set(LIST_DRAWN_WIDTHS.map((w) => thumbnailWidthFor(w * ratio))),
    ].sort((a, b) => b - a);
    for (const pagePath of pagePaths) {
      if (this.prepared.has(pagePath)) continue;
      this.prepared.add(pagePath);
      try {
        const all = await Promise.all(
          [largest, ...smaller].map(async (w) => this.exists(await this.pathOf(pagePath, w))),
        );
        if (all.every(Boolean)) continue;
        const big = await this.thumbnailAt(pagePath, largest);
        for (const width of smaller) {
          const path = await this.pathOf(pagePath, width);
          if (await this.exists(path)) continue;
          await this.files.writeBytes(path, await this.decoding.thumbnail(big, width));
        }
      } catch {
        // The list makes what is missing when it draws the page.
      }
    }
  }

  private async thumbnailAt(
    pagePath: string,
    width: number,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    if (!pagePath) throw new PageImageUnavailable(pagePath, true);
    const path = await this.pathOf(pagePath, width);
    // Both at once: a removed page must not show its kept thumbnail.
    const [exists, cached] = await Promise.all([this.exists(pagePath), this.read(path)]);
    if (!exists) {
      void this.deleteFor(pagePath);
      throw new PageImageUnavailable(pagePath, true);
    }
    if (cached) return cached;
    let pending = this.making.get(path);
    if (!pending) {
      pending = this.gate
        .run(() => this.make(pagePath, path, width), signal)
        .finally(() => this.making.delete(path));
      this.making.set(path, pending);
    }
    return pending;
  }

  /** Deletes every thumbnail of the page; none is fine, failures are ignored. */
  async deleteFor(pagePath: string): Promise<void> {
    if (!pagePath) return;
    this.prepared.delete(pagePath);
    try {
      const folder = await this.folderOf(pagePath);
      if (await this.files.exists(folder)) await this.files.delete(folder);
    } catch {
      // Left on disk: a thumbnail is a cache, never read without its page.
    }
  }

  private async make(pagePath: string, path: string, width: number): Promise<Uint8Array> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readBytes(pagePath);
    } catch (error) {
      throw new PageImageUnavailable(pagePath, error instanceof FileNotFoundError);
    }
    let thumbnail: Uint8Array;
    try {
      thumbnail = await this.decoding.thumbnail(bytes, width);
    } catch {
      throw new PageImageUnavailable(pagePath, false);
    }
    try {
      await this.files.createDirectory(await this.folderOf(pagePath));
      await this.files.writeBytes(path, thumbnail);
    } catch {
      // Shown all the same; made again next time.
    }
    return thumbnail;
  }

  private async exists(path: string): Promise<boolean> {
    try {
      return await this.files.exists(path);
    } catch {
      return false;
    }
  }

  private async read(path: string): Promise<Uint8Array | null> {
    try {
      return await this.files.readBytes(path);
    } catch {
      return null;
    }
  }

  private async folderOf(pagePath: string): Promise<string> {
    this.directory ??= this.files
      .getApplicationSupportDirectory()
      .then((support) => joinPath(support, THUMBNAIL_DIRECTORY));
    try {
      return joinPath(await this.directory, thumbnailFolderName(pagePath));
    } catch (error) {
      this.directory = null;
      throw error;
    }
  }

  private async pathOf(pagePath: string, width: number): Promise<string> {
    return joinPath(await this.folderOf(pagePath), `${width}.jpg`);
  }
}

import { TestBed } from '@angular/core/testing';
import { ImageDecodeError, ImageDecoding } from '../../platform/image-decoding';
import { Files } from '../../platform/files';
import { MemoryFiles } from '../database/database-testing';
import {
  PageImageUnavailable,
  PageThumbnailService,
  thumbnailWidthFor,
} from './page-thumbnail.service';

const PAGE = '/documents/images_document/a.jpg';

describe('PageThumbnailService', () => {
  let files: MemoryFiles;
  let decoded: number[];
  let service: PageThumbnailService;

  beforeEach(() => {
    files = new MemoryFiles();
    decoded = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: Files, useValue: files },
        {
          provide: ImageDecoding,
          useValue: {
            pixelRatio: () => 2,
            thumbnail: async (bytes: Uint8Array, width: number) => {
              if (bytes[0] === 0) throw new ImageDecodeError();
              decoded.push(width);
              return new Uint8Array([width >> 4]);
            },
          },
        },
      ],
    });
    service = TestBed.inject(PageThumbnailService);
  });

  it.each([
    [56, 160],
    [161, 320],
    [321, 640],
    [5000, 1280],
  ])('%i device pixels take the %i-pixel thumbnail', (drawn, width) => {
    expect(thumbnailWidthFor(drawn)).toBe(width);
  });

  it('decodes a page once per width, then reads the small file', async () => {
    files.files.set(PAGE, new Uint8Array([1]));
    const first = await Promise.all([service.thumbnail(PAGE, 56), service.thumbnail(PAGE, 60)]);
    const again = await service.thumbnail(PAGE, 56);
    await service.thumbnail(PAGE, 300);
    // Drawn at 56 CSS pixels on a 2× screen: the 160 one; 300 × 2 takes the 640 one.
    expect(decoded).toEqual([160, 640]);
    expect([...first, again].map((b) => [...b])).toEqual([[10], [10], [10]]);
    expect([...files.files.keys()].filter((p) => p !== PAGE).sort()).toEqual([
      '/support/thumbnails/documents~images_document~a.jpg/160.jpg',
      '/support/thumbnails/documents~images_document~a.jpg/640.jpg',
    ]);
  });

  it.each([
    ['a missing file', null, true],
    ['bytes that are no image', new Uint8Array([0]), false],
  ])('%s is reported as unavailable', async (_case, bytes, missing) => {
    if (bytes) files.files.set(PAGE, bytes);
    const failure = await service.thumbnail(PAGE, 56).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PageImageUnavailable);
    expect((failure as PageImageUnavailable).missing).toBe(missing);
  });

  it('a page removed behind its back is unavailable even with its thumbnail kept', async () => {
    files.files.set(PAGE, new Uint8Array([1]));
    await service.thumbnail(PAGE, 56);
    files.files.delete(PAGE);
    await expect(service.thumbnail(PAGE, 56)).rejects.toBeInstanceOf(PageImageUnavailable);
  });
});

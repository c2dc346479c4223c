/*
 * Exercises PageThumbnailService over fakes for files and image decoding, so that the tests can
 * see which widths were decoded and which files were left. The screen ratio is fixed at 2, so CSS
 * widths double before a thumbnail width is chosen. The cases go from choosing a width, through
 * caching and failures, to preparing ahead and deleting.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFiles, FakeImageDecoding, providePlatformTesting } from '../../platform/testing';
import {
  PageImageUnavailable,
  PageThumbnailService,
  thumbnailWidthFor,
} from './page-thumbnail.service';

const PAGE = '/documents/images_document/a.jpg';

describe('PageThumbnailService', () => {
  let files: FakeFiles;
  let decoding: FakeImageDecoding;
  let service: PageThumbnailService;

  beforeEach(() => {
    files = new FakeFiles();
    decoding = new FakeImageDecoding();
    decoding.ratio = 2;
    TestBed.configureTestingModule({
      providers: providePlatformTesting({ files, imageDecoding: decoding }),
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
    // Both calls need the 160 thumbnail (56 × 2 = 112, 60 × 2 = 120) and overlap, so they share
    // one pending decode; the later call reads the kept file.
    const first = await Promise.all([service.thumbnail(PAGE, 56), service.thumbnail(PAGE, 60)]);
    const again = await service.thumbnail(PAGE, 56);
    await service.thumbnail(PAGE, 300);
    // Drawn at 56 CSS pixels on a 2× screen: the 160 one; 300 × 2 takes the 640 one.
    expect(decoding.thumbnails).toEqual([160, 640]);
    expect([...first, again].map((b) => [...b])).toEqual([[1], [1], [1]]);
    expect([...files.files.keys()].filter((p) => p !== PAGE).sort()).toEqual([
      '/support/thumbnails/documents~images_document~a.jpg/160.jpg',
      '/support/thumbnails/documents~images_document~a.jpg/640.jpg',
    ]);
  });

  it.each([
    ['a missing file', null, true],
    ['bytes that are no image', new Uint8Array([]), false],
  ])('%s is reported as unavailable', async (_case, bytes, missing) => {
    // Null leaves the file out, giving missing = true; the empty array is a file that exists but
    // fails to decode, giving false.
    if (bytes) files.files.set(PAGE, bytes);
    const failure = await service.thumbnail(PAGE, 56).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PageImageUnavailable);
    expect((failure as PageImageUnavailable).missing).toBe(missing);
  });

  it('a page removed behind its back is unavailable even with its thumbnail kept', async () => {
    files.files.set(PAGE, new Uint8Array([1]));
    await service.thumbnail(PAGE, 56);
    // Removed directly from the fake, not through deleteFor, so the 160 thumbnail is still there
    // when the page is asked for again.
    files.files.delete(PAGE);
    await expect(service.thumbnail(PAGE, 56)).rejects.toBeInstanceOf(PageImageUnavailable);
  });

  it('makes the list thumbnails ahead, the small one from the large, and deletes them with the page', async () => {
    files.files.set(PAGE, new Uint8Array([1]));
    // The second path has no file: prepare swallows that failure, so the call still resolves and
    // nothing is decoded for it.
    await service.prepare([PAGE, '/documents/images_document/gone.jpg']);
    // 200 CSS pixels × 2 → 640 from the page, then 56 × 2 → 160 from that copy.
    expect(decoding.thumbnails).toEqual([640, 160]);
    const kept = () => [...files.files.keys()].filter((p) => p.startsWith('/support/'));
    expect(kept().sort()).toEqual([
      '/support/thumbnails/documents~images_document~a.jpg/160.jpg',
      '/support/thumbnails/documents~images_document~a.jpg/640.jpg',
    ]);
    await service.thumbnail(PAGE, 56);
    // Still two: the 160 file made by prepare is read instead of being decoded again.
    expect(decoding.thumbnails).toHaveLength(2);

    await service.deleteFor(PAGE);
    expect(kept()).toEqual([]);
  });
});

/*
 * Runs the page file service against in-memory files and a real account database, to pin down
 * which files its clean-up may delete and how new files are named. A file survives while a page
 * record names it or the service still holds it, so the first test moves files between those two
 * protections and checks each pass.
 */
import { TestBed } from '@angular/core/testing';
import { Document } from '../../entities/document';
import { ImageDocument } from '../../entities/image-document';
import { WebRandomSource } from '../../platform/random.web';
import { FakeFiles, providePlatformTesting } from '../../platform/testing';
import { DocumentDatabaseService } from './document-database.service';
import { signedInAccount } from './database-testing';
import { resetSharedDatabaseForTests } from './garvo-database';
import { PageImageFiles } from './page-image-files';

const DIR = '/documents/images_document';

describe('PageImageFiles', () => {
  let files: FakeFiles;
  let pageFiles: PageImageFiles;

  beforeEach(() => {
    localStorage.clear();
    files = new FakeFiles();
    TestBed.configureTestingModule({
      providers: providePlatformTesting({
        files,
        random: new WebRandomSource(),
        account: signedInAccount(),
      }),
    });
    pageFiles = TestBed.inject(PageImageFiles);
  });

  // Deletes the databases opened by the test, so records stored by one test cannot protect files
  // in the next.
  afterEach(() => resetSharedDatabaseForTests());

  it('removes at start only the files that no record names and no editing session holds', async () => {
    const saved = await pageFiles.write(new Uint8Array([1]));
    const orphanRecord = await pageFiles.write(new Uint8Array([2]));
    const editing = await pageFiles.write(new Uint8Array([3]));
    const store = TestBed.inject(DocumentDatabaseService);
    const kept = new Document('Facture', 'Kept');
    const gone = new Document('Facture', 'Gone');
    await store.createDocument(kept, [new ImageDocument({ path: saved, order: 1 })]);
    await store.createDocument(gone, [new ImageDocument({ path: orphanRecord, order: 1 })]);
    await store.deleteDocument(gone);
    // From here only their page records protect these two files; while still held, they would
    // survive even if the records were ignored. The third file stays held and has no record.
    pageFiles.release([saved, orphanRecord]);
    const abandoned = `${DIR}/AAAAAAAAAAAAAAAAAAAAAA.png`;
    // Set directly in the fake, bypassing `write`, so nothing holds it.
    files.files.set(abandoned, new Uint8Array([4]));

    expect(await pageFiles.removeUnreferenced()).toEqual([abandoned]);
    // A deleted document's page keeps its file until its record goes with the next save.
    expect([...files.files.keys()].sort()).toEqual([editing, orphanRecord, saved].sort());

    // With no record naming it, losing its hold is enough for the next pass to remove it.
    pageFiles.release([editing]);
    expect(await pageFiles.removeUnreferenced()).toEqual([editing]);
  });

  it('names new files with 22 characters and ".png" under "images_document"', async () => {
    const a = await pageFiles.write(new Uint8Array([1]));
    const b = await pageFiles.write(new Uint8Array([1]));
    for (const path of [a, b])
      expect(path).toMatch(/^\/documents\/images_document\/[A-Za-z0-9]{22}\.png$/);
    // Both calls wrote the same byte, so the name cannot depend on the content.
    expect(a).not.toBe(b);
  });
});

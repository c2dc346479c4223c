/*
 * Checks the backup round trip: exporting an account's vehicles, kept answers and documents to a
 * zip, analysing such an archive, then merging it into the signed-in account. Valid archives come
 * from the manager's own export, and faulty ones from handMade, which builds a correct archive and
 * bends one part of it. Most scenarios compare a snapshot taken before with one taken after, so
 * the moment of each snapshot and the account signed in at that moment matter. Page bytes live in
 * the in-memory FakeFiles and records in the shared test database, which is reset after each test.
 */
import { TestBed } from '@angular/core/testing';
import { Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js/lib/zip-core-native.js';
import { Document } from '../../entities/document';
import { ImageDocument } from '../../entities/image-document';
import { Vehicule } from '../../entities/vehicule';
import { FakeAccountService, FakeFiles, testUser } from '../../platform/testing';
import { provideDatabaseTesting } from '../../services/database/database-testing';
import { DocumentDatabaseService } from '../../services/database/document-database.service';
import { resetSharedDatabaseForTests } from '../../services/database/garvo-database';
import { PENDING_SUFFIX, PageImageFiles } from '../../services/database/page-image-files';
import {
  SauvegardeDatabaseService,
  VehiculeRecord,
  vehiculeRecordOf,
} from '../../services/database/sauvegarde-database.service';
import { VehiculeDatabaseService } from '../../services/database/vehicule-database.service';
import { VehiculeDonneesDatabaseService } from '../../services/database/vehicule-donnees-database.service';
import {
  BACKUP_LIMITS,
  BackupError,
  BackupManifest,
  MANIFEST_NAME,
  backupFileName,
} from './sauvegarde-format';
import { BackupProgress, SauvegardeManager, WindowedBlobReader } from './sauvegarde-manager';

/**
 * Page directories of the account signed in by default and of user u2. Neither path is a prefix of
 * the other, so startsWith tells the two accounts' files apart.
 */
const OWN_PAGES = '/documents/images_document';
const OTHER_PAGES = '/documents/accounts/u2/images_document';

/**
 * Padding to two digits keeps the text at 64 characters, as the manifest's digest pattern demands:
 * byte 10 gives "0a", not "a".
 */
async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The full length is summed first, then the chunks are copied one after the other: chunks of 3 and
 * 2 bytes give an array of 5, filled from offsets 0 and 3.
 */
function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** An archive of the given entries, as they are. */
async function zipOf(entries: readonly { name: string; bytes: Uint8Array; level?: number }[]) {
  // The writer hands over its output in pieces, which are gathered here and joined once close has
  // written the zip's directory.
  const chunks: Uint8Array[] = [];
  const writer = new ZipWriter(
    new WritableStream<Uint8Array>({ write: (c) => void chunks.push(c) }),
  );
  // Entries are added one at a time so that the archive keeps the order of the list, which puts
  // the manifest last. Level 0, the default, stores the bytes uncompressed.
  for (const e of entries)
    await writer.add(e.name, new Uint8ArrayReader(e.bytes), { level: e.level ?? 0 });
  await writer.close();
  return concat(chunks);
}

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** A valid archive written by hand, and a way to bend any part of it. */
async function handMade(
  bend: {
    /**
     * Changes the manifest in place after sizes and digests were computed, so it can make the
     * manifest disagree with the stored entries.
     */
    manifest?: (m: Record<string, unknown>) => void;
    /**
     * Replaces the default entries before the manifest is computed, so their sizes and digests are
     * right unless manifest bends them too.
     */
    entries?: { name: string; bytes: Uint8Array; level?: number }[];
    /**
     * Bytes stored for pages/1/1.png in place of those the manifest describes.
     */
    page?: Uint8Array;
    /**
     * Entries stored in the archive but not listed in the manifest.
     */
    extra?: { name: string; bytes: Uint8Array; level?: number }[];
    noManifest?: boolean;
    /**
     * Text stored as the manifest as it stands; whatever the manifest callback changed is then not
     * written.
     */
    manifestText?: string;
  } = {},
): Promise<Uint8Array> {
  const page = new Uint8Array([1, 2, 3, 4, 5]);
  const documents = json([
    {
      titre: 'Carte grise',
      categorie: 'Carte grise',
      dateModification: 1,
      pages: [{ order: 1, fichier: 'pages/1/1.png' }],
    },
  ]);
  const vehicules = json([
    {
      immatriculation: 'AB123CD',
      description: 'd',
      marque: 'PEUGEOT',
      modele: '208',
      firstConsultationDate: 1000,
      isHistorique: true,
      isMyVehicle: false,
      json: '{}',
    },
  ]);
  const entries = bend.entries ?? [
    { name: 'vehicules/0001.json', bytes: vehicules, level: 6 },
    { name: 'pages/1/1.png', bytes: page },
    { name: 'documents.json', bytes: documents, level: 6 },
  ];
  // Sizes and digests are taken from the entries before any page swap, so an archive built without
  // bends agrees with its manifest.
  const manifest: Record<string, unknown> = {
    format: 'garvo-sauvegarde',
    version: 1,
    application: '1.0.0',
    creeLe: '2026-12-20T10:00:00.000Z',
    compte: { email: 'a@example.fr' },
    nombres: { vehicules: 1, documents: 1, pages: 1 },
    entrees: await Promise.all(
      entries.map(async (e) => ({
        nom: e.name,
        taille: e.bytes.length,
        sha256: await sha256(e.bytes),
      })),
    ),
  };
  bend.manifest?.(manifest);
  // The swap touches the stored bytes alone. The manifest still declares 5 bytes and their digest,
  // so another 5 bytes fail on the digest and 7 bytes fail on the size.
  const stored = bend.page
    ? entries.map((e) => (e.name === 'pages/1/1.png' ? { ...e, bytes: bend.page! } : e))
    : entries;
  const manifestBytes = new TextEncoder().encode(bend.manifestText ?? JSON.stringify(manifest));
  return zipOf([
    ...stored,
    ...(bend.extra ?? []),
    ...(bend.noManifest ? [] : [{ name: MANIFEST_NAME, bytes: manifestBytes, level: 6 }]),
  ]);
}

describe('SauvegardeManager', () => {
  let files: FakeFiles;
  let account: FakeAccountService;
  let manager: SauvegardeManager;

  beforeEach(() => {
    files = new FakeFiles();
    account = new FakeAccountService();
    account.signIn();
    TestBed.configureTestingModule({
      providers: provideDatabaseTesting(files, undefined, account),
    });
    manager = TestBed.inject(SauvegardeManager);
  });

  afterEach(() => resetSharedDatabaseForTests());

  // The second argument is the consultation instant in milliseconds; fields in over replace the
  // defaults because they are spread last.
  function vehicule(plate: string, at: number, over: Partial<Vehicule> = {}): Vehicule {
    return Object.assign(new Vehicule(), {
      immatriculation: plate,
      description: `Description ${plate}`,
      marque: 'RENAULT',
      modele: 'Clio',
      json: JSON.stringify({ immat: plate, puissance: 90 }),
      firstConsultationDate: new Date(at),
      isHistorique: true,
      isMyVehicle: false,
      ...over,
    });
  }

  // Puts the page bytes straight into the fake file store, then creates the records that point at
  // them. The directory is not derived from the account, so after a change of account the caller
  // must pass the matching one.
  async function addDocument(titre: string, pages: Uint8Array[], dir = OWN_PAGES): Promise<void> {
    const images = pages.map((bytes, i) => {
      // Non-word characters, accented letters included, are dropped from the title: the second
      // page of "Facture garage" becomes Facturegarage-1.jpg. Two titles reduced to the same
      // letters would share paths within one directory.
      const path = `${dir}/${titre.replace(/\W/g, '')}-${i}.${i % 2 ? 'jpg' : 'png'}`;
      files.files.set(path, bytes);
      return new ImageDocument({ path, order: i + 1 });
    });
    await TestBed.inject(DocumentDatabaseService).createDocument(
      new Document('Facture', titre),
      images,
    );
  }

  async function exported(onProgress?: (p: BackupProgress) => void): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    await manager.exportTo({ write: (c) => void chunks.push(c) }, { onProgress });
    return concat(chunks);
  }

  /** Everything the signed-in account keeps, in a form to compare. */
  async function snapshot() {
    // The store is asked for its database at each call, so the result belongs to the account
    // signed in at that moment.
    const store = TestBed.inject(SauvegardeDatabaseService);
    const db = await store.db;
    const vehicules = (await db.Vehicule.toArray()).map(vehiculeRecordOf);
    // Sorted by plate, so that the order in which records were inserted does not count in a
    // comparison.
    vehicules.sort((a, b) => a.immatriculation.localeCompare(b.immatriculation));
    const donnees = await db.VehiculeDonnees.toArray();
    const documents = [];
    // Each page is represented by its order and its bytes, not its path, since an import into
    // another account gives the files other paths.
    for (const { document, pages } of await store.documentsWithPages())
      documents.push({
        titre: document.titre,
        categorie: document.categorie,
        dateModification: document.dateModification,
        pages: pages.map((p) => ({ order: p.order, bytes: [...files.files.get(p.path!)!] })),
      });
    // The sorted list rows are compared by number alone; the merging cases check their content.
    const lignes = (await db.VehiculeLignesTriees.toArray()).length;
    return { vehicules, donnees, documents, lignes };
  }

  // Adds the names of the files of both accounts, so that a page file left behind by a failed
  // import shows up even when no record refers to it.
  function deviceState() {
    return snapshot().then((s) => ({ ...s, files: [...files.files.keys()].sort() }));
  }

  // Only the analysis runs here: the refusal must come before any import is asked for, and the
  // device is compared before and after.
  async function expectRefused(bytes: Uint8Array, code: string) {
    const before = await deviceState();
    // A success is turned into null, so an archive that is wrongly accepted fails on the next
    // expectation instead of passing unnoticed.
    const failure = await manager.analyse(bytes).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(BackupError);
    expect((failure as BackupError).code).toBe(code);
    expect((failure as BackupError).message).toMatch(/[éèà]|sauvegarde|fichier/);
    expect(await deviceState()).toEqual(before);
  }

  it('names the file after the local date', () => {
    // Months count from 0 in Date, so 0 must become 01, and day 5 is padded to 05. One minute
    // before midnight, a UTC date would already be the next day in zones behind UTC.
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('garvo-sauvegarde-2026-01-05.zip');
  });

  it('brings every record and page back, equal field by field and byte by byte, into another account', async () => {
    const vehicules = TestBed.inject(VehiculeDatabaseService);
    // The values are ones easily lost on the way: a date with a millisecond part, a json field
    // that is not valid JSON and must travel as plain text, an empty marque, and a date 5 ms after
    // the epoch.
    await vehicules.createOrUpdateVehicules([
      vehicule('AB123CD', Date.UTC(2026, 0, 2, 10, 30, 0, 123)),
      vehicule('EF456GH', Date.UTC(2026, 5, 1), {
        isHistorique: false,
        isMyVehicle: true,
        json: 'é"\\\u2028',
      }),
      vehicule('IJ789KL', 5, { isHistorique: false, isMyVehicle: false, marque: '' }),
    ]);
    await TestBed.inject(VehiculeDonneesDatabaseService).put({
      immatriculation: 'AB123CD',
      liste: 'entretien',
      status: 200,
      body: { km: [1, 2, { x: null }] },
      km: 120000,
      fetchedAt: 1234,
    });
    await addDocument('Facture garage', [
      new Uint8Array([0, 255, 7]),
      new Uint8Array(3000).fill(9),
    ]);
    // A document without pages must survive too, which is why the summary counts 2 documents but
    // the 2 pages both belong to the first.
    await addDocument('Vide', []);
    const progress: BackupProgress[] = [];
    const archive = await exported((p) => progress.push(p));
    // Taken while the first account is still signed in; after the switch below the same call would
    // read the other account.
    const original = await snapshot();
    // Progress is told once per document, after a count that starts at 1, and the last call has
    // done equal to total.
    expect(progress.filter((p) => p.phase === 'documents').map((p) => p.done)).toEqual([1, 2]);
    expect(progress.at(-1)).toEqual({ phase: 'documents', done: 2, total: 2 });

    account.signIn(testUser({ uid: 'u2', email: 'b@example.fr' }));
    // Proves that the second account starts without vehicles, so what is found after the import
    // came from the archive.
    expect((await snapshot()).vehicules).toEqual([]);
    const analysis = await manager.analyse(archive);
    expect(analysis.summary).toMatchObject({
      counts: { vehicules: 3, documents: 2, pages: 2 },
      email: 'a@example.fr',
      sameAccount: false,
      ignoredUnsafe: 0,
      ignoredUnknown: 0,
    });
    const result = await manager.importAnalysed(analysis);
    expect(result).toMatchObject({
      vehiculesAdded: 3,
      documentsAdded: 2,
      documentsSkipped: 0,
      pagesAdded: 2,
    });
    // Ids and file paths are left out of a snapshot, which is what lets two accounts be compared
    // for equality.
    expect(await snapshot()).toEqual(original);
    // The pages are the other account's own files, under their final names.
    const paths = [...files.files.keys()].filter((p) => p.startsWith(OTHER_PAGES));
    expect(paths).toHaveLength(2);
    // A page is first written under a name ending in the pending suffix; none may keep it once the
    // import is done.
    expect(paths.some((p) => p.endsWith(PENDING_SUFFIX))).toBe(false);
  });

  it('says when the backup is the signed-in account’s own', async () => {
    const analysis = await manager.analyse(await exported());
    expect(analysis.summary.sameAccount).toBe(true);
    expect(analysis.summary.email).toBe('a@example.fr');
  });

  describe('merging', () => {
    // local → incoming → what the device holds after (null: no local record)
    const at = (day: number) => new Date(Date.UTC(2026, 0, day));
    // Both sides start from the same record dated day 10, so a case differs just in the fields it
    // names.
    const rec = (over: Partial<VehiculeRecord>): VehiculeRecord => ({
      immatriculation: 'AB123CD',
      description: 'local',
      marque: 'M',
      modele: 'X',
      json: '{"v":"local"}',
      firstConsultationDate: at(10),
      isHistorique: true,
      isMyVehicle: false,
      ...over,
    });
    // Each case holds its title, the local record, the incoming one, the fields expected to differ
    // from the starting record, and the counter that must rise. The later consultation wins the
    // data and a tie favours the device, but the flags are merged apart: an incoming record dated
    // day 1 with isMyVehicle true leaves the local description, sets the flag, and counts as
    // updated.
    const cases: [
      string,
      VehiculeRecord | null,
      VehiculeRecord,
      Partial<VehiculeRecord>,
      string,
    ][] = [
      [
        'a plate the device lacks is added',
        null,
        rec({ description: 'in' }),
        { description: 'in' },
        'added',
      ],
      [
        'a later consultation replaces the data',
        rec({}),
        rec({ description: 'in', firstConsultationDate: at(11) }),
        { description: 'in', firstConsultationDate: at(11) },
        'updated',
      ],
      [
        'an earlier one leaves the device’s data',
        rec({}),
        rec({ description: 'in', firstConsultationDate: at(9) }),
        { description: 'local', firstConsultationDate: at(10) },
        'kept',
      ],
      [
        'on a tie the device’s data stays',
        rec({}),
        rec({ description: 'in' }),
        { description: 'local' },
        'kept',
      ],
      [
        '"my vehicles" kept from the backup',
        rec({}),
        rec({ isMyVehicle: true, firstConsultationDate: at(1) }),
        { description: 'local', isMyVehicle: true },
        'updated',
      ],
      [
        '"my vehicles" kept from the device',
        rec({ isMyVehicle: true }),
        rec({ description: 'in', firstConsultationDate: at(20) }),
        { description: 'in', isMyVehicle: true, firstConsultationDate: at(20) },
        'updated',
      ],
      [
        'the history flag is never taken away',
        rec({ isHistorique: true }),
        rec({ isHistorique: false, firstConsultationDate: at(20) }),
        { isHistorique: true, firstConsultationDate: at(20) },
        'updated',
      ],
    ];

    it.each(cases)('%s', async (_, local, incoming, expected, change) => {
      const vehicules = TestBed.inject(VehiculeDatabaseService);
      if (local) await vehicules.createOrUpdateVehicule(Object.assign(new Vehicule(), local));
      const store = TestBed.inject(SauvegardeDatabaseService);
      // The records go straight to the store, without an archive, so the merge rules are tested on
      // their own.
      const outcome = await store.commitImport({
        vehicules: [incoming],
        donnees: [],
        documents: [],
      });
      const key = { added: 'vehiculesAdded', updated: 'vehiculesUpdated', kept: 'vehiculesKept' }[
        change
      ]!;
      expect(outcome).toMatchObject({ [key]: 1 });
      const stored = await vehicules.getVehiculeFromImmat('AB123CD');
      // The whole record is compared: fields the case does not name must equal the local record,
      // or the incoming one where the device had none.
      expect(vehiculeRecordOf({ ...stored!, id: stored!.id })).toEqual({
        ...(local ?? incoming),
        ...expected,
      });
      // One record per plate, and its list row agrees with it.
      const db = await store.db;
      expect(await db.Vehicule.count()).toBe(1);
      // The list row repeats the flag and the date, the latter in milliseconds, so a merge has to
      // write both tables alike.
      const ligne = (await db.VehiculeLignesTriees.toArray())[0]!;
      expect(ligne.isMyVehicle).toBe(stored!.isMyVehicle);
      expect(ligne.firstConsultationDate).toBe(stored!.firstConsultationDate.getTime());
    });

    it('keeps the later of two kept answers of a list', async () => {
      const donnees = TestBed.inject(VehiculeDonneesDatabaseService);
      const row = {
        immatriculation: 'AB123CD',
        liste: 'categories',
        status: 200 as const,
        fetchedAt: 10,
      };
      await donnees.put({ ...row, body: 'local' });
      const store = TestBed.inject(SauvegardeDatabaseService);
      // The local answer was fetched at 10: an incoming one from 5 loses and one from 11 wins.
      await store.commitImport({
        vehicules: [],
        donnees: [{ ...row, body: 'older', fetchedAt: 5 }],
        documents: [],
      });
      expect((await donnees.get('AB123CD', 'categories'))!.body).toBe('local');
      await store.commitImport({
        vehicules: [],
        donnees: [{ ...row, body: 'newer', fetchedAt: 11 }],
        documents: [],
      });
      expect((await donnees.get('AB123CD', 'categories'))!.body).toBe('newer');
    });

    it('skips a document already present with the same pages, adds one whose pages differ, removes nothing', async () => {
      await addDocument('Assurance', [new Uint8Array([1]), new Uint8Array([2])]);
      await addDocument('Permis', [new Uint8Array([3])]);
      const archive = await exported();
      // The device's "Permis" now has another page; a third document exists only locally.
      const store = TestBed.inject(DocumentDatabaseService);
      const db = await store.db;
      const permis = (await db.Document.toArray()).find((d) => d.titre === 'Permis')!;
      const page = (await db.ImageDocument.where('document').equals(permis.id!).toArray())[0]!;
      // The bytes change under the same path, so the record still looks the same as the archived
      // one; only a comparison of page contents can tell that this document differs.
      files.files.set(page.path!, new Uint8Array([30]));
      await addDocument('Local seulement', [new Uint8Array([4])]);
      const before = await snapshot();

      const result = await manager.importAnalysed(await manager.analyse(archive));
      expect(result).toMatchObject({ documentsAdded: 1, documentsSkipped: 1, pagesAdded: 1 });
      const after = await snapshot();
      // The three local documents keep their places and their pages, and the archived "Permis" is
      // appended as a fourth with its original byte 3 beside the local one holding 30.
      expect(after.documents.slice(0, before.documents.length)).toEqual(before.documents);
      expect(after.documents.map((d) => d.titre)).toEqual([
        'Assurance',
        'Permis',
        'Local seulement',
        'Permis',
      ]);
      expect(after.documents[3]!.pages[0]!.bytes).toEqual([3]);
    });
  });

  describe('refuses a bad archive with a French message and changes nothing', () => {
    // Gives the device a vehicle and a document, so that an unwanted deletion would show in the
    // comparison as well as an unwanted addition.
    beforeEach(async () => {
      await TestBed.inject(VehiculeDatabaseService).createOrUpdateVehicule(vehicule('ZZ999ZZ', 1));
      await addDocument('Déjà là', [new Uint8Array([42])]);
    });

    // A long run of zeros compresses to a tiny fraction of its length, which makes a small archive
    // that expands to 300,000 bytes.
    const zeros = new Uint8Array(300_000);
    // The archives are given as functions, so that they are built inside the test that needs them
    // rather than while the cases are being listed.
    const cases: [string, () => Promise<Uint8Array>, string][] = [
      ['not a zip', async () => new TextEncoder().encode('%PDF-1.7 pas une archive'), 'not_zip'],
      ['an empty file', async () => new Uint8Array(0), 'not_zip'],
      ['a truncated file', async () => (await handMade()).slice(0, 200), 'truncated'],
      [
        'a truncated end',
        async () => {
          const b = await handMade();
          // The zip's closing record takes at least 22 bytes, so losing 10 cuts into it while the
          // entries before it stay whole.
          return b.slice(0, b.length - 10);
        },
        'truncated',
      ],
      ['a newer format', () => handMade({ manifest: (m) => (m['version'] = 2) }), 'newer_version'],
      ['no manifest', () => handMade({ noManifest: true }), 'no_manifest'],
      [
        'an unreadable manifest',
        () => handMade({ manifestText: '{"format": "garvo-sauvegarde", ' }),
        'bad_manifest',
      ],
      [
        'a manifest of another format',
        () => handMade({ manifest: (m) => (m['format'] = 'autre') }),
        'bad_manifest',
      ],
      [
        'a manifest whose counts are wrong',
        () =>
          handMade({
            // parseManifest accepts 7 as a count, being a whole number not below zero, so the
            // refusal has to come from holding it against the single vehicle in the archive.
            manifest: (m) => ((m['nombres'] as Record<string, number>)['vehicules'] = 7),
          }),
        'bad_manifest',
      ],
      [
        'a manifest naming a parent path',
        () =>
          handMade({
            // Index 1 is the page entry. The ".." segment makes isUnsafeEntryName true, so
            // parseManifest refuses the entire manifest rather than skipping the entry.
            manifest: (m) => ((m['entrees'] as { nom: string }[])[1]!.nom = '../pages/1/1.png'),
          }),
        'bad_manifest',
      ],
      [
        'a page whose bytes differ from its digest',
        () => handMade({ page: new Uint8Array([1, 2, 3, 4, 6]) }),
        'hash_mismatch',
      ],
      [
        'an entry listed but absent',
        () =>
          handMade({
            // The name, size and digest all have a valid form, so parseManifest lets the entry
            // through and the refusal rests on its absence from the archive.
            manifest: (m) =>
              (m['entrees'] as unknown[]).push({
                nom: 'pages/9/1.png',
                taille: 1,
                sha256: 'a'.repeat(64),
              }),
          }),
        'missing_entry',
      ],
      [
        'an entry larger than declared',
        () => handMade({ page: new Uint8Array([1, 2, 3, 4, 5, 6, 7]) }),
        'larger_than_declared',
      ],
      [
        'an entry expanding far beyond its declared size (zip bomb)',
        () =>
          handMade({
            entries: [
              { name: 'documents.json', bytes: json([]), level: 6 },
              { name: 'vehicules/0001.json', bytes: zeros, level: 9 },
            ],
            manifest: (m) => {
              m['nombres'] = { vehicules: 0, documents: 0, pages: 0 };
              // Index 1 is the entry of zeros here, since the default entries were replaced; it
              // declares 100 bytes and yields 300,000.
              (m['entrees'] as { taille: number }[])[1]!.taille = 100;
            },
          }),
        'larger_than_declared',
      ],
      [
        'an entry declared beyond the bound',
        () =>
          handMade({
            // One byte over the bound for a single entry is enough for parseManifest to throw,
            // before the total is checked.
            manifest: (m) =>
              ((m['entrees'] as { taille: number }[])[1]!.taille = BACKUP_LIMITS.entryBytes + 1),
          }),
        'too_large',
      ],
      [
        'records that are not what the format says',
        () =>
          handMade({
            entries: [{ name: 'documents.json', bytes: json([{ titre: 1 }]) }],
            // The count is set to the one document present, so that the refusal comes from its
            // titre being a number and not from a wrong count.
            manifest: (m) => (m['nombres'] = { vehicules: 0, documents: 1, pages: 0 }),
          }),
        'bad_content',
      ],
    ];

    it.each(cases)('%s', async (_, make, code) => {
      await expectRefused(await make(), code);
    });

    it('ignores and counts entries named with ".." or an absolute path, and imports the rest', async () => {
      const bytes = await handMade({
        extra: [
          { name: '../../evil.sh', bytes: new Uint8Array([1]) },
          { name: '/etc/passwd', bytes: new Uint8Array([1]) },
          { name: 'pages/1/../../x.png', bytes: new Uint8Array([1]) },
          { name: 'notes.txt', bytes: new Uint8Array([1]) },
        ],
      });
      const analysis = await manager.analyse(bytes);
      // The first three names are unsafe: a leading parent step, a leading slash, and a ".."
      // inside the path. The name notes.txt is harmless in form but fits no entry kind, so it
      // counts as unknown.
      expect(analysis.summary).toMatchObject({ ignoredUnsafe: 3, ignoredUnknown: 1 });
      await manager.importAnalysed(analysis);
      expect([...files.files.keys()].some((p) => /evil|passwd|x\.png|notes/.test(p))).toBe(false);
      expect((await snapshot()).documents.map((d) => d.titre)).toEqual(['Déjà là', 'Carte grise']);
    });
  });

  describe('all or nothing', () => {
    let archive: Uint8Array;
    // The order matters: the export must run while the first account is signed in, and the local
    // document is added after the switch, with its file in the directory of u2.
    beforeEach(async () => {
      await addDocument('Un', [new Uint8Array([1]), new Uint8Array([2])]);
      await addDocument('Deux', [new Uint8Array([3])]);
      archive = await exported();
      account.signIn(testUser({ uid: 'u2', email: 'b@example.fr' }));
      await addDocument('Local', [new Uint8Array([9])], OTHER_PAGES);
    });

    it('leaves the device as it was when the records cannot be stored', async () => {
      const before = await deviceState();
      const analysis = await manager.analyse(archive);
      // Fails the import at the point where records are stored, so any page file written by then
      // must be gone for the states to match.
      vi.spyOn(TestBed.inject(SauvegardeDatabaseService), 'commitImport').mockRejectedValue(
        new Error('QuotaExceededError'),
      );
      await expect(manager.importAnalysed(analysis)).rejects.toMatchObject({ code: 'storage' });
      expect(await deviceState()).toEqual(before);
    });

    it('leaves the device as it was when a page file cannot be written', async () => {
      const before = await deviceState();
      const analysis = await manager.analyse(archive);
      // The real method is bound before the spy replaces it; calling files.writeBytes from within
      // the mock would call the mock again without end.
      const write = files.writeBytes.bind(files);
      let pending = 0;
      vi.spyOn(files, 'writeBytes').mockImplementation(async (path, bytes) => {
        // The counter moves for pending files alone and the second one fails, so the first is
        // already written and has to be removed.
        if (path.endsWith(PENDING_SUFFIX) && ++pending === 2) throw new Error('QuotaExceededError');
        return write(path, bytes);
      });
      await expect(manager.importAnalysed(analysis)).rejects.toMatchObject({ code: 'storage' });
      expect(await deviceState()).toEqual(before);
    });

    it('leaves the device as it was when cancelled half-way', async () => {
      const before = await deviceState();
      const analysis = await manager.analyse(archive);
      const abort = new AbortController();
      const run = manager.importAnalysed(analysis, {
        signal: abort.signal,
        // Cancels after the first of the three pages is written, which leaves something to undo.
        onProgress: (p) => p.phase === 'ecriture' && p.done === 1 && abort.abort(),
      });
      await expect(run).rejects.toMatchObject({ code: 'cancelled' });
      expect(await deviceState()).toEqual(before);
    });

    it('the start-up sweep removes pending files of an import that never committed, and finishes the committed one', async () => {
      const pageFiles = TestBed.inject(PageImageFiles);
      const dir = await pageFiles.directory();
      // No record names orphan.png, so this file stands for an import stopped before its records
      // were stored.
      files.files.set(`${dir}/orphan.png${PENDING_SUFFIX}`, new Uint8Array([1]));
      const committed = `${dir}/committed.png`;
      // The bytes exist under the pending name while the record added below already gives the
      // final path, as after a stop between the commit and the renaming.
      files.files.set(committed + PENDING_SUFFIX, new Uint8Array([2]));
      const db = await TestBed.inject(DocumentDatabaseService).db;
      const id = await db.Document.add({ titre: 'Importé', categorie: 'Facture' });
      await db.ImageDocument.add({ order: 1, path: committed, document: id });
      // A new instance plays the restarted application, carrying nothing over from pageFiles. It
      // is built in an injection context so that it can inject its dependencies.
      const fresh = TestBed.runInInjectionContext(() => new PageImageFiles());
      await fresh.removeUnreferenced();
      expect(files.files.has(`${dir}/orphan.png${PENDING_SUFFIX}`)).toBe(false);
      // The sweep must move the bytes to the path the record names; deleting the pending file
      // would lose the page.
      expect(files.files.get(committed)).toEqual(new Uint8Array([2]));
      expect(files.files.has(committed + PENDING_SUFFIX)).toBe(false);
    });
  });

  it('stops an export when cancelled', async () => {
    await addDocument('Un', [new Uint8Array([1]), new Uint8Array([2])]);
    const abort = new AbortController();
    // The signal is raised from the progress call of the sole document, so the export has to look
    // at it again after that call and before it finishes.
    const run = manager.exportTo(
      { write: () => undefined },
      { signal: abort.signal, onProgress: (p) => p.phase === 'documents' && abort.abort() },
    );
    await expect(run).rejects.toMatchObject({ code: 'cancelled' });
  });

  it('writes the manifest last, listing every other entry with its size and digest', async () => {
    await addDocument('Un', [new Uint8Array([1, 2])]);
    const { ZipReader } = await import('@zip.js/zip.js/lib/zip-core-native.js');
    const reader = new ZipReader(new Uint8ArrayReader(await exported()));
    const entries = await reader.getEntries();
    expect(entries.at(-1)!.filename).toBe(MANIFEST_NAME);
    const { Uint8ArrayWriter } = await import('@zip.js/zip.js/lib/zip-core-native.js');
    const manifestEntry = entries.at(-1)! as import('@zip.js/zip.js').FileEntry;
    const manifest = JSON.parse(
      new TextDecoder().decode(await manifestEntry.getData(new Uint8ArrayWriter())),
    ) as BackupManifest;
    expect(manifest).toMatchObject({
      format: 'garvo-sauvegarde',
      version: 1,
      compte: { email: 'a@example.fr' },
    });
    // The manifest lists the entries in the very order they stand in the archive, itself left out.
    expect(manifest.entrees.map((e) => e.nom)).toEqual(entries.slice(0, -1).map((e) => e.filename));
    // The name follows from pageEntryName: document index 0 gives folder 1, the page's order gives
    // 1, and the extension is that of the stored file.
    const page = manifest.entrees.find((e) => e.nom.startsWith('pages/'))!;
    expect(page).toEqual({
      nom: 'pages/1/1.png',
      taille: 2,
      sha256: await sha256(new Uint8Array([1, 2])),
    });
  });
});

describe('WindowedBlobReader', () => {
  it('gives every range of the file exactly, across and beyond its windows', async () => {
    // Multiplying by 7 makes the pattern repeat after 256 bytes and not sooner, so a range read
    // one 64-byte window too early or too late gives other values.
    const bytes = new Uint8Array(1000).map((_, i) => (i * 7) % 256);
    const reader = new WindowedBlobReader(new Blob([bytes]), 64);
    // One reader serves the ranges in turn, so what it holds from an earlier one must not spoil
    // the next, the return to offset 0 included. Among them, 200 bytes from 100 exceed a single
    // window, and 50 bytes from 990 pass the end, where the 10 bytes left are expected.
    for (const [at, length] of [
      [0, 10],
      [5, 60],
      [60, 10],
      [63, 2],
      [100, 64],
      [100, 200],
      [990, 50],
      [0, 1000],
    ])
      expect(await reader.readUint8Array(at!, length!)).toEqual(bytes.slice(at, at! + length!));
  });

  it('reads an archive chosen as a file like one given as bytes', async () => {
    // The set-up of the other suite does not apply here, so this test configures its own providers
    // and resets the database itself.
    TestBed.configureTestingModule({ providers: provideDatabaseTesting() });
    const manager = TestBed.inject(SauvegardeManager);
    const bytes = await handMade();
    const fromFile = await manager.analyse(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    expect(fromFile.summary).toEqual((await manager.analyse(bytes)).summary);
    await resetSharedDatabaseForTests();
  });
});

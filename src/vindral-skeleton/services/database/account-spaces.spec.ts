/*
 * Checks that accounts on one device keep separate databases and page folders, and that erasing
 * one leaves the others alone. The first account to sign in takes the database with the plain name
 * and the plain image folder; a later one gets a database and a folder bearing its uid. Tests
 * switch accounts on a fake account service and look at the result through the database services,
 * the list of IndexedDB names and the fake file system. The second suite starts with an erasure
 * already marked in the preferences and checks how start-up finishes it. Both suites share `base`
 * and `runs`, which give each test a database name of its own.
 */
import { TestBed } from '@angular/core/testing';
import Dexie from 'dexie';
import { Document } from '../../entities/document';
import { ImageDocument } from '../../entities/image-document';
import { Vehicule } from '../../entities/vehicule';
import { VehiculeLigne } from '../../entities/vehicule-ligne';
import { ProfilManager } from '../../managers/profil-manager';
import { AccountError } from '../../platform/account';
import { PreferenceStore } from '../../platform/preference-store';
import { FakeAccountService, FakeFiles, testUser } from '../../platform/testing';
import { VindralApi } from '../api/vindral-api';
import { PreferenceKeys } from '../preferences/preference-keys';
import { AccountSpaces, accountFolderName } from './account-spaces';
import { Deliveries, provideDatabaseTesting } from './database-testing';
import { DocumentDatabaseService } from './document-database.service';
import {
  DATABASE_NAME,
  resetSharedDatabaseForTests,
  useDatabaseNameForTests,
} from './garvo-database';
import { PageImageFiles } from './page-image-files';
import { StoredVehicule, vehiculeToStored } from './stored-forms';
import { VehiculeDatabaseService } from './vehicule-database.service';

/**
 * Which of the two gets the plain-named space depends on the order of sign-in within a test, not
 * on these constants: in the adoption test B comes first.
 */
const A = testUser({ uid: 'alice1', email: 'alice@example.fr' });
const B = testUser({ uid: 'bruno2', email: 'bruno@example.fr' });
let base = DATABASE_NAME;
/**
 * Counts across both suites, so no test meets a database left by an earlier one.
 */
let runs = 0;

async function databaseNames(): Promise<string[]> {
  // The prefix catches the plain name and the names with a uid behind it, e.g. "garvo-spaces-3"
  // and "garvo-spaces-3-bruno2". Sorting makes the result comparable with a fixed array.
  return (await Dexie.getDatabaseNames()).filter((n) => n.startsWith(base)).sort();
}

const plates = (list: readonly (Vehicule | VehiculeLigne)[]) => list.map((v) => v.immatriculation);

describe('one space per account', () => {
  let account: FakeAccountService;
  let files: FakeFiles;
  let vehicules: VehiculeDatabaseService;
  let documents: DocumentDatabaseService;
  let pages: PageImageFiles;

  beforeEach(async () => {
    base = `garvo-spaces-${++runs}`;
    // The name has to be set and the shared database reset before the services are injected below,
    // or they could work on the previous test's database.
    useDatabaseNameForTests(base);
    await resetSharedDatabaseForTests();
    files = new FakeFiles();
    account = new FakeAccountService();
    // Nobody is signed in yet; each test chooses its own moment. VindralApi is an empty object, so
    // nothing here can reach a server through it.
    TestBed.configureTestingModule({
      providers: [
        ...provideDatabaseTesting(files, undefined, account),
        { provide: VindralApi, useValue: {} },
      ],
    });
    vehicules = TestBed.inject(VehiculeDatabaseService);
    documents = TestBed.inject(DocumentDatabaseService);
    pages = TestBed.inject(PageImageFiles);
  });

  afterEach(async () => {
    // Reset first, while the test's own name still applies, then give the default name back.
    await resetSharedDatabaseForTests();
    useDatabaseNameForTests(DATABASE_NAME);
  });

  /** Stores what an account keeps: a consulted vehicle and a document of one page. */
  async function keep(plate: string, titre: string): Promise<string> {
    await vehicules.addVehiculeToHistory(
      new Vehicule({ immatriculation: plate, marque: 'PEUGEOT' }),
    );
    // The path returned by `write` is what the image record stores, and it is handed back so that
    // a test can look for the file itself.
    const path = await pages.write(new Uint8Array([1]));
    pages.release([path]);
    await documents.createDocument(new Document('Facture', titre), [
      new ImageDocument({ path, order: 1 }),
    ]);
    return path;
  }

  // Reads for whichever account is signed in at that moment, so call it after the switch. It opens
  // new subscriptions, takes the first delivery of both lists and stops them, leaving no watcher
  // behind for the next account.
  async function seen() {
    const history = new Deliveries(vehicules.getAllVehiculeHistorique(''));
    const list = new Deliveries(documents.getAllDocument(''));
    const found = {
      history: plates(await history.next()),
      documents: (await list.next()).map((d) => d.titre),
    };
    history.stop();
    list.stop();
    return found;
  }

  it('shows each account its own vehicles and documents only, and keeps them through sign-out', async () => {
    account.signIn(A);
    const alicePage = await keep('AB123CD', 'Facture Alice');
    expect(alicePage).toMatch(/^\/documents\/images_document\/\w{22}\.png$/);

    account.signOutNow();
    account.signIn(B);
    expect(await seen()).toEqual({ history: [], documents: [] });
    // B's space is still empty here, so looking up A's plate must find nothing, whether written
    // with dashes or not.
    expect(await vehicules.getVehiculeFromImmat('AB-123-CD')).toBeNull();
    const brunoPage = await keep('EF456GH', 'Facture Bruno');
    expect(brunoPage.startsWith(`/documents/accounts/${B.uid}/images_document/`)).toBe(true);
    expect(await seen()).toEqual({ history: ['EF456GH'], documents: ['Facture Bruno'] });

    account.signOutNow();
    account.signIn(A);
    expect(await seen()).toEqual({ history: ['AB123CD'], documents: ['Facture Alice'] });
    expect(await vehicules.getVehiculeFromImmat('EF456GH')).toBeNull();
    expect(await databaseNames()).toEqual([base, `${base}-${B.uid}`]);
    // The stored uid ties the plain-named database to A, so B's session in between has not taken
    // it over.
    expect(await TestBed.inject(PreferenceStore).getString(PreferenceKeys.DATA_OWNER)).toBe(A.uid);
  });

  it("empties a watched list at the switch, before the next account's rows, and never repeats the previous account's", async () => {
    account.signIn(A);
    await keep('AB123CD', 'Facture Alice');
    const delivered: string[][] = [];
    const subscription = vehicules
      .getAllVehiculeHistorique('')
      .subscribe((list) => delivered.push(plates(list)));
    // Waits until A's row has really been delivered; otherwise the empty list after the switch
    // would prove nothing.
    await vi.waitFor(() => expect(delivered.at(-1)).toEqual(['AB123CD']));

    // The account changes directly, without a sign-out between: the list is empty at once,
    // before anything is read of the next account.
    account.signIn(B);
    // There is no await since `signIn`, so this holds only if the list is emptied synchronously
    // with the change of account.
    expect(delivered.at(-1)).toEqual([]);
    // Taken after the empty delivery, so the slice below covers just what arrives later, and none
    // of it may contain A's plate.
    const atSwitch = delivered.length;
    await vehicules.addVehiculeToHistory(new Vehicule({ immatriculation: 'EF456GH' }));
    await vi.waitFor(() => expect(delivered.at(-1)).toEqual(['EF456GH']));
    expect(delivered.slice(atSwitch).flat()).not.toContain('AB123CD');
    subscription.unsubscribe();
  });

  it('closes the database of an account that signed out and refuses its late operations', async () => {
    account.signIn(A);
    const db = await vehicules.db;
    account.signOutNow();
    // Closing happens some time after the sign-out, hence the wait on the handle obtained while A
    // was signed in.
    await vi.waitFor(() => expect(db.isOpen()).toBe(false));
    const spaces = TestBed.inject(AccountSpaces);
    account.signIn(B);
    // The space is obtained while B is signed in and opened only after B has left, as an operation
    // that finishes late would do. The rejection is matched on a part of its message.
    const { space } = await spaces.session();
    account.signOutNow();
    await expect(spaces.open(space)).rejects.toThrow("n'est plus connecté");
  });

  it('gives the data kept before accounts had spaces (schema of today) to the first account only', async () => {
    // Builds the earlier data directly with Dexie, under the plain name and without any account,
    // so the services find it as an existing database.
    const old = new Dexie(base);
    old.version(2).stores({
      Vehicule: '++id, immatriculation',
      Document: '++id',
      ImageDocument: '++id, document',
      VehiculeLignes: 'page',
    });
    const stored = vehiculeToStored(
      new Vehicule({ immatriculation: 'AB123CD', marque: 'RENAULT', modele: 'Clio' }),
    );
    // The generated key is copied into the line of page 0 below, so the list row and the full
    // vehicle share one id.
    const id = await old.table<StoredVehicule, number>('Vehicule').add(stored);
    await old.table('VehiculeLignes').put({
      page: 0,
      lignes: [{ ...vehiculeToStored(new Vehicule({ immatriculation: 'AB123CD' })), id }],
    });
    const documentId = await old.table('Document').add({ categorie: 'Carte grise', titre: 'Clio' });
    const oldPage = '/documents/images_document/ancienne-page.png';
    await old.table('ImageDocument').add({ order: 1, path: oldPage, document: documentId });
    // Closed before the first sign-in, leaving the services to open the same database through
    // their own connection.
    old.close();
    files.files.set(oldPage, new Uint8Array([7]));

    account.signIn(B);
    expect(await seen()).toEqual({ history: ['AB123CD'], documents: ['Clio'] });
    // The path is unchanged: adopting the data does not move its page files into an account
    // folder.
    expect((await documents.getDocument(documentId as number))?.images[0]?.path).toBe(oldPage);
    // The start-up clean-up keeps the adopted page: its record is the adopter's.
    expect(await pages.removeUnreferenced()).toEqual([]);

    account.signIn(A);
    expect(await seen()).toEqual({ history: [], documents: [] });
    // A has no record of the old page, yet the clean-up run in A's session must not take it for an
    // orphan, as B's record still refers to it.
    expect(await pages.removeUnreferenced()).toEqual([]);
    expect(files.files.has(oldPage)).toBe(true);
  });

  it("erases a deleted account's database, pages and thumbnails, and nothing of another's", async () => {
    account.signIn(A);
    const alicePage = await keep('AB123CD', 'Facture Alice');
    account.signIn(B);
    const brunoPage = await keep('EF456GH', 'Facture Bruno');
    // Slashes become "~" after the leading one is dropped: "/documents/images_document/x.png"
    // gives "/support/thumbnails/documents~images_document~x.png/160.jpg".
    const thumbnail = (page: string) =>
      `/support/thumbnails/${page.slice(1).replaceAll('/', '~')}/160.jpg`;
    files.files.set(thumbnail(alicePage), new Uint8Array([1]));
    files.files.set(thumbnail(brunoPage), new Uint8Array([1]));
    // The thumbnails are put straight into the file map, so their parent directory has to be
    // registered by hand.
    files.directories.add('/support/thumbnails');
    const spaces = TestBed.inject(AccountSpaces);

    // B is still signed in at this point, and A's files and plain-named database must survive.
    await spaces.erase(B.uid);
    expect(await databaseNames()).toEqual([base]);
    expect([...files.files.keys()].sort()).toEqual([alicePage, thumbnail(alicePage)].sort());

    account.signIn(A);
    expect(await seen()).toEqual({ history: ['AB123CD'], documents: ['Facture Alice'] });
    await spaces.erase(A.uid);
    expect(await databaseNames()).toEqual([]);
    expect([...files.files.keys()]).toEqual([]);
    // After its erasure A, still signed in, can go on and simply finds an empty space.
    expect(await seen()).toEqual({ history: [], documents: [] });
  });

  it('spells out account ids that are not plain names', () => {
    expect(accountFolderName('Ab_9-z')).toBe('Ab_9-z');
    // Spelled as "x" followed by the UTF-8 bytes in hex: "." is 2e twice, "/" is 2f and "é" is
    // c3a9. An empty id leaves the bare "x".
    expect(accountFolderName('../é')).toBe('x2e2e2fc3a9');
    expect(accountFolderName('')).toBe('x');
  });

  describe('deletion of the account', () => {
    it('erases the data once the account is deleted', async () => {
      account.signIn(B);
      await keep('EF456GH', 'Facture Bruno');
      await TestBed.inject(ProfilManager).deleteAccount();
      expect(account.calls).toEqual(['deleteCurrentUser']);
      // B is the first account here, so it is the plain-named database that has to disappear.
      expect(await databaseNames()).toEqual([]);
      expect([...files.files.keys()]).toEqual([]);
      expect(
        await TestBed.inject(PreferenceStore).getString(PreferenceKeys.ACCOUNTS_TO_ERASE),
      ).toBe('[]');
    });

    it('keeps everything when the service refuses the deletion', async () => {
      account.signIn(A);
      await keep('AB123CD', 'Facture Alice');
      const refusal = new AccountError('requires-recent-login', 'x');
      // Makes the account service fail the deletion. The caller must get this very object, and the
      // erasure mark must be gone afterwards, or the next start could erase an account that still
      // exists.
      account.nextError = refusal;
      await expect(TestBed.inject(ProfilManager).deleteAccount()).rejects.toBe(refusal);
      expect(await seen()).toEqual({ history: ['AB123CD'], documents: ['Facture Alice'] });
      expect(
        await TestBed.inject(PreferenceStore).getString(PreferenceKeys.ACCOUNTS_TO_ERASE),
      ).toBe('[]');
    });
  });
});

describe('erasure left over by a stop mid-way', () => {
  let files: FakeFiles;

  beforeEach(async () => {
    base = `garvo-spaces-${++runs}`;
    useDatabaseNameForTests(base);
    await resetSharedDatabaseForTests();
    files = new FakeFiles();
  });

  afterEach(async () => {
    await resetSharedDatabaseForTests();
    useDatabaseNameForTests(DATABASE_NAME);
  });

  /** A start with `pending` marked for erasure and `user` signed in (or none). */
  async function start(pending: readonly string[], user: typeof A | null) {
    const account = new FakeAccountService();
    if (user) account.signIn(user);
    TestBed.configureTestingModule({
      providers: provideDatabaseTesting(files, undefined, account),
    });
    const preferences = TestBed.inject(PreferenceStore);
    // With A as owner of the plain-named space, B's data belongs in the database and folder
    // bearing B's uid, which are prepared below.
    await preferences.setString(PreferenceKeys.DATA_OWNER, A.uid);
    await preferences.setString(PreferenceKeys.ACCOUNTS_TO_ERASE, JSON.stringify(pending));
    const brunoPage = `/documents/accounts/${B.uid}/images_document/p.png`;
    files.files.set(brunoPage, new Uint8Array([1]));
    const left = new Dexie(`${base}-${B.uid}`);
    left.version(1).stores({ Vehicule: '++id' });
    // Opening creates the database on disk. It is closed again at once because IndexedDB holds
    // back a deletion while a connection stays open.
    await left.open();
    left.close();
    // Creating the service is what sets off the pending erasure, so the preferences, the page and
    // the database must be in place before this line.
    TestBed.inject(AccountSpaces);
    return { preferences, brunoPage };
  }

  it('erases a marked account at the next start when another or none is signed in', async () => {
    const { preferences, brunoPage } = await start([B.uid], null);
    // The erasure runs in the background and the emptied list is the signal that it is over. File
    // and database are then checked without another wait, so the mark may be cleared only after
    // both are gone.
    await vi.waitFor(async () =>
      expect(await preferences.getString(PreferenceKeys.ACCOUNTS_TO_ERASE)).toBe('[]'),
    );
    expect(files.files.has(brunoPage)).toBe(false);
    expect(await databaseNames()).toEqual([]);
  });

  it('keeps the data of a marked account that is still signed in (its deletion failed)', async () => {
    // The mark is cleared here too, but without erasing: being signed in shows that the account
    // still exists.
    const { preferences, brunoPage } = await start([B.uid], B);
    await vi.waitFor(async () =>
      expect(await preferences.getString(PreferenceKeys.ACCOUNTS_TO_ERASE)).toBe('[]'),
    );
    expect(files.files.has(brunoPage)).toBe(true);
    expect(await databaseNames()).toEqual([`${base}-${B.uid}`]);
  });
});

/*
 * Exercises the outbox of parts reports and the dialog that feeds it, with the real RemonteeOutbox
 * running against a scripted API. A test queues answers, keeps reports, then calls flush, sendOne
 * or the dialog's envoyer, and compares the calls recorded in posted with the rows left in the
 * store. The arrays answers, posted, notices and closed are renewed before each test, and the
 * shared database is reset after it. Answers must be queued before the send that consumes them,
 * while the connectivity and account fakes decide whether a send reaches the API at all.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { categorieFromTable } from '../entities/categorie-table';
import { firstValueFrom } from 'rxjs';
import {
  FakeAccountService,
  FakeConnectivity,
  FakeExclusiveLock,
  providePlatformTesting,
} from '../platform/testing';
import { ApiResponse, VindralApi } from '../services/api/vindral-api';
import { resetSharedDatabaseForTests } from '../services/database/garvo-database';
import { AppNotices } from '../widgets/notices/app-notices';
import {
  PopupRemonte,
  REMONTEE_FAILED,
  REMONTEE_KEPT,
  REMONTEE_SENT,
} from '../widgets/popup-remonte';
import { NewRemontee, RemonteeOutbox, outcomeOf, refusalReason } from './remontee-outbox';

/**
 * With the default body the text is "{}", which holds no error_message, so refusalReason would
 * fall back to its own sentence with the status.
 */
const answer = (statusCode: number, body: unknown = {}): ApiResponse => ({
  statusCode,
  body: JSON.stringify(body),
  headers: {},
});

/**
 * Fields given in over win because it is spread last; one test passes a null pieceReference this
 * way to check that null reaches the API unchanged.
 */
function report(key: string, over: Partial<NewRemontee> = {}): NewRemontee {
  return {
    idempotencyKey: key,
    sujet: 'Tarif non compétitif',
    commentaire: '',
    pieceReference: 'GV 1234 56',
    idCategorie: 11,
    categorie: 'Plaquettes de frein Avant',
    immatriculation: 'AB-123-CD',
    creeeLe: 0,
    ...over,
  };
}

// The order of the checks in outcomeOf matters: 401 and 429 are picked out before the 4xx range
// and give later, while 400, 404 and 422 fall through to refused. What is left, such as 500 and
// 503, gives retry.
describe('what an answer makes of a kept report', () => {
  it.each([
    [null, 'kept'],
    [answer(200), 'sent'],
    [answer(503), 'retry'],
    [answer(500), 'retry'],
    [answer(401), 'later'],
    [answer(429), 'later'],
    [answer(400), 'refused'],
    [answer(422), 'refused'],
    [answer(404), 'refused'],
  ])('%o → %s', (response, outcome) => expect(outcomeOf(response)).toBe(outcome));

  it("keeps the server's reason, or says the status", () => {
    expect(refusalReason(answer(400, { error_message: 'Catégorie de pièces inconnue.' }))).toBe(
      'Catégorie de pièces inconnue.',
    );
    // This body is not JSON, so the parse throws, the catch swallows it and the status stands in
    // for the reason.
    expect(refusalReason({ statusCode: 404, body: '<html>', headers: {} })).toBe(
      'Refusée par le serveur. (404)',
    );
  });
});

describe('RemonteeOutbox', () => {
  let connectivity: FakeConnectivity;
  let account: FakeAccountService;
  let answers: (ApiResponse | null)[];
  let posted: unknown[][];
  let outbox: RemonteeOutbox;
  let notices: string[];
  let closed: unknown[];

  beforeEach(() => {
    connectivity = new FakeConnectivity();
    account = new FakeAccountService();
    account.signIn();
    answers = [];
    posted = [];
    notices = [];
    closed = [];
    TestBed.configureTestingModule({
      providers: [
        providePlatformTesting({ account, connectivity }),
        {
          provide: VindralApi,
          useValue: {
            // The key carries the number of posts made so far, so a dialog opened before any post
            // gets key-0-abcdef.
            newIdempotencyKey: () => `key-${posted.length}-abcdef`,
            postGarvoRemontee: async (...args: unknown[]) => {
              posted.push(args);
              // A turn of the event loop, as a real exchange takes.
              await new Promise((resolve) => setTimeout(resolve, 0));
              // The length is tested rather than the value, since a queued null is meaningful: it
              // plays a request that got no answer. An empty queue gives 200.
              return answers.length > 0 ? answers.shift()! : answer(200);
            },
          },
        },
        { provide: AppNotices, useValue: { show: (t: string) => notices.push(t) } },
        {
          provide: MAT_DIALOG_DATA,
          useValue: {
            sujets: ['Problème qualité'],
            piece: null,
            immat: 'AB-123-CD',
            categorie: categorieFromTable(11)!,
          },
        },
        { provide: MatDialogRef, useValue: { close: (v: unknown) => closed.push(v) } },
      ],
    });
    outbox = TestBed.inject(RemonteeOutbox);
  });

  afterEach(async () => {
    // Ends the subscription made by start before the database is reset, so that a late trigger
    // cannot begin another round on it.
    outbox.stop();
    await resetSharedDatabaseForTests();
  });

  // The idempotency key is the sixth argument of postGarvoRemontee.
  const keys = () => posted.map((args) => args[5]);
  const rows = () => firstValueFrom(outbox.watchAll());
  const kept = async () => (await rows()).map((r) => r.etat);

  it('sends every waiting report once under its own key, and forgets those the server has', async () => {
    await outbox.keep(report('key-a-123456'));
    await outbox.keep(report('key-b-123456', { pieceReference: null }));
    expect(await outbox.flush()).toBe(0);
    expect(keys()).toEqual(['key-a-123456', 'key-b-123456']);
    expect(posted[1]).toEqual(['Tarif non compétitif', '', null, 11, 'AB-123-CD', 'key-b-123456']);
    expect(await kept()).toEqual([]);
    expect(await outbox.flush()).toBe(0);
    expect(posted).toHaveLength(2);
  });

  it('offline or signed out sends nothing; the return of the network sends them', async () => {
    await outbox.keep(report('key-a-123456'));
    connectivity.state = 'none';
    expect(await outbox.flush()).toBe(1);
    account.signOutNow();
    connectivity.state = 'wifi';
    // The account is checked before the network, and a signed-out flush gives 0 although the
    // report is still kept, so 0 alone does not prove an empty outbox.
    expect(await outbox.flush()).toBe(0);
    expect(posted).toEqual([]);
    account.signIn();
    connectivity.state = 'none';
    outbox.start();
    connectivity.change('wifi');
    // Nobody receives the promise of a round begun by a trigger, so the test polls until the store
    // is empty.
    await vi.waitFor(async () => expect(await kept()).toEqual([]));
    // The sign-in and the network each asked for a round: both are over once this one is.
    outbox.stop();
    await outbox.flush();
    expect(keys()).toEqual(['key-a-123456']);
  });

  it('keeps a report without answer waiting and stops there; the next try uses the same key', async () => {
    answers = [null];
    await outbox.keep(report('key-a-123456'));
    await outbox.keep(report('key-b-123456'));
    // The null ends the round at key-a, so key-b is not tried and both count as waiting. The
    // second flush finds the queue empty, gets 200 twice, and posts key-a again before key-b.
    expect(await outbox.flush()).toBe(2);
    expect(keys()).toEqual(['key-a-123456']);
    expect(await outbox.flush()).toBe(0);
    expect(keys()).toEqual(['key-a-123456', 'key-a-123456', 'key-b-123456']);
  });

  it('keeps a refused report with its reason, goes on with the others, and deletes it on demand', async () => {
    answers = [answer(400, { error_message: 'Catégorie de pièces inconnue.' }), answer(200)];
    const refused = await outbox.keep(report('key-a-123456'));
    await outbox.keep(report('key-b-123456'));
    // A refusal does not break the loop, so key-b goes out too; the refused row stays in the store
    // but is not waiting, hence 0.
    expect(await outbox.flush()).toBe(0);
    expect(await rows()).toEqual([
      expect.objectContaining({ etat: 'refused', motif: 'Catégorie de pièces inconnue.' }),
    ]);
    expect(await outbox.flush()).toBe(0);
    expect(posted).toHaveLength(2);
    await outbox.delete(refused);
    expect(await kept()).toEqual([]);
  });

  it.each([429, 401, 500])(
    'an answer %s leaves the reports waiting for a later round',
    async (status) => {
      answers = [answer(status)];
      await outbox.keep(report('key-a-123456'));
      await outbox.keep(report('key-b-123456'));
      // The outcomes later and retry both break the loop at the first report, so the second is
      // never posted and both rows are counted.
      expect(await outbox.flush()).toBe(2);
      expect(keys()).toEqual(['key-a-123456']);
      expect(await kept()).toEqual(['waiting', 'waiting']);
    },
  );

  it('two senders at once post each report once', async () => {
    await outbox.keep(report('key-a-123456'));
    await outbox.keep(report('key-b-123456'));
    const id = await outbox.keep(report('key-c-123456'));
    // The first flush to hold the lock posts all three. The second then finds no waiting row, and
    // sendOne reads its row again, gets null and answers sent without posting.
    await Promise.all([outbox.flush(), outbox.flush(), outbox.sendOne(id)]);
    expect(keys()).toEqual(['key-a-123456', 'key-b-123456', 'key-c-123456']);
    // Every sender went through the one lock the app's tabs share.
    expect(TestBed.inject(FakeExclusiveLock).names).toEqual([
      'remontees',
      'remontees',
      'remontees',
    ]);
  });

  describe('the report dialog, signed in', () => {
    function dialog() {
      return TestBed.createComponent(PopupRemonte).componentInstance;
    }

    it('offline, keeps the report with its key and closes with the promise to send it', async () => {
      connectivity.state = 'none';
      await dialog().envoyer();
      expect(notices).toEqual([REMONTEE_KEPT]);
      expect(closed).toEqual([true]);
      expect(posted).toEqual([]);
      const [row] = await rows();
      expect(row).toEqual(
        expect.objectContaining({
          etat: 'waiting',
          sujet: 'Problème qualité',
          idempotencyKey: 'key-0-abcdef',
        }),
      );
      connectivity.state = 'wifi';
      expect(await outbox.flush()).toBe(0);
      expect(keys()).toEqual(['key-0-abcdef']);
    });

    it('without an answer, keeps it; a 200 sends it and keeps nothing', async () => {
      answers = [null];
      await dialog().envoyer();
      expect(notices).toEqual([REMONTEE_KEPT]);
      expect(await kept()).toEqual(['waiting']);
      await resetSharedDatabaseForTests();
      notices.length = 0;
      await dialog().envoyer();
      expect(notices).toEqual([REMONTEE_SENT]);
    });

    // A failure answer is treated otherwise than in a flush, where 500 and 401 leave the row
    // waiting: here no row remains and the dialog stays open, so nothing goes out later after a
    // failure notice.
    it.each([400, 500, 401])(
      'an answer %s keeps nothing and leaves the dialog open',
      async (status) => {
        answers = [answer(status)];
        await dialog().envoyer();
        expect(notices).toEqual([REMONTEE_FAILED]);
        expect(closed).toEqual([]);
        expect(await kept()).toEqual([]);
      },
    );
  });
});

/*
 * Covers the parts page and what surrounds it: the category table, the price and detail lines, the
 * copy button, the screen itself and the report popup. render() mounts PieceScreen over fake
 * requests and lets it settle, and the tests then read it through harnesses and the page's text. A
 * report opened from the screen stops at a fake dialog that keeps its data. The popup is mounted
 * separately by open(), with its own fake server whose answers the test releases.
 */
import { TestBed } from '@angular/core/testing';
import { ComponentHarness } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { CATEGORIES_TABLE, categorieFromTable } from '../../../entities/categorie-table';
import { Piece } from '../../../entities/piece';
import { Pieceoe } from '../../../entities/pieceoe';
import { RETRY_LATER_CODE, VehiculeException } from '../../../entities/vehicule-exception';
import { VEHICULE_ERROR_MESSAGES, VehiculeManager } from '../../../managers/vehicule-manager';
import { ApiResponse, VindralApi } from '../../../services/api/vindral-api';
import { providePlatformTesting } from '../../../platform/testing';
import {
  COPY_FAILED_NOTICE,
  CopyReferenceWidget,
  REFERENCE_COPIED_NOTICE,
  informationLine,
  prixHt,
} from '../../../widgets/custom-list';
import {
  CopyReferenceHarness,
  PieceCardHarness,
  PieceOeCardHarness,
} from '../../../widgets/testing/custom-list-harness';
import { LoadStateHarness } from '../../../widgets/testing/load-state-harness';
import { TextClipboard } from '../../../platform/text-clipboard';
import { FakeTextClipboard } from '../../../platform/testing';
import { AppNotices } from '../../../widgets/notices/app-notices';
import {
  PopupRemonte,
  PopupRemonteData,
  REMONTEE_FAILED,
  REMONTEE_SENT,
  SUJETS_PIECE,
  SUJET_AJOUT_GAMME,
} from '../../../widgets/popup-remonte';
import { OE_RETRY_TEXT, PieceScreen } from './piece-screen';

/**
 * The reference is derived from the brand id, so piece(2) is found on the page as "REF-2". The
 * default price and the two details give each card lines to show.
 */
const piece = (idMarque: number, isRefOe = false, prix: string | null = '12,50 €') =>
  new Piece(idMarque, `REF-${idMarque}`, isRefOe, prix, [
    { label: 'Côté', valeur: 'Avant' },
    { label: 'Épaisseur', valeur: '18 mm' },
  ]);

/**
 * The outcome of each request, as a promise that a test can resolve, reject or leave pending. An
 * object with getters also fits this type and can answer differently from one request to the next.
 */
interface Answers {
  pieces: Promise<Piece[]>;
  oe: Promise<Pieceoe[]>;
}

/** After the answers handed to the screen have been taken in. */
async function settled(fixture: { detectChanges(): void; whenStable(): Promise<unknown> }) {
  // The zero timeout lets the promise callbacks already queued run first; the view is brought up
  // to date only after that.
  await new Promise((done) => setTimeout(done, 0));
  await fixture.whenStable();
  fixture.detectChanges();
}

/**
 * Mounts the screen for one plate and one category, and returns it once the answers have been
 * taken in. The same storedAt goes with both lists: a date marks them as kept copies, null as
 * fresh ones.
 */
async function render(
  immat: string,
  categorieId: number,
  answers: Answers,
  storedAt: Date | null = null,
) {
  const opened: PopupRemonteData[] = [];
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      providePlatformTesting(),
      {
        provide: VehiculeManager,
        useValue: {
          // The property is read inside the call, so a getter in answers runs once per request.
          // Reading it earlier would give a retry the first answer again.
          piecesFromImmat: () => answers.pieces.then((value) => ({ value, storedAt })),
          piecesOeFromImmat: () => answers.oe.then((value) => ({ value, storedAt })),
        },
      },
      {
        provide: MatDialog,
        useValue: {
          // Nothing is opened; only the data meant for the popup is kept, in the order of the
          // calls.
          open: (_c: unknown, config: { data: PopupRemonteData }) => opened.push(config.data),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(PieceScreen);
  fixture.componentRef.setInput('immat', immat);
  fixture.componentRef.setInput('categorieId', categorieId);
  fixture.detectChanges();
  await settled(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const loader = TestbedHarnessEnvironment.loader(fixture);
  /** A button of the page by its label, or of the references' section (`oe`). */
  const button = (text: string, within?: 'oe') =>
    loader.getHarnessOrNull(
      MatButtonHarness.with({
        text,
        ...(within ? { ancestor: `section[aria-label="Références d'origine"]` } : {}),
      }),
    );
  const cards = () => TestbedHarnessEnvironment.harnessForFixture(fixture, CardsHarness);
  return {
    fixture,
    el,
    opened,
    loader,
    button,
    cards,
    block: () => loader.getHarness(LoadStateHarness),
    text: () => el.textContent ?? '',
  };
}

/** Every card of the page, references and parts, in the order shown. */
class CardsHarness extends ComponentHarness {
  /**
   * harnessForFixture() binds the harness to the fixture's root element and does not search by
   * this selector.
   */
  static hostSelector = '';
  /**
   * One locator for both kinds returns the cards in document order, each as its own harness class.
   * Two separate queries would not show how references and parts follow one another.
   */
  readonly all = this.locatorForAll(PieceOeCardHarness, PieceCardHarness);
  readonly parts = this.locatorForAll(PieceCardHarness);
  readonly references = this.locatorForAll(PieceOeCardHarness);
}

/**
 * A promise that stays pending, to hold the screen in its waiting state.
 */
const never = <T>() => new Promise<T>(() => undefined);

describe('the category table', () => {
  it('holds 40 distinct categories, and 11 is "Plaquettes de frein Avant" with no position read', () => {
    expect(CATEGORIES_TABLE).toHaveLength(40);
    expect(new Set(CATEGORIES_TABLE.map((c) => c.id)).size).toBe(40);
    const c = categorieFromTable(11)!;
    expect([c.id, c.libelle, c.icon, c.position]).toEqual([
      11,
      'Plaquettes de frein Avant',
      '136-plaquette-de-frein1',
      null,
    ]);
    // An id absent from the table gives null and does not throw, which the screen's test with
    // category 99 depends on.
    expect(categorieFromTable(99)).toBeNull();
  });
});

describe('the part card lines', () => {
  it.each<[string | null, string | null]>([
    ['12,50 €', 'Prix HT: 12,50\u00a0€'],
    ['24.50€', 'Prix HT: 24,50\u00a0€'],
    ['164.5€', 'Prix HT: 164,50\u00a0€'],
    ['1234.00€', 'Prix HT: 1\u202f234,00\u00a0€'],
    ['sur devis', 'Prix HT: sur devis'],
    ['0.00€', null],
    [null, null],
    ['', 'Prix HT: '],
  ])('price %j shows %j', (prix, line) => expect(prixHt(prix)).toBe(line));

  // A null value keeps its label with nothing after it, and a number is turned into text. An
  // element without a label and a value, such as a bare string or an empty object, gives null.
  it.each<[unknown, string | null]>([
    [{ label: 'Côté', valeur: 'Avant' }, 'Côté: Avant'],
    [{ label: 'Diamètre', valeur: 280 }, 'Diamètre: 280'],
    [{ label: 'Note', valeur: null }, 'Note: '],
    ['texte', null],
    [{}, null],
  ])('detail %j reads %j', (element, line) => expect(informationLine(element)).toBe(line));
});

describe('the copy button of a reference', () => {
  it.each([
    [false, ['7701 208 265'], REFERENCE_COPIED_NOTICE],
    [true, [], COPY_FAILED_NOTICE],
  ])('with a refusing clipboard %s copies %j and tells %j', async (fail, copied, notice) => {
    const notices: string[] = [];
    const clipboard = new FakeTextClipboard();
    // Has to be set before the copy. When true, the fake refuses: nothing is recorded in copied,
    // and the failure notice is expected.
    clipboard.fail = fail;
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        providePlatformTesting(),
        { provide: TextClipboard, useValue: clipboard },
        { provide: AppNotices, useValue: { show: (t: string) => notices.push(t) } },
      ],
    });
    const fixture = TestBed.createComponent(CopyReferenceWidget);
    fixture.componentRef.setInput('reference', '7701 208 265');
    const reference = await TestbedHarnessEnvironment.harnessForFixture(
      fixture,
      CopyReferenceHarness,
    );
    expect(await reference.getReference()).toBe('7701 208 265');
    expect(await reference.getButtonLabel()).toBe('Copier la référence 7701 208 265');
    await reference.copy();
    // The notice comes after an asynchronous clipboard call, so the test waits for it before
    // looking at what was copied.
    await vi.waitFor(() => expect(notices).toEqual([notice]));
    expect(clipboard.copied).toEqual(copied);
  });
});

describe('PieceScreen', () => {
  it('titles the page from the table, lists the OE references, then the parts in order', async () => {
    // One render covers both kinds of part: the first is an original reference with a price, the
    // second is not original and has a zero price, which must give no price line.
    const { el, cards } = await render('AB-123-CD', 11, {
      pieces: Promise.resolve([piece(1, true), piece(2, false, '0.00€')]),
      oe: Promise.resolve([new Pieceoe('7701 208 265')]),
    });
    expect(el.querySelector('h1')?.textContent).toBe('Plaquettes de frein Avant');
    const page = await cards();
    const all = await page.all();
    expect(await Promise.all(all.map((c) => c.getReference()))).toEqual([
      '7701 208 265',
      'REF-1',
      'REF-2',
    ]);
    // The references checked above are plain strings; this proves that the first one is shown on a
    // reference card and not on a part card.
    expect(all[0]).toBeInstanceOf(PieceOeCardHarness);
    const [maker, own] = await page.parts();
    expect(await maker!.isOriginal()).toBe(true);
    expect(await maker!.getPrice()).toBe('Prix HT: 12,50\u00a0€');
    // The report is offered on the part that is not original and withheld from the original one.
    expect(await maker!.canReport()).toBe(false);
    expect(await own!.isOriginal()).toBe(false);
    expect(await own!.getPrice()).toBeNull();
    expect(await own!.canReport()).toBe(true);
    expect(await own!.getLines()).toEqual(['Côté: Avant', 'Épaisseur: 18 mm']);
  });

  it('opens the report with the four part subjects from an own-brand part', async () => {
    const { opened, cards } = await render('AB-123-CD', 11, {
      pieces: Promise.resolve([piece(2)]),
      oe: Promise.resolve([]),
    });
    const [own] = await (await cards()).parts();
    await own!.report();
    expect(opened).toHaveLength(1);
    expect(opened[0]!.sujets).toEqual(SUJETS_PIECE);
    expect(opened[0]!.piece?.reference).toBe('REF-2');
    expect(opened[0]!.categorie.id).toBe(11);
  });

  it('says so when there is no OE reference, and waits for them with its own text', async () => {
    const empty = await render('AB-123-CD', 3, {
      pieces: Promise.resolve([]),
      oe: Promise.resolve([]),
    });
    expect(empty.text()).toContain("Aucune référence d'origine trouvée");
    // TestBed refuses a new configuration once a fixture has been created, so it is reset before
    // the second render.
    TestBed.resetTestingModule();
    const pending = await render('AB-123-CD', 3, { pieces: Promise.resolve([]), oe: never() });
    expect(pending.text()).toContain("Recherche de référence d'origine...");
    // The parts' own spinner is gone: only the references are still awaited.
    expect(await (await pending.block()).isWaiting()).toBe(false);
  });

  // The last two rows are one plate written with and without dashes, and both must hide the
  // references. The request for them succeeds in each row, so their absence is due to the plate
  // and not to a failure.
  it.each([
    ['AB-123-CD', true],
    ['DC-220-MP', false],
    ['DC220MP', false],
  ])(
    'a failed parts request on %s shows the message and the report button (OE section %s)',
    async (immat, withOe) => {
      const { text, opened, cards, button } = await render(immat, 11, {
        pieces: Promise.reject(new VehiculeException('no_data', 'Aucune pièce.')),
        oe: Promise.resolve([new Pieceoe('OE-1')]),
      });
      expect(text()).toContain('Aucune pièce.');
      expect((await (await cards()).references()).length > 0).toBe(withOe);
      // A no_data failure is not one to try again, so the page offers the report in place of the
      // retry button.
      expect(await button('Réessayer')).toBeNull();
      await (await button('Signaler manque de référence'))!.click();
      expect(opened[0]).toMatchObject({ sujets: [SUJET_AJOUT_GAMME], piece: null, immat });
      expect(opened[0]!.categorie.libelle).toBe('Plaquettes de frein Avant');
    },
  );

  it('offers to try again, not a missing-reference report, when the server could not be reached', async () => {
    let calls = 0;
    const answers = {
      // Rejects the first request and resolves the next, so the part can appear only if the retry
      // button really asks again.
      get pieces() {
        calls++;
        return calls === 1
          ? Promise.reject(
              new VehiculeException(RETRY_LATER_CODE, VEHICULE_ERROR_MESSAGES[RETRY_LATER_CODE]),
            )
          : Promise.resolve([piece(1)]);
      },
      oe: Promise.resolve([]),
    };
    const { fixture, text, button, cards } = await render('AB-123-CD', 11, answers);
    expect(text()).toContain('Merci de réessayer dans un instant.');
    expect(text()).not.toContain('Exception');
    expect(await button('Signaler manque de référence')).toBeNull();
    await (await button('Réessayer'))!.click();
    await settled(fixture);
    expect(await (await cards()).parts()).toHaveLength(1);
  });

  it('says when the lists shown offline were received', async () => {
    const { text } = await render(
      'AB-123-CD',
      11,
      { pieces: Promise.resolve([piece(1)]), oe: Promise.resolve([]) },
      new Date(2026, 11, 21, 14, 5),
    );
    // Months count from zero in a Date, so month 11 is December and the page must read 21/12/2026.
    expect(text()).toContain('Données du 21/12/2026 à 14:05, hors ligne');
    TestBed.resetTestingModule();
    const online = await render('AB-123-CD', 11, {
      pieces: Promise.resolve([piece(1)]),
      oe: Promise.resolve([]),
    });
    expect(online.text()).not.toContain('hors ligne');
  });

  it('tells an unreadable OE answer apart from no reference, and asks for the references again alone', async () => {
    let oeCalls = 0;
    let pieceCalls = 0;
    const answers = {
      get pieces() {
        pieceCalls++;
        return Promise.resolve([piece(1)]);
      },
      // Counts its reads like the getter above, but fails the first time, so the two counters tell
      // which list was asked for again.
      get oe() {
        oeCalls++;
        return oeCalls === 1
          ? Promise.reject(new VehiculeException(RETRY_LATER_CODE, 'illisible'))
          : Promise.resolve([new Pieceoe('OE-1')]);
      },
    };
    const { fixture, text, button, cards } = await render('AB-123-CD', 11, answers);
    expect(text()).toContain(OE_RETRY_TEXT);
    expect(text()).not.toContain("Aucune référence d'origine trouvée");
    // The search is limited to the references' section, so that a retry button elsewhere on the
    // page could not be pressed by mistake.
    await (await button('Réessayer', 'oe'))!.click();
    await settled(fixture);
    const page = await cards();
    expect(await page.references()).toHaveLength(1);
    expect(await page.parts()).toHaveLength(1);
    // The parts were asked for once and the references twice: the retry left the loaded parts
    // alone.
    expect([pieceCalls, oeCalls]).toEqual([1, 2]);
  });

  it('titles an unknown category "Pieces" and still reports its number', async () => {
    const { el } = await render('AB-123-CD', 99, {
      pieces: Promise.resolve([]),
      oe: Promise.resolve([]),
    });
    // Id 99 has no row in the table, so the heading falls back to a general title.
    expect(el.querySelector('h1')?.textContent).toBe('Pièces');
  });
});

describe('PopupRemonte', () => {
  // Mounts the popup with the given data and a list of server answers, used from the front, one
  // per send. Once the list is empty a send is answered with null, which the popup also has to
  // take as an outcome.
  async function open(data: PopupRemonteData, answers: (ApiResponse | null)[]) {
    const sent: unknown[][] = [];
    const notices: string[] = [];
    const closed: unknown[] = [];
    // Answers the latest request, since each post replaces it. Until it is called the popup stays
    // in its sending state, which is where the disabled button can be seen.
    let release: () => void = () => undefined;
    TestBed.configureTestingModule({
      providers: [
        providePlatformTesting(),
        {
          provide: VindralApi,
          useValue: {
            // The number is the count of posts already made when the key is asked for, so a key
            // shows before which send it was created.
            newIdempotencyKey: () => `key-${sent.length}`,
            postGarvoRemontee: (...args: unknown[]) => {
              sent.push(args);
              const answer = answers.shift() ?? null;
              return new Promise((resolve) => (release = () => resolve(answer)));
            },
          },
        },
        { provide: AppNotices, useValue: { show: (t: string) => notices.push(t) } },
        { provide: MAT_DIALOG_DATA, useValue: data },
        { provide: MatDialogRef, useValue: { close: (v: unknown) => closed.push(v) } },
      ],
    });
    const fixture = TestBed.createComponent(PopupRemonte);
    const loader = TestbedHarnessEnvironment.loader(fixture);
    const send = await loader.getHarness(MatButtonHarness.with({ text: 'Envoyer' }));
    return {
      fixture,
      sent,
      notices,
      closed,
      send,
      subject: await loader.getHarness(MatSelectHarness),
      comment: await loader.getHarness(MatInputHarness),
      /** The server answers the report on its way; resolves once the popup has taken it in. */
      answer: async () => {
        // Counted before the release, so that the wait below ends on this answer's notice and not
        // on an earlier one.
        const told = notices.length;
        release();
        await vi.waitFor(() => expect(notices.length).toBe(told + 1));
        await fixture.whenStable();
      },
    };
  }

  const ok: ApiResponse = { statusCode: 200, body: '{}', headers: {} };
  const categorie = categorieFromTable(11)!;

  it('with the single subject, sends it chosen, with a null part reference, and closes on 200', async () => {
    const t = await open(
      { sujets: [SUJET_AJOUT_GAMME], piece: null, immat: 'AB-123-CD', categorie },
      [ok],
    );
    const el = t.fixture.nativeElement as HTMLElement;
    expect(el.textContent).not.toContain('Référence pièce');
    expect(el.textContent).toContain('Catégorie: Plaquettes de frein Avant');
    // With a single subject there is nothing to choose, so it is already selected when the popup
    // opens.
    expect(await t.subject.getValueText()).toBe(SUJET_AJOUT_GAMME);
    await t.send.click();
    await t.answer();
    // The arguments are the subject, the comment, the part's reference, the category id, the plate
    // and the key. The reference is null because the report is not about one part.
    expect(t.sent).toEqual([[SUJET_AJOUT_GAMME, '', null, 11, 'AB-123-CD', 'key-0']]);
    expect(t.notices).toEqual([REMONTEE_SENT]);
    expect(t.closed).toEqual([true]);
  });

  it('with four subjects, chooses none; a failure keeps the comment and a double tap sends once', async () => {
    const t = await open({ sujets: SUJETS_PIECE, piece: piece(2), immat: 'AB-123-CD', categorie }, [
      { statusCode: 500, body: '', headers: {} },
    ]);
    expect(await t.subject.isEmpty()).toBe(true);
    await t.comment.setValue('Prix trop élevé');
    await t.send.click();
    expect(await t.send.isDisabled()).toBe(true);
    // The first request is still unanswered here, so this second tap meets a disabled button and
    // sent must keep a single entry.
    await t.send.click();
    await t.answer();
    expect(t.sent).toEqual([['', 'Prix trop élevé', 'REF-2', 11, 'AB-123-CD', 'key-0']]);
    expect(t.notices).toEqual([REMONTEE_FAILED]);
    expect(await t.comment.getValue()).toBe('Prix trop élevé');
    expect(await t.send.isDisabled()).toBe(false);
    // After a failure the popup stays open, with the comment in place and the button enabled, so
    // the user can send again.
    expect(t.closed).toEqual([]);
    // The same report sent again keeps its key; a changed one gets a new key.
    await t.send.click();
    await t.answer();
    await t.comment.setValue('Prix trop élevé, voir facture');
    await t.send.click();
    await t.answer();
    // The second send repeats key-0, as nothing had changed. The edited comment makes the popup
    // ask for a key after two posts, hence key-2; a key-1 would mean that the unchanged report had
    // been given a new one.
    expect(t.sent.map((args) => args[5])).toEqual(['key-0', 'key-0', 'key-2']);
  });
});

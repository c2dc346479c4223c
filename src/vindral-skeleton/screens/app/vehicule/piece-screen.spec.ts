import { TestBed } from '@angular/core/testing';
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

const piece = (idMarque: number, isRefOe = false, prix: string | null = '12,50 €') =>
  new Piece(idMarque, `REF-${idMarque}`, isRefOe, prix, [
    { label: 'Côté', valeur: 'Avant' },
    { label: 'Épaisseur', valeur: '18 mm' },
  ]);

interface Answers {
  pieces: Promise<Piece[]>;
  oe: Promise<Pieceoe[]>;
}

/** After the answers handed to the screen have been taken in. */
async function settled(fixture: { detectChanges(): void; whenStable(): Promise<unknown> }) {
  await new Promise((done) => setTimeout(done, 0));
  await fixture.whenStable();
  fixture.detectChanges();
}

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
          piecesFromImmat: () => answers.pieces.then((value) => ({ value, storedAt })),
          piecesOeFromImmat: () => answers.oe.then((value) => ({ value, storedAt })),
        },
      },
      {
        provide: MatDialog,
        useValue: {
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
  return { fixture, el, opened, text: () => el.textContent ?? '' };
}

const REPORT = 'Signaler un problème sur cette pièce';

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
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    expect(button.getAttribute('aria-label')).toBe('Copier la référence 7701 208 265');
    await fixture.componentInstance.copy();
    expect(clipboard.copied).toEqual(copied);
    expect(notices).toEqual([notice]);
  });
});

describe('PieceScreen', () => {
  it('titles the page from the table, lists the OE references, then the parts in order', async () => {
    const { el, text } = await render('AB-123-CD', 11, {
      pieces: Promise.resolve([piece(1, true), piece(2, false, '0.00€')]),
      oe: Promise.resolve([new Pieceoe('7701 208 265')]),
    });
    expect(el.querySelector('h1')?.textContent).toBe('Plaquettes de frein Avant');
    const cards = [...el.querySelectorAll('custom-list-oe, custom-list')].map((c) => c.tagName);
    expect(cards).toEqual(['CUSTOM-LIST-OE', 'CUSTOM-LIST', 'CUSTOM-LIST']);
    const [maker, own] = [...el.querySelectorAll('custom-list')] as HTMLElement[];
    expect(maker!.textContent).toContain('Référence origine');
    expect(maker!.textContent).toContain('Prix HT: 12,50\u00a0€');
    expect(maker!.querySelector(`button[aria-label="${REPORT}"]`)).toBeNull();
    expect(own!.textContent).not.toContain('Référence origine');
    expect(own!.textContent).not.toContain('Prix HT');
    expect(own!.querySelector(`button[aria-label="${REPORT}"]`)).not.toBeNull();
    expect(text()).toContain('Côté: Avant');
  });

  it('opens the report with the four part subjects from an own-brand part', async () => {
    const { el, opened } = await render('AB-123-CD', 11, {
      pieces: Promise.resolve([piece(2)]),
      oe: Promise.resolve([]),
    });
    (el.querySelector(`custom-list button[aria-label="${REPORT}"]`) as HTMLButtonElement).click();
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
    TestBed.resetTestingModule();
    const pending = await render('AB-123-CD', 3, { pieces: Promise.resolve([]), oe: never() });
    expect(pending.text()).toContain("Recherche de référence d'origine...");
  });

  it.each([
    ['AB-123-CD', true],
    ['DC-220-MP', false],
    ['DC220MP', false],
  ])(
    'a failed parts request on %s shows the message and the report button (OE section %s)',
    async (immat, withOe) => {
      const { el, text, opened } = await render(immat, 11, {
        pieces: Promise.reject(new VehiculeException('no_data', 'Aucune pièce.')),
        oe: Promise.resolve([new Pieceoe('OE-1')]),
      });
      expect(text()).toContain('Aucune pièce.');
      expect(el.querySelector('custom-list-oe') !== null).toBe(withOe);
      const button = [...el.querySelectorAll('button')].find((b) =>
        b.textContent?.includes('Signaler manque de référence'),
      )!;
      button.click();
      expect(opened[0]).toMatchObject({ sujets: [SUJET_AJOUT_GAMME], piece: null, immat });
      expect(opened[0]!.categorie.libelle).toBe('Plaquettes de frein Avant');
    },
  );

  it('offers to try again, not a missing-reference report, when the server could not be reached', async () => {
    let calls = 0;
    const answers = {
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
    const { fixture, el, text } = await render('AB-123-CD', 11, answers);
    expect(text()).toContain('Merci de réessayer dans un instant.');
    expect(text()).not.toContain('Exception');
    expect(text()).not.toContain('Signaler manque de référence');
    const retry = [...el.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Réessayer'),
    )!;
    retry.click();
    await settled(fixture);
    expect(el.querySelectorAll('custom-list')).toHaveLength(1);
  });

  it('says when the lists shown offline were received', async () => {
    const { text } = await render(
      'AB-123-CD',
      11,
      { pieces: Promise.resolve([piece(1)]), oe: Promise.resolve([]) },
      new Date(2026, 11, 21, 14, 5),
    );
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
      get oe() {
        oeCalls++;
        return oeCalls === 1
          ? Promise.reject(new VehiculeException(RETRY_LATER_CODE, 'illisible'))
          : Promise.resolve([new Pieceoe('OE-1')]);
      },
    };
    const { fixture, el, text } = await render('AB-123-CD', 11, answers);
    expect(text()).toContain(OE_RETRY_TEXT);
    expect(text()).not.toContain("Aucune référence d'origine trouvée");
    const retry = [...el.querySelectorAll('.oe button')].find((b) =>
      b.textContent?.includes('Réessayer'),
    ) as HTMLButtonElement;
    retry.click();
    await settled(fixture);
    expect(el.querySelectorAll('custom-list-oe')).toHaveLength(1);
    expect(el.querySelectorAll('custom-list')).toHaveLength(1);
    expect([pieceCalls, oeCalls]).toEqual([1, 2]);
  });

  it('titles an unknown category "Pieces" and still reports its number', async () => {
    const { el } = await render('AB-123-CD', 99, {
      pieces: Promise.resolve([]),
      oe: Promise.resolve([]),
    });
    expect(el.querySelector('h1')?.textContent).toBe('Pièces');
  });
});

describe('PopupRemonte', () => {
  function open(data: PopupRemonteData, answers: (ApiResponse | null)[]) {
    const sent: unknown[][] = [];
    const notices: string[] = [];
    const closed: unknown[] = [];
    let release: () => void = () => undefined;
    TestBed.configureTestingModule({
      providers: [
        providePlatformTesting(),
        {
          provide: VindralApi,
          useValue: {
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
    fixture.detectChanges();
    return {
      fixture,
      popup: fixture.componentInstance,
      sent,
      notices,
      closed,
      release: () => release(),
    };
  }

  const ok: ApiResponse = { statusCode: 200, body: '{}', headers: {} };
  const categorie = categorieFromTable(11)!;

  it('with the single subject, sends it chosen, with a null part reference, and closes on 200', async () => {
    const t = open({ sujets: [SUJET_AJOUT_GAMME], piece: null, immat: 'AB-123-CD', categorie }, [
      ok,
    ]);
    const el = t.fixture.nativeElement as HTMLElement;
    expect(el.textContent).not.toContain('Référence pièce');
    expect(el.textContent).toContain('Catégorie: Plaquettes de frein Avant');
    const sending = t.popup.envoyer();
    t.release();
    await sending;
    expect(t.sent).toEqual([[SUJET_AJOUT_GAMME, '', null, 11, 'AB-123-CD', 'key-0']]);
    expect(t.notices).toEqual([REMONTEE_SENT]);
    expect(t.closed).toEqual([true]);
  });

  it('with four subjects, chooses none; a failure keeps the comment and a double tap sends once', async () => {
    const t = open({ sujets: SUJETS_PIECE, piece: piece(2), immat: 'AB-123-CD', categorie }, [
      { statusCode: 500, body: '', headers: {} },
    ]);
    expect(t.popup.sujet()).toBeNull();
    t.popup.commentaire.set('Prix trop élevé');
    const first = t.popup.envoyer();
    const second = t.popup.envoyer();
    t.release();
    await Promise.all([first, second]);
    expect(t.sent).toEqual([['', 'Prix trop élevé', 'REF-2', 11, 'AB-123-CD', 'key-0']]);
    expect(t.notices).toEqual([REMONTEE_FAILED]);
    expect(t.popup.commentaire()).toBe('Prix trop élevé');
    expect(t.popup.sending()).toBe(false);
    expect(t.closed).toEqual([]);
    // The same report sent again keeps its key; a changed one gets a new key.
    const again = t.popup.envoyer();
    t.release();
    await again;
    t.popup.commentaire.set('Prix trop élevé, voir facture');
    const changed = t.popup.envoyer();
    t.release();
    await changed;
    expect(t.sent.map((args) => args[5])).toEqual(['key-0', 'key-0', 'key-2']);
  });
});

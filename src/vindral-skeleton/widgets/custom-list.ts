/*
 * Draws two kinds of card, one for a catalogue part and one for an original-equipment reference,
 * both built around the same small widget that shows a reference and copies it. What a part card
 * shows is derived from its piece input through computed signals, so a new piece brings brand,
 * price and details up to date together. The plate and the category are not displayed by the card
 * itself: they are handed on to the sheet toggle and to the report dialog. The text rules for
 * prices and technical details are plain functions that work without a component.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import { TextClipboard } from '../platform/text-clipboard';
import { frenchPrice } from '../utils/french-format';
import { AppNotices } from './notices/app-notices';
import { Categorie } from '../entities/categorie';
import {
  MARQUES_PIECES,
  MAKER_BRAND_ID,
  OWN_BRAND_ID,
  marquePiece,
} from '../entities/marque-piece';
import { Piece } from '../entities/piece';
import { Pieceoe } from '../entities/pieceoe';
import { PopupRemonte, PopupRemonteData, SUJETS_PIECE } from './popup-remonte';
import { FicheToggleWidget } from './fiche-toggle';

/** The server's way of saying "no price", in case a record carries it. */
const NO_PRICE = '0.00€';

export const REFERENCE_COPIED_NOTICE = 'Référence copiée';
export const COPY_FAILED_NOTICE = 'La référence n’a pas pu être copiée.';

/** The price line of a part, or null when it has no price to show. */
export function prixHt(prix: string | null): string | null {
  return prix === null || prix === NO_PRICE ? null : `Prix HT: ${frenchPrice(prix)}`;
}

/** A part's reference with a button that copies it. */
@Component({
  selector: 'copy-reference',
  imports: [MatIconButton, MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="reference">{{ reference() }}</span>
    <button
      mat-icon-button
      type="button"
      class="copy"
      [attr.aria-label]="'Copier la référence ' + reference()"
      (click)="copy()"
    >
      <mat-icon svgIcon="content_copy" />
    </button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 2px;
      max-width: 100%;
    }
    .reference {
      min-width: 0;
      font-size: 1.5em;
      font-weight: 500;
      overflow-wrap: anywhere;
    }
    .copy {
      flex: none;
      color: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class CopyReferenceWidget {
  readonly reference = input.required<string>();

  private readonly clipboard = inject(TextClipboard);
  private readonly notices = inject(AppNotices);

  /**
   * The click handler does not wait for this promise, so the outcome reaches the user through a
   * notice, whether the write succeeds or fails.
   */
  async copy(): Promise<void> {
    try {
      // The await matters twice: a rejected write lands in the catch below, and the success notice
      // waits until the text has been written.
      await this.clipboard.writeText(this.reference());
      this.notices.show(REFERENCE_COPIED_NOTICE);
    } catch {
      this.notices.show(COPY_FAILED_NOTICE);
    }
  }
}

/** One technical detail as "label: valeur"; null when the element is not such a pair. */
export function informationLine(element: unknown): string | null {
  // typeof null is also 'object', so null needs its own test before the destructuring below, which
  // would throw on it.
  if (typeof element !== 'object' || element === null) return null;
  // The cast only informs the compiler. Both fields stay unknown because nothing has checked their
  // types yet.
  const { label, valeur } = element as { label?: unknown; valeur?: unknown };
  // Keeps the words "null" and "undefined" off the card, while numbers and booleans become their
  // usual text.
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  // One half is enough to make a line: { label: 'Poids' } gives "Poids: ", and { label: 'Largeur',
  // valeur: 12.5 } gives "Largeur: 12.5". An object with neither field, such as {} or an empty
  // array, gives null.
  if (label === undefined && valeur === undefined) return null;
  return `${text(label)}: ${text(valeur)}`;
}

/** The card of one catalogue part. */
@Component({
  selector: 'custom-list',
  imports: [MatIconButton, CopyReferenceWidget, FicheToggleWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <article class="card" [attr.aria-label]="'Pièce ' + piece().reference">
      <div class="head">
        <div class="left">
          @if (piece().is_ref_oe) {
            <span class="badge">Référence origine</span>
          }
          <copy-reference [reference]="piece().reference" />
        </div>
        <div class="right">
          @if (marque(); as m) {
            <img
              class="logo"
              [src]="m.logo"
              [alt]="m.name"
              width="90"
              height="36"
              loading="lazy"
              decoding="async"
            />
          }
        </div>
      </div>
      @for (line of informations(); track $index) {
        <p class="info">{{ line }}</p>
      }
      <div class="foot">
        <fiche-toggle class="pick" [piece]="piece()" [immat]="immat()" [categorie]="categorie()" />
        @if (prix(); as p) {
          <span class="prix">{{ p }}</span>
        }
        @if (canReport()) {
          <button
            mat-icon-button
            type="button"
            class="report"
            aria-label="Signaler un problème sur cette pièce"
            (click)="report()"
          >
            <img src="assets/icons/garvo_alerton.svg" alt="" width="35" height="35" />
          </button>
        }
      </div>
    </article>
  `,
  styleUrl: './custom-list.css',
})
export class CustomList {
  readonly piece = input.required<Piece>();
  readonly immat = input.required<string>();
  readonly categorie = input.required<Categorie>();

  /**
   * The template draws a logo only when the lookup finds a brand, so an id without one leaves the
   * right side of the card empty.
   */
  readonly marque = computed(() => marquePiece(this.piece().id_marque));
  readonly prix = computed(() => prixHt(this.piece().prix));
  /**
   * A part without details counts as an empty list. Elements that are not a pair are dropped and
   * the others keep their order. The template tracks the lines by index, since two details may
   * well read the same.
   */
  readonly informations = computed(() =>
    (this.piece().informations_techniques ?? [])
      .map(informationLine)
      .filter((line): line is string => line !== null),
  );
  /**
   * The report button exists only on parts whose brand id is OWN_BRAND_ID.
   */
  readonly canReport = computed(() => this.piece().id_marque === OWN_BRAND_ID);

  private readonly dialog = inject(MatDialog);

  report(): void {
    // The inputs are read at the click, so the dialog keeps the part, plate and category that were
    // showing then, even if the card is given others later. The width leaves 16px on either side
    // of a narrow screen: a 400px viewport gives 368px, and anything from 592px up gives 560px.
    this.dialog.open<PopupRemonte, PopupRemonteData>(PopupRemonte, {
      data: {
        sujets: SUJETS_PIECE,
        piece: this.piece(),
        immat: this.immat(),
        categorie: this.categorie(),
      },
      width: 'min(560px, calc(100vw - 32px))',
      maxWidth: '100vw',
      autoFocus: 'first-tabbable',
    });
  }
}

/** The card of one original-equipment reference: always the badge and the maker's logo. */
@Component({
  selector: 'custom-list-oe',
  imports: [CopyReferenceWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <article class="card" [attr.aria-label]="'Référence origine ' + pieceoe().ref_display">
      <div class="head">
        <div class="left">
          <span class="badge">Référence origine</span>
          <copy-reference [reference]="pieceoe().ref_display" />
        </div>
        <div class="right">
          <img
            class="logo"
            [src]="maker.logo"
            [alt]="maker.name"
            width="90"
            height="36"
            loading="lazy"
            decoding="async"
          />
        </div>
      </div>
    </article>
  `,
  styleUrl: './custom-list.css',
})
// eslint-disable-next-line @angular-eslint/component-class-suffix -- the domain's own name
export class CustomListOe {
  readonly pieceoe = input.required<Pieceoe>();
  /**
   * The template reads the logo and name without a guard, so the brand table must hold an entry
   * for MAKER_BRAND_ID. A plain field is enough because the maker does not depend on the reference
   * shown.
   */
  readonly maker = MARQUES_PIECES[MAKER_BRAND_ID]!;
}

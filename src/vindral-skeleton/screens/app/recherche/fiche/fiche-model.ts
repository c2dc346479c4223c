import type { InformationSection } from '../vehicule-informations';

/** The garage printed at the head of the sheet; every text may be empty. */
export interface FicheGarage {
  readonly nom: string;
  readonly adresse: string;
  readonly telephone: string;
  /** A PNG or JPEG picture, or null. */
  readonly logo: { readonly bytes: Uint8Array; readonly type: string } | null;
}

export interface FicheOperation {
  readonly title: string;
  readonly interval: string;
  readonly ticked: boolean;
}

/** The maintenance plan as the "Travaux" tab shows it, or null when the vehicle has none. */
export interface FichePlan {
  /** The mileage the plan is for; null: none was given. */
  readonly km: number | null;
  /** "Prochaine révision" line, already written; null when unknown. */
  readonly next: string | null;
  /** "Kilométrage estimé au …" line, already written; null when unknown. */
  readonly estimate: string | null;
  readonly operations: readonly FicheOperation[];
}

/** One part the user picked for the sheet, as its card showed it. */
export interface FichePiece {
  readonly reference: string;
  readonly marque: string;
  /** The original-equipment references known for it, or "". */
  readonly referenceOrigine: string;
  /** The server's price text ("24.50€"), or null when the part has none. */
  readonly prix: string | null;
  readonly categorie: string;
}

export interface FicheData {
  readonly garage: FicheGarage;
  /** The plate as drawn on screen ("AB-123-CD"). */
  readonly plaque: string;
  /** Make and model, e.g. "Renault Clio". */
  readonly vehicule: string;
  readonly sections: readonly InformationSection[];
  readonly plan: FichePlan | null;
  readonly pieces: readonly FichePiece[];
  readonly date: Date;
}

export const FICHE_TITLE = 'Fiche véhicule';
export const NO_PLAN_SHEET_TEXT = "Pas de données d'entretien pour ce véhicule.";
export const INDICATIVE_PRICES_TEXT =
  'Prix indicatifs hors taxes, donnés sous réserve de disponibilité et de modification.';
export const TICKED_HEADING = 'Opérations retenues';
export const OTHER_OPERATIONS_HEADING = 'Autres opérations du plan';
export const PARTS_HEADING = 'Pièces sélectionnées';

/** A price text in cents, or null when it is not a price ("24.50€", "24,5 €"). */
export function priceCents(prix: string | null): number | null {
  if (prix === null) return null;
  const match = /^\s*(\d+)(?:[.,](\d{1,2}))?\s*€?\s*$/.exec(prix);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '0').padEnd(2, '0'));
}

/** The sum of the parts' prices excl. VAT, in cents; parts without a price count nothing. */
export function totalCents(pieces: readonly FichePiece[]): number {
  return pieces.reduce((sum, p) => sum + (priceCents(p.prix) ?? 0), 0);
}

const EUROS = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' });

/** "1 234,50 €" from cents. */
export function eurosFromCents(cents: number): string {
  return EUROS.format(cents / 100);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "fiche-AB-123-CD-2026-12-21.pdf": the plate's letters, digits and dashes, the local date. */
export function ficheFileName(plaque: string, date: Date): string {
  const plate = plaque.toUpperCase().replace(/[^A-Z0-9-]+/g, '-') || 'vehicule';
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `fiche-${plate}-${day}.pdf`;
}

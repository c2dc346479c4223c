/** What the workshop's features keep in each account's database. */

/** A setting of the account, by name ("garage": the garage printed on vehicle sheets). */
export interface StoredReglage {
  cle: string;
  valeur: unknown;
}

/** A part picked for a vehicle's sheet, as its card showed it when picked. */
export interface StoredFichePiece {
  reference: string;
  marque: string;
  referenceOrigine: string;
  prix: string | null;
  idCategorie: number;
  categorie: string;
  /** When it was picked, in milliseconds since the epoch: the sheet lists them in that order. */
  ajouteeLe: number;
}

/** The parts picked for one vehicle's sheet. */
export interface StoredFichePieces {
  /** The plate without dashes, as in the vehicle's record. */
  immatriculation: string;
  pieces: StoredFichePiece[];
}

/** A parts report waiting to be sent, or refused by the server for good. */
export interface StoredRemontee {
  id?: number;
  /** Sent with every attempt: the server stores the report once, whatever the retries. */
  idempotencyKey: string;
  sujet: string;
  commentaire: string;
  pieceReference: string | null;
  idCategorie: number;
  categorie: string;
  immatriculation: string;
  /** When it was written, in milliseconds since the epoch. */
  creeeLe: number;
  /** "waiting" until the server takes or refuses it. */
  etat: 'waiting' | 'refused';
  /** The server's reason for a refusal, in its words. */
  motif: string | null;
}

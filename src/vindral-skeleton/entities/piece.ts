/*
 * Turns an untyped server value into a Piece, reading it field by field through the json-read
 * helpers before the constructor runs. The entries of informations_techniques stay unknown, as
 * nothing here checks them.
 */
import {
  JsonObject,
  asJsonObject,
  readBool,
  readInt,
  readOptionalList,
  readOptionalString,
  readString,
} from '../utils/json-read';

/** The server's way of saying "no price". */
const NO_PRICE = '0.00€';

/** One aftermarket part offered for a category. */
export class Piece {
  constructor(
    readonly id_marque: number,
    readonly reference: string,
    readonly is_ref_oe: boolean,
    readonly prix: string | null,
    readonly informations_techniques: unknown[] | null,
  ) {}

  static fromJson(value: JsonObject | unknown): Piece {
    const map = asJsonObject(value, 'la pièce');
    readInt(map, 'id'); // checked, not kept
    const idMarque = readInt(map, 'id_marque');
    const reference = readString(map, 'reference');
    const isRefOe = readBool(map, 'is_ref_oe');
    const prix = readOptionalString(map, 'prix');
    const infos = readOptionalList(map, 'informations_techniques');
    // The price is compared as exact text: "0.00€" becomes null, while "12.50€" is kept as
    // received.
    return new Piece(idMarque, reference, isRefOe, prix === NO_PRICE ? null : prix, infos);
  }
}

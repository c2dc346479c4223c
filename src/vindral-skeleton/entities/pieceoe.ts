import { JsonObject, asJsonObject, readOptionalList, readString } from '../utils/json-read';

/** One original-equipment reference. */
export class Pieceoe {
  constructor(readonly ref_display: string) {}

  static fromJson(value: JsonObject | unknown): Pieceoe {
    const map = asJsonObject(value, 'la référence OE');
    // Checked so that a malformed answer is refused as a whole; only ref_display is shown.
    readString(map, 'name');
    readString(map, 'ref');
    readString(map, 'name_display');
    readOptionalList(map, 'attributs');
    readString(map, 'genArt');
    readString(map, 'position');
    return new Pieceoe(readString(map, 'ref_display'));
  }
}

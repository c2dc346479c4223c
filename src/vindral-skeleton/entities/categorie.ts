import {
  JsonObject,
  asJsonObject,
  readInt,
  readOptionalString,
  readString,
} from '../utils/json-read';

/** "AV" front, "AR" rear; any other position is not shown. */
export type CategoriePosition = 'AV' | 'AR';

/** One parts category of a vehicle. */
export class Categorie {
  constructor(
    readonly id: number,
    readonly libelle: string,
    readonly icon: string,
    readonly position: CategoriePosition | null,
  ) {}

  static fromJson(value: JsonObject | unknown): Categorie {
    const map = asJsonObject(value, 'la catégorie');
    const id = readInt(map, 'id');
    const libelle = readString(map, 'libelle');
    const icon = readString(map, 'icon');
    const raw = readOptionalString(map, 'position');
    const position = raw === 'AVANT' ? 'AV' : raw === 'ARRIERE' ? 'AR' : null;
    return new Categorie(id, libelle, icon, position);
  }
}

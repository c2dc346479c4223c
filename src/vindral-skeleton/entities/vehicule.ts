import { JsonObject, asJsonObject, readString } from '../utils/json-read';
import { dashedPlate } from '../utils/plate';

/** Id of a record never stored: the database assigns the next free id on its first store. */
export const NEW_RECORD_ID = -9223372036854775808;

export interface VehiculeFields {
  id: number;
  immatriculation: string;
  marque: string;
  modele: string;
  description: string;
  /** JSON text of the answer's "data", compact. */
  json: string;
  firstConsultationDate: Date;
  isHistorique: boolean;
  isMyVehicle: boolean;
}

interface VehiculeAnswer {
  json: string;
  immatriculation: string;
  marque: string;
  modele: string;
  description: string;
  firstConsultationDate: Date;
}

function readAnswer(value: unknown): VehiculeAnswer {
  const map: JsonObject = asJsonObject(value, 'le véhicule');
  // An absent "data" is kept as JSON null, like any other value.
  const json = JSON.stringify(map['data'] ?? null);
  const immatriculation = readString(map, 'immatriculation')
    .replaceAll('-', '')
    .replaceAll(' ', '');
  const marque = readString(map, 'marque');
  const modele = readString(map, 'modele');
  const description = readString(map, 'description');
  return { json, immatriculation, marque, modele, description, firstConsultationDate: new Date() };
}

/** One consulted vehicle, one record per plate (stored without dashes or blanks). */
export class Vehicule implements VehiculeFields {
  id = NEW_RECORD_ID;
  immatriculation = '';
  marque = '';
  modele = '';
  description = '';
  json = '';
  /** Despite the name: the moment of the latest successful consultation. */
  firstConsultationDate = new Date(0);
  isHistorique = true;
  isMyVehicle = false;

  /** Absent fields take the values a stored record reads with when they are missing. */
  constructor(fields: Partial<VehiculeFields> = {}) {
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) Object.assign(this, { [key]: value });
    }
  }

  static fromJson(map: JsonObject | unknown): Vehicule {
    const answer = readAnswer(map);
    return new Vehicule({ ...answer, id: NEW_RECORD_ID, isHistorique: true, isMyVehicle: false });
  }

  /** Refreshes this record from a new answer; id and list memberships are kept. */
  upDateFromJson(map: JsonObject | unknown): this {
    const answer = readAnswer(map);
    this.json = answer.json;
    this.immatriculation = answer.immatriculation;
    this.marque = answer.marque;
    this.modele = answer.modele;
    this.description = answer.description;
    this.firstConsultationDate = answer.firstConsultationDate;
    return this;
  }

  /** The plate dashed. Misspelt on purpose: the name the rest of the system knows it by. */
  getImmatriculationFormated(): string {
    return dashedPlate(this.immatriculation);
  }
}

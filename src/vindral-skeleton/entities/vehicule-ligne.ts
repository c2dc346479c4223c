import { Vehicule } from './vehicule';

export interface VehiculeLigneFields {
  id: number;
  immatriculation: string;
  marque: string;
  modele: string;
  firstConsultationDate: Date;
  isHistorique: boolean;
  isMyVehicle: boolean;
}

/**
 * What a row of the history or of the user's vehicles shows of a stored vehicle: no description
 * and no JSON, so that long lists stay light. The full `Vehicule` is read when one is opened.
 */
export class VehiculeLigne implements VehiculeLigneFields {
  id: number;
  immatriculation: string;
  marque: string;
  modele: string;
  firstConsultationDate: Date;
  isHistorique: boolean;
  isMyVehicle: boolean;

  constructor(fields: VehiculeLigneFields) {
    this.id = fields.id;
    this.immatriculation = fields.immatriculation;
    this.marque = fields.marque;
    this.modele = fields.modele;
    this.firstConsultationDate = fields.firstConsultationDate;
    this.isHistorique = fields.isHistorique;
    this.isMyVehicle = fields.isMyVehicle;
  }

  /** The same dashed form as the full record's. */
  getImmatriculationFormated(): string {
    return Vehicule.prototype.getImmatriculationFormated.call(this as unknown as Vehicule);
  }
}

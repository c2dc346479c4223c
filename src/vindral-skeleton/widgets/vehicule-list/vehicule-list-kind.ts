import { Observable } from 'rxjs';
import { VehiculeLigne } from '../../entities/vehicule-ligne';
import { VehiculeDatabaseService } from '../../services/database/vehicule-database.service';

/** What tells the history and the user's vehicles apart; the rest of the list is shared. */
export interface VehiculeListKind {
  /** First path segment of a vehicle opened from this list. */
  readonly sectionSegment: 'historique' | 'vehicules';
  readonly emptyText: string;
  /** Rows show "Consulté le …" under the make and model. */
  readonly showDate: boolean;
  /** Opened once: typing filters in memory. Rows are shared and read-only. */
  stream(store: VehiculeDatabaseService): Observable<readonly VehiculeLigne[]>;
  remove(store: VehiculeDatabaseService, ids: readonly number[]): Promise<void>;
  restore(store: VehiculeDatabaseService, ids: readonly number[]): Promise<void>;
}

export const HISTORIQUE_LIST: VehiculeListKind = {
  sectionSegment: 'historique',
  emptyText: "Aucun véhicule dans l'historique.",
  showDate: true,
  stream: (store) => store.getAllHistoriqueLignes(),
  remove: (store, ids) => store.removeVehiculesFromHistory(ids),
  restore: (store, ids) => store.addVehiculesToHistory(ids),
};

export const MES_VEHICULES_LIST: VehiculeListKind = {
  sectionSegment: 'vehicules',
  emptyText: 'Aucun véhicule dans votre liste.',
  showDate: false,
  stream: (store) => store.getAllMyVehicleLignes(),
  remove: (store, ids) => store.removeVehiculesFromMyVehicles(ids),
  restore: (store, ids) => store.addVehiculesToMyVehicles(ids),
};

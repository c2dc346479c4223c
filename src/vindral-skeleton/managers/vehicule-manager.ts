import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Categorie } from '../entities/categorie';
import { Piece } from '../entities/piece';
import { Pieceoe } from '../entities/pieceoe';
import { Vehicule } from '../entities/vehicule';
import {
  RETRY_LATER_CODE,
  VehiculeException,
  VehiculeExceptionCode,
} from '../entities/vehicule-exception';
import { Connectivity } from '../platform/connectivity';
import { CrashLog } from '../platform/crash-log';
import { PreferenceStore } from '../platform/preference-store';
import { ApiResponse, VindralApi, isAcceptedPlate } from '../services/api/vindral-api';
import { JsonObject, asJsonArray, asJsonObject, isJsonObject } from '../utils/json-read';
import { VehiculeDatabaseService } from '../services/database/vehicule-database.service';
import { PreferenceKeys } from '../services/preferences/preference-keys';

/** The texts shown for each error code ("no_data" of the plate lookup; elsewhere the server's). */
export const VEHICULE_ERROR_MESSAGES = {
  no_connection:
    "Vous n'êtes pas connecté à internet. La recherche par immatriculation n'est donc que disponible pour les véhicules que vous avez déjà consultés.",
  token_error:
    "Votre mobile ne respecte pas les conditions d'utilisation du service Vindral.\nMerci de contacter le support technique.",
  max_call:
    "Vous avez atteint le nombre maximum de recherche par jour.\nMerci de vous connecter si vous ne l'êtes pas encore ou de réessayer demain.",
  no_data:
    "Nous n'avons pas trouvé d'information pour ce véhicule.\nIl est possible que le véhicule soit trop récent ou que l'immatriculation demandée n'existe pas.",
  make_not_allowed: 'Marque non couverte par les references OE',
  [RETRY_LATER_CODE]: 'Exception: Merci de réessayer dans un instant.',
} as const satisfies Record<VehiculeExceptionCode, string>;

/** The fields-list stream's error when offline with nothing cached: a plain text. */
export const OFFLINE_FIELDS_MESSAGE = 'Vous êtes actuellement en mode hors ligne.';

export const STREAM_ALREADY_LISTENED = 'Stream has already been listened to.';

/** One entry of the identification fields list, as the server sends it. */
export type VehiculeField = unknown;

function exception(code: VehiculeExceptionCode, message: string = VEHICULE_ERROR_MESSAGES[code]) {
  return new VehiculeException(code, message);
}

/** The "error_message" text of an error answer; anything else is a malformed answer. */
function serverMessage(response: ApiResponse): string {
  const message = asJsonObject(JSON.parse(response.body))['error_message'];
  if (typeof message !== 'string') throw new TypeError('"error_message" is not a text');
  return message;
}

/** The server's own explanation, or null when it gave none (HTML page, empty body, no text). */
function serverMessageOrNull(response: ApiResponse): string | null {
  try {
    const message = serverMessage(response);
    return message.trim() === '' ? null : message;
  } catch {
    return null;
  }
}

const isServerFailure = (statusCode: number) => statusCode >= 500 && statusCode <= 599;

/**
 * A stream that runs `work` for its one listener. The work checks `closed()` between its steps,
 * so a listener that cancels stops it; a second listener gets an error, as the stream is one-off.
 */
function singleSubscription<T>(
  work: (emit: (value: T) => void, closed: () => boolean) => Promise<void>,
): Observable<T> {
  let listened = false;
  return new Observable<T>((subscriber) => {
    if (listened) {
      subscriber.error(new Error(STREAM_ALREADY_LISTENED));
      return;
    }
    listened = true;
    work(
      (value) => subscriber.next(value),
      () => subscriber.closed,
    ).then(
      () => subscriber.complete(),
      (error: unknown) => subscriber.error(error),
    );
  });
}

/**
 * What the screens call for vehicle data: the stored copy first, then the server's, which is
 * stored; every failure the screens explain arrives as a VehiculeException.
 */
@Injectable({ providedIn: 'root' })
export class VehiculeManager {
  readonly vehiculeStore = inject(VehiculeDatabaseService);
  private readonly api = inject(VindralApi);
  private readonly connectivity = inject(Connectivity);
  private readonly preferences = inject(PreferenceStore);
  private readonly crashLog = inject(CrashLog, { optional: true });

  /**
   * The stored vehicle (or null) at once, then the server's copy, or the stored copy again when
   * the server cannot help; otherwise an error. At most two events.
   */
  fetchVehiculeFromImmatStream(immatriculation: string): Observable<Vehicule | null> {
    return singleSubscription<Vehicule | null>(async (emit, closed) => {
      const stored = await this.fetchVehiculeFromImmatFromDB(immatriculation);
      if (closed()) return;
      emit(stored);
      if (closed()) return;
      if (!isAcceptedPlate(immatriculation)) throw exception('no_data');
      const online = (await this.connectivity.checkConnectivity()) !== 'none';
      if (closed()) return;
      if (online) {
        const fresh = await this.fetchVehiculeFromImmatFromApi(immatriculation, stored);
        if (!closed()) emit(fresh);
      } else if (stored) {
        emit(stored);
      } else {
        throw exception('no_connection');
      }
    });
  }

  /** The stored vehicle, put back into the history if it had been removed from it. */
  async fetchVehiculeFromImmatFromDB(immatriculation: string): Promise<Vehicule | null> {
    const vehicule = await this.vehiculeStore.getVehiculeFromImmat(immatriculation);
    if (vehicule && !vehicule.isHistorique) {
      vehicule.isHistorique = true;
      // Not waited for: the lookup goes on while the flag is written.
      this.vehiculeStore.createOrUpdateVehicule(vehicule).catch((error: unknown) => {
        this.crashLog?.recordError(error);
      });
    }
    return vehicule;
  }

  /**
   * The server's copy, stored before it is returned; the stored copy when the server refuses.
   * No answer at all, or a server failure for a plate never stored, is "retry later": the plate
   * may well exist.
   */
  async fetchVehiculeFromImmatFromApi(
    immatriculation: string,
    stored: Vehicule | null,
  ): Promise<Vehicule> {
    if (!isAcceptedPlate(immatriculation)) throw exception('no_data');
    const response = await this.api.getVehicleIdentificationFromImmat(immatriculation);
    if (!response) throw exception(RETRY_LATER_CODE);
    if (response.statusCode === 200) {
      const map = asJsonObject(JSON.parse(response.body));
      const vehicule = stored ? stored.upDateFromJson(map) : Vehicule.fromJson(map);
      await this.vehiculeStore.createOrUpdateVehicule(vehicule);
      return vehicule;
    }
    if (stored) return stored;
    if (response.statusCode === 401) throw exception('token_error');
    if (response.statusCode === 429) throw exception('max_call');
    if (isServerFailure(response.statusCode)) throw exception(RETRY_LATER_CODE);
    throw exception('no_data');
  }

  /**
   * The identification fields: the cached list first (if any), then the server's list, which
   * replaces the cache. Offline with nothing cached, the error is the plain text
   * OFFLINE_FIELDS_MESSAGE.
   */
  fetchVehiculeFieldsListStream(): Observable<VehiculeField[]> {
    return singleSubscription<VehiculeField[]>(async (emit, closed) => {
      const cached = await this.readCachedFields();
      if (closed()) return;
      if (cached) emit(cached);
      if (closed()) return;
      if ((await this.connectivity.checkConnectivity()) === 'none') {
        if (!cached) throw OFFLINE_FIELDS_MESSAGE;
        return;
      }
      if (closed()) return;
      const response = await this.api.getVehicleFields();
      if (!response || response.statusCode !== 200 || closed()) return;
      const body = asJsonObject(JSON.parse(response.body));
      const fields = asJsonArray(body['data'], '"data"').filter(
        (entry) => !(isJsonObject(entry) && entry['title'] === 'Description'),
      );
      await this.preferences.setString(PreferenceKeys.VEHICULE_FIELDS_JSON, JSON.stringify(fields));
      if (!closed()) emit(fields);
    });
  }

  fetchVehiclePiecesCategoriesFromImmat(immatriculation: string): Promise<Categorie[]> {
    return this.fetchFromServer(
      immatriculation,
      () => this.api.getVehiclePiecesCategoriesFromImmat(immatriculation),
      (body) => asJsonArray(body).map((element) => Categorie.fromJson(element)),
      [],
    );
  }

  fetchPiecesFromImmatAndPiecesCategory(
    immatriculation: string,
    idCategorie: number,
  ): Promise<Piece[]> {
    return this.fetchFromServer(
      immatriculation,
      () => this.api.getVehiclePiecesFromImmatAndPiecesCategory(immatriculation, idCategorie),
      (body) => asJsonArray(body).map((element) => Piece.fromJson(element)),
      [],
    );
  }

  fetchPiecesOeFromImmatAndPiecesCategory(
    immatriculation: string,
    idCategorie: number,
  ): Promise<Pieceoe[]> {
    return this.fetchFromServer(
      immatriculation,
      () => this.api.getVehiculePiecesOEFromImmatAndPiecesCategory(immatriculation, idCategorie),
      (body) => {
        const list = asJsonArray(body).map((element) => Pieceoe.fromJson(element));
        console.debug('ENDPIECE');
        return list;
      },
      [],
      { makeNotAllowedOn204: true, logDecodingErrors: true },
    );
  }

  /** The maintenance plan for the mileage (null: none given), as the server's JSON object. */
  fetchEntretienFromImmat(immatriculation: string, km: number | null): Promise<JsonObject | null> {
    return this.fetchFromServer<JsonObject | null>(
      immatriculation,
      () => this.api.getVehiculeEntretienFromImmat(immatriculation, km),
      (body) => (body === null ? null : asJsonObject(body)),
      null,
      { logDecodingErrors: true },
    );
  }

  /**
   * The common rule of the list operations: offline is "no_connection"; no answer, or a server
   * failure without explanation, is "retry later" (never an empty result a screen would show as
   * "nothing for this vehicle"); another malformed answer gives the empty result; error statuses
   * map to codes in a fixed order.
   */
  private async fetchFromServer<T>(
    immatriculation: string,
    call: () => Promise<ApiResponse | null>,
    convert: (body: unknown) => T,
    empty: T,
    options: { makeNotAllowedOn204?: boolean; logDecodingErrors?: boolean } = {},
  ): Promise<T> {
    if (!isAcceptedPlate(immatriculation)) throw exception('no_data');
    if ((await this.connectivity.checkConnectivity()) === 'none') throw exception('no_connection');
    try {
      const response = await call();
      if (!response) throw exception(RETRY_LATER_CODE);
      switch (response.statusCode) {
        case 200: {
          try {
            return convert(JSON.parse(response.body));
          } catch (error) {
            if (options.logDecodingErrors) console.debug('Error decoding JSON: ' + String(error));
            throw error;
          }
        }
        case 401:
          throw exception('token_error');
        case 400:
          throw exception('no_data', serverMessage(response));
        case 429:
          throw exception('max_call');
      }
      if (response.statusCode === 204 && options.makeNotAllowedOn204) {
        console.debug('ERRROR204');
        throw exception('make_not_allowed');
      }
      const message = serverMessageOrNull(response);
      if (message === null && isServerFailure(response.statusCode)) {
        throw exception(RETRY_LATER_CODE);
      }
      throw exception('no_data', serverMessage(response));
    } catch (error) {
      if (error instanceof VehiculeException) throw error;
      return empty;
    }
  }

  private async readCachedFields(): Promise<VehiculeField[] | null> {
    const text = await this.preferences.getString(PreferenceKeys.VEHICULE_FIELDS_JSON);
    if (text === null) return null;
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list : null;
    } catch {
      // A damaged cache counts as none; the server's list will replace it.
      return null;
    }
  }
}

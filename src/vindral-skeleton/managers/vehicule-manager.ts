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
import {
  JsonObject,
  JsonShapeError,
  asJsonArray,
  asJsonObject,
  isJsonObject,
} from '../utils/json-read';
import { StoredVehiculeDonnee } from '../services/database/stored-forms';
import { VehiculeDatabaseService } from '../services/database/vehicule-database.service';
import { VehiculeDonneesDatabaseService } from '../services/database/vehicule-donnees-database.service';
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

/** The text of an answer that cannot be read (an HTML page, a cut or mistyped body). */
export const UNREADABLE_ANSWER_MESSAGE =
  "La réponse du serveur n'a pas pu être lue. Merci de réessayer dans un instant.";

export const STREAM_ALREADY_LISTENED = 'Stream has already been listened to.';

/** A list's result; `storedAt` is the date of the kept copy shown instead of the server's. */
export interface Fetched<T> {
  readonly value: T;
  readonly storedAt: Date | null;
}

interface ListOptions {
  makeNotAllowedOn204?: boolean;
  logDecodingErrors?: boolean;
  /** The mileage a maintenance plan is asked for, kept with it. */
  km?: number | null;
  /** Whether a kept answer serves this request. */
  usable?: (row: StoredVehiculeDonnee) => boolean;
}

const ENTRETIEN_LISTE = 'entretien';

/**
 * A maintenance plan as the page reads it: null, or an object whose "revision" is a list of
 * operations and whose "preco", when present, is an object.
 */
function readEntretien(body: unknown): JsonObject | null {
  if (body === null) return null;
  const plan = asJsonObject(body);
  for (const op of asJsonArray(plan['revision'], '"revision"')) asJsonObject(op, "l'opération");
  if (plan['preco'] !== undefined) asJsonObject(plan['preco'], '"preco"');
  return plan;
}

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

/** Plates compared as the records hold them: without dashes or blanks, in capitals. */
function samePlate(a: string, b: string): boolean {
  const key = (plate: string) => plate.replace(/[-\s]/g, '').toUpperCase();
  return key(a) === key(b);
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
  private readonly donnees = inject(VehiculeDonneesDatabaseService);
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
      // Read before anything is changed: an answer about another vehicle must not replace
      // this plate's record (nor be stored under a plate it does not name).
      const answered = Vehicule.fromJson(map);
      if (!samePlate(answered.immatriculation, immatriculation)) {
        this.crashLog?.log(
          `Vehicle answer for ${answered.immatriculation} to the lookup of ${immatriculation}: refused`,
        );
        throw new JsonShapeError(
          "Réponse invalide : l'immatriculation ne correspond pas à celle demandée",
        );
      }
      // A new record, not the stored one changed: that one was already handed out (the screen
      // showing it would not see the change of an object it already holds).
      const vehicule = stored ? new Vehicule({ ...stored }).upDateFromJson(map) : answered;
      // Kept under the plate asked for, which the next lookup of it searches.
      vehicule.immatriculation = immatriculation.replace(/[-\s]/g, '');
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
    return this.categoriesFromImmat(immatriculation).then((r) => r.value);
  }

  fetchPiecesFromImmatAndPiecesCategory(
    immatriculation: string,
    idCategorie: number,
  ): Promise<Piece[]> {
    return this.piecesFromImmat(immatriculation, idCategorie).then((r) => r.value);
  }

  fetchPiecesOeFromImmatAndPiecesCategory(
    immatriculation: string,
    idCategorie: number,
  ): Promise<Pieceoe[]> {
    return this.piecesOeFromImmat(immatriculation, idCategorie).then((r) => r.value);
  }

  /** The maintenance plan for the mileage (null: none given), as the server's JSON object. */
  fetchEntretienFromImmat(immatriculation: string, km: number | null): Promise<JsonObject | null> {
    return this.entretienFromImmat(immatriculation, km).then((r) => r.value);
  }

  /** The parts categories; offline, the copy last received for the plate, with its date. */
  categoriesFromImmat(immatriculation: string): Promise<Fetched<Categorie[]>> {
    return this.fetchList(
      immatriculation,
      'categories',
      () => this.api.getVehiclePiecesCategoriesFromImmat(immatriculation),
      (body) => asJsonArray(body).map((element) => Categorie.fromJson(element)),
      [],
    );
  }

  /** The parts of a category; offline, the copy last received, with its date. */
  piecesFromImmat(immatriculation: string, idCategorie: number): Promise<Fetched<Piece[]>> {
    return this.fetchList(
      immatriculation,
      `pieces/${idCategorie}`,
      () => this.api.getVehiclePiecesFromImmatAndPiecesCategory(immatriculation, idCategorie),
      (body) => asJsonArray(body).map((element) => Piece.fromJson(element)),
      [],
    );
  }

  /** The original-equipment references of a category; offline, the copy last received. */
  piecesOeFromImmat(immatriculation: string, idCategorie: number): Promise<Fetched<Pieceoe[]>> {
    return this.fetchList(
      immatriculation,
      `oe/${idCategorie}`,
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

  /**
   * The maintenance plan. Offline, the plan last received for the plate, when it was asked for
   * no mileage or for this one; `km` says which mileage the plan is for.
   */
  async entretienFromImmat(
    immatriculation: string,
    km: number | null,
  ): Promise<Fetched<JsonObject | null> & { km: number | null }> {
    let planKm = km;
    const fetched = await this.fetchList<JsonObject | null>(
      immatriculation,
      ENTRETIEN_LISTE,
      () => this.api.getVehiculeEntretienFromImmat(immatriculation, km),
      readEntretien,
      null,
      {
        logDecodingErrors: true,
        km,
        usable: (row) => {
          const stored = row.km ?? null;
          if (km !== null && stored !== km) return false;
          planKm = stored;
          return true;
        },
      },
    );
    return { ...fetched, km: planKm };
  }

  /**
   * The common rule of the list operations. Offline, or with no answer at all, the last
   * well-formed answer kept for the plate is used (with its date); without one, offline is
   * "no_connection" and no answer "retry later". An answer that cannot be read is a failure,
   * never an empty result a screen would show as "nothing for this vehicle": only a well-formed
   * empty answer (an empty list, 204, a null plan) is one. Error statuses map to codes in a
   * fixed order. Only well-formed answers are kept.
   */
  private async fetchList<T>(
    immatriculation: string,
    liste: string,
    call: () => Promise<ApiResponse | null>,
    convert: (body: unknown) => T,
    empty: T,
    options: ListOptions = {},
  ): Promise<Fetched<T>> {
    if (!isAcceptedPlate(immatriculation)) throw exception('no_data');
    const read = (status: number, body: unknown): T => {
      if (status === 204) {
        if (options.makeNotAllowedOn204) {
          // Misspelt on purpose: the diagnostic line that log readers search for.
          console.debug('ERRROR204');
          throw exception('make_not_allowed');
        }
        return empty;
      }
      return convert(body);
    };
    if ((await this.connectivity.checkConnectivity()) === 'none') {
      const kept = await this.keptAnswer(immatriculation, liste, read, options);
      if (kept) return kept;
      throw exception('no_connection');
    }
    const response = await call();
    if (!response) {
      const kept = await this.keptAnswer(immatriculation, liste, read, options);
      if (kept) return kept;
      throw exception(RETRY_LATER_CODE);
    }
    const status = response.statusCode;
    if (status === 200 || status === 204) {
      let body: unknown = null;
      let value: T;
      try {
        if (status === 200) body = JSON.parse(response.body);
        value = read(status, body);
      } catch (error) {
        if (error instanceof VehiculeException) {
          if (error.code === 'make_not_allowed')
            this.keep(immatriculation, liste, status, body, options);
          throw error;
        }
        if (options.logDecodingErrors) console.debug('Error decoding JSON: ' + String(error));
        throw exception(RETRY_LATER_CODE, UNREADABLE_ANSWER_MESSAGE);
      }
      this.keep(immatriculation, liste, status, body, options);
      return { value, storedAt: null };
    }
    if (status === 401) throw exception('token_error');
    const message = serverMessageOrNull(response);
    if (status === 400 && message !== null) throw exception('no_data', message);
    if (status === 429) throw exception('max_call');
    if (message !== null) throw exception('no_data', message);
    // No explanation: a failing server may answer at the next try; another status (an HTML
    // page, an empty body) cannot be read at all.
    if (isServerFailure(status)) throw exception(RETRY_LATER_CODE);
    throw exception(RETRY_LATER_CODE, UNREADABLE_ANSWER_MESSAGE);
  }

  /** Keeps a well-formed answer; a failed write loses only the offline copy. */
  private keep(
    immatriculation: string,
    liste: string,
    status: 200 | 204,
    body: unknown,
    options: ListOptions,
  ): void {
    const row: StoredVehiculeDonnee = {
      immatriculation,
      liste,
      status,
      body,
      fetchedAt: Date.now(),
    };
    if ('km' in options) row.km = options.km ?? null;
    this.donnees.put(row).catch((error: unknown) => this.crashLog?.recordError(error));
  }

  /** The kept answer read again, or null when there is none (or it no longer reads). */
  private async keptAnswer<T>(
    immatriculation: string,
    liste: string,
    read: (status: number, body: unknown) => T,
    options: ListOptions,
  ): Promise<Fetched<T> | null> {
    let row: StoredVehiculeDonnee | null;
    try {
      row = await this.donnees.get(immatriculation, liste);
    } catch (error) {
      this.crashLog?.recordError(error);
      return null;
    }
    if (!row || (options.usable && !options.usable(row))) return null;
    let value: T;
    try {
      value = read(row.status, row.body);
    } catch (error) {
      if (error instanceof VehiculeException) throw error;
      return null;
    }
    return { value, storedAt: new Date(row.fetchedAt) };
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

import { Injectable, inject } from '@angular/core';
import { RUNTIME_CONFIG } from '../../config/runtime-config.token';
import { AccountService } from '../../platform/account';
import { Attestation } from '../../platform/attestation';
import { CrashLog } from '../../platform/crash-log';
import { DeviceInfo } from '../../platform/device-info';
import {
  HttpSocketError,
  HttpTransport,
  HttpTransportResponse,
} from '../../platform/http-transport';
import { PreferenceStore } from '../../platform/preference-store';
import { RandomSource } from '../../platform/random';
import { PreferenceKeys } from '../preferences/preference-keys';
import { admittedOrigins, checkServerUrl, isProductionConfig } from './server-url';

/** An answer of the maker's server, whatever its status. */
export interface ApiResponse {
  readonly statusCode: number;
  readonly body: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface CallApiOptions {
  /** JSON text sent as the body of a POST. */
  readonly body?: string;
  /**
   * Names one user action: every try of a POST carries it, so the server stores a report once.
   * Without it each call makes a new one.
   */
  readonly idempotencyKey?: string;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const INVALID_PLATE_LOG = 'Error when API Vindral call: plate refused before sending';
export const REFUSED_SERVER_URL_LOG_PREFIX = 'server_url ignored, built-in address used: ';

/** 1 try + 4 retries. */
export const MAX_ATTEMPTS = 5;
export const SOCKET_FAILURE_LOG = 'Socket Exception when API Vindral call';
export const OTHER_FAILURE_LOG_PREFIX = 'Error when API Vindral call: ';

/** Waits before retry n (from 0): n seconds, i.e. 0, 1, 2 and 3 s. */
function retryDelayMs(retry: number): number {
  return retry * 1000;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Letters, digits, blanks and dashes only: encodeURIComponent leaves "." alone, so a plate such
 * as ".." would otherwise lead the request to another address of the server.
 */
const ACCEPTED_PLATE = /^[A-Za-z0-9 -]{1,20}$/;

export function isAcceptedPlate(plate: string): boolean {
  return ACCEPTED_PLATE.test(plate);
}

/** A plate as one path segment (blanks encoded); only for accepted plates. */
function plateSegment(plate: string): string {
  return encodeURIComponent(plate);
}

/** A random version-4 UUID from 16 random bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/**
 * Text of an answer: the charset named by Content-Type; without one (or an unknown one) JSON is
 * UTF-8 by definition, and other bodies are read as Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const [mediaType = '', ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  const charsetParam = params.find((p) => p.toLowerCase().startsWith('charset='));
  const charset = charsetParam?.slice('charset='.length).replace(/^"|"$/g, '').trim();
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // unknown label: fall through to the default
    }
  }
  const json = mediaType === '' || isJsonMediaType(mediaType.toLowerCase());
  return new TextDecoder(json ? 'utf-8' : 'latin1').decode(bytes);
}

/**
 * The only component that talks to the maker's server. It never interprets answers and never
 * throws: a failure is logged and gives no response (null).
 */
@Injectable({ providedIn: 'root' })
export class VindralApi {
  private readonly preferences = inject(PreferenceStore);
  private readonly account = inject(AccountService);
  private readonly attestation = inject(Attestation);
  private readonly crashLog = inject(CrashLog);
  private readonly device = inject(DeviceInfo);
  private readonly transport = inject(HttpTransport);
  private readonly random = inject(RandomSource);
  private readonly config = inject(RUNTIME_CONFIG);
  /** Built-in base URL, without a trailing "/" (the path is joined with one). */
  readonly defaultServerUrl = this.config.apiBaseUrl.replace(/\/+$/, '');
  /** The last refused "server_url", so that one bad value writes one crash-log line. */
  private refusedServerUrl: string | null = null;

  /**
   * "server_url" when present, not empty and acceptable (the identity token goes with every
   * request), else the built-in address; read for every request.
   */
  async getServerUrl(): Promise<string> {
    return (await this.serverUrlInUse()).url;
  }

  /** Where requests and the account's token go, and whether that is an alternative address. */
  async serverUrlInUse(): Promise<{ url: string; alternative: boolean }> {
    const stored = await this.preferences.getString(PreferenceKeys.SERVER_URL);
    if (!stored) return { url: this.defaultServerUrl, alternative: false };
    const checked = checkServerUrl(stored, {
      production: isProductionConfig(this.config),
      admitted: admittedOrigins(this.config),
    });
    if (checked.ok) return { url: checked.url, alternative: checked.url !== this.defaultServerUrl };
    if (this.refusedServerUrl !== stored) {
      this.refusedServerUrl = stored;
      this.crashLog.log(REFUSED_SERVER_URL_LOG_PREFIX + checked.message);
    }
    return { url: this.defaultServerUrl, alternative: false };
  }

  /** A key for one user action whose POST may be sent again (e.g. one "Envoyer"). */
  newIdempotencyKey(): string {
    const bytes = new Uint8Array(16);
    this.random.fillBytes(bytes);
    return uuidFromBytes(bytes);
  }

  /** The headers of every request, in this order. */
  async getHeaders(withJsonBody = false): Promise<Record<string, string>> {
    const packageName = this.device.packageName();
    const appCheck = await this.getAppCheckTokenString();
    const idToken = await this.getTokenString();
    const headers: Record<string, string> = {
      'Content-Type': withJsonBody ? 'application/json; charset=utf-8' : 'application/json',
      Origin: `android-app://${packageName}`,
      'Access-Control-Allow-Origin': '*',
      HTTP_X_FIREBASE_APPCHECK: appCheck,
    };
    if (idToken !== '') headers['Authorization'] = idToken;
    return headers;
  }

  /** The signed-in user's identity token, or "" when signed out. */
  async getTokenString(): Promise<string> {
    if (!this.account.currentUser()) return '';
    return (await this.account.idToken()) ?? '';
  }

  /** The current attestation token, or "" when none can be had. */
  async getAppCheckTokenString(): Promise<string> {
    try {
      return (await this.attestation.getToken()) ?? '';
    } catch {
      return '';
    }
  }

  /** One exchange, retried on 503 and on socket failures; "get" exactly is a GET, all else a POST. */
  async callApi(
    path: string,
    method: string,
    options: CallApiOptions = {},
  ): Promise<ApiResponse | null> {
    try {
      const url = new URL(`${await this.getServerUrl()}/${path}`).toString();
      const isGet = method === 'get';
      const body = isGet ? undefined : (options.body ?? '');
      const headers = await this.getHeaders(!isGet && options.body !== undefined);
      // Made once, before the first try: a retry is the same action.
      if (!isGet) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey ?? this.newIdempotencyKey();
      const request = { method: isGet ? ('GET' as const) : ('POST' as const), url, headers, body };

      for (let attempt = 0; ; attempt++) {
        let response: HttpTransportResponse;
        try {
          response = await this.transport.send(request);
        } catch (error) {
          if (attempt === MAX_ATTEMPTS - 1 || !(error instanceof HttpSocketError)) throw error;
          await sleep(retryDelayMs(attempt));
          continue;
        }
        if (attempt === MAX_ATTEMPTS - 1 || response.statusCode !== 503) {
          const bytes = await response.bytes();
          return {
            statusCode: response.statusCode,
            headers: response.headers,
            body: decodeBody(bytes, response.headers['content-type']),
          };
        }
        // Drain the refused answer so its connection is released.
        await response.bytes().catch(() => undefined);
        await sleep(retryDelayMs(attempt));
      }
    } catch (error) {
      if (error instanceof HttpSocketError) this.crashLog.log(SOCKET_FAILURE_LOG);
      else this.crashLog.log(OTHER_FAILURE_LOG_PREFIX + String(error));
      return null;
    }
  }

  /** Endpoint 1: the list of identification fields. */
  getVehicleFields(): Promise<ApiResponse | null> {
    return this.callApi('vehicules/empty', 'get');
  }

  /** A refused plate is logged and gives no response; nothing is sent. */
  private refusePlate(): Promise<null> {
    this.crashLog.log(INVALID_PLATE_LOG);
    return Promise.resolve(null);
  }

  /** Endpoint 2: one vehicle by its plate, passed as given. */
  getVehicleIdentificationFromImmat(immatriculation: string): Promise<ApiResponse | null> {
    if (!isAcceptedPlate(immatriculation)) return this.refusePlate();
    return this.callApi(`vehicules/${plateSegment(immatriculation)}`, 'get');
  }

  /** Endpoint 3: the vehicle's parts categories. */
  getVehiclePiecesCategoriesFromImmat(
    immatriculation: string,
    idempotencyKey?: string,
  ): Promise<ApiResponse | null> {
    if (!isAcceptedPlate(immatriculation)) return this.refusePlate();
    return this.callApi('categorie/', 'post', {
      body: JSON.stringify({ immatriculation }),
      idempotencyKey,
    });
  }

  /** Endpoint 4: aftermarket parts of one category. */
  getVehiclePiecesFromImmatAndPiecesCategory(
    immatriculation: string,
    idCategorie: number,
  ): Promise<ApiResponse | null> {
    if (!isAcceptedPlate(immatriculation)) return this.refusePlate();
    return this.callApi(`v/${plateSegment(immatriculation)}/c/${idCategorie}/pieces/`, 'get');
  }

  /** Endpoint 5: original-equipment references of one category. */
  getVehiculePiecesOEFromImmatAndPiecesCategory(
    immatriculation: string,
    idCategorie: number,
  ): Promise<ApiResponse | null> {
    if (!isAcceptedPlate(immatriculation)) return this.refusePlate();
    return this.callApi(`v/${plateSegment(immatriculation)}/c/${idCategorie}/pieces/oe`, 'get');
  }

  /** Endpoint 6: the maintenance plan; km null asks for the plan without preselection. */
  getVehiculeEntretienFromImmat(
    immatriculation: string,
    km: number | null,
    idempotencyKey?: string,
  ): Promise<ApiResponse | null> {
    if (!isAcceptedPlate(immatriculation)) return this.refusePlate();
    return this.callApi(`v/${plateSegment(immatriculation)}/entretien`, 'post', {
      body: JSON.stringify({ km: km ?? null }),
      idempotencyKey,
    });
  }

  /** Endpoint 7: a report on the parts offer. */
  postGarvoRemontee(
    sujet: string,
    commentaire: string | null,
    pieceReference: string | null,
    idCategorie: number,
    immatriculation: string,
    idempotencyKey?: string,
  ): Promise<ApiResponse | null> {
    if (!isAcceptedPlate(immatriculation)) return this.refusePlate();
    const body = JSON.stringify({
      sujet,
      commentaire: commentaire ?? null,
      piece_reference: pieceReference ?? null,
      id_categorie: idCategorie,
      immatriculation,
    });
    return this.callApi('remontee/piece', 'post', { body, idempotencyKey });
  }

  /** Endpoint 8: the terms of use. */
  getCGU(): Promise<ApiResponse | null> {
    return this.callApi('cgu', 'get');
  }

  /** Endpoint 9: asks for a change of the account's e-mail address. */
  updateEmail(email: string, idempotencyKey?: string): Promise<ApiResponse | null> {
    return this.callApi('users/update', 'post', {
      body: JSON.stringify({ email }),
      idempotencyKey,
    });
  }

  /** The dealer portal's account (signed-in users with a verified address only). */
  getPortalAccount(): Promise<ApiResponse | null> {
    return this.callApi('compte-portail', 'get');
  }
}

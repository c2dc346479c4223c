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
import { PreferenceKeys } from '../preferences/preference-keys';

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
}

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
 * A plate as one path segment. Plates are letters, digits and dashes, which pass unchanged; a
 * "/", "?" or "#" typed into a plate must not reach another address of the server.
 */
function plateSegment(plate: string): string {
  return encodeURIComponent(plate);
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
  /** Built-in base URL, without a trailing "/" (the path is joined with one). */
  readonly defaultServerUrl = inject(RUNTIME_CONFIG).apiBaseUrl.replace(/\/+$/, '');

  /** "server_url" when present and not empty, else the built-in address; read for every request. */
  async getServerUrl(): Promise<string> {
    const stored = await this.preferences.getString(PreferenceKeys.SERVER_URL);
    return stored ? stored : this.defaultServerUrl;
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

  /** Endpoint 2: one vehicle by its plate, passed as given. */
  getVehicleIdentificationFromImmat(immatriculation: string): Promise<ApiResponse | null> {
    return this.callApi(`vehicules/${plateSegment(immatriculation)}`, 'get');
  }

  /** Endpoint 3: the vehicle's parts categories. */
  getVehiclePiecesCategoriesFromImmat(immatriculation: string): Promise<ApiResponse | null> {
    return this.callApi('categorie/', 'post', { body: JSON.stringify({ immatriculation }) });
  }

  /** Endpoint 4: aftermarket parts of one category. */
  getVehiclePiecesFromImmatAndPiecesCategory(
    immatriculation: string,
    idCategorie: number,
  ): Promise<ApiResponse | null> {
    return this.callApi(`v/${plateSegment(immatriculation)}/c/${idCategorie}/pieces/`, 'get');
  }

  /** Endpoint 5: original-equipment references of one category. */
  getVehiculePiecesOEFromImmatAndPiecesCategory(
    immatriculation: string,
    idCategorie: number,
  ): Promise<ApiResponse | null> {
    return this.callApi(`v/${plateSegment(immatriculation)}/c/${idCategorie}/pieces/oe`, 'get');
  }

  /** Endpoint 6: the maintenance plan; km null asks for the plan without preselection. */
  getVehiculeEntretienFromImmat(
    immatriculation: string,
    km: number | null,
  ): Promise<ApiResponse | null> {
    return this.callApi(`v/${plateSegment(immatriculation)}/entretien`, 'post', {
      body: JSON.stringify({ km: km ?? null }),
    });
  }

  /** Endpoint 7: a report on the parts offer. */
  postGarvoRemontee(
    sujet: string,
    commentaire: string | null,
    pieceReference: string | null,
    idCategorie: number,
    immatriculation: string,
  ): Promise<ApiResponse | null> {
    const body = JSON.stringify({
      sujet,
      commentaire: commentaire ?? null,
      piece_reference: pieceReference ?? null,
      id_categorie: idCategorie,
      immatriculation,
    });
    return this.callApi('remontee/piece', 'post', { body });
  }

  /** Endpoint 8: the terms of use. */
  getCGU(): Promise<ApiResponse | null> {
    return this.callApi('cgu', 'get');
  }

  /** Endpoint 9: asks for a change of the account's e-mail address. */
  updateEmail(email: string): Promise<ApiResponse | null> {
    return this.callApi('users/update', 'post', { body: JSON.stringify({ email }) });
  }
}

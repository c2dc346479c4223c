import {
  HttpSocketError,
  HttpTransport,
  HttpTransportRequest,
  HttpTransportResponse,
} from './http-transport';

/** Headers a page may not set; the browser puts its own "Origin" on every cross-origin request. */
const FORBIDDEN = new Set(['origin']);

/** Longest wait for an answer before giving up on a request. */
export const WEB_REQUEST_TIMEOUT_MS = 30_000;

/** fetch in the browser. A rejected fetch (no network, refused, CORS refusal) is a socket failure. */
export class WebHttpTransport extends HttpTransport {
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly timeoutMs = WEB_REQUEST_TIMEOUT_MS,
  ) {
    super();
  }

  async send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (!FORBIDDEN.has(name.toLowerCase())) headers.append(name, value);
    }
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers,
        body: request.method === 'POST' ? (request.body ?? '') : undefined,
        credentials: 'omit',
        cache: 'no-store',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      // fetch rejects with a TypeError for every network-level failure.
      if (error instanceof TypeError) {
        throw new HttpSocketError(`Connexion impossible : ${error.message}`, { cause: error });
      }
      throw error;
    }
    const answerHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => (answerHeaders[name.toLowerCase()] = value));
    return {
      statusCode: response.status,
      headers: answerHeaders,
      bytes: async () => {
        try {
          return new Uint8Array(await response.arrayBuffer());
        } catch (error) {
          // The connection broke off while the body was arriving.
          if (error instanceof TypeError) {
            throw new HttpSocketError(`Connexion interrompue : ${error.message}`, { cause: error });
          }
          throw error;
        }
      },
    };
  }
}

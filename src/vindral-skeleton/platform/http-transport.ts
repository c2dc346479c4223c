/** One HTTP request as the API client builds it. */
export interface HttpTransportRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** In the order they are to be sent. */
  readonly headers: Readonly<Record<string, string>>;
  /** UTF-8 text; absent on a GET. */
  readonly body?: string;
}

/** An answer whose body has not been read yet. */
export interface HttpTransportResponse {
  readonly statusCode: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body's bytes; reading them also drains a discarded answer. */
  bytes(): Promise<Uint8Array>;
}

/**
 * The connection could not be made or broke off (no route, refused, reset): the only failure
 * worth trying again.
 */
export class HttpSocketError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpSocketError';
  }
}

/** Sends one request. A failure to connect is an HttpSocketError; any other failure is passed on. */
export abstract class HttpTransport {
  abstract send(request: HttpTransportRequest): Promise<HttpTransportResponse>;
}

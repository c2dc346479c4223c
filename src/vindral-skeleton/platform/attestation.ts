/**
 * Device attestation (Firebase App Check). Once activated, each API call can carry a token that
 * tells the maker's server the request comes from the genuine application.
 */
export abstract class Attestation {
  abstract activate(): Promise<void>;
  /** The current token, or null when none can be had (never throws). */
  abstract getToken(): Promise<string | null>;
}

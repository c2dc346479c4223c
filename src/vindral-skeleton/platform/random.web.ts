import { RandomSource } from './random';

/** The Web Crypto generator. */
export class WebRandomSource extends RandomSource {
  fillBytes(bytes: Uint8Array): void {
    globalThis.crypto.getRandomValues(bytes);
  }
}

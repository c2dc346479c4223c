import { Digest } from './digest';

/** The part of SubtleCrypto used here. */
export interface SubtleDigest {
  digest(algorithm: string, data: BufferSource): Promise<ArrayBuffer>;
}

/** Web Crypto's digest (secure contexts: https, localhost and the Android shell). */
export class WebDigest extends Digest {
  constructor(private readonly subtle: SubtleDigest | undefined = globalThis.crypto?.subtle) {
    super();
  }

  async sha256(bytes: Uint8Array): Promise<Uint8Array> {
    if (!this.subtle) throw new Error('Empreintes SHA-256 indisponibles');
    return new Uint8Array(await this.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  }
}

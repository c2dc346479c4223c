/** The platform's cryptographic random source. */
export abstract class RandomSource {
  /** Fills the array with uniformly random bytes. */
  abstract fillBytes(bytes: Uint8Array): void;
}

/**
 * A uniform integer in [0, bound) for bound ≤ 256: bytes at or above the largest multiple of
 * bound are drawn again, so that no value is favoured by the modulo.
 */
export function uniformInt(random: RandomSource, bound: number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > 256) throw new RangeError(String(bound));
  const limit = 256 - (256 % bound);
  const buffer = new Uint8Array(16);
  for (;;) {
    random.fillBytes(buffer);
    for (const byte of buffer) if (byte < limit) return byte % bound;
  }
}

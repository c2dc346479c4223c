/** Cryptographic digests of byte strings. */
export abstract class Digest {
  /** The SHA-256 digest (32 bytes). */
  abstract sha256(bytes: Uint8Array): Promise<Uint8Array>;
}

/** Lower-case hexadecimal, two digits a byte. */
export function toHex(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += b.toString(16).padStart(2, '0');
  return text;
}

/** The SHA-256 digest of the bytes in lower-case hexadecimal. */
export async function sha256Hex(digest: Digest, bytes: Uint8Array): Promise<string> {
  return toHex(await digest.sha256(bytes));
}

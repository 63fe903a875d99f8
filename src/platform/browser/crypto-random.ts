import type { RandomSource } from "../random";

// getRandomValues fills at most 65536 bytes per call.
const MAX_CHUNK = 65536;

/** Random bytes from the platform's cryptographically secure generator. */
export class CryptoRandom implements RandomSource {
  constructor(private readonly _crypto: Crypto = globalThis.crypto) {}

  bytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += MAX_CHUNK) {
      this._crypto.getRandomValues(bytes.subarray(offset, Math.min(offset + MAX_CHUNK, length)));
    }
    return bytes;
  }
}

import type { RandomSource } from "../random";

/** Node's WebCrypto by default; a fixed byte sequence when a test needs repeatable values. */
export class MemoryRandom implements RandomSource {
  constructor(private readonly _fixed?: number[]) {}

  bytes(length: number): Uint8Array {
    if (!this._fixed) return crypto.getRandomValues(new Uint8Array(length));
    return Uint8Array.from({ length }, (_, index) => this._fixed![index % this._fixed!.length]!);
  }
}

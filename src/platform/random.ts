/** A cryptographically secure random source. */
export interface RandomSource {
  bytes(length: number): Uint8Array;
}

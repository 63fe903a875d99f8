/*
 * Checks the length of the result around the limit of one generator call, and that calls differ.
 */
import { describe, expect, it } from "vitest";
import { CryptoRandom } from "./crypto-random";

describe("CryptoRandom", () => {
  // 70000 takes two generator calls, for 65536 and then 4464 bytes; 0 takes none.
  it.each([0, 16, 65536, 70000])("fills %i bytes", (length) => {
    const bytes = new CryptoRandom().bytes(length);
    expect(bytes.length).toBe(length);
    // The tail beyond one generator call is filled too.
    if (length > 1000) expect(bytes.subarray(length - 1000).some((byte) => byte !== 0)).toBe(true);
  });

  it("gives different bytes on each call", () => {
    const random = new CryptoRandom();
    expect(Buffer.from(random.bytes(32)).equals(Buffer.from(random.bytes(32)))).toBe(false);
  });
});

/*
 * Checks the id builder with fixed bytes, where the whole text is predictable, and then with fifty
 * ids from a MemoryRandom given no bytes, where only shape and uniqueness can be checked.
 */
import { describe, expect, it } from "vitest";
import { MemoryRandom } from "../platform/memory";
import { newSessionRequestId } from "./session-request-id";

describe("newSessionRequestId", () => {
  it.each([
    [[0xff], "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    [[0x00], "00000000-0000-4000-8000-000000000000"],
    [[0x12, 0x34, 0x56], "12345612-3456-4234-9612-345612345612"],
  ])("sets the version and variant bits on bytes %j", (bytes, expected) => {
    // The given bytes repeat to fill sixteen: in the third row byte 6 is 0x12 and becomes 0x42,
    // and byte 8 is 0x56 and becomes 0x96.
    expect(newSessionRequestId(new MemoryRandom(bytes))).toBe(expected);
  });

  it("gives a new lower-case version-4 UUID each time from a secure source", () => {
    const ids = Array.from({ length: 50 }, () => newSessionRequestId(new MemoryRandom()));
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

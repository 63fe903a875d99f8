/*
 * Checks that the portrait lock is requested where it exists and that its absence or refusal never
 * reaches the caller, using plain objects in place of the real screen.
 */
import { describe, expect, it, vi } from "vitest";
import { lockPortrait } from "./portrait";

describe("lockPortrait", () => {
  it("locks to portrait where the platform can", async () => {
    const lock = vi.fn(async () => {});
    await lockPortrait({ orientation: { lock } });
    expect(lock).toHaveBeenCalledWith("portrait");
  });

  it.each([
    ["no screen", undefined],
    ["no orientation", {}],
    ["no lock", { orientation: {} }],
    [
      "a refused lock",
      { orientation: { lock: () => Promise.reject(new DOMException("no", "NotSupportedError")) } },
    ],
    [
      "a lock that throws",
      {
        orientation: {
          // Throws before any promise exists, unlike the rejected lock above; both must end in a
          // resolved call.
          lock: () => {
            throw new TypeError("not a function of this browser");
          },
        },
      },
    ],
  ])("ignores %s", async (_case, screenLike) => {
    await expect(lockPortrait(screenLike)).resolves.toBeUndefined();
  });
});

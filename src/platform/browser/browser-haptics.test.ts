/*
 * Checks that each signal reaches the vibration function with its own pattern, and that a missing
 * or throwing function never disturbs the caller.
 */
import { describe, expect, it } from "vitest";
import { BrowserHaptics, VIBRATION_PATTERNS } from "./browser-haptics";

describe("BrowserHaptics", () => {
  it("vibrates a confirmed command differently from a failed one", () => {
    const patterns: number[][] = [];
    // push returns the new length, so the comparison yields the boolean that vibrate has to
    // return.
    const haptics = new BrowserHaptics({ vibrate: (pattern) => patterns.push(pattern) > 0 });
    haptics.signal("confirmed");
    haptics.signal("failed");
    expect(patterns).toEqual([[...VIBRATION_PATTERNS.confirmed], [...VIBRATION_PATTERNS.failed]]);
    expect(patterns[0]).not.toEqual(patterns[1]);
  });

  it("stays still without the Vibration API or when the browser refuses", () => {
    expect(() => new BrowserHaptics({}).signal("confirmed")).not.toThrow();
    const refusing = new BrowserHaptics({
      vibrate: () => {
        throw new Error("blocked");
      },
    });
    expect(() => refusing.signal("failed")).not.toThrow();
  });
});

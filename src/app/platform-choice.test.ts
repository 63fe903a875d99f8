/*
 * Checks the shell detection by passing plain objects as the global scope, so no real bridge is
 * needed. Only a check that returns true counts as the shell; a missing, false or throwing one
 * means a browser.
 */
import { describe, expect, it } from "vitest";
import { runsInNativeShell } from "./platform-choice";

describe("runsInNativeShell", () => {
  it.each([
    ["a plain browser", {}, false],
    ["Capacitor's web runtime", { Capacitor: { isNativePlatform: () => false } }, false],
    ["a bridge without the check", { Capacitor: {} }, false],
    [
      "a broken bridge",
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error("bridge");
          },
        },
      },
      false,
    ],
    ["the Android or iOS shell", { Capacitor: { isNativePlatform: () => true } }, true],
  ])("%s", (_case, scope, expected) => {
    expect(runsInNativeShell(scope)).toBe(expected);
  });
});

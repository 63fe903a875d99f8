/*
 * Checks where each kind of address is sent and what the caller is told. Every row runs the real
 * opener with a mocked browser and dialer, then counts the calls on both, so an address that
 * reaches the wrong one fails even if the result is right.
 */
import { describe, expect, it, vi } from "vitest";
import type { BrowserPlugin } from "./capacitor-plugins";
import { platformError } from "./native-test-kit";
import { NativeUrlOpener } from "./native-url-opener";

describe("NativeUrlOpener", () => {
  // The last two rows use "ok", so their false comes from the address check and not from a failing
  // fake.
  it.each([
    ["a web link, in the system browser", "https://zorel.example/pay", "ok", true, "browser"],
    ["a web link the browser refuses", "https://zorel.example/pay", "fails", false, "browser"],
    ["a phone number, in the dialer", "tel:+79001234567", "ok", true, "dialer"],
    ["a phone number the web view refuses", "tel:+79001234567", "fails", false, "dialer"],
    ["another scheme, nowhere", "intent://evil#Intent;end", "ok", false, null],
    ["no address at all, nowhere", "not a url", "ok", false, null],
  ])("opens %s", async (_case, url, outcome, expected, where) => {
    const browser = {
      open: vi.fn(() => (outcome === "ok" ? Promise.resolve() : Promise.reject(platformError()))),
    } as unknown as BrowserPlugin;
    // The dialer fails by throwing directly, the browser by a rejected promise; both must end as
    // false.
    const dial = vi.fn(() => {
      if (outcome !== "ok") throw new Error("no dialer");
    });
    expect(await new NativeUrlOpener(browser, dial).open(url)).toBe(expected);
    expect(browser.open).toHaveBeenCalledTimes(where === "browser" ? 1 : 0);
    expect(dial).toHaveBeenCalledTimes(where === "dialer" ? 1 : 0);
    if (where === "browser") expect(browser.open).toHaveBeenCalledWith(expect.objectContaining({ url }));
  });
});

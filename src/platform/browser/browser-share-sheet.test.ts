/*
 * Checks how each outcome of the Web Share API maps to a result, and what copying returns. A plain
 * object with just the members a case needs takes the place of navigator, so an absent API is an
 * absent member. The rejections are DOMExceptions because the name "AbortError" is what tells the
 * user's own cancel from other refusals.
 */
import { describe, expect, it } from "vitest";
import { BrowserShareSheet, type ShareNavigator } from "./browser-share-sheet";

const content = { title: "Пропуск", text: "А 123 АА 77" };

describe("BrowserShareSheet", () => {
  it.each([
    ["no Web Share API", {}, "unavailable"],
    ["a text the browser cannot share", { share: async () => {}, canShare: () => false }, "unavailable"],
    [
      "the user closes the sheet",
      { share: () => Promise.reject(new DOMException("", "AbortError")) },
      "cancelled",
    ],
    [
      "no user activation",
      { share: () => Promise.reject(new DOMException("", "NotAllowedError")) },
      "unavailable",
    ],
    ["a completed share", { share: async () => {} }, "shared"],
  ] satisfies [string, ShareNavigator, string][])("%s gives %s", async (_case, nav, expected) => {
    expect(await new BrowserShareSheet(nav).shareText(content)).toBe(expected);
  });

  it("hands the title and the text to the share sheet as they are", async () => {
    const given: ShareData[] = [];
    // void drops the new length that push returns, so the promise resolves to nothing, as the type
    // asks.
    const nav: ShareNavigator = { share: async (data) => void given.push(data) };
    await new BrowserShareSheet(nav).shareText(content);
    expect(given).toEqual([{ title: "Пропуск", text: "А 123 АА 77" }]);
  });

  it("reports whether the clipboard took the text", async () => {
    const written: string[] = [];
    const ok = new BrowserShareSheet({ clipboard: { writeText: async (text) => void written.push(text) } });
    const refused = new BrowserShareSheet({
      clipboard: { writeText: () => Promise.reject(new Error("denied")) },
    });
    expect(await ok.copyText("текст")).toBe(true);
    expect(written).toEqual(["текст"]);
    // A refused write gives false like a missing clipboard does, so callers have no rejection to
    // handle.
    expect(await refused.copyText("текст")).toBe(false);
    expect(await new BrowserShareSheet({}).copyText("текст")).toBe(false);
  });
});

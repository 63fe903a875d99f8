/*
 * Runs preloadFonts against a fake font set that records each request and rejects the one for
 * weight 700, so one call shows both what is asked for and how a failure ends.
 */
import { describe, expect, it } from "vitest";
import { preloadFonts } from "./font-preload";

describe("preloadFonts", () => {
  it("asks for the Cyrillic face of every weight and swallows a refusal", async () => {
    const asked: string[] = [];
    const fonts = {
      load(font: string, text: string) {
        asked.push(`${font} ${text}`);
        return font.startsWith("700") ? Promise.reject(new Error("offline")) : Promise.resolve([]);
      },
    } as unknown as FontFaceSet;
    let unhandled = 0;
    const onUnhandled = () => unhandled++;
    process.on("unhandledRejection", onUnhandled);
    preloadFonts(fonts);
    // Node reports an unhandled rejection only after the microtasks drain, so the listener stays
    // on for one timer turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off("unhandledRejection", onUnhandled);
    expect(asked).toEqual([400, 500, 600, 700].map((weight) => `${weight} 1em Montserrat Я`));
    expect(unhandled).toBe(0);
  });
});

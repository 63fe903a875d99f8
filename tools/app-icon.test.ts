/*
 * Checks the committed icon, manifest and image files against the code that draws or reads them.
 * The logo is read once and shared by the icon tests; the manifest tests compare stated sizes with
 * those in the image headers, then run shortcut addresses through the app's own start parser.
 * Paths are relative, so the tests must run from the project root.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseStartAddress } from "../src/core/route-address";
import { appIconSvg, ICON_PNGS, logoMark } from "./app-icon";

const logo = readFileSync("src/assets/images/zorel.svg", "utf8");

describe("the app icon", () => {
  it("is the in-app logo's mark, as last written by `npm run icons`", () => {
    expect(readFileSync("public/icons/icon.svg", "utf8")).toBe(appIconSvg(logo));
  });

  it("takes the mark and leaves the name out", () => {
    const mark = logoMark(logo);
    expect(mark).toContain('<circle cx="30" cy="30" r="24"');
    expect(mark).not.toContain("ellipse");
  });
});

/** Width and height of a PNG (its IHDR chunk) or a baseline/progressive JPEG (its SOF marker). */
function pixelSize(path: string): string {
  const bytes = readFileSync(path);
  if (bytes.readUInt32BE(0) === 0x89504e47) return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
  // Segments begin after the two-byte start marker; the bound keeps the furthest read, at + 8,
  // inside the file.
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at] !== 0xff) throw new Error(`${path}: not a JPEG segment at ${at}`);
    const marker = bytes[at + 1]!;
    // The frame header stores height before width, hence offset 7 is read first.
    if (marker === 0xc0 || marker === 0xc2)
      return `${bytes.readUInt16BE(at + 7)}x${bytes.readUInt16BE(at + 5)}`;
    // The stored length counts its own two bytes but not the marker's: a segment at 2 with length
    // 16 leads to 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error(`${path}: no size found`);
}

describe("the web app manifest", () => {
  const manifest = JSON.parse(readFileSync("public/manifest.webmanifest", "utf8")) as {
    id: string;
    icons: { src: string; sizes: string }[];
    shortcuts: { name: string; url: string; icons: { src: string; sizes: string }[] }[];
    screenshots: { src: string; sizes: string; form_factor: string }[];
  };

  it("names icons and screenshots that exist in the sizes it states", () => {
    // Images sized "any" are left out because they state no pixel size to compare.
    const images = [
      ...manifest.icons,
      ...manifest.shortcuts.flatMap((shortcut) => shortcut.icons),
      ...manifest.screenshots,
    ].filter((image) => image.sizes !== "any");
    for (const image of images) expect(pixelSize(`public${image.src}`), image.src).toBe(image.sizes);
    for (const { file, size } of ICON_PNGS) expect(pixelSize(`public/icons/${file}`)).toBe(`${size}x${size}`);
  });

  it("has an id and two shortcuts at addresses the app follows after its start", () => {
    expect(manifest.id).toBe("/");
    const targets = manifest.shortcuts.map((shortcut) => {
      // The base only makes a relative address parseable; its host is not compared.
      const address = new URL(shortcut.url, "https://zorel.example/");
      return [shortcut.name, parseStartAddress(address.pathname, address.search)];
    });
    // Order counts here, so reordering the manifest's shortcuts fails too.
    expect(targets).toEqual([
      ["Открыть ворота", { kind: "tab", tab: "gates", favouriteGate: true }],
      ["Новый пропуск", { kind: "newPass" }],
    ]);
  });
});

/*
 * Writes a small build manifest into a temporary folder, points the plugin at that folder and
 * checks which entries the transform keeps. The plugin and the transform share the output folder,
 * so configResolved must run first: until then the transform would look in dist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ResolvedConfig } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { NATIVE_START } from "./build-chunks";
import { nativeOnlyPrecache } from "./precache-filter";

const folders: string[] = [];
afterEach(() => {
  // Taking the folders out of the list as they are removed keeps a later run from handling them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("the worker's precache", () => {
  it("leaves out what only the native shells load, read from the manifest of the folder being built", async () => {
    const root = mkdtempSync(join(tmpdir(), "zorel-precache-"));
    folders.push(root);
    mkdirSync(join(root, "out/.vite"), { recursive: true });
    // The entry leads to both starts, but the web walk stops at the native one. capacitor.js is
    // imported from there alone, so it counts as native only too.
    writeFileSync(
      join(root, "out/.vite/manifest.json"),
      JSON.stringify({
        "index.html": {
          file: "assets/index.js",
          isEntry: true,
          dynamicImports: [NATIVE_START, "browser.ts"],
        },
        [NATIVE_START]: { file: "assets/native-start.js", imports: ["capacitor.js"] },
        "capacitor.js": { file: "assets/capacitor.js" },
        "browser.ts": { file: "assets/browser-start.js" },
      }),
    );
    const { plugin, transform } = nativeOnlyPrecache();
    const configResolved = plugin.configResolved as (config: ResolvedConfig) => void;
    // The relative outDir is resolved against root, giving the folder the manifest was written
    // under.
    configResolved({ root, build: { outDir: "out" } } as ResolvedConfig);
    const entries = [
      "index.html",
      "assets/index.js",
      "assets/native-start.js",
      "assets/capacitor.js",
      "assets/browser-start.js",
    ];
    const result = await transform(entries.map((url) => ({ url, size: 1 })));
    expect(result.manifest.map((entry) => entry.url)).toEqual([
      "index.html",
      "assets/index.js",
      "assets/browser-start.js",
    ]);
  });
});

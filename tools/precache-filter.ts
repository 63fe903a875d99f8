import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { buildChunks, type Manifest } from "./build-chunks.ts";

/**
 * Leaves the scripts only the native shells load out of the service worker's precache: a browser never
 * loads them, so its worker must not download them either. The plugin learns the build folder, whose
 * manifest Vite has written by the time the worker's list is made; the transform reads it there.
 */
export function nativeOnlyPrecache(): {
  plugin: Plugin;
  transform: <Entry extends { url: string }>(
    entries: Entry[],
  ) => Promise<{ manifest: Entry[]; warnings: string[] }>;
} {
  let outDir = "dist";
  return {
    plugin: {
      name: "native-only-precache",
      configResolved: (config) => {
        outDir = resolve(config.root, config.build.outDir);
      },
    },
    transform: async (entries) => {
      const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Manifest;
      const nativeOnly = new Set(buildChunks(manifest).nativeOnly);
      return { manifest: entries.filter((entry) => !nativeOnly.has(entry.url)), warnings: [] };
    },
  };
}

// The web folder the Android and iOS shells are synced from (capacitor.config.ts's webDir): the build with
// its native page as index.html. The browser's index.html hints the browser's adapters so a slow link
// fetches them at once, and the shells must never load those; the build writes the same page without
// the hints as native.html. The service worker stays out too: the shells never register it.
//   node --import tsx tools/native-web-dir.ts [build folder, default dist] [web folder, default dist-native]
import { cpSync, existsSync, renameSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The page the build writes for the shells, beside index.html. */
export const NATIVE_PAGE = "native.html";
/** What capacitor.config.ts names as webDir. */
export const NATIVE_WEB_DIR = "dist-native";

/** Copies `buildDir` to `webDir` (replacing it) with the native page as the index. */
export function makeNativeWebDir(buildDir: string, webDir: string): void {
  const nativePage = join(buildDir, NATIVE_PAGE);
  if (!existsSync(nativePage)) throw new Error(`${nativePage} is missing: build first`);
  rmSync(webDir, { recursive: true, force: true });
  cpSync(buildDir, webDir, {
    recursive: true,
    filter: (source) => !/[\\/](sw\.js|\.vite)$/.test(source),
  });
  renameSync(join(webDir, NATIVE_PAGE), join(webDir, "index.html"));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  makeNativeWebDir(resolve(process.argv[2] ?? "dist"), resolve(process.argv[3] ?? NATIVE_WEB_DIR));
}

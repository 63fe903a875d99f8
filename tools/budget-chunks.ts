// Prints, as JSON, the built scripts of a build folder split by who loads them (see build-chunks.ts):
// `web` for what a browser can load, `nativeOnly` for what only the native shells load. The size
// budgets (.size-limit.js) measure exactly these files.
//   node --import tsx tools/budget-chunks.ts [build folder, default dist]
import { readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { buildChunks, type Manifest } from "./build-chunks";

const buildDir = resolve(process.argv[2] ?? "dist");
const manifest = JSON.parse(readFileSync(join(buildDir, ".vite/manifest.json"), "utf8")) as Manifest;
const chunks = buildChunks(manifest);
const paths = (files: string[]) => files.map((file) => relative(process.cwd(), join(buildDir, file)));
console.log(JSON.stringify({ web: paths(chunks.web), nativeOnly: paths(chunks.nativeOnly) }));

// Budgets of gzipped JS.
// - The sign-in route counts every script the browser loads for the sign-in screen before the user's
//   first input, as a real browser reports it on the built app (e2e/harness/first-input-chunks.ts):
//   the entry, the screen's chunk and what they import, and anything start-up fetches on its own.
// - The whole app counts every chunk of the build manifest.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";

const manifest = JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8"));
const chunks = Object.values(manifest);

const firstInputFiles = JSON.parse(
  execFileSync(process.execPath, ["--import", "tsx", "e2e/harness/first-input-chunks.ts", "dist"], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  }),
);

// A measurement that missed the entry or the sign-in chunk would count too little: refuse it.
const entry = chunks.find((chunk) => chunk.isEntry);
const signIn = Object.entries(manifest).find(([key]) => key.endsWith("auth-page.tsx"))?.[1];
for (const chunk of [entry, signIn]) {
  if (!chunk || !firstInputFiles.includes(`dist/${chunk.file}`)) {
    throw new Error(`The sign-in screen's load lacks ${chunk?.file ?? "a chunk the manifest lacks"}`);
  }
}

export default [
  { name: "sign-in route (before the first input)", path: firstInputFiles, limit: "150 KB", gzip: true },
  {
    name: "whole app",
    path: chunks.filter((chunk) => chunk.file.endsWith(".js")).map((chunk) => `dist/${chunk.file}`),
    limit: "250 KB",
    gzip: true,
  },
];

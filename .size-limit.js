// Budgets of gzipped JS, computed from Vite's build manifest so that a route's budget covers
// exactly the chunks the browser loads for it: the entry, the route's own chunk and what they import.
import { readFileSync } from "node:fs";

const manifest = JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8"));
const entries = Object.values(manifest);

function closure(keys) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of manifest[key]?.imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return [...seen].map((key) => `dist/${manifest[key].file}`);
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
const signInKey = Object.keys(manifest).find((key) => key.endsWith("auth-page.tsx"));
if (!entryKey || !signInKey) throw new Error("The build manifest lacks the entry or the sign-in route chunk");

export default [
  { name: "sign-in route", path: closure([entryKey, signInKey]), limit: "150 KB", gzip: true },
  {
    name: "whole app",
    path: entries.filter((chunk) => chunk.file.endsWith(".js")).map((chunk) => `dist/${chunk.file}`),
    limit: "250 KB",
    gzip: true,
  },
];

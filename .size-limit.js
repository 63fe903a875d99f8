// Budgets of gzipped JS, held by the demo build (`npm run build`, in dist/) and by the production build
// a maintainer ships, which this file makes itself into a temporary folder with sample push options
// (Firebase Cloud Messaging in the push chunk): a budget the shipped app breaks protects nothing.
// - The sign-in route counts every script the browser loads for the sign-in screen before the user's
//   first input, as a real browser reports it on the built app (e2e/harness/first-input-chunks.ts):
//   the entry, the screen's chunk and what they import, and anything start-up fetches on its own.
// - The whole web app counts every chunk a browser can load: all of the build manifest's import graph
//   except what is reachable only through the native start (tools/build-chunks.ts).
// - The native-only chunks (the adapters over the Capacitor plugins) reach no browser, so they are
//   kept out of the web figure, and have a budget of their own so that they cannot grow unseen.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";

// Values of the shape the build accepts; none of them reaches a real project.
const SAMPLE_PUSH_OPTIONS = readFileSync("tools/sample-push-options.json", "utf8");

function tsxScript(script, buildDir) {
  return JSON.parse(
    execFileSync(process.execPath, ["--import", "tsx", script, buildDir], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "inherit"],
    }),
  );
}

function productionBuild() {
  // In the project's own cache folder rather than the system's temporary one; removed at the end.
  const cacheDir = join("node_modules", ".cache");
  mkdirSync(cacheDir, { recursive: true });
  const outDir = mkdtempSync(join(cacheDir, "zorel-size-"));
  process.on("exit", () => rmSync(outDir, { recursive: true, force: true }));
  execFileSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--mode", "production", "--outDir", outDir, "--emptyOutDir"],
    {
      env: {
        ...process.env,
        VITE_PUSH_OPTIONS: SAMPLE_PUSH_OPTIONS,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: "true",
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  return outDir;
}

function budgets(label, buildDir) {
  const manifest = JSON.parse(readFileSync(join(buildDir, ".vite/manifest.json"), "utf8"));
  const firstInputFiles = tsxScript("e2e/harness/first-input-chunks.ts", buildDir);
  const { web, nativeOnly } = tsxScript("tools/budget-chunks.ts", buildDir);

  // A measurement that missed the entry, the browser's adapters or the sign-in chunk (when the screen
  // has one of its own) would count too little: refuse it.
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  const browserStart = manifest["src/app/browser-start.ts"];
  const signIn = Object.entries(manifest).find(([key]) => key.endsWith("auth-page.tsx"))?.[1];
  for (const chunk of [entry, browserStart, ...(signIn ? [signIn] : [])]) {
    const loaded = chunk && firstInputFiles.some((file) => resolve(file) === resolve(buildDir, chunk.file));
    if (!loaded) throw new Error(`${label}: the sign-in screen's load lacks ${chunk?.file ?? "a chunk"}`);
  }
  if (nativeOnly.length === 0)
    throw new Error(`${label}: no chunk is native-only; is the native start gone?`);

  return [
    {
      name: `${label}: sign-in route (before the first input)`,
      path: firstInputFiles,
      limit: "150 KB",
      gzip: true,
    },
    // 252 KB since the tabs of one browser share every stored value (the box store's announcements, the
    // locks and storage reads of the values that decide something, the sign-in a request belongs to):
    // some 1.3 KB that every browser needs, measured before it was let in. 254 KB since the layers talk
    // upward through ports (0.4 KB) and back, the camera views, the sign-in replies, the share tap and
    // the pass editor were made to do what they should (1.4 KB), measured fix by fix. 256 KB since a
    // returning start draws the kept home and goes live in place (1.1 KB), a pending payment and the
    // offline notice check again by themselves and the update offer knows its build (0.7 KB), and the
    // gates, plates and forms say what they are to a screen reader and at large text (0.6 KB).
    { name: `${label}: whole app (web)`, path: web, limit: "256 KB", gzip: true },
    { name: `${label}: native shells only`, path: nativeOnly, limit: "20 KB", gzip: true },
  ];
}

export default [...budgets("demo build", "dist"), ...budgets("production build", productionBuild())];

// Prints, as JSON, the built files of every script the browser loads for the sign-in screen before the
// user's first input: a fresh phone context opens the app from the demo backend over the build, waits
// until the sign-in screen shows and the network has been quiet for a while, and lists the scripts.
// The size budget (.size-limit.js) measures exactly these files.
//   node --import tsx e2e/harness/first-input-chunks.ts [build folder, default dist]
import { relative, resolve } from "node:path";
import { type HttpBindings, serve } from "@hono/node-server";
import { chromium } from "@playwright/test";
import { createDemoBackend } from "../../server/app";
import { findChromium } from "../support/chromium";

/** How long the network must stay quiet after the screen shows: work scheduled "when idle" counts too. */
const QUIET_MS = 1500;
const LIMIT_MS = 15_000;

function chromiumPath(): string {
  const found = findChromium();
  if (found === null)
    throw new Error("No Chromium found: run `npm test`, which gets it, or set CHROMIUM_PATH");
  return found;
}

const buildDir = resolve(process.argv[2] ?? "dist");
const backend = createDemoBackend({ staticDir: buildDir, quiet: true });
const server = serve({
  fetch: (request: Request, env: unknown) => backend.fetch(request, env as HttpBindings),
  hostname: "127.0.0.1",
  port: 0,
});
await new Promise<void>((done) => server.once("listening", done));
const address = server.address();
if (address === null || typeof address === "string") throw new Error("The demo backend has no port");
const origin = `http://127.0.0.1:${address.port}`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  chromiumSandbox: process.getuid?.() !== 0,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "ru-RU",
  });
  const page = await context.newPage();
  const scripts = new Set<string>();
  let lastRequestAt = Date.now();
  page.on("request", (request) => {
    lastRequestAt = Date.now();
    if (request.resourceType() === "script") scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(origin);
  // Found by its type: a production build carries no test ids.
  await page.locator('input[type="tel"]').waitFor({ timeout: LIMIT_MS });
  const until = Date.now() + LIMIT_MS;
  while (Date.now() - lastRequestAt < QUIET_MS && Date.now() < until) {
    await page.waitForTimeout(100);
  }
  const files = [...scripts]
    .filter((path) => path.endsWith(".js"))
    .map((path) => relative(process.cwd(), resolve(buildDir, `.${decodeURIComponent(path)}`)))
    .sort();
  console.log(JSON.stringify(files));
} finally {
  await browser.close();
  backend.close();
  server.close();
}

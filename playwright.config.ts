import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./e2e/support/chromium";

// Only the system's Chromium is used: a browser downloaded by Playwright is never installed here.
// `npm test` installs Debian's chromium first where it can (e2e/support/ensure-chromium.ts).
function systemChromium(): string {
  const found = findChromium();
  if (found === null) {
    throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
  }
  return found;
}

// One fixed port for the run: the config is evaluated again in every worker, so it must not vary.
const port = Number(process.env.E2E_PORT ?? 18473);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // The journeys share one demo backend whose state (sessions, faults, resets) is global, so they run
  // one at a time; the whole suite still takes about a minute.
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    baseURL,
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: "ru-RU",
    colorScheme: "dark",
    screenshot: "only-on-failure",
    launchOptions: {
      // Chromium's sandbox stays on for ordinary users; only root needs it off, as Chromium refuses to
      // start as root with it.
      chromiumSandbox: process.getuid?.() !== 0,
      executablePath: systemChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: {
    command: `node --import tsx server/main.ts`,
    url: `${baseURL}/__demo/health`,
    // STATIC_DIR lets a run serve a build of its own instead of dist/.
    env: {
      PORT: String(port),
      DEMO_QUIET: "1",
      ...(process.env.STATIC_DIR ? { STATIC_DIR: process.env.STATIC_DIR } : {}),
    },
    reuseExistingServer: false,
    timeout: 30_000,
  },
});

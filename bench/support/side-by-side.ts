// The frame most benchmarks share: this tree's build and an earlier commit's, each measured against a
// demo backend of its own with a phone context signed in through the sign-in screen, then the ratios of
// their medians. BENCH_BASE names the commit (88b2ceb unless the script says otherwise; "none" skips it).
import type { Browser, BrowserContext } from "@playwright/test";
import { launchChromium, phoneContext } from "./browser";
import { buildCommit, buildWorkingTree } from "./builds";
import { type DemoServer, startDemoServer } from "./demo-server";
import { signInThroughScreen } from "./sign-in";

export const DEMO_PHONE = "+79000000001";

export interface SignedIn {
  server: DemoServer;
  browser: Browser;
  /** Holds the stored session: every new page of it is a stored-session start. */
  context: BrowserContext;
}

/**
 * Runs `body` with a demo backend over `staticDir` on `port` (access tokens that outlive the run, so
 * every start takes the same road) and a phone context signed in once; everything is closed after.
 */
export async function withSignedIn<T>(
  staticDir: string,
  port: number,
  env: Record<string, string>,
  body: (run: SignedIn) => Promise<T>,
): Promise<T> {
  const server = await startDemoServer({
    port,
    staticDir,
    env: { ACCESS_TOKEN_TTL_SECONDS: "86400", ...env },
  });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, server.url);
    const first = await context.newPage();
    await signInThroughScreen(first, server.url, DEMO_PHONE);
    await first.close();
    const result = await body({ server, browser, context });
    await context.close();
    return result;
  } finally {
    await browser.close();
    await server.stop();
  }
}

/**
 * Measures this tree and, unless BENCH_BASE is "none", the base commit on the next port, then prints
 * the ratio of each pair of medians that `ratios` names.
 */
export async function sideBySide<F>(
  firstPort: number,
  measure: (label: string, staticDir: string, port: number) => Promise<F>,
  ratios: (current: F, base: F) => Array<[string, number]>,
  defaultBase = "88b2ceb",
): Promise<void> {
  const baseCommit = process.env.BENCH_BASE ?? defaultBase;
  const current = await measure("this tree", buildWorkingTree(), firstPort);
  if (baseCommit === "none") return;
  const base = await measure(`base ${baseCommit}`, buildCommit(baseCommit), firstPort + 1);
  console.log("[this tree / base, medians]");
  for (const [name, ratio] of ratios(current, base)) console.log(`  ${name}: ${ratio.toFixed(2)}`);
}

// The frame most benchmarks share: this tree's build and an earlier commit's, each measured against a
// demo backend of its own with a phone context signed in through the sign-in screen, then the ratios of
// their medians. BENCH_BASE names the commit (88b2ceb unless the script says otherwise; "none" skips it).
import type { Browser, BrowserContext } from "@playwright/test";
import { launchChromium, phoneContext } from "./browser";
import { buildCommit, buildWorkingTree } from "./builds";
import { type DemoServer, startDemoServer } from "./demo-server";
import { signInThroughScreen } from "./sign-in";
import { formatRatio, medianRatio } from "./stats";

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
  for (const [name, ratio] of ratios(current, base)) console.log(`  ${name}: ${formatRatio(ratio)}`);
}

/**
 * Like `sideBySide`, but with both builds up at once and their runs alternated (which goes first
 * alternates too), so that a stretch of a shared host's contention falls on both builds alike rather
 * than on whichever half of the run it came in. `once` takes one measurement of each kind on a signed-in
 * run and returns them by name; the figures of each build are printed, then the ratios of the medians.
 */
export async function interleaved(
  firstPort: number,
  env: Record<string, string>,
  runs: number,
  once: (run: SignedIn) => Promise<Record<string, number>>,
  print: (label: string, figures: Record<string, number[]>) => void,
  defaultBase = "88b2ceb",
): Promise<void> {
  const baseCommit = process.env.BENCH_BASE ?? defaultBase;
  const builds = [{ label: "this tree", dir: buildWorkingTree() }];
  if (baseCommit !== "none") builds.push({ label: `base ${baseCommit}`, dir: buildCommit(baseCommit) });
  const figures = builds.map(() => ({}) as Record<string, number[]>);
  const measureAll = async (signedIn: SignedIn[]): Promise<void> => {
    for (let run = 0; run < runs; run++) {
      const order = signedIn.map((_, index) => index);
      if (run % 2 === 1) order.reverse();
      for (const index of order) {
        const collected = figures[index]!;
        for (const [name, value] of Object.entries(await once(signedIn[index]!))) {
          collected[name] = [...(collected[name] ?? []), value];
        }
      }
    }
  };
  const signedIn: SignedIn[] = [];
  const upFrom = async (index: number): Promise<void> => {
    if (index === builds.length) return measureAll(signedIn);
    await withSignedIn(builds[index]!.dir, firstPort + index, env, async (run) => {
      signedIn.push(run);
      await upFrom(index + 1);
    });
  };
  await upFrom(0);
  for (const [index, build] of builds.entries()) print(build.label, figures[index]!);
  if (builds.length < 2) return;
  console.log("[this tree / base, medians]");
  for (const name of Object.keys(figures[0]!)) {
    console.log(`  ${name}: ${formatRatio(medianRatio(figures[0]![name]!, figures[1]![name]!))}`);
  }
}

// The gates tab with 30 gates (29 cameras), side by side with an earlier build:
// - frame requests per second and main-thread load at 1× with the first screen of cameras in view;
// - a tap on "Открыть" right after the tab shows, at 4× slower CPU: the time from the touch until the
//   open request leaves.
// BENCH_BASE (88b2ceb, "none" skips), BENCH_RUNS (5), BENCH_PORT (21102, and the next one).
import type { Page } from "@playwright/test";
import { launchChromium, phoneContext } from "./support/browser";
import { buildCommit, buildWorkingTree } from "./support/builds";
import { startDemoServer } from "./support/demo-server";
import { mainThreadBusy, throttleCpu } from "./support/main-thread";
import { signInThroughScreen } from "./support/sign-in";
import { formatSummary, medianRatio } from "./support/stats";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const basePort = Number(process.env.BENCH_PORT ?? 21102);
const baseCommit = process.env.BENCH_BASE ?? "88b2ceb";
const WINDOW_MS = 10_000;

interface Figures {
  framesPerSecond: number[];
  busy: number[];
  tapToOpen: number[];
}

/** Milliseconds from the touch on the first gate's open button until the open request started. */
async function tapToOpenRequest(page: Page): Promise<number> {
  const button = page.getByTestId("gate-open").first();
  await button.waitFor();
  await page.evaluate(() => {
    const marks = window as unknown as { __touchAt?: number };
    document.addEventListener("pointerdown", () => (marks.__touchAt ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
  const opened = page.waitForRequest((request) => /\/gates\/[^/]+\/open$/.test(request.url()));
  await button.click();
  await opened;
  return page.evaluate(async () => {
    const touchAt = (window as unknown as { __touchAt?: number }).__touchAt ?? Number.NaN;
    for (let tries = 0; tries < 50; tries++) {
      const entry = performance
        .getEntriesByType("resource")
        .find((resource) => /\/gates\/[^/]+\/open$/.test(resource.name));
      if (entry) return entry.startTime - touchAt;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return Number.NaN;
  });
}

async function measure(label: string, staticDir: string, port: number): Promise<Figures> {
  const server = await startDemoServer({
    port,
    staticDir,
    env: { ACCESS_TOKEN_TTL_SECONDS: "86400", DEMO_SCALE_GATES: "26" },
  });
  const browser = await launchChromium();
  const figures: Figures = { framesPerSecond: [], busy: [], tapToOpen: [] };
  try {
    const context = await phoneContext(browser, server.url);
    const first = await context.newPage();
    await signInThroughScreen(first, server.url, "+79000000001");
    await first.close();
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      await page.goto("/");
      await page.getByTestId("gate-card").first().waitFor();
      // Past the start: every visible camera has its session and its first frame.
      await page.waitForTimeout(3000);
      let frames = 0;
      const count = (request: { url(): string }) => {
        if (request.url().includes("/mobile/stream/frame")) frames++;
      };
      page.on("request", count);
      figures.busy.push(await mainThreadBusy(page, WINDOW_MS));
      page.off("request", count);
      figures.framesPerSecond.push(frames / (WINDOW_MS / 1000));
      await page.close();

      const slow = await context.newPage();
      const restore = await throttleCpu(slow, 4);
      await slow.goto("/");
      figures.tapToOpen.push(await tapToOpenRequest(slow));
      await restore();
      await slow.close();
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`[${label}]`);
  console.log(`  ${formatSummary("frame requests per second (1×)", figures.framesPerSecond, "/s")}`);
  console.log(
    `  ${formatSummary(
      "main thread busy (1×)",
      figures.busy.map((share) => share * 100),
      "%",
    )}`,
  );
  console.log(`  ${formatSummary("tap → open request (4×)", figures.tapToOpen)}`);
  return figures;
}

const current = await measure("this tree", buildWorkingTree(), basePort);
if (baseCommit !== "none") {
  const base = await measure(`base ${baseCommit}`, buildCommit(baseCommit), basePort + 1);
  console.log("[this tree / base, medians]");
  console.log(`  frame requests: ${medianRatio(current.framesPerSecond, base.framesPerSecond).toFixed(2)}`);
  console.log(`  main thread: ${medianRatio(current.busy, base.busy).toFixed(2)}`);
  console.log(`  tap → open request: ${medianRatio(current.tapToOpen, base.tapToOpen).toFixed(2)}`);
}

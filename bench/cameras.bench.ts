// The gates tab with 30 gates (29 cameras), side by side with an earlier build:
// - frame requests per second and main-thread load at 1× with the first screen of cameras in view;
// - a tap on "Открыть" right after the tab shows, at 4× slower CPU: the time from the touch until the
//   open request leaves.
// BENCH_BASE (88b2ceb, "none" skips), BENCH_RUNS (5), BENCH_PORT (21102, and the next one).
import type { Page } from "@playwright/test";
import { mainThreadBusy, throttleCpu } from "./support/main-thread";
import { sideBySide, withSignedIn } from "./support/side-by-side";
import { formatSummary, medianRatio } from "./support/stats";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const firstPort = Number(process.env.BENCH_PORT ?? 21102);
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
  const figures: Figures = { framesPerSecond: [], busy: [], tapToOpen: [] };
  await withSignedIn(staticDir, port, { DEMO_SCALE_GATES: "26" }, async ({ context }) => {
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
  });
  console.log(`[${label}]`);
  console.log(`  ${formatSummary("frame requests per second (1×)", figures.framesPerSecond, "/s")}`);
  const busyShares = figures.busy.map((share) => share * 100);
  console.log(`  ${formatSummary("main thread busy (1×)", busyShares, "%")}`);
  console.log(`  ${formatSummary("tap → open request (4×)", figures.tapToOpen)}`);
  return figures;
}

await sideBySide(firstPort, measure, (current, base) => [
  ["frame requests", medianRatio(current.framesPerSecond, base.framesPerSecond)],
  ["main thread", medianRatio(current.busy, base.busy)],
  ["tap → open request", medianRatio(current.tapToOpen, base.tapToOpen)],
]);

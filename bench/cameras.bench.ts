// The gates tab with 30 gates (29 cameras), side by side with an earlier build:
// - frame requests per second and main-thread load at 1× with the first screen of cameras in view;
// - a tap on "Открыть" right after the tab shows, at 4× slower CPU: the time from the touch until the
//   open request leaves;
// - stream sessions asked in the first 3 s of the tab, and the same tap while every session reply takes
//   0.8 s: the time until the open request is actually sent, past any request queued before it.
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
  sessionsAtStart: number[];
  tapToOpenSent: number[];
}

const SESSION_LATENCY_MS = 800;
const isSessionRequest = (request: { url(): string; method(): string }) =>
  request.method() === "POST" && request.url().endsWith("/stream-session");

/**
 * Milliseconds from the touch on the first gate's open button until the open request started (the
 * page asked for it) or, with `sent`, until the browser began to send it.
 */
async function tapToOpenRequest(page: Page, sent = false): Promise<number> {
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
  return page.evaluate(async (sent) => {
    const touchAt = (window as unknown as { __touchAt?: number }).__touchAt ?? Number.NaN;
    for (let tries = 0; tries < 250; tries++) {
      const entry = performance
        .getEntriesByType("resource")
        .find((resource) => /\/gates\/[^/]+\/open$/.test(resource.name)) as
        | PerformanceResourceTiming
        | undefined;
      // requestStart is known once the reply has come in.
      if (entry && (!sent || entry.responseEnd > 0))
        return (sent ? entry.requestStart : entry.startTime) - touchAt;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return Number.NaN;
  }, sent);
}

async function demoFaults(url: string, method: "POST" | "DELETE", body?: unknown): Promise<void> {
  const reply = await fetch(`${url}/__demo/faults`, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} /__demo/faults: ${reply.status}`);
}

async function measure(label: string, staticDir: string, port: number): Promise<Figures> {
  const figures: Figures = {
    framesPerSecond: [],
    busy: [],
    tapToOpen: [],
    sessionsAtStart: [],
    tapToOpenSent: [],
  };
  await withSignedIn(staticDir, port, { DEMO_SCALE_GATES: "26" }, async ({ server, context }) => {
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      let sessions = 0;
      const countSession = (request: { url(): string; method(): string }) => {
        if (isSessionRequest(request)) sessions++;
      };
      page.on("request", countSession);
      await page.goto("/");
      await page.getByTestId("gate-card").first().waitFor();
      // Past the start: every visible camera has its session and its first frame.
      await page.waitForTimeout(3000);
      page.off("request", countSession);
      figures.sessionsAtStart.push(sessions);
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

      await demoFaults(server.url, "POST", {
        path: "/api/v4/my/objects/obj-sadovy/gates/*",
        method: "POST",
        latency_ms: SESSION_LATENCY_MS,
      });
      const queued = await context.newPage();
      const restoreQueued = await throttleCpu(queued, 4);
      await queued.goto("/");
      figures.tapToOpenSent.push(await tapToOpenRequest(queued, true));
      await restoreQueued();
      await queued.close();
      await demoFaults(server.url, "DELETE");
    }
  });
  console.log(`[${label}]`);
  console.log(`  ${formatSummary("frame requests per second (1×)", figures.framesPerSecond, "/s")}`);
  const busyShares = figures.busy.map((share) => share * 100);
  console.log(`  ${formatSummary("main thread busy (1×)", busyShares, "%")}`);
  console.log(`  ${formatSummary("tap → open request (4×)", figures.tapToOpen)}`);
  console.log(`  ${formatSummary("stream sessions in the first 3 s", figures.sessionsAtStart, "")}`);
  console.log(
    `  ${formatSummary(`tap → open request sent, sessions ${SESSION_LATENCY_MS} ms (4×)`, figures.tapToOpenSent)}`,
  );
  return figures;
}

await sideBySide(firstPort, measure, (current, base) => [
  ["frame requests", medianRatio(current.framesPerSecond, base.framesPerSecond)],
  ["main thread", medianRatio(current.busy, base.busy)],
  ["tap → open request", medianRatio(current.tapToOpen, base.tapToOpen)],
  ["stream sessions at start", medianRatio(current.sessionsAtStart, base.sessionsAtStart)],
  ["tap → open sent, slow sessions", medianRatio(current.tapToOpenSent, base.tapToOpenSent)],
]);

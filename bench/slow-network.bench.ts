// A phone on a weak link: every figure with the network emulated through the DevTools protocol at
// 2,000 ms latency and 500 kbps each way, the CPU slowed 4×, against this tree's build and an earlier
// one served by the demo backend in the same run:
// - the splash: first paint of a first visit;
// - the phone step: a first visit until the phone field is on screen and takes input;
// - the bytes a first visit transfers until then (encoded bodies and headers, as the network saw them);
// - a returning user's reload, signed in, until the home shows the object's name, and until its gates
//   tab lists the first gate, and until that gate can be opened (live, not only drawn from what was kept);
// - the same reload with the network off, on the last known state (no figure where a build cannot).
// `BENCH_BASE` names the commit to compare with (88b2ceb by default; "none" skips it), `BENCH_RUNS` the
// runs per figure (5), `BENCH_PORT` the first of two ports (21050). The default base predates the
// server's compression and is sent as files, as its server sent it; any other base is sent compressed
// like this tree, unless `BENCH_BASE_UNCOMPRESSED=1`.
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { launchChromium, phoneContext } from "./support/browser";
import { buildCommit, buildWorkingTree } from "./support/builds";
import { startDemoServer } from "./support/demo-server";
import { firstSeen, recordFirstSeen } from "./support/first-seen";
import { signInThroughScreen } from "./support/sign-in";
import { formatRatio, formatSummary, medianRatio } from "./support/stats";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const basePort = Number(process.env.BENCH_PORT ?? 21050);
const DEFAULT_BASE = "88b2ceb";
const baseCommit = process.env.BENCH_BASE ?? DEFAULT_BASE;
const baseUncompressed =
  (process.env.BENCH_BASE_UNCOMPRESSED ?? (baseCommit === DEFAULT_BASE ? "1" : "0")) === "1";
const phone = "+79000000001";
const LATENCY_MS = 2000;
const BYTES_PER_SECOND = (500 * 1000) / 8;
const CPU_SLOWDOWN = 4;

const marks = {
  phoneStep: '.route-page[data-route="/auth"] [data-testid="phone-input"]:not([disabled])',
  objectName: '[data-testid="home-object-name"]:not(:empty)',
  gateList: '[data-testid="gate-card"]',
  gateLive: '[data-testid="gate-open"]:not([disabled])',
};

/** Whether the build being measured is sent compressed (this tree) or as files (the earlier build). */
let compressed = true;

interface Figures {
  splash: number[];
  phoneStep: number[];
  firstScreenBytes: number[];
  returning: number[];
  returningGates: number[];
  returningLive: number[];
  offline: number[];
  offlineFailures: number;
}

/**
 * Slows the page's network (unless the context is offline: the emulation here would undo that) and its
 * CPU before it navigates; counts the bytes it transfers.
 */
async function slowPhone(page: Page, network = true): Promise<{ cdp: CDPSession; bytes: () => number }> {
  const cdp = await page.context().newCDPSession(page);
  let total = 0;
  await cdp.send("Network.enable");
  // The earlier build is measured as its server sent it: without compression.
  if (!compressed)
    await cdp.send("Network.setExtraHTTPHeaders", { headers: { "Accept-Encoding": "identity" } });
  cdp.on("Network.loadingFinished", (event) => {
    total += event.encodedDataLength;
  });
  if (network)
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: BYTES_PER_SECOND,
      uploadThroughput: BYTES_PER_SECOND,
    });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { cdp, bytes: () => total };
}

async function firstPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () =>
      performance.getEntriesByName("first-paint")[0]?.startTime ??
      performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
    null,
    { timeout: 60_000, polling: 100 },
  );
  return Number(await handle.jsonValue());
}

async function signedInContext(browserContext: BrowserContext, url: string): Promise<void> {
  const page = await browserContext.newPage();
  await signInThroughScreen(page, url, phone);
  await page.locator(marks.objectName).waitFor({ timeout: 15_000 });
  // Give a service worker the time to take the page and fetch the build, as between two real visits.
  await page.waitForTimeout(3000);
  await page.close();
}

async function measure(label: string, staticDir: string, port: number): Promise<Figures> {
  // A long access-token life keeps the stored session's token valid, so every run takes the same road.
  const server = await startDemoServer({ port, staticDir, env: { ACCESS_TOKEN_TTL_SECONDS: "86400" } });
  const browser = await launchChromium();
  const figures: Figures = {
    splash: [],
    phoneStep: [],
    firstScreenBytes: [],
    returning: [],
    returningGates: [],
    returningLive: [],
    offline: [],
    offlineFailures: 0,
  };
  try {
    // The server compresses each file once; a first visit warms it, so no run pays for that.
    const warm = await phoneContext(browser, server.url);
    await (await warm.newPage()).goto("/");
    await warm.close();
    for (let run = 0; run < runs; run += 1) {
      const context = await phoneContext(browser, server.url);
      await recordFirstSeen(context, marks);
      const page = await context.newPage();
      const network = await slowPhone(page);
      await page.goto("/", { waitUntil: "commit", timeout: 60_000 });
      figures.phoneStep.push(await firstSeen(page, "phoneStep", 60_000));
      figures.firstScreenBytes.push(network.bytes() / 1024);
      figures.splash.push(await firstPaint(page));
      await context.close();
    }
    for (let run = 0; run < runs; run += 1) {
      const context = await phoneContext(browser, server.url);
      await signedInContext(context, server.url);
      await recordFirstSeen(context, marks);
      const page = await context.newPage();
      await slowPhone(page);
      await page.goto("/", { waitUntil: "commit", timeout: 60_000 });
      figures.returning.push(await firstSeen(page, "objectName", 60_000));
      figures.returningGates.push(await firstSeen(page, "gateList", 60_000));
      figures.returningLive.push(await firstSeen(page, "gateLive", 60_000));
      await page.close();

      await context.setOffline(true);
      const offline = await context.newPage();
      await slowPhone(offline, false);
      try {
        await offline.goto("/", { waitUntil: "commit", timeout: 10_000 });
        figures.offline.push(await firstSeen(offline, "objectName", 10_000));
      } catch {
        figures.offlineFailures += 1;
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`[${label}]`);
  console.log(`  ${formatSummary("splash first paint", figures.splash)}`);
  console.log(`  ${formatSummary("phone step interactive", figures.phoneStep)}`);
  console.log(`  ${formatSummary("first screen transfer", figures.firstScreenBytes, "KB")}`);
  console.log(`  ${formatSummary("returning reload → object name", figures.returning)}`);
  console.log(`  ${formatSummary("returning reload → gate list", figures.returningGates)}`);
  console.log(`  ${formatSummary("returning reload → gate list live", figures.returningLive)}`);
  if (figures.offline.length > 0) {
    console.log(`  ${formatSummary("offline reload → object name", figures.offline)}`);
  }
  if (figures.offlineFailures > 0) {
    console.log(
      `  offline reload → object name: not shown within 10 s in ${figures.offlineFailures} of ${runs} runs`,
    );
  }
  return figures;
}

console.log(
  `Network ${LATENCY_MS} ms latency, ${(BYTES_PER_SECOND * 8) / 1000} kbps each way, CPU ${CPU_SLOWDOWN}× slower; ${runs} runs per figure.`,
);
const current = await measure("this tree", buildWorkingTree(), basePort);
if (baseCommit !== "none") {
  compressed = !baseUncompressed;
  const base = await measure(
    `base ${baseCommit}, ${compressed ? "compressed" : "uncompressed as its server sent it"}`,
    buildCommit(baseCommit),
    basePort + 1,
  );
  console.log("[this tree / base, medians]");
  for (const [name, key] of [
    ["splash first paint", "splash"],
    ["phone step interactive", "phoneStep"],
    ["first screen transfer", "firstScreenBytes"],
    ["returning reload", "returning"],
    ["returning reload → gate list", "returningGates"],
    ["returning reload → gate list live", "returningLive"],
  ] as const) {
    console.log(`  ${name}: ${formatRatio(medianRatio(current[key], base[key]))}`);
  }
}

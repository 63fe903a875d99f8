// One session across tabs, on the built app and the demo backend in Chromium, side by side with the
// build before the tabs shared a lock:
// - two tabs of one browser reloaded together after the access token expired (BENCH_ROUNDS rounds):
//   rounds with exactly one refresh call, sign-outs, and retry offers;
// - a sign-out in one of three tabs: how long until the other two show the sign-in route (capped);
// - 100 requests of one tab whose refusals arrive spread over 200 ms around one expiry: refresh calls
//   (the request layer in Node over the demo backend in process; the figure does not depend on a page).
// `BENCH_BASE` names the commit to compare with ("none" skips it), `BENCH_PORT` the first of two ports.
import type { BrowserContext, Page } from "@playwright/test";
import { DemoClient } from "../server/testing/demo-client";
import { launchChromium, phoneContext } from "./support/browser";
import { buildCommit, buildWorkingTree } from "./support/builds";
import { startDemoServer } from "./support/demo-server";
import { signInThroughScreen } from "./support/sign-in";
import { formatSummary } from "./support/stats";

const rounds = Number(process.env.BENCH_ROUNDS ?? 20);
const signOutRuns = Number(process.env.BENCH_RUNS ?? 5);
const basePort = Number(process.env.BENCH_PORT ?? 20900);
const baseCommit = process.env.BENCH_BASE ?? "134b50e";
const phone = "+79000000001";
/** A sign-out not seen by then counts as not seen. */
const SIGN_OUT_CAP_MS = 5000;

const route = (name: string) => `.route-page[data-route="${name}"]`;
const RETRY_TEXT = "Не удалось восстановить вход";

async function demoCount(url: string, prefix: string): Promise<number> {
  const reply = await fetch(`${url}/__demo/requests?path_prefix=${encodeURIComponent(prefix)}`);
  const body = (await reply.json()) as { data: { requests: unknown[] } };
  return body.data.requests.length;
}

async function demoPost(url: string, path: string, method = "POST"): Promise<void> {
  const reply = await fetch(`${url}${path}`, { method });
  if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}`);
}

/**
 * Where a reloaded tab ends: the home, a retry offer, or the sign-in screen. The sign-in screen shows
 * its phone step under a loader while a stored session is restored, so only a tab that reached
 * neither the home nor a retry offer counts as signed out.
 */
async function settle(page: Page): Promise<"home" | "retry" | "signed out"> {
  const home = page
    .locator(route("/"))
    .waitFor({ timeout: 15_000 })
    .then(() => "home" as const);
  const retry = page
    .getByText(RETRY_TEXT)
    .waitFor({ timeout: 15_000 })
    .then(() => "retry" as const);
  return Promise.race([home, retry]).catch(() => "signed out" as const);
}

interface ExpiryFigures {
  oneRefresh: number;
  refreshCalls: number[];
  signOuts: number;
  retryOffers: number;
}

async function expiryRace(context: BrowserContext, url: string): Promise<ExpiryFigures> {
  const figures: ExpiryFigures = { oneRefresh: 0, refreshCalls: [], signOuts: 0, retryOffers: 0 };
  const first = await context.newPage();
  await signInThroughScreen(first, url, phone);
  const second = await context.newPage();
  await second.goto(`${url}/`);
  await second.locator(route("/")).waitFor();
  for (let round = 0; round < rounds; round += 1) {
    await demoPost(url, "/__demo/tokens/expire");
    await demoPost(url, "/__demo/requests", "DELETE");
    await Promise.all([first.reload(), second.reload()]);
    const ends = await Promise.all([settle(first), settle(second)]);
    // Give a late refresh or sign-out of either tab time to reach the backend's log.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const refreshes = await demoCount(url, "/api/v4/auth/refresh");
    figures.refreshCalls.push(refreshes);
    if (refreshes === 1) figures.oneRefresh += 1;
    figures.retryOffers += ends.filter((end) => end === "retry").length;
    const signedOut = ends.includes("signed out") || (await demoCount(url, "/api/v4/auth/logout")) > 0;
    if (signedOut) {
      figures.signOuts += 1;
      // Back to a signed-in pair for the next round.
      await signInThroughScreen(first, url, phone);
      await second.reload();
      await second.locator(route("/")).waitFor();
    }
  }
  await first.close();
  await second.close();
  return figures;
}

/** Milliseconds from the tap on "Выйти" in one tab until each of the two others shows sign-in. */
async function signOutSeen(context: BrowserContext, url: string): Promise<number[]> {
  const first = await context.newPage();
  await signInThroughScreen(first, url, phone);
  const others = [await context.newPage(), await context.newPage()];
  for (const page of others) {
    await page.goto(`${url}/`);
    await page.locator(route("/")).waitFor();
  }
  await first.locator(route("/")).getByTestId("shell-tab").filter({ hasText: "Профиль" }).click();
  const button = first.locator(route("/")).getByRole("button", { name: "Выйти" });
  await button.waitFor();
  // Each tab notes the moment its sign-in screen appears, on the machine's clock that Node reads too.
  // (Sent as text: the bench's compiler would wrap a function in helpers the page does not have.)
  const watch = `new Promise((resolve) => {
    const selector = ${JSON.stringify(`${route("/auth")} [data-testid="phone-input"]`)};
    const seen = () => document.querySelector(selector) !== null;
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      resolve(Date.now());
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    setTimeout(() => resolve(Infinity), ${SIGN_OUT_CAP_MS + 1000});
  })`;
  const waits = others.map((page) => page.evaluate(watch) as Promise<number>);
  // The tap's own moment, noted by the page: Playwright's click first waits for the button to settle.
  await first.evaluate(
    `document.addEventListener("click", () => { window.__tappedAt = Date.now(); }, { capture: true, once: true })`,
  );
  await button.click();
  const seen = await Promise.all(waits);
  const tapped = (await first.evaluate("window.__tappedAt")) as number;
  for (const page of [first, ...others]) await page.close();
  return seen.map((at) => Math.min(at - tapped, SIGN_OUT_CAP_MS));
}

async function measureBuild(label: string, staticDir: string, port: number): Promise<void> {
  const server = await startDemoServer({ port, staticDir });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, server.url);
    const expiry = await expiryRace(context, server.url);
    await context.close();
    const signOut: number[] = [];
    for (let run = 0; run < signOutRuns; run += 1) {
      const fresh = await phoneContext(browser, server.url);
      signOut.push(...(await signOutSeen(fresh, server.url)));
      await fresh.close();
    }
    const late = signOut.filter((ms) => ms >= SIGN_OUT_CAP_MS).length;
    console.log(`[${label}]`);
    console.log(`  two tabs reloaded after expiry, ${rounds} rounds:`);
    console.log(`    rounds with exactly one refresh call: ${expiry.oneRefresh} of ${rounds}`);
    console.log(`    ${formatSummary("refresh calls per round", expiry.refreshCalls, "calls")}`);
    console.log(`    rounds with a sign-out: ${expiry.signOuts}; retry offers: ${expiry.retryOffers}`);
    console.log(`  sign-out in one of three tabs, the other two (${signOut.length} tabs):`);
    console.log(`    ${formatSummary("sign-in route shown after", signOut)}`);
    console.log(`    not shown within ${SIGN_OUT_CAP_MS} ms: ${late} of ${signOut.length}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** 100 requests that meet one expiry, their refusals spread over 200 ms: how many refreshes they cost. */
async function spreadRefusals(): Promise<number[]> {
  const { setUpRequestLayer } = await import("./support/request-layer");
  const calls: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const demo = new DemoClient();
    const layer = await setUpRequestLayer(demo, (index) => (index * 200) / 100);
    await demo.control("POST", "/__demo/tokens/expire");
    await Promise.all(Array.from({ length: 100 }, () => layer.requestV4("GET", "my/objects")));
    calls.push(layer.refreshCalls());
  }
  return calls;
}

async function main(): Promise<void> {
  const spread = await spreadRefusals();
  console.log("[working tree, request layer in Node]");
  console.log(
    `  100 requests, refusals spread over 200 ms: ${formatSummary("refresh calls", spread, "calls")}`,
  );

  const current = buildWorkingTree();
  await measureBuild("working tree", current, basePort + 1);
  if (baseCommit !== "none")
    await measureBuild(
      `before the tabs shared a lock (${baseCommit})`,
      buildCommit(baseCommit),
      basePort + 2,
    );
}

await main();

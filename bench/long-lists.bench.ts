// Long lists at 4× slower CPU (or BENCH_RATE), side by side with an earlier build, on a backend seeded
// with more active and completed passes (the history in one page) and news items: the time from the tap
// that opens each list until its first cards are in the page, with nothing around them hidden (a list
// may be built out of sight ahead), and until the frame showing them is painted (what the resident
// sees), and how many DOM nodes the list then holds. The two builds' runs alternate, so that the host's
// swings fall on both alike. The home, once idle, asks for the active passes ahead of their tab (a build
// that does so): the active list's figure is then the tab opening on a list already in.
// Beside each list, the browser's floor on this host at this moment: the same page with the HTML the
// list first rendered put back by a tap, with no request, no script of the app and no render of its own.
// What the app adds is the difference; a floor that moves shows that the host did. And at the start of
// each run, how long two reference workloads took at full speed there and then (the host's speed) and
// how many times slower the rate made them. A paint the browser never reports for a build's list (so far
// 88b2ceb's news feed, whose cards it shows all the same) is printed as not measured, not waited for.
// BENCH_BASE (88b2ceb, "none" skips), BENCH_RUNS (5), BENCH_PORT (21106, and the next one),
// BENCH_RATE (4: how many times the CPU is slowed; 1 measures at full speed).
import type { Locator, Page } from "@playwright/test";
import { timesFromTouch } from "./support/first-seen";
import { hostReference, throttleCpu } from "./support/main-thread";
import { interleaved, type SignedIn } from "./support/side-by-side";
import { formatSummary } from "./support/stats";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const rate = Number(process.env.BENCH_RATE ?? 4);
const firstPort = Number(process.env.BENCH_PORT ?? 21106);
// BENCH_PASSES (1000) and BENCH_NEWS (200): how many more passes and news items the backend seeds.
const extraPasses = Number(process.env.BENCH_PASSES ?? 1000);
const extraNews = Number(process.env.BENCH_NEWS ?? 200);
const SCALE = {
  DEMO_SCALE_PASSES: String(extraPasses),
  DEMO_SCALE_HISTORY_PAGE: String(extraPasses + 1000),
  DEMO_SCALE_NEWS: String(extraNews),
};

interface List {
  name: string;
  /** Opens the list from the home shell. */
  open(home: Locator): Promise<void>;
  card: string;
  /** The element that holds the list, for the node count. */
  holder: string;
  /** Done before the measured tap: what leads up to the list. */
  before?(home: Locator): Promise<void>;
}

/** `selector`, but only where nothing around it is hidden from the resident (a list built out of sight). */
const inSight = (selector: string) => `${selector}:not([aria-hidden="true"] *)`;

const passesTab = (home: Locator) => home.locator('[data-testid="shell-tab-page"][data-page="passes"]');
const shellTab = (home: Locator, label: string) => home.getByTestId("shell-tab").filter({ hasText: label });

const lists: List[] = [
  {
    name: `${extraPasses + 3} active passes`,
    open: (home) => shellTab(home, "Пропуска").click(),
    card: inSight('[data-testid="active-passes"] [data-testid="pass-item-card"]'),
    holder: '[data-testid="active-passes"]',
  },
  {
    name: `${extraPasses + 13} completed passes`,
    before: async (home) => {
      await shellTab(home, "Пропуска").click();
      await passesTab(home).getByTestId("pass-item-card").first().waitFor({ timeout: 60_000 });
    },
    open: (home) => passesTab(home).getByRole("tab", { name: "Завершённые" }).click(),
    card: inSight('[data-testid="completed-pass-card"]'),
    holder: '[data-testid="completed-passes"]',
  },
  {
    name: `${extraNews + 4} news items`,
    open: (home) => home.getByTestId("shell-news").click(),
    card: inSight('.route-page[data-route="/news"] [data-testid="news-card"]'),
    holder: '.route-page[data-route="/news"]',
  },
];

async function nodeCount(page: Page, holder: string): Promise<number> {
  return page.locator(holder).evaluate((element) => element.querySelectorAll("*").length);
}

/** Opens the home on a new page of the signed-in context and waits until it has settled. */
async function settledHome(context: SignedIn["context"]): Promise<{ page: Page; home: Locator }> {
  const page = await context.newPage();
  await page.goto("/");
  const home = page.locator('.route-page[data-route="/"]');
  await home.getByTestId("gate-card").first().waitFor();
  await page.waitForTimeout(1500);
  return { page, home };
}

declare global {
  interface Window {
    __benchFirstCards?: string;
  }
}

/**
 * The floor for `list`: it is opened untimed, its holder's HTML is kept as it stood when the first card
 * came in (before any row beyond the first screen), the holder is emptied, and then a tap on a button
 * of the page's own puts that HTML back; timed like the list itself.
 */
async function floorOf(context: SignedIn["context"], list: List): Promise<number> {
  const { page, home } = await settledHome(context);
  await list.before?.(home);
  await page.evaluate(
    ({ holder, card }) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(card)) return;
        window.__benchFirstCards = document.querySelector(holder)?.innerHTML;
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    },
    { holder: list.holder, card: list.card },
  );
  await list.open(home);
  await page.locator(list.card).first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  await page.locator(list.holder).evaluate((holder) => {
    const html = window.__benchFirstCards;
    if (html === undefined) throw new Error("The list's first cards were never seen in its holder");
    holder.innerHTML = "";
    const button = document.createElement("button");
    button.id = "bench-floor";
    button.textContent = "floor";
    button.style.cssText = "position: fixed; top: 0; left: 0; z-index: 2147483647; width: 80px; height: 40px";
    button.addEventListener("pointerdown", () => {
      holder.innerHTML = html;
    });
    document.body.append(button);
  });
  await page.waitForTimeout(1500);
  const restore = await throttleCpu(page, rate);
  const times = await timesFromTouch(page, list.card, () => page.locator("#bench-floor").click());
  await restore();
  await page.close();
  return times.painted;
}

/** Opens each list once, each on a new page of the signed-in context, and returns its figures by name. */
async function openEachList({ context }: SignedIn): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const host = await hostReference(context, rate);
  figures[`${HOST} a compute loop`] = host.fullSpeed.compute;
  figures[`${HOST} a DOM build and its layout`] = host.fullSpeed.layout;
  if (rate !== 1) {
    figures[`${SLOWDOWN} a compute loop`] = host.slowdown.compute;
    figures[`${SLOWDOWN} a DOM build and its layout`] = host.slowdown.layout;
  }
  for (const list of lists) {
    const { page, home } = await settledHome(context);
    await list.before?.(home);
    const restore = await throttleCpu(page, rate);
    const times = await timesFromTouch(page, list.card, () => list.open(home));
    figures[`open ${list.name} (${rate}×), first cards in the page`] = times.shown;
    figures[`open ${list.name} (${rate}×), first cards painted`] = times.painted;
    await restore();
    await page.waitForTimeout(500);
    figures[`DOM nodes of ${list.name}`] = await nodeCount(page, list.holder);
    await page.close();
    figures[
      `the browser's floor for ${list.name} (${rate}×), its first cards' HTML put back by a tap, painted`
    ] = await floorOf(context, list);
  }
  return figures;
}

const HOST = "the host at full speed:";
const SLOWDOWN = `what the ${rate}× rate did here: times slower than full speed,`;

function unitOf(name: string): string {
  if (name.startsWith("DOM nodes")) return "nodes";
  return name.startsWith(SLOWDOWN) ? "×" : "ms";
}

function print(label: string, figures: Record<string, number[]>): void {
  console.log(`[${label}]`);
  for (const [name, values] of Object.entries(figures))
    console.log(`  ${formatSummary(name, values, unitOf(name))}`);
}

await interleaved(firstPort, SCALE, runs, openEachList, print);

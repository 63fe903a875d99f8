// Long lists at 4× slower CPU, side by side with an earlier build, on a backend seeded with more active
// and completed passes (the history in one page) and news items: the time from the tap that opens each
// list until its first cards are in the page and until the frame showing them is painted (what the
// resident sees), and how many DOM nodes the list then holds. The two builds' runs alternate, so that
// the host's swings fall on both alike.
// BENCH_BASE (88b2ceb, "none" skips), BENCH_RUNS (5), BENCH_PORT (21106, and the next one).
import type { Locator, Page } from "@playwright/test";
import { timesFromTouch } from "./support/first-seen";
import { throttleCpu } from "./support/main-thread";
import { interleaved, type SignedIn } from "./support/side-by-side";
import { formatSummary } from "./support/stats";

const runs = Number(process.env.BENCH_RUNS ?? 5);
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

const passesTab = (home: Locator) => home.locator('[data-testid="shell-tab-page"][data-page="passes"]');
const shellTab = (home: Locator, label: string) => home.getByTestId("shell-tab").filter({ hasText: label });

const lists: List[] = [
  {
    name: `${extraPasses + 3} active passes`,
    open: (home) => shellTab(home, "Пропуска").click(),
    card: '[data-testid="active-passes"] [data-testid="pass-item-card"]',
    holder: '[data-testid="active-passes"]',
  },
  {
    name: `${extraPasses + 13} completed passes`,
    before: async (home) => {
      await shellTab(home, "Пропуска").click();
      await passesTab(home).getByTestId("pass-item-card").first().waitFor({ timeout: 60_000 });
    },
    open: (home) => passesTab(home).getByRole("tab", { name: "Завершённые" }).click(),
    card: '[data-testid="completed-pass-card"]',
    holder: '[data-testid="completed-passes"]',
  },
  {
    name: `${extraNews + 4} news items`,
    open: (home) => home.getByTestId("shell-news").click(),
    card: '.route-page[data-route="/news"] [data-testid="news-card"]',
    holder: '.route-page[data-route="/news"]',
  },
];

async function nodeCount(page: Page, holder: string): Promise<number> {
  return page.locator(holder).evaluate((element) => element.querySelectorAll("*").length);
}

/** Opens each list once, each on a new page of the signed-in context, and returns its figures by name. */
async function openEachList({ context }: SignedIn): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const list of lists) {
    const page = await context.newPage();
    await page.goto("/");
    const home = page.locator('.route-page[data-route="/"]');
    await home.getByTestId("gate-card").first().waitFor();
    await page.waitForTimeout(1500);
    await list.before?.(home);
    const restore = await throttleCpu(page, 4);
    const times = await timesFromTouch(page, list.card, () => list.open(home));
    figures[`open ${list.name} (4×), first cards in the page`] = times.shown;
    figures[`open ${list.name} (4×), first cards painted`] = times.painted;
    await restore();
    await page.waitForTimeout(500);
    figures[`DOM nodes of ${list.name}`] = await nodeCount(page, list.holder);
    await page.close();
  }
  return figures;
}

function print(label: string, figures: Record<string, number[]>): void {
  console.log(`[${label}]`);
  for (const [name, values] of Object.entries(figures)) {
    console.log(`  ${formatSummary(name, values, name.startsWith("DOM nodes") ? "nodes" : "ms")}`);
  }
}

await interleaved(firstPort, SCALE, runs, openEachList, print);

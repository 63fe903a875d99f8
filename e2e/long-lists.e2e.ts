/*
 * Checks that long lists keep few rows in the document while still behaving as whole lists. One
 * scaled backend is started for the file and shared by its tests, which sign in to its origin
 * instead of the default one. The tests read `aria-posinset` and `aria-setsize` from the rendered
 * rows, so they can compare the small rendered part with the full size. From there they cover
 * scrolling to the end, keyboard order, touch behaviour and bringing a newly saved pass into view.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openHomeTab, routePage, saveCarPass, signIn } from "./support/journeys";
import { type ScaledBackend, startScaledBackend } from "./support/scaled-backend";

// Long lists render only the rows near the visible part: a backend of this file's own seeds hundreds
// of passes and news items on the main object.
const PHONE = "+79000000001";
/**
 * Used both for the number of seeded passes and for the history page size, so the first history
 * page holds exactly 1000 rows and further ones come through "Показать ещё".
 */
const EXTRA = 1000;

let backend: ScaledBackend;

test.beforeAll(async () => {
  backend = await startScaledBackend({ passes: EXTRA, news: 200, historyPage: EXTRA });
});
test.afterAll(async () => {
  // The optional call covers a failed start, when `backend` was never assigned; the clean-up then
  // adds no second error to the first.
  await backend?.close();
});

const passesTab = (page: Page) =>
  routePage(page, "/").locator('[data-testid="shell-tab-page"][data-page="passes"]');

/** The rows a list has in the page, each with its place in the whole list, and the list's size. */
function renderedRows(list: Locator): Promise<{ size: number; places: number[]; nodes: number }> {
  // Runs in the browser in a single pass, so size, places and node count describe the same moment.
  // With no rows rendered it returns size 0 and an empty list of places.
  return list.evaluate((element) => {
    const rows = [...element.querySelectorAll("li[aria-posinset]")];
    return {
      size: Number(rows[0]?.getAttribute("aria-setsize") ?? 0),
      places: rows.map((row) => Number(row.getAttribute("aria-posinset"))),
      nodes: element.querySelectorAll("*").length,
    };
  });
}

/**
 * True when each place is one more than the one before: 7, 8, 9 passes and 7, 9 fails. An empty or
 * single-item list passes too, so callers make sure beforehand that rows are showing.
 */
const contiguous = (places: number[]) =>
  places.every((place, index) => index === 0 || place === places[index - 1]! + 1);

/**
 * Scrolls to the height the list has at this moment. After more rows are loaded the end moves, and
 * the scroll has to be repeated.
 */
async function toEnd(scroller: Locator): Promise<void> {
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
}

async function signInToScaled(page: Page, request: Parameters<typeof signIn>[1]): Promise<void> {
  await signIn(page, request, PHONE, backend.origin);
  await expect(routePage(page, "/")).toBeVisible();
}

test("a history of a thousand passes and more keeps a few rows in the page, in order, to its end", async ({
  page,
  request,
}) => {
  await signInToScaled(page, request);
  await openHomeTab(page, "Пропуска");
  await passesTab(page).getByRole("tab", { name: "Завершённые" }).click();
  const list = passesTab(page).getByTestId("completed-passes");
  await expect(list.locator('li[aria-posinset="1"]')).toBeVisible();

  const first = await renderedRows(list);
  expect(first.size).toBe(EXTRA);
  expect(first.places[0]).toBe(1);
  // A loose ceiling, not an exact count: how many rows are rendered depends on the screen and row
  // heights, but it must stay far below the list's size.
  expect(first.places.length).toBeLessThan(40);
  expect(contiguous(first.places)).toBe(true);

  // At the end: the last row, then "Показать ещё", which brings the rest.
  await toEnd(list);
  await expect(list.locator(`li[aria-posinset="${EXTRA}"]`)).toBeVisible();
  await list.getByTestId("history-more").click();
  // The click returns before the next rows arrive, so the size is polled until it passes 1000;
  // only then does a second scroll reach the new end.
  await expect.poll(async () => (await renderedRows(list)).size).toBeGreaterThan(EXTRA);
  await toEnd(list);
  const total = (await renderedRows(list)).size;
  await expect(list.locator(`li[aria-posinset="${total}"]`)).toBeVisible();
  const end = await renderedRows(list);
  expect(end.places.length).toBeLessThan(40);
  expect(contiguous(end.places)).toBe(true);
  // Counts the descendants of the list, which also catches leftovers that are not rows and would
  // escape the row count.
  expect(end.nodes).toBeLessThan(600);
  await expect(list.getByTestId("history-more")).toHaveCount(0);
});

test("the keyboard walks the rows in order past the rows first rendered", async ({ page, request }) => {
  await signInToScaled(page, request);
  await openHomeTab(page, "Пропуска");
  await passesTab(page).getByRole("tab", { name: "Завершённые" }).click();
  const list = passesTab(page).getByTestId("completed-passes");
  const firstCard = list.locator('li[aria-posinset="1"]').getByTestId("completed-pass-card");
  await firstCard.focus();
  // Measured before any Tab, so the loop of ten more steps is sure to leave the first rendered
  // set. With 12 rows at first it takes 22 steps and expects the places 1 to 22.
  const rendered = (await renderedRows(list)).places.length;
  const seen: number[] = [];
  for (let step = 0; step < rendered + 10; step++) {
    // Reads the focused row before pressing Tab, so the first value is row 1 itself. Focus outside
    // the rows gives 0 and breaks the expected sequence.
    seen.push(
      await page.evaluate(() =>
        Number(document.activeElement?.closest("li[aria-posinset]")?.getAttribute("aria-posinset") ?? 0),
      ),
    );
    await page.keyboard.press("Tab");
  }
  // Every Tab lands on the next row, also beyond the rows the list had at first.
  expect(seen).toEqual(seen.map((_, index) => index + 1));
});

test("a thousand active passes and two hundred news items open as short pages", async ({ page, request }) => {
  await signInToScaled(page, request);
  await openHomeTab(page, "Пропуска");
  const active = passesTab(page).getByTestId("active-passes");
  await expect(active.locator('li[aria-posinset="1"]')).toBeVisible();
  const passes = await renderedRows(active);
  // Three active passes come on top of the seeded thousand, which makes 1003 in the list.
  expect(passes.size).toBe(EXTRA + 3);
  expect(passes.places.length).toBeLessThan(40);
  await toEnd(active);
  await expect(active.locator(`li[aria-posinset="${EXTRA + 3}"]`)).toBeVisible();

  await routePage(page, "/").getByTestId("shell-news").click();
  const news = routePage(page, "/news");
  await expect(news.locator('li[aria-posinset="1"]')).toBeVisible();
  const feed = news.locator(".news-feed__list");
  const items = await renderedRows(feed);
  // The 200 seeded items plus four others.
  expect(items.size).toBe(204);
  expect(items.places.length).toBeLessThan(40);
  // The feed scrolls with its page: the last item is reached all the same.
  await news.locator(".news-feed").evaluate((element) => {
    // Climbs from the feed to the nearest ancestor whose vertical overflow scrolls and falls back
    // to the document's scroller. The huge offset is clamped by the browser to the real end.
    let node: HTMLElement | null = element as HTMLElement;
    while (node && !["auto", "scroll"].includes(getComputedStyle(node).overflowY)) node = node.parentElement;
    (node ?? document.scrollingElement!).scrollTo(0, 1e9);
  });
  await expect(news.locator('li[aria-posinset="204"]')).toBeVisible();
});

test("at its top a list leaves the pull down to itself; scrolled, the finger may scroll both ways", async ({
  page,
  request,
}) => {
  await signInToScaled(page, request);
  await openHomeTab(page, "Пропуска");
  const active = passesTab(page).getByTestId("active-passes");
  await expect(active.locator('li[aria-posinset="1"]')).toBeVisible();
  const touchAction = () => active.evaluate((element) => getComputedStyle(element).touchAction);
  // Polled because the style may change a moment after the scroll. `pan-down` lets the browser
  // handle only scrolling that starts towards later rows, so a downward pull at the top is left to
  // the page's own code.
  await expect.poll(touchAction).toBe("pan-x pan-down");
  await toEnd(active);
  await expect.poll(touchAction).toBe("auto");
  await active.evaluate((element) => element.scrollTo(0, 0));
  await expect.poll(touchAction).toBe("pan-x pan-down");
});

test("a pass saved while the list is scrolled comes into view with the offer to share it", async ({
  page,
  request,
}) => {
  await signInToScaled(page, request);
  await openHomeTab(page, "Пропуска");
  const active = passesTab(page).getByTestId("active-passes");
  await expect(active.locator('li[aria-posinset="1"]')).toBeVisible();
  await active.evaluate((element) => element.scrollTo(0, 1500));
  // Proves the list really moved; otherwise the later visibility checks could pass without the
  // list having scrolled to the saved pass.
  await expect(active.locator('li[aria-posinset="1"]')).not.toBeInViewport();

  await saveCarPass(page, "х321ух77");

  // The plate is typed in lower case and looked for in capitals, but a plain string in `hasText`
  // ignores case, so this finds the card without checking its capitals.
  const saved = passesTab(page).getByTestId("pass-item-card").filter({ hasText: "Х321УХ77" });
  const offer = passesTab(page).getByTestId("saved-pass-share");
  // A ratio of 1 demands the whole card, and then the whole offer, inside the viewport; a visible
  // edge is not enough.
  await expect(saved).toBeInViewport({ ratio: 1 });
  await expect(offer).toBeInViewport({ ratio: 1 });
  await expect(offer).toHaveText(/^Отправьте пропуск гостю в сообщении\./);
});

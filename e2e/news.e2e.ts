import { expect, type Page, test } from "@playwright/test";
import { demoControl, openHomeTab, routePage, signInToObject, underFinger } from "./support/journeys";

// One object (ЖК «Садовый») whose feed of four items has one unread, as seeded.
const PHONE = "+79000000001";
const OBJECT_ID = "obj-sadovy";
const FEED_PATH = `/api/v4/my/objects/${OBJECT_ID}/news`;
// A zone away from UTC, so that a date shown in UTC instead of local time shows up.
const TIME_ZONE = "Asia/Yekaterinburg";

test.use({ timezoneId: TIME_ZONE });
test.describe.configure({ mode: "serial" });

interface FeedEntry {
  id: string;
  title: string;
  dt: string;
}

/** The date line of a card, worked out independently of the app: local time in the test's zone. */
function shownDate(iso: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-GB", {
      timeZone: TIME_ZONE,
      day: "2-digit",
      month: "2-digit",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.day}.${parts.month}.${parts.year} - ${parts.hour}:${parts.minute}`;
}

/** How many requests the backend has seen for exactly `method path`. */
async function requestsTo(page: Page, method: string, path: string): Promise<number> {
  const reply = await page.request.get(`/__demo/requests?path_prefix=${encodeURIComponent(path)}`);
  const body = (await reply.json()) as { data: { requests: Array<{ method: string; path: string }> } };
  return body.data.requests.filter((seen) => seen.method === method && seen.path === path).length;
}

/** Signs in and opens the feed through the header's news bell; returns the feed the backend sent. */
async function openFeedFromBell(page: Page): Promise<FeedEntry[]> {
  await signInToObject(page, page.request, PHONE);
  const home = routePage(page, "/");
  await expect(home.getByTestId("shell-news-dot")).toBeVisible();
  const feedReply = page.waitForResponse(
    (response) => new URL(response.url()).pathname === FEED_PATH && response.request().method() === "GET",
  );
  await home.getByTestId("shell-news").click();
  const body = (await (await feedReply).json()) as { data: { items: FeedEntry[] } };
  await expect(page).toHaveURL(/\/news$/);
  return body.data.items;
}

test.beforeEach(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

// The read marks this file sets would otherwise outlive it.
test.afterAll(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

test("the bell opens the feed with its dates, and reading it clears the bell's dot", async ({ page }) => {
  const items = await openFeedFromBell(page);
  const news = routePage(page, "/news");
  await expect(news.getByRole("heading", { name: "Новости" })).toBeVisible();
  const cards = news.getByTestId("news-card");
  await expect(cards).toHaveCount(4);
  await expect(cards.locator(".news-card__title")).toHaveText(items.map((item) => item.title));
  await expect(cards.locator(".news-card__date")).toHaveText(items.map((item) => shownDate(item.dt)));
  await expect(cards.first()).toContainText("Отключение горячей воды 25 декабря");
  await expect.poll(() => requestsTo(page, "POST", `${FEED_PATH}/viewed`)).toBe(1);
  // The bell's press starts the feed's request and the opening takes it: one load for the object's
  // start and one for the opening, not a second one for the tap.
  expect(await requestsTo(page, "GET", FEED_PATH)).toBe(2);

  await news.getByTestId("page-back").click();
  const home = routePage(page, "/");
  await expect(home.getByTestId("shell-news")).toBeVisible();
  await expect(home.getByTestId("shell-news-dot")).toHaveCount(0);
});

test("the idle home builds the feed behind the bell out of sight; the bell shows that page, which only then loads under its loader", async ({
  page,
}) => {
  await signInToObject(page, page.request, PHONE);
  const home = routePage(page, "/");
  const ahead = page.locator(".route-page--ahead");
  await expect(ahead.getByTestId("news-card")).toHaveCount(4);
  expect(await underFinger(ahead.getByTestId("news-card").first())).toBe(false);
  // The object's start loaded the feed; building its page ahead asked for nothing and read nothing.
  expect(await requestsTo(page, "GET", FEED_PATH)).toBe(1);
  expect(await requestsTo(page, "POST", `${FEED_PATH}/viewed`)).toBe(0);
  await ahead.evaluate((built) => Object.assign(window, { __builtAhead: built }));

  let release = () => {};
  await page.route(
    (url) => url.pathname === FEED_PATH,
    (route) => {
      release = () => void route.continue();
    },
    { times: 1 },
  );
  await home.getByTestId("shell-news").click();
  const news = routePage(page, "/news");
  await expect(news.getByRole("progressbar")).toBeVisible();
  expect(await underFinger(news.getByTestId("news-card").first())).toBe(false);
  expect(await page.evaluate(() => (window as { __builtAhead?: Element }).__builtAhead?.isConnected)).toBe(
    true,
  );
  expect(await news.evaluate((shown) => shown === (window as { __builtAhead?: Element }).__builtAhead)).toBe(
    true,
  );
  release();
  await expect(news.getByRole("progressbar")).toHaveCount(0);
  await expect(news.getByTestId("news-card")).toHaveCount(4);
  expect(await underFinger(news.getByTestId("news-card").first())).toBe(true);
  await expect.poll(() => requestsTo(page, "POST", `${FEED_PATH}/viewed`)).toBe(1);
  expect(await requestsTo(page, "GET", FEED_PATH)).toBe(2);

  // Back on the home, the feed's page is built ahead again for the bell's next tap.
  await news.getByTestId("page-back").click();
  await expect(ahead.getByTestId("news-card")).toHaveCount(4);
  await expect(page.locator('.route-page[data-route="/news"]')).toHaveCount(0);
});

test("an item opens with its text, links lead nowhere, and back returns to the feed", async ({ page }) => {
  await openFeedFromBell(page);
  const news = routePage(page, "/news");
  await news.getByRole("button", { name: /Новогодняя ёлка во дворе/ }).click();

  const item = page.locator('.route-page[data-route=""]');
  await expect(item.getByTestId("news-item")).toBeVisible();
  const html = item.locator(".app-html");
  await expect(html.locator("h1")).toHaveText("Новогодняя ёлка во дворе");
  await expect(html.locator("li")).toHaveText(["горячий чай", "конкурсы для детей"]);
  await expect(item.locator(".page-shell__title")).toHaveText(/^\d\d\.\d\d\.\d{4} - \d\d:\d\d$/);

  // The body's link is shown, but a tap neither navigates nor opens a window.
  const popups: Page[] = [];
  page.on("popup", (popup) => popups.push(popup));
  await html.getByRole("link", { name: "example.org" }).click();
  await expect(item.getByTestId("news-item")).toBeVisible();
  expect(popups).toHaveLength(0);

  await item.getByTestId("page-back").click();
  await expect(item).toHaveCount(0);
  await expect(page).toHaveURL(/\/news$/);
  await expect(news.getByTestId("news-card")).toHaveCount(4);

  // The browser's (or the phone's) back button leads back to the feed as well.
  await news.getByRole("button", { name: /Итоги общего собрания/ }).click();
  await expect(item.locator(".app-html h1")).toHaveText("Итоги общего собрания");
  await page.goBack();
  await expect(item).toHaveCount(0);
  await expect(news.getByTestId("news-card")).toHaveCount(4);
});

test("a hostile item renders as inert text: no script, handler, style or form survives", async ({ page }) => {
  // The backend stands in for a compromised one: the item's reply carries markup in its title and body.
  await page.route(`**${FEED_PATH}/n-101`, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: { item: Record<string, unknown> } };
    body.data.item.title = '<img src="/x.png" onerror="window.__pwned=\'title\'">Опасный заголовок';
    body.data.item.body =
      "<p>Безопасный текст</p>" +
      "<script>window.__pwned='script'</script>" +
      '<img src="/missing.png" onerror="window.__pwned=\'img\'">' +
      "<a href=\"javascript:window.__pwned='link'\">ссылка</a>" +
      "<style>body{display:none}</style>" +
      "<form><button>Отправить</button></form>";
    await route.fulfill({ response: reply, json: body });
  });
  await openFeedFromBell(page);
  await routePage(page, "/news")
    .getByRole("button", { name: /Отключение горячей воды/ })
    .click();

  const html = page.locator('.route-page[data-route=""] .app-html');
  await expect(html.locator("p")).toHaveText("Безопасный текст");
  await expect(html.locator("h1")).toHaveText(
    '<img src="/x.png" onerror="window.__pwned=\'title\'">Опасный заголовок',
  );
  await expect(html.locator("script, style, form, button, h1 img")).toHaveCount(0);
  await expect(html.locator("img")).toHaveCount(1);
  expect(await html.locator("img").getAttribute("onerror")).toBeNull();
  expect((await html.getByText("ссылка").getAttribute("href")) ?? "").not.toMatch(/^javascript:/i);
  await html.getByText("ссылка").click();
  expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
  await expect(page.locator("body")).toBeVisible();
});

test("a failed load shows the reason with a retry; pulling the list down loads and marks again", async ({
  page,
}) => {
  await signInToObject(page, page.request, PHONE);
  await demoControl(page.request, "/__demo/faults", {
    path: FEED_PATH,
    method: "GET",
    status: 500,
    times: 1,
  });
  await routePage(page, "/").getByTestId("shell-news").click();
  const news = routePage(page, "/news");
  const feedback = news.getByTestId("pass-feedback");
  await expect(feedback).toContainText("Сбой, заданный в демо-режиме");

  // The retry loads and then marks the feed read; the mark may land after the cards show, so the
  // counts are taken once it has arrived.
  const marksBeforeRetry = await requestsTo(page, "POST", `${FEED_PATH}/viewed`);
  await feedback.getByRole("button", { name: "Обновить" }).click();
  await expect(feedback).toHaveCount(0);
  await expect(news.getByTestId("news-card")).toHaveCount(4);
  await expect.poll(() => requestsTo(page, "POST", `${FEED_PATH}/viewed`)).toBe(marksBeforeRetry + 1);
  const loadsBefore = await requestsTo(page, "GET", FEED_PATH);
  const marksBefore = marksBeforeRetry + 1;

  // A real finger drag from the top of the list, slowed down by the backend so the indicator shows.
  await demoControl(page.request, "/__demo/faults", {
    path: FEED_PATH,
    method: "GET",
    latency_ms: 1500,
    times: 1,
  });
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: y === undefined ? [] : [{ x: 195, y, id: 1 }],
    });
  await touch("touchStart", 160);
  for (let y = 170; y <= 420; y += 25) await touch("touchMove", y);
  await touch("touchEnd");
  await expect(news.getByText("Обновляем...")).toBeVisible();
  await expect(news.getByText("Обновляем...")).toHaveCount(0, { timeout: 10_000 });
  await expect(news.getByTestId("news-card")).toHaveCount(4);
  await expect.poll(() => requestsTo(page, "GET", FEED_PATH)).toBe(loadsBefore + 1);
  await expect.poll(() => requestsTo(page, "POST", `${FEED_PATH}/viewed`)).toBe(marksBefore + 1);
  // A drag was a pull, not a tap: no item opened.
  await expect(page).toHaveURL(/\/news$/);

  // A mouse drag that starts on a card pulls too, and its release does not open the card.
  const card = await news.getByTestId("news-card").first().boundingBox();
  await page.mouse.move(195, card!.y + 20);
  await page.mouse.down();
  for (let y = card!.y + 30; y <= card!.y + 300; y += 30) await page.mouse.move(195, y);
  await page.mouse.up();
  await expect.poll(() => requestsTo(page, "POST", `${FEED_PATH}/viewed`)).toBe(marksBefore + 2);
  await expect(news.getByTestId("news-card")).toHaveCount(4);
  await expect(page.locator('.route-page[data-route=""]')).toHaveCount(0);
  await expect(page).toHaveURL(/\/news$/);
});

test("an object without passes shows the feed as a home tab, without a frame of its own", async ({
  page,
}) => {
  // The object's settings as the backend would send them for an object without plate recognition:
  // the home shell then has a news tab instead of the bell.
  await page.route(`**/api/v4/my/objects/${OBJECT_ID}/config`, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: { features: Record<string, Record<string, unknown>> } };
    body.data.features.plate_recognition = { mode: "disabled", available: false, source: "tariff" };
    await route.fulfill({ response: reply, json: body });
  });
  await signInToObject(page, page.request, PHONE);
  const home = routePage(page, "/");
  await expect(home.getByTestId("shell-news")).toHaveCount(0);
  await openHomeTab(page, "Новости");
  const cards = home.getByTestId("news-card");
  await expect(cards).toHaveCount(4);
  await expect(home.locator(".page-shell")).toHaveCount(0);
  await expect.poll(() => requestsTo(page, "POST", `${FEED_PATH}/viewed`)).toBe(1);

  await cards.filter({ hasText: "Итоги общего собрания" }).click();
  const item = page.locator('.route-page[data-route=""]');
  await expect(item.locator(".app-html h1")).toHaveText("Итоги общего собрания");
  await item.getByTestId("page-back").click();
  await expect(item).toHaveCount(0);
  await expect(cards).toHaveCount(4);
});

import { expect, type Locator, type Page, test } from "@playwright/test";
import { demoControl, routePage, signInToObject, underFinger } from "./support/journeys";

// The account with one object (ЖК «Садовый»): three active passes, one of them on the territory, a
// monthly limit of 10 with 3 used, and thirteen completed passes, five to a history page.
const PHONE = "+79000000001";
/**
 * In the order the history must show them, newest first. A row's place counts from 1, so place 11
 * is COMPLETED_PLATES[10], "PL 4521X". Slices of 5 and 10 stand for one and two loaded pages; the
 * third page brings the last three.
 */
const COMPLETED_PLATES = [
  "В001ОР77",
  "Е202КХ750",
  "М303ТТ77",
  "Н404АА99",
  "О505ВВ177",
  "Р606СС77",
  "С707ММ197",
  "Т808НН77",
  "У909ОО50",
  "А010АА77",
  "PL 4521X",
  "В111КК77",
  "Е212ЕЕ799",
];

const ACTIVE_PASSES_PATH = "/api/v4/my/objects/obj-sadovy/passes";

/**
 * Matches the tab's page even while it is built out of sight, so finding it does not mean it is
 * shown: its aria-hidden attribute tells that.
 */
const passesTab = (page: Page) =>
  routePage(page, "/").locator('[data-testid="shell-tab-page"][data-page="passes"]');
/** The bottom bar's button of the passes tab. */
const passesNavButton = (page: Page) =>
  routePage(page, "/").getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: "Пропуска" });
/**
 * Counts cards in a hidden tab too, which lets tests wait for the list to be built before anyone
 * opens it.
 */
const activeCards = (page: Page) => passesTab(page).getByTestId("pass-item-card");
const completedCards = (page: Page) => passesTab(page).getByTestId("completed-pass-card");
/**
 * One selector for both kinds of card, so it takes either locator above. Compared with an array,
 * toHaveText checks the number of plates and their order as well as the text.
 */
const plates = (cards: Locator) => cards.locator(".pass-card__plate, .completed-card__plate");
/** The history row at a place of the whole list (1 = newest), as the windowed list tells it. */
const historyRow = (page: Page, place: number) =>
  passesTab(page).locator(`[data-testid="completed-passes"] li[aria-posinset="${place}"]`);

/**
 * The history's rows in the page, each with its place in the whole list: the list renders the rows
 * near the visible part only, and tells each row's place and the list's size.
 */
function renderedHistory(page: Page): Promise<{ size: number; rows: Array<[number, string]> }> {
  // Size and rows are read in one call in the browser, so they belong to the same moment.
  // evaluateAll does not wait for a match: with no rows it gives size 0 and an empty list, so a
  // caller has to poll or wait first.
  return passesTab(page)
    .locator('[data-testid="completed-passes"] li[aria-posinset]')
    .evaluateAll((rows) => ({
      size: Number(rows[0]?.getAttribute("aria-setsize") ?? 0),
      rows: rows.map((row) => [
        Number(row.getAttribute("aria-posinset")),
        row.querySelector(".completed-card__plate")?.textContent ?? "",
      ]),
    }));
}

/**
 * Ends with the tab visible but promises nothing about its cards, which may still be loading;
 * tests that need them wait for a count or for the plates.
 */
async function openPasses(
  page: Page,
  request: Parameters<typeof signInToObject>[1],
  phone = PHONE,
  objectName?: string,
): Promise<void> {
  await signInToObject(page, request, phone, objectName);
  await passesNavButton(page).click();
  await expect(passesTab(page)).toBeVisible();
}

/**
 * A one-finger swipe from right to left across `target`, as real touch input, so that the browser's own
 * panning rules (touch-action) take part as they do on a phone.
 */
async function touchDrag(page: Page, target: Locator, move: (box: Box) => [Point, Point]): Promise<void> {
  // The box is in viewport pixels, the same measure the touch events use. It is null for an
  // element that is not visible, and then there is nowhere to put the finger.
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to drag");
  const [from, to] = move(box);
  // Raw protocol sessions exist in Chromium alone, so the tests that drag cannot run in another
  // browser.
  const cdp = await page.context().newCDPSession(page);
  // A point on the straight line between the two ends: step 0 is the start and step 12 the end, so
  // the 240 px pull moves 20 px a step. The constant id makes all the points one finger.
  const at = (step: number) => [
    { x: from.x + ((to.x - from.x) * step) / 12, y: from.y + ((to.y - from.y) * step) / 12, id: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let step = 1; step <= 12; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(step) });
  }
  // A touchEnd must carry an empty list of points: the finger has left the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

type Box = { x: number; y: number; width: number; height: number };
type Point = { x: number; y: number };

/**
 * Starts and stops 20 px inside the edges: a card from x = 20 to x = 370 is swiped from 350 to 40,
 * that is 310 px.
 */
const touchSwipeLeft = (page: Page, target: Locator) =>
  touchDrag(page, target, (box) => [
    { x: box.x + box.width - 20, y: box.y + box.height / 2 },
    { x: box.x + 20, y: box.y + box.height / 2 },
  ]);

/** A pull from the top of `target` down by 240 px. */
const touchPullDown = (page: Page, target: Locator) =>
  touchDrag(page, target, (box) => [
    { x: box.x + box.width / 2, y: box.y + 20 },
    { x: box.x + box.width / 2, y: box.y + 260 },
  ]);

// Tests here delete and hide passes for real, and later ones expect the three seeded cards and the
// full history again.
test.beforeEach(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

test("the active tab lists the seeded passes with the month's counter; a tap opens the pass in the editor", async ({
  page,
  request,
}) => {
  await openPasses(page, request);
  const tab = passesTab(page);
  await expect(tab.getByRole("tab", { name: "Действующие" })).toHaveAttribute("aria-selected", "true");
  await expect(plates(activeCards(page))).toHaveText(["А123ВС77", "К456МН199", "Х777ХХ77"]);
  await expect(tab.getByText("Пропусков до конца месяца: 7")).toBeVisible();
  await expect(activeCards(page).first()).toContainText("Курьер, подъезд 2");
  const card = await activeCards(page).first().boundingBox();
  expect(card!.height).toBeGreaterThanOrEqual(44);
  // The cards keep their 32 : 9 shape.
  expect(Math.abs(card!.width / card!.height - 32 / 9)).toBeLessThan(0.05);

  await activeCards(page).nth(2).click();
  await expect(page).toHaveURL(/\/passes\/new$/);
});

test("the idle home asks for the active passes ahead and builds their page out of sight, so the tab opens on them without asking again", async ({
  page,
  request,
}) => {
  // Armed before the sign-in and awaited after it, since the request may leave before
  // signInToObject returns.
  const asked = page.waitForRequest((sent) => sent.url().includes("/passes?status=active"));
  await signInToObject(page, request, PHONE);
  await asked;
  // The listener starts after the first request has been seen, so whatever lands in this list is a
  // repeat.
  const askedAgain: string[] = [];
  page.on("request", (sent) => {
    if (sent.url().includes("/passes?status=active")) askedAgain.push(sent.url());
  });
  await expect(passesTab(page)).toHaveAttribute("aria-hidden", "true");
  await expect(activeCards(page)).toHaveCount(3);
  // The cards are in the page already, yet a finger must not reach them until the tab opens.
  expect(await underFinger(activeCards(page).first())).toBe(false);
  await passesNavButton(page).click();
  await expect(passesTab(page)).toHaveAttribute("aria-hidden", "false");
  await expect(plates(activeCards(page))).toHaveText(["А123ВС77", "К456МН199", "Х777ХХ77"]);
  // Polled because underFinger answers for a single moment, and the cards may not be in place as
  // soon as aria-hidden changes.
  await expect.poll(() => underFinger(activeCards(page).first())).toBe(true);
  expect(askedAgain).toEqual([]);
});

test("a list asked for ahead that failed is asked for again when the tab opens", async ({
  page,
  request,
}) => {
  // Planted before the sign-in, which sets off the request ahead. With times: 1 the first GET gets
  // the 500 and the repeat goes through.
  await demoControl(request, "/__demo/faults", {
    path: ACTIVE_PASSES_PATH,
    method: "GET",
    status: 500,
    times: 1,
  });
  // Counts from before the sign-in, so the failed request is number 1 and the repeat on opening
  // the tab makes 2.
  let asked = 0;
  page.on("request", (sent) => {
    if (sent.url().includes("/passes?status=active")) asked++;
  });
  const failed = page.waitForResponse(
    (reply) => reply.url().includes("/passes?status=active") && reply.status() === 500,
  );
  await signInToObject(page, request, PHONE);
  await failed;
  // The tab's page is built out of sight, on the failure, and asks nothing more while it is hidden.
  await expect(passesTab(page)).toHaveAttribute("aria-hidden", "true");
  // Attached rather than visible: the message stands in a page that is still hidden.
  await expect(passesTab(page).getByTestId("pass-feedback")).toBeAttached();
  expect(asked).toBe(1);
  await passesNavButton(page).click();
  await expect(plates(activeCards(page))).toHaveText(["А123ВС77", "К456МН199", "Х777ХХ77"]);
  await expect(passesTab(page).getByTestId("pass-feedback")).toHaveCount(0);
  expect(asked).toBe(2);
});

/**
 * Tells history requests from those for the active list, whose address has no "/history" part.
 */
const isHistory = (url: string) => url.includes("/passes/history");

test("the passes tab, once shown, asks for the history ahead and builds it out of sight, so its tab shows it without asking again", async ({
  page,
  request,
}) => {
  const asked: string[] = [];
  page.on("request", (sent) => {
    if (isHistory(sent.url())) asked.push(sent.url());
  });
  await signInToObject(page, request, PHONE);
  // The passes tab built out of sight at the home does not ask: the resident may never open it.
  await expect(activeCards(page)).toHaveCount(3);
  // A request that must not happen cannot be awaited, so the test leaves it half a second to show
  // up before checking that the list is empty.
  await page.waitForTimeout(500);
  expect(asked).toEqual([]);
  const answered = page.waitForResponse((reply) => isHistory(reply.url()));
  await passesNavButton(page).click();
  await answered;
  await expect(completedCards(page)).toHaveCount(5);
  // The passes tab is on screen now, but the history's own panel inside it is still hidden.
  await expect(passesTab(page).locator("#passes-panel-completed")).toHaveAttribute("aria-hidden", "true");
  expect(await underFinger(completedCards(page).first())).toBe(false);
  await passesTab(page).getByRole("tab", { name: "Завершённые" }).click();
  await expect(plates(completedCards(page))).toHaveText(COMPLETED_PLATES.slice(0, 5));
  await expect.poll(() => underFinger(completedCards(page).first())).toBe(true);
  // The active list stays built behind it, and shows again as it was.
  await passesTab(page).getByRole("tab", { name: "Действующие" }).click();
  await expect.poll(() => underFinger(activeCards(page).first())).toBe(true);
  expect(await underFinger(completedCards(page).first())).toBe(false);
  // Covers the whole test: loading ahead, opening the history and going back to the active list
  // cost one request together.
  expect(asked).toHaveLength(1);
});

test("a history asked for ahead that failed is asked for again as the finger lands on its tab", async ({
  page,
  request,
}) => {
  await demoControl(request, "/__demo/faults", {
    path: `${ACTIVE_PASSES_PATH}/history`,
    method: "GET",
    status: 500,
    times: 1,
  });
  // Armed before openPasses, because showing the passes tab is what sends the history request.
  const failed = page.waitForResponse((reply) => isHistory(reply.url()) && reply.status() === 500);
  await openPasses(page, request);
  await failed;
  await expect(
    passesTab(page).locator("#passes-panel-completed").getByTestId("pass-feedback"),
  ).toBeAttached();
  const tab = passesTab(page).getByRole("tab", { name: "Завершённые" });
  // The press is made with the bare mouse, as click() would join press and release and hide which
  // of them sent the request.
  const box = (await tab.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Armed with the pointer already over the tab and awaited before mouse.up, so the request has to
  // go out while the button is still down.
  const askedAgain = page.waitForRequest((sent) => isHistory(sent.url()));
  await page.mouse.down();
  await askedAgain;
  await page.mouse.up();
  await expect(plates(completedCards(page))).toHaveText(COMPLETED_PLATES.slice(0, 5));
  await expect(passesTab(page).getByTestId("pass-feedback")).toHaveCount(0);
});

// Three timings of one reply: in before the tap, let through just after the tap, and 2.5 seconds
// late. Only the last may show the loader.
for (const { name, reply, loader } of [
  { name: "opens on its passes when they are in, without a loader", reply: "in", loader: false },
  {
    name: "opens on its passes when they come during its brief wait, without a loader",
    reply: "held",
    loader: false,
  },
  { name: "opens on its loader after a brief wait when they are slow", reply: "slow", loader: true },
] as const) {
  test(`the history tab ${name}`, async ({ page, request }) => {
    if (reply === "slow")
      await demoControl(request, "/__demo/faults", {
        path: `${ACTIVE_PASSES_PATH}/history`,
        latency_ms: 2500,
        times: 1,
      });
    // Held here until the tap has been made, then let through at once.
    let release = () => {};
    // Resolves at once for "in" and "slow". For "held" it resolves when the history request is
    // caught, and by then release is the real one; calling it earlier would do nothing and leave
    // the request stuck.
    const held = new Promise<void>((resolve) => {
      if (reply !== "held") return resolve();
      void page.route(
        (url) => isHistory(url.href),
        (route) => {
          release = () => void route.continue();
          resolve();
        },
        { times: 1 },
      );
    });
    // Awaited for "in" alone: in the "held" case the reply cannot come before release(), so
    // waiting for it ahead of the tap would hang.
    const answered = page.waitForResponse((sent) => isHistory(sent.url()));
    await openPasses(page, request);
    await expect(activeCards(page)).toHaveCount(3);
    if (reply === "in") await answered;
    await held;
    // Whether the history's panel ever showed its loader, from the tap on.
    await page.evaluate(() => {
      // Kept on window so that a later evaluate can read it. The flag is set once and never
      // cleared, so a loader that flashes between two checks still counts.
      const seen = { loader: false };
      Object.assign(window, { __historyLoader: seen });
      // Attributes are watched too, since the panel may be revealed by its aria-hidden alone with
      // no node added. A loader inside the still hidden panel does not match the selector.
      new MutationObserver(() => {
        if (document.querySelector('#passes-panel-completed:not([aria-hidden="true"]) [role="progressbar"]'))
          seen.loader = true;
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    const tab = passesTab(page).getByRole("tab", { name: "Завершённые" });
    await tab.click();
    // After the tap, so the reply arrives during the tab's brief wait. In the other two cases this
    // is the empty function.
    release();
    // Selected well before the slow reply: the wait for the passes is brief.
    await expect(tab).toHaveAttribute("aria-selected", "true", { timeout: 1000 });
    await expect(plates(completedCards(page))).toHaveText(COMPLETED_PLATES.slice(0, 5));
    // Read once the plates are visible, when the loader has had its chance to appear.
    const sawLoader = await page.evaluate(
      () => (window as { __historyLoader?: { loader: boolean } }).__historyLoader?.loader,
    );
    expect(sawLoader).toBe(loader);
  });
}

test("a swipe deletes a pass that has not entered; one on the territory stays with the server's reason", async ({
  page,
  request,
}) => {
  await openPasses(page, request);
  // While the server takes its time, the swiped card shows that it is busy.
  await demoControl(request, "/__demo/faults", {
    path: `${ACTIVE_PASSES_PATH}/*`,
    method: "DELETE",
    latency_ms: 1500,
    times: 1,
  });
  await touchSwipeLeft(page, activeCards(page).first());
  await expect(activeCards(page).first()).toHaveAttribute("aria-busy", "true");
  await expect(plates(activeCards(page))).toHaveText(["К456МН199", "Х777ХХ77"]);
  await expect(activeCards(page).first()).toHaveAttribute("aria-busy", "false");

  await touchSwipeLeft(page, activeCards(page).first());
  await expect(passesTab(page).getByTestId("pass-feedback")).toContainText(
    "Машина уже на территории: пропуск нельзя удалить.",
  );
  await expect(plates(activeCards(page))).toHaveText(["К456МН199", "Х777ХХ77"]);
});

test("pulling the active list down refreshes it; a failed refresh keeps the list and offers a retry", async ({
  page,
  request,
}) => {
  await openPasses(page, request);
  const tab = passesTab(page);
  const list = tab.getByTestId("active-passes");
  await expect(activeCards(page)).toHaveCount(3);

  await demoControl(request, "/__demo/faults", { path: ACTIVE_PASSES_PATH, latency_ms: 1500, times: 1 });
  await touchPullDown(page, list);
  await expect(list.getByText("Обновляем...")).toBeVisible();
  await expect(list.getByText("Обновляем...")).toHaveCount(0, { timeout: 5000 });
  await expect(activeCards(page)).toHaveCount(3);

  await demoControl(request, "/__demo/faults", { path: ACTIVE_PASSES_PATH, status: 500, times: 1 });
  await touchPullDown(page, list);
  const feedback = tab.getByTestId("pass-feedback");
  await expect(feedback).toContainText(
    "Не удалось загрузить пропуска. Проверьте интернет-соединение и попробуйте ещё раз.",
  );
  await expect(activeCards(page)).toHaveCount(3);
  await feedback.getByRole("button", { name: "Обновить" }).click();
  await expect(feedback).toHaveCount(0);
  await expect(activeCards(page)).toHaveCount(3);
});

test("the history pages to its end, newest first", async ({ page, request }) => {
  await openPasses(page, request);
  const tab = passesTab(page);
  await tab.getByRole("tab", { name: "Завершённые" }).click();
  await expect(plates(completedCards(page))).toHaveText(COMPLETED_PLATES.slice(0, 5));
  await expect(tab.getByText("Сначала недавно созданные")).toBeVisible();

  const more = tab.getByTestId("history-more");
  await more.click();
  await expect(plates(completedCards(page))).toHaveText(COMPLETED_PLATES.slice(0, 10));
  await more.click();
  await expect(more).toHaveCount(0);
  // Every row in the page sits at its place of the whole history, newest first.
  await expect.poll(async () => (await renderedHistory(page)).size).toBe(COMPLETED_PLATES.length);
  const { rows } = await renderedHistory(page);
  expect(rows.length).toBeGreaterThan(0);
  for (const [place, plate] of rows) expect(plate).toBe(COMPLETED_PLATES[place - 1]);
  // A pass that ended by time alone shows when it left; one with a blank remark shows the driver's phone.
  await tab.getByTestId("completed-passes").evaluate((list) => list.scrollTo(0, 0));
  await expect(historyRow(page, 2)).toContainText("Телефон водителя: +7 903 555-01-01");
  await expect(historyRow(page, 4)).toContainText("Нажмите, чтобы создать новый пропуск на основе этого.");
  // An ordinary upward drag scrolls the list: the pull-to-refresh leaves that direction to the browser.
  const list = tab.getByTestId("completed-passes");
  await touchDrag(page, list, (box) => [
    { x: box.x + box.width / 2, y: box.y + box.height - 40 },
    { x: box.x + box.width / 2, y: box.y + 40 },
  ]);
  await expect.poll(() => list.evaluate((node) => node.scrollTop)).toBeGreaterThan(100);
  await completedCards(page).last().scrollIntoViewIfNeeded();

  await completedCards(page).first().click();
  await expect(page).toHaveURL(/\/passes\/new$/);
});

test("a search finds a plate, says when nothing matches, and clearing it brings the history back", async ({
  page,
  request,
}) => {
  await openPasses(page, request);
  const tab = passesTab(page);
  await tab.getByRole("tab", { name: "Завершённые" }).click();
  await expect(completedCards(page)).toHaveCount(5);
  const search = tab.getByTestId("history-search");

  await search.pressSequentially("PL 45");
  await expect(plates(completedCards(page))).toHaveText(["PL 4521X"]);
  await expect(tab.getByTestId("history-more")).toHaveCount(0);

  await search.fill("Ж999ЖЖ99");
  await expect(tab.getByText("По этому номеру ничего не найдено")).toBeVisible();

  await tab.getByRole("button", { name: "Очистить поиск" }).click();
  await expect(search).toHaveValue("");
  await expect(plates(completedCards(page))).toHaveText(COMPLETED_PLATES.slice(0, 5));
  await expect(tab.getByRole("button", { name: "Очистить поиск" })).toHaveCount(0);
});

test("a completed pass hides with a swipe once confirmed, and stays hidden", async ({ page, request }) => {
  await openPasses(page, request);
  const tab = passesTab(page);
  await tab.getByRole("tab", { name: "Завершённые" }).click();
  await expect(plates(completedCards(page)).first()).toHaveText("В001ОР77");

  const dialog = page.getByRole("dialog", { name: "Скрыть пропуск?" });
  // A short swipe springs back without asking, and is not a tap either.
  await touchDrag(page, completedCards(page).first(), (box) => [
    { x: box.x + box.width - 20, y: box.y + box.height / 2 },
    { x: box.x + box.width * 0.8, y: box.y + box.height / 2 },
  ]);
  // Longer than a row takes to slide out and ask, so an unwanted question would be here by now.
  await page.waitForTimeout(600);
  await expect(dialog).toHaveCount(0);
  // Every row at rest: a swipe is measured from where its row stands, not from a row sliding back.
  const rowsAtRest = passesTab(page).locator('#passes-panel-completed [data-swipe-phase="idle"]');
  await expect(rowsAtRest).toHaveCount(5);
  await expect(page).toHaveURL(/\/$/);

  await touchSwipeLeft(page, completedCards(page).first());
  await expect(dialog).toContainText("Пропуск В001ОР77 исчезнет из списка завершённых.");
  await dialog.getByRole("button", { name: "Отмена" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(plates(completedCards(page)).first()).toHaveText("В001ОР77");
  await expect(rowsAtRest).toHaveCount(5);

  await touchSwipeLeft(page, completedCards(page).first());
  await dialog.getByRole("button", { name: "Скрыть" }).click();
  await expect(plates(completedCards(page)).first()).toHaveText("Е202КХ750");

  // The server forgot it too: a fresh load of the history starts with the next one.
  await page.reload();
  await expect(page).toHaveURL(/\/$/, { timeout: 10_000 });
  await passesNavButton(page).click();
  await passesTab(page).getByRole("tab", { name: "Завершённые" }).click();
  await expect(plates(completedCards(page)).first()).toHaveText("Е202КХ750");
});

// The account whose objects have the paid features locked: one shows billing screens, one hides them.
for (const [objectName, title, message, subscribe] of [
  [
    "ЖК «Тариф»",
    "Функционал по подписке",
    "Это дополнительный функционал, доступный только по персональной подписке.",
    1,
  ],
  ["ЖК «Тихий»", "Пропуска недоступны", "Этот раздел недоступен.", 0],
] as const) {
  test(`locked passes at ${objectName}: "${title}" instead of the list`, async ({ page, request }) => {
    await openPasses(page, request, "+79000000005", objectName);
    const tab = passesTab(page);
    await expect(tab.getByRole("heading", { name: title })).toBeVisible();
    await expect(tab.getByText(message)).toBeVisible();
    await expect(tab.getByRole("button", { name: "Оформить подписку" })).toHaveCount(subscribe);
    // The card says why; the list's refusal is not repeated under it.
    const active = tab.getByRole("tabpanel", { name: "Действующие" });
    await expect(active.getByText("Пропуска на этом объекте недоступны.")).toHaveCount(0);
    await expect(active.getByRole("button", { name: "Обновить" })).toHaveCount(0);
    await expect(activeCards(page)).toHaveCount(0);
    await expect(tab.getByText(/Пропусков до конца месяца/)).toHaveCount(0);
  });
}

test("an account blocked at its object says so above the list and shows no counter", async ({
  page,
  request,
}) => {
  await openPasses(page, request, "+79000000008");
  const tab = passesTab(page);
  await expect(tab.getByText("🔴 Аккаунт заблокирован")).toBeVisible();
  // The text is matched without its number, so a counter with any value would fail this.
  await expect(tab.getByText(/Пропусков до конца месяца/)).toHaveCount(0);
});

test("an account blocked at its object is told why by the add-pass button, and no editor opens", async ({
  page,
  request,
}) => {
  await openPasses(page, request, "+79000000008");
  await page.getByTestId("nav-add-pass").click();
  await expect(
    page.getByTestId("msg-banner").filter({ hasText: "Пропуска на этом объекте недоступны." }),
  ).toBeVisible({ timeout: 12_000 }); // after the sign-in's own banner: one banner at a time
  await expect(routePage(page, "/edit_pass")).toHaveCount(0);
  await expect(page.getByText("Окончание пропуска должно быть позже начала.")).toHaveCount(0);
});

test("a pass lifetime shows on the card's emphasised line without being cut", async ({ page, request }) => {
  await openPasses(page, request, "+79000000004", "БЦ «Время»");
  const line = activeCards(page).first().locator(".pass-card__line--strong");
  await expect(line).toHaveText("Действует 120 мин. с въезда");
  // Text wider than its box makes scrollWidth exceed clientWidth. Both are whole pixels, so the
  // half pixel means that an excess of 1 px already counts as cut.
  const cut = await line.evaluate((element) => element.scrollWidth > element.clientWidth + 0.5);
  expect(cut).toBe(false);
});

/*
 * Drives the app in a browser as a signed-in resident and runs the accessibility check on one
 * screen after another. A test signs in with a demo account whose object brings up the wanted
 * state, moves through the interface, and waits for something visible on the screen before calling
 * expectAccessible, so that a half-drawn page isn't what gets judged. Beside the page, the tests
 * steer the demo backend through demoControl, which is how a contact is shared or a request made
 * to fail. The last test leaves axe aside and compares the focus outline after a tap and after a
 * key press.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe";
import {
  DEMO_CODE,
  demoControl,
  openHomeTab,
  routePage,
  shownNewsCards,
  signInToObject,
} from "./support/journeys";

test.beforeEach(async ({ request }) => {
  // The backend is shared by the tests and one fault below is set with no `times`, so the reset
  // comes before the sign-in of the next test, not after the test that set it.
  await demoControl(request, "/__demo/reset");
});

/**
 * A locator is only a description that is resolved again at each use, so it can be built before
 * sign-in and still works after a reload.
 */
const home = (page: Page) => routePage(page, "/");

test("the sign-in steps pass axe, and the page lets the user zoom", async ({ page, request }) => {
  await page.goto("/");
  const auth = routePage(page, "/auth");
  await expect(auth.getByLabel("Номер телефона")).toBeVisible();
  const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
  // Zoom counts as blocked by user-scalable=no or =0 and by a maximum-scale of 1 or 1.0. A
  // maximum-scale of 5 passes, and so does 10, because \b wants the number not to run on after the
  // 1. A page with no viewport tag never gets here: getAttribute waits for the element and times
  // out.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  await expectAccessible(page, "sign-in: phone");
  await auth.getByLabel("Номер телефона").fill("9000000001");
  await auth.getByRole("button", { name: "Далее >>" }).click();
  await expect(auth.getByRole("button", { name: "Через Telegram" })).toBeVisible();
  await expectAccessible(page, "sign-in: methods");
  await auth.getByRole("button", { name: "Через Telegram" }).click();
  await expect(auth.getByRole("heading", { name: "Код из Telegram" })).toBeVisible();
  await expectAccessible(page, "sign-in: code");
  // Plays the resident's part in Telegram by telling the backend directly. It names the number
  // typed above, 9000000001, with +7 in front, and has to come before the status button is
  // pressed, since the code field is expected right after that.
  await demoControl(request, "/__demo/auth/share-contact", { phone: "+79000000001" });
  await auth.getByRole("button", { name: "Проверить статус" }).click();
  // Sends the code key by key, as typing does, and waits for the field to appear first, so no
  // separate wait is needed after the status check.
  await auth.getByTestId("code-input").pressSequentially(DEMO_CODE);
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
});

test("every screen of the home and what opens over it passes axe; each page names itself", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, "+79000000001");
  for (const [tab, title] of [
    ["Ворота", "Ворота"],
    ["Инфо", "Инфо"],
    ["Пропуска", "Пропуска"],
    ["Профиль", "Профиль"],
  ]) {
    // The pairs are inferred as plain string arrays, so with checked index access the compiler
    // takes `tab` for possibly undefined; the literals above always give both values.
    await openHomeTab(page, tab!);
    await expect(page).toHaveTitle(`${title} — Зорел`);
    await expectAccessible(page, `home: ${tab}`);
  }
  // Counted once all four tabs have been opened, so a landmark that a tab adds for itself would
  // show up as a second one. getByRole passes over elements hidden from assistive technology, so
  // only exposed landmarks count.
  await expect(home(page).getByRole("main")).toHaveCount(1);
  await expect(home(page).getByRole("banner")).toHaveCount(1);
  await expect(home(page).getByRole("navigation", { name: "Разделы" })).toBeVisible();
  // A full load at the address, not a move inside the app. The session has to survive it, as the
  // home is expected again below without another sign-in.
  await page.goto("/info");
  await expect(routePage(page, "/info").getByTestId("info-html")).toBeVisible();
  await expectAccessible(page, "information page: text");
  await page.goto("/");
  await expect(home(page)).toBeVisible();

  await openHomeTab(page, "Пропуска");
  await home(page).getByRole("tab", { name: "Завершённые" }).click();
  await expect(home(page).getByTestId("completed-pass-card").first()).toBeVisible();
  await expectAccessible(page, "passes: completed");

  // The editor: the focus lands on its title, the title names it; its dialogs pass too.
  await page.getByTestId("nav-add-pass").click();
  const editor = routePage(page, "/edit_pass");
  const heading = editor.getByRole("heading", { name: "Добавляем пропуск" });
  await expect(heading).toBeFocused();
  await expect(page).toHaveTitle("Добавляем пропуск — Зорел");
  await expect(editor.getByRole("main")).toHaveCount(1);
  await expectAccessible(page, "pass editor");
  await editor.getByTestId("vehicle-type-row").click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectAccessible(page, "pass editor: choice list");
  // Picks whichever button comes first, as the choice itself doesn't matter. The list has to be
  // gone before the next step, because Playwright clicks the start row only when nothing covers
  // it.
  await page.getByRole("dialog").getByRole("button").first().click();
  await editor.getByTestId("start-row").click();
  await expect(page.getByRole("dialog", { name: "Действует с" })).toBeVisible();
  await expectAccessible(page, "pass editor: date sheet");
  // Two steps back with different effects: the first closes only the date sheet, the second leaves
  // the editor. Waiting for zero dialogs in between keeps the second from being sent while the
  // sheet is still open.
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.goBack();
  await expect(editor).toHaveCount(0);
  // The home comes back on the tab the editor was opened from, not on its first one.
  await expect(page).toHaveTitle("Пропуска — Зорел");

  await home(page).getByTestId("shell-news").click();
  const news = routePage(page, "/news");
  await expect(shownNewsCards(news).first()).toBeVisible();
  await expect(page).toHaveTitle("Новости — Зорел");
  await expectAccessible(page, "news feed");
  await news.getByTestId("news-card").first().click();
  const item = page.locator('.route-page[data-route=""]');
  await expect(item.getByTestId("news-item")).toBeVisible();
  await expectAccessible(page, "news item");
});

test("the object picker passes axe", async ({ page, request }) => {
  await signInToObject(page, request, "+79000000002", "ЖК «Садовый»");
  await home(page).getByTestId("shell-objects").click();
  const picker = routePage(page, "/objects");
  await expect(picker.getByRole("button", { name: "ЖК «Садовый»" })).toBeVisible();
  await expectAccessible(page, "object picker");
});

test("the paywall and the subscription renewal pass axe", async ({ page, request }) => {
  await signInToObject(page, request, "+79000000005", "ЖК «Тариф»");
  // Looked up inside the gates page because the passes tab is in the document too, and a locator
  // that matched a card in both would be rejected as ambiguous when clicked.
  const paywall = home(page).getByTestId("gates-page").getByTestId("tariff-paywall-card");
  await expect(paywall).toBeVisible();
  // With the passes tab built out of sight once the home is idle: hidden, it stays out of the check.
  await expect(home(page).locator('[data-testid="shell-tab-page"][data-page="passes"]')).toBeAttached();
  await expectAccessible(page, "home with a paywall");
  await paywall.getByRole("button", { name: "Оформить подписку" }).click();
  await expect(routePage(page, "/not_paid").getByTestId("not-paid-message")).toBeVisible();
  await expectAccessible(page, "subscription renewal");
});

test("the payment screen passes axe and names itself", async ({ page, request }) => {
  await signInToObject(page, request, "+79000000006", "ЖК «Личный»");
  await openHomeTab(page, "Профиль");
  await home(page)
    .getByTestId("profile-subscription-card")
    .getByRole("button", { name: "Продлить подписку" })
    .click();
  await expect(page.getByTestId("payment-page")).toBeVisible();
  await expect(page).toHaveTitle("Подписка — Зорел");
  await expectAccessible(page, "payment screen");
});

test("the information pages pass axe: the linked cabinet page and the refusal of another origin", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, "+79000000007");
  await openHomeTab(page, "Инфо");
  const info = home(page).getByTestId("object-info-tab");
  // The status is awaited first, then a heading inside the frame's own document, so the check runs
  // with the embedded content really on show.
  await expect(info.getByTestId("web-view")).toHaveAttribute("data-status", "loaded");
  await expect(
    info.locator("iframe").contentFrame().getByRole("heading", { name: "О сервисе" }),
  ).toBeVisible();
  await expectAccessible(page, "information: cabinet page");
  // The same pages as a page of their own, opened at their address.
  await page.goto("/info");
  const standalone = routePage(page, "/info");
  await expect(standalone.getByTestId("web-view")).toHaveAttribute("data-status", "loaded");
  await expectAccessible(page, "information page: cabinet page");
  await page.goto("/");

  // Lets the request reach the backend and changes only `info` and `link` in the answer; status,
  // headers and the other fields stay as served. The link now points to another origin, which the
  // app is expected to refuse.
  await page.route("**/api/v4/my/objects/*/config", async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    await route.fulfill({
      response: reply,
      json: { ...body, data: { ...body.data, info: "", link: "https://example.org/" } },
    });
  });
  // The handler sees only requests made after it was set, so the page is loaded again to fetch the
  // configuration through it.
  await page.reload();
  await openHomeTab(page, "Инфо");
  await expect(
    info.getByTestId("web-view-failure").getByRole("button", { name: "Открыть в браузере" }),
  ).toBeVisible();
  await expectAccessible(page, "information: page refused");
});

test("the gates tab passes axe in each state it shows: opened, refused, camera blocked", async ({
  page,
  request,
}) => {
  const gates = home(page).getByTestId("gates-page");
  // Without `exact` a name also matches as a part of a longer one, ignoring case, and could pick
  // more than one card.
  const card = (name: string) => gates.getByRole("article", { name, exact: true });
  // Both faults are in place before sign-in, because the gates tab may ask for camera frames as
  // soon as it opens. This one has no count, while the one on the wicket is limited to a single
  // request.
  await demoControl(request, "/__demo/faults", { path: "/mobile/stream/frame", status: 403 });
  await demoControl(request, "/__demo/faults", {
    path: "/api/v4/my/objects/obj-sadovy/gates/g-sad-wicket/open",
    status: 403,
    times: 1,
  });
  await signInToObject(page, request, "+79000000001");
  await expect(card("Въезд с ул. Садовой").getByTestId("gate-camera-error")).toBeVisible();
  await expect(gates.getByRole("button", { name: "Повторить подключение" })).toBeVisible();
  await card("Ворота во двор").getByTestId("gate-open").click();
  await expect(card("Ворота во двор").getByTestId("gate-open-message")).toHaveText(
    "Команда открытия выполнена.",
  );
  // The wicket is the gate given the 403 above, while the gate before it has none, so one check
  // covers a success and a refusal side by side.
  await card("Калитка у подъезда 2").getByTestId("gate-open").click();
  await expect(card("Калитка у подъезда 2").getByTestId("gate-open-message")).toHaveText(
    "Сбой, заданный в демо-режиме",
  );
  await expectAccessible(page, "gates: opened, refused and cameras blocked");
});

test("the gates tab with no gate set up passes axe", async ({ page, request }) => {
  await signInToObject(page, request, "+79000000006", "ЖК «Неизвестный»");
  const gates = home(page).getByTestId("gates-page");
  await expect(gates.getByRole("heading", { name: "Ворота пока не настроены" })).toBeVisible();
  await expectAccessible(page, "gates: none set up");
});

test("the screens a resident met findings on pass axe with no finding at all", async ({ page, request }) => {
  // Raises the limit for this test alone: a sign-in, three checks and the walk between them share
  // it.
  test.setTimeout(90_000);
  await signInToObject(page, request, "+79000000001");
  const gates = home(page).getByTestId("gates-page");
  await expect(gates.getByTestId("gate-open").first()).toBeVisible();
  await expectAccessible(page, "gates tab", "any");
  // The object's information text starts at h3: under the page's title it reads as the next level.
  await openHomeTab(page, "Инфо");
  await expect(home(page).getByTestId("info-html")).toBeVisible();
  await expectAccessible(page, "information tab: text", "any");

  await openHomeTab(page, "Пропуска");
  await home(page).getByTestId("pass-item-card").filter({ hasText: "А123ВС77" }).click();
  const editor = routePage(page, "/edit_pass");
  await editor.getByRole("button", { name: "Удалить пропуск" }).click();
  await expect(page.getByRole("dialog", { name: "Удалить пропуск?" })).toBeVisible();
  await expectAccessible(page, "delete confirmation", "any");
  // Cancelling closes only the confirmation and keeps the pass; the step back then leaves the
  // editor.
  await page.getByRole("dialog").getByRole("button", { name: "Отмена" }).click();
  await page.goBack();
  await expect(editor).toHaveCount(0);
});

test("the information tab showing the object's web page passes axe with no finding at all", async ({
  page,
  request,
}) => {
  // The app's main and the embedded page's own are told apart.
  await signInToObject(page, request, "+79000000007");
  await openHomeTab(page, "Инфо");
  await expect(home(page).getByTestId("web-view")).toHaveAttribute("data-status", "loaded", {
    timeout: 10_000,
  });
  await expectAccessible(page, "information tab: web page", "any");
});

test("after a navigation the title's focus ring shows for keyboard users only", async ({ page, request }) => {
  // The sign-in ends on the code typed in, as a touch phone's own keyboard types it: no walk of the page.
  await signInToObject(page, request, "+79000000001");
  // Reads the style once, with no retry, unlike the expect calls on locators. That is why each
  // reading comes after toBeFocused has passed.
  const outline = (title: Locator) => title.evaluate((element) => getComputedStyle(element).outlineStyle);
  const homeTitle = home(page).getByRole("heading", { name: "ЖК «Садовый»" });
  await expect(homeTitle).toBeFocused();
  expect(await outline(homeTitle)).toBe("none");

  const add = page.getByTestId("nav-add-pass");
  const editor = routePage(page, "/edit_pass");
  const title = editor.getByRole("heading", { name: "Добавляем пропуск" });
  await add.tap();
  await expect(title).toBeFocused();
  expect(await outline(title)).toBe("none");
  await page.goBack();
  // The first editor must be gone before the second opens, or the checks below could read the
  // title left from the tap.
  await expect(editor).toHaveCount(0);

  // focus() alone presses nothing; the Enter key is what makes this a keyboard navigation. The
  // same title that had outline "none" after the tap must now have "solid".
  await add.focus();
  await page.keyboard.press("Enter");
  await expect(title).toBeFocused();
  expect(await outline(title)).toBe("solid");
});

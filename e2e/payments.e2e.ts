import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { addMonths, dayMonthsAfter, dayText, parseDay } from "../server/core/calendar-days";
import { RESIDENT_PAID_MONTHS_AHEAD } from "../server/seed/objects";
import { hiddenThenVisibleInPage } from "./support/demo";
import { demoControl, resetDemo, routePage, signInToObject } from "./support/journeys";

// Payments change the demo's subscriptions, so every case starts from the seed; its subscriptions end
// months after the moment it was laid at.
let seededAt = 0;
test.beforeEach(async ({ request }) => {
  seededAt = await resetDemo(request);
});
test.afterAll(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

const WAITING_TEXT = "Ожидаем подтверждения оплаты. Если вы уже оплатили, повторно платить не нужно.";

const home = (page: Page) => routePage(page, "/");
const paymentPage = (page: Page) => page.getByTestId("payment-page");

/** The cabinet's subscription card of the selected object, then its button to the payment screen. */
async function openPaymentScreen(page: Page, actionLabel: string): Promise<void> {
  await home(page)
    .getByRole("navigation", { name: "Разделы" })
    .getByRole("button", { name: "Профиль" })
    .click();
  const card = home(page).getByTestId("profile-subscription-card");
  await card.getByRole("button", { name: actionLabel }).click();
  await expect(paymentPage(page)).toBeVisible();
}

/** Runs `open` and returns the page it makes the app open outside itself (the URL opener's new page). */
async function pageOpenedBy(context: BrowserContext, open: () => Promise<void>): Promise<Page> {
  const [opened] = await Promise.all([context.waitForEvent("page"), open()]);
  await opened.waitForLoadState();
  return opened;
}

/** The user pays on the demo provider's checkout page and closes it. */
async function payOnCheckout(checkout: Page, amount: string): Promise<void> {
  await expect(checkout.getByRole("heading", { name: "Оплата подписки" })).toBeVisible();
  await checkout.getByRole("button", { name: `Оплатить ${amount}` }).click();
  await expect(checkout.getByRole("button", { name: /^Оплатить/ })).toHaveCount(0);
  await checkout.close();
}

/**
 * Coming back to the app from the browser. Headless Chromium keeps every tab visible, so the page is
 * given the hidden-then-visible change that switching to the browser and back causes on a phone.
 */
async function returnFromBrowser(page: Page): Promise<void> {
  await page.bringToFront();
  await page.evaluate(hiddenThenVisibleInPage);
}

test("the subscription is paid on the checkout page and confirmed on return to the app", async ({
  page,
  context,
  request,
}) => {
  await signInToObject(page, request, "+79000000006", "ЖК «Личный»");
  await openPaymentScreen(page, "Продлить подписку");
  const screen = paymentPage(page);
  await expect(screen.getByRole("heading", { name: "Подписка" })).toBeVisible();
  await expect(screen.getByRole("heading", { name: "ЖК «Личный»" })).toBeVisible();
  await expect(screen.getByText("Персональная подписка действует только на этом объекте.")).toBeVisible();
  const tariff = screen.getByTestId("payment-tariff");
  // The seed's tariffs of this object, with 12 months chosen at first.
  await expect(tariff.locator("option")).toHaveText([
    "1 мес. — 149 ₽",
    "3 мес. — 425 ₽",
    "6 мес. — 805 ₽",
    "12 мес. — 1430 ₽",
  ]);
  await expect(tariff).toHaveValue("12");

  await tariff.selectOption("6");
  await screen.getByRole("button", { name: "Перейти к оплате" }).click();
  // The demo provider registers a payment only when its creation is sent a second time.
  await expect(screen.getByTestId("payment-line")).toHaveText("6 мес. — 805 ₽");
  await expect(screen.getByTestId("payment-status")).toHaveText(
    "Платёж готовится. Нажмите «Проверить оплату» через несколько секунд.",
  );
  await expect(screen.getByTestId("payment-tariff")).toHaveCount(0);
  await expect(screen.getByRole("button", { name: "Открыть оплату" })).toHaveCount(0);
  await screen.getByRole("button", { name: "Проверить оплату" }).click();
  await expect(screen.getByTestId("payment-status")).toHaveText(WAITING_TEXT);

  const checkout = await pageOpenedBy(context, () =>
    screen.getByRole("button", { name: "Открыть оплату" }).click(),
  );
  await payOnCheckout(checkout, "805 ₽");
  await returnFromBrowser(page);
  await expect(screen.getByTestId("payment-status")).toHaveText("Оплата подтверждена. Подписка продлена.");
  for (const name of ["Открыть оплату", "Проверить оплату", "Перейти к оплате"]) {
    await expect(screen.getByRole("button", { name })).toHaveCount(0);
  }

  // The settings were reloaded: the cabinet shows the subscription moved on by six months from its end,
  // which was still ahead.
  const seededEnd = parseDay(dayMonthsAfter(seededAt, RESIDENT_PAID_MONTHS_AHEAD))!;
  await screen.getByRole("button", { name: "Назад" }).click();
  await expect(home(page).getByTestId("profile-subscription-card")).toContainText(
    `Подписка активна до ${dayText(addMonths(seededEnd, 6))}`,
  );
});

test("a payment paid in the checkout's own window turns confirmed on the screen without a tap", async ({
  page,
  context,
  request,
}) => {
  await signInToObject(page, request, "+79000000006", "ЖК «Личный»");
  await openPaymentScreen(page, "Продлить подписку");
  const screen = paymentPage(page);
  await screen.getByTestId("payment-tariff").selectOption("1");
  await screen.getByRole("button", { name: "Перейти к оплате" }).click();
  await expect(screen.getByTestId("payment-status")).toHaveText(
    "Платёж готовится. Нажмите «Проверить оплату» через несколько секунд.",
  );
  // Not yet registered with the provider: the screen asks again by itself and then offers the checkout.
  const openCheckout = screen.getByRole("button", { name: "Открыть оплату" });
  await expect(openCheckout).toBeVisible({ timeout: 15_000 });
  await expect(screen.getByTestId("payment-status")).toHaveText(WAITING_TEXT);

  const checkout = await pageOpenedBy(context, () => openCheckout.click());
  await payOnCheckout(checkout, "149 ₽");
  // The app's page never left the screen and nothing is tapped: its own checks see the payment.
  await expect(screen.getByTestId("payment-status")).toHaveText("Оплата подтверждена. Подписка продлена.", {
    timeout: 15_000,
  });
  await expect(screen.getByRole("button", { name: "Проверить оплату" })).toHaveCount(0);
});

test("a payment left open when the app was closed is shown again, and its check confirms it", async ({
  page,
  context,
  request,
}) => {
  await signInToObject(page, request, "+79000000006", "ЖК «Личный»");
  await openPaymentScreen(page, "Продлить подписку");
  const screen = paymentPage(page);
  await screen.getByTestId("payment-tariff").selectOption("3");
  await screen.getByRole("button", { name: "Перейти к оплате" }).click();
  await expect(screen.getByTestId("payment-line")).toHaveText("3 мес. — 425 ₽");

  // The app starts again. The demo registers a payment only when the same request id comes a second
  // time, so a waiting payment with a checkout link proves the stored request was sent, not a new one.
  // The address named the payment screen, so the start lands on it again over the object's home.
  await expect(page).toHaveURL(/\/subscription$/);
  await page.reload();
  await expect(home(page).getByTestId("home-object-name")).toHaveText("ЖК «Личный»");
  await expect(screen).toBeVisible({ timeout: 10_000 });
  await expect(screen.getByTestId("payment-line")).toHaveText("3 мес. — 425 ₽");
  await expect(screen.getByTestId("payment-status")).toHaveText(WAITING_TEXT);
  await expect(screen.getByTestId("payment-tariff")).toHaveCount(0);

  const checkout = await pageOpenedBy(context, () =>
    screen.getByRole("button", { name: "Открыть оплату" }).click(),
  );
  await payOnCheckout(checkout, "425 ₽");
  await screen.getByRole("button", { name: "Проверить оплату" }).click();
  await expect(screen.getByTestId("payment-status")).toHaveText("Оплата подтверждена. Подписка продлена.");
  const requests = (await (await request.get("/__demo/requests?path_prefix=/api/v4/my/objects")).json()) as {
    data: { requests: { method: string; path: string }[] };
  };
  const creations = requests.data.requests.filter(
    (entry) => entry.method === "POST" && entry.path.endsWith("/payments"),
  );
  // Sent once before the restart and once after it; paying and checking then ask by the payment's id.
  expect(creations).toHaveLength(2);
});

test("two quick taps open one payment screen; a failed check shows its error and «Повторить проверку» loads again", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, "+79000000006", "ЖК «Личный»");
  await demoControl(request, "/__demo/faults", {
    path: "/api/v4/my/objects/obj-bill-resident/payments/tariffs",
    status: 503,
    times: 1,
  });
  await home(page)
    .getByRole("navigation", { name: "Разделы" })
    .getByRole("button", { name: "Профиль" })
    .click();
  // Two quick taps on the card open one payment screen.
  await home(page)
    .getByTestId("profile-subscription-card")
    .getByRole("button", { name: "Продлить подписку" })
    .dblclick();
  const screen = paymentPage(page);
  await expect(screen).toHaveCount(1);
  await expect(page.locator('.route-page[data-route=""]')).toHaveCount(1);
  await expect(screen.getByTestId("payment-error")).toHaveText("Сбой, заданный в демо-режиме");
  await expect(screen.getByTestId("payment-tariff")).toHaveCount(0);
  await screen.getByRole("button", { name: "Повторить проверку" }).click();
  await expect(screen.getByTestId("payment-error")).toHaveCount(0);
  await expect(screen.getByTestId("payment-tariff")).toHaveValue("12");
});

const ADDITIONAL_TITLE = "Функционал по подписке";
const ADDITIONAL_MESSAGE = "Это дополнительный функционал, доступный только по персональной подписке.";

test("the gates paywall leads to the renewal page, which opens the web cabinet's payment page", async ({
  page,
  context,
  request,
}) => {
  await signInToObject(page, request, "+79000000005", "ЖК «Тариф»");
  const paywall = home(page).getByTestId("gates-page").getByTestId("tariff-paywall-card");
  await expect(paywall.getByRole("heading", { name: ADDITIONAL_TITLE })).toBeVisible();
  await expect(paywall).toContainText(ADDITIONAL_MESSAGE);

  await paywall.getByRole("button", { name: "Оформить подписку" }).click();
  const notPaid = routePage(page, "/not_paid");
  await expect(notPaid.getByRole("heading", { name: ADDITIONAL_TITLE })).toBeVisible();
  await expect(notPaid.getByTestId("not-paid-message")).toHaveText(ADDITIONAL_MESSAGE);
  // Nothing is paid on this object yet, so there is no "Оплачено до" line, and nothing to renew.
  await expect(notPaid.getByTestId("not-paid-paid-before")).toHaveCount(0);
  await expect(notPaid.getByRole("button", { name: "Продлить подписку" })).toHaveCount(0);

  const web = await pageOpenedBy(context, () =>
    notPaid.getByRole("button", { name: "Оформить подписку" }).click(),
  );
  expect(web.url()).toMatch(/\/cabinet\/pay\?user=[^&]+&object_id=obj-unpaid-shown$/);
  await expect(web.getByRole("heading", { name: "Продление подписки" })).toBeVisible();
  await web.close();

  // The user has two objects: back leads to the picker.
  await notPaid.getByRole("button", { name: "Назад" }).click();
  await expect(routePage(page, "/objects")).toBeVisible();
  await expect(notPaid).toHaveCount(0);
});

test("with billing screens hidden the paid features show no way to subscribe", async ({ page, request }) => {
  await signInToObject(page, request, "+79000000005", "ЖК «Тихий»");
  await expect(home(page).getByTestId("home-object-name")).toHaveText("ЖК «Тихий»");
  await expect(home(page).getByTestId("tariff-feature-card").first()).toBeVisible();
  await expect(home(page).getByTestId("tariff-paywall-card")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Оформить подписку" })).toHaveCount(0);
});

test("an object that sells no 12-month tariff shows none chosen, and «Перейти к оплате» asks for 12 months", async ({
  page,
  request,
}) => {
  await page.route("**/payments/tariffs", async (route) => {
    const reply = await route.fetch();
    const json = await reply.json();
    json.data.tariffs = json.data.tariffs.filter(
      (tariff: { period_months: number }) => tariff.period_months !== 12,
    );
    await route.fulfill({ response: reply, json });
  });
  await signInToObject(page, request, "+79000000006", "ЖК «Личный»");
  await openPaymentScreen(page, "Продлить подписку");
  const screen = paymentPage(page);
  const tariff = screen.getByTestId("payment-tariff");
  await expect(tariff.locator("option:not([disabled])")).toHaveText([
    "1 мес. — 149 ₽",
    "3 мес. — 425 ₽",
    "6 мес. — 805 ₽",
  ]);
  const chosen = await tariff.evaluate(
    (select: HTMLSelectElement) => select.selectedOptions[0]?.textContent ?? "",
  );
  expect(chosen).not.toMatch(/мес\./);
  const created = page.waitForRequest(
    (sent) => sent.method() === "POST" && new URL(sent.url()).pathname.endsWith("/payments"),
  );
  await screen.getByRole("button", { name: "Перейти к оплате" }).click();
  expect((await created).postDataJSON()).toMatchObject({ period_months: 12 });
});

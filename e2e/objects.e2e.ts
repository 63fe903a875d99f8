import { type APIRequestContext, expect, type Page, test } from "@playwright/test";

// The demo account with several objects: an active one, one listed twice with two roles, an inactive
// one and one whose access the management company blocked.
const PHONE = "+79000000002";
const CODE = "1234";

const route = (page: Page, name: string) => page.locator(`.route-page[data-route="${name}"]`);

async function demo(request: APIRequestContext, method: "post" | "delete", path: string, data?: unknown) {
  const reply = await request[method](path, data === undefined ? undefined : { data });
  expect(reply.ok(), `${method} ${path}`).toBe(true);
}

/** Signs in through the sign-in screen with the messenger code, as a user would. */
async function signIn(page: Page, request: APIRequestContext) {
  await page.goto("/");
  const auth = route(page, "/auth");
  await auth.getByTestId("phone-input").fill(PHONE);
  await auth.getByRole("button", { name: "Далее >>" }).click();
  await auth.getByRole("button", { name: "Через Telegram" }).click();
  // The user shares the contact with the bot; the demo's control stands in for the messenger.
  await expect(auth.getByTestId("code-input")).toBeVisible();
  await demo(request, "post", "/__demo/auth/share-contact", { phone: PHONE });
  const check = auth.getByRole("button", { name: "Проверить статус" });
  if (await check.isVisible()) await check.click();
  await auth.getByTestId("code-input").fill(CODE);
}

test.describe.configure({ mode: "serial" });

test.beforeEach(async ({ request }) => {
  await demo(request, "post", "/__demo/reset");
});

test("the picker lists every object, inactive and blocked ones dimmed with their refusal", async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const picker = route(page, "/objects");
  await expect(picker.getByRole("heading", { name: "Выберите объект" })).toBeVisible();
  await expect(page).toHaveURL(/\/objects$/);

  const cards = picker.getByTestId("object-card");
  await expect(cards).toHaveText([
    "ЖК «Садовый»",
    "ЖК «Парковый»",
    "ЖК «Лесной»Объект недоступен. Обратитесь к управляющему.",
    "ЖК «Речной»Доступ ограничен. Обратитесь к управляющему.",
  ]);
  // Inactive cards are no buttons: a tap on them does nothing.
  await expect(picker.getByRole("button", { name: /Лесной|Речной/ })).toHaveCount(0);
  await picker.getByText("ЖК «Речной»").click();
  await expect(page).toHaveURL(/\/objects$/);
  await expect(page.getByText("Открываем объект")).toHaveCount(0);

  const dimmed = await cards
    .nth(2)
    .locator(".object-card__name")
    .evaluate((node) => getComputedStyle(node).color);
  const bright = await cards
    .nth(0)
    .locator(".object-card__name")
    .evaluate((node) => getComputedStyle(node).color);
  expect(bright).toBe("rgb(255, 255, 255)");
  expect(dimmed).not.toBe(bright);

  await expect(picker.getByRole("button", { name: "Обновить доступ к объектам" })).toHaveAttribute(
    "title",
    "Обновить доступ к объектам",
  );
});

test("opening an object shows its name in the overlay, keeps refresh disabled, then shows home", async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const picker = route(page, "/objects");
  const refresh = picker.getByRole("button", { name: "Обновить доступ к объектам" });
  await expect(refresh).toBeEnabled();

  // Slow the object's settings down so that the opening can be watched.
  await demo(request, "post", "/__demo/faults", {
    path: "/api/v4/my/objects/obj-sadovy/config",
    method: "GET",
    latency_ms: 2500,
    times: 1,
  });
  await picker.getByRole("button", { name: "ЖК «Садовый»" }).click();

  const overlay = page.getByRole("dialog", { name: "Открываем объект" });
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText("ЖК «Садовый»");
  await expect(refresh).toBeDisabled();

  await expect(page).toHaveURL(/\/$/, { timeout: 10_000 });
  await expect(route(page, "/").getByTestId("home-object-name")).toHaveText("ЖК «Садовый»");
  await expect(overlay).toHaveCount(0);
});

test("a dropped connection while opening an object shows the Russian text alone", async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const picker = route(page, "/objects");
  await demo(request, "post", "/__demo/faults", {
    path: "/api/v4/my/objects/obj-sadovy/config",
    method: "GET",
    drop: true,
  });
  await picker.getByRole("button", { name: "ЖК «Садовый»" }).click();

  // Banners queue behind the sign-in one, which may still show for a few seconds.
  const error = page.locator('[data-testid="msg-banner"][data-kind="error"] .msg__text');
  await expect(error).toHaveText("Нет соединения с сервером", { timeout: 12_000 });
  await expect(page).toHaveURL(/\/objects$/);
});

test("after a reload on the picker, the first tap on an object reaches its home", async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const picker = route(page, "/objects");
  await expect(picker.getByRole("heading", { name: "Выберите объект" })).toBeVisible();
  await page.reload();
  await expect(picker.getByRole("button", { name: "ЖК «Садовый»" })).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveURL(/\/objects$/);

  await picker.getByRole("button", { name: "ЖК «Садовый»" }).click();
  await expect(route(page, "/").getByTestId("home-object-name")).toHaveText("ЖК «Садовый»");
  await expect(page).toHaveURL(/\/$/);
  // Nothing opens over the home afterwards: the picker the address named has been shown already.
  await page.waitForTimeout(500);
  await expect(picker).toHaveCount(0);
});

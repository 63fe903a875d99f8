import { expect, type Locator, type Page, test } from "@playwright/test";
import { demoControl, openHomeTab, routePage, signInToObject } from "./support/journeys";

test.beforeEach(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

test("back closes the dialog on top first, is swallowed while a save runs, and only then leaves the page", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, "+79000000001");
  await page.getByTestId("nav-add-pass").click();
  const editor = routePage(page, "/edit_pass");
  await expect(editor.getByRole("heading", { name: "Добавляем пропуск" })).toBeVisible();
  const plate = editor.getByPlaceholder("A 123 AA 122");
  // Typed key by key, so the field formats it as a user would see it: `м123ор77` must read `М 123
  // ОР 77` further down.
  await plate.pressSequentially("м123ор77");
  const remark = editor.getByPlaceholder("Примечание");
  await remark.fill("Гость");

  // The choice list: back chooses nothing and closes it; the form keeps what was typed.
  await editor.getByTestId("vehicle-type-row").click();
  const list = page.getByRole("dialog");
  await expect(list).toBeVisible();
  await page.goBack();
  await expect(list).toHaveCount(0);
  await expect(editor.getByTestId("vehicle-type-row")).toHaveText("Выберите вид ТС");

  // The date sheet: back closes it and the picked value stays.
  await editor.getByTestId("start-row").click();
  const sheet = page.getByRole("dialog", { name: "Действует с" });
  await expect(sheet).toBeVisible();
  // The time counts as picked once it is filled in; no confirming button is pressed before back.
  await sheet.getByLabel("Время").fill("09:30");
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(editor.getByTestId("start-row")).toContainText("09:30");
  await expect(plate).toHaveValue("М 123 ОР 77");
  await expect(remark).toHaveValue("Гость");

  // The save overlay cannot be dismissed: back during the save leaves everything as it is, and the
  // failure that ends the save is seen in the editor.
  await editor.getByTestId("vehicle-type-row").click();
  // The first visit to this list ended with nothing chosen, so a type is picked now, before
  // saving.
  await page.getByRole("dialog").getByRole("button", { name: "Легковой" }).click();
  // The delay of 1500 ms keeps the overlay open long enough to press back under it, and the 500
  // then makes the save fail. With `times: 1` only one request is hit.
  await demoControl(request, "/__demo/faults", {
    path: "/api/v4/my/objects/*",
    method: "POST",
    latency_ms: 1500,
    status: 500,
    times: 1,
  });
  await editor.getByTestId("pass-editor-done").click();
  const overlay = page.getByRole("dialog", { name: "Сохраняем пропуск" });
  await expect(overlay).toBeVisible();
  await page.goBack();
  await expect(overlay).toBeVisible();
  // Nothing is pressed here: the overlay has to go by itself when the failed reply arrives.
  await expect(overlay).toHaveCount(0, { timeout: 10_000 });
  await expect(editor.getByTestId("pass-feedback")).toBeVisible();
  await expect(remark).toHaveValue("Гость");

  // Nothing on top: back leaves the editor for the home.
  await page.goBack();
  await expect(editor).toHaveCount(0);
  await expect(routePage(page, "/")).toBeVisible();
});

test("an active pass is deleted from its editor once confirmed; back answers the question with no", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, "+79000000001");
  const home = routePage(page, "/");
  await home.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: "Пропуска" }).click();
  const cards = home.getByTestId("pass-item-card");
  await cards.filter({ hasText: "А123ВС77" }).click();
  const editor = routePage(page, "/edit_pass");
  await expect(editor.getByRole("heading", { name: "Правим пропуск" })).toBeVisible();

  const remove = editor.getByRole("button", { name: "Удалить пропуск" });
  const question = page.getByRole("dialog", { name: "Удалить пропуск?" });
  await remove.click();
  await expect(question).toContainText("Пропуск А123ВС77 исчезнет из списка действующих.");
  await page.goBack();
  // Closed is not yet answered: the answer comes with the close event, and until the dialog has left
  // the page a press on the delete button finds the question still asked and opens nothing.
  await expect(page.getByRole("dialog", { name: "Удалить пропуск?", includeHidden: true })).toHaveCount(0);
  await expect(editor.getByRole("heading", { name: "Правим пропуск" })).toBeVisible();

  // Reached from the keyboard as well as by touch.
  await remove.focus();
  await page.keyboard.press("Enter");
  await question.getByRole("button", { name: "Удалить" }).click();
  await expect(editor).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId("msg-banner").filter({ hasText: "Пропуск удалён." })).toBeVisible();
  await expect(cards.filter({ hasText: "А123ВС77" })).toHaveCount(0);
  await expect(cards.first()).toBeVisible();
});

/** A one-finger swipe from right to left across `target`, as real touch input. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to swipe");
  const y = box.y + box.height / 2;
  const at = (step: number) => [{ x: box.x + box.width - 20 - ((box.width - 40) * step) / 12, y, id: 1 }];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let step = 1; step <= 12; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(step) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test("on the home, the bottom page, back closes the question first and only then leaves the app", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, "+79000000001");
  const home = routePage(page, "/");
  await openHomeTab(page, "Пропуска");
  await home.getByRole("tab", { name: "Завершённые" }).click();
  const first = home.getByTestId("completed-pass-card").first();
  await expect(first).toContainText("В001ОР77");

  const question = page.getByRole("dialog", { name: "Скрыть пропуск?" });
  await swipeLeft(page, first);
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  await expect(first).toContainText("В001ОР77");

  // Asked and answered in the page: nothing is left over for back to close. A swipe counts from a row
  // at rest, so the one that slid back is waited for.
  const moving = home.locator('#passes-panel-completed [data-swipe-phase]:not([data-swipe-phase="idle"])');
  await expect(moving).toHaveCount(0);
  await swipeLeft(page, first);
  await question.getByRole("button", { name: "Отмена" }).click();
  await expect(question).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("on sign-in, back goes through the steps as their «Назад» does, and leaves the app from the phone step", async ({
  page,
}) => {
  await page.goto("/");
  const auth = routePage(page, "/auth");
  const title = auth.getByRole("heading", { level: 1 });
  await auth.getByLabel("Номер телефона").fill("9000000001");
  await auth.getByRole("button", { name: "Далее >>" }).click();
  await expect(title).toHaveText("Подтверждение");
  await page.goBack();
  await expect(title).toHaveText("Вход");
  await expect(auth.getByLabel("Номер телефона")).not.toHaveValue("");

  await auth.getByRole("button", { name: "Далее >>" }).click();
  await auth.getByRole("button", { name: "Через Telegram" }).click();
  await expect(title).toHaveText("Код из Telegram");
  await page.goBack();
  await expect(title).toHaveText("Подтверждение");
  await page.goBack();
  await expect(title).toHaveText("Вход");
  await expect(page).toHaveURL(/\/auth$/);
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

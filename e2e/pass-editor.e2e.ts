import { expect, type Locator, type Page, test } from "@playwright/test";
import { demoControl, demoRequestsTo, routePage, signInToObject } from "./support/journeys";
import { bannersOverBar, watchBannersOverBar } from "./support/layout";

// A plate no other run has used: the backend refuses a second pass for one plate at one time.
/** A plate as typed, as the masked field shows it, and as the lists show it. */
function freshPlate(): { typed: string; shown: string; listed: string } {
  const digits = String(Date.now() % 100_000).padStart(5, "0");
  const [first, second] = [digits.slice(0, 3), digits.slice(3)];
  return { typed: `м${first}ор${second}`, shown: `М ${first} ОР ${second}`, listed: `М${first}ОР${second}` };
}

async function openNewPass(page: Page) {
  await page.getByTestId("nav-add-pass").click();
  const editor = routePage(page, "/edit_pass");
  await expect(editor.getByRole("heading", { name: "Добавляем пропуск" })).toBeVisible();
  return editor;
}

const passesTab = (page: Page) =>
  routePage(page, "/").locator('[data-testid="shell-tab-page"][data-page="passes"]');

async function openPassesTab(page: Page) {
  await routePage(page, "/")
    .getByRole("navigation", { name: "Разделы" })
    .getByRole("button", { name: "Пропуска" })
    .click();
  await expect(passesTab(page)).toBeVisible();
  return passesTab(page);
}

async function openCompletedPass(page: Page, plate: string) {
  const tab = await openPassesTab(page);
  await tab.getByRole("tab", { name: "Завершённые" }).click();
  await tab.getByTestId("completed-pass-card").filter({ hasText: plate }).click();
  const editor = routePage(page, "/edit_pass");
  await expect(editor.getByRole("heading", { name: "Новый пропуск" })).toBeVisible();
  return editor;
}

const plateInput = (editor: Locator) => editor.getByPlaceholder("A 123 AA 122");

/**
 * Holds the page's clock at this moment and returns the day `offset` days from it, as the editor
 * writes it: the days a test expects then stay the editor's own even when the run crosses midnight.
 * Only for tests whose pass never reaches the backend, which keeps its own clock.
 */
async function holdClock(page: Page): Promise<(offset: number) => string> {
  // A new pass ends at the next midnight, and a window under 15 minutes moves the end a day on: in a
  // day's last half hour the cases' days would shift, so the clock is held at 23:30 then.
  const now = new Date();
  if (now.getHours() === 23 && now.getMinutes() >= 30) now.setMinutes(30, 0, 0);
  await page.clock.setFixedTime(now);
  return (offset) => {
    const day = new Date(now);
    day.setDate(day.getDate() + offset);
    return editorDay(day);
  };
}

/** A day as the editor writes it: "dd.MM.yyyy". */
const editorDay = (day: Date): string =>
  `${String(day.getDate()).padStart(2, "0")}.${String(day.getMonth() + 1).padStart(2, "0")}.${day.getFullYear()}`;

async function fillPass(page: Page, plate: string) {
  const editor = routePage(page, "/edit_pass");
  await editor.getByPlaceholder("A 123 AA 122").pressSequentially(plate);
  await editor.getByTestId("vehicle-type-row").click();
  await page.getByRole("dialog").getByRole("button", { name: "Легковой" }).click();
  await expect(editor.getByTestId("vehicle-type-row")).toHaveText("Легковой");
}

// Every case starts from the seed: passes made here would otherwise change the counters of the next.
test.beforeEach(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

test.describe("pass editor", () => {
  test("creates a pass with a plate and a vehicle type", async ({ page, request }) => {
    await watchBannersOverBar(page);
    await signInToObject(page, request, "+79000000001");
    let editor = await openNewPass(page);
    await expect(editor.getByTestId("vehicle-type-row")).toHaveText("Выберите вид ТС");
    const plate = freshPlate();
    await fillPass(page, plate.typed);
    // Typed in lower case without blanks, the plate takes the national layout.
    await expect(editor.getByPlaceholder("A 123 AA 122")).toHaveValue(plate.shown);
    await editor.getByTestId("driver-phone-input").fill("9161234567");
    await editor.getByPlaceholder("Примечание").fill("Гость на ужин");
    await editor.getByTestId("pass-editor-done").click();
    await expect(editor).toHaveCount(0, { timeout: 10_000 });
    await expect(page).toHaveURL(/\/$/);
    // The home says so and shows the new pass in the passes tab, with the banner clear of the bar.
    const banner = page.getByTestId("msg-banner").filter({ hasText: "Пропуск сохранён." });
    await expect(banner).toBeVisible({ timeout: 10_000 });
    await expect(passesTab(page)).toBeVisible();
    await expect(
      passesTab(page).getByTestId("pass-item-card").filter({ hasText: plate.listed }),
    ).toBeInViewport();
    // Neither this banner nor the sign-in one, raised before the home and its bar existed, ever lay
    // over the bar or the add-pass button, at rest or while sliding in and out.
    await expect(banner).toHaveCount(0, { timeout: 10_000 });
    const notes = await bannersOverBar(page);
    expect(notes.frames, "frames seen with a banner").toBeGreaterThan(60);
    expect(notes.over).toEqual([]);

    // The backend holds it: the same plate for the same time is now refused, with its own message.
    editor = await openNewPass(page);
    await fillPass(page, plate.typed);
    await editor.getByTestId("pass-editor-done").click();
    await expect(editor.getByTestId("pass-feedback")).toHaveText(
      "На этот номер уже есть пропуск на это время.",
    );
    await expect(editor.getByPlaceholder("A 123 AA 122")).toHaveValue(plate.shown);
  });

  test("refuses an invalid plate, applies a picked start at once, takes a free-format plate", async ({
    page,
    request,
  }) => {
    await signInToObject(page, request, "+79000000001");
    const dayOf = await holdClock(page);
    const editor = await openNewPass(page);
    await editor.getByPlaceholder("A 123 AA 122").pressSequentially("м12");
    // On a short screen the form scrolls under a done button that stays in view, and a refusal brings
    // the form back to its top, where the message stands.
    await page.setViewportSize({ width: 390, height: 560 });
    const form = editor.locator(".pass-editor");
    const scrolled = await form.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(100);
    await expect(editor.getByTestId("pass-editor-done")).toBeInViewport({ ratio: 1 });
    await editor.getByTestId("pass-editor-done").click();
    await expect(editor.getByTestId("pass-feedback")).toHaveText("Введите корректный номер ТС.");
    await expect.poll(() => form.evaluate((element) => element.scrollTop)).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });

    await editor.getByTestId("start-row").click();
    const sheet = page.getByRole("dialog", { name: "Действует с" });
    await expect(sheet).toBeVisible();
    await sheet.getByRole("button", { name: "Завтра" }).click();
    const day = dayOf(1);
    await expect(editor.getByTestId("start-row")).toContainText(day);
    await sheet.getByLabel("Время").fill("09:30");
    await expect(editor.getByTestId("start-row")).toContainText(`${day} - 09:30`);
    await sheet.getByRole("button", { name: "Готово" }).click();
    await expect(sheet).toHaveCount(0);

    // The free format takes the plate as typed, blanks and all.
    await editor.getByText("Произвольный формат номера").click();
    await expect(editor.getByRole("checkbox")).toBeChecked();
    await plateInput(editor).fill("");
    await plateInput(editor).pressSequentially("PL 4521X");
    await expect(plateInput(editor)).toHaveValue("PL 4521X");
  });

  test("a later start carries the untouched end along; an end picked before the start is refused before sending", async ({
    page,
    request,
  }) => {
    await signInToObject(page, request, "+79000000001");
    const dayOf = await holdClock(page);
    const editor = await openNewPass(page);
    await fillPass(page, freshPlate().typed);

    await editor.getByTestId("start-row").click();
    const startSheet = page.getByRole("dialog", { name: "Действует с" });
    await startSheet.getByRole("button", { name: "Завтра" }).click();
    await startSheet.getByRole("button", { name: "Готово" }).click();
    await expect(editor.getByTestId("end-row")).toContainText(`${dayOf(2)} - 00:00`);
    await expect(editor.getByTestId("window-problem")).toHaveCount(0);

    // The end picker opens at the end, so "Завтра" there means the start of tomorrow: before the start.
    await editor.getByTestId("end-row").click();
    const endSheet = page.getByRole("dialog", { name: "Действует до" });
    await expect(endSheet.getByLabel("Время")).toHaveValue("00:00");
    await endSheet.getByRole("button", { name: "Завтра" }).click();
    await endSheet.getByRole("button", { name: "Готово" }).click();
    await expect(editor.getByTestId("end-row")).toContainText(`${dayOf(1)} - 00:00`);
    await expect(editor.getByTestId("window-problem")).toHaveText(
      "Окончание пропуска должно быть позже начала.",
    );

    await request.delete("/__demo/requests");
    await editor.getByTestId("pass-editor-done").click();
    await expect(editor.getByTestId("pass-feedback")).toHaveText(
      "Окончание пропуска должно быть позже начала.",
    );
    const log = (await (await request.get("/__demo/requests?path_prefix=/api/v4/my/objects")).json()) as {
      data: { requests: { method: string }[] };
    };
    expect(log.data.requests.filter((sent) => sent.method === "POST")).toEqual([]);
  });

  test("a lifetime with a violation block replaces the end row with the warning", async ({
    page,
    request,
  }) => {
    await signInToObject(page, request, "+79000000004", "БЦ «Время»");
    const editor = await openNewPass(page);
    await expect(
      editor.getByText(/^ВНИМАНИЕ! .* по истечении 120 мин\. .* заблокирован на 3 сут\.$/),
    ).toBeVisible();
    await expect(editor.getByTestId("end-row")).toHaveCount(0);
    // Once the sign-in banner has gone, nothing covers the done button.
    await expect(page.getByText("Вход выполнен успешно.")).toHaveCount(0, { timeout: 10_000 });
    await editor.getByTestId("visitor-type-row").or(editor.getByTestId("vehicle-type-row")).first().click();
    await expect(page.getByRole("dialog")).toBeVisible();
  });

  // The whole country list is most of the phone library's bytes: a Russian number needs none of it.
  const WORLD_LIST_TRIGGERS: { name: string; trigger: (editor: Locator) => Promise<void> }[] = [
    {
      name: "the driver's country list is opened",
      trigger: async (editor) => {
        await editor.getByLabel("Страна").click();
      },
    },
    {
      name: "a whole number of another country is typed",
      trigger: async (editor) => {
        await editor.getByTestId("driver-phone-input").fill("+375291234567");
        await expect(editor.locator(".pass-editor__country-face")).toHaveText("BY +375");
      },
    },
  ];
  for (const { name, trigger } of WORLD_LIST_TRIGGERS) {
    test(`loads the whole country list only when ${name}`, async ({ page, request }) => {
      const metadataLoads: string[] = [];
      page.on("request", (sent) => {
        if (/metadata/.test(sent.url())) metadataLoads.push(sent.url());
      });
      await signInToObject(page, request, "+79000000001");
      const editor = await openNewPass(page);
      const phone = editor.getByTestId("driver-phone-input");
      await phone.fill("9161234567");
      await expect(phone).toHaveValue("916 123 45 67");
      const country = editor.getByLabel("Страна");
      await expect(country.locator("option")).toHaveCount(1);
      expect(metadataLoads).toEqual([]);

      await trigger(editor);
      await expect.poll(() => country.locator("option").count()).toBeGreaterThan(200);
      expect(metadataLoads).toHaveLength(1);
    });
  }

  test("edits an active pass: its plate stays, its remark changes", async ({ page, request }) => {
    await signInToObject(page, request, "+79000000001");
    const tab = await openPassesTab(page);
    const card = tab.getByTestId("pass-item-card").filter({ hasText: "А123ВС77" });
    await card.click();
    const editor = routePage(page, "/edit_pass");
    await expect(editor.getByRole("heading", { name: "Правим пропуск" })).toBeVisible();
    await expect(plateInput(editor)).toHaveValue("А123ВС77");
    await expect(plateInput(editor)).not.toBeEditable();
    await expect(editor.getByTestId("driver-phone-input")).toHaveValue("+7 916 123 45 67");
    await expect(editor.getByTestId("vehicle-type-row")).toHaveText("Легковой");
    const remark = editor.getByPlaceholder("Примечание");
    await expect(remark).toHaveValue("Курьер, подъезд 2");
    await remark.fill("Курьер, подъезд 3");
    await editor.getByTestId("pass-editor-done").click();
    await expect(editor).toHaveCount(0, { timeout: 10_000 });
    // Opened again, the pass carries the new remark: the edit reached the backend and the list reloaded.
    await card.click();
    await expect(routePage(page, "/edit_pass").getByPlaceholder("Примечание")).toHaveValue(
      "Курьер, подъезд 3",
    );
  });

  test("makes a new pass from a completed one", async ({ page, request }) => {
    await signInToObject(page, request, "+79000000001");
    const editor = await openCompletedPass(page, "В001ОР77");
    await expect(plateInput(editor)).toBeEditable();
    await expect(plateInput(editor)).toHaveValue("В001ОР77");
    await expect(editor.getByPlaceholder("Примечание")).toHaveValue("Сантехник");
    const day = editorDay(new Date());
    await expect(editor.getByTestId("start-row")).toContainText(day);
    await expect(editor.getByTestId("end-row")).toContainText("00:00");
    await editor.getByTestId("pass-editor-done").click();
    await expect(editor).toHaveCount(0, { timeout: 10_000 });
    await passesTab(page).getByRole("tab", { name: "Действующие" }).click();
    await expect(passesTab(page).getByTestId("pass-item-card").filter({ hasText: "В001ОР77" })).toHaveCount(
      1,
    );
  });

  test("a pass in use shows nothing as changeable and sends no change", async ({ page, request }) => {
    await signInToObject(page, request, "+79000000001");
    const tab = await openPassesTab(page);
    // Seeded as entered half an hour before the seed.
    await tab.getByTestId("pass-item-card").filter({ hasText: "К456МН199" }).click();
    const editor = routePage(page, "/edit_pass");
    await expect(editor.getByRole("heading", { name: "Правим пропуск" })).toBeVisible();
    await expect(editor.getByTestId("pass-feedback")).toHaveText("Активный пропуск нельзя изменять.");
    await expect(editor.locator(".galka")).toHaveCount(0);
    await expect(editor.getByPlaceholder("Примечание")).not.toBeEditable();
    await expect(editor.getByTestId("driver-phone-input")).not.toBeEditable();
    await expect(editor.getByRole("checkbox")).toBeDisabled();
    await editor.getByTestId("vehicle-type-row").click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await editor.getByTestId("start-row").click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("alert")).toContainText("Активный пропуск нельзя изменять.", {
      timeout: 10_000,
    });

    await request.delete("/__demo/requests");
    await editor.getByTestId("pass-editor-done").click();
    await expect(editor.getByTestId("pass-feedback")).toHaveText("Активный пропуск нельзя изменять.");
    const sent = await demoRequestsTo(request, "/api/v4/my/objects");
    expect(sent.filter((one) => one.method === "PUT")).toEqual([]);
  });

  test.describe("late in the evening, in Moscow", () => {
    test.use({ timezoneId: "Europe/Moscow" });

    test("an object that fixes the start and derives the end takes the last minutes of the day", async ({
      page,
      request,
    }) => {
      await signInToObject(page, request, "+79000000004", "ЖК «Один код»");
      // The latest 23:50 in Moscow (UTC+3 all year) that has passed: the device's clock stays behind
      // the backend's, as a slow one would, and the session is not taken for expired.
      const [day, offset] = [86_400_000, (23 * 60 + 50 - 180) * 60_000];
      const moment = new Date(Math.floor((Date.now() - offset) / day) * day + offset);
      await page.clock.setFixedTime(moment);
      const editor = await openNewPass(page);
      await fillPass(page, freshPlate().typed);
      await expect(editor.getByTestId("start-row")).toContainText("23:50");
      await expect(editor.getByTestId("end-row")).toContainText("23:59");
      await expect(
        editor.locator('[data-testid="start-row"] .galka, [data-testid="end-row"] .galka'),
      ).toHaveCount(0);
      await editor.getByTestId("end-row").click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(editor.getByTestId("window-problem")).toHaveCount(0);

      const posted = page.waitForRequest(
        (sent) => sent.method() === "POST" && /\/passes$/.test(new URL(sent.url()).pathname),
      );
      await editor.getByTestId("pass-editor-done").click();
      const body = (await posted).postDataJSON() as Record<string, unknown>;
      expect([body.date_from, body.date_to].map((text) => String(text).slice(11))).toEqual([
        "23:50:00",
        "23:59:59",
      ]);
      await expect(editor).toHaveCount(0, { timeout: 10_000 });
      await expect(page.getByTestId("msg-banner").filter({ hasText: "Пропуск сохранён." })).toBeVisible({
        timeout: 10_000,
      });
    });
  });

  test("the object whose monthly limit is used up refuses a new pass", async ({ page, request }) => {
    await signInToObject(page, request, "+79000000003", "ЖК «Лимит»");
    await page.getByTestId("nav-add-pass").click();
    // One banner at a time: the refusal comes after the sign-in's own, which stays about five seconds.
    await expect(page.getByRole("alert")).toContainText("Вы израсходовали лимит пропусков на этот месяц.", {
      timeout: 10_000,
    });
    await expect(routePage(page, "/edit_pass")).toHaveCount(0);
    // A copy of a completed pass is a new pass too: the editor itself refuses to send it.
    const editor = await openCompletedPass(page, "Е987ЕЕ77");
    await editor.getByTestId("pass-editor-done").click();
    await expect(editor.getByTestId("pass-feedback")).toHaveText(
      "Вы израсходовали лимит пропусков на этот месяц.",
    );
    await expect(editor.getByRole("heading", { name: "Новый пропуск" })).toBeVisible();
  });
});

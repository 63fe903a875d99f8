/*
 * Drives the home's information and profile tabs in a real browser and checks what they show for
 * different demo accounts and settings. A case resets the demo backend first and keeps the moment
 * returned, because the subscription dates it expects are counted from that moment. It then signs
 * in, opens a tab by its label and reads the result through locators scoped to the home. Where the
 * demo data has no fitting object, the settings reply is rewritten on its way to the page, and
 * that has to be arranged before sign-in. The last group signs out and checks that the session
 * does not come back.
 */
import { expect, type Page, test } from "@playwright/test";
import { dayMonthsAfter } from "../server/core/calendar-days";
import { PAID_MONTHS_AHEAD, RESIDENT_PAID_MONTHS_AHEAD } from "../server/seed/objects";
import { refuseNextSessionWrite, resetDemo, routePage, signInToObject } from "./support/journeys";

/**
 * These helpers build locators, which look the element up afresh at each use, so they can be
 * called before the home is drawn and after it has been replaced. Scoping to the home keeps a page
 * lying over it from matching.
 */
const home = (page: Page) => routePage(page, "/");
const tab = (page: Page, label: string) =>
  home(page).getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: label });
const cabinet = (page: Page) => home(page).getByTestId("cabinet");
const infoTab = (page: Page) => home(page).getByTestId("object-info-tab");
const card = (page: Page) => cabinet(page).getByTestId("profile-subscription-card");

/** Answers the settings of every object with `change` applied to what the demo backend sent. */
async function changeSettings(page: Page, change: Record<string, unknown>) {
  // The single star stands for one path segment, so any object id matches. The merge is shallow: a
  // key in `change` replaces the whole value under `data`, so a nested `subscription` has to be
  // given complete, while keys not named keep what the backend sent.
  await page.route("**/api/v4/my/objects/*/config", async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    await route.fulfill({ response: reply, json: { ...body, data: { ...body.data, ...change } } });
  });
}

/** The moment the demo's seed was laid at, for every case: its subscriptions end months after it. */
let seededAt = 0;
test.beforeEach(async ({ request }) => {
  seededAt = await resetDemo(request);
});

test.describe("the information tab", () => {
  test("shows the object's information text", async ({ page, request }) => {
    await signInToObject(page, request, "+79000000001");
    await tab(page, "Инфо").click();
    const text = infoTab(page).getByTestId("info-html");
    await expect(text.getByRole("heading", { name: "ЖК «Садовый»" })).toBeVisible();
    await expect(text).toContainText("Диспетчерская работает круглосуточно");
    await expect(infoTab(page).locator("iframe")).toHaveCount(0);
  });

  test("without a text shows the linked cabinet page, in an origin of its own", async ({ page, request }) => {
    // The page is held back for a moment, so the loading state can be seen.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    // The route handler waits on this promise, which holds the page back for as long as the test
    // needs.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/cabinet/info/about", async (route) => {
      await held;
      await route.continue();
    });
    await signInToObject(page, request, "+79000000007");
    await tab(page, "Инфо").click();
    const view = infoTab(page).getByTestId("web-view");
    // Checked while the reply is still held, so the loading state cannot slip past between two
    // looks. Only after `release()` can the status become "loaded".
    await expect(view).toHaveAttribute("data-status", "loading");
    await expect(view.getByRole("progressbar")).toBeVisible();
    release();
    await expect(view).toHaveAttribute("data-status", "loaded");

    const frame = infoTab(page).locator("iframe");
    await expect(frame).toHaveAttribute("src", /\/cabinet\/info\/about$/);
    await expect(frame.contentFrame().getByRole("heading", { name: "О сервисе" })).toBeVisible();
    const box = await frame.boundingBox();
    expect(box!.width).toBe(390);
    expect(box!.height).toBeGreaterThan(500);
    // The page cannot reach the app: its origin is opaque, not the app's.
    const inner = page.frames().find((f) => f.url().endsWith("/cabinet/info/about"))!;
    // An opaque origin is serialised as the text "null", so the comparison is with a string and
    // not with the value null.
    expect(await inner.evaluate(() => window.origin)).toBe("null");
    expect(
      await inner.evaluate(() =>
        (() => {
          // Reading the parent's document throws across origins, and the catch turns that into
          // "refused". If access were allowed, the title would come back instead and the
          // expectation would fail.
          try {
            return window.parent.document.title;
          } catch {
            return "refused";
          }
        })(),
      ),
    ).toBe("refused");
  });

  test("a page of another origin is refused by the app's policy and offered to the browser", async ({
    page,
    request,
  }) => {
    // Set up before sign-in, so the first settings the app reads already carry the foreign link.
    await changeSettings(page, { info: "", link: "https://example.org/" });
    await signInToObject(page, request, "+79000000007");
    await tab(page, "Инфо").click();
    const failure = infoTab(page).getByTestId("web-view-failure");
    await expect(failure).toContainText("Эту страницу нельзя показать в приложении.");
    await expect(failure.getByRole("button", { name: "Открыть в браузере" })).toBeVisible();
  });
});

test.describe("the profile tab", () => {
  // Each row is one account and object with the texts its card must contain. `change` is null
  // where the demo's own settings fit the case.
  const cases = [
    {
      name: "an active subscription with its date as received, at the only object",
      phone: "+79000000001",
      object: undefined,
      change: null,
      // A function and not a plain list: the rows are built while the file loads, when `seededAt`
      // is still 0. Called inside the test, it sees the value that `beforeEach` has stored.
      texts: () => [
        "Подписка на приложение",
        `Подписка активна до ${dayMonthsAfter(seededAt, PAID_MONTHS_AHEAD)}`,
        "Продлить подписку",
      ],
      canSwitch: false,
    },
    {
      name: "no subscription at all",
      phone: "+79000000006",
      object: "ЖК «Неизвестный»",
      change: null,
      texts: () => ["Подписка на приложение", "Подписка не оформлена", "Оформить подписку"],
      canSwitch: true,
    },
    {
      name: "an expired one at an object the management company has not paid for",
      phone: "+79000000006",
      object: "ЖК «Управа»",
      change: { paid_before: "31.12.2024", subscription: { object_active: false, user_active: false } },
      texts: () => [
        "Приложение не оплачено",
        "Приложение не оплачено управляющей компанией.",
        "Оформить подписку",
      ],
      canSwitch: true,
    },
  ];
  for (const { name, phone, object, change, texts, canSwitch } of cases) {
    test(`shows ${name}`, async ({ page, request }) => {
      if (change) await changeSettings(page, change);
      await signInToObject(page, request, phone, object);
      await tab(page, "Профиль").click();
      // The pattern splits the ten digits after +7 into groups of 3, 3, 2 and 2, so +79000000001
      // is expected as "+7 900 000-00-01".
      await expect(cabinet(page).getByTestId("cabinet-who")).toHaveText(
        `Вы авторизовались как ${phone.replace(/^\+7(\d{3})(\d{3})(\d{2})(\d{2})$/, "+7 $1 $2-$3-$4")}`,
      );
      for (const text of texts()) await expect(card(page)).toContainText(text);
      await expect(cabinet(page).getByRole("button", { name: "Переключить объект" })).toHaveCount(
        canSwitch ? 1 : 0,
      );
      // Two cases use the same phone, so the suffix keeps their pictures apart: the phone ending
      // in 6 gives cabinet-profile-6.png without a change and cabinet-profile-6-mc.png with one.
      await page.screenshot({ path: `/tmp/cabinet-profile-${phone.slice(-1)}${change ? "-mc" : ""}.png` });
    });
  }

  test("keeps the number on one line on a narrow phone", async ({ page, request }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await signInToObject(page, request, "+79000000006", "ЖК «Неизвестный»");
    await tab(page, "Профиль").click();
    const who = cabinet(page).getByTestId("cabinet-who");
    await expect(who).toHaveText("Вы авторизовались как +7 900 000-00-06");
    // The line is too long for 320 px: it wraps, but before the number, never inside it.
    const lines = await who.evaluate((node) => {
      // A range over the contents yields rectangles for the text fragments, several of which can
      // share a line. Rounding their tops and collecting them in a set leaves one entry per line.
      const range = document.createRange();
      range.selectNodeContents(node);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBeGreaterThan(1);
    // An inline element has one rectangle per line it occupies, so a single distinct top means the
    // number was not broken.
    const phoneLines = await cabinet(page)
      .getByTestId("cabinet-phone")
      .evaluate((node) => new Set([...node.getClientRects()].map((rect) => Math.round(rect.top))).size);
    expect(phoneLines).toBe(1);
  });

  test("has no subscription card while billing screens are hidden", async ({ page, request }) => {
    await signInToObject(page, request, "+79000000005", "ЖК «Тихий»");
    await tab(page, "Профиль").click();
    // Waiting for the sign-out button proves the tab is drawn. Without it the count of zero below
    // would also pass on a page that has not rendered yet.
    await expect(cabinet(page).getByRole("button", { name: "Выйти" })).toBeVisible();
    await expect(card(page)).toHaveCount(0);
  });

  test("switches object through the picker and opens the payment screen from the card", async ({
    page,
    request,
  }) => {
    await signInToObject(page, request, "+79000000006", "ЖК «Неизвестный»");
    await tab(page, "Профиль").click();
    await cabinet(page).getByRole("button", { name: "Переключить объект" }).click();
    const picker = routePage(page, "/objects");
    await expect(picker.getByRole("heading", { name: "Выберите объект" })).toBeVisible();
    await picker.getByRole("button", { name: "ЖК «Личный»" }).click();
    await expect(home(page).getByTestId("home-object-name")).toHaveText("ЖК «Личный»");

    await tab(page, "Профиль").click();
    // This object's date is counted with a different number of months than the first profile case,
    // so a date left over from another object would not match.
    await expect(card(page)).toContainText(
      `Подписка активна до ${dayMonthsAfter(seededAt, RESIDENT_PAID_MONTHS_AHEAD)}`,
    );
    await card(page).getByRole("button", { name: "Продлить подписку" }).click();
    await expect(page.getByRole("heading", { name: "Подписка" })).toBeVisible();
  });
});

test.describe("signing out", () => {
  for (const button of ["Выйти", "Удалить аккаунт"]) {
    test(`"${button}" returns to sign-in, and a reload stays signed out`, async ({ page, request }) => {
      await signInToObject(page, request, "+79000000001");
      await tab(page, "Профиль").click();
      await cabinet(page).getByRole("button", { name: button }).click();
      await expect(page).toHaveURL(/\/auth$/);
      await expect(routePage(page, "/auth").getByRole("heading", { name: "Вход" })).toBeVisible();
      await expect(home(page)).toHaveCount(0);

      // The reload throws away everything held in memory. Landing on sign-in again shows that the
      // stored session is gone too, not just the screen.
      await page.reload();
      await expect(routePage(page, "/auth").getByRole("heading", { name: "Вход" })).toBeVisible();
      await expect(routePage(page, "/auth").getByLabel("Номер телефона")).toBeVisible();
      await expect(home(page)).toHaveCount(0);
    });
  }

  test("a failed sign-out says so and the button works again", async ({ page, request }) => {
    await signInToObject(page, request, "+79000000001");
    await tab(page, "Профиль").click();
    // The stored session cannot be cleared once.
    await refuseNextSessionWrite(page);
    await cabinet(page).getByRole("button", { name: "Выйти" }).click();
    // The banner queues behind the sign-in banner, which may still show for up to five seconds.
    await expect(page.getByTestId("msg-banner")).toContainText("Не удалось выйти. Попробуйте ещё раз.", {
      timeout: 12_000,
    });
    await expect(home(page)).toBeVisible();
    // Only one write was refused, so the same button now goes through. This second press also
    // proves that the failure did not leave it disabled.
    await cabinet(page).getByRole("button", { name: "Выйти" }).click();
    await expect(page).toHaveURL(/\/auth$/);
  });
});

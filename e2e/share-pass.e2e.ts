import { expect, type Page, test } from "@playwright/test";
import { demoControl, routePage, saveCarPass, signInToObject } from "./support/journeys";

// The account with one object (ЖК «Садовый») and three active passes.
const PHONE = "+79000000001";
const OBJECT_NAME = "ЖК «Садовый»";
const VEHICLE_TYPES_PATH = "/api/v4/my/objects/obj-sadovy/vehicle-types";

const passesTab = (page: Page) =>
  routePage(page, "/").locator('[data-testid="shell-tab-page"][data-page="passes"]');

async function openPasses(page: Page): Promise<void> {
  await routePage(page, "/")
    .getByRole("navigation", { name: "Разделы" })
    .getByRole("button", { name: "Пропуска" })
    .click();
  // Waiting for a first card lets callers read the list straight away.
  await expect(passesTab(page).getByTestId("pass-item-card").first()).toBeVisible();
}

/**
 * Replaces the Web Share API with a recorder, so the test reads what the share sheet was handed. Like
 * the real one, it refuses a call made once the tap's user activation has lapsed: 5 s after the tap, as
 * in Chromium. The tap's time is kept here because the test's own page reads renew the activation.
 */
async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    let tappedAt = Number.NEGATIVE_INFINITY;
    addEventListener(
      "click",
      (event) => {
        if (event.isTrusted) tappedAt = performance.now();
      },
      true,
    );
    Object.assign(window, { sharedWithGuest: shared });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        if (performance.now() - tappedAt > 5000)
          throw new DOMException("Activation lapsed", "NotAllowedError");
        shared.push(data);
      },
    });
    Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
  });
}

/**
 * Returns a copy of the list as it stands now, so a poll has to call it again each time.
 */
const shares = (page: Page) =>
  page.evaluate(() => (window as unknown as { sharedWithGuest: ShareData[] }).sharedWithGuest);

test.beforeEach(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

test("an active pass is handed to the share sheet as a text for the guest", async ({ page, request }) => {
  await recordShares(page);
  await signInToObject(page, request, PHONE);
  await openPasses(page);
  const card = passesTab(page).getByTestId("pass-item-card").first();
  // The plate is read from the card, then picks the share button and builds the expected second
  // line.
  const plate = (await card.locator(".pass-card__plate").textContent())!.trim();
  await passesTab(page)
    .getByRole("button", { name: `Поделиться пропуском ${plate}` })
    .click();

  await expect.poll(() => shares(page).then((list) => list.length)).toBe(1);
  const [shared] = await shares(page);
  expect(shared!.title).toBe("Пропуск на въезд");
  const lines = shared!.text!.split("\n");
  expect(lines[0]).toBe(`Пропуск на въезд: ${OBJECT_NAME}`);
  expect(lines[1]).toMatch(new RegExp(`^Автомобиль: ${plate}, \\S+`));
  // The year is optional: both "5 мая, 09:30" and "5 мая 2027, 09:30" would match.
  expect(lines[2]).toMatch(/^Действует с \d{1,2} [а-я]+( \d{4})?, \d\d:\d\d/);
  expect(shared!.text).not.toMatch(/https?:|token/i);
});

test("on a slow network the tap still reaches the share sheet", async ({ page, request }) => {
  // Longer than a tap's user activation lasts in Chromium (5 s): a share sheet called after this
  // reply would be refused.
  await demoControl(request, "/__demo/faults", { path: VEHICLE_TYPES_PATH, latency_ms: 6000 });
  await recordShares(page);
  await signInToObject(page, request, PHONE);
  const typesRead = page.waitForResponse((reply) => reply.url().endsWith(VEHICLE_TYPES_PATH), {
    timeout: 15_000,
  });
  await openPasses(page);
  const share = passesTab(page).getByTestId("pass-share").first();
  await share.click();

  // At once, without the type the catalogue would name.
  await expect.poll(() => shares(page).then((list) => list.length), { timeout: 2_000 }).toBe(1);
  await expect(page.getByText(/^Не удалось поделиться пропуском/)).toHaveCount(0);
  // The catalogue was asked for with the list; once it is in, the next tap names the type.
  await typesRead;
  await share.click();
  await expect.poll(() => shares(page).then((list) => list.length)).toBe(2);
  const [first, second] = await shares(page);
  expect(first!.text!.split("\n")[1]).toMatch(/^Автомобиль: [^,]+$/);
  expect(second!.text!.split("\n")[1]).toMatch(/^Автомобиль: [^,]+, \S+/);
});

test("without a share sheet the text goes to the clipboard with a banner", async ({
  page,
  context,
  request,
}) => {
  // Reading is granted for the test's own readText call below.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
  });
  await signInToObject(page, request, PHONE);
  await openPasses(page);
  const plate = (await passesTab(page).locator(".pass-card__plate").first().textContent())!.trim();
  await passesTab(page)
    .getByRole("button", { name: `Поделиться пропуском ${plate}` })
    .click();

  // The banner may wait behind the sign-in's own banner: one banner at a time.
  await expect(page.getByText("Скопировано")).toBeVisible({ timeout: 15_000 });
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split("\n").slice(0, 2)).toEqual([
    `Пропуск на въезд: ${OBJECT_NAME}`,
    expect.stringMatching(new RegExp(`^Автомобиль: ${plate}`)),
  ]);
});

test("a pass just saved can be shared from the passes tab", async ({ page, request }) => {
  await recordShares(page);
  await signInToObject(page, request, PHONE);
  await saveCarPass(page, "х321ух77", "Ворота со стороны парка");

  await openPasses(page);
  const offer = passesTab(page).getByTestId("saved-pass-share");
  await offer.getByRole("button", { name: "Поделиться" }).click();
  await expect.poll(() => shares(page).then((list) => list.length)).toBe(1);
  const [shared] = await shares(page);
  expect(shared!.text).toMatch(
    new RegExp(
      `^Пропуск на въезд: ${OBJECT_NAME}\\nАвтомобиль: Х321УХ77, легковой\\nДействует с .+ до .+\\nКомментарий: Ворота со стороны парка$`,
    ),
  );
  await expect(offer).toHaveCount(0);
});

test("the offer to share a saved pass ends when that pass is deleted", async ({ page, request }) => {
  await signInToObject(page, request, PHONE);
  await saveCarPass(page, "х321ух77");
  await openPasses(page);
  const offer = passesTab(page).getByTestId("saved-pass-share");
  await expect(offer).toBeVisible();

  const saved = passesTab(page).getByTestId("pass-item-card").filter({ hasText: "Х321УХ77" });
  await saved.click();
  await routePage(page, "/edit_pass").getByTestId("pass-editor-delete").click();
  await page.getByRole("dialog").getByRole("button", { name: "Удалить" }).click();
  await expect(routePage(page, "/edit_pass")).toHaveCount(0, { timeout: 10_000 });
  await expect(saved).toHaveCount(0);
  await expect(offer).toHaveCount(0);
});

/*
 * Checks that the address and the page on top agree both ways: moving through the app changes the
 * address, and loading an address brings up its page. Each test signs in once; later loads restart
 * the app on the session its browser context kept, hence the longer waits after them.
 */
import { expect, test } from "@playwright/test";
import { demoControl, routePage, signInToObject } from "./support/journeys";

test.beforeEach(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

test("the address follows the page on top, and a reload on a news item lands on it again", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, "+79000000001");
  await routePage(page, "/").getByTestId("shell-news").click();
  const news = routePage(page, "/news");
  await news.getByRole("button", { name: /Новогодняя ёлка во дворе/ }).click();
  const item = page.locator('.route-page[data-route=""]');
  await expect(item.getByTestId("news-item")).toBeVisible();
  await expect(page).toHaveURL(/\/news\/[^/]+$/);
  // The path is read from the page, so the test does not depend on the item's id; below it is
  // matched at the end of the URL, whatever the origin.
  const address = new URL(page.url()).pathname;

  await page.reload();
  // The normal start-up runs first (the stored session, the object), then the item opens over the home.
  await expect(item.getByTestId("news-item")).toBeVisible({ timeout: 10_000 });
  await expect(item.locator(".app-html h1")).toHaveText("Новогодняя ёлка во дворе");
  await expect(page).toHaveURL(new RegExp(`${address}$`));
  // Back leaves the item for the home it was opened over.
  await page.goBack();
  await expect(item).toHaveCount(0);
  await expect(routePage(page, "/")).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test("a reload in the pass editor opens an empty form for a new pass", async ({ page, request }) => {
  await signInToObject(page, request, "+79000000001");
  await page.getByTestId("nav-add-pass").click();
  const editor = routePage(page, "/edit_pass");
  // Something has to be typed before the reload, or the empty field expected afterwards would
  // prove nothing.
  await editor.getByPlaceholder("A 123 AA 122").pressSequentially("м123ор77");
  await expect(page).toHaveURL(/\/passes\/new$/);

  await page.reload();
  await expect(editor.getByRole("heading", { name: "Добавляем пропуск" })).toBeVisible({ timeout: 10_000 });
  await expect(editor.getByPlaceholder("A 123 AA 122")).toHaveValue("");
  await expect(page).toHaveURL(/\/passes\/new$/);
});

test("an address naming a tab opens it; one the object does not allow lands on the home", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, "+79000000001");
  await page.goto("/?tab=passes");
  const home = routePage(page, "/");
  await expect(home.locator('[data-testid="shell-tab-page"][data-page="passes"]')).toBeVisible({
    timeout: 10_000,
  });
  // This account has one object: the picker is not offered.
  await page.goto("/objects");
  // Waiting for the home comes first: a count of zero also holds on a page still starting up, so
  // checked alone it could pass before the app had decided where to land.
  await expect(home).toBeVisible({ timeout: 10_000 });
  await expect(routePage(page, "/objects")).toHaveCount(0);
});

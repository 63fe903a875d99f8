/*
 * Drives the home screen in a browser against the demo backend: its tabs, header buttons and the
 * add-pass button. Each test starts from reset data, signs in with a seeded phone number, and then
 * checks what the shell shows or which route opens. The phone number and object name select the
 * situation under test, such as one object, several objects, a used-up limit or unpaid passes. The
 * locator helpers are scoped to a route page, because a covered page can stay in the document
 * beside the one on top.
 */
import { expect, type Page, test } from "@playwright/test";
import { demoControl, routePage, signInToObject } from "./support/journeys";

const home = (page: Page) => routePage(page, "/");
const tabs = (page: Page) => home(page).getByTestId("shell-tab");
/**
 * Finds a tab's page by its kind whether or not it is shown, so the same locator serves for
 * visible and hidden checks.
 */
const tabPage = (page: Page, kind: string) =>
  home(page).locator(`[data-testid="shell-tab-page"][data-page="${kind}"]`);
const banner = (page: Page) => page.getByTestId("msg-banner");
// Banners queue one after another, so a banner raised right after sign-in waits for the sign-in banner
// (up to five seconds) before it shows.
const QUEUED_BANNER = { timeout: 12_000 };
const errorBanner = (page: Page) => page.locator('[data-testid="msg-banner"][data-kind="error"]');

// The bell test reads the news while the first test counts on an unread item, so they can share an
// account only if each starts from the seed.
test.beforeEach(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

test("an object with passes and gates: four tabs from the gates, the bell and the add-pass button", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, "+79000000001");
  const shell = home(page);
  await expect(shell.getByTestId("home-object-name")).toHaveText("ЖК «Садовый»");
  // Given an array, this checks the number of tabs and their order as well as their texts.
  await expect(tabs(page)).toHaveText(["Инфо", "Ворота", "Пропуска", "Профиль"]);
  await expect(shell.getByRole("button", { name: "Ворота", exact: true })).toHaveAttribute(
    "aria-current",
    "page",
  );
  // The previous check proves that the gates tab is marked current; this one proves that no second
  // element in the shell is.
  await expect(shell.locator('[aria-current="page"]')).toHaveCount(1);
  await expect(shell.getByTestId("nav-add-pass")).toBeVisible();
  // One object: no way to the picker from the header.
  await expect(shell.getByTestId("shell-objects")).toHaveCount(0);
  // The seed has one unread news item for this user.
  await expect(shell.getByTestId("shell-news")).toBeVisible();
  await expect(shell.getByTestId("shell-news-dot")).toBeVisible();

  // The centre gap sits between the second and the third tab, under the add-pass button.
  const boxes = await Promise.all(
    ["Ворота", "Пропуска"].map((name) => shell.getByRole("button", { name, exact: true }).boundingBox()),
  );
  const add = await shell.getByTestId("nav-add-pass").boundingBox();
  // One pixel of tolerance absorbs fractional layout. With the add button at x 167 and 56 wide,
  // the second tab must end by 168 and the third may start no earlier than 222.
  expect(boxes[0]!.x + boxes[0]!.width).toBeLessThanOrEqual(add!.x + 1);
  expect(boxes[1]!.x).toBeGreaterThanOrEqual(add!.x + add!.width - 1);
  for (const box of [...boxes, add]) expect(box!.height).toBeGreaterThanOrEqual(44);
});

test("switching tabs keeps every visited page mounted, hidden while another is shown", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, "+79000000001");
  const shell = home(page);
  await expect(tabPage(page, "gates")).toBeVisible();
  // Only the shown tab has been loaded so far, besides the passes, which the idle home builds out of sight.
  const visitedPages = shell.locator('[data-testid="shell-tab-page"]:not([data-page="passes"])');
  await expect(visitedPages).toHaveCount(1);
  // The mark exists only on this DOM node and not in what React renders, so a remounted page would
  // come back without it.
  await tabPage(page, "gates").evaluate((node) => {
    node.setAttribute("data-mark", "first-visit");
  });

  await shell.getByRole("button", { name: "Профиль" }).click();
  await expect(shell.getByRole("button", { name: "Профиль" })).toHaveAttribute("aria-current", "page");
  await expect(tabPage(page, "profile")).toBeVisible();
  await expect(tabPage(page, "gates")).toBeHidden();
  // A hidden check also passes for an element that is gone; reading an attribute needs the element
  // to be there, so this shows the page stayed mounted.
  await expect(tabPage(page, "gates")).toHaveAttribute("aria-hidden", "true");

  await shell.getByRole("button", { name: "Ворота" }).click();
  await expect(tabPage(page, "gates")).toBeVisible();
  // The same element as before the switch: the page was never unmounted.
  await expect(tabPage(page, "gates")).toHaveAttribute("data-mark", "first-visit");
  await expect(tabPage(page, "profile")).toBeHidden();
  // The gates and the profile; the passes page is left out of this locator, so its background
  // build cannot change the count.
  await expect(visitedPages).toHaveCount(2);
});

test("a start with a stored session loads none of the sign-in screen's later code, not even at the first tap", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, "+79000000001");
  // The start shows the sign-in route while the stored session is restored, then leaves it.
  await page.reload();
  // Listening starts once the reload has finished, so the list covers the session restore that
  // follows and the first tap, not the page's initial scripts.
  const scripts: string[] = [];
  page.on("request", (sent) => {
    if (sent.resourceType() === "script") scripts.push(new URL(sent.url()).pathname);
  });
  // Waiting for a gate card makes sure the restored session has reached the home screen before the
  // first tap.
  await expect(home(page).getByTestId("gate-card").first()).toBeVisible();
  await tabs(page).filter({ hasText: "Пропуска" }).click();
  await expect(tabPage(page, "passes").getByTestId("pass-item-card").first()).toBeVisible();
  // Whatever the first tap would have fetched has been asked for by now.
  await page.waitForTimeout(500);
  expect(scripts.filter((path) => /later-steps/.test(path))).toEqual([]);
});

test("the add-pass button under the monthly limit opens the editor for a new pass", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, "+79000000001");
  await home(page).getByTestId("nav-add-pass").click();
  await expect(routePage(page, "/edit_pass")).toBeVisible();
  await expect(home(page)).toBeHidden();
});

test("the bell opens the news, and once they are read it loses its dot", async ({ page, request }) => {
  await signInToObject(page, request, "+79000000001");
  const bell = home(page).getByTestId("shell-news");
  await expect(home(page).getByTestId("shell-news-dot")).toBeVisible();
  await bell.click();
  await expect(routePage(page, "/news")).toBeVisible();
  await expect(home(page)).toBeHidden();
  await routePage(page, "/news").getByTestId("page-back").click();
  await expect(home(page)).toBeVisible();
  // Checked before the dot, so the dot's absence cannot be explained by a header that has not come
  // back.
  await expect(bell).toBeVisible();
  await expect(home(page).getByTestId("shell-news-dot")).toHaveCount(0);
});

test("several objects: the menu opens the picker; at the monthly limit the add-pass button says so", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, "+79000000003", "ЖК «Лимит»");
  const shell = home(page);
  await expect(shell.getByTestId("home-object-name")).toHaveText("ЖК «Лимит»");
  await expect(shell.getByTestId("shell-objects")).toBeVisible();

  await shell.getByTestId("nav-add-pass").click();
  await expect(banner(page)).toContainText("Вы израсходовали лимит пропусков на этот месяц.", QUEUED_BANNER);
  // Looked at after the banner has appeared, when the press has been handled; checked straight
  // after the click, it could pass before any navigation began.
  await expect(routePage(page, "/edit_pass")).toHaveCount(0);

  // Another tab, then another object: the new object's shell starts again on its initial tab.
  await shell.getByRole("button", { name: "Пропуска" }).click();
  // Leaves the initial tab on purpose: without this, the final check for "Ворота" could not tell a
  // fresh shell from one that kept its tab.
  await expect(shell.getByRole("button", { name: "Пропуска" })).toHaveAttribute("aria-current", "page");
  await shell.getByTestId("shell-objects").click();
  const picker = routePage(page, "/objects");
  await expect(picker).toBeVisible();
  await picker.getByRole("button", { name: "ЖК «Простор»" }).click();
  await expect(home(page).getByTestId("home-object-name")).toHaveText("ЖК «Простор»");
  await expect(home(page).getByRole("button", { name: "Ворота" })).toHaveAttribute("aria-current", "page");
  await expect(home(page).locator('[aria-current="page"]')).toHaveCount(1);
});

// Both tests use the same account and differ only in the object chosen, which decides between a
// banner and the renewal page.
test.describe("passes not paid", () => {
  test("with billing screens hidden the add-pass button says the section is unavailable", async ({
    page,
    request,
  }) => {
    await signInToObject(page, request, "+79000000005", "ЖК «Тихий»");
    await home(page).getByTestId("nav-add-pass").click();
    await expect(banner(page)).toContainText("Раздел «Пропуска» недоступен.", QUEUED_BANNER);
    await expect(routePage(page, "/not_paid")).toHaveCount(0);
  });

  test("with billing screens shown the add-pass button opens the renewal page", async ({ page, request }) => {
    await signInToObject(page, request, "+79000000005", "ЖК «Тариф»");
    await home(page).getByTestId("nav-add-pass").click();
    await expect(routePage(page, "/not_paid")).toBeVisible();
    // The renewal page takes the place of the error, so opening it must not raise an error banner
    // as well.
    await expect(errorBanner(page)).toHaveCount(0);
  });
});

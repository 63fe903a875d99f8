/*
 * Marks a gate as the favourite from the keyboard and checks that it moves to the top of the list
 * and is still there after a reload.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { demoControl, routePage, signInToObject, untilStored } from "./support/journeys";

// The demo account with one object and four gates, three of which can be opened.
const PHONE = "+79000000001";
const FAVOURITE = "Калитка у подъезда 2";

const cards = (page: Page): Locator =>
  routePage(page, "/").getByTestId("gates-page").getByTestId("gate-card");
/**
 * Both conditions must hold for the same element: a gate card that is also an article with exactly
 * this name.
 */
const card = (page: Page, name: string): Locator =>
  cards(page).and(page.getByRole("article", { name, exact: true }));

test.describe.configure({ mode: "serial" });

test.beforeEach(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

test("a gate marked as the favourite is listed first, also after a reload", async ({ page, request }) => {
  await signInToObject(page, request, PHONE);
  await expect(cards(page).first()).toHaveAccessibleName("Въезд с ул. Садовой");
  const star = card(page, FAVOURITE).getByRole("button", { name: "Избранное" });
  await expect(star).toHaveAttribute("aria-pressed", "false");
  await star.focus();
  await page.keyboard.press("Enter");
  await expect(cards(page).first()).toHaveAccessibleName(FAVOURITE);
  await expect(cards(page).first().getByRole("button", { name: "Избранное" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  // The reload must not overtake the write, or the page would come back without the mark.
  await untilStored(page, "v4_favourite_gate:");
  await page.reload();
  await expect(cards(page)).toHaveCount(4, { timeout: 10_000 });
  await expect(cards(page).first()).toHaveAccessibleName(FAVOURITE);
  // The former first gate slides down to second place.
  await expect(cards(page).nth(1)).toHaveAccessibleName("Въезд с ул. Садовой");
});

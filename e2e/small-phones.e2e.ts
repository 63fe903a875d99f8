/*
 * Checks the layout of the main screens at two phone sizes, mostly by comparing measured boxes
 * instead of reading content. The tests are declared once per entry of `PHONES` and share no page
 * state: each one signs in for itself after the demo backend has been reset. They then walk the
 * app as a user would, wait for an element of the screen they expect, and only then measure,
 * because a box taken earlier could belong to a screen still being drawn.
 */
import { expect, type Page, test } from "@playwright/test";
import { demoControl, openHomeTab, routePage, shownNewsCards, signInToObject } from "./support/journeys";
import { box, boxAtListEnd, expectNothingCut } from "./support/layout";

test.beforeEach(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

const home = (page: Page) => routePage(page, "/");

/** The smallest phone in common use and a large one; every layout check runs on both. */
const PHONES = [
  { width: 320, height: 568 },
  { width: 430, height: 932 },
];

// The size goes into the group title because Playwright refuses two tests with the same full title
// in one file.
for (const viewport of PHONES) {
  const size = `${viewport.width}×${viewport.height}`;
  test.describe(size, () => {
    test.use({ viewport });

    test(`the editor's done button covers no field and the date sheet's time fits`, async ({
      page,
      request,
    }) => {
      await signInToObject(page, request, "+79000000001");
      await page.getByTestId("nav-add-pass").click();
      const editor = routePage(page, "/edit_pass");
      const phone = editor.getByTestId("driver-phone-input");
      const done = editor.getByTestId("pass-editor-done");
      // Wherever the form is scrolled, the phone field never lies under the button.
      for (const block of ["end", "start"] as const) {
        // The callback runs in the browser and cannot see the loop variable, so the position is
        // passed in as an argument. The two values bring the field to the bottom and to the top of
        // the scrolled area, the extremes of where it can rest.
        await phone.evaluate((element, at) => element.scrollIntoView({ block: at }), block);
        const field = await box(phone);
        const button = await box(done);
        const overlaps =
          field.y < button.y + button.height &&
          button.y < field.y + field.height &&
          field.x < button.x + button.width &&
          button.x < field.x + field.width;
        // Boxes overlap only if they cross on both axes, and the comparisons are strict, so
        // touching edges pass: a field from y 400 to 440 above a button starting at y 440 gives
        // 440 < 440, which is false.
        expect(overlaps, `phone field at the ${block}`).toBe(false);
      }
      // Without this a button pushed off the screen would pass the overlap check, as it covers
      // nothing there.
      await expect(done).toBeInViewport({ ratio: 1 });

      await editor.getByTestId("start-row").click();
      const sheet = page.getByRole("dialog", { name: "Действует с" });
      const sheetBox = await box(sheet);
      for (const label of ["Дата", "Время"]) {
        const input = await box(sheet.getByLabel(label));
        expect(input.x, label).toBeGreaterThanOrEqual(sheetBox.x);
        // The sheet itself may be wider than the screen, so the nearer right edge is the limit: on
        // a 320 px viewport a sheet from x 0 to 340 still allows inputs only up to 320.
        expect(input.x + input.width, label).toBeLessThanOrEqual(
          Math.min(viewport.width, sheetBox.x + sheetBox.width),
        );
      }
    });

    test(`the last item of a list clears the bar and the add-pass button; the button is round to taps`, async ({
      page,
      request,
    }) => {
      await signInToObject(page, request, "+79000000001");
      const add = page.getByTestId("nav-add-pass");
      const bar = home(page).getByRole("navigation", { name: "Разделы" });
      // A smaller y is higher on the screen, so the minimum is whichever top edge a scrolled card
      // would meet first: 490 for a button at 490 and a bar at 512. It is a function so that each
      // tab is measured afresh.
      const clearLine = async () => Math.min((await box(add)).y, (await box(bar)).y);

      const gates = home(page).locator('[data-testid="shell-tab-page"][data-page="gates"]');
      await expect(gates.getByTestId("gate-card").first()).toBeVisible();
      const lastGate = await boxAtListEnd(gates.getByTestId("gate-card").last());
      expect(lastGate.y + lastGate.height).toBeLessThanOrEqual(await clearLine());

      await openHomeTab(page, "Пропуска");
      const passes = home(page).locator('[data-testid="shell-tab-page"][data-page="passes"]');
      await expect(passes.getByTestId("pass-item-card").first()).toBeVisible();
      const lastPass = await boxAtListEnd(passes.getByTestId("pass-item-card").last());
      expect(lastPass.y + lastPass.height).toBeLessThanOrEqual(await clearLine());

      // Inside the circle and in the bar below it a tap is the button's; beside the circle it is not.
      const button = await box(add);
      const centre = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
      const barBottom = (await box(bar)).y + (await box(bar)).height;
      // The last point lies in the button's box but outside its circle. For a 56 px button it is
      // 25 px from the centre on both axes, about 35 px away, beyond the 28 px radius.
      const hits = await page.evaluate(
        (points) =>
          points.map(([x, y]) => {
            const hit = document.elementFromPoint(x!, y!);
            return hit?.closest('[data-testid="nav-add-pass"]') !== null;
          }),
        [
          [centre.x, centre.y],
          [centre.x, button.y + button.height - 4],
          [centre.x, barBottom - 6],
          [button.x + 3, button.y + 3],
        ],
      );
      expect(hits).toEqual([true, true, true, false]);
    });

    test(`nothing on the sign-in, the tabs, the editor with its date sheet or the news is cut at an edge`, async ({
      page,
      request,
    }) => {
      await page.goto("/");
      const auth = routePage(page, "/auth");
      await expect(auth.getByLabel("Номер телефона")).toBeVisible();
      await expectNothingCut(page, "sign-in: phone");
      await auth.getByLabel("Номер телефона").fill("9000000001");
      // These steps go only as far as the choice of method; the actual sign-in is made by
      // `signInToObject` below.
      await auth.getByRole("button", { name: "Далее >>" }).click();
      await expect(auth.getByRole("button", { name: "Через Telegram" })).toBeVisible();
      await expectNothingCut(page, "sign-in: methods");

      await signInToObject(page, request, "+79000000001");
      await expect(home(page).getByTestId("gate-card").first()).toBeVisible();
      await expectNothingCut(page, "gates tab");
      await openHomeTab(page, "Пропуска");
      await expect(home(page).getByTestId("pass-item-card").first()).toBeVisible();
      await expectNothingCut(page, "passes tab");

      await page.getByTestId("nav-add-pass").click();
      const editor = routePage(page, "/edit_pass");
      await expect(editor.getByTestId("start-row")).toBeVisible();
      await expectNothingCut(page, "pass editor");
      await editor.getByTestId("start-row").click();
      await expect(page.getByRole("dialog", { name: "Действует с" })).toBeVisible();
      await expectNothingCut(page, "pass editor: date sheet");
      // The first step back closes the date sheet and the second leaves the editor. Waiting for
      // the editor to be gone keeps the next click from landing while it still covers the home
      // page.
      await page.goBack();
      await page.goBack();
      await expect(editor).toHaveCount(0);

      await home(page).getByTestId("shell-news").click();
      const news = routePage(page, "/news");
      await expect(shownNewsCards(news).first()).toBeVisible();
      await expectNothingCut(page, "news feed");
      // The feed has no bottom bar: its last card comes fully into the viewport.
      const lastNews = await boxAtListEnd(news.getByTestId("news-card").last());
      expect(lastNews.y + lastNews.height).toBeLessThanOrEqual(viewport.height);
    });
  });
}

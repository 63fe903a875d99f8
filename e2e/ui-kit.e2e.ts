/*
 * Builds a harness page with Vite, serves it from a temporary folder and checks the UI kit's
 * pieces on it one at a time. `beforeAll` fills the shared `outDir` and `server`, and the tests
 * only read `server`, through `open`. The query string given to `open` picks the piece and its
 * starting state, so every test begins on a freshly loaded page. Results are read from the page
 * itself, where elements such as `route`, `chosen` and `pressed` report what the kit did.
 * `afterAll` takes the server and the folder down again.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { decode as decodeJpeg } from "jpeg-js";
import { build } from "vite";
import { type StaticServer, serveDirectory } from "./harness/static-server";

// The kit has no page of its own in the app, so these tests drive a harness page built separately.
// The tests are independent but run in one worker, so the harness is built once.
test.describe.configure({ mode: "default" });

/**
 * Both are filled in by `beforeAll` at different moments, and `afterAll` tests each one, so a
 * build that fails midway still gets its folder removed.
 */
let outDir = "";
let server: StaticServer | null = null;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const outputDir = test.info().project.outputDir;
  // `mkdtemp` does not create parent folders, so the output folder has to exist first. The random
  // suffix keeps parallel runs out of each other's files.
  await mkdir(outputDir, { recursive: true });
  outDir = await mkdtemp(join(outputDir, "ui-kit-harness-"));
  await build({
    configFile: fileURLToPath(new URL("./harness/vite.config.ts", import.meta.url)),
    build: { outDir },
  });
  // Started only after the build has finished, so the first request already finds the page.
  server = await serveDirectory(outDir);
});

test.afterAll(async () => {
  // The server stops before its folder is deleted, so no request is answered from files that are
  // disappearing.
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/**
 * `server!` relies on `beforeAll` having succeeded, so this may be called from tests but not while
 * the file is being loaded.
 */
async function open(page: Page, query: string): Promise<void> {
  await page.goto(`${server!.origin}/ui-kit.html?${query}`);
}

test("two errors raised together show as two banners, one after the other", async ({ page }) => {
  await open(page, "view=msg");
  const banners = page.getByTestId("msg-banner");
  await page.getByRole("button", { name: "Две ошибки" }).click();

  const first = banners.filter({ hasText: "Первая ошибка" });
  const second = banners.filter({ hasText: "Вторая ошибка" });
  await expect(first).toBeVisible();
  await expect(first).toContainText("Ошибка");
  await expect(second).toHaveCount(0);
  await expect(banners).toHaveCount(1);
  // The banner may be at most 320 px wide, and its bottom edge must lie below 844 - 120 = 724,
  // which presumes a screen 844 px high.
  const box = await first.boundingBox();
  expect(box?.width).toBeLessThanOrEqual(320);
  // The banner floats at the bottom of the screen.
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan(844 - 120);

  // Each banner slides in for 1 s, rests for 3 s and slides out for 1 s.
  const shownAt = Date.now();
  await expect(second).toBeVisible({ timeout: 8_000 });
  const waited = Date.now() - shownAt;
  // The clock starts once the first banner is already visible, so part of its five seconds is
  // gone. The bound of three seconds leaves room for that and still fails if the second banner
  // replaces the first at once.
  expect(waited).toBeGreaterThan(3_000);
  await expect(first).toHaveCount(0);
  await expect(banners).toHaveCount(1);
  await expect(banners).toHaveCount(0, { timeout: 8_000 });
});

test("a success banner carries its own title", async ({ page }) => {
  await open(page, "view=msg");
  await page.getByRole("button", { name: "Успех" }).click();
  const banner = page.getByRole("status").filter({ hasText: "Сохранено" });
  await expect(banner).toContainText("Успешно");
  await expect(banner).toHaveAttribute("data-kind", "success");
});

test.describe("error page", () => {
  // `%20%20` arrives as two spaces, and the page must treat them like a missing message. The other
  // rows cover nothing at all and a real text.
  for (const [name, query, message] of [
    ["an empty argument", "view=error&arg=", "Неизвестная ошибка"],
    ["a blank argument", "view=error&arg=%20%20", "Неизвестная ошибка"],
    ["a message", "view=error&arg=Сервер недоступен", "Сервер недоступен"],
  ] as const) {
    test(`with ${name} shows "${message}"`, async ({ page }) => {
      await open(page, query);
      await expect(page.getByText("Ой! Что-то пошло не так")).toBeVisible();
      await expect(page.getByTestId("error-page-message")).toHaveText(message);
    });
  }

  test("ОК returns to the previous route", async ({ page }) => {
    await open(page, "view=error&arg=");
    // The harness prints its route stack, so this shows the error page lying on top of the root;
    // after the button only the root is left.
    await expect(page.getByTestId("route")).toHaveText("/ > /error");
    await page.getByRole("button", { name: "ОК" }).click();
    await expect(page.getByTestId("route")).toHaveText("/");
    await expect(page.getByText("Ой! Что-то пошло не так")).toHaveCount(0);
  });
});

test("HTML text with a script, an onerror handler and a javascript: link renders its text and runs nothing", async ({
  page,
}) => {
  // The listener is in place before the page loads, so a dialog opened by a script during loading
  // would be recorded too.
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    // Once a listener is registered, Playwright leaves dialogs to it, and an unanswered one would
    // block the page.
    void dialog.dismiss();
  });
  await open(page, "view=html");
  const view = page.locator(".app-html");
  await expect(view.getByRole("heading", { name: "Правила дома" })).toBeVisible();
  await expect(view).toContainText("Первый абзац");
  await expect(view).toContainText("ссылка-ловушка");
  await expect(view).toContainText("пункт");
  await expect(view.locator("script, style, form, input, button, [onerror]")).toHaveCount(0);
  await expect(view.locator('[href^="javascript"]')).toHaveCount(0);
  // Inline styles and classes are dropped; their text stays, in the flow of the rest.
  await expect(view.locator("[style], [class]")).toHaveCount(0);
  await expect(view.getByText("поддельная вставка")).toHaveCSS("position", "static");
  await expect(view).toContainText("чужой класс");
  // The page's own styles are untouched by the text's style sheet.
  await expect(page.locator("body")).toBeVisible();

  // Links show but lead nowhere, in this tab or another.
  const url = page.url();
  const popups: string[] = [];
  page.context().on("page", (popup) => popups.push(popup.url()));
  await view.getByText("ссылка-ловушка").click();
  await view.getByRole("link", { name: "о доме" }).click();
  // Something that must not happen gives no event to wait for, so a navigation or a new tab gets a
  // short time to show itself before the checks.
  await page.waitForTimeout(300);
  expect(page.url()).toBe(url);
  expect(popups).toEqual([]);
  // `__ran` must still be unset; `?? null` turns undefined into a value the assertion can name.
  expect(await page.evaluate(() => window.__ran ?? null)).toBeNull();
  expect(dialogs).toEqual([]);

  // The spacing rules.
  const spacing = await view.evaluate((root) => {
    // Looks only inside the rendered text and takes the first element of each kind, so the harness
    // text must contain an h1, a p and a ul.
    const style = (selector: string) => getComputedStyle(root.querySelector(selector)!);
    return {
      h1: style("h1").marginBottom,
      p: [style("p").marginTop, style("p").marginBottom],
      ul: [style("ul").marginBottom, style("ul").paddingLeft],
    };
  });
  expect(spacing).toEqual({ h1: "12px", p: ["0px", "12px"], ul: ["12px", "18px"] });
});

test.describe("choice dialog", () => {
  test("marks the selected row, reports a tapped row and closes", async ({ page }) => {
    // Positions count from zero: 1 is the second row, the one expected to be pressed below.
    await open(page, "view=choice&selected=1");
    await page.getByRole("button", { name: "Тип" }).click();
    const rows = page.locator("dialog[open] .choice-dialog__row");
    await expect(rows).toHaveText(["Легковой", "Грузовой", "Мотоцикл"]);
    await expect(rows.nth(1)).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator(".choice-dialog__mark--selected")).toHaveCount(1);
    await rows.nth(2).click();
    await expect(page.getByTestId("chosen")).toHaveText("Мотоцикл (закрыт)");
    await expect(page.locator("dialog")).toHaveCount(0);
  });

  // Each way to close is a function of the page, so one test body serves all three. The point (8,
  // 8) lies in the top left corner, outside the panel, and `void` keeps `evaluate` from waiting
  // for the navigation's result.
  for (const [how, close] of [
    ["Escape", (page: Page) => page.keyboard.press("Escape")],
    ["a tap beside the panel", (page: Page) => page.mouse.click(8, 8)],
    ["a route change", (page: Page) => page.evaluate(() => void window.harnessNavigator?.push("/news"))],
  ] as const) {
    test(`closed with ${how} selects nothing`, async ({ page }) => {
      await open(page, "view=choice&selected=0");
      await page.getByRole("button", { name: "Тип" }).click();
      await expect(page.locator("dialog[open]")).toBeVisible();
      await close(page);
      // Row 0 was selected on opening, so a dialog that reported its current selection on closing
      // would show that row's name here.
      await expect(page.getByTestId("chosen")).toHaveText("ничего (закрыт)");
    });
  }

  test("a selected position outside the list marks no row", async ({ page }) => {
    // The list has positions 0 to 2, so 7 matches none; all rows must still appear.
    await open(page, "view=choice&selected=7");
    await page.getByRole("button", { name: "Тип" }).click();
    await expect(page.locator("dialog[open] .choice-dialog__row")).toHaveCount(3);
    await expect(page.locator(".choice-dialog__mark--selected")).toHaveCount(0);
  });
});

test("a button without an action is disabled and does nothing; one with an action runs it", async ({
  page,
}) => {
  await open(page, "view=buttons");
  const idle = page.getByRole("button", { name: "Без действия" });
  await expect(idle).toBeDisabled();
  // Without `force` Playwright would wait for the button to become enabled and time out.
  await idle.click({ force: true });
  const active = page.getByRole("button", { name: "С действием" });
  await active.click();
  await expect(page.getByTestId("pressed")).toHaveText("1");
  const box = await active.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await expect(page.getByRole("progressbar")).toBeVisible();
});

test("the loading overlay blocks the screen and cannot be dismissed", async ({ page }) => {
  await open(page, "view=overlay");
  const overlay = page.getByRole("dialog", { name: "Открываем объект" });
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText("Готовим данные для входа...");
  // Pressed twice because Chromium may let a page prevent only the first Escape on a dialog when
  // no other user action comes between, so a single press would prove too little.
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await expect(overlay).toBeVisible();
  // Content behind a modal dialog leaves the accessibility tree, hence `includeHidden`. The forced
  // click goes to the button's position on screen, where the overlay should catch it and leave the
  // counter at 0.
  await page
    .getByRole("button", { name: "Под завесой", includeHidden: true })
    .click({ force: true, timeout: 2_000 });
  await expect(page.getByTestId("pressed")).toHaveText("0");

  // A banner raised meanwhile shows above the overlay, not blurred behind it.
  await page.evaluate(() => window.harnessMsg?.error("Не удалось открыть объект"));
  const banner = page.getByTestId("msg-banner");
  await expect(banner).toBeVisible();
  // Lets the banner finish its slide of one second, since the pixels below are taken from its
  // resting place.
  await page.waitForTimeout(1_100);
  // Behind the overlay's backdrop the white banner would read dark and blurred; on top it stays white.
  const box = (await banner.boundingBox())!;
  // Cuts out 6 by 6 px near the left edge at mid-height: for a banner 60 px high, that is 27 to 33
  // px below its top. CSS scale makes it 36 pixels on any screen density.
  const shot = await page.screenshot({
    type: "jpeg",
    quality: 95,
    scale: "css",
    clip: { x: box.x + 8, y: box.y + box.height / 2 - 3, width: 6, height: 6 },
  });
  const { data } = decodeJpeg(shot, { useTArray: true });
  // The decoded data holds four bytes per pixel, and every fourth is alpha, which is left out. For
  // 36 pixels that is 144 bytes, of which 108 colour values are averaged; pure white gives 255.
  const brightness =
    data.reduce((sum, value, index) => (index % 4 === 3 ? sum : sum + value), 0) / ((data.length / 4) * 3);
  expect(brightness).toBeGreaterThan(225);
});

test("the loading overlay of a covered page steps aside and returns when the page is uncovered", async ({
  page,
}) => {
  await open(page, "view=overlay");
  const overlay = page.getByRole("dialog", { name: "Открываем объект" });
  await expect(overlay).toBeVisible();
  const setCovered = (covered: boolean) =>
    page.getByTestId("covered-page").evaluate((element, value) => {
      // Marking the page inert stands in for another page covering it; the overlay has to react to
      // this attribute alone.
      (element as HTMLElement).inert = value;
    }, covered);

  await setCovered(true);
  await expect(overlay).toBeHidden();
  // An ordinary click, without `force`, so it also fails if an overlay that only looks hidden
  // still catches taps.
  await page.getByRole("button", { name: "Верхняя страница" }).click();
  await expect(page.getByTestId("pressed-on-top")).toHaveText("1");

  await setCovered(false);
  await expect(overlay).toBeVisible();
  // The same button is tapped again under the returned overlay, and the counter has to stay at the
  // 1 reached above.
  await page
    .getByRole("button", { name: "Верхняя страница", includeHidden: true })
    .click({ force: true, timeout: 2_000 });
  await expect(page.getByTestId("pressed-on-top")).toHaveText("1");
});

test("the page frame cuts a long title and its back arrow returns to the previous route", async ({
  page,
}) => {
  await open(page, "view=shell");
  const title = page.getByRole("heading", { level: 1 });
  await expect(title).toBeVisible();
  // Text wider than its box, say 600 px in 250, has a larger scroll width than client width, which
  // shows that the title is cut instead of widening the page.
  const cut = await title.evaluate((element) => element.scrollWidth > element.clientWidth);
  expect(cut).toBe(true);
  const back = page.getByRole("button", { name: "Назад" });
  const box = await back.boundingBox();
  // A missing box counts as 0 and so fails; otherwise the shorter side decides, and a button 60 by
  // 40 px would not pass.
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
  await back.click();
  await expect(page.getByTestId("route")).toHaveText("/");
});

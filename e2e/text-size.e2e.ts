/*
 * Walks the demo app in a real browser at enlarged root text sizes and judges the layout of the
 * screens it reaches. `atTextSize` sets the size once and hands back a check, and each walk calls
 * that check after bringing a new screen to rest, so navigation and measuring alternate. The first
 * three tests are generated for each pair of phone size and text size; the two groups at the end
 * compare measured sizes directly. The demo server holds the state behind the screens, so each
 * test resets it first and steers it through `demoControl`. Steps within a test depend on the ones
 * before them, because each screen is reached from the last.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  DEMO_CODE,
  demoControl,
  openHomeTab,
  refuseNextSessionWrite,
  routePage,
  shownNewsCards,
  signInToObject,
  waitUntilListening,
} from "./support/journeys";
import { box, boxAtListEnd, expectControlsApartAndTextWhole, expectNothingCut } from "./support/layout";

test.beforeEach(async ({ request }) => {
  // The tests sign in and out, save a pass and order a delayed answer on one demo server, so the
  // reset has to come before a test's first step.
  await demoControl(request, "/__demo/reset");
});

/**
 * Searches go through this page of the root route, because other routes such as the pass editor
 * open over the home and would otherwise take part in the match.
 */
const home = (page: Page) => routePage(page, "/");
// The demo account with one object (ЖК «Садовый»), its active passes and the demo's push stream.
const PUSH_PHONE = "+79000000001";

/**
 * Sets the browser's default text size, as the text-size setting of a browser or of the phone's
 * WebView does. Only what is sized relative to the root font follows it.
 */
async function setTextSize(page: Page, px: number) {
  // CDP sessions exist only in Chromium-based browsers, so the tests that call this cannot run in
  // Firefox or WebKit.
  const cdp = await page.context().newCDPSession(page);
  // The monospace size is set along with the standard one and keeps a constant ratio to it: 16
  // gives 13 and 32 gives 26.
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

/**
 * Texts of any length that a card cuts on purpose, as its design says: a news title (three lines), an
 * active pass's detail line (one line) and a completed pass's details (two lines). The news item and
 * the pass show them whole.
 */
const PREVIEWS = ".news-card__title, .pass-card__line:last-child, .completed-card__details";

/**
 * `px` is the root font size the browser is told to use; the percentage in `name` is relative to
 * 16, so 32 is 200 %. `name` goes into the test titles, which must stay distinct.
 */
const TEXT_SIZES = [
  { name: "100 %", px: 16 },
  { name: "200 %", px: 32 },
];
/**
 * Each entry is crossed with each text size. Two phones and two sizes make four groups of three
 * tests, so one more phone adds six long walks.
 */
const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/**
 * Sets the text size and returns the check of the screen on show: its screenshot (kept with the test's
 * results), nothing cut, no controls on top of each other, every text whole.
 */
async function atTextSize(page: Page, px: number) {
  // Callers do this before their first navigation, so the app lays itself out at this size from
  // the start. The returned check reads the root size again each time, which also covers later
  // page loads and reloads.
  await setTextSize(page, px);
  // `screen` names the screen in failure messages and in the screenshot's file name, so it should
  // be unique within a test: a repeated name would overwrite the earlier picture.
  return async (screen: string) => {
    // Without this the checks below would pass on a layout the text size never reached.
    const root = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    // The computed size comes back as text with its unit, for example "32px". A style sheet that
    // gave the root a size in pixels would keep that value and stop here.
    expect(root, `root text size on ${screen}`).toBe(`${px}px`);
    // Measured at rest: what slides or fades in has arrived (a spinner turns for ever and is left out).
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (running) => running.effect?.getTiming().iterations === Infinity || running.playState !== "running",
        ),
    );
    // Taken before the checks, so a failing screen still leaves its picture. Runs of characters
    // other than letters, digits and underscores become one hyphen: "sign-in phone" is saved as
    // sign-in-phone.png.
    await page.screenshot({ path: test.info().outputPath(`${screen.replace(/\W+/g, "-")}.png`) });
    await expectNothingCut(page, screen);
    // PREVIEWS goes along because those texts are shortened by design and would otherwise count as
    // not whole. A new design that clamps text needs its selector added there.
    await expectControlsApartAndTextWhole(page, screen, PREVIEWS);
  };
}

// The loops run while the file is loaded and only register tests; nothing in them touches a
// browser until a test body starts.
for (const viewport of PHONES) {
  for (const textSize of TEXT_SIZES) {
    test.describe(`${viewport.width}×${viewport.height} at ${textSize.name} text`, () => {
      // The viewport belongs to the group because it has to be known before the `page` fixture is
      // created.
      test.use({ viewport });

      test("every screen holds: nothing cut at an edge or inside its box, no controls on top of each other, list ends clear of the bar", async ({
        page,
        request,
      }) => {
        // One limit covers the whole walk, which signs in once and then passes through every
        // screen, so a screen added here also spends from these 90 seconds.
        test.setTimeout(90_000);
        const holds = await atTextSize(page, textSize.px);
        const add = page.getByTestId("nav-add-pass");
        const bar = home(page).getByRole("navigation", { name: "Разделы" });
        // Compares the bottom edge of the last card with whichever starts higher, the add button
        // or the bar. With the button at y 740 and the bar at 760 the limit is 740, so a card
        // ending at 745 fails even though it clears the bar.
        const expectEndClearOfBar = async (cards: Locator, what: string) => {
          const last = await boxAtListEnd(cards.last());
          const clearLine = Math.min((await box(add)).y, (await box(bar)).y);
          // A soft expectation marks the test as failed but lets the walk go on, so one run
          // reports the list ends of several screens.
          expect.soft(last.y + last.height, `${what} above the bar`).toBeLessThanOrEqual(clearLine);
        };

        await page.goto("/");
        const auth = routePage(page, "/auth");
        await expect(auth.getByLabel("Номер телефона")).toBeVisible();
        await holds("sign-in phone");
        await auth.getByLabel("Номер телефона").fill("9000000002");
        await auth.getByRole("button", { name: "Далее >>" }).click();
        await expect(auth.getByRole("button", { name: "Через Telegram" })).toBeVisible();
        await holds("sign-in methods");
        await auth.getByRole("button", { name: "Через Telegram" }).click();
        await expect(auth.getByRole("heading", { name: "Код из Telegram" })).toBeVisible();
        // The demo is told that the contact was shared before the status is checked, since the
        // code field is expected right after that tap. The phone is the one typed above, here with
        // its country prefix, which the form field does without.
        await demoControl(request, "/__demo/auth/share-contact", { phone: "+79000000002" });
        await auth.getByRole("button", { name: "Проверить статус" }).click();
        await expect(auth.getByTestId("code-input")).toBeVisible();
        await holds("sign-in code");
        // The code is typed key by key and no button follows: completing it is what leads on to
        // the object picker.
        await auth.getByTestId("code-input").pressSequentially(DEMO_CODE);

        const picker = routePage(page, "/objects");
        await expect(picker.getByRole("button", { name: "ЖК «Садовый»" })).toBeVisible({ timeout: 10_000 });
        await holds("object picker");
        await picker.getByRole("button", { name: "ЖК «Садовый»" }).click();

        // The home keeps its tabs in separate tab pages, so cards are looked up inside the named
        // one rather than across the whole home.
        const tab = (name: string) =>
          home(page).locator(`[data-testid="shell-tab-page"][data-page="${name}"]`);
        await expect(tab("gates").getByTestId("gate-card").first()).toBeVisible();
        await holds("gates tab");
        await expectEndClearOfBar(tab("gates").getByTestId("gate-card"), "last gate");

        await openHomeTab(page, "Пропуска");
        await expect(tab("passes").getByTestId("pass-item-card").first()).toBeVisible();
        await holds("passes tab active");
        await expectEndClearOfBar(tab("passes").getByTestId("pass-item-card"), "last pass");
        await home(page).getByRole("tab", { name: "Завершённые" }).click();
        await expect(tab("passes").getByTestId("completed-pass-card").first()).toBeVisible();
        await holds("passes tab completed");

        await openHomeTab(page, "Инфо");
        await expect(home(page).getByTestId("object-info-tab")).toBeVisible();
        await holds("object info tab");
        await openHomeTab(page, "Профиль");
        await holds("profile tab");

        await add.click();
        const editor = routePage(page, "/edit_pass");
        await expect(editor.getByTestId("start-row")).toBeVisible();
        await holds("pass editor");
        await editor.getByTestId("vehicle-type-row").click();
        await expect(page.getByRole("dialog")).toBeVisible();
        await holds("pass editor choice list");
        await page.getByRole("dialog").getByRole("button").first().click();
        // The later lookups by role "dialog" need a single match, so the choice list must be gone
        // before the date sheet opens.
        await expect(page.getByRole("dialog")).toHaveCount(0);
        await editor.getByTestId("start-row").click();
        await expect(page.getByRole("dialog", { name: "Действует с" })).toBeVisible();
        await holds("pass editor date sheet");
        // A sheet taller than the screen scrolls: its last control can be brought fully into view.
        const sheetDone = page.getByRole("dialog").getByRole("button", { name: "Готово" });
        await sheetDone.scrollIntoViewIfNeeded();
        // Ratio 1 demands the whole button; without it, a visible sliver would be enough to pass.
        await expect(sheetDone).toBeInViewport({ ratio: 1 });
        // The first step back closes the sheet and the second leaves the editor. Each result is
        // awaited before the next step, so two history moves never overlap.
        await page.goBack();
        await expect(page.getByRole("dialog")).toHaveCount(0);
        await page.goBack();
        await expect(editor).toHaveCount(0);

        await home(page).getByTestId("shell-news").click();
        const news = routePage(page, "/news");
        await expect(shownNewsCards(news).first()).toBeVisible();
        await holds("news feed");
        // The feed is measured against the bottom of the screen instead of the home's bar: on a
        // 568 px high phone the last card must end at 568 or above.
        const lastNews = await boxAtListEnd(news.getByTestId("news-card").last());
        expect
          .soft(lastNews.y + lastNews.height, "last news card in view")
          .toBeLessThanOrEqual(viewport.height);
        await news.getByTestId("news-card").first().click();
        await expect(page.getByTestId("news-item")).toBeVisible();
        await holds("news item");
      });

      test("the kit's pieces over the home hold: banners, push cards, the error page, the confirm dialog, the save overlay, the share offer, the offline notice", async ({
        page,
        request,
      }) => {
        test.setTimeout(90_000);
        const holds = await atTextSize(page, textSize.px);
        const banner = page.getByTestId("msg-banner");
        // Waits for the banner's phase rather than its visibility, because a banner already counts
        // as visible while it is still sliding in.
        const atRest = async (text: string) => {
          await expect(banner.filter({ hasText: text })).toHaveAttribute("data-phase", "shown", {
            timeout: 12_000,
          });
        };
        await signInToObject(page, request, PUSH_PHONE);
        await atRest("Вход выполнен успешно.");
        await holds("success banner");

        // The push is sent only once the demo reports this phone as listening; sent earlier, it
        // could go out before the app had opened its stream.
        await waitUntilListening(request, PUSH_PHONE);
        await demoControl(request, "/__demo/push/send", { phone: PUSH_PHONE, kind: "passes" });
        const card = page.getByTestId("local-notification");
        await expect(card).toBeVisible();
        await holds("push card");
        // The first card is dismissed before the second push, so that `card` does not match two
        // notifications at once.
        await card.getByRole("button", { name: "Закрыть уведомление" }).click();
        // This push names a news item the demo does not find, so tapping its card opens the error
        // page with its retry button instead of the news.
        await demoControl(request, "/__demo/push/send", {
          phone: PUSH_PHONE,
          kind: "news",
          news_id: "n-missing",
        });
        await card.getByRole("button", { name: /Зорел/ }).click();
        await expect(page.getByTestId("push-error").getByRole("button", { name: "Повторить" })).toBeVisible();
        await holds("error page");
        await page.goBack();

        await openHomeTab(page, "Пропуска");
        await home(page).getByTestId("pass-item-card").filter({ hasText: "А123ВС77" }).click();
        const editor = routePage(page, "/edit_pass");
        await editor.getByRole("button", { name: "Удалить пропуск" }).click();
        const question = page.getByRole("dialog", { name: "Удалить пропуск?" });
        await expect(question).toBeVisible();
        await holds("confirm dialog");
        // The question is answered with a refusal, so the pass stays and the editor has to be left
        // with its own step back.
        await question.getByRole("button", { name: "Отмена" }).click();
        await page.goBack();
        await expect(editor).toHaveCount(0);

        await home(page).getByTestId("nav-add-pass").click();
        await editor.getByPlaceholder("A 123 AA 122").pressSequentially("х321ух77");
        await editor.getByTestId("vehicle-type-row").click();
        await page.getByRole("dialog").getByRole("button", { name: "Легковой" }).click();
        // Holds back the next matching POST for three seconds, so the save overlay stays up long
        // enough to be measured. It is ordered right before the tap on done, and `times: 1` leaves
        // later requests at normal speed.
        await demoControl(request, "/__demo/faults", {
          path: "/api/v4/my/objects/*",
          method: "POST",
          latency_ms: 3_000,
          times: 1,
        });
        await editor.getByTestId("pass-editor-done").click();
        await expect(page.getByRole("dialog", { name: "Сохраняем пропуск" })).toBeVisible();
        await holds("save overlay");
        // The editor closes only after the delayed answer, so this wait has to be longer than the
        // three seconds ordered above.
        await expect(editor).toHaveCount(0, { timeout: 10_000 });
        await expect(home(page).getByTestId("saved-pass-share")).toBeVisible();
        await holds("share offer");

        // A sign-out the browser's storage refuses once ends in the error banner.
        await openHomeTab(page, "Профиль");
        await refuseNextSessionWrite(page);
        await home(page).getByRole("button", { name: "Выйти" }).click();
        await atRest("Не удалось выйти. Попробуйте ещё раз.");
        await holds("error banner");

        // Still signed in: a reload without the network shows the last known state under its notice.
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
          timeout: 20_000,
        });
        // Without a network only a service worker that controls the page can answer the reload,
        // hence the wait for `controller` first; otherwise the browser's own network error would
        // appear instead of the app.
        await page.context().setOffline(true);
        await page.reload();
        await expect(page.getByTestId("offline-notice")).toBeVisible({ timeout: 10_000 });
        await holds("offline notice");
        await page.context().setOffline(false);
      });

      test("the billing and information pages hold: the paywall card, the not-paid page, the sign-in call, the cabinet, the payment screen, the information page", async ({
        page,
        request,
      }) => {
        test.setTimeout(90_000);
        const holds = await atTextSize(page, textSize.px);
        await signInToObject(page, request, "+79000000005", "ЖК «Тариф»");
        const paywall = home(page).getByTestId("gates-page").getByTestId("tariff-paywall-card");
        await expect(paywall).toBeVisible();
        await holds("paywall card");
        await paywall.getByRole("button", { name: "Оформить подписку" }).click();
        const notPaid = routePage(page, "/not_paid");
        await expect(notPaid.getByTestId("not-paid-message")).toBeVisible();
        await holds("not-paid page");

        // Back from the not-paid page leads to the object picker. Another object is opened there
        // to reach a profile tab with the sign-out button.
        await notPaid.getByRole("button", { name: "Назад" }).click();
        await routePage(page, "/objects").getByRole("button", { name: "ЖК «Тихий»" }).click();
        await openHomeTab(page, "Профиль");
        await home(page).getByRole("button", { name: "Выйти" }).click();
        const auth = routePage(page, "/auth");
        await auth.getByLabel("Номер телефона").fill("9000000006");
        await auth.getByRole("button", { name: "Далее >>" }).click();
        await auth.getByRole("button", { name: "Звонок в Зорел" }).click();
        await expect(auth.getByTestId("call-number")).toBeVisible();
        await holds("sign-in call");
        // The call screen is left unfinished; the helper then signs the same account in from the
        // start to reach its cabinet.
        await signInToObject(page, request, "+79000000006", "ЖК «Личный»");
        await openHomeTab(page, "Профиль");
        const subscription = home(page).getByTestId("profile-subscription-card");
        await expect(subscription).toBeVisible();
        await holds("cabinet");
        await subscription.getByRole("button", { name: "Продлить подписку" }).click();
        await expect(
          page.getByTestId("payment-page").getByRole("heading", { name: "Подписка" }),
        ).toBeVisible();
        await holds("payment screen");

        // Loads the page by its address instead of through the app, so the whole app starts again,
        // and the longer wait allows for that.
        await page.goto("/info");
        await expect(routePage(page, "/info")).toBeVisible({ timeout: 10_000 });
        await holds("information page");
      });
    });
  }
}

test.describe("390×844 from 100 % to 200 % text", () => {
  test("the texts that tell things apart grow with the rest, and the free-format box keeps a 44 px target", async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    // Reads the size the browser computed, as a number: "17px" becomes 17. The first match stands
    // for all, as a list repeats the same style in each card.
    const fontSize = (locator: Locator) =>
      locator.first().evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    const tab = (name: string) => home(page).locator(`[data-testid="shell-tab-page"][data-page="${name}"]`);
    // The keys double as the keys of `sizes`, and the comparison at the end loops over them. An
    // entry added here without a reading in `measure` would divide undefined by undefined, and the
    // resulting NaN fails the check.
    const texts = {
      "gate name": () => tab("gates").locator(".gate-card__name"),
      "header title": () => home(page).locator(".shell-header__title"),
      plate: () => tab("passes").locator(".pass-card__plate"),
      "body text": () => tab("passes").locator(".passes-counter"),
    };
    /** The free-format box with the margin it keeps inside its label: the area a finger may hit. */
    const freeFormatTarget = () =>
      routePage(page, "/edit_pass")
        .getByRole("checkbox", { name: "Произвольный формат номера" })
        .evaluate((element) => {
          // The rectangle leaves margins out, so they are added for the target: a 24 px box with
          // 10 px on each side gives 24 + 10 + 10 = 44.
          const rect = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          // A margin that is not a number parses to NaN, which would spoil the sum, so it counts
          // as 0.
          const px = (value: string) => Number.parseFloat(value) || 0;
          return {
            box: [rect.width, rect.height],
            target: [
              rect.width + px(style.marginLeft) + px(style.marginRight),
              rect.height + px(style.marginTop) + px(style.marginBottom),
            ],
          };
        });
    // Ends with the editor closed and the home on show, so it can be run twice in a row; it opens
    // each tab itself and does not care which one was left active.
    const measure = async () => {
      const sizes: Record<string, number> = {};
      await openHomeTab(page, "Ворота");
      await expect(texts["gate name"]().first()).toBeVisible();
      sizes["gate name"] = await fontSize(texts["gate name"]());
      sizes["header title"] = await fontSize(texts["header title"]());
      await openHomeTab(page, "Пропуска");
      await expect(texts.plate().first()).toBeVisible();
      sizes.plate = await fontSize(texts.plate());
      sizes["body text"] = await fontSize(texts["body text"]());
      await page.getByTestId("nav-add-pass").click();
      const target = await freeFormatTarget();
      await page.goBack();
      await expect(routePage(page, "/edit_pass")).toHaveCount(0);
      return { sizes, target };
    };

    await signInToObject(page, request, PUSH_PHONE);
    const normal = await measure();
    // The size changes under the running app without a reload, so the second measurement also
    // shows that the layout follows a live change.
    await setTextSize(page, 32);
    const large = await measure();
    for (const what of Object.keys(texts)) {
      // One decimal digit allows a difference below 0.05. Text going from 17 to 34 px gives 2 and
      // passes; text with its size in pixels stays at 17, gives 1 and fails.
      expect(large.sizes[what]! / normal.sizes[what]!, `${what} grows with the text`).toBeCloseTo(2, 1);
    }
    for (const { target, box } of [normal.target, large.target]) {
      // Width and height may differ by less than half a pixel, so a box squeezed by the larger
      // text beside it is noticed.
      expect(box[0], "the box keeps its shape").toBeCloseTo(box[1]!, 0);
      expect(Math.min(...target), "the box's target").toBeGreaterThanOrEqual(44);
    }
  });
});

test.describe("320×568 at 200 % text", () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test("a banner covers less than a third of the screen", async ({ page, request }) => {
    // Set before signing in, so that the success banner is already laid out with the large text
    // when it appears.
    await setTextSize(page, 32);
    await signInToObject(page, request, PUSH_PHONE);
    const heightOf = async (text: string) => {
      const banner = page.getByTestId("msg-banner").filter({ hasText: text });
      await expect(banner).toHaveAttribute("data-phase", "shown", { timeout: 12_000 });
      return (await banner.boundingBox())!.height;
    };
    // A third of 568 is about 189.3, so a banner 189 px high passes and one of 190 px does not.
    expect(await heightOf("Вход выполнен успешно."), "the success banner").toBeLessThan(568 / 3);
    // The longest the home shows here: a sign-out the browser's storage refuses once.
    await openHomeTab(page, "Профиль");
    // Armed just before the tap, so that the refused write is the one made by the sign-out.
    await refuseNextSessionWrite(page);
    await home(page).getByRole("button", { name: "Выйти" }).click();
    expect(await heightOf("Не удалось выйти. Попробуйте ещё раз."), "the error banner").toBeLessThan(568 / 3);
  });
});

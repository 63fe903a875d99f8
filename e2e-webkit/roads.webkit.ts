// The roads a resident takes first, in WebKit (the engine of every iPhone browser and of the iOS shell's
// web view), against the demo backend on a 390×844 page. Each road starts from the seed in a fresh
// browser; a failed road is not tried again.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { DEMO_CONTROL, hiddenThenVisibleInPage, lastKnownKindsInPage } from "../e2e/support/demo";
import { findWebKit } from "../e2e/support/webkit";
import {
  type Browser,
  Demo,
  openBrowser,
  openHomeTab,
  routePage,
  shownText,
  signIn,
  signInToObject,
  testId,
  until,
  untilGone,
  untilText,
  untilValue,
  withText,
} from "./support/app";
import { type Stack, startStack } from "./support/stack";

/**
 * The first account lands straight on its home; the other two stop at the object picker after the
 * code.
 */
const ONE_OBJECT = "+79000000001";
const SEVERAL_OBJECTS = "+79000000002";
const BILLING = "+79000000006";
const HOME = routePage("/");

/**
 * Looked up while the file loads, so missing tools fail it before any server or browser is
 * started.
 */
const tools = findWebKit();
if (tools === null) throw new Error("No WebKit tools: run `npx tsx e2e/support/ensure-webkit.ts` first");

/**
 * Shared by all roads and assigned in the before hook, so they can be used only inside hooks and
 * roads, not while the roads are being declared.
 */
let stack: Stack;
let demo: Demo;

before(async () => {
  stack = await startStack(tools);
  demo = new Demo(`http://127.0.0.1:${stack.ports.demo}`);
});
after(async () => {
  // The optional call covers a start that failed and left the stack unassigned.
  await stack?.stop();
});

/** What the pages of the running road have thrown, gathered from each document before it goes. */
let thrown: string[] = [];

/**
 * One road: the demo at its seed, a fresh browser, the road, and no error thrown in its pages. The
 * browser is closed whatever happens.
 */
function road(name: string, run: (browser: Browser) => Promise<void>) {
  it(name, { timeout: 60_000 }, async () => {
    // The reset comes before the browser opens, because opening it already loads the app.
    await demo.reset();
    // An offline road that failed halfway leaves the link down; this brings it back for the next
    // one.
    stack.link.setDown(false);
    thrown = [];
    const browser = await openBrowser(stack, tools!);
    try {
      // openBrowser has already loaded the app, so there is a document to hang the listeners on.
      // They last until that document is replaced.
      await watchPageErrors(browser);
      await run(browser);
      // A window closed during the road, such as the checkout, is no longer listed; what is read
      // here comes from the windows still open.
      for (const handle of await browser.getWindowHandles()) {
        await browser.switchToWindow(handle);
        thrown.push(...(await thrownInPage(browser)));
      }
      // Reached only when every step has passed, so a failed step is reported with its own
      // message.
      assert.deepEqual(thrown, [], "errors thrown in the page");
    } finally {
      // An error thrown in a finally block would replace the road's own, so a failed close is
      // swallowed.
      await browser.deleteSession().catch(() => undefined);
    }
  });
}

/** Watches the current document for uncaught errors and refused promises nobody handled. */
const watchPageErrors = (browser: Browser): Promise<void> =>
  browser.execute(() => {
    // The function runs in the page and cannot reach this file's variables. The list therefore
    // hangs on the window, where a later script call finds it.
    const page = window as unknown as { __thrown?: string[] };
    // Watching the same document twice adds no second pair of listeners, so an error is not
    // recorded twice.
    if (page.__thrown) return;
    const seen: string[] = [];
    page.__thrown = seen;
    addEventListener("error", (event) => seen.push(String(event.message)));
    addEventListener("unhandledrejection", (event) => seen.push(String(event.reason)));
  });

/**
 * A document that was never watched has no list and counts as having thrown nothing.
 */
const thrownInPage = (browser: Browser): Promise<string[]> =>
  browser.execute(() => (window as unknown as { __thrown?: string[] }).__thrown ?? []);

/**
 * Reloads the current window's page by `reload` (the browser's reload button by default), keeping what
 * the old document threw; `loaded` says when the new one is there, and then it is watched too.
 */
async function reloadWatched(
  browser: Browser,
  loaded: () => Promise<unknown>,
  reload = () => browser.refresh(),
) {
  // Read before the reload, because the list goes away with the old document's window.
  thrown.push(...(await thrownInPage(browser)));
  await reload();
  // Watching must wait for the new page: done earlier, the listeners could land on the document
  // that is about to go.
  await loaded();
  await watchPageErrors(browser);
}

/** The card of the gate named `name` on the gates tab. */
const gateCard = (name: string) => `${HOME} ${testId("gates-page")} article[aria-label="${name}"]`;

/** What a camera picture shows, as pixels: a new object URL alone would not prove a new frame. */
const pixels = (browser: Browser, picture: string): Promise<string> =>
  browser.execute((selector) => {
    const image = document.querySelector<HTMLImageElement>(selector);
    // A picture that is missing, still loading or broken (natural width 0) counts as no frame yet,
    // and the callers keep waiting.
    if (!image?.complete || image.naturalWidth === 0) return "";
    const canvas = document.createElement("canvas");
    // Drawn at its natural size, so the picture's layout on the page does not change the result.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext("2d")!.drawImage(image, 0, 0);
    // The same pixels give the same string, so two frames can be compared as text. The browser
    // refuses this for a picture from another origin loaded without CORS.
    return canvas.toDataURL("image/png");
  }, picture);

/** A plate as typed (lower case, no blanks) and as the editor lays it out; every road starts at the seed. */
// The field writes a national plate with its spaces; the lists show it compact, as a search types it.
const PLATE = { typed: "м417ор52", shown: "М 417 ОР 52", listed: "М417ОР52" };

/** The day `offset` days from the page's today, as the pass editor writes it ("dd.MM.yyyy"). */
const pageDay = (browser: Browser, offset: number): Promise<string> =>
  browser.execute((days) => {
    // Taken in the page, so the day follows the browser's clock and time zone, as the editor's
    // does.
    const day = new Date();
    // setDate carries over the end of a month: on 31 January an offset of 1 sets day 32, which
    // becomes 1 February, written "01.02" and the year.
    day.setDate(day.getDate() + days);
    const two = (value: number) => String(value).padStart(2, "0");
    return `${two(day.getDate())}.${two(day.getMonth() + 1)}.${day.getFullYear()}`;
  }, offset);

const EDITOR = routePage("/edit_pass");
/** The sheet or dialog shown over the page: the app's are native dialogs, opened as modal. */
const OPEN_DIALOG = "dialog[open]";
const PASSES_TAB = `${HOME} [data-testid="shell-tab-page"][data-page="passes"]`;
const REMARK = `${EDITOR} [placeholder="Примечание"]`;
const PASS_CARD = `${PASSES_TAB} ${testId("pass-item-card")}`;

describe("WebKit roads", () => {
  road("signs in by the Telegram code and lands on the single object", async (browser) => {
    await signInToObject(browser, demo, ONE_OBJECT);
    await untilText(browser, `${HOME} ${testId("home-object-name")}`, "ЖК «Садовый»");
    assert.match(await browser.getUrl(), /\/$/);
  });

  road("an account with several objects picks one on the picker", async (browser) => {
    await signIn(browser, demo, SEVERAL_OBJECTS);
    const picker = browser.$(routePage("/objects"));
    // Waiting for the object that is not chosen shows that the picker offers more than one.
    await picker.$("button*=ЖК «Парковый»").waitForDisplayed();
    await picker.$("button*=ЖК «Садовый»").click();
    await untilText(browser, `${HOME} ${testId("home-object-name")}`, "ЖК «Садовый»");
    await untilGone(browser, routePage("/objects"));
  });

  road("a gate opens beside its camera's changing frames", async (browser) => {
    await signInToObject(browser, demo, ONE_OBJECT);
    const picture = `${gateCard("Въезд с ул. Садовой")} img[alt="Кадр с камеры"]`;
    await until(browser, "a first camera frame", async () => (await pixels(browser, picture)) !== "");
    const first = await pixels(browser, picture);
    // The moment between two frames counts as no frame, so only a loaded picture with other pixels
    // ends this wait.
    await until(
      browser,
      "the next camera frame",
      async () => ![first, ""].includes(await pixels(browser, picture)),
    );

    const card = gateCard("Ворота во двор");
    await browser.$(`${card} img[alt="Кадр с камеры"]`).waitForDisplayed();
    await browser.$(`${card} ${testId("gate-open")}`).click();
    await untilText(browser, `${card} ${testId("gate-open-message")}`, "Команда открытия выполнена.");
    // The message on the card is the page's word; the backend's log shows that the tap sent
    // exactly one POST, so a doubled command fails too.
    const opens = await demo.requestsTo("/api/v4/my/objects/obj-sadovy/gates/g-sad-yard/open");
    assert.deepEqual(
      opens.map((sent) => sent.method),
      ["POST"],
    );
  });

  road("a pass is created with a start picked on the date sheet, edited, then deleted", async (browser) => {
    await signInToObject(browser, demo, ONE_OBJECT);
    await browser.$(testId("nav-add-pass")).click();
    await browser.$(EDITOR).$("h1=Добавляем пропуск").waitForDisplayed();
    const plate = PLATE;
    const plateField = `${EDITOR} input[placeholder="A 123 AA 122"]`;
    await browser.$(plateField).addValue(plate.typed);
    // Typed in lower case without blanks, the plate takes the national layout.
    await untilValue(browser, plateField, plate.shown);
    await browser.$(`${EDITOR} ${testId("vehicle-type-row")}`).click();
    await browser.$(OPEN_DIALOG).$("button=Легковой").click();
    await untilText(browser, `${EDITOR} ${testId("vehicle-type-row")}`, "Легковой");

    await browser.$(`${EDITOR} ${testId("start-row")}`).click();
    const sheet = browser.$(OPEN_DIALOG);
    await sheet.waitForDisplayed();
    // The day is read before and after the tap, since midnight may pass in between. Read at 23:59
    // on 30 December and again after midnight, the list holds 31.12 and 01.01, and either is
    // accepted.
    const tomorrow = [await pageDay(browser, 1)];
    await sheet.$("button=Завтра").click();
    tomorrow.push(await pageDay(browser, 1));
    await until(browser, `the start on ${tomorrow[0]}`, async () => {
      // The row belongs to the editor under the sheet and must take the new day before "Готово" is
      // pressed. A row not found reads as empty text and the wait goes on.
      const row = (await shownText(browser, `${EDITOR} ${testId("start-row")}`)) ?? "";
      return tomorrow.some((day) => row.includes(day));
    });
    await sheet.$("button=Готово").click();
    // While a modal dialog is open the page behind it takes no input, so the remark can be typed
    // only once it is gone.
    await untilGone(browser, OPEN_DIALOG);
    await browser.$(REMARK).setValue("Гость на ужин");
    await browser.$(`${EDITOR} ${testId("pass-editor-done")}`).click();
    await untilGone(browser, EDITOR);
    await withText(browser, testId("msg-banner"), "Пропуск сохранён.");

    // Opened from the list, the pass holds what was saved; a changed remark reaches the backend.
    await (await withText(browser, PASS_CARD, plate.listed)).click();
    await browser.$(EDITOR).$("h1=Правим пропуск").waitForDisplayed();
    await untilValue(browser, REMARK, "Гость на ужин");
    // setValue clears the field first; addValue would append to the old remark.
    await browser.$(REMARK).setValue("Гость, подъезд 3");
    await browser.$(`${EDITOR} ${testId("pass-editor-done")}`).click();
    await untilGone(browser, EDITOR);
    await (await withText(browser, PASS_CARD, plate.listed)).click();
    await untilValue(browser, REMARK, "Гость, подъезд 3");

    await browser.$(`${EDITOR} ${testId("pass-editor-delete")}`).click();
    await browser.$(OPEN_DIALOG).$("button=Удалить").click();
    await untilGone(browser, EDITOR);
    await until(browser, "the deleted pass gone from the list", async () => {
      // All cards are read in one script call, so a list redrawn meanwhile cannot leave a stale
      // element in the middle of the check.
      const cards = await browser.execute(
        (css) => [...document.querySelectorAll<HTMLElement>(css)].map((card) => card.textContent ?? ""),
        PASS_CARD,
      );
      // An empty list does not count, as it could be one still loading; the check relies on other
      // passes staying in the list.
      return cards.length > 0 && !cards.some((text) => text.includes(plate.listed));
    });
  });

  road("the news feed opens from the bell, and an item from the feed", async (browser) => {
    await signInToObject(browser, demo, ONE_OBJECT);
    await browser.$(`${HOME} ${testId("shell-news")}`).click();
    const news = routePage("/news");
    await browser.$(news).$("h1=Новости").waitForDisplayed();
    await until(
      browser,
      "four news cards",
      async () => (await browser.$$(`${news} ${testId("news-card")}`).length) === 4,
    );
    await browser.$(news).$("button*=Новогодняя ёлка во дворе").click();
    const item = routePage("");
    await untilText(browser, `${item} .app-html h1`, "Новогодняя ёлка во дворе");
    await browser.$(`${item} ${testId("page-back")}`).click();
    await untilGone(browser, item);
    // Going back must lead to the feed, not to the home from which it was opened.
    assert.match(await browser.getUrl(), /\/news$/);
    await until(
      browser,
      "the feed again",
      async () => (await browser.$$(`${news} ${testId("news-card")}`).length) === 4,
    );
  });

  road("a subscription is paid on the checkout page and confirmed back in the app", async (browser) => {
    await signInToObject(browser, demo, BILLING, "ЖК «Личный»");
    await openHomeTab(browser, "Профиль");
    await browser
      .$(`${HOME} ${testId("profile-subscription-card")}`)
      .$("button=Продлить подписку")
      .click();
    const screen = testId("payment-page");
    await browser.$(`${screen} ${testId("payment-tariff")}`).selectByAttribute("value", "6");
    await browser.$(screen).$("button=Перейти к оплате").click();
    await untilText(browser, `${screen} ${testId("payment-line")}`, "6 мес. — 805 ₽");
    // Asked before anything is paid, the check must answer that payment is pending, which makes
    // the later confirmation meaningful.
    await browser.$(screen).$("button=Проверить оплату").click();
    await untilText(
      browser,
      `${screen} ${testId("payment-status")}`,
      "Ожидаем подтверждения оплаты. Если вы уже оплатили, повторно платить не нужно.",
    );
    // Kept before the checkout opens, to tell the two windows apart and to come back.
    const app = await browser.getWindowHandle();
    await browser.$(screen).$("button=Открыть оплату").click();
    await until(
      browser,
      "the checkout in a window of its own",
      async () => (await browser.getWindowHandles()).length === 2,
    );
    // WebDriver promises no order of window handles, so the checkout is found as the one that is
    // not the app.
    const checkout = (await browser.getWindowHandles()).find((handle) => handle !== app)!;
    await browser.switchToWindow(checkout);
    await browser.$("h1=Оплата подписки").waitForDisplayed();
    await browser.$("button=Оплатить 805 ₽").click();
    // The pay button must go before the window is closed, so that the payment is not cut off
    // halfway.
    await untilGone(browser, "button*=Оплатить");
    await browser.closeWindow();
    // Closing a window does not select another one; without this switch the next command would
    // have no window to run in.
    await browser.switchToWindow(app);
    // The check button is not pressed again after paying: the status has to reach the confirmed
    // text following this call.
    await browser.execute(hiddenThenVisibleInPage);
    await untilText(
      browser,
      `${screen} ${testId("payment-status")}`,
      "Оплата подтверждена. Подписка продлена.",
    );
  });

  road("a sign-out leads back to sign-in, also after a reload", async (browser) => {
    await signInToObject(browser, demo, ONE_OBJECT);
    await openHomeTab(browser, "Профиль");
    await browser.$(HOME).$("button=Выйти").click();
    await browser.$(routePage("/auth")).$("aria/Номер телефона").waitForDisplayed();
    assert.match(await browser.getUrl(), /\/auth$/);
    await reloadWatched(browser, () =>
      browser.$(routePage("/auth")).$("aria/Номер телефона").waitForDisplayed(),
    );
    // The reload must not bring the home back from anything stored.
    await untilGone(browser, HOME);
    // Counted after the reload, so a second logout sent by the fresh page would fail here as well.
    assert.deepEqual(await demo.requestsTo("/api/v4/auth/logout").then((sent) => sent.length), 1);
  });

  road("offline, a reload shows the last known object; back online it is live again", async (browser) => {
    await signInToObject(browser, demo, ONE_OBJECT);
    await browser.$(`${HOME} ${testId("gate-card")}`).waitForDisplayed();
    // Without a network, the reload below can be answered only by a service worker that already
    // controls the page.
    await until(
      browser,
      "the service worker controls the page",
      () => browser.execute(() => navigator.serviceWorker?.controller != null),
      20_000,
    );
    // The link may go down only once all four kinds are stored; cut earlier, the reload could find
    // part of the home missing.
    await until(
      browser,
      "the last known state holds the home",
      async () => {
        const kinds = await browser.execute(lastKnownKindsInPage);
        return ["objects", "settings", "news", "gates"].every((kind) => kinds.includes(kind));
      },
      15_000,
    );

    stack.link.setDown(true);
    await reloadWatched(browser, () =>
      untilText(browser, `${HOME} ${testId("home-object-name")}`, "ЖК «Садовый»"),
    );
    await withText(browser, testId("offline-notice"), "Нет соединения. Показаны последние данные.");
    const opens = await browser.$$(`${HOME} ${testId("gate-open")}`).getElements();
    // Without this check the loop below would pass on an empty list.
    assert.ok(opens.length > 0, "the gates are shown");
    for (const open of opens) assert.equal(await open.isEnabled(), false, "no gate opens offline");

    stack.link.setDown(false);
    await browser.execute(hiddenThenVisibleInPage);
    await untilGone(browser, testId("offline-notice"));
    await until(browser, "a gate opens again", () => browser.$(`${HOME} ${testId("gate-open")}`).isEnabled());
  });

  road("two windows reloaded after the access token expired share one refresh", async (browser) => {
    await signInToObject(browser, demo, ONE_OBJECT);
    const first = await browser.getWindowHandle();
    // The new window shares the browser's storage, so it must show the home without a sign-in. The
    // driver is now in that window, and the wait below is for its page.
    const second = (await browser.newWindow(stack.origin)).handle;
    await browser.$(`${HOME} ${testId("home-object-name")}`).waitForDisplayed();

    await demo.control(DEMO_CONTROL.expireTokens);
    // Forgotten after both homes are up, so the log read at the end starts with what the reloads
    // send.
    await demo.forgetRequests();
    // Both reloads are started before either is waited for, as when two tabs come back together.
    for (const handle of [first, second]) {
      await browser.switchToWindow(handle);
      thrown.push(...(await thrownInPage(browser)));
      await browser.execute(() => {
        // The mark lives on the old document's window, so its absence later proves that a new
        // document is there.
        (window as unknown as { __old?: true }).__old = true;
        // The timer lets this script return before the page goes, and the loop moves on to the
        // other window without waiting for the load.
        setTimeout(() => location.reload());
      });
    }
    for (const handle of [first, second]) {
      await browser.switchToWindow(handle);
      await until(browser, "the reloaded home", async () => {
        // The old page shows the same home, so a visible object name alone would not prove the
        // reload.
        const reloaded = await browser.execute(() => !(window as unknown as { __old?: true }).__old);
        return reloaded && (await browser.$(`${HOME} ${testId("home-object-name")}`).isDisplayed());
      });
      await watchPageErrors(browser);
      assert.equal(await browser.$("*=Не удалось восстановить вход").isExisting(), false);
    }
    const refreshes = await demo.requestsTo("/api/v4/auth/refresh");
    assert.ok(refreshes.length > 0, "the expired token was refreshed");
    // A request may be repeated, but only under the same key: two requests with one key give a set
    // of 1, while a key of its own for each window gives 2 and fails.
    assert.deepEqual(
      new Set(refreshes.map((refresh) => refresh.refresh_request_id)).size,
      1,
      "one refresh key",
    );
    // Neither window may take the expired token for the end of the session and sign out.
    assert.deepEqual(await demo.requestsTo("/api/v4/auth/logout"), []);
  });
});

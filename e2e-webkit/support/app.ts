// The resident's steps in WebKit, through WebDriver: one fresh browser per road, phone-sized, and the
// demo's controls. They mean what the Chromium journeys' steps of the same name mean (e2e/support).
import assert from "node:assert/strict";
import { remote } from "webdriverio";
import { DEMO_CODE, DEMO_CONTROL, type DemoRequest, requestLogPath } from "../../e2e/support/demo";
import type { WebKitTools } from "../../e2e/support/webkit";
import type { Stack } from "./stack";

export type Browser = WebdriverIO.Browser;

/** The phone the roads are seen on, as in the Chromium journeys. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/** How long a step waits for the page to reach the state it expects, on a busy machine too. */
export const STEP_TIMEOUT_MS = 10_000;

/**
 * A new WebKit browser with its own empty storage, showing a 390×844 page. Full screen, MiniBrowser
 * draws no toolbar, so the window is the page.
 */
export async function openBrowser(stack: Stack, tools: WebKitTools): Promise<Browser> {
  const capabilities: WebdriverIO.Capabilities & Record<string, unknown> = {
    browserName: "MiniBrowser",
    "webkitgtk:browserOptions": {
      binary: tools.browser,
      args: ["--automation", "--full-screen", "--dark-mode"],
    },
    "wdio:enforceWebDriverClassic": true,
  };
  const browser = await remote({
    hostname: "127.0.0.1",
    port: stack.ports.driver,
    capabilities,
    logLevel: "silent",
    waitforTimeout: STEP_TIMEOUT_MS,
    connectionRetryCount: 0,
  });
  await browser.setWindowSize(PHONE_VIEWPORT.width, PHONE_VIEWPORT.height);
  await browser.url(stack.origin);
  assert.deepEqual(
    await browser.execute(() => ({ width: innerWidth, height: innerHeight })),
    PHONE_VIEWPORT,
    "the page is phone-sized",
  );
  return browser;
}

/** The selector of the section of the route page `name` ("/", "/objects", "/edit_pass", …). */
export const routePage = (name: string): string => `.route-page[data-route="${name}"]`;

/** The selector of the element with the test id `id`. */
export const testId = (id: string): string => `[data-testid="${id}"]`;

/** Waits until `probe` holds, saying `what` when it does not within the step's time. */
export async function until(
  browser: Browser,
  what: string,
  probe: () => Promise<boolean>,
  timeout = STEP_TIMEOUT_MS,
): Promise<void> {
  await browser.waitUntil(probe, {
    timeout,
    interval: 100,
    timeoutMsg: `not so within ${timeout} ms: ${what}`,
  });
}

/**
 * The text of the first element of `selector` (trimmed), null when there is none.
 * Read in the page: WebKitWebDriver's own element text answers "" for text the page plainly shows.
 */
export const shownText = (browser: Browser, selector: string): Promise<string | null> =>
  browser.execute((css) => {
    const element = document.querySelector<HTMLElement>(css);
    return element === null ? null : (element.textContent ?? "").trim();
  }, selector);

/** Waits until the element of `selector` shows exactly `text`. */
export async function untilText(browser: Browser, selector: string, text: string): Promise<void> {
  let seen: string | null = null;
  await browser
    .waitUntil(
      async () => {
        seen = await shownText(browser, selector);
        return seen === text;
      },
      { timeout: STEP_TIMEOUT_MS, interval: 100 },
    )
    .catch(() => assert.fail(`${selector} shows ${JSON.stringify(seen)}, not ${JSON.stringify(text)}`));
}

/** Waits until the field of `selector` holds exactly `value`. */
export async function untilValue(browser: Browser, selector: string, value: string): Promise<void> {
  let seen: string | null = null;
  await browser
    .waitUntil(
      async () => {
        seen = await browser.execute(
          (css) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(css)?.value ?? null,
          selector,
        );
        return seen === value;
      },
      { timeout: STEP_TIMEOUT_MS, interval: 100 },
    )
    .catch(() => assert.fail(`${selector} holds ${JSON.stringify(seen)}, not ${JSON.stringify(value)}`));
}

/** Waits for the first element of `selector` whose shown text holds `text`, and answers it. */
export async function withText(
  browser: Browser,
  selector: string,
  text: string,
): Promise<WebdriverIO.Element> {
  let found: WebdriverIO.Element | undefined;
  await until(browser, `${selector} showing ${JSON.stringify(text)}`, async () => {
    for (const element of await browser.$$(selector).getElements()) {
      const shown = await browser.execute(
        (target) => (target as unknown as HTMLElement).textContent ?? "",
        element,
      );
      if (shown.includes(text)) {
        found = element;
        return true;
      }
    }
    return false;
  });
  return found!;
}

/** Waits until nothing matches `selector`. */
export const untilGone = (browser: Browser, selector: string): Promise<void> =>
  until(browser, `${selector} is gone`, async () => !(await browser.$(selector).isExisting()));

/** The demo's controls, called beside the browser on the backend itself. */
export class Demo {
  constructor(private readonly origin: string) {}

  async control(path: string, body?: unknown): Promise<unknown> {
    const reply = await fetch(`${this.origin}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body ?? {}),
    });
    assert.ok(reply.ok, `POST ${path} answered ${reply.status}`);
    return reply.json();
  }

  reset = () => this.control(DEMO_CONTROL.reset);

  async requestsTo(pathPrefix: string): Promise<DemoRequest[]> {
    const reply = await fetch(`${this.origin}${requestLogPath(pathPrefix)}`);
    return ((await reply.json()) as { data: { requests: DemoRequest[] } }).data.requests;
  }

  async forgetRequests(): Promise<void> {
    assert.ok((await fetch(`${this.origin}${DEMO_CONTROL.requests}`, { method: "DELETE" })).ok);
  }
}

// Text is typed into its field (WebDriver's element keys), not sent as key actions to the page:
// WebKitWebDriver's actions drop a key pressed twice in a row ("11" arrives as "1").

/** The sign-in by the Telegram code on the sign-in screen shown now; ends where the app lands. */
export async function signIn(browser: Browser, demo: Demo, phone: string): Promise<void> {
  const auth = routePage("/auth");
  await browser.$(auth).$("aria/Номер телефона").setValue(phone.replace(/^\+7/, ""));
  await browser.$(auth).$("button=Далее >>").click();
  await browser.$(auth).$("button=Через Telegram").click();
  await browser.$(auth).$("h1=Код из Telegram").waitForDisplayed();
  await demo.control(DEMO_CONTROL.shareContact, { phone });
  await browser.$(auth).$("button=Проверить статус").click();
  const code = browser.$(`${auth} ${testId("code-input")}`);
  await code.waitForDisplayed();
  await code.addValue(DEMO_CODE);
  await untilGone(browser, auth);
}

/** Signs in and, on the picker, opens the object named `objectName`; ends on the object's home. */
export async function signInToObject(browser: Browser, demo: Demo, phone: string, objectName?: string) {
  await signIn(browser, demo, phone);
  if (objectName !== undefined) {
    await browser.$(routePage("/objects")).$(`button*=${objectName}`).click();
  }
  await browser.$(`${routePage("/")} ${testId("home-object-name")}`).waitForDisplayed();
}

/** Shows the home's tab labelled `label` ("Ворота", "Пропуска", "Профиль", …) and waits until it is current. */
export async function openHomeTab(browser: Browser, label: string): Promise<void> {
  const tab = await withText(browser, `${routePage("/")} ${testId("shell-tab")}`, label);
  await tab.click();
  await until(
    browser,
    `the tab ${label} is current`,
    async () => (await tab.getAttribute("aria-current")) === "page",
  );
}

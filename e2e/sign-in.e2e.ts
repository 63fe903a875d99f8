/*
 * Walks a browser through the app's sign-in against the demo backend: by Telegram code, by phone
 * call, by the Yandex ID popup and by restoring a stored session. The helpers build on one
 * another: enterPhone stops at the choice of method, toTelegramCode and openYandex go on from
 * there, and signInByTelegram also types the code. The page plays the user, while demo() posts to
 * the backend's control paths to play the messenger, the caller or a failing server. Faults, route
 * handlers and response listeners must be in place before the action that sends the request they
 * are meant for.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { forgetLastKnown } from "./support/journeys";

// Demo accounts: one object, and several objects. Every demo code is 1234.
const ONE_OBJECT = "+79000000001";
const SEVERAL_OBJECTS = "+79000000002";
const CODE = "1234";

/**
 * Searches made from this locator stay inside the sign-in route's element, so the same words
 * elsewhere on the page, such as in a banner, cannot match.
 */
const authRoute = (page: Page) => page.locator('.route-page[data-route="/auth"]');
const homeRoute = (page: Page) => page.locator('.route-page[data-route="/"]');

/**
 * Sends no body at all when `data` is left out. A reply outside 2xx fails the test right here with
 * the path in the message, so a refused control call is not mistaken for a fault of the app. The
 * reply must be JSON, as it is parsed even when the caller ignores it.
 */
async function demo(request: APIRequestContext, path: string, data?: unknown) {
  const reply = await request.post(path, data === undefined ? undefined : { data });
  expect(reply.ok(), `POST ${path}`).toBe(true);
  return reply.json();
}

// Every journey signs in afresh, often with the same phone: the demo's limit on new sign-in flows
// counts from the last reset.
test.beforeEach(async ({ request }) => {
  // Outer hooks run before those of a nested group, so the stored-session group signs in after
  // this reset and its session is not wiped by it.
  await demo(request, "/__demo/reset");
});

/**
 * Screenshots of each step go to the test's own output folder, never into the repository; set
 * SIGN_IN_SHOTS=1 to take them.
 */
async function shot(page: Page, name: string) {
  // An empty value counts as unset; any other text, even "0", turns the screenshots on.
  if (!process.env.SIGN_IN_SHOTS) return;
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

async function enterPhone(page: Page, phone: string) {
  await page.goto("/");
  const auth = authRoute(page);
  await expect(auth.getByRole("heading", { name: "Вход" })).toBeVisible();
  await shot(page, "phone-empty");
  // The field takes the number without its country code: "+79000000001" is typed as "9000000001".
  await auth.getByLabel("Номер телефона").fill(phone.replace(/^\+7/, ""));
  await auth.getByRole("button", { name: "Далее >>" }).click();
  await expect(auth.getByRole("heading", { name: "Подтверждение" })).toBeVisible();
  await shot(page, "choose");
  // The next step must show the number grouped for reading: "+79000000001" becomes "+7 900
  // 000-00-01". A phone that does not have ten digits after +7 would pass through the replacement
  // unchanged.
  await expect(
    auth.getByText(phone.replace(/^\+7(\d{3})(\d{3})(\d{2})(\d{2})$/, "+7 $1 $2-$3-$4")),
  ).toBeVisible();
  return auth;
}

/**
 * The replies this page gets from paths under `prefix`, as "status path", from now on. Counted in the
 * page rather than in the backend's log, which other test files write to at the same time.
 */
function requestsTo(page: Page, prefix: string): string[] {
  // The array is live: the listener goes on adding to it after the function has returned, so read
  // it only once the journey has reached its end. Query strings are dropped, and a request that
  // gets no response is not recorded.
  const seen: string[] = [];
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith(prefix)) seen.push(`${response.status()} ${path}`);
  });
  return seen;
}

/** Hides or shows the page as leaving for the dialer and coming back does. */
async function setVisible(page: Page, visible: boolean) {
  await page.evaluate(
    (state) => {
      // The browser's own property is a read-only getter, so it is shadowed by one on the document
      // itself. It has to be configurable, or the second call, which brings the page back, would
      // throw. The override belongs to this document and is gone after a navigation.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      // Redefining the property fires nothing by itself, so the event the app listens for is sent
      // by hand.
      document.dispatchEvent(new Event("visibilitychange"));
    },
    visible ? "visible" : "hidden",
  );
}

/** The four cells of the code field, as the user sees them. */
const codeCells = (auth: Locator) => auth.locator(".auth-code__cell");

/** Through "awaiting_link": the bot waits for the contact, the demo stands in for the messenger. */
async function toTelegramCode(page: Page, request: APIRequestContext, phone: string) {
  const auth = await enterPhone(page, phone);
  await auth.getByRole("button", { name: "Через Telegram" }).click();
  await expect(auth.getByRole("heading", { name: "Код из Telegram" })).toBeVisible();
  await expect(
    auth.getByText("Откройте бота в Telegram, отправьте свой контакт и дождитесь одноразового пароля."),
  ).toBeVisible();
  await expect(auth.getByRole("button", { name: "Открыть Telegram" })).toBeVisible();
  await shot(page, "telegram-awaiting-link");
  // The contact is shared only after the waiting step is on screen, so the status check below
  // finds it already in place and moves the page on to the code.
  await demo(request, "/__demo/auth/share-contact", { phone });
  await auth.getByRole("button", { name: "Проверить статус" }).click();
  await expect(auth.getByText("Введите 4-значный код подтверждения из Telegram.")).toBeVisible();
  // Waits for the waiting step to be gone, so callers start typing on the code step.
  await expect(auth.getByRole("button", { name: "Проверить статус" })).toHaveCount(0);
  return auth;
}

async function signInByTelegram(page: Page, request: APIRequestContext, phone: string) {
  const auth = await toTelegramCode(page, request, phone);
  // No button is clicked afterwards: typing the fourth digit is what sends the code. This returns
  // without waiting for the outcome, so the caller has to check where the sign-in landed.
  await auth.getByTestId("code-input").pressSequentially(CODE);
}

// No reset of the demo backend here: other files share it while they run, and every test below opens
// a flow of its own. Faults are set for one request only, just before the request they are meant for.
test.describe.configure({ mode: "serial" });

test("signs in by a Telegram code and lands on the single object", async ({ page, request }) => {
  // Collecting starts before the first page load, so messages printed while the app starts count
  // too.
  const printed: string[] = [];
  page.on("console", (message) => printed.push(`${message.type()}: ${message.text()}`));
  await signInByTelegram(page, request, ONE_OBJECT);
  await expect(page).toHaveURL(/\/$/);
  await expect(homeRoute(page)).toBeVisible();
  await expect(page.getByText("Вход выполнен успешно.")).toBeVisible();
  // Every state change goes through MobX actions, so the release build prints nothing.
  expect(printed).toEqual([]);
});

test("after the attempts run out only the error shows, not the hint behind it", async ({ page, request }) => {
  const auth = await toTelegramCode(page, request, ONE_OBJECT);
  let last: { error: { reason_code: string; message: string } } | null = null;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    // The wait is set up before typing, because a reply that came before the listener would be
    // missed and the test would hang until its timeout.
    const verify = page.waitForResponse((response) => response.url().endsWith("/verify"));
    await auth.getByTestId("code-input").pressSequentially("0000");
    last = await (await verify).json();
    // The field must be empty before the next round, or the new digits would meet those of the
    // attempt just refused.
    await expect(auth.getByTestId("code-input")).toHaveValue("");
  }
  // This refusal also sets the hint "Запросите новый код…", which waits until the error is gone.
  expect(last?.error.reason_code).toBe("otp_attempts_exhausted");
  // Compared with the text the server sent in its last reply, so the test does not depend on the
  // backend's wording.
  await expect(auth.getByTestId("auth-error")).toHaveText(last!.error.message);
  await expect(auth.getByTestId("auth-info")).toHaveCount(0);
});

test("a wrong code empties the four cells and shows the server's message", async ({ page, request }) => {
  const auth = await toTelegramCode(page, request, ONE_OBJECT);
  const verify = page.waitForResponse((response) => response.url().endsWith("/verify"));
  await auth.getByTestId("code-input").pressSequentially("0000");
  const reply = await (await verify).json();
  expect(reply.error.message).toBeTruthy();
  await expect(auth.getByTestId("auth-error")).toHaveText(reply.error.message);
  await expect(codeCells(auth)).toHaveText(["", "", "", ""]);
  await expect(auth.getByTestId("code-input")).toHaveValue("");
  await shot(page, "wrong-code");
});

test("a wrong code leaves one attempt count on screen, the current one", async ({ page, request }) => {
  const auth = await toTelegramCode(page, request, ONE_OBJECT);
  // Reads the whole visible text of the route, so a stale count left in a hint next to the error
  // would show up as a second entry. With no match at all the result is an empty list rather than
  // null.
  const counts = async () => (await auth.innerText()).match(/Осталось попыток: \d+/g) ?? [];
  await expect.poll(counts).toEqual(["Осталось попыток: 3"]);
  const verify = page.waitForResponse((response) => response.url().endsWith("/verify"));
  await auth.getByTestId("code-input").pressSequentially("0000");
  expect((await (await verify).json()).error.attempts_left).toBe(2);
  await expect(auth.getByTestId("auth-error")).toHaveText("Неверный код. Осталось попыток: 2");
  // A single read is enough here, since the line above has already waited for the new error to be
  // drawn.
  expect(await counts()).toEqual(["Осталось попыток: 2"]);
});

test("a verified code whose hand-over fails reports no success and shows the restore's card", async ({
  page,
  request,
}) => {
  const auth = await toTelegramCode(page, request, ONE_OBJECT);
  // The code itself is still accepted; it is the read of the objects after it that gets the 503.
  // One time only, so the retry below goes through.
  await demo(request, "/__demo/faults", { path: "/api/v4/my/objects", status: 503, times: 1 });
  await auth.getByTestId("code-input").pressSequentially(CODE);
  await expect(
    auth.getByText("Не удалось восстановить вход. Проверьте соединение и повторите."),
  ).toBeVisible();
  await expect(auth.getByRole("heading", { name: "Вход" })).toBeVisible();
  // Checked after the card is visible; any earlier, the absence of the banner would prove nothing.
  await expect(page.getByText("Вход выполнен успешно.")).toHaveCount(0);
  await auth.getByRole("button", { name: "Повторить вход" }).click();
  await expect(homeRoute(page)).toBeVisible();
});

test("a verify reply without tokens is refused, not announced as a sign-in", async ({ page, request }) => {
  const auth = await toTelegramCode(page, request, ONE_OBJECT);
  // The stub answers 200 with `success: true`, so neither the status nor the flag tells the app
  // that the tokens are absent. The request never reaches the backend.
  await page.route("**/verify", (route) => route.fulfill({ json: { success: true, data: {} } }));
  await auth.getByTestId("code-input").pressSequentially(CODE);
  await expect(auth.getByTestId("auth-error")).toHaveText("Не удалось проверить код подтверждения.");
  await expect(codeCells(auth)).toHaveText(["", "", "", ""]);
  await expect(auth.getByRole("heading", { name: "Код из Telegram" })).toBeVisible();
  await expect(page.getByText("Вход выполнен успешно.")).toHaveCount(0);
});

test.describe("before the phone parser has arrived", () => {
  // The page's own requests only, so the parser's chunk can be held back.
  test.use({ serviceWorkers: "block" });

  test("a number typed with its leading 8 is sent as the parser reads it", async ({ page }) => {
    // The promise's executor runs at once, so the real resolver replaces this empty function
    // before the route handler can wait on it.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let parserAsked = false;
    await page.route(/\/assets\/phone-display-[^/]*\.js$/, async (route) => {
      parserAsked = true;
      await released;
      await route.continue();
    });
    await page.goto("/");
    const auth = authRoute(page);
    await expect(auth.getByRole("heading", { name: "Вход" })).toBeVisible();
    const field = auth.getByLabel("Номер телефона");
    // The field drops the leading 8 and keeps "900 000 00 01"; the request must still carry
    // "+79000000001".
    await field.fill("8 900 000 00 01");
    await expect(field).toHaveValue("900 000 00 01");
    const flow = page.waitForRequest((sent) => sent.url().endsWith("/api/v4/auth/flows"));
    await auth.getByRole("button", { name: "Далее >>" }).click();
    // The request is read while the chunk is still held back, so the number was put into its full
    // form without the parser.
    expect((await flow).postDataJSON().phone).toBe(ONE_OBJECT);
    // Guards the test itself: if the chunk's file name changed, the route would match nothing, the
    // parser would load normally and the checks above would no longer cover this case.
    expect(parserAsked).toBe(true);
    release();
    await expect(auth.getByRole("heading", { name: "Подтверждение" })).toBeVisible();
  });
});

test("signs in by a call to the service", async ({ page, request }) => {
  const auth = await enterPhone(page, ONE_OBJECT);
  await auth.getByRole("button", { name: "Звонок в Зорел" }).click();
  await expect(auth.getByRole("heading", { name: "Звонок в Зорел" })).toBeVisible();
  const number = auth.getByTestId("call-number");
  // Written for reading, in groups.
  await expect(number).toHaveText(/^\+7 \d{3} \d{3}-\d{2}-\d{2}$/);
  await expect(auth.getByRole("button", { name: "Позвонить в Зорел" })).toBeEnabled();
  await shot(page, "call-you");
  // Checked once before any call was made, to see the refusal; the call is confirmed only after
  // that.
  await auth.getByRole("button", { name: "Проверить звонок" }).click();
  await expect(auth.getByTestId("auth-error")).toHaveText(
    "Звонок пока не подтверждён. Позвоните с номера, который указали при входе, и проверьте ещё раз.",
  );
  // The user calls from the dialer; coming back to the app runs the call check by itself.
  await demo(request, "/__demo/auth/confirm-call", { phone: ONE_OBJECT });
  await auth.getByRole("button", { name: "Позвонить в Зорел" }).click();
  // Nothing is clicked from here on, so reaching the home screen can only come from the return to
  // the page.
  await setVisible(page, false);
  await setVisible(page, true);
  await expect(page).toHaveURL(/\/$/);
  await expect(homeRoute(page)).toBeVisible();
});

test("a call challenge without a valid number offers a new one on a button that keeps its label on one line", async ({
  page,
}) => {
  // A challenge without an expiry time has no valid number to call.
  await page.route("**/challenges", async (route) => {
    // The request still goes to the backend, so the challenge is a real one with a single field
    // taken out. Passing the fetched reply on below keeps its status and headers.
    const reply = await route.fetch();
    const json = await reply.json();
    delete json.data.expires_at;
    await route.fulfill({ response: reply, json });
  });
  const auth = await enterPhone(page, ONE_OBJECT);
  await auth.getByRole("button", { name: "Звонок в Зорел" }).click();
  const button = auth.getByRole("button", { name: "Получить новый номер для звонка" });
  await expect(button).toBeVisible();
  await expect(auth.getByRole("button", { name: "Позвонить в Зорел" })).toHaveCount(0);
  for (const width of [390, 360]) {
    await page.setViewportSize({ width, height: 844 });
    const fit = await button.evaluate((element) => {
      const label = element.querySelector<HTMLElement>(".app-button__text") ?? element;
      // The label counts as one line while it is lower than one and a half line heights: with a
      // line height of 20 px the limit is 30, so one line (20) passes and two (40) fail. Its text
      // must also not be wider than its box, which would mean that it is cut off or spills out.
      const lineHeight = Number.parseFloat(getComputedStyle(label).lineHeight);
      return {
        oneLine: label.getBoundingClientRect().height < lineHeight * 1.5,
        inside: label.scrollWidth <= label.clientWidth + 0.5,
        height: Math.round(element.getBoundingClientRect().height),
      };
    });
    expect(fit, `at ${width} px`).toEqual({ oneLine: true, inside: true, height: 48 });
  }
});

test("an account with several objects lands on the picker", async ({ page, request }) => {
  await signInByTelegram(page, request, SEVERAL_OBJECTS);
  await expect(page).toHaveURL(/\/objects$/);
});

test.describe("Yandex ID", () => {
  async function openYandex(page: Page) {
    const auth = await enterPhone(page, ONE_OBJECT);
    const button = auth.getByTestId("yandex-sign-in");
    // count() reads the page at once without retrying; that works because enterPhone has already
    // waited for the step that holds the button.
    test.skip((await button.count()) === 0, "this build has no Yandex ID client id");
    await expect(button).toHaveAccessibleName("Войти с Яндекс ID");
    await shot(page, "choose-with-yandex");
    // Listening starts before the click, as the popup may open before a listener added later is
    // ready.
    const popupOpened = page.waitForEvent("popup");
    await button.click();
    const popup = await popupOpened;
    await expect(popup.getByText("Выберите аккаунт, которым войти в Зорел.")).toBeVisible();
    return { auth, popup };
  }

  test("signs in with the popup", async ({ page }) => {
    const { popup } = await openYandex(page);
    // Listening before the click: the popup may close before a listener added after it would see it.
    const closed = popup.waitForEvent("close");
    await popup.getByRole("button", { name: /Иван Демо/ }).click();
    await closed;
    await expect(page).toHaveURL(/\/$/);
    await expect(homeRoute(page)).toBeVisible();
  });

  test("a phone mismatch shows the three-line detail", async ({ page }) => {
    const { auth, popup } = await openYandex(page);
    // This demo account is tied to +79990000000, while the flow was opened for +79000000001.
    await popup.getByRole("button", { name: /Чужой номер/ }).click();
    const feedback = auth.getByTestId("yandex-feedback");
    await expect(feedback).toContainText("Номер телефона отличается");
    await expect(feedback).toContainText(
      "В Яндекс ID привязан номер +79990000000.\nВы указали в Зореле +79000000001.\nВыберите другой аккаунт Яндекса или способ входа.",
    );
    // The button has to come back to life after the mismatch, so the user can try another account.
    await expect(auth.getByTestId("yandex-sign-in")).toBeEnabled();
    await shot(page, "yandex-mismatch");
  });

  test("a popup closed without a token shows nothing", async ({ page }) => {
    const { auth, popup } = await openYandex(page);
    await popup.close();
    // Waiting for the button to be enabled gives the app time to notice the closed popup; only
    // then does the absence of feedback mean something.
    await expect(auth.getByTestId("yandex-sign-in")).toBeEnabled();
    await expect(auth.getByTestId("yandex-feedback")).toHaveCount(0);
    await expect(auth.getByRole("heading", { name: "Подтверждение" })).toBeVisible();
  });
});

test.describe("a stored session", () => {
  test.beforeEach(async ({ page, request }) => {
    // The hook and the test share one page, so its storage carries the session into each case.
    // Waiting for the home screen keeps a case from leaving the page halfway through the sign-in.
    await signInByTelegram(page, request, ONE_OBJECT);
    await expect(homeRoute(page)).toBeVisible();
  });

  test("a reload lands on the object again without asking for the phone", async ({ page }) => {
    // Attached after the hook's sign-in, so only replies to the reload are counted. An empty list
    // means that neither a new flow nor a token refresh was needed.
    const signInCalls = requestsTo(page, "/api/v4/auth/");
    await page.reload();
    await expect(page).toHaveURL(/\/$/);
    await expect(homeRoute(page)).toBeVisible();
    expect(signInCalls).toEqual([]);
  });

  // Without a last known state: with one, a returning start draws the kept home instead.
  test("shows the phone step under a loader while the session is restored", async ({ page, request }) => {
    await forgetLastKnown(page);
    // The delay holds the restore open long enough for the loader and the disabled button to be
    // seen; the home screen then appears without any further action.
    await demo(request, "/__demo/faults", { path: "/api/v4/my/objects", latency_ms: 1500, times: 1 });
    await page.goto("/");
    const auth = authRoute(page);
    await expect(auth.getByRole("progressbar")).toBeVisible();
    await expect(auth.getByRole("button", { name: "Далее >>" })).toBeDisabled();
    await shot(page, "restoring");
    await expect(homeRoute(page)).toBeVisible();
  });

  test("a failed restore offers only the retry, which then lands on the object", async ({
    page,
    request,
  }) => {
    await forgetLastKnown(page);
    // Only the first read fails, so the retry button's own read succeeds.
    await demo(request, "/__demo/faults", { path: "/api/v4/my/objects", status: 503, times: 1 });
    await page.goto("/");
    const auth = authRoute(page);
    await expect(
      auth.getByText("Не удалось восстановить вход. Проверьте соединение и повторите."),
    ).toBeVisible();
    // The session is still stored, so the user is not asked for the phone again.
    await expect(auth.getByLabel("Номер телефона")).toHaveCount(0);
    await shot(page, "restore-failed");
    await auth.getByRole("button", { name: "Повторить вход" }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(homeRoute(page)).toBeVisible();
  });

  test("keeps working through one refresh after every access token expired", async ({ page, request }) => {
    // Off the app while its tokens expire: the home's own requests (the cameras) would refresh first.
    await page.goto("about:blank");
    await demo(request, "/__demo/tokens/expire");
    // The listener belongs to the page object and outlives navigation, so it can be attached on
    // the blank page, before the app sends anything.
    const refreshes = requestsTo(page, "/api/v4/auth/refresh");
    await page.goto("/");
    await expect(page).toHaveURL(/\/$/);
    await expect(homeRoute(page)).toBeVisible();
    // The exact list matters: if several requests were refused together and each refreshed for
    // itself, there would be more than one entry.
    expect(refreshes).toEqual(["200 /api/v4/auth/refresh"]);
  });

  test("a refused refresh brings the user back to sign-in", async ({ page, request }) => {
    // Off the app while its tokens expire: a camera's refused frame would otherwise take the one
    // refused refresh, or a refresh of its own, before the start that this case is about.
    await page.goto("about:blank");
    await demo(request, "/__demo/tokens/expire");
    await demo(request, "/__demo/faults", { path: "/api/v4/auth/refresh", status: 401, times: 1 });
    const refused = page.waitForResponse((response) => response.url().endsWith("/auth/refresh"));
    await page.goto("/");
    // Confirms that the start really met the refusal, so the move to sign-in has the cause this
    // case is about.
    expect((await refused).status()).toBe(401);
    await expect(page).toHaveURL(/\/auth$/);
    const auth = authRoute(page);
    await expect(auth.getByLabel("Номер телефона")).toBeVisible();
    await shot(page, "signed-out");
    // Unlike a 503 on the objects, a refused refresh ends the session, so there is nothing left to
    // retry.
    await expect(auth.getByRole("button", { name: "Повторить вход" })).toHaveCount(0);
    // Loading afresh shows that the session is gone from storage too, not just from the running
    // app's memory.
    await page.reload();
    await expect(auth.getByLabel("Номер телефона")).toBeVisible();
    await expect(page).toHaveURL(/\/auth$/);
  });
});

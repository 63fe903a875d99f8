/*
 * Exercises the gates tab from the outside: the list, the open command, the camera pictures and
 * the moments when polling has to stop and resume. Tests steer the demo backend through its
 * control routes, where a fault delays or refuses a chosen path, and count what reached it from
 * its request log. Faults that concern the first load are set before sign-in, because the list is
 * read as soon as the home opens. Pictures are compared by pixels, and silence is proved by
 * waiting and counting again. One test starts a larger backend of its own and closes it
 * afterwards.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { demoControl, routePage, signIn, signInToObject } from "./support/journeys";
import { startScaledBackend } from "./support/scaled-backend";

// The demo account with one object whose gates cover every kind: cameras with open buttons, an open
// button without a camera and a camera that cannot be opened.
const PHONE = "+79000000001";
const OBJECT_ID = "obj-sadovy";
const GATES_PATH = `/api/v4/my/objects/${OBJECT_ID}/gates`;
const openPath = (gateId: string) => `${GATES_PATH}/${gateId}/open`;
const FRAME_PATH = "/mobile/stream/frame";

const gatesPage = (page: Page): Locator => routePage(page, "/").getByTestId("gates-page");
/**
 * The exact name matters: otherwise a gate whose name merely contains this one would match as
 * well.
 */
const gateCard = (page: Page, name: string): Locator =>
  gatesPage(page).getByRole("article", { name, exact: true });

/**
 * Counts logged requests to exactly this path. The log is queried by prefix, so asking for the
 * gate list also returns longer paths such as a gate's open command, and the filter drops those.
 * Without `method`, requests of every method are counted.
 */
async function requestsTo(request: APIRequestContext, path: string, method?: string): Promise<number> {
  const reply = await request.get(`/__demo/requests?path_prefix=${encodeURIComponent(path)}`);
  const body = (await reply.json()) as { data: { requests: { method: string; path: string }[] } };
  return body.data.requests.filter((entry) => entry.path === path && (!method || entry.method === method))
    .length;
}

/** What the picture shows, as pixels: a new object URL alone would not prove that the picture changed. */
function pixels(picture: Locator): Promise<string> {
  // Draws the image at its natural size on a canvas and returns it as a PNG data URL, so two calls
  // give equal strings when the picture is the same. It needs an image that has loaded and that
  // the page is allowed to read back.
  return picture.evaluate((image: HTMLImageElement) => {
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext("2d")!.drawImage(image, 0, 0);
    return canvas.toDataURL("image/png");
  });
}

/** The page seen as hidden, then visible again: the app leaves the foreground and returns. */
async function backToForeground(page: Page): Promise<void> {
  for (const state of ["hidden", "visible"]) {
    await page.evaluate((visibility) => {
      // Defines the property on the document itself, where it hides the browser's own getter.
      // `configurable` is needed because the second round defines it again, which would otherwise
      // throw. The override stays until the page is loaded anew and ends as "visible".
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }
}

/** A finger pulling the list down from its top, through the browser's own touch handling. */
async function pullDown(page: Page, target: Locator, distance = 240): Promise<void> {
  // The target must be on screen, as there is no box otherwise. The finger starts 30 px below its
  // top edge and moves straight down in 12 equal steps: with the default 240 px that is 20 px a
  // step.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (distance * step) / 12 }],
    });
  }
  // The end of a touch is sent with an empty list, since no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

// The tests share one demo backend with its faults and request log, so they run one after another.
// In this mode a failure also skips the tests after it.
test.describe.configure({ mode: "serial" });

test.beforeEach(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

test("the gates tab lists the gates with live camera pictures that keep changing", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, PHONE);
  // Given a list, the check covers the number of names and their order as well as the texts.
  await expect(gatesPage(page).locator(".gate-card__name")).toHaveText([
    "Въезд с ул. Садовой",
    "Ворота во двор",
    "Калитка у подъезда 2",
    "Камера парковки",
  ]);

  const entry = gateCard(page, "Въезд с ул. Садовой");
  const picture = entry.getByRole("img", { name: "Кадр с камеры" });
  await expect(picture).toHaveAttribute("src", /^blob:/);
  const first = await pixels(picture);
  // The picture changes only when a new frame has been downloaded and drawn, so the test polls
  // until the pixels differ from the first reading.
  await expect.poll(() => pixels(picture), { timeout: 8_000 }).not.toBe(first);
  await expect(gateCard(page, "Ворота во двор").getByRole("img", { name: "Кадр с камеры" })).toBeVisible();

  // A gate without a camera has no picture; a camera that cannot be opened has no button.
  await expect(gateCard(page, "Калитка у подъезда 2").getByTestId("camera-frame")).toHaveCount(0);
  await expect(gateCard(page, "Калитка у подъезда 2").getByRole("button", { name: "Открыть" })).toBeVisible();
  // Only cameras in view are polled: the last card's, below the fold, gets its picture once it is
  // scrolled into view.
  const parking = gateCard(page, "Камера парковки");
  // Attached and not visible is what is asked here, since this card still lies below the fold. Its
  // missing picture is checked before the scroll, which is what starts the polling.
  await expect(parking.getByRole("progressbar", { name: "Подключаем камеру" })).toBeAttached();
  await expect(parking.getByRole("img", { name: "Кадр с камеры" })).toHaveCount(0);
  await parking.getByTestId("camera-frame").scrollIntoViewIfNeeded();
  await expect(parking.getByRole("img", { name: "Кадр с камеры" })).toBeVisible();
  await expect(parking.getByRole("button", { name: "Открыть" })).toHaveCount(0);

  // Only the newest frame is kept per camera: three cameras, three pictures, however long it runs.
  await expect.poll(() => gatesPage(page).locator("img").count()).toBe(3);
});

test("every gate's buttons carry its name for a screen reader, under the same visible labels", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, PHONE);
  // Found by test id, because the accessible name of each button includes the gate's name and
  // changes while the gate opens.
  const buttons = gatesPage(page).getByTestId("gate-open");
  await expect(buttons).toHaveCount(3);
  await expect(buttons).toHaveText(["Открыть", "Открыть", "Открыть"]);
  for (const name of ["Въезд с ул. Садовой", "Ворота во двор", "Калитка у подъезда 2"]) {
    const card = gateCard(page, name);
    await expect(card.getByRole("button", { name: `Открыть: ${name}`, exact: true })).toBeVisible();
    await expect(card.getByRole("button", { name: `Избранное: ${name}`, exact: true })).toBeVisible();
  }
  // While it opens, the label and the name change together.
  await demoControl(request, "/__demo/faults", { path: openPath("g-sad-yard"), latency_ms: 1500, times: 1 });
  // The delay of 1.5 seconds set above keeps the command on its way long enough for the changed
  // name to be seen.
  await gateCard(page, "Ворота во двор").getByTestId("gate-open").click();
  await expect(
    gatesPage(page).getByRole("button", { name: "Открываем...: Ворота во двор", exact: true }),
  ).toBeVisible();
});

test("a gate's button that takes the keyboard focus is scrolled clear of the bottom bar", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, PHONE);
  const third = gateCard(page, "Калитка у подъезда 2").getByTestId("gate-open");
  await expect(third).toBeVisible();
  const bar = routePage(page, "/").getByRole("navigation", { name: "Разделы" });
  const add = page.getByTestId("nav-add-pass");
  // From the first gate's button on, as a keyboard user walks the page.
  await gateCard(page, "Въезд с ул. Садовой").getByTestId("gate-open").focus();
  // Presses Tab until the third gate's button has the focus, at most 12 times, so a broken focus
  // order cannot loop forever. The focus check after the loop fails if the button was never
  // reached.
  for (
    let step = 0;
    step < 12 && !(await third.evaluate((element) => element === document.activeElement));
    step++
  ) {
    await page.keyboard.press("Tab");
  }
  await expect(third).toBeFocused();
  const button = (await third.boundingBox())!;
  // The bar and the add button may start at different heights, so the higher of the two top edges
  // counts. With tops at 760 and 735 the gate's button has to end at 735 or above.
  const clearLine = Math.min((await bar.boundingBox())!.y, (await add.boundingBox())!.y);
  expect(button.y + button.height).toBeLessThanOrEqual(clearLine);
  // Scrolling too far would push the button off the top, which the check against the bar alone
  // would let through.
  expect(button.y).toBeGreaterThanOrEqual(0);
});

test("opening a gate shows the progress, then the confirmation; a repeat is reported as a duplicate", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, PHONE);
  const card = gateCard(page, "Ворота во двор");
  // The delay holds the first command back for 1.2 seconds, which leaves time to see the disabled
  // button and to send the second click. `times: 1` lets the later command through at normal
  // speed.
  await demoControl(request, "/__demo/faults", { path: openPath("g-sad-yard"), latency_ms: 1200, times: 1 });

  const button = card.getByTestId("gate-open");
  await button.click();
  await expect(button).toHaveText("Открываем...");
  await expect(button).toBeDisabled();
  // A second tap while the command is on its way sends nothing.
  await button.dispatchEvent("click");

  await expect(card.getByTestId("gate-open-message")).toHaveText("Команда открытия выполнена.");
  await expect(button).toHaveText("Открыть");
  await expect(button).toBeEnabled();
  // Counted after the confirmation, when the first command is complete. The extra click made in
  // between must not have added a second request.
  expect(await requestsTo(request, openPath("g-sad-yard"), "POST")).toBe(1);

  // This press does reach the backend, unlike the click made during the first command, and so the
  // count rises to 2. The duplicate is recognised by the reply and not by the button.
  await button.click();
  await expect(card.getByTestId("gate-open-message")).toHaveText("Повторная команда не отправлена.");
  expect(await requestsTo(request, openPath("g-sad-yard"), "POST")).toBe(2);
  // White marks an ordinary message. A refused command is shown in another colour, which the next
  // test checks.
  await expect(card.getByTestId("gate-open-message")).toHaveCSS("color", "rgb(255, 255, 255)");
});

test("a refused open command shows the server's reason as a warning", async ({ page, request }) => {
  await signInToObject(page, request, PHONE);
  // Only the wicket's open path is refused, so the list and the cameras load as usual.
  await demoControl(request, "/__demo/faults", { path: openPath("g-sad-wicket"), status: 403, times: 1 });
  const card = gateCard(page, "Калитка у подъезда 2");
  await card.getByRole("button", { name: "Открыть" }).click();
  const message = card.getByTestId("gate-open-message");
  await expect(message).toHaveText("Сбой, заданный в демо-режиме");
  await expect(message).not.toHaveCSS("color", "rgb(255, 255, 255)");
});

test("a refused gate list shows its error state, and pulling the list down loads it again", async ({
  page,
  request,
}) => {
  // Set before sign-in so that the very first read of the list is refused. With `times: 1` the
  // fault is used up by then, and the pull gets a normal answer.
  await demoControl(request, "/__demo/faults", { path: GATES_PATH, method: "GET", status: 403, times: 1 });
  await signInToObject(page, request, PHONE);
  const gates = gatesPage(page);
  await expect(gates.getByRole("heading", { name: "Не удалось загрузить ворота" })).toBeVisible();
  await expect(gates.getByText("Сбой, заданный в демо-режиме")).toBeVisible();
  await expect(gates.getByRole("button", { name: "Повторить подключение" })).toBeVisible();

  await pullDown(page, gates);
  await expect(gates.locator(".gate-card__name")).toHaveCount(4);
  await expect(gates.getByRole("heading", { name: "Не удалось загрузить ворота" })).toHaveCount(0);
  await expect(gates.getByRole("button", { name: "Повторить подключение" })).toHaveCount(0);
  // One refused read and one caused by the pull. A third would mean that the app had retried by
  // itself or that the gesture had fired twice.
  expect(await requestsTo(request, GATES_PATH, "GET")).toBe(2);
});

test("cameras refused with 403 are blocked with their warning until the retry reconnects them", async ({
  page,
  request,
}) => {
  // No `times` here, so every frame request is refused until the faults are deleted further down.
  await demoControl(request, "/__demo/faults", { path: FRAME_PATH, status: 403 });
  await signInToObject(page, request, PHONE);
  const card = gateCard(page, "Въезд с ул. Садовой");
  await expect(card.getByTestId("gate-camera-error")).toHaveText(
    "Просмотр камеры недоступен. Обновите список ворот.",
  );
  await expect(card.getByTestId("camera-off")).toBeVisible();
  const retry = gatesPage(page).getByRole("button", { name: "Повторить подключение" });
  await expect(retry).toBeVisible();

  // A blocked camera is not asked again: two refusals per camera, then silence.
  const refused = await requestsTo(request, FRAME_PATH);
  // That nothing happens cannot be polled for, so the test lets a fixed time pass and then
  // compares the counts.
  await page.waitForTimeout(3_500);
  expect(await requestsTo(request, FRAME_PATH)).toBe(refused);

  // The fault has to be gone before the retry is pressed, or the cameras would be refused and
  // blocked again.
  const cleared = await request.delete("/__demo/faults");
  expect(cleared.ok()).toBe(true);
  await retry.click();
  await expect(card.getByRole("img", { name: "Кадр с камеры" })).toBeVisible();
  await expect(card.getByTestId("gate-camera-error")).toHaveCount(0);
  await expect(retry).toHaveCount(0);
});

test("a frame that is not a picture shows the damaged-frame text, and the next good one replaces it", async ({
  page,
  request,
}) => {
  // The route handler reads this flag at every frame request. Setting it to false later lets the
  // following frames through to the backend, with no need to remove the route.
  let damaged = true;
  await page.route(`**${FRAME_PATH}`, async (route) => {
    if (!damaged) return route.continue();
    // It passes the client's JPEG checks (start and end markers) but holds no picture.
    await route.fulfill({
      status: 200,
      contentType: "image/jpeg",
      body: Buffer.from([0xff, 0xd8, 0x00, 0x01, 0x02, 0xff, 0xd9]),
    });
  });
  await signInToObject(page, request, PHONE);
  const card = gateCard(page, "Въезд с ул. Садовой");
  await expect(card.getByText("Кадр камеры повреждён")).toBeVisible();
  await expect(card.getByRole("img", { name: "Кадр с камеры" })).toHaveCount(0);

  damaged = false;
  // No button is pressed in between: the camera must have gone on polling after the damaged frame
  // to get here.
  await expect(card.getByRole("img", { name: "Кадр с камеры" })).toBeVisible({ timeout: 8_000 });
  await expect(card.getByText("Кадр камеры повреждён")).toHaveCount(0);
});

/**
 * Each row names an account and object whose gates tab has no list, with the card expected in its
 * place. The first two share a phone and differ in whether the card may offer a subscription.
 */
const FEATURE_CARDS = [
  {
    state: "enabled but not paid, with billing shown",
    phone: "+79000000005",
    object: "ЖК «Тариф»",
    title: "Функционал по подписке",
    message: "Это дополнительный функционал, доступный только по персональной подписке.",
    subscribe: true,
  },
  {
    state: "enabled but not paid, with billing hidden",
    phone: "+79000000005",
    object: "ЖК «Тихий»",
    title: "Ворота недоступны",
    message: "Этот раздел недоступен.",
    subscribe: false,
  },
  {
    state: "usable without any gate",
    phone: "+79000000006",
    object: "ЖК «Неизвестный»",
    title: "Ворота пока не настроены",
    message: "Когда администратор добавит точки доступа, они появятся здесь.",
    subscribe: false,
  },
];

for (const card of FEATURE_CARDS) {
  test(`gates ${card.state} show their card instead of a list`, async ({ page, request }) => {
    await signInToObject(page, request, card.phone, card.object);
    const gates = gatesPage(page);
    await expect(gates.getByRole("heading", { name: card.title })).toBeVisible();
    await expect(gates.getByText(card.message)).toBeVisible();
    // The button is checked both ways: present once where a subscription can be bought, absent
    // from the other cards.
    await expect(gates.getByRole("button", { name: "Оформить подписку" })).toHaveCount(
      card.subscribe ? 1 : 0,
    );
    await expect(gates.getByTestId("gate-card")).toHaveCount(0);
    await expect(gates.getByRole("button", { name: "Повторить подключение" })).toHaveCount(0);
    // With no gate card there is no camera to show, so not one frame may have been requested.
    expect(await requestsTo(request, FRAME_PATH)).toBe(0);
  });
}

test("the cameras pause while another page covers the tab or another tab is shown", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, PHONE);
  const home = routePage(page, "/");
  await expect(
    gateCard(page, "Въезд с ул. Садовой").getByRole("img", { name: "Кадр с камеры" }),
  ).toBeVisible();

  // Proves silence: after a second of grace for a download already under way, the frame count must
  // stay the same for 3.5 seconds.
  const quiet = async () => {
    // One download may have been on its way when the tab stopped; after that nothing more is asked.
    await page.waitForTimeout(1_000);
    const before = await requestsTo(request, FRAME_PATH);
    await page.waitForTimeout(3_500);
    expect(await requestsTo(request, FRAME_PATH)).toBe(before);
  };
  // Proves activity: any frame request beyond the count taken now is enough.
  const resumes = async () => {
    const before = await requestsTo(request, FRAME_PATH);
    await expect.poll(() => requestsTo(request, FRAME_PATH)).toBeGreaterThan(before);
  };

  // Two ways of losing sight of the cameras are tried in turn: another tab of the same home, then
  // a separate page lying over it. Polling has to resume after each before the next begins, or the
  // second silence would prove nothing.
  await home.getByRole("button", { name: "Инфо" }).click();
  await quiet();
  await home.getByRole("button", { name: "Ворота" }).click();
  await resumes();

  // The pattern fixes only the start of the name, so anything that follows the word is accepted.
  await home.getByRole("button", { name: /^Новости/ }).click();
  await expect(routePage(page, "/news")).toBeVisible();
  await quiet();
  await page.goBack();
  await expect(routePage(page, "/news")).toHaveCount(0);
  await resumes();
});

test("a long gate list asks stream sessions only for the cameras in view, and keeps them on a scroll away and back", async ({
  page,
  request,
}) => {
  // 30 gates, 29 of them cameras, on a backend of this test's own.
  const backend = await startScaledBackend({ gates: 26 });
  // The backend belongs to this test, so it is closed in `finally`, also when an expectation
  // fails.
  try {
    const sessions: string[] = [];
    // Attached before sign-in, as the first session requests go out while the home is loading.
    page.on("request", (sent) => {
      if (sent.method() === "POST" && sent.url().endsWith("/stream-session")) sessions.push(sent.url());
    });
    await signIn(page, request, PHONE, backend.origin);
    const gates = gatesPage(page);
    // Once the cards have said what is in view, the cameras below the fold are marked.
    await expect(gates.locator('[data-testid="camera-frame"][data-off-screen]').first()).toBeAttached();
    // Counted only after at least one camera has been marked as off screen. Earlier, no card would
    // carry the mark and all the cameras would seem to be in view.
    const inView = await gates.locator('[data-testid="camera-frame"]:not([data-off-screen])').count();
    expect(inView).toBeGreaterThan(0);
    expect(inView).toBeLessThan(6);
    await expect(gates.getByRole("img", { name: "Кадр с камеры" })).toHaveCount(inView);
    // One session request per visible camera. The pictures were awaited just before, so the
    // requests behind them have already been sent.
    expect(sessions).toHaveLength(inView);

    const first = gateCard(page, "Въезд с ул. Садовой");
    const picture = first.getByRole("img", { name: "Кадр с камеры" });
    await gateCard(page, "Камера 26").getByTestId("camera-frame").scrollIntoViewIfNeeded();
    await expect(first.getByTestId("camera-frame")).toHaveAttribute("data-off-screen");
    // The picture as it stands while the camera is out of view. Different pixels after the scroll
    // back show that new frames are arriving again.
    const away = await pixels(picture);
    await first.getByTestId("camera-frame").scrollIntoViewIfNeeded();
    await expect.poll(() => pixels(picture), { timeout: 8_000 }).not.toBe(away);
    // Every camera asked once: the ones that came back reused the session they had.
    expect(sessions.length).toBeGreaterThan(inView);
    // The camera's path is part of the address, so a set as large as the list means that no camera
    // asked twice. The total has still grown, because the scroll brought other cameras into view.
    expect(new Set(sessions).size).toBe(sessions.length);
  } finally {
    await backend.close();
  }
});

// Removes a gate from the list reply only after the first load, so the shorter list can appear
// only if the app reads it again. The session count before and after shows that the cameras were
// not connected anew.
test("a return to the foreground reads the gate list again and keeps the cameras' sessions", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, PHONE);
  const entry = gateCard(page, "Въезд с ул. Садовой");
  const picture = entry.getByRole("img", { name: "Кадр с камеры" });
  await expect(picture).toBeVisible();
  const entrySession = `${GATES_PATH}/g-sad-entry/stream-session`;
  expect(await requestsTo(request, entrySession, "POST")).toBe(1);

  // Meanwhile the wicket was taken off the object.
  await page.route(`**${GATES_PATH}`, async (route) => {
    // The real reply is fetched and only its gates are filtered, so the rest reaches the app as
    // the backend sent it. The route's pattern ends with the list's path, so commands and sessions
    // of single gates are not intercepted.
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: { gates: { id: string }[] } };
    body.data.gates = body.data.gates.filter((gate) => gate.id !== "g-sad-wicket");
    await route.fulfill({ response: reply, json: body });
  });
  const before = await pixels(picture);
  await backToForeground(page);
  await expect(gatesPage(page).locator(".gate-card__name")).toHaveText([
    "Въезд с ул. Садовой",
    "Ворота во двор",
    "Камера парковки",
  ]);
  // A new picture proves that the camera is polling again, so the unchanged session count below
  // means that the session was reused and not that the camera stood still.
  await expect.poll(() => pixels(picture), { timeout: 8_000 }).not.toBe(before);
  expect(await requestsTo(request, entrySession, "POST")).toBe(1);
});

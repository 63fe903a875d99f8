import { expect, type Page, test } from "@playwright/test";
import {
  demoControl,
  forgetLastKnown,
  lastKnownKinds,
  openHomeTab,
  routePage,
  signInToObject,
} from "./support/journeys";

// A start at the barrier with no signal: the last known state of the signed-in account, drawn by the
// app the service worker kept, and the live home again once the network is back.

const ONE_OBJECT = "+79000000001";
const OBJECT_NAME = "ЖК «Садовый»";
const home = (page: Page) => routePage(page, "/");
const notice = (page: Page) => page.getByTestId("offline-notice");

test.beforeEach(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

const NO_NETWORK = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/**
 * The reloaded page told that it is offline, as a phone's would be. Debian's Chromium 150 keeps the
 * context's offline emulation for the reload's requests but reports `navigator.onLine` true to the new
 * document, which then never hears the network come back. `up` lifts it again: the page hears "online".
 */
async function reloadedOffline(page: Page): Promise<{ up(): Promise<void> }> {
  const session = await page.context().newCDPSession(page);
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", { offline: true, ...NO_NETWORK });
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  return {
    up: async () => {
      await session.send("Network.emulateNetworkConditions", { offline: false, ...NO_NETWORK });
    },
  };
}

async function visitOnce(page: Page, request: Parameters<typeof signInToObject>[1]): Promise<void> {
  await signInToObject(page, request, ONE_OBJECT);
  await expect(home(page).getByTestId("gate-card").first()).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  // Kept when the page is idle, which a busy machine may put off past the visible home.
  await expect
    .poll(() => lastKnownKinds(page), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(["objects", "settings", "news", "gates"]));
}

test("offline, a reload shows the last object with the not-current line and no open; online again it is live without a reload", async ({
  page,
  context,
  request,
}) => {
  await visitOnce(page, request);
  const liveGates = await home(page).getByTestId("gate-card").count();

  await context.setOffline(true);
  // Nothing of the cameras is even tried while the last known state is shown.
  const cameraRequests: string[] = [];
  const countCameraRequest = (sent: { url(): string }) => {
    if (/stream-session|\/mobile\/stream\/frame/.test(sent.url())) cameraRequests.push(sent.url());
  };
  page.on("request", countCameraRequest);
  await page.reload();
  const link = await reloadedOffline(page);
  await expect(home(page).getByTestId("home-object-name")).toHaveText(OBJECT_NAME, { timeout: 5_000 });
  await expect(notice(page)).toContainText("Нет соединения. Показаны последние данные.");
  await expect(notice(page)).toContainText(/Получены \d+ \S+.* \d\d:\d\d/);
  const gates = home(page).getByTestId("gate-card");
  await expect(gates).toHaveCount(liveGates);
  for (const button of await home(page).getByTestId("gate-open").all()) await expect(button).toBeDisabled();
  await expect(home(page).getByTestId("gate-offline").first()).toContainText("ворота открываются только");
  // No camera is drawn from the last known state.
  await expect(home(page).getByTestId("camera-frame")).toHaveCount(0);
  await page.waitForTimeout(1_500);
  expect(cameraRequests).toEqual([]);

  await page.evaluate(() => {
    (window as unknown as { stillThisPage: boolean }).stillThisPage = true;
  });
  await context.setOffline(false);
  await link.up();
  await expect(notice(page)).toHaveCount(0, { timeout: 10_000 });
  await expect(home(page).getByTestId("home-object-name")).toHaveText(OBJECT_NAME);
  await expect(home(page).getByTestId("gate-open").first()).toBeEnabled();
  // Live again, the cameras start as usual.
  await expect(home(page).locator('[data-testid="camera-frame"] img').first()).toBeVisible({
    timeout: 10_000,
  });
  expect(cameraRequests.length).toBeGreaterThan(0);
  page.off("request", countCameraRequest);
  expect(await page.evaluate(() => (window as unknown as { stillThisPage?: boolean }).stillThisPage)).toBe(
    true,
  );
});

test("with the backend away at a start and back, the home goes live by itself, with no tap and no event", async ({
  page,
  request,
}) => {
  await visitOnce(page, request);
  // The link stays up; only the backend drops every connection, so no "online" event will come.
  await demoControl(request, "/__demo/faults", { path: "/api/v4/*", drop: true });
  await page.reload();
  await expect(notice(page)).toContainText("Нет соединения. Показаны последние данные.", { timeout: 10_000 });
  await expect(home(page).getByTestId("gate-open").first()).toBeDisabled();

  const cleared = await request.delete("/__demo/faults");
  expect(cleared.ok()).toBe(true);
  // The paced tries of the offline start find the backend again.
  await expect(notice(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(home(page).getByTestId("home-object-name")).toHaveText(OBJECT_NAME);
  await expect(home(page).getByTestId("gate-open").first()).toBeEnabled();
});

test("on the last known state the pass editor says a pass cannot be saved, and offers no save", async ({
  page,
  context,
  request,
}) => {
  await visitOnce(page, request);
  await context.setOffline(true);
  await page.reload();
  await expect(notice(page)).toBeVisible({ timeout: 5_000 });
  await home(page).getByTestId("nav-add-pass").click();
  const editor = routePage(page, "/edit_pass");
  await expect(editor.getByText("пропуск нельзя сохранить или удалить без связи")).toBeVisible();
  await expect(editor.getByTestId("pass-editor-done")).toBeDisabled();
});

test("after a sign-out an offline reload shows nothing of the account, only the sign-in screen", async ({
  page,
  context,
  request,
}) => {
  await visitOnce(page, request);
  await openHomeTab(page, "Профиль");
  await home(page).getByRole("button", { name: "Выйти" }).click();
  await expect(page).toHaveURL(/\/auth$/);

  await context.setOffline(true);
  await page.reload();
  const auth = routePage(page, "/auth");
  await expect(auth.getByTestId("phone-input")).toBeVisible();
  await expect(page.getByText(OBJECT_NAME)).toHaveCount(0);
  await expect(notice(page)).toHaveCount(0);
  await expect(home(page)).toHaveCount(0);
});

test("offline with a stored session but no last known state: the sign-in screen offers the retry", async ({
  page,
  context,
  request,
}) => {
  await visitOnce(page, request);
  // The state is gone (as after an update of its format); the session stays.
  await forgetLastKnown(page);
  await context.setOffline(true);
  await page.goto("/");
  const auth = routePage(page, "/auth");
  await expect(auth.getByRole("button", { name: /Повторить/ })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(OBJECT_NAME)).toHaveCount(0);
});

test.describe("a returning start on a slow link", () => {
  test("draws the kept home at once, never the sign-in route, and goes live in place", async ({
    page,
    request,
  }) => {
    await visitOnce(page, request);
    await page.addInitScript(() => {
      // Whether the sign-in route was ever drawn during the start.
      new MutationObserver(() => {
        if (document.querySelector('.route-page[data-route="/auth"]'))
          (window as unknown as { sawSignIn: boolean }).sawSignIn = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await demoControl(request, "/__demo/faults", { path: "/api/v4/my/*", latency_ms: 3000 });
    await page.reload();
    await expect(home(page).getByTestId("home-object-name")).toHaveText(OBJECT_NAME, { timeout: 2_000 });
    await expect(home(page).getByTestId("gate-card").first()).toBeVisible({ timeout: 1_000 });
    // Not live yet: nothing is opened from the kept state.
    await expect(home(page).getByTestId("gate-open").first()).toBeDisabled();
    await page.evaluate(() => {
      (window as unknown as { stillThisPage: boolean }).stillThisPage = true;
    });
    // Past a second of waiting, the home says what it shows.
    await expect(notice(page)).toContainText("Показаны последние данные. Подключение…");

    await expect(home(page).getByTestId("gate-open").first()).toBeEnabled({ timeout: 15_000 });
    await expect(notice(page)).toHaveCount(0);
    expect((await request.delete("/__demo/faults")).ok()).toBe(true);
    await expect(home(page).locator('[data-testid="camera-frame"] img').first()).toBeVisible({
      timeout: 10_000,
    });
    const seen = await page.evaluate(() => {
      const marks = window as unknown as { stillThisPage?: boolean; sawSignIn?: boolean };
      return { stillThisPage: marks.stillThisPage, sawSignIn: marks.sawSignIn };
    });
    expect(seen.stillThisPage).toBe(true);
    expect(seen.sawSignIn).toBeUndefined();
  });

  test("a refused session on the way goes to the sign-in route and shows nothing of the account", async ({
    page,
    request,
  }) => {
    await visitOnce(page, request);
    // Every token of the demo is gone: the stored session is refused.
    await demoControl(request, "/__demo/reset");
    await page.reload();
    await expect(routePage(page, "/auth").getByTestId("phone-input")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText(OBJECT_NAME)).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
  });
});

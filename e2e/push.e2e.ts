import { type APIRequestContext, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { demoControl, routePage, signIn, waitUntilListening } from "./support/journeys";

// Needs the demo build's push (VITE_PUSH_DEMO=1, as `npm run build` sets it through .env.demo): the
// app then listens to the demo backend's push stream and shows notifications in the page.
// The demo account with one object (ЖК «Садовый»): sign-in lands on its home screen.
const PHONE = "+79000000001";
const NOTIFICATION_TEXT = "Новое уведомление. Откройте приложение, чтобы посмотреть.";

const notification = (page: Page) => page.getByTestId("local-notification");

test.beforeEach(async ({ page, request }) => {
  await signIn(page, request, PHONE);
  await expect(routePage(page, "/")).toBeVisible();
  await waitUntilListening(request, PHONE);
});

test("a news message shows its notification in the page, and tapping it opens the news item", async ({
  page,
  request,
}) => {
  await demoControl(request, "/__demo/push/send", {
    phone: PHONE,
    kind: "news",
    title: "Отключение воды",
    body: "Завтра с 10:00 до 14:00.",
  });
  const card = notification(page);
  await expect(card).toHaveCount(1);
  await expect(card).toContainText("Зорел");
  await expect(card).toContainText(NOTIFICATION_TEXT);
  // The message's own texts stay out of the notification.
  await expect(card).not.toContainText("Отключение воды");
  // It stands below the header, so the bell stays in sight and can be tapped.
  const header = await routePage(page, "/").getByRole("banner").boundingBox();
  expect((await card.boundingBox())!.y).toBeGreaterThanOrEqual(header!.y + header!.height);

  await card.getByRole("button", { name: /Зорел/ }).click();
  await expect(card).toHaveCount(0);
  const item = page.getByTestId("news-item");
  await expect(item).toBeVisible({ timeout: 10_000 });
  await expect(item).toContainText("Отключение воды");
  await expect(routePage(page, "/")).toHaveCount(1);
});

test("a data-only message shows nothing; a news item that does not exist leads to the notification page", async ({
  page,
  request,
}) => {
  await demoControl(request, "/__demo/push/send", { phone: PHONE, kind: "passes", visible: false });
  await demoControl(request, "/__demo/push/send", { phone: PHONE, kind: "news", news_id: "n-missing" });
  const card = notification(page);
  await expect(card).toHaveCount(1);
  await card.getByRole("button", { name: /Зорел/ }).click();

  const errorPage = page.getByTestId("push-error");
  await expect(errorPage).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("heading", { name: "Уведомление" })).toBeVisible();
  await expect(errorPage).toContainText("Уведомление недоступно: проверьте доступ к объекту.");
  await errorPage.getByRole("button", { name: "Повторить" }).click();
  // Tried again, the item is still missing: the page comes back with the same text.
  await expect(page.getByTestId("push-error")).toHaveCount(1);
  await expect(page.getByTestId("push-error")).toContainText("Уведомление недоступно");
});

test("closing the notification leaves the app where it was", async ({ page, request }) => {
  await demoControl(request, "/__demo/push/send", { phone: PHONE, kind: "passes" });
  const card = notification(page);
  await expect(card).toHaveCount(1);
  await card.getByRole("button", { name: "Закрыть уведомление" }).click();
  await expect(card).toHaveCount(0);
  await expect(routePage(page, "/")).toBeVisible();
});

test.describe("with the page hidden", () => {
  // Headless Chromium shows system notifications through the service worker once they are allowed.
  test.use({ permissions: ["notifications"] });

  /** Tells the app its page went to the background (a real tab switch cannot be made headless). */
  async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
    await page.evaluate((value) => {
      Object.defineProperty(document, "visibilityState", {
        value: value ? "hidden" : "visible",
        configurable: true,
      });
      Object.defineProperty(document, "hidden", { value, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
  }

  const shownByWorker = (page: Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        icon: new URL(n.icon).pathname,
        tag: n.tag,
      }));
    });

  /**
   * The user taps the worker's notification: its own notification-click handling runs (a synthetic event,
   * as a headless browser has no notification shade to click, so the browser refuses to raise or open
   * a window from it).
   */
  async function tapInWorker(context: BrowserContext): Promise<void> {
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> };
        dispatchEvent(event: Event): boolean;
      };
      const [tapped] = await scope.registration.getNotifications();
      const NotificationEventClass = (
        globalThis as unknown as {
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        }
      ).NotificationEvent;
      scope.dispatchEvent(new NotificationEventClass("notificationclick", { notification: tapped! }));
    });
  }

  async function sendNewsWhileHidden(page: Page, request: APIRequestContext): Promise<void> {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await setPageHidden(page, true);
    await demoControl(request, "/__demo/push/send", {
      phone: PHONE,
      kind: "news",
      title: "Отключение воды",
      body: "Завтра с 10:00 до 14:00.",
    });
    await expect.poll(() => shownByWorker(page), { timeout: 10_000 }).toHaveLength(1);
  }

  test("a message shows a system notification through the worker, and its tap opens the news item", async ({
    page,
    context,
    request,
  }) => {
    await sendNewsWhileHidden(page, request);
    const [shown] = await shownByWorker(page);
    expect(shown).toMatchObject({ title: "Зорел", body: NOTIFICATION_TEXT, icon: "/icons/icon-192.png" });
    expect(shown?.tag).toMatch(/^\d+$/);
    await expect(notification(page)).toHaveCount(0);

    // The user taps it: the worker's own notification-click handling runs.
    await tapInWorker(context);
    await setPageHidden(page, false);
    const item = page.getByTestId("news-item");
    await expect(item).toBeVisible({ timeout: 10_000 });
    await expect(item).toContainText("Отключение воды");
    await expect.poll(() => shownByWorker(page)).toHaveLength(0);
  });

  test("a tap with no window of the app open: the app started next opens the news item, once", async ({
    page,
    context,
    request,
  }) => {
    await sendNewsWhileHidden(page, request);
    await page.close();
    await tapInWorker(context);

    // What the worker's window would show: the app at its start address, which asks for the tap.
    const started = await context.newPage();
    await started.goto("/");
    const item = started.getByTestId("news-item");
    await expect(item).toBeVisible({ timeout: 15_000 });
    await expect(item).toContainText("Отключение воды");

    // The worker handed the tap over once: the next start lands on the home screen.
    const next = await context.newPage();
    await started.close();
    await next.goto("/");
    await expect(routePage(next, "/")).toBeVisible({ timeout: 15_000 });
    await expect(next.getByTestId("news-item")).toHaveCount(0);
  });
});

import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import { DEMO_CODE, DEMO_CONTROL, type DemoRequest, lastKnownKindsInPage, requestLogPath } from "./demo";

export { DEMO_CODE, type DemoRequest };

/** The section of the route page `name` ("/", "/objects", "/edit_pass", …). */
export const routePage = (page: Page, name: string): Locator =>
  page.locator(`.route-page[data-route="${name}"]`);

/** Whether a finger on the middle of the element would land on it: it is in sight, not only in the page. */
export const underFinger = (element: Locator): Promise<boolean> =>
  element.evaluate((target) => {
    const box = target.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && target.contains(hit);
  });

/**
 * The news cards of the feed page `news` that are shown: the page built ahead of the bell holds the
 * previous cards in it, hidden under the loader, until the fresh feed is in.
 */
export const shownNewsCards = (news: Locator): Locator =>
  news.getByRole("listitem").filter({ has: news.page().getByTestId("news-card") });

/** The records of the app's box "auth_data" as IndexedDB holds them, read by the page itself. */
export const storedBox = (page: Page): Promise<Record<string, unknown>> =>
  page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const opened = indexedDB.open("zorel.boxes");
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const db = opened.result;
          const store = db.transaction("auth_data", "readonly").objectStore("auth_data");
          const [keys, values] = [store.getAllKeys(), store.getAll()];
          values.onsuccess = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((key, index) => [String(key), values.result[index]])));
          };
          values.onerror = () => {
            db.close();
            reject(values.error);
          };
        };
      }),
  );

/**
 * Waits until the box holds a key starting with `prefix`: a choice has reached the disk before the
 * journey reloads, as it would long before a resident next opens the app.
 */
export async function untilStored(page: Page, prefix: string): Promise<void> {
  await expect
    .poll(async () => Object.keys(await storedBox(page)).some((key) => key.startsWith(prefix)))
    .toBe(true);
}

/**
 * The kinds of reply the page's last known state holds now ("objects", "settings", "gates", …). The app
 * writes them when the page is idle, so a journey that goes offline waits for the kinds it will draw.
 */
export const lastKnownKinds = (page: Page): Promise<string[]> => page.evaluate(lastKnownKindsInPage);

/** Sends one demo control request and expects it to succeed. */
export async function demoControl(
  request: APIRequestContext,
  path: string,
  data?: unknown,
): Promise<unknown> {
  const reply = await request.post(path, data === undefined ? undefined : { data });
  expect(reply.ok(), `POST ${path}`).toBe(true);
  return reply.json();
}

/**
 * Puts the demo back to its seed and answers the moment it was laid at; the seed's subscriptions end
 * a number of months after that day (`PAID_MONTHS_AHEAD` in server/seed/objects.ts).
 */
export async function resetDemo(request: APIRequestContext): Promise<number> {
  const reply = (await demoControl(request, DEMO_CONTROL.reset)) as { data: { seeded_at: number } };
  return reply.data.seeded_at;
}

/**
 * Signs in on the sign-in screen as a user would, by the Telegram code: the demo's control stands in for
 * sharing the contact with the bot. Ends where the app lands after sign-in ("/" or "/objects").
 */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  phone: string,
  /** Another demo backend than the suite's own (one a test started itself), e.g. "http://127.0.0.1:4321". */
  origin = "",
): Promise<void> {
  await page.goto(`${origin}/`);
  await signInOnShownScreen(page, request, phone, origin);
  await expect(routePage(page, "/auth")).toHaveCount(0, { timeout: 10_000 });
}

/** The steps of `signIn` on the sign-in screen the page shows now, without loading the page again. */
export async function signInOnShownScreen(
  page: Page,
  request: APIRequestContext,
  phone: string,
  origin = "",
): Promise<void> {
  const auth = routePage(page, "/auth");
  await auth.getByLabel("Номер телефона").fill(phone.replace(/^\+7/, ""));
  await auth.getByRole("button", { name: "Далее >>" }).click();
  await auth.getByRole("button", { name: "Через Telegram" }).click();
  await expect(auth.getByRole("heading", { name: "Код из Telegram" })).toBeVisible();
  await demoControl(request, `${origin}${DEMO_CONTROL.shareContact}`, { phone });
  await auth.getByRole("button", { name: "Проверить статус" }).click();
  await auth.getByTestId("code-input").pressSequentially(DEMO_CODE);
}

/** Signs in and opens the object named `objectName` from the picker when the account has several. */
export async function signInToObject(
  page: Page,
  request: APIRequestContext,
  phone: string,
  objectName?: string,
): Promise<void> {
  await signIn(page, request, phone);
  if (objectName !== undefined && (await routePage(page, "/objects").count()) > 0) {
    await routePage(page, "/objects").getByRole("button", { name: objectName }).click();
  }
  await expect(page).toHaveURL(/\/$/, { timeout: 10_000 });
}

/** Shows the home shell's tab labelled `label` ("Инфо", "Ворота", "Пропуска", …) and waits until it is active. */
export async function openHomeTab(page: Page, label: string): Promise<void> {
  const tab = routePage(page, "/").getByTestId("shell-tab").filter({ hasText: label });
  await tab.click();
  await expect(tab).toHaveAttribute("aria-current", "page");
}

/** The requests the demo backend logged whose path starts with `pathPrefix`, oldest first. */
export async function demoRequestsTo(request: APIRequestContext, pathPrefix: string): Promise<DemoRequest[]> {
  const reply = await request.get(requestLogPath(pathPrefix));
  const body = (await reply.json()) as { data: { requests: DemoRequest[] } };
  return body.data.requests;
}

/**
 * Waits until the app listens for the account's push messages: the stream opens once the device has
 * been registered. The probe is a data-only passes message, which shows nothing.
 */
export async function waitUntilListening(request: APIRequestContext, phone: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const reply = (await demoControl(request, "/__demo/push/send", {
          phone,
          kind: "passes",
          visible: false,
        })) as { data: { sent: number } };
        return reply.data.sent;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
}

/** The secure record of the home's last known state (the app's key). */
const LAST_KNOWN_STORAGE_KEY = "zorel.last_known";

/**
 * Makes the browser's storage refuse the next write of the session's secure records (their store is
 * "values"), and only that one, so that other writes cannot use it up. The home's last known state
 * lives there too and is written whenever a load of the home ends (the active passes are loaded once
 * the home is idle): its writes are not the session's, and pass.
 */
export async function refuseNextSessionWrite(page: Page): Promise<void> {
  await page.evaluate((lastKnownKey) => {
    const original = IDBObjectStore.prototype.put;
    let refusals = 1;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof original>) {
      if (this.name === "values" && args[1] !== lastKnownKey && refusals-- > 0) {
        throw new DOMException("refused", "QuotaExceededError");
      }
      return original.apply(this, args);
    };
  }, LAST_KNOWN_STORAGE_KEY);
}

/**
 * Deletes the last known state of the origin, the session staying, as after an update of its format.
 * It is done from a page of the origin that is not the app, so that no reply the app is still handling
 * writes it again; the page is left there.
 */
export async function forgetLastKnown(page: Page): Promise<void> {
  await page.goto("/__demo/health");
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("zorel.secure");
        open.onsuccess = () => {
          const deletion = open.result
            .transaction("values", "readwrite")
            .objectStore("values")
            .delete("zorel.last_known");
          deletion.onsuccess = () => resolve();
          deletion.onerror = () => reject(deletion.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

/**
 * Orders a car pass from the home's add-pass button: the plate typed as a resident types it, the
 * vehicle type "Легковой", and `comment` when given; waits until the editor has closed on the save.
 */
export async function saveCarPass(page: Page, plate: string, comment?: string): Promise<void> {
  await page.getByTestId("nav-add-pass").click();
  const editor = routePage(page, "/edit_pass");
  await editor.getByPlaceholder("A 123 AA 122").pressSequentially(plate);
  await editor.getByTestId("vehicle-type-row").click();
  await page.getByRole("dialog").getByRole("button", { name: "Легковой" }).click();
  if (comment !== undefined) await editor.getByPlaceholder("Примечание").fill(comment);
  await editor.getByTestId("pass-editor-done").click();
  await expect(editor).toHaveCount(0, { timeout: 10_000 });
}

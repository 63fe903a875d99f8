// Two tabs of one browser share one session: an expired token is refreshed once for both, and a
// sign-out in one takes the other to sign-in at once.
import { type APIRequestContext, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { demoControl, demoRequestsTo, routePage, signInToObject } from "./support/journeys";

const ONE_OBJECT = "+79000000001";

const home = (page: Page) => routePage(page, "/");
const auth = (page: Page) => routePage(page, "/auth");

test.beforeEach(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

/** Signs in on `page` and opens a second tab of the same browser on the home. */
async function secondSignedInTab(
  page: Page,
  context: BrowserContext,
  request: APIRequestContext,
): Promise<Page> {
  await signInToObject(page, request, ONE_OBJECT);
  // Pages of one context share their storage, so the second tab opens the home without signing in.
  const second = await context.newPage();
  await second.goto("/");
  await expect(home(second)).toBeVisible();
  return second;
}

test("two tabs reloaded together after the access token expired share one refresh", async ({
  page,
  context,
  request,
}) => {
  const second = await secondSignedInTab(page, context, request);

  for (let round = 0; round < 3; round++) {
    await demoControl(request, "/__demo/tokens/expire");
    await request.delete("/__demo/requests");
    await Promise.all([page.reload(), second.reload()]);

    for (const tab of [page, second]) {
      // Live, not only drawn from the last known state: a gate can be opened again.
      await expect(home(tab).getByTestId("gate-open").first()).toBeEnabled({ timeout: 10_000 });
      await expect(tab.getByText("Не удалось восстановить вход")).toHaveCount(0);
    }
    // One refresh, counted by its key: the page a reload replaces may have sent it already, and the
    // new page then repeats it under the same key (its reply was lost), which the backend answers alike.
    const refreshes = await demoRequestsTo(request, "/api/v4/auth/refresh");
    const keys = new Set(refreshes.map((refresh) => refresh.refresh_request_id ?? ""));
    expect(refreshes.length, `round ${round + 1}`).toBeGreaterThan(0);
    expect([...keys], `round ${round + 1}`).toHaveLength(1);
    expect(keys.has(""), "every refresh carries its key").toBe(false);
    expect(await demoRequestsTo(request, "/api/v4/auth/logout")).toEqual([]);
  }
});

test("a sign-out in one tab shows the other the sign-in route without a refused request first", async ({
  page,
  context,
  request,
}) => {
  const second = await secondSignedInTab(page, context, request);
  const refusedInSecond: string[] = [];
  // The listener is attached before the sign-out, so a 401 caused by it cannot be missed.
  second.on("response", (reply) => {
    if (reply.status() === 401) refusedInSecond.push(reply.url());
  });

  await routePage(page, "/").getByTestId("shell-tab").filter({ hasText: "Профиль" }).click();
  await routePage(page, "/").getByRole("button", { name: "Выйти" }).click();
  await expect(page).toHaveURL(/\/auth$/);

  // Nothing is done in the second tab; it has to react on its own within two seconds.
  await expect(auth(second).getByLabel("Номер телефона")).toBeVisible({ timeout: 2_000 });
  await expect(home(second)).toHaveCount(0);
  expect(refusedInSecond).toEqual([]);
});

// Stored state is one state for every tab of the origin: two tabs at a first start make one
// installation id between them, a pending payment of one tab is the other's too, and a refusal of a
// request sent before another tab changed the account is not cured with the new account's tokens.
import { type BrowserContext, expect, type Page, type Request, test } from "@playwright/test";
import {
  demoControl,
  demoRequestsTo,
  openHomeTab,
  routePage,
  signInOnShownScreen,
  signInToObject,
  storedBox,
} from "./support/journeys";

const home = (page: Page) => routePage(page, "/");
const auth = (page: Page) => routePage(page, "/auth");

test.beforeEach(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});
test.afterAll(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

/** What the sign-in screen shows when the stored session could not be written or read back. */
const SIGN_IN_FAILURES = ["Не удалось начать авторизацию.", "Не удалось восстановить вход"];

async function expectNoSignInFailure(tab: Page): Promise<void> {
  for (const text of SIGN_IN_FAILURES) await expect(tab.getByText(text)).toHaveCount(0);
}

// The sign-in runs on the screen each tab shows (`signInOnShownScreen`): a fresh load would read the
// box anew and hide what this start of the tab holds.

/**
 * Each tab notes every installation id it writes (the storage keeps only the last one), and marks the
 * document once the sign-in screen has shown the loader of its restore.
 */
function noteFirstStart(): void {
  const written: unknown[] = [];
  (window as unknown as { __installIds: unknown[] }).__installIds = written;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
    if (this.name === "auth_data" && args[1] === "auth_secure_install") written.push(args[0]);
    return put.apply(this, args);
  };
  const watch = new MutationObserver(() => {
    if (document.querySelector('.route-page[data-route="/auth"] [role="progressbar"]') === null) return;
    document.documentElement.setAttribute("data-restore-shown", "");
    watch.disconnect();
  });
  watch.observe(document, { childList: true, subtree: true });
}

/**
 * The sign-in screen's start is over: its restore was tried and ended without a failure. Before the
 * restore begins the screen shows the same phone step, so that alone does not tell.
 */
async function expectStartSettled(tab: Page): Promise<void> {
  await expect(tab.locator("html[data-restore-shown]")).toHaveCount(1, { timeout: 10_000 });
  await expect(auth(tab).getByRole("progressbar")).toHaveCount(0);
  await expectNoSignInFailure(tab);
  await expect(auth(tab).getByLabel("Номер телефона")).toBeVisible();
}

/**
 * How often the first start is made, each time in a browser of its own: whether a tab reads the box
 * before the other tab's id has landed depends on how the two starts interleave, which varies.
 */
const FIRST_STARTS = 3;

test("two tabs at a first start make one installation id, and the sign-in of one survives a reload of both", async ({
  browser,
  request,
}) => {
  // Browsers of its own, closed at the end however the case ends: the demo backend is shared with
  // later cases.
  const contexts: BrowserContext[] = [];
  try {
    let tabs: Page[] = [];
    let written: unknown[] = [];
    for (let start = 1; start <= FIRST_STARTS; start++) {
      const context = await browser.newContext();
      contexts.push(context);
      await context.addInitScript(noteFirstStart);
      tabs = [await context.newPage(), await context.newPage()];
      await Promise.all(tabs.map((tab) => tab.goto("/")));
      for (const tab of tabs) await expectStartSettled(tab);
      written = (await Promise.all(tabs.map((tab) => tab.evaluate("window.__installIds")))).flat();
      expect(new Set(written).size, `start ${start}, ids written: ${JSON.stringify(written)}`).toBe(1);
    }

    await signInOnShownScreen(tabs[0]!, request, "+79000000001");
    await expect(home(tabs[0]!)).toBeVisible({ timeout: 10_000 });
    for (const tab of tabs) await expectNoSignInFailure(tab);
    for (const tab of tabs) expect((await storedBox(tab)).auth_secure_install).toBe(written[0]);

    await Promise.all(tabs.map((tab) => tab.reload()));
    for (const tab of tabs) {
      await expect(home(tab)).toBeVisible({ timeout: 10_000 });
      await expect(tab).not.toHaveURL(/\/auth$/);
      await expectNoSignInFailure(tab);
    }
  } finally {
    for (const context of contexts) await context.close();
  }
});

/** A second tab of the page's browser, opened on the signed-in home of the selected object. */
async function secondTabOnHome(page: Page): Promise<Page> {
  const second = await page.context().newPage();
  await second.goto("/");
  await expect(home(second)).toBeVisible({ timeout: 10_000 });
  return second;
}

const PAYING_PHONE = "+79000000006";
const PAYMENTS_PATH = "/api/v4/my/objects/obj-bill-resident/payments";
const paymentPage = (page: Page) => page.getByTestId("payment-page");

async function openPaymentScreen(page: Page): Promise<void> {
  await openHomeTab(page, "Профиль");
  await home(page)
    .getByTestId("profile-subscription-card")
    .getByRole("button", { name: "Продлить подписку" })
    .click();
  await expect(paymentPage(page)).toBeVisible();
}

test("a payment pending in one tab is the one the other tab's payment screen shows", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, PAYING_PHONE, "ЖК «Личный»");
  const second = await secondTabOnHome(page);
  // The request id of every creation either tab sends: the same id never makes a second payment.
  const creations: Request[] = [];
  for (const tab of [page, second]) {
    tab.on("request", (sent) => {
      if (sent.method() === "POST" && new URL(sent.url()).pathname === PAYMENTS_PATH) creations.push(sent);
    });
  }

  await openPaymentScreen(page);
  await paymentPage(page).getByTestId("payment-tariff").selectOption("6");
  await paymentPage(page).getByRole("button", { name: "Перейти к оплате" }).click();
  await expect(paymentPage(page).getByTestId("payment-line")).toHaveText("6 мес. — 805 ₽");

  await openPaymentScreen(second);
  const screen = paymentPage(second);
  await expect(screen.getByTestId("payment-line")).toHaveText("6 мес. — 805 ₽");
  await expect(screen.getByTestId("payment-status")).toBeVisible();
  await expect(screen.getByTestId("payment-tariff")).toHaveCount(0);

  const logged = (await demoRequestsTo(request, PAYMENTS_PATH)).filter(
    (entry) => entry.method === "POST" && entry.path === PAYMENTS_PATH,
  );
  expect(logged).toHaveLength(creations.length);
  const requestIds = creations.map((sent) => (sent.postDataJSON() as { request_id: string }).request_id);
  expect(new Set(requestIds).size, `request ids: ${requestIds.join(", ")}`).toBe(1);
});

const GATE_OPEN_PATH = "/api/v4/my/objects/obj-sadovy/gates/g-sad-yard/open";
const yardGate = (page: Page) =>
  home(page).getByTestId("gates-page").getByRole("article", { name: "Ворота во двор", exact: true });

test("an open command refused after another tab signed in as another account is not sent again with that account", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, "+79000000001");
  const second = await secondTabOnHome(page);

  // The first tab's command is held on its way until the second tab has changed the account.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const sentByFirst: Request[] = [];
  await page.route(`**${GATE_OPEN_PATH}`, async (route) => {
    sentByFirst.push(route.request());
    if (sentByFirst.length === 1) await released;
    await route.continue().catch(() => undefined);
  });
  const held = page.waitForRequest((sent) => sent.url().endsWith(GATE_OPEN_PATH));
  await yardGate(page).getByTestId("gate-open").click();
  const heldToken = (await held).headers().authorization;

  await openHomeTab(second, "Профиль");
  await home(second).getByRole("button", { name: "Выйти" }).click();
  await expect(second).toHaveURL(/\/auth$/);
  await signInToObject(second, request, "+79000000002", "ЖК «Садовый»");

  const refused = page.waitForResponse((reply) => reply.url().endsWith(GATE_OPEN_PATH));
  release();
  expect((await refused).status()).toBe(401);
  // The second account's own command right after is a fresh one: within the backend's duplicate
  // window a command sent for it by the first tab would have made this one a repeat.
  await yardGate(second).getByTestId("gate-open").click();
  await expect(yardGate(second).getByTestId("gate-open-message")).toHaveText("Команда открытия выполнена.");

  expect(sentByFirst.map((sent) => sent.headers().authorization)).toEqual([heldToken]);
  expect((await demoRequestsTo(request, GATE_OPEN_PATH)).map((entry) => entry.method)).toEqual([
    "POST",
    "POST",
  ]);
  // The refusal ended nothing of the sign-in made since.
  await second.reload();
  await expect(home(second)).toBeVisible({ timeout: 10_000 });
});

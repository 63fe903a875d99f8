// Stored state across two tabs of one browser, on the built app and the demo backend in Chromium, side
// by side with the build before the box store, the pending payment and the cure of a refusal were one
// state for every tab. Each situation runs BENCH_ROUNDS rounds, every round on a fresh browser context
// and a demo backend put back to its seed:
// - two tabs opened together at a first start, then a sign-in in one: installation ids the tabs wrote,
//   sign-in failures the tabs showed (at the start or the sign-in), and tabs that lost the session at
//   the next reload of both;
// - a payment left pending in one tab, then the other tab's payment screen (where it shows the tariffs,
//   its user pays again): payments the backend created;
// - an open command of one tab held on its way while the other signs out and in as another account of
//   the same object: commands the first tab sent with the new account's sign-in, and the new account's
//   own command that the backend took for a repeat of one sent for it.
// `BENCH_BASE` names the commit to compare with ("none" skips it), `BENCH_PORT` the first of two ports.
import type { BrowserContext, Page } from "@playwright/test";
import { launchChromium, phoneContext } from "./support/browser";
import { buildCommit, buildWorkingTree } from "./support/builds";
import { startDemoServer } from "./support/demo-server";
import { summarise } from "./support/stats";

const rounds = Number(process.env.BENCH_ROUNDS ?? 20);
const firstPort = Number(process.env.BENCH_PORT ?? 21160);
const baseCommit = process.env.BENCH_BASE ?? "a20c993";
const DEMO_CODE = process.env.DEMO_CODE ?? "1234";
/** Longest wait for one state of a tab; a state not reached by then counts as not reached. */
const STATE_CAP_MS = 8_000;

const route = (name: string) => `.route-page[data-route="${name}"]`;
const SIGN_IN_FAILURES = ["Не удалось начать авторизацию.", "Не удалось восстановить вход"];
const PAYMENTS_PATH = "/api/v4/my/objects/obj-bill-resident/payments";
const GATE_OPEN_PATH = "/api/v4/my/objects/obj-sadovy/gates/g-sad-yard/open";

// Scripts for the pages are sent as text: the bench's compiler would wrap a function in helpers the
// page does not have.
/**
 * Each tab notes every installation id it writes (the storage keeps only the last one), and marks the
 * document once the sign-in screen has shown the loader of a restore.
 */
const NOTE_START = `(() => {
  const written = [];
  window.__installIds = written;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    if (this.name === "auth_data" && args[1] === "auth_secure_install") written.push(args[0]);
    return put.apply(this, args);
  };
  const loader = ${JSON.stringify(`${route("/auth")} [role="progressbar"]`)};
  const watch = new MutationObserver(() => {
    if (document.querySelector(loader) === null) return;
    document.documentElement.setAttribute("data-restore-shown", "");
    watch.disconnect();
  });
  watch.observe(document, { childList: true, subtree: true });
})()`;
/**
 * The sign-in screen settled without a session: its phone step, with neither a loader nor a failure
 * over it, after a restore was tried. Before the restore begins the screen shows the same phone step.
 * (A selector, not a script: the app's content security policy refuses scripts made from text.)
 */
const SIGNED_OUT = `html[data-restore-shown] ${route("/auth")}:not(:has([role="progressbar"], [role="alert"])) [data-testid="phone-input"]`;

async function demoPost(url: string, path: string, body?: unknown): Promise<void> {
  const reply = await fetch(`${url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`POST ${path} answered ${reply.status}`);
}

/** The first of the named waits to end; "none" when none does within the cap. */
async function firstOf<K extends string>(waits: Record<K, Promise<unknown>>): Promise<K | "none"> {
  const ends = Object.entries<Promise<unknown>>(waits).map(([name, wait]) => wait.then(() => name as K));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<"none">((resolve) => {
    timer = setTimeout(() => resolve("none"), STATE_CAP_MS);
  });
  // A wait that fails (its page closed, its own time-out) only leaves the others to end.
  try {
    return await Promise.race([...ends.map((end) => end.catch(() => cap)), cap]);
  } finally {
    clearTimeout(timer);
  }
}

const failureShown = (page: Page) =>
  Promise.any(
    SIGN_IN_FAILURES.map((text) => page.getByText(text).first().waitFor({ timeout: STATE_CAP_MS })),
  );

/** Signs in on the sign-in screen the page shows, without loading it again; true when the screen went. */
async function signInOnScreen(page: Page, url: string, phone: string): Promise<boolean> {
  const auth = page.locator(route("/auth"));
  await auth.getByTestId("phone-input").fill(phone.replace(/^\+7/, ""));
  await auth.getByRole("button", { name: "Далее >>" }).click();
  await auth.getByRole("button", { name: "Через Telegram" }).click();
  await auth.getByRole("heading", { name: "Код из Telegram" }).waitFor();
  await demoPost(url, "/__demo/auth/share-contact", { phone });
  await auth.getByRole("button", { name: "Проверить статус" }).click();
  await auth.getByTestId("code-input").pressSequentially(DEMO_CODE);
  const end = await firstOf({
    gone: auth.waitFor({ state: "detached", timeout: STATE_CAP_MS }),
    failed: failureShown(page),
  });
  return end === "gone";
}

/** Loads the app, signs in and, for an account of several objects, opens `objectName` from the picker. */
async function signInTo(page: Page, url: string, phone: string, objectName?: string): Promise<void> {
  await page.goto(`${url}/`);
  if (!(await signInOnScreen(page, url, phone))) throw new Error(`The sign-in of ${phone} failed`);
  if (objectName !== undefined) {
    await page.locator(route("/objects")).getByRole("button", { name: objectName }).click();
  }
  await page.locator(route("/")).waitFor();
}

async function secondTabOnHome(context: BrowserContext, url: string): Promise<Page> {
  const second = await context.newPage();
  await second.goto(`${url}/`);
  await second.locator(route("/")).waitFor();
  return second;
}

async function openPaymentScreen(page: Page): Promise<void> {
  const home = page.locator(route("/"));
  await home.getByTestId("shell-tab").filter({ hasText: "Профиль" }).click();
  await home
    .getByTestId("profile-subscription-card")
    .getByRole("button", { name: "Продлить подписку" })
    .click();
  await page.getByTestId("payment-page").waitFor();
}

/** Pays on the shown payment screen: the tariff chosen, then on to the payment, until its line shows. */
async function startPayment(page: Page): Promise<void> {
  const screen = page.getByTestId("payment-page");
  await screen.getByTestId("payment-tariff").selectOption("6");
  await screen.getByRole("button", { name: "Перейти к оплате" }).click();
  await screen.getByTestId("payment-line").waitFor();
}

interface FirstStart {
  installIds: number;
  signInFailures: number;
  sessionsLost: number;
}

/** Where a tab's start ends: the signed-in home, a sign-in failure, or the sign-in screen. */
function startEnd(tab: Page): Promise<"home" | "failed" | "signed out" | "none"> {
  return firstOf({
    home: tab.locator(route("/")).waitFor({ timeout: STATE_CAP_MS }),
    failed: failureShown(tab),
    "signed out": tab.locator(SIGNED_OUT).waitFor({ timeout: STATE_CAP_MS }),
  });
}

async function firstStart(context: BrowserContext, url: string): Promise<FirstStart> {
  await context.addInitScript(NOTE_START);
  const tabs = [await context.newPage(), await context.newPage()];
  await Promise.all(tabs.map((tab) => tab.goto(`${url}/`)));
  // Two tabs that disown each other's record can fail their first start already.
  const starts = await Promise.all(tabs.map(startEnd));
  let signInFailures = starts.filter((end) => end !== "signed out").length;
  const first = tabs[0]!;
  // A sign-in the screen cannot carry through (its next step never comes) failed as well.
  const signedIn =
    starts[0] === "signed out" && (await signInOnScreen(first, url, "+79000000001").catch(() => false));
  if (starts[0] === "signed out" && !signedIn) signInFailures += 1;
  const written = await Promise.all(
    tabs.map((tab) => tab.evaluate("window.__installIds") as Promise<unknown[]>),
  );
  let sessionsLost = 0;
  if (signedIn) {
    await Promise.all(tabs.map((tab) => tab.reload()));
    sessionsLost = (await Promise.all(tabs.map(startEnd))).filter((end) => end !== "home").length;
  }
  return { installIds: new Set(written.flat()).size, signInFailures, sessionsLost };
}

interface PendingPayment {
  created: number;
  tariffsShown: number;
}

async function pendingPayment(context: BrowserContext, url: string): Promise<PendingPayment> {
  const first = await context.newPage();
  await signInTo(first, url, "+79000000006", "ЖК «Личный»");
  const second = await secondTabOnHome(context, url);
  let created = 0;
  for (const tab of [first, second]) {
    tab.on("response", (reply) => {
      const sent = reply.request();
      // The backend answers 201 for a payment it made and 200 for a request id it has seen.
      if (
        sent.method() === "POST" &&
        new URL(reply.url()).pathname === PAYMENTS_PATH &&
        reply.status() === 201
      )
        created += 1;
    });
  }
  await openPaymentScreen(first);
  await startPayment(first);
  await openPaymentScreen(second);
  const screen = second.getByTestId("payment-page");
  const shown = await firstOf({
    payment: screen.getByTestId("payment-line").waitFor({ timeout: STATE_CAP_MS }),
    // The selector stands disabled while the screen still asks what to show.
    tariffs: screen.locator('[data-testid="payment-tariff"]:enabled').waitFor({ timeout: STATE_CAP_MS }),
  });
  if (shown === "none")
    throw new Error("The second tab's payment screen showed neither a payment nor tariffs");
  if (shown === "tariffs") await startPayment(second);
  return { created, tariffsShown: shown === "tariffs" ? 1 : 0 };
}

interface AccountChange {
  sentWithNewSignIn: number;
  ownTakenForRepeat: number;
}

async function accountChange(context: BrowserContext, url: string): Promise<AccountChange> {
  const first = await context.newPage();
  await signInTo(first, url, "+79000000001");
  const second = await secondTabOnHome(context, url);
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const tokens: (string | undefined)[] = [];
  await first.route(`**${GATE_OPEN_PATH}`, async (held) => {
    tokens.push(held.request().headers().authorization);
    if (tokens.length === 1) await released;
    await held.continue().catch(() => undefined);
  });
  const gate = (page: Page) =>
    page
      .locator(route("/"))
      .getByTestId("gates-page")
      .getByRole("article", { name: "Ворота во двор", exact: true });
  const sent = first.waitForRequest((request) => request.url().endsWith(GATE_OPEN_PATH));
  await gate(first).getByTestId("gate-open").click();
  await sent;

  const home = second.locator(route("/"));
  await home.getByTestId("shell-tab").filter({ hasText: "Профиль" }).click();
  await home.getByRole("button", { name: "Выйти" }).click();
  await second.waitForURL(/\/auth$/);
  await signInTo(second, url, "+79000000002", "ЖК «Садовый»");

  const refused = first.waitForResponse((reply) => reply.url().endsWith(GATE_OPEN_PATH));
  release();
  await refused;
  // The new account's own command: its reply comes after anything the first tab sent on the refusal.
  await gate(second).getByTestId("gate-open").click();
  const message = gate(second).getByTestId("gate-open-message");
  await message.waitFor();
  const ownText = await message.textContent();
  return {
    sentWithNewSignIn: tokens.slice(1).filter((token) => token !== tokens[0]).length,
    ownTakenForRepeat: ownText === "Повторная команда не отправлена." ? 1 : 0,
  };
}

/** "label: 20 in 20 rounds, median 1 per round (range 1–1)". */
function printCount(label: string, values: readonly number[]): void {
  const total = values.reduce((all, value) => all + value, 0);
  const { median, min, max, runs } = summarise(values);
  console.log(`    ${label}: ${total} in ${runs} rounds, median ${median} per round (range ${min}–${max})`);
}

/** Runs `once` on a fresh context of a reset backend, `rounds` times, and gathers each figure by name. */
async function overRounds<F extends object>(
  browserContext: () => Promise<BrowserContext>,
  url: string,
  once: (context: BrowserContext, url: string) => Promise<F>,
): Promise<{ [K in keyof F]: number[] }> {
  const figures = {} as { [K in keyof F]: number[] };
  for (let round = 0; round < rounds; round += 1) {
    await demoPost(url, "/__demo/reset");
    const context = await browserContext();
    context.setDefaultTimeout(STATE_CAP_MS);
    try {
      for (const [name, value] of Object.entries(await once(context, url)) as [keyof F, number][]) {
        figures[name] = [...(figures[name] ?? []), value];
      }
    } finally {
      await context.close();
    }
  }
  return figures;
}

async function measureBuild(label: string, staticDir: string, port: number): Promise<void> {
  const server = await startDemoServer({ port, staticDir });
  const browser = await launchChromium();
  try {
    const fresh = () => phoneContext(browser, server.url);
    const start = await overRounds(fresh, server.url, firstStart);
    const payment = await overRounds(fresh, server.url, pendingPayment);
    const change = await overRounds(fresh, server.url, accountChange);
    console.log(`[${label}], ${rounds} rounds each`);
    console.log("  two tabs at a first start, a sign-in in one, both reloaded:");
    printCount("installation ids written", start.installIds);
    printCount("sign-in failures shown", start.signInFailures);
    printCount("tabs without the session after the reload", start.sessionsLost);
    console.log("  a payment pending in one tab, the other tab's payment screen opened:");
    printCount("payments created by the backend", payment.created);
    printCount("second tabs shown the tariffs", payment.tariffsShown);
    console.log("  an open command held in one tab while the other changed the account:");
    printCount("commands sent from the first tab with the new sign-in", change.sentWithNewSignIn);
    printCount("the new account's own command taken for a repeat", change.ownTakenForRepeat);
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main(): Promise<void> {
  await measureBuild("working tree", buildWorkingTree(), firstPort);
  if (baseCommit !== "none") {
    await measureBuild(
      `before stored state was one for every tab (${baseCommit})`,
      buildCommit(baseCommit),
      firstPort + 1,
    );
  }
}

await main();

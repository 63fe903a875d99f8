import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDemoBackend, type DemoBackend } from "../../server/app";
import { OBJECT_IDS, USER_IDS } from "../../server/seed/objects";
import { setAppConfig, testConfig } from "../config";
import { AuthDataBox } from "../core/auth-data-box";
import { services } from "../core/service-registry";
import { ObjectContextService } from "../objects/object-context-service";
import { ObjectScope } from "../objects/object-scope";
import { SettingsService } from "../objects/settings-service";
import { MemoryBoxStore, type MemoryPlatform, MemorySecureStorage } from "../platform/memory";
import { AuthSessionStore } from "../session";
import { startDemoApp } from "../testing/demo-app-test-kit";
import { AUTO_CHECK_EVERY_MS, AUTO_CHECK_WINDOW_MS, type CheckTimer } from "./payment-auto-check";
import { PAYMENT_CHECK_FAILED } from "./payment-controller";
import { PaymentScreenSession } from "./payment-screen-session";

// The whole payment road against the demo backend, in process: a resident of an object whose paid
// features are locked buys six months, pays on the checkout page and comes back to the app.
const ORIGIN = "http://127.0.0.1:9";
const PAID_OBJECT = OBJECT_IDS.billingShown;
const OTHER_OBJECT = OBJECT_IDS.billingHidden;
const CREATE_PATH = `/api/v4/my/objects/${PAID_OBJECT}/payments`;

let backend: DemoBackend;
let boxStore: MemoryBoxStore;
let secureStorage: MemorySecureStorage;
let platform: MemoryPlatform;
let sessions: PaymentScreenSession[];
/** Requests whose reply is lost after the backend handled them, like an app killed mid-request. */
let loseReplyOf: Set<string>;
/** Requests held back until their gate opens. */
let holds: Map<string, Promise<void>>;

const requestKey = (request: Request) => `${request.method} ${new URL(request.url).pathname}`;

async function demoFetch(request: Request): Promise<Response> {
  const key = requestKey(request);
  const held = holds.get(key);
  if (held) {
    holds.delete(key);
    await held;
  }
  const response = await backend.fetch(request);
  if (loseReplyOf.delete(key)) throw new TypeError("The connection was lost");
  return response;
}

function hold(key: string): () => void {
  let release!: () => void;
  holds.set(key, new Promise<void>((resolve) => (release = resolve)));
  return release;
}

/** A start of the app over the given device storage: the services objects and payments need. */
async function startApp(): Promise<void> {
  ({ platform } = await startDemoApp({ fetch: demoFetch, boxStore, secureStorage }));
}

async function signIn(): Promise<void> {
  const tokens = backend.runtime.issueTokens(USER_IDS.billing);
  const store = services.find(AuthSessionStore);
  await store.saveSession(tokens.accessToken, await store.getSession(), "", tokens.refreshToken);
}

async function select(objectId: string): Promise<void> {
  const context = services.find(ObjectContextService);
  if (context.objects.length === 0) await context.bootstrapSession(false);
  const object = context.objects.find((candidate) => candidate.id === objectId);
  expect(await context.activateObject(object!)).toBe(true);
}

/** The screen's pacing clock, moved on by the test alone. */
class ManualTimer implements CheckTimer {
  private _now = 0;
  private _last = 0;
  private readonly _due = new Map<number, { at: number; run: () => void }>();

  now(): number {
    return this._now;
  }

  setTimeout(run: () => void, ms: number): number {
    this._due.set(++this._last, { at: this._now + ms, run });
    return this._last;
  }

  clearTimeout(handle: unknown): void {
    this._due.delete(handle as number);
  }

  /** Moves the clock on and runs every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const [id, next] = [...this._due].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (id === undefined || next === undefined || next.at > end) break;
      this._due.delete(id);
      this._now = next.at;
      next.run();
    }
    this._now = end;
  }
}

let timer: ManualTimer;

function openScreen(): PaymentScreenSession {
  const session = PaymentScreenSession.open({ scope: ObjectScope.capture()!, timer });
  sessions.push(session);
  return session;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

const idle = (session: PaymentScreenSession) =>
  vi.waitFor(() => expect(session.controller.isBusy).toBe(false));

function backendPayments(): Array<{ requestId: string; status: string }> {
  const state = backend.state.modules.get("payments") as
    | { payments: Map<string, { requestId: string; status: string }> }
    | undefined;
  return [...(state?.payments.values() ?? [])];
}

/** Submits the checkout page's form, as the resident's browser would. */
async function checkout(address: string, verb: "pay" | "cancel"): Promise<void> {
  const url = new URL(address);
  const reply = await backend.fetch(
    new Request(`${url.origin}${url.pathname}/${verb}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ key: url.searchParams.get("key") ?? "" }),
    }),
  );
  expect(reply.status).toBe(303);
}

/** The resident leaves for the checkout page (nothing is checked then) and returns to the app. */
function comeBackToTheApp(session: PaymentScreenSession): void {
  platform.lifecycle.set("paused");
  expect(session.controller.isBusy).toBe(false);
  platform.lifecycle.set("resumed");
}

/** Opens the screen and taps pay twice: the first reply is still pending registration, the second has a checkout page. */
async function startPaying(): Promise<PaymentScreenSession> {
  const session = openScreen();
  await idle(session);
  await session.controller.pay(6);
  expect(session.controller.payment?.status).toBe("registration_pending");
  expect(platform.urlOpener.opened).toEqual([]);
  // Another tariff is chosen now, but the stored six-month request is what goes out again.
  await session.controller.pay(12);
  expect(session.controller.payment).toMatchObject({ status: "pending", periodMonths: 6 });
  return session;
}

beforeEach(async () => {
  setAppConfig(testConfig(ORIGIN));
  backend = createDemoBackend({ quiet: true });
  boxStore = new MemoryBoxStore();
  secureStorage = new MemorySecureStorage();
  sessions = [];
  timer = new ManualTimer();
  loseReplyOf = new Set();
  holds = new Map();
  await startApp();
  await signIn();
  await select(PAID_OBJECT);
});

afterEach(() => {
  for (const session of sessions) session.close();
  backend.close();
});

const pendingRecordKey = () => `v4_payment:${USER_IDS.billing}:${PAID_OBJECT}`;

describe("paying for the subscription on the demo backend", () => {
  it.each([
    ["pay", "completed", true],
    ["cancel", "failed", false],
  ] as const)("checkout %s, then back in the app the status is %s", async (verb, status, unlocked) => {
    expect(SettingsService.subscription.userActive).toBe(false);
    const session = await startPaying();
    const { controller } = session;
    expect(controller.tariffs.map((t) => [t.periodMonths, t.amountRub])[0]).toEqual([1, 149]);
    expect(platform.urlOpener.opened).toEqual([controller.payment?.checkoutUrl]);
    expect(controller.payment?.checkoutUrl).toMatch(/^http:\/\/127\.0\.0\.1:9\/cabinet\/checkout\//);

    await checkout(platform.urlOpener.opened[0]!, verb);
    comeBackToTheApp(session);
    await vi.waitFor(() => expect(controller.payment?.status).toBe(status));
    await idle(session);

    expect(controller.error).toBeNull();
    expect(services.find(AuthDataBox).box.has(pendingRecordKey())).toBe(false);
    // A completed payment reloads the settings, so the paid features unlock without a restart.
    expect([SettingsService.subscription.userActive, SettingsService.canUsePlateRecognition]).toEqual([
      unlocked,
      unlocked,
    ]);
    expect(SettingsService.paidBefore !== "").toBe(unlocked);
    expect(backendPayments()).toHaveLength(1);
  });

  it("a creation whose reply was lost is sent again after a restart and gives one payment", async () => {
    loseReplyOf.add(`POST ${CREATE_PATH}`);
    const first = openScreen();
    await idle(first);
    await first.controller.pay(6);
    expect([first.controller.payment, first.controller.error]).toEqual([null, PAYMENT_CHECK_FAILED]);
    const storedRequest = services.find(AuthDataBox).box.get(pendingRecordKey());
    expect(backendPayments()).toHaveLength(1);

    // The screen is closed: coming back to the app checks nothing for it.
    first.close();
    const asked = backend.state.requests.length;
    comeBackToTheApp(first);
    await settle();
    expect(backend.state.requests.length).toBe(asked);

    // The app is killed and started again over the same device storage.
    await startApp();
    await select(PAID_OBJECT);
    const second = openScreen();
    await idle(second);

    expect(second.controller.payment?.status).toBe("pending");
    expect(backendPayments()).toEqual([
      expect.objectContaining({ requestId: (storedRequest as { request_id: string }).request_id }),
    ]);
    expect(services.find(AuthDataBox).box.get(pendingRecordKey())).toMatchObject({
      ...(storedRequest as object),
      payment_id: second.controller.payment?.id,
      status: "pending",
    });
  });

  it("drops a status that arrives after another object was selected", async () => {
    const session = await startPaying();
    await checkout(platform.urlOpener.opened[0]!, "pay");
    const release = hold(`GET ${CREATE_PATH}/${session.controller.payment?.id}`);
    comeBackToTheApp(session);
    expect(session.controller.isBusy).toBe(true);

    await select(OTHER_OBJECT);
    const otherSettings = [SettingsService.show, SettingsService.subscription.userActive];
    release();
    await idle(session);

    expect([session.controller.payment?.status, session.controller.error]).toEqual(["pending", null]);
    expect([SettingsService.show, SettingsService.subscription.userActive]).toEqual(otherSettings);
    // The screen no longer belongs to the selection: coming back again asks nothing.
    const asked = backend.state.requests.length;
    comeBackToTheApp(session);
    expect(session.controller.isBusy).toBe(false);
    await settle();
    expect(backend.state.requests.length).toBe(asked);
  });
});

describe("a pending payment checked by the screen itself", () => {
  it("shows a payment paid in another window as confirmed, with no tap and no return to the app", async () => {
    const session = await startPaying();
    await checkout(platform.urlOpener.opened[0]!, "pay");
    // The app never left the foreground: the checkout ran in a window of its own.
    timer.advance(AUTO_CHECK_EVERY_MS - 1);
    await settle();
    expect(session.controller.payment?.status).toBe("pending");
    timer.advance(1);
    await vi.waitFor(() => expect(session.controller.payment?.status).toBe("completed"));
    await idle(session);
    expect(SettingsService.subscription.userActive).toBe(true);
    expect(services.find(AuthDataBox).box.has(pendingRecordKey())).toBe(false);
  });

  it("sends a payment that the provider has not registered yet again by itself and offers its checkout", async () => {
    const session = openScreen();
    await idle(session);
    await session.controller.pay(6);
    expect(session.controller.payment).toMatchObject({ status: "registration_pending", checkoutUrl: null });
    timer.advance(AUTO_CHECK_EVERY_MS);
    await vi.waitFor(() => expect(session.controller.payment?.checkoutUrl).toMatch(/\/cabinet\/checkout\//));
    await idle(session);
    expect(session.controller.payment?.status).toBe("pending");
    // Offered, not opened: the resident opens it.
    expect(platform.urlOpener.opened).toEqual([]);
    expect(backendPayments()).toHaveLength(1);
  });

  it("asks for a bounded while, then again only after a return to the app, which opens a new while", async () => {
    const session = await startPaying();
    const statusAsks = () =>
      backend.state.requests.filter(
        (entry) => entry.method === "GET" && entry.path.includes("/payments/pay_"),
      ).length;
    const waitSeconds = async (seconds: number) => {
      for (let step = 0; step < seconds / 5; step++) {
        timer.advance(AUTO_CHECK_EVERY_MS);
        await idle(session);
      }
    };
    await waitSeconds(10 * 60);
    expect(statusAsks()).toBe(AUTO_CHECK_WINDOW_MS / AUTO_CHECK_EVERY_MS);

    // Back from another window: one check at once, then the checks again.
    comeBackToTheApp(session);
    await idle(session);
    await checkout(platform.urlOpener.opened[0]!, "pay");
    await waitSeconds(5);
    expect(session.controller.payment?.status).toBe("completed");
    expect(statusAsks()).toBe(AUTO_CHECK_WINDOW_MS / AUTO_CHECK_EVERY_MS + 2);
  });
});

/*
 * Drives the app's start and its return to live data against the test kit's backend, whose network
 * can be switched off. The usual course is a live visit that fills the last known state, then
 * `networkDown` and a restart, after which the view, the route and the list of requests show what
 * happened. The first group runs on real timers, the second on fake ones, so waits of 30 seconds
 * can be stepped through. The network flag is set before the restart, because the start begins its
 * restore by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LastKnownStore } from "../api/reply-cache/last-known-store";
import { OfflineView } from "../api/reply-cache/offline-view";
import { AuthRepository } from "../auth";
import { AuthController } from "../auth/controller/auth-controller";
import { services } from "../core/service-registry";
import { GatesRepository } from "../gates/gates-repository";
import { SettingsService } from "../objects/settings-service";
import { PassScope } from "../passes/pass-scope";
import { PassesProvider } from "../passes/passes-provider";
import { OfflineKit, ONE_OBJECT, until } from "../testing/offline-test-kit";
import { RETRIES_AFTER_ONLINE_MS, STEADY_RETRY_MS } from "./offline-start";
import { OFFLINE_NOTICE_TEXT, OfflineBlockedTexts, offlineBlockedText } from "./offline-texts";

let kit: OfflineKit;

beforeEach(async () => {
  kit = await new OfflineKit().compose();
});
// Real timers come back even after a failed test; left fake, the plain `setTimeout` wait in the
// first group would never end.
afterEach(() => {
  kit.close();
  vi.useRealTimers();
});

/**
 * Looked up on each call, so after a restart the checks read the view registered at that moment.
 */
const view = () => services.find(OfflineView);

/** Signs in, lands home and loads what the home's tabs load, so everything is in the last known state. */
async function visitHome(): Promise<string> {
  await kit.signIn(ONE_OBJECT);
  await kit.context.bootstrapSession(true);
  const objectId = kit.context.selectedObject!.id;
  // These two reads put the gates and the active passes into the last known state; the offline
  // test later asks for the same lists.
  await new GatesRepository().fetchGates(objectId);
  await new PassesProvider().getAllPasses(PassScope.capture(), "active");
  await services.find(LastKnownStore).load();
  return objectId;
}

/** A new start of the app, as a reload: the sign-in route's controller restores the stored session. */
async function startApp(): Promise<AuthController> {
  await kit.restart();
  const controller = new AuthController(services.find(AuthRepository));
  // Nothing here awaits the restore, so callers must wait for the state they need.
  controller.onInit();
  return controller;
}

describe("a start without a network", () => {
  it("shows the home of the last object from the last known state, reads nothing from the network and blocks actions", async () => {
    const objectId = await visitHome();
    const name = kit.context.selectedObject!.name;
    kit.networkDown = true;
    await startApp();
    await until(() => kit.navigator.currentRouteName === "/");

    expect(kit.context.selectedObject).toMatchObject({ id: objectId, name });
    expect(view().isShowing).toBe(true);
    expect(view().receivedAt!.getTime()).toBeLessThanOrEqual(Date.now());
    expect(SettingsService.active).toBe(true);
    // The tabs read their lists from it, with the network still down.
    expect((await new GatesRepository().fetchGates(objectId)).length).toBeGreaterThan(0);
    expect(
      (await new PassesProvider().getAllPasses(PassScope.capture(), "active")).passes.length,
    ).toBeGreaterThan(0);
    expect(offlineBlockedText("openGate")).toBe(OfflineBlockedTexts.openGate);
    expect(offlineBlockedText("savePass")).toBe(OfflineBlockedTexts.savePass);
    expect(OFFLINE_NOTICE_TEXT).toBe("Нет соединения. Показаны последние данные.");
  });

  it("goes back to live data through the normal restore when the network returns", async () => {
    await visitHome();
    kit.networkDown = true;
    await startApp();
    await until(() => view().isShowing);

    // A retry while still offline keeps the last known state on screen.
    kit.platform.connectivity.goOnline();
    // `reconnect()` raises this flag before its first await, so its fall marks the end of the
    // failed try.
    await until(() => !view().reconnecting);
    expect(view().isShowing).toBe(true);

    // Back in the foreground with the network.
    kit.networkDown = false;
    // Emptied here so that the objects request found below can only come from the restore after
    // the network returned.
    kit.requested.length = 0;
    kit.platform.lifecycle.set("paused");
    // Only "resumed" starts a restore; "paused" merely holds back the paced tries.
    kit.platform.lifecycle.set("resumed");
    await until(() => !view().isShowing);
    expect(kit.requested).toContain("GET /api/v4/my/objects");
    expect(kit.navigator.currentRouteName).toBe("/");
    expect(offlineBlockedText("openGate")).toBeNull();
    // Leaving the view must also drop the online subscription, or later events would still call
    // into a finished offline start.
    expect(kit.platform.connectivity.listenerCount).toBe(0);
  });

  it("tries again shortly when the network is reported back before it carries a reply", async () => {
    await visitHome();
    kit.networkDown = true;
    await startApp();
    await until(() => view().isShowing);
    kit.requested.length = 0;
    kit.platform.connectivity.goOnline();
    await until(() => !view().reconnecting);
    expect(view().isShowing).toBe(true);
    // The link carries traffic a moment later; no further event says so.
    kit.networkDown = false;
    const startedAt = Date.now();
    // 400 turns of 5 ms give at least 2 seconds, enough for the first wait of 1000 ms.
    for (let turn = 0; turn < 400 && view().isShowing; turn++)
      await new Promise((resolve) => setTimeout(resolve, 5));
    expect(view().isShowing).toBe(false);
    // The retry timer is armed when the failed try ends, slightly before `startedAt` is taken, so
    // 50 ms of slack is allowed: 950 ms or more passes.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(RETRIES_AFTER_ONLINE_MS[0]! - 50);
    expect(kit.requested).toContain("GET /api/v4/my/objects");
    expect(kit.platform.connectivity.listenerCount).toBe(0);
  });

  it("takes a refusal met on the way back to the sign-in route", async () => {
    await visitHome();
    kit.networkDown = true;
    await startApp();
    await until(() => view().isShowing);
    // Both paths answer 401, so the restore is refused whether it renews the session first or goes
    // straight to the objects. The faults are set before the network returns, ahead of the first
    // try that can reach the backend.
    for (const path of ["/api/v4/auth/refresh", "/api/v4/my/objects"]) {
      await kit.backend.fetch(
        new Request("http://demo.test/__demo/faults", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ path, status: 401 }),
        }),
      );
    }
    kit.networkDown = false;
    kit.platform.connectivity.goOnline();
    await until(() => !view().isShowing);
    await until(() => kit.navigator.currentRouteName === "/auth");
  });

  it("without a last known state offers the retry on the sign-in route, as before", async () => {
    await kit.signIn(ONE_OBJECT);
    kit.networkDown = true;
    const controller = await startApp();
    await until(() => controller.canRetrySessionRestore);
    expect(kit.navigator.currentRouteName).toBe("/auth");
    expect(view().isShowing).toBe(false);
  });

  it("a refused restore is no reason for the last known state", async () => {
    await visitHome();
    // A 503 is a reply, unlike a dead network, so the kept state from the visit must not be what
    // the user ends up with.
    await kit.backend.fetch(
      new Request("http://demo.test/__demo/faults", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ path: "/api/v4/my/objects", status: 503 }),
      }),
    );
    const controller = await startApp();
    await until(() => !controller.isRestoringSession && controller.errorText !== null);
    expect(view().isShowing).toBe(false);
    expect(kit.navigator.currentRouteName).toBe("/auth");
  });
});

describe("back by itself while the last known state is shown", () => {
  /** Runs the fake clock on in small steps until `done`, so every wait of the start gets its turn. */
  const untilOnFakeClock = async (done: () => boolean) => {
    // At most 2000 ms of fake time pass here, so callers first advance close to the expected try.
    // The async variant lets promises settle between timers.
    for (let turn = 0; turn < 400 && !done(); turn++) await vi.advanceTimersByTimeAsync(5);
    expect(done()).toBe(true);
  };
  const showingAfter = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    return view().isShowing;
  };

  /** The last known state on screen with the network down, on a fake clock from the start on. */
  async function shownOffline(): Promise<void> {
    await visitHome();
    // Faked before the start, since a retry timer created on the real clock would not move with
    // the fake one. `Date` stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    kit.networkDown = true;
    await startApp();
    // Waiting for `reconnecting` to fall lets the start's own restore fail first; otherwise it
    // could go live once a test restores the network.
    await untilOnFakeClock(() => view().isShowing && !view().reconnecting);
    kit.requested.length = 0;
  }

  it("tries again soon, and goes live when the backend is back though no event says so", async () => {
    await shownOffline();
    kit.networkDown = false;
    // 900 ms in, the first try, due at 1000 ms, has not run yet.
    expect(await showingAfter(RETRIES_AFTER_ONLINE_MS[0]! - 100)).toBe(true);
    await untilOnFakeClock(() => !view().isShowing);
    expect(kit.navigator.currentRouteName).toBe("/");
    expect(kit.requested).toContain("GET /api/v4/my/objects");
  });

  it("after the first tries goes on at the steady pace", async () => {
    await shownOffline();
    const firstTries = RETRIES_AFTER_ONLINE_MS.reduce((sum, wait) => sum + wait, 0);
    // Still away through the first tries and one steady wait.
    expect(await showingAfter(firstTries + STEADY_RETRY_MS + 500)).toBe(true);
    kit.networkDown = false;
    expect(kit.requested).toEqual([]);
    expect(await showingAfter(STEADY_RETRY_MS - 1000)).toBe(true);
    await untilOnFakeClock(() => !view().isShowing);
  });

  it.each([
    ["the device reports no network", () => (kit.platform.connectivity.online = false)],
    ["the app is in the background", () => kit.platform.lifecycle.set("paused")],
  ])("sends nothing while %s, and still comes back when that ends", async (_, away) => {
    await shownOffline();
    away();
    kit.networkDown = false;
    // Over these 150 seconds the timer keeps firing and re-arming, but each firing finds the app
    // away and skips the restore.
    expect(await showingAfter(5 * STEADY_RETRY_MS)).toBe(true);
    expect(kit.requested).toEqual([]);
    // Both events are sent in either case; if the first restore is still running, the second joins
    // it through the shared promise in `reconnect()`.
    kit.platform.connectivity.goOnline();
    kit.platform.lifecycle.set("resumed");
    await untilOnFakeClock(() => !view().isShowing);
  });
});

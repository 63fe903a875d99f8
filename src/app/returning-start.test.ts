/*
 * Follows showReturningHome through a composed app on the offline kit's demo backend. Most tests
 * first make a visit that leaves a kept state and restart the app, then hold or fail the backend's
 * replies and watch what the home, the offline view and the session context do. The call settles
 * before the connection does, so later outcomes are awaited with until.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LastKnownStore } from "../api/reply-cache/last-known-store";
import { OfflineView } from "../api/reply-cache/offline-view";
import { services } from "../core/service-registry";
import { GatesRepository } from "../gates/gates-repository";
import { OfflineBlockedTexts, offlineBlockedText } from "../offline/offline-texts";
import { OfflineKit, ONE_OBJECT, until } from "../testing/offline-test-kit";
import { showReturningHome } from "./returning-start";

let kit: OfflineKit;

beforeEach(async () => {
  kit = await new OfflineKit().compose();
});
afterEach(() => kit.close());

/**
 * Looked up on each call, not held in a constant, because the services are composed anew for every
 * test.
 */
const view = () => services.find(OfflineView);

/** A visit that leaves the home and its gate list in the last known state, then a new start. */
async function visitThenRestart(): Promise<string> {
  await kit.signIn(ONE_OBJECT);
  await kit.context.bootstrapSession(true);
  const objectId = kit.context.selectedObject!.id;
  await new GatesRepository().fetchGates(objectId);
  await services.find(LastKnownStore).load();
  await kit.restart();
  // Emptied so that a test sees only the requests made after the restart.
  kit.requested.length = 0;
  return objectId;
}

/**
 * Tells the demo backend to answer a path with the given status; it has to be awaited before the
 * start that should meet the fault.
 */
async function fault(path: string, status: number): Promise<void> {
  await kit.backend.fetch(
    new Request("http://demo.test/__demo/faults", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path, status }),
    }),
  );
}

describe("a returning start", () => {
  it("draws the kept home before any reply, blocks actions while it connects, then goes live in place", async () => {
    const objectId = await visitThenRestart();
    // The promise runs its callback at once, so release is set before it is used; the exclamation
    // mark tells TypeScript so.
    let release!: () => void;
    kit.held = new Promise((resolve) => {
      release = resolve;
    });

    // Resolves while the replies are still held, which shows that drawing the kept home does not
    // wait for the network.
    expect(await showReturningHome()).toBe(true);
    const home = kit.navigator.current!;
    // Copied before the replies are let go, to compare with the values after going live.
    const { revision, commits } = kit.context;
    expect(home.name).toBe("/");
    expect(kit.context.selectedObject?.id).toBe(objectId);
    expect(view()).toMatchObject({ isShowing: true, connecting: true });
    expect(offlineBlockedText("openGate")).toBe(OfflineBlockedTexts.openGate);
    // The gates tab's first read during the restore is the kept list; nothing has been answered yet.
    expect((await new GatesRepository().fetchGates(objectId)).length).toBeGreaterThan(0);

    kit.held = null;
    release();
    await until(() => !view().isShowing);
    expect(kit.requested).toContain("GET /api/v4/my/objects");
    // Compared by identity: the same stack entry must remain, not a new page on the same route.
    expect(kit.navigator.current).toBe(home);
    // The same period of the same object: what was opened over the kept home stays current; the tabs
    // still read their lists again.
    expect(kit.context.revision).toBe(revision);
    expect(kit.context.commits).toBe(commits + 1);
    expect(kit.navigator.stack).toHaveLength(1);
    expect(offlineBlockedText("openGate")).toBeNull();
  });

  it("keeps the kept home with the offline notice when the backend cannot answer", async () => {
    await visitThenRestart();
    await fault("/api/v4/my/objects", 503);
    expect(await showReturningHome()).toBe(true);
    // The kept home is shown before the attempt to connect has ended, so the offline state is
    // checked only after that.
    await until(() => !view().reconnecting);
    expect(view()).toMatchObject({ isShowing: true, connecting: false });
    expect(kit.navigator.currentRouteName).toBe("/");
    expect(offlineBlockedText("pay")).toBe(OfflineBlockedTexts.pay);
  });

  it("takes a refused session to the sign-in route with nothing of the account kept on screen", async () => {
    await visitThenRestart();
    // The refresh is refused too, so the session cannot be renewed when the objects request gets
    // its 401.
    for (const path of ["/api/v4/auth/refresh", "/api/v4/my/objects"]) await fault(path, 401);
    expect(await showReturningHome()).toBe(true);
    await until(() => kit.navigator.currentRouteName === "/auth");
    expect(view().isShowing).toBe(false);
    expect(kit.context.selectedObject).toBeNull();
  });

  it("without a last known state leaves the start to the sign-in route", async () => {
    // Signs in but never loads the home, so there is nothing kept to draw; the start then returns
    // false without sending a request.
    await kit.signIn(ONE_OBJECT);
    await kit.restart();
    expect(await showReturningHome()).toBe(false);
    expect(kit.navigator.currentRouteName).toBe("/auth");
    expect(view().isShowing).toBe(false);
    expect(kit.requested).toEqual([]);
  });
});

/*
 * Drives the gates controller against a demo backend running in the same process, so lists,
 * sessions, frames and open commands pass through the real client code. Each test signs in a
 * seeded user through openObject, which activates an object and brings the tab into view, then
 * reads the controller's maps and the backend's request log. Polling moves when the faked clock is
 * advanced, and settle() afterwards lets the replies arrive. The backend has to exist before
 * openObject runs, because the app's fetch goes straight to it.
 */
import { decode } from "jpeg-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDemoBackend, type DemoBackend } from "../../server/app";
import { OBJECT_IDS, USER_IDS } from "../../server/seed/objects";
import { setAppConfig, testConfig } from "../config";
import { BottomNavController } from "../core/bottom-nav-controller";
import { services } from "../core/service-registry";
import { NewsService } from "../news/news-service";
import { AppObjectsRepository } from "../objects/app-objects-repository";
import type { ObjectContextService } from "../objects/object-context-service";
import { SettingsService } from "../objects/settings-service";
import { startDemoApp } from "../testing/demo-app-test-kit";
import { GatesTexts, ObjectGatesController } from "./object-gates-controller";

// The gates tab against the demo backend, in process: real gate lists, sessions, JPEG frames and the
// backend's duplicate guard for open commands.
const ORIGIN = "http://127.0.0.1:9";
let backend: DemoBackend;
let context: ObjectContextService;
let nav: BottomNavController;

async function settle(): Promise<void> {
  // setImmediate is not among the faked timers, so real event loop turns pass here while the test
  // clock stands still. Forty turns is a fixed allowance, not a condition: work waiting on a faked
  // timer stays pending.
  for (let i = 0; i < 40; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Leaves the controller with its list loaded and the cameras reported on screen. The issued tokens
 * are stored before the object list is fetched, so that request goes out as this user.
 */
async function openObject(userId: string, objectId: string): Promise<ObjectGatesController> {
  setAppConfig(testConfig(ORIGIN));
  const app = await startDemoApp({ fetch: (request) => backend.fetch(request), route: "/" });
  context = app.context;
  const tokens = backend.runtime.issueTokens(userId);
  await app.store.saveSession(tokens.accessToken, await app.store.getSession(), "", tokens.refreshToken);
  nav = services.put(BottomNavController, new BottomNavController());
  nav.setActiveItem(1);
  const objects = await services.find(AppObjectsRepository).fetchObjects();
  const object = objects.find((candidate) => candidate.id === objectId);
  if (!object || !(await context.activateObject(object))) throw new Error(`${objectId} not opened`);
  const controller = services.put(ObjectGatesController, new ObjectGatesController());
  controller.setRouteVisible(true);
  // The loop below walks controller.gates, so the list reply must be in before it starts;
  // otherwise no camera would be reported.
  await settle();
  // The screen reports each card's camera once it lays the list out; here all of them are in view.
  for (const gate of controller.gates) if (gate.canStream) controller.setCameraOnScreen(gate.id, true);
  await settle();
  return controller;
}

/**
 * Counts since the backend was created, the frames of openObject included, so a test compares two
 * readings.
 */
const frameRequests = () =>
  backend.state.requests.filter((entry) => entry.path === "/mobile/stream/frame").length;

/** A fault of the backend's own controls, as end-to-end tests set them. */
async function fault(body: Record<string, unknown>): Promise<void> {
  // Goes to the backend directly and not through the app, so the app's own session and retries
  // play no part in setting a fault.
  const reply = await backend.fetch(
    new Request(`${ORIGIN}/__demo/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    }),
  );
  expect(reply.status).toBe(201);
}

beforeEach(() => {
  // Date is faked along with the timers, so session expiry and polling follow one clock.
  // setImmediate is left real because settle() depends on it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date("2026-06-15T12:00:00Z"));
  SettingsService.resetForTests();
  NewsService.resetForTests();
  backend = createDemoBackend({ quiet: true, now: () => Date.now() });
});

// The real timers come back last, so that whatever the reset and the close cancel is still looked
// up among the faked timers.
afterEach(() => {
  services.reset();
  backend.close();
  vi.useRealTimers();
});

describe("gates against the demo backend", () => {
  it("lists the main object's gates and shows a real camera picture per camera gate", async () => {
    const controller = await openObject(USER_IDS.main, OBJECT_IDS.main);
    expect(controller.errorMessage).toBe("");
    // Opening and streaming are separate rights: the wicket opens but has no camera, the parking
    // gate has a camera but cannot be opened.
    expect(controller.gates.map((gate) => [gate.id, gate.canOpen, gate.canStream])).toEqual([
      ["g-sad-entry", true, true],
      ["g-sad-yard", true, true],
      ["g-sad-wicket", true, false],
      ["g-sad-parking", false, true],
    ]);
    // Sorted, because the map's own order follows the order in which frames arrived.
    expect([...controller.frames.keys()].sort()).toEqual(["g-sad-entry", "g-sad-parking", "g-sad-yard"]);
    // Decoding asks more than the repository does, which checks just the length and the markers at
    // both ends.
    const picture = decode(controller.frames.get("g-sad-entry")!);
    expect([picture.width, picture.height]).toEqual([320, 180]);
    expect(controller.frameErrors.size).toBe(0);

    // The yard camera asks for a frame every 3 seconds, the other two every 2.
    const before = frameRequests();
    // Two cameras at 2 seconds give 6 / 2 = 3 frames each and the yard gives 6 / 3 = 2, eight in
    // total.
    await vi.advanceTimersByTimeAsync(6_000);
    await settle();
    expect(frameRequests() - before).toBe(3 + 3 + 2);
  });

  it("opens a gate, and a repeat within the backend's window is reported as not sent again", async () => {
    const controller = await openObject(USER_IDS.main, OBJECT_IDS.main);
    const entry = controller.gates[0]!;
    await controller.onOpenGate(entry);
    expect(controller.openMessages.get(entry.id)).toBe(GatesTexts.opened);
    // The faked clock has not moved since the first command, so the repeat falls inside the
    // window.
    await controller.onOpenGate(entry);
    expect(controller.openMessages.get(entry.id)).toBe(GatesTexts.duplicate);
    expect(controller.unconfirmedGates.size).toBe(0);
  });

  it("a frame refused once is fetched with a fresh session; a camera that stays refused is blocked", async () => {
    const controller = await openObject(USER_IDS.main, OBJECT_IDS.main);
    const first = controller.frames.get("g-sad-entry");
    // With times set to 1 a single frame request is refused, and the request after it succeeds.
    await fault({ path: "/mobile/stream/frame", status: 401, times: 1 });
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    // Compares identity, not content: a newly fetched array passes even if the picture is the
    // same.
    expect(controller.frames.get("g-sad-entry")).not.toBe(first);
    expect(controller.frameErrors.size).toBe(0);

    // Without times the refusal lasts. The clock goes from 2 to 5 seconds, past the entry camera's
    // next frame at 4.
    await fault({ path: "/mobile/stream/frame", status: 403 });
    await vi.advanceTimersByTimeAsync(3_000);
    await settle();
    expect(controller.frameErrors.get("g-sad-entry")).toBe(GatesTexts.cameraBlocked);
    expect(controller.frames.has("g-sad-entry")).toBe(false);
  });

  it("an object whose gate features are not paid sends no gate request", async () => {
    const controller = await openObject(USER_IDS.billing, OBJECT_IDS.billingShown);
    expect(controller.gates).toHaveLength(0);
    expect(controller.errorMessage).toBe("");
    // An empty list alone would not show whether a request was made, so the backend's log is
    // checked.
    expect(backend.state.requests.some((entry) => entry.path.endsWith("/gates"))).toBe(false);
  });
});

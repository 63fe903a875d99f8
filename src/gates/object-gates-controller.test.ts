/*
 * Drives the gates tab's controller through a faked backend, clock, tab bar and app lifecycle,
 * then checks both what it publishes and which requests it sent. The outer setup registers replies
 * for object o1, selects it and opens tab 1; a test swaps in its own replies, and start() then
 * creates the controller and reports cameras in view. From there a camera gate gets a stream
 * session by POST, and its token pays for frames fetched by GET at a set pace. Tests move time
 * with advance() and let replies through with settle(), so an assertion made before either sees
 * only synchronous effects. The module-level kit, controller and frame counter are shared by the
 * tests and must be set afresh for each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LAST_KNOWN_FORMAT } from "../api/reply-cache/last-known-record";
import { OfflineView } from "../api/reply-cache/offline-view";
import { services } from "../core/service-registry";
import { ObjectSettingsSnapshot } from "../objects/object-settings-snapshot";
import { SettingsService } from "../objects/settings-service";
import {
  ALL_GATE_FEATURES,
  FRAME_PATH,
  failure,
  frameReply,
  type GatesKit,
  jpegBytes,
  json,
  ok,
  type RouteHandler,
  setUpGates,
} from "../testing/gates-test-kit";
import { ORIGIN } from "../testing/v4-test-kit";
import { GateModel } from "./gate-models";
import { GatesRepository } from "./gates-repository";
import { CONFIRMED_STATE_MS, GatesTexts, ObjectGatesController } from "./object-gates-controller";

let kit: GatesKit;
let controller: ObjectGatesController;
/**
 * Numbers the good frames: the handler increments it before building the bytes, so the first
 * picture is jpegBytes(1). Comparing numbers shows which download is on display, not merely that
 * some picture is.
 */
let frameCount = 0;

const gatesPath = (objectId = "o1") => `my/objects/${objectId}/gates`;
const sessionPath = (gateId: string, objectId = "o1") =>
  `my/objects/${objectId}/gates/${gateId}/stream-session`;
const openPath = (gateId: string, objectId = "o1") => `my/objects/${objectId}/gates/${gateId}/open`;

/**
 * One gate for each case: cam opens and streams, wicket only opens, view does neither. Tests pick
 * gates by position 0, 1 and 2, so the order matters. cam's own 5-second interval differs from the
 * 2 seconds used for a session without one, which lets tests tell the two apart.
 */
const GATES = [
  { id: "cam", name: "Въезд", can_open: true, can_stream: true, snapshot_interval_seconds: 5 },
  { id: "wicket", name: "Калитка", can_open: true, can_stream: false },
  { id: "view", name: "Парковка", can_open: false, can_stream: false },
];

/**
 * Both the token and the expiry come from the faked clock, so two sessions made at the same faked
 * millisecond carry the same token. Tests that compare tokens must move time between sessions.
 * `extra` is spread last and can therefore replace any default, the token included.
 */
function sessionReply(extra: Record<string, unknown> = {}, lifetimeMs = 300_000): Response {
  return ok({
    frame_url: `${ORIGIN}${FRAME_PATH}`,
    token: `st-${Date.now()}`,
    expires_at: new Date(Date.now() + lifetimeMs).toISOString(),
    ...extra,
  });
}

/** Lets every pending reply run; real immediates, since only the timers of the loops are faked. */
async function settle(): Promise<void> {
  // A reply may pass through several promise steps before it reaches the controller, so one turn
  // of the event loop is not enough. Thirty turns pass without moving the faked clock.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Fires the due timers first and then settles, so a request sent by a timer has its reply handled
 * before the test goes on.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** A reply the test lets through by hand. */
function holdable(reply: () => Response): { handler: RouteHandler; release: () => void } {
  // The promise executor runs synchronously, so `release` is assigned before this function
  // returns; the `!` tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The reply is built after the gate opens, not when the request arrives, so a frame number or a
  // token time belongs to the moment of release. Requests sent to one held handler wait on the
  // same promise and go through together; later ones pass without waiting.
  const handler = async () => {
    await gate;
    return reply();
  };
  return { handler, release };
}

/**
 * Counts requests sent, not pictures shown: refused, broken and still held downloads are included,
 * whichever camera asked.
 */
const frames = () => kit.sentTo("GET", FRAME_PATH).length;
const sessions = (gateId = "cam") => kit.sentTo("POST", sessionPath(gateId)).length;

/** A controller on the visible page, with the cameras `inView` reported as the screen would. */
async function start(inView: readonly string[] = ["cam"]): Promise<void> {
  // Registered under its class so that the closing tests can remove it with services.delete. The
  // route and the cameras are reported before the first settle, which means a camera can be in
  // view before the test has let the list arrive.
  controller = services.put(ObjectGatesController, new ObjectGatesController());
  controller.setRouteVisible(true);
  for (const gateId of inView) controller.setCameraOnScreen(gateId, true);
  await settle();
}

beforeEach(async () => {
  // setImmediate is left real because settle() depends on it; faking it would hang each test
  // there. Date is faked together with the timers so that session expiry and loop pacing follow
  // one clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date("2026-06-15T12:00:00Z"));
  kit = await setUpGates();
  frameCount = 0;
  kit.on("GET", gatesPath(), ok({ gates: GATES }));
  // A function rather than a ready reply, so each session gets an expiry counted from its own
  // request. The frame handler below is a function for a similar reason: it must number each
  // picture.
  kit.on("POST", sessionPath("cam"), () => sessionReply());
  kit.on("GET", FRAME_PATH, () => frameReply(jpegBytes(++frameCount)));
  await kit.select("o1");
  // Item 1 is the tab on which the cameras run; tests leave it by selecting 0 or 2.
  kit.nav.setActiveItem(1);
});

// Services are reset while the faked timers are still installed, so a timer cleared on the way out
// belongs to the clock that created it.
afterEach(() => {
  services.reset();
  vi.useRealTimers();
});

describe("loading the gate list", () => {
  // Only cam gets a session: it can stream and start() reported it in view. wicket has no camera,
  // so neither a session nor an entry in `frames` may appear for it.
  it("lists the gates and starts one camera loop per camera gate at once", async () => {
    await start();
    expect(controller.gates.map((gate) => gate.id)).toEqual(["cam", "wicket", "view"]);
    expect(controller.isLoading).toBe(false);
    expect(controller.errorMessage).toBe("");
    expect(sessions("cam")).toBe(1);
    expect(sessions("wicket")).toBe(0);
    expect([...controller.frames.keys()]).toEqual(["cam"]);
    expect(controller.frames.get("cam")).toEqual(jpegBytes(1));
  });

  it("is loading while the list is on its way", async () => {
    const held = holdable(() => ok({ gates: GATES }));
    kit.on("GET", gatesPath(), held.handler);
    await start();
    expect(controller.isLoading).toBe(true);
    held.release();
    await settle();
    expect(controller.isLoading).toBe(false);
    expect(controller.gates).toHaveLength(3);
  });

  // A message from the backend is shown as it is; an empty one gives way to the generic text. The
  // invalid list fails over its repeated id: one duplicate rejects the whole list instead of
  // dropping a single gate. The last row rejects instead of replying, as a lost connection does.
  it.each([
    [
      "a v4 error",
      failure(403, "Аккаунт на этом объекте заблокирован."),
      "Аккаунт на этом объекте заблокирован.",
    ],
    ["a v4 error without a message", failure(500, ""), GatesTexts.loadFailed],
    ["an invalid list", ok({ gates: [{ id: "a" }, { id: "a" }] }), GatesTexts.loadFailed],
    ["a broken connection", () => Promise.reject(new TypeError("connection reset")), GatesTexts.loadFailed],
  ])("ends %s in an error text", async (_name, reply, message) => {
    kit.on("GET", gatesPath(), reply);
    await start();
    expect(controller.errorMessage).toBe(message);
    expect(controller.gates).toHaveLength(0);
    expect(controller.isLoading).toBe(false);
  });

  // The selection is cleared before the controller exists, so it meets the missing object on its
  // first load and must answer with a text, not a request.
  it("without a selected object asks to choose one", async () => {
    await kit.context.clearSelection();
    await start();
    expect(controller.errorMessage).toBe(GatesTexts.noObject);
    expect(kit.sentTo("GET", gatesPath())).toHaveLength(0);
  });

  // An inactive account wins over usable features. In the second row camera_stream has no
  // `available` field, and that counts as not usable just as an explicit false does. Both cases
  // end in an empty list without an error text.
  it.each([
    ["the account is inactive", { active: false, features: ALL_GATE_FEATURES }],
    [
      "neither gate feature is usable",
      { features: { open_buttons: { mode: "basic", available: false }, camera_stream: { mode: "basic" } } },
    ],
  ])("sends nothing and shows no error when %s", async (_name, settings) => {
    await kit.select("o1", settings);
    await start();
    expect(controller.gates).toHaveLength(0);
    expect(controller.errorMessage).toBe("");
    expect(kit.sentTo("GET", gatesPath())).toHaveLength(0);
  });

  // The replies arrive in the wrong order: o2's list is already in place when o1's is released.
  // The late list must neither replace the shown one nor start o1's camera, hence the check that
  // no session was asked for cam.
  it("drops the list of an object that is no longer selected", async () => {
    const held = holdable(() => ok({ gates: GATES }));
    kit.on("GET", gatesPath(), held.handler);
    kit.on("GET", gatesPath("o2"), ok({ gates: [{ id: "other", can_stream: true }] }));
    kit.on("POST", sessionPath("other", "o2"), () => sessionReply());
    await start();
    await kit.select("o2");
    await settle();
    held.release();
    await settle();
    expect(controller.gates.map((gate) => gate.id)).toEqual(["other"]);
    expect(kit.sentTo("POST", sessionPath("cam"))).toHaveLength(0);
  });

  it("going live on the object on screen reads the list again with the shown one kept meanwhile", async () => {
    await start();
    const shown = controller.gates;
    kit.on("GET", "my/objects", ok({ objects: [{ id: "o1", name: "o1", is_active: true }] }));
    const held = holdable(() => ok({ gates: GATES.slice(0, 2) }));
    kit.on("GET", gatesPath(), held.handler);
    // Taken before the live start and compared afterwards: the revision stays the same, so this
    // reload cannot be the one a change of selection brings about. `live` is awaited only after
    // the held list is released, which leaves room to check that the old list stays shown without
    // a loading state.
    const revision = kit.context.revision;
    // The live start of a home already drawn: the same object, committed in the same period.
    const live = kit.context.bootstrapSession(true);
    await settle();
    expect(kit.context.revision).toBe(revision);
    expect([controller.gates, controller.isLoading]).toEqual([shown, false]);
    held.release();
    await live;
    await settle();
    expect(controller.gates.map((gate) => gate.id)).toEqual(["cam", "wicket"]);
  });

  it("a settings apply that changes the gates' features ends the camera loops and reloads the list", async () => {
    await start();
    const loads = kit.sentTo("GET", gatesPath()).length;
    SettingsService.apply(
      ObjectSettingsSnapshot.fromJson({
        features: { ...ALL_GATE_FEATURES, open_buttons: { mode: "basic", available: false } },
      }),
    );
    // Checked before settling: the pictures go in the same call that applies the settings. After
    // the reload the camera has a frame again although nobody reported it a second time, so the
    // set of cameras in view must outlive a reload.
    expect(controller.frames.size).toBe(0);
    await settle();
    expect(kit.sentTo("GET", gatesPath()).length).toBe(loads + 1);
    expect(controller.frames.size).toBe(1);
  });

  // `info` makes the snapshot differ in something the gates do not use. Frame number 1 and the
  // single session prove that the loop was left alone, not stopped and quickly restarted.
  it("a settings apply that changes nothing of the gates' leaves the list and the cameras running", async () => {
    await start();
    const loads = kit.sentTo("GET", gatesPath()).length;
    SettingsService.apply(ObjectSettingsSnapshot.fromJson({ features: ALL_GATE_FEATURES, info: "x" }));
    await settle();
    expect(kit.sentTo("GET", gatesPath()).length).toBe(loads);
    expect(controller.frames.get("cam")).toEqual(jpegBytes(1));
    expect(sessions()).toBe(1);
  });
});

describe("the frame loop", () => {
  // The interval comes from the session, not from the gate: a session without one gives 2 seconds
  // even though cam itself says 5. A number sent as text is accepted, and 300 is cut to 60.
  it.each([
    ["the session's interval, capped at 60 s", { snapshot_interval_seconds: 300 }, 60],
    ["2 s for a session without an interval", {}, 2],
    ["the session's interval of 7 s", { snapshot_interval_seconds: "7" }, 7],
    ["at least 1 s", { snapshot_interval_seconds: 1 }, 1],
  ])("waits %s between frames", async (_name, extra, seconds) => {
    kit.on("POST", sessionPath("cam"), () => sessionReply(extra));
    await start();
    expect(frames()).toBe(1);
    // One millisecond short of the period must bring nothing, and the next one must bring the
    // frame. For 7 seconds that is still one frame at 6999 ms and a second at 7000. The third
    // frame shows that the pace holds beyond the first wait.
    await advance(seconds * 1000 - 1);
    expect(frames()).toBe(1);
    await advance(1);
    expect(frames()).toBe(2);
    await advance(seconds * 1000);
    expect(frames()).toBe(3);
    expect(controller.frames.get("cam")).toEqual(jpegBytes(3));
  });

  // With no session there is no session interval, so the retry falls back on cam's own 5 seconds:
  // still one attempt at 4999 ms, the second at 5000.
  it("paces a gate without a session by its own interval and says the picture is stale", async () => {
    kit.on("POST", sessionPath("cam"), failure(500, "Сбой"));
    await start();
    expect(controller.frameErrors.get("cam")).toBe(GatesTexts.cameraRetrying);
    await advance(4_999);
    expect(sessions()).toBe(1);
    await advance(1);
    expect(sessions()).toBe(2);
  });

  // A 14-second session is below the limit from the moment it is issued, so the frames at 0, 2 and
  // 4 seconds each need a new one. The clock moves between them, which is why the three tokens
  // differ.
  it("replaces a session with less than 15 seconds left before the next frame", async () => {
    kit.on("POST", sessionPath("cam"), () => sessionReply({}, 14_000));
    await start();
    await advance(2_000);
    await advance(2_000);
    expect(frames()).toBe(3);
    expect(sessions()).toBe(3);
    const tokens = kit.sentTo("GET", FRAME_PATH).map((request) => request.headers.get("authorization"));
    expect(new Set(tokens).size).toBe(3);
  });

  // The counterpart of the short session: after 4 seconds a 300-second session still has 296 left,
  // so three frames share it.
  it("keeps a session with time left for the following frames", async () => {
    await start();
    await advance(2_000);
    await advance(2_000);
    expect(frames()).toBe(3);
    expect(sessions()).toBe(1);
  });

  it("a frame refused once is fetched again with a fresh session at once", async () => {
    // The counter is tested before it drops: the first download sees 1 and is refused with 401,
    // later ones see 0 or less and pass. The refused reply takes no frame number, so the picture
    // shown is still number 1. No time is advanced, so the second attempt did not wait for the
    // next period.
    let refusals = 1;
    kit.on("GET", FRAME_PATH, () =>
      refusals-- > 0 ? frameReply(jpegBytes(), {}, 401) : frameReply(jpegBytes(++frameCount)),
    );
    await start();
    expect(sessions()).toBe(2);
    expect(controller.frames.get("cam")).toEqual(jpegBytes(1));
    expect(controller.frameErrors.has("cam")).toBe(false);
  });

  // A single refusal is answered with a fresh session, so a frame must be refused on both attempts
  // to block the camera. A session refused with 403 or 404 blocks it on the first attempt, unlike
  // the 500 that is merely retried.
  it.each([
    ["a frame refused twice", () => kit.on("GET", FRAME_PATH, () => frameReply(jpegBytes(), {}, 403))],
    [
      "a session refused with 404",
      () => kit.on("POST", sessionPath("cam"), failure(404, "У этих ворот нет камеры.")),
    ],
    ["a session refused with 403", () => kit.on("POST", sessionPath("cam"), failure(403))],
  ])("%s blocks the camera until the list is reloaded", async (_name, refuse) => {
    refuse();
    await start();
    expect(controller.frameErrors.get("cam")).toBe(GatesTexts.cameraBlocked);
    expect(controller.frames.has("cam")).toBe(false);
    const sent = kit.sent.length;
    // Two minutes is twice the longest period of 60 seconds, so a loop still alive would have sent
    // something. The count covers requests of any kind, not only frames.
    await advance(120_000);
    expect(kit.sent.length).toBe(sent);

    // The backend is healthy again before the reload, yet a blocked camera would not notice by
    // itself; loadGates is what lifts the block.
    kit.on("POST", sessionPath("cam"), () => sessionReply());
    kit.on("GET", FRAME_PATH, () => frameReply(jpegBytes(++frameCount)));
    await controller.loadGates();
    await settle();
    expect(controller.frameErrors.has("cam")).toBe(false);
    expect(controller.frames.has("cam")).toBe(true);
  });

  it("keeps the last frame through other failures and clears the text on the next frame", async () => {
    await start();
    let broken = true;
    // A successful reply whose three bytes are no JPEG counts as a failed frame, not as a refusal:
    // the picture stays, the text says it is retrying, and the session is kept. Broken replies
    // take no number, so the next good frame is 2.
    kit.on("GET", FRAME_PATH, () =>
      broken ? frameReply(new Uint8Array([1, 2, 3])) : frameReply(jpegBytes(++frameCount)),
    );
    await advance(2_000);
    expect(controller.frameErrors.get("cam")).toBe(GatesTexts.cameraRetrying);
    expect(controller.frames.get("cam")).toEqual(jpegBytes(1));
    expect(sessions()).toBe(1);
    broken = false;
    await advance(2_000);
    expect(controller.frameErrors.has("cam")).toBe(false);
    expect(controller.frames.get("cam")).toEqual(jpegBytes(2));
  });

  it("runs at most one download per gate", async () => {
    const held = holdable(() => frameReply(jpegBytes(++frameCount)));
    kit.on("GET", FRAME_PATH, held.handler);
    await start();
    // Hiding and showing the route replaces the loop while the old loop's download is still held.
    // The new loop must not send a second one beside it.
    controller.setRouteVisible(false);
    controller.setRouteVisible(true);
    // Short of the download's own 10-second limit, the new loop keeps waiting for it.
    await advance(9_000);
    expect(frames()).toBe(1);
    held.release();
    await settle();
    // The late frame belongs to a stopped loop; the new loop fetches its own after its period.
    expect(controller.frames.has("cam")).toBe(false);
    await advance(1_000);
    expect(frames()).toBe(2);
    expect(controller.frames.has("cam")).toBe(true);
  });
});

describe("when the camera runs", () => {
  // The app's own pause keeps the session, which carries its own expiry; the tab and the route start
  // the cameras afresh.
  it.each([
    ["another tab is selected", () => kit.nav.setActiveItem(0), () => kit.nav.setActiveItem(1), 2],
    [
      "the app leaves the foreground",
      () => kit.platform.lifecycle.set("paused"),
      () => kit.platform.lifecycle.set("resumed"),
      1,
    ],
    [
      "the page is covered",
      () => controller.setRouteVisible(false),
      () => controller.setRouteVisible(true),
      2,
    ],
  ])("stops when %s and fetches a frame at once on return", async (_name, leave, comeBack, sessionsAfter) => {
    // The last column is the number of sessions after the return. The pause of the app lasts 60 of
    // the session's 300 seconds, so that session is still good and the count stays 1; the other
    // two ways of leaving need a second. In each case the pictures disappear at once, before
    // anything settles, so a returning user never sees an old one.
    await start();
    leave();
    expect(controller.frames.size).toBe(0);
    await advance(60_000);
    expect(frames()).toBe(1);
    comeBack();
    await settle();
    expect(frames()).toBe(2);
    expect(sessions()).toBe(sessionsAfter);
    expect(controller.frames.get("cam")).toEqual(jpegBytes(2));
  });

  // The list may load in the background; only the camera has to wait, so no session is spent
  // before the app is resumed.
  it("a controller started in the background waits for the foreground", async () => {
    kit.platform.lifecycle.set("inactive");
    await start();
    expect(controller.gates).toHaveLength(3);
    expect(sessions()).toBe(0);
    kit.platform.lifecycle.set("resumed");
    await settle();
    expect(controller.frames.has("cam")).toBe(true);
  });

  it("drops a frame that arrives after the tab was left", async () => {
    await start();
    const held = holdable(() => frameReply(jpegBytes(99)));
    kit.on("GET", FRAME_PATH, held.handler);
    // Long enough for the loop to send its next download into the held handler, so a frame is on
    // its way when the tab changes.
    await advance(5_000);
    kit.nav.setActiveItem(2);
    held.release();
    await settle();
    expect(controller.frames.size).toBe(0);
  });

  it("shows no frame of the previous object after a switch", async () => {
    // Both objects name their gate cam and share one frame address, so the gate id alone cannot
    // tell whose picture arrives. The bytes can: 0x0a is asked for under o1, 0x0b under o2.
    kit.on("GET", gatesPath("o2"), ok({ gates: [{ id: "cam", can_stream: true }] }));
    kit.on("POST", sessionPath("cam", "o2"), () => sessionReply());
    const held = holdable(() => frameReply(jpegBytes(0x0a)));
    kit.on("GET", FRAME_PATH, held.handler);
    await start();
    kit.on("GET", FRAME_PATH, () => frameReply(jpegBytes(0x0b)));
    await kit.select("o2");
    await settle();
    held.release();
    await settle();
    // The late picture is dropped when it arrives, and o2's own frame shows up within the next 2
    // seconds. o2 asks for a session only once, so the wait does not cost it another.
    expect(controller.frames.has("cam")).toBe(false);
    await advance(2_000);
    expect(controller.frames.get("cam")).toEqual(jpegBytes(0x0b));
    expect(kit.sentTo("POST", sessionPath("cam", "o2"))).toHaveLength(1);
  });

  // The list is shown on the last known state, but a camera picture would need live data. Pausing
  // and resuming must not start the loops either; only view.leave() does, with one session and one
  // frame.
  it("does not run on the last known state, and starts once live data replace it", async () => {
    const view = services.put(OfflineView, new OfflineView());
    view.show({ format: LAST_KNOWN_FORMAT, account: "u1", objectId: "o1", replies: {} }, new Date());
    await start();
    expect(controller.gates).toHaveLength(3);
    kit.platform.lifecycle.set("paused");
    kit.platform.lifecycle.set("resumed");
    await advance(60_000);
    expect([sessions(), frames()]).toEqual([0, 0]);
    view.leave();
    await settle();
    expect([sessions(), frames()]).toEqual([1, 1]);
    expect(controller.frames.get("cam")).toEqual(jpegBytes(1));
  });

  it("reads a list that failed while the offline start reconnected once the kept state serves again", async () => {
    const view = services.put(OfflineView, new OfflineView());
    view.show({ format: LAST_KNOWN_FORMAT, account: "u1", objectId: "o1", replies: {} }, new Date());
    view.setReconnecting(true);
    kit.on("GET", gatesPath(), failure(500, "Сбой"));
    await start();
    expect(controller.errorMessage).toBe("Сбой");
    kit.on("GET", gatesPath(), ok({ gates: GATES }));
    // Reconnecting ends here without going live: the view is not left. The change alone has to
    // trigger a new read when the earlier one ended in an error.
    view.setReconnecting(false);
    await settle();
    expect(controller.errorMessage).toBe("");
    expect(controller.gates).toHaveLength(3);
  });

  // cam can stream according to its own record, but the object's settings lack camera_stream. The
  // feature decides over the gate, while the usable open feature is enough to load the list.
  it("never runs without the camera feature", async () => {
    await kit.select("o1", { features: { open_buttons: { mode: "basic", available: true } } });
    await start();
    expect(controller.gates).toHaveLength(3);
    expect(sessions()).toBe(0);
  });
});

describe("open commands", () => {
  // A function, so each call reads the record from the current list. A record kept from an earlier
  // list would be ignored by onOpenGate.
  const gate = () => controller.gates[0]!;

  // A success status is not enough to confirm an opening: the reply must name the gate that was
  // asked for and carry a request id. A duplicate counts as confirmed with its own text. Anything
  // less becomes a warning, so the user is never told that a gate opened on the strength of
  // another gate's reply.
  it.each([
    ["opened", { gate_id: "cam", request_id: "r1", result: "opened" }, GatesTexts.opened, false],
    ["a duplicate", { gate_id: "cam", request_id: "r1", result: "duplicate" }, GatesTexts.duplicate, false],
    [
      "another gate's confirmation",
      { gate_id: "wicket", request_id: "r1", result: "opened" },
      GatesTexts.unconfirmed,
      true,
    ],
    ["a reply without request id", { gate_id: "cam", result: "opened" }, GatesTexts.unconfirmed, true],
  ])(
    "%s ends in its message, its vibration and its card state",
    async (_name, data, message, unconfirmed) => {
      kit.on("POST", openPath("cam"), ok(data));
      await start();
      await controller.onOpenGate(gate());
      expect(controller.openMessages.get("cam")).toBe(message);
      expect(controller.unconfirmedGates.has("cam")).toBe(unconfirmed);
      expect(controller.isOpening("cam")).toBe(false);
      // The whole list of signals is compared, so a second vibration for one press would fail the
      // test as well.
      expect(kit.platform.haptics.signals).toEqual([unconfirmed ? "failed" : "confirmed"]);
      expect(controller.confirmedGates.has("cam")).toBe(!unconfirmed);
    },
  );

  it("shows the confirmed state for a few seconds, and a later failure does not inherit it", async () => {
    kit.on("POST", openPath("cam"), ok({ gate_id: "cam", request_id: "r1", result: "opened" }));
    await start();
    await controller.onOpenGate(gate());
    // The checks fall 100 ms before and 100 ms after the limit. The failure that follows must
    // leave the gate unconfirmed and vibrate as failed.
    await advance(CONFIRMED_STATE_MS - 100);
    expect(controller.confirmedGates.has("cam")).toBe(true);
    await advance(200);
    expect(controller.confirmedGates.has("cam")).toBe(false);
    kit.on("POST", openPath("cam"), failure(500));
    await controller.onOpenGate(gate());
    expect(controller.confirmedGates.has("cam")).toBe(false);
    expect(kit.platform.haptics.signals).toEqual(["confirmed", "failed"]);
  });

  // No time is advanced between the opening and the check, so it is the reload that clears the
  // mark and not its timer.
  it("a reload ends the confirmed state at once", async () => {
    kit.on("POST", openPath("cam"), ok({ gate_id: "cam", request_id: "r1", result: "opened" }));
    await start();
    await controller.onOpenGate(gate());
    await controller.loadGates();
    expect(controller.confirmedGates.size).toBe(0);
  });

  // A message of only a space counts as empty. In the last row the status is ok but `data` is text
  // instead of an object, so the command cannot be taken as confirmed.
  it.each([
    [
      "the backend's message",
      failure(409, "Эти ворота нельзя открыть из приложения."),
      "Эти ворота нельзя открыть из приложения.",
    ],
    ["the generic text for an empty message", failure(500, " "), GatesTexts.unconfirmed],
    [
      "the generic text for a broken reply",
      json(200, { status: "ok", data: "opened" }),
      GatesTexts.unconfirmed,
    ],
  ])("a failed command shows %s as a warning", async (_name, reply, message) => {
    kit.on("POST", openPath("cam"), reply);
    await start();
    await controller.onOpenGate(gate());
    expect(controller.openMessages.get("cam")).toBe(message);
    expect(controller.unconfirmedGates.has("cam")).toBe(true);
  });

  it("sends one command for two quick presses, then allows the next", async () => {
    const held = holdable(() => ok({ gate_id: "cam", request_id: "r1", result: "opened" }));
    kit.on("POST", openPath("cam"), held.handler);
    await start();
    // Neither call is awaited, so the second press meets the first still in flight. The mark must
    // be set synchronously, before the first request is answered, or both presses would send a
    // command. The second promise still resolves, and once the first has ended the gate accepts a
    // new press.
    const first = controller.onOpenGate(gate());
    const second = controller.onOpenGate(gate());
    expect(controller.isOpening("cam")).toBe(true);
    held.release();
    await Promise.all([first, second]);
    expect(kit.sentTo("POST", openPath("cam"))).toHaveLength(1);
    expect(controller.isOpening("cam")).toBe(false);
    kit.on("POST", openPath("cam"), ok({ gate_id: "cam", request_id: "r2", result: "duplicate" }));
    await controller.onOpenGate(gate());
    expect(kit.sentTo("POST", openPath("cam"))).toHaveLength(2);
    expect(controller.openMessages.get("cam")).toBe(GatesTexts.duplicate);
  });

  // The reload forgets the command, so the button is free again although the request still runs.
  // Its reply then belongs to the replaced list and must leave no message behind.
  it("a reload while the command is in flight drops its result and the in-flight mark", async () => {
    const held = holdable(() => ok({ gate_id: "cam", request_id: "r1", result: "opened" }));
    kit.on("POST", openPath("cam"), held.handler);
    await start();
    const pending = controller.onOpenGate(gate());
    await controller.loadGates();
    expect(controller.isOpening("cam")).toBe(false);
    held.release();
    await pending;
    expect(controller.openMessages.size).toBe(0);
  });

  // The second row passes a copy with the same field values as the listed gate, but it is not the
  // object in the list. That stops a press on a card drawn from an older list. A press that sends
  // nothing must also leave no message and no vibration.
  it.each([
    ["the gate cannot be opened", () => undefined, (c: ObjectGatesController) => c.gates[2]!],
    ["the record is from an older list", () => undefined, (c: ObjectGatesController) => ({ ...c.gates[0]! })],
    ["another tab is shown", () => kit.nav.setActiveItem(0), (c: ObjectGatesController) => c.gates[0]!],
  ])("sends nothing when %s", async (_name, arrange, pick) => {
    kit.on("POST", openPath("cam"), ok({ gate_id: "cam", request_id: "r1", result: "opened" }));
    await start();
    arrange();
    await controller.onOpenGate(pick(controller));
    expect(kit.sent.filter((request) => request.url.pathname.endsWith("/open"))).toHaveLength(0);
    expect(controller.openMessages.size).toBe(0);
    expect(kit.platform.haptics.signals).toEqual([]);
  });

  it("sends nothing without a usable open feature", async () => {
    await kit.select("o1", { features: { camera_stream: { mode: "basic", available: true } } });
    await start();
    await controller.onOpenGate(gate());
    expect(kit.sentTo("POST", openPath("cam"))).toHaveLength(0);
  });
});

describe("closing", () => {
  // The loading flag staying true is the point: once the controller is removed, the late reply may
  // not change anything, not even to end the loading state.
  it("cuts its own downloads and touches no state afterwards", async () => {
    const held = holdable(() => ok({ gates: GATES }));
    kit.on("GET", gatesPath(), held.handler);
    await start();
    services.delete(ObjectGatesController);
    held.release();
    await advance(60_000);
    expect(controller.gates).toHaveLength(0);
    expect(controller.isLoading).toBe(true);
    expect(sessions()).toBe(0);
  });

  it("stops the loops and aborts a running download of its own repository", async () => {
    let signal: AbortSignal | null = null;
    kit.on("GET", FRAME_PATH, (request) => {
      signal = request.signal;
      // This promise never settles, so the download can end only through its abort signal.
      return new Promise<Response>(() => undefined);
    });
    await start();
    services.delete(ObjectGatesController);
    expect(signal).not.toBeNull();
    // The cast is for the type checker: it does not follow the assignment made inside the handler
    // and would otherwise still treat the variable as null.
    expect((signal as AbortSignal | null)?.aborted).toBe(true);
    await advance(60_000);
    expect(frames()).toBe(1);
  });

  it("leaves a registered repository open", async () => {
    // Registered before start(), so the controller finds it there instead of making its own.
    // Whoever registered it owns it, and others may still be using it, so removing the controller
    // must not close it.
    const shared = services.put(GatesRepository, new GatesRepository());
    const close = vi.spyOn(shared, "close");
    await start();
    services.delete(ObjectGatesController);
    expect(close).not.toHaveBeenCalled();
  });
});

describe("a return to the foreground", () => {
  const gateReads = () => kit.sentTo("GET", gatesPath()).length;

  // No time passes between leaving and returning, so whatever is sent here comes from the
  // lifecycle change and not from a loop's timer.
  async function returnToForeground(): Promise<void> {
    kit.platform.lifecycle.set("paused");
    kit.platform.lifecycle.set("resumed");
    await settle();
  }

  it("starts the cameras once, also when the settings refresh that follows it changes nothing", async () => {
    await start();
    const shown = controller.gates;
    await returnToForeground();
    SettingsService.apply(ObjectSettingsSnapshot.fromJson({ features: ALL_GATE_FEATURES }));
    await settle();
    // One session, kept over the pause; one frame at the start and one on the return.
    expect(sessions()).toBe(1);
    expect(frames()).toBe(2);
    // The list was read again and, unchanged, left as it was.
    expect(gateReads()).toBe(2);
    expect(controller.gates).toBe(shown);
  });

  type GateJson = (typeof GATES)[number];
  // The last column says whether cam still has a camera after the reread. Renaming it changes its
  // record but not its camera, so its loop and session go on; losing the camera must end the loop
  // and remove the picture.
  it.each([
    [
      "a gate added",
      (list: GateJson[]) => [...list, { id: "barrier", name: "Шлагбаум", can_open: true }],
      true,
    ],
    ["a gate removed", (list: GateJson[]) => list.filter((gate) => gate.id !== "wicket"), true],
    [
      "a gate that can no longer be opened",
      (list: GateJson[]) => list.map((gate) => (gate.id === "wicket" ? { ...gate, can_open: false } : gate)),
      true,
    ],
    [
      "the camera gate renamed",
      (list: GateJson[]) =>
        list.map((gate) => (gate.id === "cam" ? { ...gate, name: "Главный въезд" } : gate)),
      true,
    ],
    [
      "the camera gate without its camera",
      (list: GateJson[]) => list.map((gate) => (gate.id === "cam" ? { ...gate, can_stream: false } : gate)),
      false,
    ],
  ])(
    "rereads the list and shows %s; a camera still there keeps its session",
    async (_name, change, camera) => {
      kit.on("POST", openPath("wicket"), ok({ gate_id: "wicket", request_id: "r1", result: "opened" }));
      await start();
      // Opening wicket first leaves a message to follow: it must survive a reread that still lists
      // the gate, even one that can no longer be opened, and go when the gate is gone.
      await controller.onOpenGate(controller.gates[1]!);
      const list = change(GATES);
      kit.on("GET", gatesPath(), ok({ gates: list }));
      await returnToForeground();
      await advance(2_000);
      expect(controller.gates).toEqual(list.map((gate) => GateModel.fromJson(gate)));
      expect(controller.openMessages.has("wicket")).toBe(list.some((gate) => gate.id === "wicket"));
      // Counted after the new list has settled in, so the 10 seconds that follow show whether the
      // loop is still running rather than what it sent before the change.
      const sent = frames();
      await advance(10_000);
      expect(frames() > sent).toBe(camera);
      expect(controller.frames.has("cam")).toBe(camera);
      expect(sessions()).toBe(1);
    },
  );

  // A reread is silent: with a list already on screen, its failure must not replace the gates with
  // an error text. The next test is the other side, where nothing was loaded and the return works
  // as a retry.
  it("keeps the list and its cameras when the reread fails", async () => {
    await start();
    kit.on("GET", gatesPath(), failure(500, "Сбой"));
    await returnToForeground();
    expect(gateReads()).toBe(2);
    expect(controller.gates).toHaveLength(3);
    expect(controller.errorMessage).toBe("");
    expect(controller.frames.has("cam")).toBe(true);
  });

  it("loads a list that had failed", async () => {
    kit.on("GET", gatesPath(), failure(500, "Сбой"));
    await start();
    expect(controller.errorMessage).toBe("Сбой");
    kit.on("GET", gatesPath(), ok({ gates: GATES }));
    await returnToForeground();
    expect(controller.errorMessage).toBe("");
    expect(controller.gates).toHaveLength(3);
    expect(controller.frames.has("cam")).toBe(true);
  });

  // The count stays at the one read made by start(), so the return itself sent nothing.
  it("asks nothing on the last known state, whose way back to live reloads the list itself", async () => {
    await start();
    const view = services.put(OfflineView, new OfflineView());
    view.show({ format: LAST_KNOWN_FORMAT, account: "u1", objectId: "o1", replies: {} }, new Date());
    // The offline start reconnects on this return, and reads go to the network meanwhile: a reread
    // then would fail, and with nothing shown yet it would show the failure instead of the kept list.
    view.setReconnecting(true);
    await returnToForeground();
    expect(gateReads()).toBe(1);
    expect(controller.gates).toHaveLength(3);
  });

  it("drops a reread overtaken by a switch of the object", async () => {
    kit.on("GET", gatesPath("o2"), ok({ gates: [{ id: "other", can_open: true }] }));
    await start();
    // The held reply is for o1 and is asked for by the return to the foreground. By the time it is
    // released o2 is selected, so applying it would put one object's gates under another.
    const held = holdable(() => ok({ gates: GATES }));
    kit.on("GET", gatesPath(), held.handler);
    await returnToForeground();
    await kit.select("o2");
    await settle();
    held.release();
    await settle();
    expect(controller.gates.map((gate) => gate.id)).toEqual(["other"]);
  });
});

describe("cameras on screen", () => {
  const CAMERAS = ["c1", "c2", "c3"].map((id) => ({
    id,
    name: id,
    can_open: true,
    can_stream: true,
    snapshot_interval_seconds: 2,
  }));
  // The cameras share one frame address, so a download is assigned to its camera by the token it
  // carries: a token starting with st-c1- counts for c1.
  const framesOf = (gateId: string) =>
    kit
      .sentTo("GET", FRAME_PATH)
      .filter((request) => request.headers.get("authorization")?.startsWith(`Bearer st-${gateId}-`)).length;

  // Runs after the outer setup and replaces its list reply. Each session's token is overridden to
  // include the camera id, which framesOf relies on.
  beforeEach(() => {
    kit.on("GET", gatesPath(), ok({ gates: CAMERAS }));
    for (const camera of CAMERAS) {
      kit.on("POST", sessionPath(camera.id), () => sessionReply({ token: `st-${camera.id}-${Date.now()}` }));
    }
  });

  it("polls no camera until the screen reports it in view, then only the ones in view", async () => {
    // The list is loaded but no camera is reported, so 10 seconds bring neither sessions nor
    // frames: a camera off screen costs no traffic.
    await start([]);
    await advance(10_000);
    expect(["c1", "c2", "c3"].map(framesOf)).toEqual([0, 0, 0]);
    expect(["c1", "c2", "c3"].map((id) => sessions(id))).toEqual([0, 0, 0]);
    controller.setCameraOnScreen("c1", true);
    controller.setCameraOnScreen("c2", true);
    controller.setCameraOnScreen("c2", false);
    await advance(10_000);
    // c1 at its own 2-second pace; c2 asked for its session as it came into view but left before its
    // first frame; c3, never reported, never.
    expect(framesOf("c1")).toBeGreaterThanOrEqual(5);
    expect([framesOf("c2"), framesOf("c3")]).toEqual([0, 0]);
    expect([sessions("c2"), sessions("c3")]).toEqual([1, 0]);
  });

  it("keeps a session that arrives after its camera left the view, for its return", async () => {
    // The token ends in a fixed word but keeps the st-c1- prefix, so framesOf still counts its
    // downloads.
    const held = holdable(() => sessionReply({ token: "st-c1-late" }));
    kit.on("POST", sessionPath("c1"), held.handler);
    await start(["c1"]);
    controller.setCameraOnScreen("c1", false);
    held.release();
    await advance(10_000);
    expect(framesOf("c1")).toBe(0);
    controller.setCameraOnScreen("c1", true);
    await settle();
    // The session that came late was stored rather than thrown away: on the return one frame goes
    // out and the session count is still 1.
    expect(framesOf("c1")).toBe(1);
    expect(sessions("c1")).toBe(1);
  });

  it("fetches a frame at once for a camera that comes into view, with the session it kept", async () => {
    await start([]);
    controller.setCameraOnScreen("c1", true);
    await advance(1_000);
    const before = framesOf("c3");
    controller.setCameraOnScreen("c3", true);
    await settle();
    expect(framesOf("c3")).toBe(before + 1);
    expect(sessions("c3")).toBe(1);
    // It leaves the screen with its picture kept, and comes back to a fresh one at once.
    controller.setCameraOnScreen("c3", false);
    // Three of the camera's 2-second periods pass off screen. Scrolling away keeps the last
    // picture, whereas leaving the tab clears it.
    await advance(6_000);
    const away = framesOf("c3");
    expect(controller.frames.has("c3")).toBe(true);
    controller.setCameraOnScreen("c3", true);
    await settle();
    expect(framesOf("c3")).toBe(away + 1);
    expect(sessions("c3")).toBe(1);
  });

  it("does not poll a camera in view while the tab is not on screen, nor twice when reported twice", async () => {
    await start([]);
    controller.setCameraOnScreen("c1", true);
    kit.nav.setActiveItem(0);
    // Reported while another tab is selected, so the report is taken without starting any
    // download.
    controller.setCameraOnScreen("c2", true);
    await advance(10_000);
    expect(framesOf("c2")).toBe(0);
    kit.nav.setActiveItem(1);
    await settle();
    // c1 is already running. If a repeated report started a second loop, the next 2 seconds would
    // bring more than the one frame expected below.
    controller.setCameraOnScreen("c1", true);
    await settle();
    const c1 = framesOf("c1");
    await advance(2_000);
    expect(framesOf("c1")).toBe(c1 + 1);
    expect(framesOf("c3")).toBe(0);
  });
});

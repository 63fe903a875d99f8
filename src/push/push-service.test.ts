/*
 * Drives `PushService` over fake messaging, notifications and pages, from registering the device
 * to routing opened notifications, restarts and closing. Each test begins signed in as u-1 with no
 * service yet, so it can seed the box first. `startService` then builds and starts one, and
 * `sessionReady` loads the object list, which registration and routing wait for. The fakes live in
 * variables shared by the helpers and are replaced as tests go on. The service does much of its
 * work without being awaited, so tests call `settle` before they look at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { services } from "../core/service-registry";
import { HomePageController } from "../passes/pass-list-controller";
import { AuthSessionStore } from "../session";
import { failure, type ObjectsKit, objectJson, ok, setUpObjects } from "../testing/objects-test-kit";
import {
  FakeLocalNotifications,
  FakePushMessaging,
  fakePages,
  payload,
  servePushBackend,
  settle,
  signIn,
} from "../testing/push-test-kit";
import { FirebasePushTransport, notificationNumber, PUSH_CHANNEL_ID } from "./firebase-push-transport";
import { PushMessage } from "./push-message";
import {
  PUSH_OPEN_FAILED_TEXT,
  PUSH_OPENED_KEY,
  PUSH_OWNER_KEY,
  PUSH_PENDING_KEY,
  PUSH_REMEMBERED,
  PUSH_RETRY_MS,
  PUSH_UNAVAILABLE_TEXT,
  PushService,
} from "./push-service";

let kit: ObjectsKit;
let messaging: FakePushMessaging;
let notifications: FakeLocalNotifications;
let pages: ReturnType<typeof fakePages>;
let service: PushService;

/**
 * Called again inside a test, it puts the working replies back after one was made to fail.
 */
const serveBackend = (objects?: unknown[]) => servePushBackend(kit, objects);

/** A fresh service over the same box and stores, as after a restart. */
function startService(): PushService {
  // Both fakes are replaced on each start, so a test that sets a token or a failure on them must
  // do so after this call.
  messaging = new FakePushMessaging();
  notifications = new FakeLocalNotifications();
  const transport = new FirebasePushTransport(messaging, notifications);
  // Permanent, as in the app, so the tests that remove it have to pass `force`.
  service = services.put(PushService, new PushService(transport, pages), { permanent: true });
  void service.start();
  return service;
}

/** The object list of the sign-in is loaded; with two objects and no choice the user is on the picker. */
async function sessionReady(select: "a" | "b" | null = null): Promise<void> {
  await kit.context.bootstrapSession(false);
  if (select) await kit.context.activateObject(kit.context.objects.find((o) => o.id === select)!);
  await settle();
}

/** A message of the test account for object "a" (a news message unless told otherwise). */
function message(extra: Record<string, string> = {}, visible = true): PushMessage {
  const data = payload(extra);
  // The kit's news id is dropped from a passes message unless the caller named one, so that
  // opening it leads home and not to a news item.
  if (extra.kind === "passes" && extra.news_id === undefined) delete data.news_id;
  const parsed = PushMessage.parse(data, visible);
  if (!parsed) throw new Error("invalid test payload");
  return parsed;
}

/**
 * The bodies of all registrations sent so far, in sending order; tests compare the whole list to
 * catch a needless one.
 */
const registrations = () => kit.sentTo("PUT", "my/push-device").map((r) => JSON.parse(r.body));
/**
 * The fake pages can tell which page a builder belongs to, so tests read its kind, text and
 * `retry` without drawing anything.
 */
const topPage = () => pages.pageOf(kit.navigator.current?.builder ?? null);
/**
 * A news item's route has no name and appears as null: `["/", null]` is a news item over home.
 */
const routeNames = () => kit.navigator.stack.map((entry) => entry.name);

beforeEach(async () => {
  kit = await setUpObjects();
  pages = fakePages();
  serveBackend();
  await signIn("u-1");
});

afterEach(() => {
  services.reset();
  // Undoes the fake timers here, so that a test that fails half-way does not leave them to the
  // next one.
  vi.useRealTimers();
});

describe("registration", () => {
  it("cleans up after a previous owner, then registers once the object context is ready", async () => {
    // A user id under the legacy key, stored as a number; its topic turns up below as "42".
    await kit.box.put("id", 42);
    startService();
    await settle();
    // The user is signed in but the object list is not loaded, so neither a token nor a
    // registration may be asked for yet.
    expect(registrations()).toEqual([]);
    expect(messaging.calls).not.toContain("getToken");
    // The start creates the channel before any token exists, so no push can arrive before it.
    expect(notifications.channels.map((channel) => channel.id)).toEqual([PUSH_CHANNEL_ID]);

    await sessionReady();
    expect(registrations()).toEqual([{ push_token: "fcm-1", refresh_token: "refresh-u-1" }]);
    expect(kit.box.get(PUSH_OWNER_KEY)).toBe("u-1");
    // Leaves out the platform set-up, permission and listener calls; what remains is the tear-down
    // and the new set-up, whose order matters.
    const calls = messaging.calls.filter(
      (call) => !/initialize|Permission|Presentation|Initial|onTokenRefresh/.test(call),
    );
    // Tear-down ends with `deleteToken`, and the new token is requested after it. Asked for
    // earlier, the registered token would be the one that `deleteToken` then discards.
    expect(calls).toEqual([
      "setAutoInitEnabled:false",
      "unsubscribeFromTopic:news",
      "unsubscribeFromTopic:42",
      "unsubscribeFromTopic:a",
      "unsubscribeFromTopic:7",
      "unsubscribeFromTopic:b",
      "deleteToken",
      "setAutoInitEnabled:true",
      "getToken",
    ]);
  });

  it("registers again for a new push token and for a refreshed session, and not otherwise", async () => {
    startService();
    await sessionReady("a");
    // Nothing has changed since the first registration, so an explicit call must not send a second
    // one.
    await service.synchronize();
    expect(registrations()).toHaveLength(1);

    messaging.newToken("fcm-2");
    await settle();
    const store = services.find(AuthSessionStore);
    await store.updateTokens("access-2", "refresh-u-1", null, "refresh-2");
    await settle();
    // A change in either half of the pair is enough: first the push token goes from fcm-1 to
    // fcm-2, then the refresh token from refresh-u-1 to refresh-2.
    expect(registrations()).toEqual([
      { push_token: "fcm-1", refresh_token: "refresh-u-1" },
      { push_token: "fcm-2", refresh_token: "refresh-u-1" },
      { push_token: "fcm-2", refresh_token: "refresh-2" },
    ]);
  });

  it.each([
    ["the backend fails", () => kit.on("PUT", "my/push-device", failure(500, "Сбой"))],
    ["the backend does not confirm", () => kit.on("PUT", "my/push-device", ok({ registered: false }))],
    [
      "the push token is missing",
      () => {
        messaging.token = null;
      },
    ],
  ])("retries 30 seconds after %s", async (_, breakIt) => {
    // Just the two timeout functions are faked; dates and the other ways of scheduling stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    startService();
    // Nothing is awaited between the start and this line, and registration waits for the session,
    // so the fault is in place before the first attempt to register.
    breakIt();
    await sessionReady();
    // Counted rather than assumed, because a missing token leaves nothing to send while the other
    // two cases do send a request.
    const before = registrations().length;
    serveBackend();
    messaging.token = "fcm-1";
    // One millisecond short of the delay nothing may go out; the next millisecond must bring
    // exactly one request, so a retry that is early or doubled fails.
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS - 1);
    await settle();
    expect(registrations()).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(registrations()).toHaveLength(before + 1);
    // The latest request must carry the restored token, also in the case that began without one.
    expect(kit.sent.at(-1)?.body).toContain("fcm-1");
  });

  it("retries initialisation every 30 seconds while the platform fails", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    startService();
    // Two failures use up the first attempt and the retry after one delay; the retry after the
    // second delay succeeds, hence 0 registrations and then 1.
    messaging.failures.set("setForegroundPresentation", 2);
    await sessionReady();
    await settle();
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS);
    await settle();
    expect(registrations()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS);
    await settle();
    expect(registrations()).toHaveLength(1);
  });

  it("without push ports push stays off: no set-up is retried, the app goes on", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const transport = new FirebasePushTransport(null, null);
    // The spy still runs the real method, so the service learns from the transport itself that
    // there are no ports.
    const initialize = vi.spyOn(transport, "initialize");
    service = services.put(PushService, new PushService(transport, pages), { permanent: true });
    void service.start();
    await sessionReady("a");
    await vi.advanceTimersByTimeAsync(3 * PUSH_RETRY_MS);
    kit.platform.lifecycle.set("paused");
    kit.platform.lifecycle.set("resumed");
    await settle();
    // The one call is the start's own: neither three retry delays nor a return to the foreground
    // may bring another.
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(registrations()).toEqual([]);
  });

  it("a failure after the platform was set up still leaves the messages followed after the retry", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    startService();
    messaging.failures.set("onTokenRefresh", 1);
    await sessionReady("a");
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS);
    await settle();
    expect(registrations()).toHaveLength(1);
    // The registration alone would not prove recovery, since a retry that skipped the message
    // listeners could still register; a delivered message shows that they are in place.
    messaging.deliver({ data: payload(), notification: { title: "t" } });
    await settle();
    expect(notifications.shown.size).toBe(1);
  });

  it("another account on the device: the old state goes before the new registration", async () => {
    startService();
    await sessionReady("a");
    // Puts a notification of u-1 on show, so that the change of account has something to remove.
    await service.receive(message({ notification_id: "fg" }));
    expect(notifications.shown.size).toBe(1);
    // Emptied in place, because the fake keeps writing to this same array; from here on it holds
    // the calls of the account change.
    messaging.calls.length = 0;

    await kit.context.endSession();
    await signIn("u-2");
    await sessionReady();
    expect(kit.box.get(PUSH_OWNER_KEY)).toBe("u-2");
    expect(notifications.shown.size).toBe(0);
    expect(registrations().at(-1)).toEqual({ push_token: "fcm-1", refresh_token: "refresh-u-2" });
    const deleted = messaging.calls.indexOf("deleteToken");
    // The order of these two and any other topics are left open; what counts is that both come
    // before `deleteToken` and that the new token is requested after it.
    expect(messaging.calls.slice(0, deleted)).toEqual(
      expect.arrayContaining(["setAutoInitEnabled:false", "unsubscribeFromTopic:news"]),
    );
    expect(deleted).toBeLessThan(messaging.calls.lastIndexOf("getToken"));
  });
});

describe("a message in the foreground", () => {
  beforeEach(async () => {
    startService();
    // Object "a" is selected because refreshes concern the selected object; a message for "b" is
    // checked against that further down.
    await sessionReady("a");
  });

  const requests = (path: string) => kit.sentTo("GET", path).length;

  // The numbers are notifications shown, news requests and settings requests; the last is also the
  // expected number of pass list reloads. A visible news message with `updatePasses` gives 1, 1,
  // 1.
  it.each([
    ["a visible news message", message(), 1, 1, 0],
    ["a data-only news message", message({}, false), 0, 1, 0],
    ["a passes message", message({ kind: "passes" }), 1, 0, 1],
    ["a news message that updates passes", message({ updatePasses: "true" }), 1, 1, 1],
  ])("%s", async (_, msg, shown, news, settings) => {
    const home = services.put(HomePageController, new HomePageController());
    const reload = vi.spyOn(home, "reload").mockResolvedValue();
    // Selecting the object may have sent such requests already, so the test compares differences.
    const [newsBefore, settingsBefore] = [requests("my/objects/a/news"), requests("my/objects/a/config")];
    await service.receive(msg);
    expect(notifications.shown.size).toBe(shown);
    if (shown) expect(notifications.shown.has(notificationNumber("n-1"))).toBe(true);
    expect(requests("my/objects/a/news") - newsBefore).toBe(news);
    expect(requests("my/objects/a/config") - settingsBefore).toBe(settings);
    expect(reload).toHaveBeenCalledTimes(settings);
  });

  it.each([
    ["another account", message({ account_id: "u-9" })],
    ["an object the user no longer has", message({ object_id: "gone" })],
  ])("a message for %s shows nothing and refreshes nothing", async (_, msg) => {
    const sentBefore = kit.sent.length;
    await service.receive(msg);
    expect(notifications.shown.size).toBe(0);
    // A message for another account is refused without any request. For an unknown object the list
    // is fetched once more before the message is refused.
    expect(kit.sent.slice(sentBefore).map((r) => r.url.pathname)).toEqual(
      msg.accountId === "u-1" ? ["/api/v4/my/objects"] : [],
    );
  });

  it("a message of the unselected object is shown but refreshes nothing of the selected one", async () => {
    const newsBefore = requests("my/objects/a/news");
    await service.receive(message({ object_id: "b" }));
    expect(notifications.shown.size).toBe(1);
    expect(requests("my/objects/a/news")).toBe(newsBefore);
  });

  it("the same notification is handled once, unless handling it failed", async () => {
    kit.on("GET", "my/objects", failure(500, "Сбой"));
    await service.receive(message());
    serveBackend();
    await service.receive(message());
    await service.receive(message());
    expect(notifications.shown.size).toBe(1);
    // One request for the session, one for the attempt that failed and one for the repeat that
    // succeeded; the third delivery is known by then and asks for nothing.
    expect(kit.sentTo("GET", "my/objects").length).toBe(3);
  });

  it("arrives through the platform and the transport", async () => {
    // Enters through the messaging listener instead of `receive`, which covers the wiring in
    // between; the `notification` part is what makes the message visible.
    messaging.deliver({ data: payload({ notification_id: "live" }), notification: { title: "t" } });
    await settle();
    expect(notifications.shown.has(notificationNumber("live"))).toBe(true);
  });
});

describe("an opened notification", () => {
  beforeEach(async () => {
    startService();
    // No object is chosen, so the user stands on the picker and routing has to select the object
    // itself.
    await sessionReady();
    expect(routeNames()).toEqual(["/objects"]);
  });

  it("of kind passes selects its object and opens home", async () => {
    await service.open(message({ kind: "passes", object_id: "b" }));
    expect(kit.context.currentObjectId).toBe("b");
    expect(routeNames()).toEqual(["/"]);
    // Finished routing clears the pending message both in memory and in the box, and lists its
    // `openedKey`, here "u-1:n-1".
    expect(service.pending).toBeNull();
    expect(kit.box.get(PUSH_PENDING_KEY)).toBeUndefined();
    expect(kit.box.get(PUSH_OPENED_KEY)).toEqual(["u-1:n-1"]);
  });

  it("with a news id opens the news item over home, and a second opening routes nothing", async () => {
    await service.open(message());
    expect(kit.context.currentObjectId).toBe("a");
    expect(routeNames()).toEqual(["/", null]);
    expect(topPage()).toMatchObject({ kind: "news", details: { title: "Свет" } });
    expect(kit.navigator.current?.address).toBe("/news/news-1");
    // Back to the picker, so that a second routing would show in the route names.
    kit.navigator.replaceAll("/objects");
    await service.open(message());
    expect(routeNames()).toEqual(["/objects"]);
  });

  it("a news item whose reply does not name its object opens over home all the same", async () => {
    kit.on("GET", "my/objects/a/news/news-1", ok({ item: { id: "news-1", title: "Свет" } }));
    await service.open(message());
    expect(routeNames()).toEqual(["/", null]);
    expect(topPage()).toMatchObject({ kind: "news" });
  });

  it("tapped as a local notification, it is routed like any opened one", async () => {
    // Shown through another transport over the same fakes, so the tap itself must bring what the
    // service needs for routing.
    await new FirebasePushTransport(messaging, notifications).show(message({ kind: "passes" }));
    notifications.tap(notificationNumber("n-1"));
    await settle();
    expect(routeNames()).toEqual(["/"]);
    expect(kit.context.currentObjectId).toBe("a");
  });

  it("remembers only the 128 most recent routed notifications", async () => {
    // Fills the list exactly to its limit with old-0 to old-127; adding n-1 must then push out
    // old-0, the oldest.
    const earlier = Array.from({ length: PUSH_REMEMBERED }, (_, i) => `u-1:old-${i}`);
    await kit.box.put(PUSH_OPENED_KEY, earlier);
    await service.open(message({ kind: "passes" }));
    const opened = kit.box.get(PUSH_OPENED_KEY) as string[];
    expect(opened).toHaveLength(PUSH_REMEMBERED);
    expect(opened.at(-1)).toBe("u-1:n-1");
    expect(opened).not.toContain("u-1:old-0");
    kit.navigator.replaceAll("/objects");
    // Since old-0 has dropped off the list, it counts as new and is routed again, from the picker
    // to home.
    await service.open(message({ kind: "passes", notification_id: "old-0" }));
    expect(routeNames()).toEqual(["/"]);
  });

  // All three are final answers that a retry would not change, so the message is dropped; compare
  // the server error in the next test.
  it.each([
    ["the news item is not returned", () => kit.on("GET", "my/objects/a/news/news-1", failure(404, "Нет"))],
    ["the object is gone", () => kit.on("GET", "my/objects", ok({ objects: [objectJson("b")] }))],
    ["the object's settings are refused", () => kit.on("GET", "my/objects/a/config", failure(403))],
  ])("when %s, says it is unavailable and forgets it", async (_, breakIt) => {
    breakIt();
    await service.open(message());
    expect(topPage()).toMatchObject({ kind: "error", text: PUSH_UNAVAILABLE_TEXT });
    expect(service.pending).toBeNull();
    expect(kit.box.get(PUSH_PENDING_KEY)).toBeUndefined();
  });

  it("a network failure keeps it pending; Повторить routes it again", async () => {
    kit.on("GET", "my/objects/a/news/news-1", failure(500, "Сбой"));
    await service.open(message());
    const page = topPage();
    expect(page).toMatchObject({ kind: "error", text: PUSH_OPEN_FAILED_TEXT });
    // The stored copy stays until routing succeeds, so the notification could also survive a
    // restart at this point.
    expect(kit.box.get(PUSH_PENDING_KEY)).toEqual(message().toData());
    serveBackend();
    // The check narrows the type for `retry`; a page of another kind has already failed the
    // expectation above.
    if (page?.kind === "error") page.retry();
    await settle();
    expect(routeNames()).toEqual(["/", null]);
    expect(topPage()).toMatchObject({ kind: "news" });
    expect(kit.box.get(PUSH_PENDING_KEY)).toBeUndefined();
  });

  it("a newer notification opened during the routing wins", async () => {
    // Holding back the object list stops the first opening half-way, so the second one begins
    // while it is still being routed.
    const release = kit.hold("GET", "my/objects");
    const first = service.open(message({ kind: "passes", object_id: "a" }));
    await settle();
    const second = service.open(message({ kind: "passes", object_id: "b", notification_id: "n-2" }));
    release();
    await Promise.all([first, second]);
    await settle();
    expect(kit.context.currentObjectId).toBe("b");
    // The overtaken n-1 is not listed as routed, since it did not reach its page.
    expect(kit.box.get(PUSH_OPENED_KEY)).toEqual(["u-1:n-2"]);
  });

  it("for another account is ignored", async () => {
    await service.open(message({ account_id: "u-9" }));
    expect(routeNames()).toEqual(["/objects"]);
    expect(service.pending).toBeNull();
  });
});

describe("across a restart", () => {
  it("a notification opened before the session was ready is routed once it is, also after a restart", async () => {
    startService();
    // Without `sessionReady` there is no object list, so the opened notification can only be
    // stored and must wait.
    await settle();
    await service.open(message({ kind: "passes", object_id: "b" }));
    expect(routeNames()).toEqual(["/auth"]);
    expect(kit.box.get(PUSH_PENDING_KEY)).toEqual(message({ kind: "passes", object_id: "b" }).toData());

    // The old service and its fakes are gone after this, so the box alone carries the notification
    // over to the new service.
    services.delete(PushService, { force: true });
    startService();
    await sessionReady();
    expect(routeNames()).toEqual(["/"]);
    expect(kit.context.currentObjectId).toBe("b");
    expect(kit.box.get(PUSH_PENDING_KEY)).toBeUndefined();
  });

  it("a pending notification of the previous account is dropped", async () => {
    // Addressed to u-0 while u-1 is signed in, as if the account had changed between two runs of
    // the app.
    await kit.box.put(PUSH_PENDING_KEY, message({ account_id: "u-0", kind: "passes" }).toData());
    startService();
    await sessionReady();
    expect(service.pending).toBeNull();
    expect(kit.box.get(PUSH_PENDING_KEY)).toBeUndefined();
    expect(routeNames()).toEqual(["/objects"]);
  });

  it("the message that launched the app is routed", async () => {
    // Built by hand because `startService` makes its own messaging fake and starts at once,
    // leaving no moment to set the launch message first.
    messaging = new FakePushMessaging();
    const transport = new FirebasePushTransport(messaging, new FakeLocalNotifications());
    messaging.initialMessage = { data: payload({ kind: "passes", object_id: "b", news_id: "" }) };
    service = services.put(PushService, new PushService(transport, pages), { permanent: true });
    void service.start();
    await sessionReady();
    expect(routeNames()).toEqual(["/"]);
    expect(kit.context.currentObjectId).toBe("b");
  });
});

describe("onClose", () => {
  it("stops everything: no registration, no message handled, no retry", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    startService();
    // Lets the start run on before the service is removed, so that closing has listeners to take
    // away.
    await settle();
    services.delete(PushService, { force: true });
    await settle();
    // This and the following steps would each set a living service to work: a ready session
    // registers, a passed delay retries and a message shows a notification.
    await sessionReady();
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS * 2);
    messaging.deliver({ data: payload(), notification: { title: "t" } });
    await settle();
    expect(registrations()).toEqual([]);
    expect(notifications.shown.size).toBe(0);
    // Proves that the listeners were taken off, not merely that their messages were ignored.
    expect(messaging.listenerCount).toBe(0);
  });
});

describe("back in the foreground", () => {
  it("registers if needed and refreshes the selected object's settings, news and passes", async () => {
    startService();
    await sessionReady("a");
    const home = services.put(HomePageController, new HomePageController());
    const reload = vi.spyOn(home, "reload").mockResolvedValue();
    const counts = () => [
      kit.sentTo("GET", "my/objects/a/config").length,
      kit.sentTo("GET", "my/objects/a/news").length,
    ];
    const [settings, news] = counts();
    kit.platform.lifecycle.set("paused");
    await settle();
    // Going to the background must refresh nothing by itself; the refresh belongs to the return.
    expect(counts()).toEqual([settings, news]);
    kit.platform.lifecycle.set("resumed");
    await settle();
    expect(counts()).toEqual([settings! + 1, news! + 1]);
    expect(reload).toHaveBeenCalledTimes(1);
    // The one registration dates from the start of the session; token and session are unchanged,
    // so returning sends no second one.
    expect(registrations()).toHaveLength(1);
  });
});

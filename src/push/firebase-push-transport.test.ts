/*
 * Drives the transport through fakes of the messaging platform and the local notifications, so the
 * tests can deliver, open and tap messages by hand. Each test gets new fakes and a new transport,
 * and two arrays collect what the foreground and opened streams emit. Platform messages reach
 * those streams only after `initialize` has subscribed to the fakes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeLocalNotifications, FakePushMessaging, payload } from "../testing/push-test-kit";
import {
  FirebasePushTransport,
  LOCAL_NOTIFICATION_TEXT,
  LOCAL_NOTIFICATION_TITLE,
  notificationNumber,
  PUSH_CHANNEL_ID,
  PushPlatformUnavailable,
} from "./firebase-push-transport";
import type { PushMessage } from "./push-message";

let messaging: FakePushMessaging;
let notifications: FakeLocalNotifications;
let transport: FirebasePushTransport;
let foreground: PushMessage[];
let opened: PushMessage[];

beforeEach(() => {
  messaging = new FakePushMessaging();
  notifications = new FakeLocalNotifications();
  transport = new FirebasePushTransport(messaging, notifications);
  foreground = [];
  opened = [];
  // Subscribing before `initialize` means no message can be emitted before the arrays listen.
  transport.foreground.subscribe((message) => foreground.push(message));
  transport.opened.subscribe((message) => opened.push(message));
});

describe("initialize", () => {
  it("sets the platform up once: channel, no presentation of its own, permission", async () => {
    expect(await transport.initialize()).toBeNull();
    expect(await transport.initialize()).toBeNull();
    expect(notifications.channels).toEqual([
      expect.objectContaining({ id: PUSH_CHANNEL_ID, name: "Зорел", importance: 4, enableLights: false }),
    ]);
    // The exact list pins both the order and the single run: the second `initialize` returns early
    // and adds no call.
    expect(messaging.calls).toEqual([
      'setForegroundPresentation:{"alert":false,"badge":false,"sound":false}',
      "requestPermission",
      "getInitialMessage",
    ]);
  });

  // Columns are case name, remote launch message, local launch payload and expected id. A remote
  // message decides the result even when it fails validation; the local payload is read only when
  // there is no remote one. "[1]" is valid JSON but an array, so it gives null just as the
  // unparsable "{oops" does.
  it.each([
    ["a launching system notification", { data: payload() }, null, "n-1"],
    [
      "a launching system notification that does not validate",
      { data: payload({ schema: "3" }) },
      null,
      null,
    ],
    ["a launching local notification", null, JSON.stringify(payload({ notification_id: "n-2" })), "n-2"],
    ["a local payload that is not JSON", null, "{oops", null],
    ["a local payload that is not an object", null, "[1]", null],
  ])("returns the message of %s", async (_, remote, local, expected) => {
    messaging.initialMessage = remote;
    notifications.launchPayload = local;
    expect((await transport.initialize())?.notificationId ?? null).toBe(expected);
  });

  // The transport marks itself initialized before it asks for permission, so the failure surfaces
  // once and the repeat neither asks again nor looks for a launch message. One delivery giving one
  // entry proves the listeners were not doubled.
  it("after a failure past its set-up it returns none at once and subscribed only once", async () => {
    messaging.failures.set("requestPermission", 1);
    await expect(transport.initialize()).rejects.toThrow("requestPermission failed");
    expect(await transport.initialize()).toBeNull();
    messaging.deliver({ data: payload() });
    expect(foreground).toHaveLength(1);
  });

  // The getter's throw happens inside an async method, so it arrives as a rejection.
  it("fails without a platform", async () => {
    await expect(new FirebasePushTransport(null, null).initialize()).rejects.toBeInstanceOf(
      PushPlatformUnavailable,
    );
  });
});

describe("messages", () => {
  // Runs after the outer hook, on the fresh transport; returning the promise makes the runner wait
  // for the subscriptions.
  beforeEach(() => transport.initialize());

  // Three messages are delivered but two come out: the "gates" one fails to parse, and its title
  // does not save it.
  it("a data-only message is not visible; with a notification part it is; invalid ones are dropped", () => {
    messaging.deliver({ data: payload({ notification_id: "data" }) });
    messaging.deliver({ data: payload({ notification_id: "shown" }), notification: { title: "Свет" } });
    messaging.deliver({ data: payload({ kind: "gates" }), notification: { title: "Свет" } });
    messaging.openFromBackground({
      data: payload({ notification_id: "tapped" }),
      notification: { body: "b" },
    });
    expect(foreground.map((m) => [m.notificationId, m.visible])).toEqual([
      ["data", false],
      ["shown", true],
    ]);
    expect(opened.map((m) => m.notificationId)).toEqual(["tapped"]);
  });

  // Two calls leave one entry because both use the number derived from "n-1". The delivered
  // message had no notification part, so it is not visible, while reading it back from the payload
  // sets `visible` to true.
  it("shows a fixed text under the notification's own id; a tap gives the same message back, visible", async () => {
    messaging.deliver({ data: payload({ kind: "passes", updatePasses: "true" }) });
    const message = foreground[0]!;
    await transport.show(message);
    await transport.show(message);
    expect([...notifications.shown.values()]).toEqual([
      {
        id: notificationNumber("n-1"),
        title: LOCAL_NOTIFICATION_TITLE,
        body: LOCAL_NOTIFICATION_TEXT,
        channelId: PUSH_CHANNEL_ID,
        payload: JSON.stringify(message.toData()),
      },
    ]);
    notifications.tap(notificationNumber("n-1"));
    expect(opened).toEqual([{ ...message, visible: true }]);
  });

  it("dispose ends the platform subscriptions and the streams", async () => {
    await transport.dispose();
    expect(messaging.listenerCount).toBe(0);
    messaging.deliver({ data: payload() });
    expect(foreground).toHaveLength(0);
  });
});

describe("notificationNumber", () => {
  // The bound 0x7fffffff is 2147483647, the largest signed 32-bit integer. The 300 Cyrillic
  // letters and the empty string cover long non-ASCII and zero-length input.
  it.each(["n-1", "ntf_5b2c8f0e-1d2e-4c1a-9a55-0f7b3c2d1e00", "я".repeat(300), ""])(
    "is a stable 31-bit non-negative number for %s",
    (text) => {
      const value = notificationNumber(text);
      expect(value).toBe(notificationNumber(text));
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThanOrEqual(0x7fffffff);
    },
  );

  // Checks this pair only; 31 bits cannot give every possible text its own number.
  it("tells different notifications apart", () => {
    expect(notificationNumber("n-1")).not.toBe(notificationNumber("n-2"));
  });
});

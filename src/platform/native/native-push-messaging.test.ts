/*
 * Checks the push adapter against a mocked plugin whose events come from a `FakeEvents` source,
 * first alone and then beneath `FirebasePushTransport` together with the local notifications
 * adapter. The hook builds the event source, plugin and adapter anew for every test, so registered
 * listeners and held taps do not carry over. Plugin events reach the adapter only after
 * `initialize` has added its listeners, so tests that emit await it first, directly or through the
 * transport. The second group follows whole messages, from a plugin event to the launch message
 * and from a shown notification back to its tap.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FirebasePushTransport } from "../../push/firebase-push-transport";
import type { PushMessage } from "../../push/push-message";
import { payload } from "../../testing/push-test-kit";
import type { FirebaseMessagingPlugin, LocalNotificationsPlugin } from "./capacitor-plugins";
import { NativeLocalNotifications } from "./native-local-notifications";
import { NativePushMessaging, pushMessageOf } from "./native-push-messaging";
import { FakeEvents, platformError } from "./native-test-kit";

let events: FakeEvents;
let plugin: FirebaseMessagingPlugin;
let messaging: NativePushMessaging;

beforeEach(() => {
  events = new FakeEvents();
  plugin = {
    requestPermissions: vi.fn(async () => ({ receive: "granted" })),
    checkPermissions: vi.fn(async () => ({ receive: "granted" })),
    getToken: vi.fn(async () => ({ token: "fcm-1" })),
    deleteToken: vi.fn(async () => {}),
    unsubscribeFromTopic: vi.fn(async () => {}),
    addListener: events.addListener,
  } as unknown as FirebaseMessagingPlugin;
  // The constructor registers nothing with the plugin, so each test starts with no listeners and
  // decides itself when `initialize` adds them.
  messaging = new NativePushMessaging(plugin);
});

describe("NativePushMessaging", () => {
  // An empty token counts as none: the adapter returns `token || null`, so "" comes out as null.
  it.each([
    [{ token: "fcm-1" }, "fcm-1"],
    [{ token: "" }, null],
  ])("getToken maps %j to %s", async (reply, expected) => {
    vi.mocked(plugin.getToken).mockResolvedValueOnce(reply);
    expect(await messaging.getToken()).toBe(expected);
  });

  // Only "granted" and "denied" keep their names. Any other answer, here both prompt states, ends
  // as "default".
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "default"],
    ["prompt-with-rationale", "default"],
  ])("requestPermission maps %s to %s", async (receive, expected) => {
    vi.mocked(plugin.requestPermissions).mockResolvedValueOnce({ receive });
    expect(await messaging.requestPermission()).toBe(expected);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before the hook has assigned `messaging`. The first column names the plugin's method, which is
  // why it says `requestPermissions` while the adapter's own method is singular.
  it.each([
    ["getToken", () => messaging.getToken()],
    ["deleteToken", () => messaging.deleteToken()],
    ["unsubscribeFromTopic", () => messaging.unsubscribeFromTopic("object-a")],
    ["requestPermissions", () => messaging.requestPermission()],
  ] as const)("passes a platform failure of %s to the caller", async (method, call) => {
    const error = platformError();
    vi.mocked(plugin[method]).mockRejectedValueOnce(error);
    await expect(call()).rejects.toBe(error);
  });

  it("unsubscribes from the topic by name", async () => {
    await messaging.unsubscribeFromTopic("object-a");
    expect(plugin.unsubscribeFromTopic).toHaveBeenCalledWith({ topic: "object-a" });
  });

  it("turns the plugin's messages into the port's, visible only with something to show", () => {
    // The number 2 becomes "2" and true becomes "true", while the nested object is dropped, as
    // only flat values go into the text map. With neither title nor body, `notification` stays
    // unset.
    expect(pushMessageOf({ id: "m1", data: { kind: "news", count: 2, flag: true, nested: {} } })).toEqual({
      messageId: "m1",
      data: { kind: "news", count: "2", flag: "true" },
    });
    // Data that is a plain text gives an empty map instead of one entry per character, and the
    // missing id leaves `messageId` out.
    expect(pushMessageOf({ title: "Новость", data: "not an object" })).toEqual({
      data: {},
      notification: { title: "Новость", body: undefined },
    });
  });

  it("passes token changes and foreground messages to their listeners", async () => {
    await messaging.initialize();
    const tokens: string[] = [];
    const foreground: unknown[] = [];
    // Subscribing after `initialize` is early enough, since the plugin handlers read the listener
    // sets at the moment an event arrives.
    messaging.onTokenRefresh((token) => tokens.push(token));
    messaging.onForegroundMessage((message) => foreground.push(message));
    events.emit("tokenReceived", { token: "fcm-2" });
    events.emit("notificationReceived", { notification: { data: { kind: "news" } } });
    expect(tokens).toEqual(["fcm-2"]);
    expect(foreground).toEqual([{ data: { kind: "news" } }]);
  });

  it("tells the tap that launched the app from later taps", async () => {
    await messaging.initialize();
    const opened: unknown[] = [];
    // This listener is present before the launch tap, yet `opened` must end without it: the first
    // tap is held for `getInitialMessage`, and only the one after that reaches subscribers.
    messaging.onNotificationOpened((message) => opened.push(message));
    // The shell delivers the held tap of a cold start as soon as the app listens.
    events.emit("notificationActionPerformed", { actionId: "tap", notification: { id: "launch", data: {} } });
    expect(await messaging.getInitialMessage()).toEqual({ messageId: "launch", data: {} });
    expect(await messaging.getInitialMessage()).toBeNull();
    events.emit("notificationActionPerformed", { actionId: "tap", notification: { id: "later", data: {} } });
    expect(opened).toEqual([{ messageId: "later", data: {} }]);
  });

  it("tries again after a failed set-up without listening twice", async () => {
    // Set-up adds its listeners one by one, so refusing the second leaves `tokenReceived` already
    // added and recorded. The retry skips it and adds the other two; without that record the
    // counts would be 2, 1, 1. The third `initialize` gets the stored promise and adds nothing.
    events.refused.add("notificationReceived");
    await expect(messaging.initialize()).rejects.toThrow("not implemented");
    events.refused.clear();
    await messaging.initialize();
    await messaging.initialize();
    expect(
      ["tokenReceived", "notificationReceived", "notificationActionPerformed"].map((e) => events.count(e)),
    ).toEqual([1, 1, 1]);
  });
});

describe("the push transport over the native adapters", () => {
  // Takes its own event source so local taps stay apart from push taps. An empty pending list is
  // enough, because `getLaunchPayload` awaits the reply only for its round trip.
  function localPlugin(localEvents: FakeEvents): LocalNotificationsPlugin {
    return {
      createChannel: vi.fn(async () => {}),
      schedule: vi.fn(async () => ({})),
      getPending: vi.fn(async () => ({ notifications: [] })),
      cancel: vi.fn(async () => {}),
      removeAllDeliveredNotifications: vi.fn(async () => {}),
      addListener: localEvents.addListener,
    } as unknown as LocalNotificationsPlugin;
  }

  it("returns the message of a cold start from a system notification", async () => {
    const local = new NativeLocalNotifications(localPlugin(new FakeEvents()), true);
    // Listening before the transport exists lets the adapter hold the tap until the transport asks
    // for the launch message.
    await messaging.initialize();
    events.emit("notificationActionPerformed", {
      actionId: "tap",
      notification: { title: "Зорел", data: payload({ notification_id: "n-7" }) },
    });
    const launch = await new FirebasePushTransport(messaging, local).initialize();
    expect(launch?.notificationId).toBe("n-7");
    expect(launch?.visible).toBe(true);
  });

  it("hands back a shown local notification's message when it is tapped", async () => {
    const localEvents = new FakeEvents();
    const localNotifications = localPlugin(localEvents);
    const transport = new FirebasePushTransport(
      messaging,
      new NativeLocalNotifications(localNotifications, true),
    );
    const opened: PushMessage[] = [];
    transport.opened.subscribe((message) => opened.push(message));
    expect(await transport.initialize()).toBeNull();
    const foreground: PushMessage[] = [];
    transport.foreground.subscribe((message) => foreground.push(message));
    events.emit("notificationReceived", { notification: { data: payload({ notification_id: "n-8" }) } });
    expect(foreground[0]?.visible).toBe(false);
    await transport.show(foreground[0]!);
    // The very object given to `schedule` is emitted as the tapped notification, so the payload
    // stored under `extra` has to survive the adapter's own write and read.
    const shown = vi.mocked(localNotifications.schedule).mock.calls[0]![0].notifications[0]!;
    localEvents.emit("localNotificationActionPerformed", { actionId: "tap", notification: shown });
    expect(opened.map((message) => [message.notificationId, message.visible])).toEqual([["n-8", true]]);
  });
});

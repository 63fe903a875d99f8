/*
 * Checks NativeLocalNotifications against a mocked plugin, with taps sent by hand through a fake
 * event source. The adapter listens from its constructor, so a tap can arrive before the app asks
 * for the launch payload. Payloads are followed from the scheduled notification back to the tap
 * listener, and plugin failures through to the caller.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalNotificationsPlugin } from "./capacitor-plugins";
import { NativeLocalNotifications } from "./native-local-notifications";
import { FakeEvents, platformError } from "./native-test-kit";

const channel = {
  id: "high_importance_channel",
  name: "Зорел",
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

let events: FakeEvents;
let plugin: LocalNotificationsPlugin;

// Fresh events and mocks for each test, so call counts, queued replies and refused event names do
// not carry over.
beforeEach(() => {
  events = new FakeEvents();
  plugin = {
    createChannel: vi.fn(async () => {}),
    schedule: vi.fn(async () => ({})),
    getPending: vi.fn(async () => ({ notifications: [] as Array<{ id: number }> })),
    cancel: vi.fn(async () => {}),
    removeAllDeliveredNotifications: vi.fn(async () => {}),
    addListener: events.addListener,
  } as unknown as LocalNotificationsPlugin;
});

describe("NativeLocalNotifications", () => {
  it("creates the channel on Android only", async () => {
    await new NativeLocalNotifications(plugin, true).createChannel(channel);
    // enableLights and enableVibration reach the plugin as lights and vibration; showBadge and
    // playSound are not passed on.
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: "high_importance_channel",
      name: "Зорел",
      description: undefined,
      importance: 4,
      lights: false,
      vibration: true,
    });
    // Clears the recorded call of the Android instance, otherwise the check below would see it.
    vi.mocked(plugin.createChannel).mockClear();
    await new NativeLocalNotifications(plugin, false).createChannel(channel);
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it("shows a notification on its channel and hands its payload back on a tap", async () => {
    const notifications = new NativeLocalNotifications(plugin, true);
    // Settles the launch question first with nothing held, so the taps below go to the listener
    // instead of being kept as the launch.
    expect(await notifications.getLaunchPayload()).toBeNull();
    const taps: Array<string | null> = [];
    notifications.onTap((payload) => taps.push(payload));
    await notifications.show({
      id: 7,
      title: "Зорел",
      body: "текст",
      channelId: "high_importance_channel",
      payload: "{}",
    });
    const shown = vi.mocked(plugin.schedule).mock.calls[0]![0].notifications[0]!;
    expect(shown).toMatchObject({
      id: 7,
      title: "Зорел",
      body: "текст",
      channelId: "high_importance_channel",
    });
    // Sends back the very object given to schedule, so "{}" has to survive the trip through its
    // extra field.
    events.emit("localNotificationActionPerformed", { actionId: "tap", notification: shown });
    // An extra that is not an object gives a null payload, yet the listener is still called.
    events.emit("localNotificationActionPerformed", { actionId: "tap", notification: { id: 8, extra: 5 } });
    expect(taps).toEqual(["{}", null]);
  });

  it("takes the tap held since a cold start as the launch", async () => {
    const notifications = new NativeLocalNotifications(plugin, true);
    // Nobody has subscribed or asked yet; the tap is kept because the constructor has already
    // added its listener.
    events.emit("localNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: 1, extra: { payload: "p" } },
    });
    expect(await notifications.getLaunchPayload()).toBe("p");
    // The launch payload is handed out once, so a second question cannot open the same
    // notification again.
    expect(await notifications.getLaunchPayload()).toBeNull();
  });

  it.each([
    ["shown and waiting ones", [{ id: 3 }, { id: 4 }], 1],
    ["shown ones only", [], 0],
  ])("cancels all: %s", async (_case, pending, cancels) => {
    vi.mocked(plugin.getPending).mockResolvedValueOnce({ notifications: pending });
    await new NativeLocalNotifications(plugin, true).cancelAll();
    // Two pending ids go into one cancel call; with an empty list cancel is skipped, while the
    // delivered ones are removed in both cases.
    expect(plugin.cancel).toHaveBeenCalledTimes(cancels);
    if (cancels) expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 3 }, { id: 4 }] });
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalledOnce();
  });

  it("passes platform failures to the caller, also a shell without the plugin", async () => {
    const error = platformError();
    vi.mocked(plugin.schedule).mockRejectedValueOnce(error);
    // Must come before the constructor, which adds its listener at once. The refusal stays quiet
    // there and surfaces when getLaunchPayload awaits the same promise; show does not wait for it.
    events.refused.add("localNotificationActionPerformed");
    const notifications = new NativeLocalNotifications(plugin, true);
    await expect(notifications.show({ id: 1, title: "t", body: "b" })).rejects.toBe(error);
    await expect(notifications.getLaunchPayload()).rejects.toThrow("not implemented");
  });
});

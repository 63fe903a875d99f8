import { describe, expect, it } from "vitest";
import type { CapacitorPlugins, PluginName } from "./capacitor-plugins";
import { NativeLocalNotifications } from "./native-local-notifications";
import { NativePlatform } from "./native-platform";
import { NativePushMessaging } from "./native-push-messaging";
import { FakeEvents } from "./native-test-kit";

function plugins(available: PluginName[]): CapacitorPlugins {
  const events = new FakeEvents();
  const plugin = { addListener: events.addListener, getState: async () => ({ isActive: true }) };
  return {
    available: (name: PluginName) => available.includes(name),
    secureStorage: plugin,
    app: plugin,
    browser: plugin,
    messaging: plugin,
    localNotifications: plugin,
    screenOrientation: plugin,
    statusBar: plugin,
    splashScreen: plugin,
    haptics: plugin,
  } as unknown as CapacitorPlugins;
}

const options = {
  os: "android",
  yandexAuthorizeUrl: "https://oauth.yandex.ru/authorize",
  yandexRedirectUri: "ru.zorel.app://yandex-auth",
  themeColor: "#030328",
};

describe("NativePlatform", () => {
  it.each([
    ["has both push plugins", ["FirebaseMessaging", "LocalNotifications"] as PluginName[], true],
    ["is an older shell without them", [] as PluginName[], false],
  ])("offers push only when the shell %s", (_case, available, expected) => {
    const platform = new NativePlatform({ ...options, plugins: plugins(available) });
    expect(platform.pushMessaging instanceof NativePushMessaging).toBe(expected);
    expect(platform.localNotifications instanceof NativeLocalNotifications).toBe(expected);
  });
});

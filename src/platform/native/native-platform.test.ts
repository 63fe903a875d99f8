/*
 * Checks which adapters NativePlatform picks for the plugins a shell reports as available. The
 * constructor asks about availability once, and the push adapters and the HTTP client follow from
 * those answers, so each case builds a new platform with its own list.
 */
import { describe, expect, it } from "vitest";
import { FetchHttpClient } from "../browser/fetch-http-client";
import type { CapacitorPlugins, PluginName } from "./capacitor-plugins";
import { NativeHttpClient } from "./native-http-client";
import { NativeLocalNotifications } from "./native-local-notifications";
import { NativePlatform } from "./native-platform";
import { NativePushMessaging } from "./native-push-messaging";
import { FakeEvents } from "./native-test-kit";

/**
 * One object with addListener and getState can stand for most plugins, since the adapters'
 * constructors need no more than that here. The objects exist even for names not in the list; only
 * available() tells the platform that a plugin is missing.
 */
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
    http: { request: async () => ({ status: 200, headers: {}, data: "" }) },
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
    // A missing plugin leaves the field null, and null is an instance of nothing, so one check
    // serves both rows.
    expect(platform.pushMessaging instanceof NativePushMessaging).toBe(expected);
    expect(platform.localNotifications instanceof NativeLocalNotifications).toBe(expected);
  });

  it.each([
    ["has its HTTP plugin", ["CapacitorHttp"] as PluginName[], NativeHttpClient],
    ["is an older shell without it", [] as PluginName[], FetchHttpClient],
  ])("sends HTTP through the shell's client only when the shell %s", (_case, available, kind) => {
    const platform = new NativePlatform({ ...options, plugins: plugins(available) });
    // With "CapacitorHttp" in the list the shell's client is made; an empty list gives the web
    // view's fetch client.
    expect(platform.createHttpClient()).toBeInstanceOf(kind);
  });
});

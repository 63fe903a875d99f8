import { BrowserCrossTab } from "../browser/browser-cross-tab";
import { CryptoRandom } from "../browser/crypto-random";
import { FetchHttpClient } from "../browser/fetch-http-client";
import { IdbBoxStore } from "../browser/idb-box-store";
import type { Haptics } from "../haptics";
import type { HttpClient } from "../http";
import { Platform } from "../platform";
import type { ShareSheet } from "../share-sheet";
import type { CapacitorPlugins } from "./capacitor-plugins";
import { pluginNames } from "./capacitor-plugins";
import { NativeHaptics } from "./native-haptics";
import { NativeHttpClient } from "./native-http-client";
import { NativeLifecycle } from "./native-lifecycle";
import { NativeLocalNotifications } from "./native-local-notifications";
import { NativePushMessaging } from "./native-push-messaging";
import { NativeSecureStorage } from "./native-secure-storage";
import { NativeShareSheet } from "./native-share-sheet";
import { NativeShell } from "./native-shell";
import { NativeUrlOpener } from "./native-url-opener";
import { NativeYandexLogin } from "./native-yandex-login";

export interface NativePlatformOptions {
  plugins: CapacitorPlugins;
  /** "android" or "ios": channels exist only on Android. */
  os: string;
  yandexAuthorizeUrl: string;
  yandexRedirectUri: string;
  themeColor: string;
}

/**
 * The ports of the app in the Android and iOS shells. The box store stays in the web view's IndexedDB:
 * it holds no secrets (those are in secure storage), the shell keeps the web view's storage for the
 * life of the installation, and one store for both builds keeps the records the same. Randomness and
 * the cross-tab lock and broadcast (the web view has Web Locks; it has one tab, but the session layer
 * works the same either way) are the web view's own too. HTTP goes through the shell's own client, which
 * may send the refresh token as a cookie; only a shell without it falls back to the web view's fetch.
 * Push and local notifications are left out (null) when the shell has no plugin for them, which the
 * push service treats as a platform without push.
 */
export class NativePlatform extends Platform {
  readonly random = new CryptoRandom();
  readonly crossTab = new BrowserCrossTab();
  readonly boxStore = new IdbBoxStore({ crossTab: this.crossTab });
  readonly secureStorage: NativeSecureStorage;
  readonly lifecycle: NativeLifecycle;
  readonly urlOpener: NativeUrlOpener;
  readonly pushMessaging: NativePushMessaging | null;
  readonly localNotifications: NativeLocalNotifications | null;
  readonly yandexLogin: NativeYandexLogin;
  readonly shell: NativeShell;
  private readonly _plugins: CapacitorPlugins;
  private readonly _nativeHttp: boolean;
  private readonly _os: string;

  constructor(options: NativePlatformOptions) {
    super();
    const { plugins } = options;
    this._plugins = plugins;
    this._os = options.os;
    this._nativeHttp = plugins.available(pluginNames.http);
    this.secureStorage = new NativeSecureStorage(plugins.secureStorage);
    this.lifecycle = new NativeLifecycle(plugins.app);
    this.urlOpener = new NativeUrlOpener(plugins.browser);
    this.pushMessaging = plugins.available(pluginNames.messaging)
      ? new NativePushMessaging(plugins.messaging)
      : null;
    this.localNotifications = plugins.available(pluginNames.localNotifications)
      ? new NativeLocalNotifications(plugins.localNotifications, options.os === "android")
      : null;
    this.yandexLogin = new NativeYandexLogin(plugins.app, plugins.browser, {
      authorizeUrl: options.yandexAuthorizeUrl,
      redirectUri: options.yandexRedirectUri,
      random: this.random,
    });
    this.shell = new NativeShell(plugins, options.themeColor);
  }

  createHttpClient(): HttpClient {
    return this._nativeHttp ? new NativeHttpClient(this._plugins.http, this._os) : new FetchHttpClient();
  }

  async loadShareSheet(): Promise<ShareSheet> {
    return new NativeShareSheet(this._plugins.share, this._plugins.clipboard);
  }

  async loadHaptics(): Promise<Haptics> {
    return new NativeHaptics(this._plugins.haptics);
  }
}

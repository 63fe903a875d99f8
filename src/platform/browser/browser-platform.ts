/*
 * Gathers the browser adapters behind the app's platform ports. Most are built together with the
 * platform object, and the box store shares the platform's cross-tab channel. Login, push
 * messaging and local notifications come from the options, while the share sheet and haptics are
 * imported only when asked for.
 */
import type { Haptics } from "../haptics";
import type { HttpClient } from "../http";
import type { LocalNotifications } from "../local-notifications";
import { Platform } from "../platform";
import type { PushMessaging } from "../push-messaging";
import type { ShareSheet } from "../share-sheet";
import type { YandexLogin } from "../yandex-login";
import { BrowserConnectivity } from "./browser-connectivity";
import { BrowserCrossTab } from "./browser-cross-tab";
import { BrowserLifecycle } from "./browser-lifecycle";
import { BrowserUrlOpener } from "./browser-url-opener";
import { CryptoRandom } from "./crypto-random";
import { FetchHttpClient } from "./fetch-http-client";
import { IdbBoxStore } from "./idb-box-store";
import { WebCryptoSecureStorage } from "./web-crypto-secure-storage";

/**
 * Leaving an option out and passing null mean the same: the port is null, and users of it must
 * check.
 */
export interface BrowserPlatformOptions {
  yandexLogin?: YandexLogin | null;
  pushMessaging?: PushMessaging | null;
  localNotifications?: LocalNotifications | null;
}

/** The ports of the app in a browser; the optional ones are given by the build that has them. */
export class BrowserPlatform extends Platform {
  /**
   * Must stay above boxStore: fields are initialised in source order, and the store takes
   * this.crossTab as it is built.
   */
  readonly crossTab = new BrowserCrossTab();
  /** One state for every tab: each tells the others which keys its writes changed. */
  readonly boxStore = new IdbBoxStore({ crossTab: this.crossTab });
  readonly secureStorage = new WebCryptoSecureStorage();
  readonly lifecycle = new BrowserLifecycle();
  readonly urlOpener = new BrowserUrlOpener();
  readonly random = new CryptoRandom();
  override readonly connectivity = new BrowserConnectivity();
  readonly pushMessaging: PushMessaging | null;
  readonly localNotifications: LocalNotifications | null;
  readonly yandexLogin: YandexLogin | null;

  constructor(options: BrowserPlatformOptions = {}) {
    // The field initialisers above run as soon as this returns, before the options are read.
    super();
    this.yandexLogin = options.yandexLogin ?? null;
    this.pushMessaging = options.pushMessaging ?? null;
    this.localNotifications = options.localNotifications ?? null;
  }

  createHttpClient(): HttpClient {
    return new FetchHttpClient();
  }

  /**
   * Each call makes a new adapter, though the module is evaluated once; the promise rejects if the
   * module cannot be loaded.
   */
  async loadShareSheet(): Promise<ShareSheet> {
    return new (await import("./browser-share-sheet")).BrowserShareSheet();
  }

  async loadHaptics(): Promise<Haptics> {
    return new (await import("./browser-haptics")).BrowserHaptics();
  }
}

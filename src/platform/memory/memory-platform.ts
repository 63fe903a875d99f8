import { type FetchFunction, FetchHttpClient } from "../browser/fetch-http-client";
import type { CrossTab } from "../cross-tab";
import type { HttpClient } from "../http";
import type { LocalNotifications } from "../local-notifications";
import { Platform } from "../platform";
import type { PushMessaging } from "../push-messaging";
import type { YandexLogin } from "../yandex-login";
import { MemoryBoxStore } from "./memory-box-store";
import { MemoryConnectivity } from "./memory-connectivity";
import { MemoryHaptics } from "./memory-haptics";
import { MemoryLifecycle } from "./memory-lifecycle";
import { MemoryRandom } from "./memory-random";
import { MemorySecureStorage } from "./memory-secure-storage";
import { MemoryShareSheet } from "./memory-share-sheet";
import { MemoryUrlOpener } from "./memory-url-opener";

export interface MemoryPlatformOptions {
  /** Where HTTP requests go: an injected fetch, often the demo backend's in-process handler. */
  fetch?: FetchFunction;
  /** By default a box store of its own, on this platform's tab. */
  boxStore?: MemoryBoxStore;
  secureStorage?: MemorySecureStorage;
  random?: MemoryRandom;
  /** One tab of a `MemoryTabs`; none by default, as for an app that is never open twice. */
  crossTab?: CrossTab | null;
  yandexLogin?: YandexLogin | null;
  pushMessaging?: PushMessaging | null;
  localNotifications?: LocalNotifications | null;
}

/** The in-memory platform for Node tests. Pass the same stores to a second one to simulate a restart. */
export class MemoryPlatform extends Platform {
  /**
   * Typed as the memory class, so a test can reach its `data` directly.
   */
  readonly boxStore: MemoryBoxStore;
  readonly secureStorage: MemorySecureStorage;
  readonly lifecycle = new MemoryLifecycle();
  override readonly connectivity = new MemoryConnectivity();
  readonly urlOpener = new MemoryUrlOpener();
  readonly shareSheet = new MemoryShareSheet();
  readonly haptics = new MemoryHaptics();
  readonly random: MemoryRandom;
  readonly crossTab: CrossTab | null;
  readonly pushMessaging: PushMessaging | null;
  readonly localNotifications: LocalNotifications | null;
  readonly yandexLogin: YandexLogin | null;
  private readonly _fetch: FetchFunction;

  constructor(options: MemoryPlatformOptions = {}) {
    super();
    this.crossTab = options.crossTab ?? null;
    this.boxStore = options.boxStore ?? new MemoryBoxStore({ crossTab: this.crossTab });
    this.secureStorage = options.secureStorage ?? new MemorySecureStorage();
    this.random = options.random ?? new MemoryRandom();
    this.pushMessaging = options.pushMessaging ?? null;
    this.localNotifications = options.localNotifications ?? null;
    this.yandexLogin = options.yandexLogin ?? null;
    this._fetch =
      options.fetch ??
      (async (request) => {
        throw new Error(`No fetch given to the memory platform for ${request.method} ${request.url}`);
      });
  }

  createHttpClient(): HttpClient {
    return new FetchHttpClient(this._fetch);
  }

  /**
   * Hands back the instance in `shareSheet`, so what the app shares through the loaded one can be
   * read from the field.
   */
  async loadShareSheet(): Promise<MemoryShareSheet> {
    return this.shareSheet;
  }

  /**
   * The same instance as `haptics`, so its recorded signals are visible there too.
   */
  async loadHaptics(): Promise<MemoryHaptics> {
    return this.haptics;
  }
}

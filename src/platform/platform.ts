import type { BoxStore } from "./box-store";
import type { Connectivity } from "./connectivity";
import type { CrossTab } from "./cross-tab";
import type { Haptics } from "./haptics";
import type { HttpClient } from "./http";
import type { Lifecycle } from "./lifecycle";
import type { LocalNotifications } from "./local-notifications";
import type { PushMessaging } from "./push-messaging";
import type { RandomSource } from "./random";
import type { SecureStorage } from "./secure-storage";
import type { ShareSheet } from "./share-sheet";
import type { UrlOpener } from "./url-opener";
import type { YandexLogin } from "./yandex-login";

/**
 * Every platform port the app reaches the outside world through. The composition root builds the
 * browser set; Node tests build the in-memory set. The abstract class is the registry key.
 */
export abstract class Platform {
  abstract readonly boxStore: BoxStore;
  abstract readonly secureStorage: SecureStorage;
  abstract readonly lifecycle: Lifecycle;
  abstract readonly urlOpener: UrlOpener;
  abstract readonly random: RandomSource;
  /** The other tabs of this origin; null where the app never shares its storage with another tab. */
  abstract readonly crossTab: CrossTab | null;
  /** A new client for one request; callers never keep one. */
  abstract createHttpClient(): HttpClient;
  /** Present only where an adapter exists for this platform. */
  abstract readonly pushMessaging: PushMessaging | null;
  abstract readonly localNotifications: LocalNotifications | null;
  abstract readonly yandexLogin: YandexLogin | null;
  /** Tells when the network comes back; null where the platform cannot tell. */
  readonly connectivity: Connectivity | null = null;
  /** The share sheet with the clipboard beside it; its adapter loads on first use, off the first screen. */
  abstract loadShareSheet(): Promise<ShareSheet>;
  /** Vibration; its adapter loads on first use, off the first screen. */
  abstract loadHaptics(): Promise<Haptics>;
}

import { type NotificationTap, readNotificationTap } from "../push/worker-protocol";

/** Holds the tap that opened a new window until that app asks for it; asking hands it over once. */
export interface LaunchTapStore {
  put(tap: NotificationTap): Promise<void>;
  /** The kept tap, which is dropped: a second ask gets null. */
  take(): Promise<NotificationTap | null>;
}

export class MemoryLaunchTapStore implements LaunchTapStore {
  private _tap: NotificationTap | null = null;

  async put(tap: NotificationTap): Promise<void> {
    this._tap = tap;
  }

  async take(): Promise<NotificationTap | null> {
    const tap = this._tap;
    this._tap = null;
    return tap;
  }
}

const CACHE_NAME = "zorel-launch-tap";
const ENTRY_URL = "/__launch-tap";

/**
 * The worker's store: the browser may stop an idle worker between the tap and the new app's question,
 * so the tap is kept in the Cache Storage, which outlives the worker, rather than in its memory.
 */
export class CacheLaunchTapStore implements LaunchTapStore {
  constructor(private readonly _caches: Pick<CacheStorage, "open">) {}

  async put(tap: NotificationTap): Promise<void> {
    const cache = await this._caches.open(CACHE_NAME);
    await cache.put(
      ENTRY_URL,
      new Response(JSON.stringify(tap), { headers: { "Content-Type": "application/json" } }),
    );
  }

  async take(): Promise<NotificationTap | null> {
    const cache = await this._caches.open(CACHE_NAME);
    const response = await cache.match(ENTRY_URL);
    if (!response) return null;
    await cache.delete(ENTRY_URL);
    try {
      return readNotificationTap(await response.json());
    } catch {
      return null;
    }
  }
}

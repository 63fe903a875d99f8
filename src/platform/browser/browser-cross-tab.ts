import type { CrossTab, CrossTabMessage } from "../cross-tab";

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export interface BrowserCrossTabOptions {
  /** The Web Locks manager; `navigator.locks` by default, absent in old browsers. */
  locks?: LockManagerLike | null;
  /** The BroadcastChannel constructor; the global one by default. */
  channel?: typeof BroadcastChannel | null;
}

/**
 * Tabs of one origin over Web Locks and BroadcastChannel, both of which a WebView has too. Without Web
 * Locks, work runs unlocked, as it always did; no lock is improvised out of storage.
 */
export class BrowserCrossTab implements CrossTab {
  private readonly _locks: LockManagerLike | null;
  private readonly _Channel: typeof BroadcastChannel | null;
  private readonly _channels = new Map<string, BroadcastChannel>();

  constructor(options: BrowserCrossTabOptions = {}) {
    this._locks =
      options.locks !== undefined
        ? options.locks
        : ((globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks ?? null);
    this._Channel = options.channel !== undefined ? options.channel : (globalThis.BroadcastChannel ?? null);
  }

  get announces(): boolean {
    return this._Channel !== null;
  }

  async withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (!this._locks) return work();
    let started = false;
    try {
      return await this._locks.request(name, () => {
        started = true;
        return work();
      });
    } catch (error) {
      // A lock manager that refuses the request itself (an opaque origin) leaves us as without one.
      if (started) throw error;
      return work();
    }
  }

  post(channel: string, message: CrossTabMessage): void {
    try {
      this._channel(channel)?.postMessage(message);
    } catch {
      // A closed or refused channel only costs the other tabs a later reread.
    }
  }

  listen(channel: string, listener: (message: CrossTabMessage) => void): () => void {
    const port = this._channel(channel);
    if (!port) return () => {};
    const onMessage = (event: MessageEvent) => {
      if (typeof event.data === "object" && event.data !== null) listener(event.data as CrossTabMessage);
    };
    port.addEventListener("message", onMessage);
    return () => port.removeEventListener("message", onMessage);
  }

  /** One channel object per name: a channel never hears its own posts, so posting and listening share it. */
  private _channel(name: string): BroadcastChannel | null {
    if (!this._Channel) return null;
    let port = this._channels.get(name);
    if (!port) {
      port = new this._Channel(name);
      this._channels.set(name, port);
    }
    return port;
  }
}

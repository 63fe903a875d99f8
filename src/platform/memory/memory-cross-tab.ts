import type { CrossTab, CrossTabMessage } from "../cross-tab";

/**
 * One origin's tabs for Node tests: give each simulated tab its own `tab()`. Locks are granted in
 * request order, one holder at a time; a post reaches the other tabs' listeners in a later microtask,
 * never the sender.
 */
export class MemoryTabs {
  private readonly _lockTails = new Map<string, Promise<void>>();
  private readonly _tabs = new Set<MemoryCrossTab>();
  /** Every lock grant in order, as "tab:name"; for tests that check who held the lock when. */
  readonly grants: string[] = [];

  tab(label = `tab-${this._tabs.size + 1}`): MemoryCrossTab {
    const tab = new MemoryCrossTab(this, label);
    this._tabs.add(tab);
    return tab;
  }

  /** @internal */
  async lock<T>(tab: MemoryCrossTab, name: string, work: () => Promise<T>): Promise<T> {
    const previous = this._lockTails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._lockTails.set(
      name,
      previous.then(() => tail),
    );
    await previous;
    this.grants.push(`${tab.label}:${name}`);
    try {
      return await work();
    } finally {
      release();
    }
  }

  /** @internal */
  deliver(sender: MemoryCrossTab, channel: string, message: CrossTabMessage): void {
    const copy = structuredClone(message);
    for (const tab of this._tabs) {
      if (tab !== sender) void Promise.resolve().then(() => tab.receive(channel, copy));
    }
  }
}

export class MemoryCrossTab implements CrossTab {
  readonly announces = true;
  private readonly _listeners = new Map<string, Set<(message: CrossTabMessage) => void>>();

  constructor(
    private readonly _tabs: MemoryTabs,
    readonly label: string,
  ) {}

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this._tabs.lock(this, name, work);
  }

  post(channel: string, message: CrossTabMessage): void {
    this._tabs.deliver(this, channel, message);
  }

  listen(channel: string, listener: (message: CrossTabMessage) => void): () => void {
    let listeners = this._listeners.get(channel);
    if (!listeners) {
      listeners = new Set();
      this._listeners.set(channel, listeners);
    }
    const entry = (message: CrossTabMessage) => listener(message);
    listeners.add(entry);
    return () => listeners.delete(entry);
  }

  /** @internal */
  receive(channel: string, message: CrossTabMessage): void {
    for (const listener of [...(this._listeners.get(channel) ?? [])]) listener(message);
  }
}

import type { Box, BoxValue } from "./box-store";
import type { CrossTab } from "./cross-tab";
import type { OperationQueue } from "./operation-queue";

const clone = (value: BoxValue): BoxValue => structuredClone(value);

/** The channel on which a box store tells the other tabs which key a landed write changed. */
export const BOX_CHANGES_CHANNEL = "zorel.boxes";

export class BoxClosedError extends Error {
  constructor(name: string) {
    super(`The box "${name}" is closed`);
    this.name = "BoxClosedError";
  }
}

/** One box's records where they are kept (IndexedDB, or a map standing in for a disk). */
export interface BoxRecords {
  read(key: string): Promise<BoxValue | undefined>;
  put(key: string, value: BoxValue): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * A box as every adapter keeps it: a copy in memory for synchronous reads, and the records, which
 * every operation reaches in call order through the store's queue. A landed write is announced; the
 * announcement carries only the key, never the value, and the other tabs read that key again.
 */
export class SharedBox implements Box {
  private _closed = false;
  /** Writes made here per key, so that a read begun before the latest of them leaves the copy alone. */
  private readonly _writes = new Map<string, number>();
  private readonly _watchers = new Set<(key: string) => void>();

  constructor(
    readonly name: string,
    private readonly _copy: Map<string, BoxValue>,
    private readonly _records: BoxRecords,
    private readonly _queue: OperationQueue,
    private readonly _announce: (key: string) => void,
  ) {}

  get(key: string): BoxValue | undefined {
    const value = this._copy.get(key);
    return value === undefined ? undefined : clone(value);
  }
  has(key: string): boolean {
    return this._copy.has(key);
  }
  keys(): string[] {
    return [...this._copy.keys()];
  }

  /** Applies at once in memory; the promise settles when the record has reached the storage. */
  put(key: string, value: BoxValue): Promise<void> {
    if (this._closed) return Promise.reject(new BoxClosedError(this.name));
    const stored = clone(value);
    this._copy.set(key, stored);
    return this._write(key, () => this._records.put(key, stored));
  }

  delete(key: string): Promise<void> {
    if (this._closed) return Promise.reject(new BoxClosedError(this.name));
    this._copy.delete(key);
    return this._write(key, () => this._records.delete(key));
  }

  read(key: string): Promise<BoxValue | undefined> {
    if (this._closed) return Promise.reject(new BoxClosedError(this.name));
    const writesBefore = this._writes.get(key) ?? 0;
    return this._queue.run(async () => {
      const value = await this._records.read(key);
      if ((this._writes.get(key) ?? 0) === writesBefore && !this._closed) {
        if (value === undefined) this._copy.delete(key);
        else this._copy.set(key, clone(value));
      }
      return value === undefined ? undefined : clone(value);
    });
  }

  watch(listener: (key: string) => void): () => void {
    const entry = (key: string) => listener(key);
    this._watchers.add(entry);
    return () => this._watchers.delete(entry);
  }

  /** Waits for every earlier operation; the failure of a write goes to its own caller, not here. */
  flush(): Promise<void> {
    return this._queue.idle();
  }

  /** The storages here reclaim their own space. */
  async compact(): Promise<void> {}

  /** Another tab's write of `key` has landed: the copy reads it again, then the watchers hear of it. */
  async changedElsewhere(key: string): Promise<void> {
    if (this._closed) return;
    try {
      await this.read(key);
    } catch {
      // The copy keeps what it had; the next read under a lock goes to the storage anyway.
      return;
    }
    for (const watcher of [...this._watchers]) watcher(key);
  }

  markClosed(): void {
    this._closed = true;
  }

  private _write(key: string, operation: () => Promise<void>): Promise<void> {
    this._writes.set(key, (this._writes.get(key) ?? 0) + 1);
    return this._queue.run(async () => {
      await operation();
      this._announce(key);
    });
  }
}

/**
 * The announcements of one store (named by `storeName`, the same in every tab of the origin) between
 * the tabs: each change heard from another tab goes to the box `boxNamed` finds open (or opening)
 * here. Answers the function that tells the others of this tab's landed write.
 */
export function shareBoxChanges(
  crossTab: CrossTab | null,
  storeName: string,
  boxNamed: (name: string) => Promise<SharedBox> | undefined,
): (box: string, key: string) => void {
  crossTab?.listen(BOX_CHANGES_CHANNEL, ({ store, box, key }) => {
    if (store !== storeName || typeof box !== "string" || typeof key !== "string") return;
    void boxNamed(box)?.then(
      (opened) => opened.changedElsewhere(key),
      () => undefined,
    );
  });
  return (box, key) => crossTab?.post(BOX_CHANGES_CHANNEL, { store: storeName, box, key });
}

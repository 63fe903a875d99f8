import type { Box, BoxStore, BoxValue } from "../box-store";
import type { CrossTab } from "../cross-tab";
import { OperationQueue } from "../operation-queue";
import { SharedBox, shareBoxChanges } from "../shared-box";

const clone = (value: BoxValue): BoxValue => structuredClone(value);

/** Boxes as a disk holds them: per box name, its records. */
export type MemoryBoxDisk = Map<string, Map<string, BoxValue>>;

export interface MemoryBoxStoreOptions {
  /** The disk; give two stores the same one (and each its tab) to stand for two tabs of one origin. */
  disk?: MemoryBoxDisk;
  /** This store's tab, which hears of the other tabs' writes and tells them of its own. */
  crossTab?: CrossTab | null;
}

/**
 * Boxes kept in memory the way the browser keeps them: each open box has this store's own copy of the
 * records in `data`, which stands for the disk and outlives `close`, so restarts (and, with a shared
 * disk, other tabs) can be simulated.
 */
export class MemoryBoxStore implements BoxStore {
  readonly data: MemoryBoxDisk;
  private readonly _queue = new OperationQueue();
  private readonly _announce: (box: string, key: string) => void;
  private _open = new Map<string, Promise<SharedBox>>();

  constructor(options: MemoryBoxStoreOptions = {}) {
    this.data = options.disk ?? new Map();
    this._announce = shareBoxChanges(options.crossTab ?? null, "memory", (name) => this._open.get(name));
  }

  openBox(name: string): Promise<Box> {
    let box = this._open.get(name);
    if (!box) {
      box = Promise.resolve(this._load(name));
      this._open.set(name, box);
    }
    return box;
  }

  async close(): Promise<void> {
    const boxes = [...this._open.values()];
    this._open = new Map();
    for (const box of await Promise.all(boxes)) box.markClosed();
  }

  private _load(name: string): SharedBox {
    const records = () => {
      let stored = this.data.get(name);
      if (!stored) {
        stored = new Map();
        this.data.set(name, stored);
      }
      return stored;
    };
    const copy = new Map([...records()].map(([key, value]) => [key, clone(value)]));
    return new SharedBox(
      name,
      copy,
      {
        read: async (key) => {
          const value = records().get(key);
          return value === undefined ? undefined : clone(value);
        },
        put: async (key, value) => {
          records().set(key, clone(value));
        },
        delete: async (key) => {
          records().delete(key);
        },
      },
      this._queue,
      (key) => this._announce(name, key),
    );
  }
}

/*
 * Keeps each box as its own map inside the store and hands out a handle that reads and writes that
 * map. Values are cloned on the way in and on the way out, so a caller that later changes an
 * object it put or got leaves the stored one untouched.
 */
import type { Box, BoxStore, BoxValue } from "../box-store";

const clone = (value: BoxValue): BoxValue => structuredClone(value);

class MemoryBox implements Box {
  constructor(
    readonly name: string,
    private readonly _data: Map<string, BoxValue>,
  ) {}

  get(key: string): BoxValue | undefined {
    const value = this._data.get(key);
    return value === undefined ? undefined : clone(value);
  }
  has(key: string): boolean {
    return this._data.has(key);
  }
  keys(): string[] {
    return [...this._data.keys()];
  }
  async put(key: string, value: BoxValue): Promise<void> {
    this._data.set(key, clone(value));
  }
  async delete(key: string): Promise<void> {
    this._data.delete(key);
  }
  async flush(): Promise<void> {}
  async compact(): Promise<void> {}
}

/** Boxes kept in memory. The data outlives `close`, like a disk would, so restarts can be simulated. */
export class MemoryBoxStore implements BoxStore {
  readonly data = new Map<string, Map<string, BoxValue>>();
  private _open = new Map<string, MemoryBox>();

  async openBox(name: string): Promise<Box> {
    let box = this._open.get(name);
    if (!box) {
      let data = this.data.get(name);
      if (!data) {
        data = new Map();
        this.data.set(name, data);
      }
      box = new MemoryBox(name, data);
      this._open.set(name, box);
    }
    return box;
  }

  async close(): Promise<void> {
    // A handle taken before this still shares its map with one opened afterwards, since both wrap
    // the same entry of `data`.
    this._open = new Map();
  }
}

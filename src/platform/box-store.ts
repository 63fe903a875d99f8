/**
 * The local box store: named boxes mapping text keys to JSON-like values.
 * A box is read into memory when it opens, so `get` is synchronous; writes apply to memory at once
 * and reach the disk in order, and `flush` waits until every earlier write has landed.
 */

export type BoxValue = string | number | boolean | null | BoxValue[] | { [key: string]: BoxValue };

export interface Box {
  readonly name: string;
  get(key: string): BoxValue | undefined;
  has(key: string): boolean;
  keys(): string[];
  put(key: string, value: BoxValue): Promise<void>;
  delete(key: string): Promise<void>;
  flush(): Promise<void>;
  /** May be a no-op where the storage has nothing to compact. */
  compact(): Promise<void>;
}

export interface BoxStore {
  /** Opens the box (once per name; later calls return the same box). */
  openBox(name: string): Promise<Box>;
  /** Closes every open box; a later `openBox` reads the box from storage again. */
  close(): Promise<void>;
}

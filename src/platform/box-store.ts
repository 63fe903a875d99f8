/**
 * The local box store: named boxes mapping text keys to JSON-like values, one state for every tab of
 * the origin. A box is read into memory when it opens, so `get` is synchronous; writes apply to memory
 * at once and reach the disk in order, and `flush` waits until every earlier write has landed. Each
 * landed write is announced to the other tabs, whose copies then read that key again; `read` goes to
 * the disk itself, for a value that decides something.
 */

export type BoxValue = string | number | boolean | null | BoxValue[] | { [key: string]: BoxValue };

export interface Box {
  readonly name: string;
  /** This tab's copy: another tab's write reaches it a moment after that write has landed. */
  get(key: string): BoxValue | undefined;
  /**
   * The value on disk now, after this tab's earlier writes and whatever another tab has written; the
   * copy takes it too. Read under the lock that guards the value where two tabs may both decide on it.
   */
  read(key: string): Promise<BoxValue | undefined>;
  /** Called with the key after another tab's write of it has reached this tab's copy. */
  watch(listener: (key: string) => void): () => void;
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

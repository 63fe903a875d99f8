import { type IDBPDatabase, openDB } from "idb";
import type { Box, BoxStore, BoxValue } from "../box-store";
import { OperationQueue } from "./operation-queue";

const clone = (value: BoxValue): BoxValue => structuredClone(value);

export class BoxClosedError extends Error {
  constructor(name: string) {
    super(`The box "${name}" is closed`);
    this.name = "BoxClosedError";
  }
}

class IdbBox implements Box {
  private _closed = false;

  constructor(
    readonly name: string,
    private readonly _data: Map<string, BoxValue>,
    private readonly _write: (operation: (db: IDBPDatabase) => Promise<unknown>) => Promise<void>,
    private readonly _idle: () => Promise<void>,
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

  /** Applies at once in memory; the promise settles when the record has reached the database. */
  put(key: string, value: BoxValue): Promise<void> {
    if (this._closed) return Promise.reject(new BoxClosedError(this.name));
    const stored = clone(value);
    this._data.set(key, stored);
    return this._write((db) => db.put(this.name, stored, key));
  }

  delete(key: string): Promise<void> {
    if (this._closed) return Promise.reject(new BoxClosedError(this.name));
    this._data.delete(key);
    return this._write((db) => db.delete(this.name, key));
  }

  /** Waits for every earlier write; the failure of a write goes to its own caller, not here. */
  flush(): Promise<void> {
    return this._idle();
  }

  /** IndexedDB reclaims its own space. */
  async compact(): Promise<void> {}

  markClosed(): void {
    this._closed = true;
  }
}

export interface IdbBoxStoreOptions {
  databaseName?: string;
}

/**
 * Boxes in IndexedDB: one database, one object store per box. A box is read into memory when it opens;
 * a box name seen for the first time opens the database at a new version that adds its object store.
 */
export class IdbBoxStore implements BoxStore {
  readonly databaseName: string;
  /**
   * Every database operation goes through here: writes keep their order, and the upgrade that adds a
   * box never races a write on the connection it replaces.
   */
  private readonly _queue = new OperationQueue();
  private _db: IDBPDatabase | null = null;
  private _boxes = new Map<string, Promise<IdbBox>>();

  constructor(options: IdbBoxStoreOptions = {}) {
    this.databaseName = options.databaseName ?? "zorel.boxes";
  }

  openBox(name: string): Promise<Box> {
    let box = this._boxes.get(name);
    if (!box) {
      box = this._queue.run(() => this._load(name));
      this._boxes.set(name, box);
      // A box that failed to open may be tried again.
      box.catch(() => {
        if (this._boxes.get(name) === box) this._boxes.delete(name);
      });
    }
    return box;
  }

  async close(): Promise<void> {
    const boxes = [...this._boxes.values()];
    this._boxes = new Map();
    for (const box of await Promise.allSettled(boxes)) {
      if (box.status === "fulfilled") box.value.markClosed();
    }
    await this._queue.run(async () => {
      this._db?.close();
      this._db = null;
    });
  }

  private async _load(name: string): Promise<IdbBox> {
    const db = await this._connectionWith(name);
    const tx = db.transaction(name, "readonly");
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    const data = new Map<string, BoxValue>(
      keys.map((key, index) => [String(key), values[index] as BoxValue]),
    );
    return new IdbBox(
      name,
      data,
      (operation) =>
        this._queue.run(async () => {
          await operation(await this._connection());
        }),
      () => this._queue.idle(),
    );
  }

  /** The open connection, reopened at the current version after another tab upgraded the database. */
  private async _connection(): Promise<IDBPDatabase> {
    if (!this._db) this._db = await this._open();
    return this._db;
  }

  private async _connectionWith(storeName: string): Promise<IDBPDatabase> {
    const db = await this._connection();
    if (db.objectStoreNames.contains(storeName)) return db;
    db.close();
    this._db = null;
    try {
      this._db = await this._open(db.version + 1, storeName);
    } catch (error) {
      // Another tab raised the version meanwhile: start again from the version it left.
      if (!(error instanceof DOMException && error.name === "VersionError")) throw error;
      return this._connectionWith(storeName);
    }
    return this._db;
  }

  private async _open(version?: number, storeName?: string): Promise<IDBPDatabase> {
    const db = await openDB(this.databaseName, version, {
      upgrade(upgrading) {
        if (storeName && !upgrading.objectStoreNames.contains(storeName)) {
          upgrading.createObjectStore(storeName);
        }
      },
      blocking: () => {
        // Another tab needs a newer version: step aside; the next operation reopens the database.
        db.close();
        if (this._db === db) this._db = null;
      },
      terminated: () => {
        // The browser closed the connection (storage cleared, disk trouble): open a new one next time.
        if (this._db === db) this._db = null;
      },
    });
    return db;
  }
}

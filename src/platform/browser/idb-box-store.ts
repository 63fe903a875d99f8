import { type IDBPDatabase, openDB } from "idb";
import type { Box, BoxStore, BoxValue } from "../box-store";
import type { CrossTab } from "../cross-tab";
import { OperationQueue } from "../operation-queue";
import { SharedBox, shareBoxChanges } from "../shared-box";

export { BoxClosedError } from "../shared-box";

export interface IdbBoxStoreOptions {
  databaseName?: string;
  /** The other tabs of the origin, which hear of every landed write; none in a lone test. */
  crossTab?: CrossTab | null;
}

/**
 * Boxes in IndexedDB: one database, one object store per box. A box is read into memory when it opens;
 * a box name seen for the first time opens the database at a new version that adds its object store.
 * The tabs share the database, and each tells the others which key its landed writes changed.
 */
export class IdbBoxStore implements BoxStore {
  readonly databaseName: string;
  /**
   * Every database operation goes through here: writes keep their order, and the upgrade that adds a
   * box never races a write on the connection it replaces.
   */
  private readonly _queue = new OperationQueue();
  private _db: IDBPDatabase | null = null;
  private _boxes = new Map<string, Promise<SharedBox>>();
  private readonly _announce: (box: string, key: string) => void;

  constructor(options: IdbBoxStoreOptions = {}) {
    this.databaseName = options.databaseName ?? "zorel.boxes";
    this._announce = shareBoxChanges(options.crossTab ?? null, this.databaseName, (name) =>
      this._boxes.get(name),
    );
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

  private async _load(name: string): Promise<SharedBox> {
    const db = await this._connectionWith(name);
    const tx = db.transaction(name, "readonly");
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    const copy = new Map<string, BoxValue>(
      keys.map((key, index) => [String(key), values[index] as BoxValue]),
    );
    // Each runs inside the store's queue, after every operation asked for before it.
    const records = {
      read: async (key: string) => (await (await this._connection()).get(name, key)) as BoxValue | undefined,
      put: async (key: string, value: BoxValue) => {
        await (await this._connection()).put(name, value, key);
      },
      delete: async (key: string) => {
        await (await this._connection()).delete(name, key);
      },
    };
    return new SharedBox(name, copy, records, this._queue, (key) => this._announce(name, key));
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

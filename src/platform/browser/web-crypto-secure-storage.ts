import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { OperationQueue } from "../operation-queue";
import type { SecureStorage } from "../secure-storage";

/** What IndexedDB holds for one value: never the plain text. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

interface SecureSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

const KEY_ID = "aes-gcm-256";
const IV_BYTES = 12;

export interface WebCryptoSecureStorageOptions {
  databaseName?: string;
  /** The WebCrypto implementation; the global one by default. */
  crypto?: Crypto;
}

/**
 * Secrets encrypted with AES-GCM (256-bit key, a fresh 96-bit IV per write) and kept in IndexedDB. The
 * key is generated once as a non-extractable CryptoKey and stored as such, so script code can use it
 * but never read its bytes. The storage key is bound to each ciphertext as associated data, so a
 * record copied under another key does not decrypt. Reads, writes and deletes run one after another in
 * call order, so the last write wins on disk and a read sees every earlier write.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  readonly databaseName: string;
  private readonly _crypto: Crypto;
  private _db: Promise<IDBPDatabase<SecureSchema>> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  private readonly _queue = new OperationQueue();

  constructor(options: WebCryptoSecureStorageOptions = {}) {
    this.databaseName = options.databaseName ?? "zorel.secure";
    this._crypto = options.crypto ?? globalThis.crypto;
  }

  /**
   * The text under `key`, or null when there is none or what is there is unreadable for good (damaged,
   * sealed with a key this device no longer has, or copied from another key). A failure that may pass
   * (the database or the crypto engine failing this once) is thrown, so that nobody mistakes a value
   * that is still there for a missing one.
   */
  read(key: string): Promise<string | null> {
    return this._queue.run(() => this._read(key));
  }

  write(key: string, value: string): Promise<void> {
    return this._queue.run(() => this._write(key, value));
  }

  delete(key: string): Promise<void> {
    return this._queue.run(async () => {
      const db = await this._database();
      await db.delete("values", key);
    });
  }

  private async _read(key: string): Promise<string | null> {
    const db = await this._database();
    // The device key is fetched beside the value: the first read of a start costs one round trip less.
    const keyed = this._cryptoKey();
    keyed.catch(() => undefined);
    const sealed = await db.get("values", key);
    if (!sealed) return null;
    if (!(sealed.iv instanceof Uint8Array) || !(sealed.ciphertext instanceof ArrayBuffer)) return null;
    const cryptoKey = await keyed;
    try {
      const plain = await this._crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: this._associatedData(key) },
        cryptoKey,
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      // AES-GCM refuses a value whose tag does not verify with this OperationError: damaged, or sealed
      // with another key or under another name. That will not get better, so it reads as absent.
      if (error instanceof DOMException && error.name === "OperationError") return null;
      throw error;
    }
  }

  private async _write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._cryptoKey();
    const iv = this._crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this._crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this._associatedData(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this._database();
    await db.put("values", { iv, ciphertext }, key);
  }

  /** Closes the database; the next call opens it again. */
  async close(): Promise<void> {
    await this._queue.idle();
    const db = this._db;
    this._db = null;
    this._key = null;
    if (db) (await db.catch(() => null))?.close();
  }

  private _associatedData(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`zorel.secure:${key}`);
  }

  private _database(): Promise<IDBPDatabase<SecureSchema>> {
    if (!this._db) {
      const opening = openDB<SecureSchema>(this.databaseName, 1, {
        upgrade(db) {
          db.createObjectStore("keys");
          db.createObjectStore("values");
        },
        blocking: () => {
          void opening.then((db) => db.close());
          if (this._db === opening) this._db = null;
        },
        terminated: () => {
          if (this._db === opening) this._db = null;
        },
      });
      this._db = opening;
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
    }
    return this._db;
  }

  /** The device key: the stored one, or a new one stored first (another tab may win that race). */
  private _cryptoKey(): Promise<CryptoKey> {
    if (!this._key) {
      const loading = this._loadOrCreateKey();
      this._key = loading;
      loading.catch(() => {
        if (this._key === loading) this._key = null;
      });
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._database();
    const stored = await db.get("keys", KEY_ID);
    if (stored) return stored;
    const created = await this._crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    try {
      await db.add("keys", created, KEY_ID);
      return created;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "ConstraintError")) throw error;
      const winner = await db.get("keys", KEY_ID);
      if (!winner) throw error;
      return winner;
    }
  }
}

import "fake-indexeddb/auto";
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { WebCryptoSecureStorage } from "./web-crypto-secure-storage";

let databaseCount = 0;
const freshStorage = () => new WebCryptoSecureStorage({ databaseName: `secure-${++databaseCount}` });

interface Sealed {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

/**
 * Call this only after the storage has created its database: opening without a version would
 * otherwise create an empty one with neither object store. The connection is closed even when the
 * lookup fails.
 */
async function rawRecord(databaseName: string, store: "keys" | "values", key: string): Promise<unknown> {
  const db = await openDB(databaseName);
  try {
    return await db.get(store, key);
  } finally {
    db.close();
  }
}

const secret = '{"access_token":"секрет-1234567890"}';

describe("WebCryptoSecureStorage", () => {
  it("reads a value back after the database is closed and opened again", async () => {
    const storage = freshStorage();
    await storage.write("zorel.auth.v4", secret);
    await storage.close();
    const again = new WebCryptoSecureStorage({ databaseName: storage.databaseName });
    expect(await again.read("zorel.auth.v4")).toBe(secret);
    expect(await again.read("missing")).toBeNull();
  });

  it("stores only ciphertext, under a fresh IV on every write", async () => {
    const storage = freshStorage();
    await storage.write("k", secret);
    const first = (await rawRecord(storage.databaseName, "values", "k")) as Sealed;
    await storage.write("k", secret);
    const second = (await rawRecord(storage.databaseName, "values", "k")) as Sealed;

    expect(first.iv.byteLength).toBe(12);
    // Key, name and text are the same for both writes, so only a new IV can make the two
    // ciphertexts differ.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.ciphertext).equals(Buffer.from(second.ciphertext))).toBe(false);
    const bytes = Buffer.from(second.ciphertext);
    expect(bytes.includes(Buffer.from(secret))).toBe(false);
    // Looking for a fragment as well catches plain text that survived only in part.
    expect(bytes.includes(Buffer.from("секрет"))).toBe(false);
  });

  it("keeps a key that cannot be exported", async () => {
    const storage = freshStorage();
    await storage.write("k", "v");
    const key = (await rawRecord(storage.databaseName, "keys", "aes-gcm-256")) as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("cannot read a record without the stored key", async () => {
    const storage = freshStorage();
    await storage.write("k", secret);
    await storage.close();
    const db = await openDB(storage.databaseName);
    await db.delete("keys", "aes-gcm-256");
    db.close();

    const again = new WebCryptoSecureStorage({ databaseName: storage.databaseName });
    // The value is intact, but this read finds no device key and generates another. Decryption
    // then fails with OperationError, which the storage turns into null.
    expect(await again.read("k")).toBeNull();
    // A new key is made for new writes, and those read back.
    await again.write("k", "new");
    expect(await again.read("k")).toBe("new");
  });

  it("does not decrypt a record copied under another name", async () => {
    const storage = freshStorage();
    await storage.write("zorel.auth.v4", secret);
    const db = await openDB(storage.databaseName);
    // The copy keeps its IV, ciphertext and device key. Only the associated data differs, since it
    // is rebuilt from the name being read, and that alone makes decryption fail.
    await db.put("values", await db.get("values", "zorel.auth.v4"), "zorel.auth.v4.backup");
    db.close();
    expect(await storage.read("zorel.auth.v4.backup")).toBeNull();
  });

  it("lands writes in call order, and a read sees every earlier write", async () => {
    const storage = freshStorage();
    // Without the queue, the short value could finish encrypting before this long one and then be
    // overwritten by it.
    const long = "x".repeat(200_000);
    const writes = [storage.write("k", long), storage.write("k", "short"), storage.delete("gone")];
    // Nothing has been awaited yet: the read is queued fourth, so it runs after both writes and
    // the delete.
    expect(await storage.read("k")).toBe("short");
    await Promise.all(writes);
    await storage.close();
    expect(await new WebCryptoSecureStorage({ databaseName: storage.databaseName }).read("k")).toBe("short");
  });

  it("passes on a decryption that fails for another reason than a refused value, and reads it next time", async () => {
    let failNext = false;
    // Stands in for the crypto engine and fails one decrypt call on demand; the flag resets
    // itself, so the following call reaches the real method.
    const subtle = new Proxy(crypto.subtle, {
      get(target, name) {
        if (name === "decrypt" && failNext) {
          failNext = false;
          // The name matters: OperationError would be read as a refused value and give null, while
          // any other error is rethrown.
          return () => Promise.reject(new DOMException("engine busy", "UnknownError"));
        }
        const member = Reflect.get(target, name);
        // Native methods reject a receiver that is not the real SubtleCrypto, so they are bound to
        // the target instead of the proxy.
        return typeof member === "function" ? member.bind(target) : member;
      },
    });
    const flaky = {
      subtle,
      getRandomValues: <T extends ArrayBufferView>(array: T) => crypto.getRandomValues(array),
    } as unknown as Crypto;
    const storage = new WebCryptoSecureStorage({ databaseName: `secure-${++databaseCount}`, crypto: flaky });
    await storage.write("k", secret);

    failNext = true;
    await expect(storage.read("k")).rejects.toThrow("engine busy");
    // The failed read neither blocks the queue nor alters the record, so the same value comes
    // back.
    expect(await storage.read("k")).toBe(secret);
  });

  it("deletes a value", async () => {
    const storage = freshStorage();
    await storage.write("k", "v");
    await storage.delete("k");
    expect(await storage.read("k")).toBeNull();
    // The record is checked directly because read also returns null for a value that exists but
    // cannot be decrypted.
    expect(await rawRecord(storage.databaseName, "values", "k")).toBeUndefined();
  });

  it("makes one key when two first writes race", async () => {
    const storage = freshStorage();
    // Each instance has its own queue and cached key, so nothing orders their first writes. Both
    // may generate a key, but the add that comes second fails with ConstraintError and takes the
    // stored one.
    const other = new WebCryptoSecureStorage({ databaseName: storage.databaseName });
    await Promise.all([storage.write("a", "1"), other.write("b", "2")]);
    // Each side reads what the other wrote, which works only if both sealed with the same key;
    // with two keys these reads would give null.
    expect([await storage.read("b"), await other.read("a")]).toEqual(["2", "1"]);
  });
});

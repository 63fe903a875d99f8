// A failing read or a crash injected at every storage step of a sequence of store operations: no
// session is lost and no signed-out session comes back.
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { AUTH_DATA_BOX_NAME } from "../core/auth-data-box";
import type { SecureStorage } from "../platform";
import { WebCryptoSecureStorage } from "../platform/browser/web-crypto-secure-storage";
import { MemoryBoxStore, MemoryRandom, MemorySecureStorage } from "../platform/memory";
import { SecureAuthSessionStore } from "./secure-auth-session-store";

/**
 * `at` counts reads from 1 for a read fault, and storage steps of every kind for a crash. `lands`
 * tells whether the write that meets the crash still reaches the storage; its caller sees a
 * failure either way.
 */
type Fault = { kind: "none" } | { kind: "read"; at: number } | { kind: "crash"; at: number; lands: boolean };

class StorageDied extends Error {}

/** Secure storage that counts its steps and fails one read, or every step from a crash on. */
class FaultyStorage implements SecureStorage {
  steps = 0;
  reads = 0;
  fault: Fault = { kind: "none" };

  constructor(private readonly _inner: SecureStorage) {}

  async read(key: string): Promise<string | null> {
    this._step();
    this.reads++;
    // The number matches once, so a repeat of the same read gets through; a crash, by contrast, is
    // permanent.
    if (this.fault.kind === "read" && this.fault.at === this.reads) throw new Error("read failed this once");
    return this._inner.read(key);
  }
  async write(key: string, value: string): Promise<void> {
    if (this._crashesNow()) {
      // The inner write completes before the error is thrown: the record is stored, yet the store
      // under test is told that it failed.
      if (this.fault.kind === "crash" && this.fault.lands) await this._inner.write(key, value);
      throw new StorageDied();
    }
    await this._inner.write(key, value);
  }
  async delete(key: string): Promise<void> {
    // A delete caught by the crash is not carried out, whatever `lands` says.
    if (this._crashesNow()) throw new StorageDied();
    await this._inner.delete(key);
  }

  /**
   * Decides for writes and deletes whether this step is the dying one. With `at` 3, two steps
   * pass, the third raises `steps` to 3 and gives true, and from the fourth on `_step` itself
   * throws. If the third step is a read it still succeeds, since reads call only `_step`.
   */
  private _crashesNow(): boolean {
    this._step();
    return this.fault.kind === "crash" && this.steps >= this.fault.at;
  }
  private _step(): void {
    // Checked before counting, so `at` 0 stops the very first step, and `steps` no longer grows
    // after the crash.
    if (this.fault.kind === "crash" && this.steps >= this.fault.at) throw new StorageDied();
    this.steps++;
  }
}

/** Encrypted storage whose decryption number `failAt()` fails for a passing reason. */
function webCryptoFailingDecrypt(
  databaseName: string,
  failAt: () => number,
): { storage: SecureStorage; decrypts: () => number } {
  let decrypts = 0;
  const subtle = globalThis.crypto.subtle;
  const crypto = {
    getRandomValues: <T extends ArrayBufferView>(array: T) => globalThis.crypto.getRandomValues(array),
    subtle: new Proxy(subtle, {
      get(target, name) {
        if (name === "decrypt") {
          return (...args: Parameters<SubtleCrypto["decrypt"]>) => {
            decrypts++;
            // `failAt` is asked at each decryption, so the caller can set the number after the
            // storage exists. Counting starts at 1, so 0 means no failure.
            if (decrypts === failAt()) throw new DOMException("engine busy", "UnknownError");
            return target.decrypt(...args);
          };
        }
        // Methods other than `decrypt` are bound to the real object, because SubtleCrypto methods
        // reject a proxy as their receiver.
        const member = Reflect.get(target, name);
        return typeof member === "function" ? member.bind(target) : member;
      },
    }),
  } as unknown as Crypto;
  return { storage: new WebCryptoSecureStorage({ databaseName, crypto }), decrypts: () => decrypts };
}

interface Outcome {
  signedOutOk: boolean;
  refreshedOk: boolean;
  final: { hasSession: boolean; refreshToken: string };
}

const sequences = {
  /** The session must end signed out once the sign-out was reported done. */
  "refresh, sign-out, then bookkeeping": async (store: SecureAuthSessionStore, outcome: Outcome) => {
    outcome.refreshedOk = await done(store.updateTokens("a2", "r1", null, "r2"));
    outcome.signedOutOk = await done(store.clearSession());
    await done(store.queueLogout("other"));
    // The refresh may have failed, so either r1 or r2 can be the current token at sign-out; both
    // are acknowledged.
    await done(store.acknowledgeLogout("r1"));
    await done(store.acknowledgeLogout("r2"));
  },
  /** No sign-out: the session must survive, with the new tokens once the refresh was reported done. */
  "refresh, then bookkeeping": async (store: SecureAuthSessionStore, outcome: Outcome) => {
    outcome.refreshedOk = await done(store.updateTokens("a2", "r1", null, "r2"));
    await done(store.beginRefresh());
    await done(store.queueLogout("other"));
    await done(store.acknowledgeLogout("other"));
    await done(store.getOrCreateClientInstanceId());
  },
};

/**
 * Turns a rejection into false, so that a sequence carries on past a failed operation and the
 * verdict knows which ones were reported done.
 */
const done = (operation: Promise<unknown>) =>
  operation.then(
    () => true,
    () => false,
  );

/**
 * Gives each encrypted run a database name of its own, so that it reads nothing stored by an
 * earlier run in this process.
 */
let databases = 0;

async function run(
  sequence: keyof typeof sequences,
  fault: Fault,
  storageKind: "memory" | "web-crypto",
  holdInMemory: boolean,
): Promise<{ outcome: Outcome; steps: number; reads: number }> {
  const boxStore = new MemoryBoxStore();
  const box = await boxStore.openBox(AUTH_DATA_BOX_NAME);
  const random = new MemoryRandom();
  // The failing decryption's number, read through the closure below. With 4 decryptions done
  // during setup and `at` 2, it becomes 6.
  let failDecryptAt = 0;
  const encrypted =
    storageKind === "web-crypto"
      ? webCryptoFailingDecrypt(`faults-${++databases}`, () => failDecryptAt)
      : null;
  const storage = new FaultyStorage(encrypted?.storage ?? new MemorySecureStorage());
  const crossTab = holdInMemory
    ? {
        announces: true,
        withLock: <T>(_: string, work: () => Promise<T>) => work(),
        post() {},
        listen: () => () => {},
      }
    : null;
  const open = () => new SecureAuthSessionStore({ box, secureStorage: storage, random, crossTab });
  const store = open();
  // The starting session, with r1 as its refresh token, is saved while no fault is set. Resetting
  // the counters afterwards makes the first step of the sequence number 1.
  await store.saveSession("a1", await store.getSession(), "", "r1");
  storage.steps = 0;
  storage.reads = 0;
  if (fault.kind === "read" && encrypted) {
    // Here the adapter's own decryption fails, counted from the start of the sequence.
    failDecryptAt = encrypted.decrypts() + fault.at;
  } else {
    storage.fault = fault;
  }
  const outcome: Outcome = {
    signedOutOk: false,
    refreshedOk: false,
    final: { hasSession: false, refreshToken: "" },
  };
  await sequences[sequence](store, outcome);
  // Copied before the closing getSession, whose own storage steps must not widen the range of
  // faults to inject.
  const { steps, reads } = storage;
  storage.fault = { kind: "none" };
  failDecryptAt = 0;
  // After a crash the app starts again; after a passing failure the same store goes on.
  const reader = fault.kind === "crash" ? open() : store;
  const final = await reader.getSession();
  outcome.final = { hasSession: final.hasSession, refreshToken: final.refreshToken };
  return { outcome, steps, reads };
}

/**
 * Judges the end state against what the store reported. A sign-out that failed may leave the
 * session or remove it, and a refresh that failed may leave r1 or r2, because a write can land
 * although its caller saw an error. Without a sign-out, losing the session is wrong in any case.
 */
function verdict(sequence: keyof typeof sequences, outcome: Outcome): "lost" | "resurrected" | "ok" {
  const { final } = outcome;
  if (sequence === "refresh, sign-out, then bookkeeping") {
    return outcome.signedOutOk && final.hasSession ? "resurrected" : "ok";
  }
  if (!final.hasSession) return "lost";
  if (outcome.refreshedOk && final.refreshToken !== "r2") return "lost";
  return "ok";
}

describe("faults at every step of the store's operations", () => {
  it.each([
    ["memory storage, session read through", "memory", false],
    ["memory storage, session held in memory", "memory", true],
  ] as const)("lose no session and bring none back (%s)", async (_, storageKind, holdInMemory) => {
    const tally = { injected: 0, lost: 0, resurrected: 0 };
    for (const sequence of Object.keys(sequences) as (keyof typeof sequences)[]) {
      // The faultless run proves the sequence itself and supplies the counts that bound the faults
      // below.
      const clean = await run(sequence, { kind: "none" }, storageKind, holdInMemory);
      expect(verdict(sequence, clean.outcome)).toBe("ok");
      const faults: Fault[] = [];
      for (let at = 1; at <= clean.reads; at++) faults.push({ kind: "read", at });
      for (let at = 0; at < clean.steps; at++) {
        faults.push({ kind: "crash", at, lands: false }, { kind: "crash", at, lands: true });
      }
      for (const fault of faults) {
        const { outcome } = await run(sequence, fault, storageKind, holdInMemory);
        tally.injected++;
        const result = verdict(sequence, outcome);
        if (result !== "ok") tally[result]++;
      }
    }
    // Without this floor, a store that made no storage calls would leave the loops empty and the
    // test passing.
    expect(tally.injected).toBeGreaterThan(50);
    expect({ lost: tally.lost, resurrected: tally.resurrected }).toEqual({ lost: 0, resurrected: 0 });
  });

  it("bring no signed-out session back when a decryption fails once in encrypted storage", async () => {
    let resurrected = 0;
    let injected = 0;
    const sequence = "refresh, sign-out, then bookkeeping";
    const clean = await run(sequence, { kind: "none" }, "web-crypto", false);
    for (let at = 1; at <= clean.reads; at++) {
      const { outcome } = await run(sequence, { kind: "read", at }, "web-crypto", false);
      injected++;
      if (verdict(sequence, outcome) === "resurrected") resurrected++;
    }
    expect(injected).toBeGreaterThan(10);
    expect(resurrected).toBe(0);
  });
});

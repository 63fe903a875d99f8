// Several tabs of one origin over one secure storage: the session lock, the held session and the
// announcements between tabs.
import { beforeEach, describe, expect, it } from "vitest";
import { AuthRepositoryImpl } from "../auth/auth-repository-impl";
import type { AuthService } from "../auth/auth-service";
import { AUTH_DATA_BOX_NAME } from "../core/auth-data-box";
import { services } from "../core/service-registry";
import { type MemoryBoxDisk, MemoryBoxStore, MemoryRandom, MemoryTabs } from "../platform/memory";
import { MemorySecureStorage } from "../platform/memory/memory-secure-storage";
import type { SessionChange } from "./auth-session-store";
import { AuthSessionSnapshot } from "./auth-session-store";
import { endSessionWithOtherTabs, endsShownSession } from "./other-tab-session-end";
import type { SecureAuthSessionStore } from "./secure-auth-session-store";
import { SecureAuthSessionStore as Store } from "./secure-auth-session-store";
import { backupSlot, installIdBoxKey } from "./secure-session-persistence";
import { SessionEnded, type SessionEndReason } from "./session-ended";
import { type SessionStorageFixture, sessionStorageFixture } from "./storage-test-kit";

/** Secure storage that counts its reads, can fail the next writes and hold back one read of a slot. */
class CountingSecureStorage extends MemorySecureStorage {
  /**
   * Grows with every read, held back or not, so a test sets it back to 0 just before the step it
   * measures.
   */
  reads = 0;
  /**
   * How many of the coming writes fail. Each failure uses one up, so 1 fails the next write and
   * lets the one after it through.
   */
  failWrites = 0;
  private _holdBack: { key: string; reached: () => void; release: Promise<void> } | null = null;

  /** The next read of `key` answers what is there now, but only once `release` settles. */
  holdBackNextRead(key: string, release: Promise<void>): Promise<void> {
    // The returned promise settles when the held read already has its value in hand. A caller that
    // awaits it knows that whatever is written from then on cannot be in that read's answer.
    return new Promise((reached) => {
      this._holdBack = { key, reached, release };
    });
  }

  override async read(key: string): Promise<string | null> {
    this.reads++;
    // The value is taken before the wait, not after it. That is what makes the read stale: a write
    // finished during the wait changes the storage but not this answer.
    const value = await super.read(key);
    const held = this._holdBack;
    if (held?.key === key) {
      // Disarmed before the wait, so another read of the same key passes straight through while
      // this one is still held.
      this._holdBack = null;
      held.reached();
      await held.release;
    }
    return value;
  }
  override async write(key: string, value: string): Promise<void> {
    if (this.failWrites > 0) {
      // The throw comes before `super.write`, so a failed write leaves the slot's former value in
      // place.
      this.failWrites--;
      throw new Error("disk full");
    }
    await super.write(key, value);
  }
}

let storage: CountingSecureStorage;
let fixture: SessionStorageFixture;
let tabs: MemoryTabs;

// Storage, box and tabs are made anew for each test. `openTab` reads these variables when it is
// called, so stores opened within one test share them.
beforeEach(async () => {
  services.reset();
  storage = new CountingSecureStorage();
  fixture = await sessionStorageFixture(storage);
  tabs = new MemoryTabs();
});

/** A tab's store: same box and storage as the others, its own copy in memory. */
const openTab = (label: string): SecureAuthSessionStore =>
  new Store({ box: fixture.box, secureStorage: storage, random: fixture.random, crossTab: tabs.tab(label) });

/**
 * Reads the session first, so the compare-and-set in `saveSession` finds what it expects, also
 * over an earlier sign-in. The access token is derived from the refresh token: "r1" is stored with
 * "a-r1".
 */
const signIn = async (store: SecureAuthSessionStore, refreshToken: string, user = { id: "u1" }) =>
  store.saveSession(`a-${refreshToken}`, await store.getSession(), "", refreshToken, null, user);

/** Lets the announcements between tabs (microtasks) and the rereads they cause run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The returned list goes on growing as changes arrive. It holds only those made after this call,
 * so subscribe once the preparing steps have settled.
 */
function changesOf(store: SecureAuthSessionStore): SessionChange[] {
  const seen: SessionChange[] = [];
  store.changes.subscribe((change) => seen.push(change));
  return seen;
}

describe("the session held in memory", () => {
  it("answers reads without the storage once it holds the session, and writes it through", async () => {
    const store = openTab("a");
    await signIn(store, "r1");
    // The sign-in has read the storage too; without this reset its reads would count against the
    // expected 0.
    storage.reads = 0;

    const reads = await Promise.all([store.getSession(), store.getSession(), store.pendingLogouts()]);
    expect(reads[0].refreshToken).toBe("r1");
    expect(storage.reads).toBe(0);

    // The write must replace the held session as well as the stored one: the next read has to
    // answer "r2" with the counter still at 0.
    await store.updateTokens("a-r2", "r1", null, "r2");
    storage.reads = 0;
    expect((await store.getSession()).refreshToken).toBe("r2");
    expect(storage.reads).toBe(0);
  });

  it.each([
    ["with other tabs about", () => openTab("restarted")],
    ["alone", () => fixture.open()],
  ])("is read from storage once at a start %s, however many ask for it at once", async (_, restart) => {
    // Signed in through a separate store, so the one opened below starts with nothing in memory
    // and has to find "r1" in the storage.
    await signIn(openTab("a"), "r1");
    storage.reads = 0;
    const store = restart();
    const reads = await Promise.all([store.getSession(), store.pendingLogouts(), store.getSession()]);
    expect(reads[0].refreshToken).toBe("r1");
    expect(reads[2].refreshToken).toBe("r1");
    // Each of the two slots once, by the first use's migration; the reads share what it found.
    expect(storage.reads).toBe(2);
  });

  it("is not kept where no other tab would announce its changes", async () => {
    // Opened by the fixture and not by `openTab`, so this store is not joined to `tabs`. A session
    // held here could go out of date unnoticed, hence the expected storage read.
    const store = fixture.open();
    await signIn(store, "r1");
    storage.reads = 0;
    await store.getSession();
    expect(storage.reads).toBeGreaterThan(0);
  });

  it("is not taken from a read that a write overtook", async () => {
    const store = openTab("a");
    await signIn(store, "r1");
    // A failed write leaves nothing held, so the next read goes to the storage.
    storage.failWrites = 1;
    await expect(store.queueLogout("x")).rejects.toThrow("disk full");
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Armed before `getSession` is called, as only a read that starts afterwards can be caught.
    const reached = storage.holdBackNextRead(backupSlot, released);

    const slowRead = store.getSession();
    // Without this wait the update below could finish before the slow read has taken its value,
    // and the read would rightly see "r2".
    await reached;
    // Completes while the earlier read is still held, so a write must not wait for the reads begun
    // before it; otherwise the test would hang here.
    await store.updateTokens("a-r2", "r1", null, "r2");
    release();

    // The slow read may answer "r1", which was stored when it looked. It must not leave that
    // answer in memory, or the second read would give "r1" instead of "r2".
    expect((await slowRead).refreshToken).toBe("r1");
    expect((await store.getSession()).refreshToken).toBe("r2");
  });

  it("is dropped by a failed write, so the next read asks the storage", async () => {
    const store = openTab("a");
    await signIn(store, "r1");
    storage.failWrites = 1;
    await expect(store.clearSession()).rejects.toThrow("disk full");
    storage.reads = 0;

    // The sign-out never reached the storage, so "r1" is still the session. Holding on to the
    // emptied one would show the user as signed out until a restart.
    expect((await store.getSession()).refreshToken).toBe("r1");
    expect(storage.reads).toBeGreaterThan(0);
  });
});

describe("announcements between tabs", () => {
  it("lets a tab reread what another stored and report it as another tab's change", async () => {
    const a = openTab("a");
    const b = openTab("b");
    await signIn(a, "r1");
    await settle();
    // Makes B hold "r1" before the change. A tab that has not read the session yet reports
    // `before` as null, and the match below would fail.
    expect((await b.getSession()).refreshToken).toBe("r1");
    const seenByB = changesOf(b);

    await a.updateTokens("a-r2", "r1", null, "r2");
    await settle();

    expect((await b.getSession()).refreshToken).toBe("r2");
    expect(seenByB).toHaveLength(1);
    expect(seenByB[0]).toMatchObject({
      otherTab: true,
      before: { refreshToken: "r1" },
      after: { refreshToken: "r2" },
    });
  });

  it("raises 'the session ended' in the other tabs on a sign-out or another account, not on new tokens", async () => {
    const a = openTab("a");
    const b = openTab("b");
    const ended: SessionEndReason[] = [];
    const sessionEnded = new SessionEnded();
    sessionEnded.subscribe((reason) => {
      ended.push(reason);
    });
    endSessionWithOtherTabs(b, sessionEnded);
    await signIn(a, "r1");
    await settle();
    // B has to have read the session first: with `before` null, `endsShownSession` returns false
    // and the sign-out below would raise nothing.
    await b.getSession();

    // The update keeps the user, so the account is "u1" before and after, and only the tokens
    // differ.
    await a.updateTokens("a-r2", "r1", null, "r2");
    await settle();
    expect(ended).toEqual([]);

    await a.clearSession();
    await settle();
    expect(ended).toEqual(["other-tab"]);
    // The tab that signed out ends its own session; its own change raises nothing here.
    expect((await b.getSession()).hasSession).toBe(false);
  });
});

// Each row gives a label, `otherTab`, the session before, the session after and the expected
// answer. The account is the user's id as text, and two accounts differ only when both ids are
// present. In the legacy row the id goes from empty to "u1", which therefore ends nothing.
describe("endsShownSession", () => {
  const session = (fields: ConstructorParameters<typeof AuthSessionSnapshot>[0]) =>
    new AuthSessionSnapshot(fields);
  const signedIn = session({ accessToken: "a", refreshToken: "r", authUser: { id: "u1" } });
  it.each([
    ["another tab signed out", true, signedIn, session({}), true],
    [
      "another tab signed in another account",
      true,
      signedIn,
      session({ refreshToken: "r9", authUser: { id: "u2" } }),
      true,
    ],
    [
      "another tab refreshed the tokens",
      true,
      signedIn,
      session({ refreshToken: "r2", authUser: { id: "u1" } }),
      false,
    ],
    ["the legacy exchange gave the user an id", true, session({ token: "legacy" }), signedIn, false],
    ["this tab had shown no session", true, null, session({}), false],
    ["this tab signed out itself", false, signedIn, session({}), false],
  ])("%s → %s", (_, otherTab, before, after, ends) => {
    expect(endsShownSession({ otherTab, before, after })).toBe(ends);
  });
});

describe("the session lock", () => {
  it("keeps another tab's writes out while one tab holds it, and lets this tab's own writes through", async () => {
    const a = openTab("a");
    const b = openTab("b");
    await signIn(a, "r1");
    const order: string[] = [];
    let finish!: () => void;
    const held = a.exclusive(async () => {
      // A write made inside the hold must go through without asking for the lock again. If it
      // waited, the hold would wait for the write and the write for the hold, and neither would
      // finish.
      await a.queueLogout("from-a");
      order.push("a wrote inside its hold");
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      order.push("a let go");
    });
    // Lets A get as far as its pause. `finish` is assigned only there, so calling it earlier would
    // fail.
    await settle();
    const bWrite = b.queueLogout("from-b").then(() => order.push("b wrote"));
    await settle();
    // B's write has had a full turn to run and has not; the lock alone is keeping it back.
    expect(order).toEqual(["a wrote inside its hold"]);

    finish();
    await Promise.all([held, bWrite]);
    expect(order).toEqual(["a wrote inside its hold", "a let go", "b wrote"]);
    // B read the record again under the lock, so A's change is not lost.
    expect(await b.pendingLogouts()).toEqual(["from-a", "from-b"]);
  });

  it("gives two tabs refreshing at once one refresh: the one that waited uses the other's tokens", async () => {
    const a = openTab("a");
    const b = openTab("b");
    await signIn(a, "r1");
    await settle();
    // B now holds "r1" in memory, so it enters the refresh with a token that A is about to
    // replace.
    await b.getSession();
    const keys: string[] = [];
    const service = {
      refreshSession: async (refreshToken: string, key: string) => {
        keys.push(key);
        // Keeps the first refresh open for a timer turn, so the second tab asks while it is still
        // under way.
        await settle();
        return {
          status: "ok",
          data: {
            access_token: "a-r2",
            refresh_token: `${refreshToken}-next`,
            expires_at: "2030-01-01T00:00:00Z",
          },
        };
      },
    } as unknown as AuthService;

    const [fromA, fromB] = await Promise.all([
      new AuthRepositoryImpl(service, a).refreshSession(),
      new AuthRepositoryImpl(service, b).refreshSession(),
    ]);

    // One key means one request to the backend. Had B presented "r1" itself there would be two
    // keys, and had it refreshed A's result the token would be "r1-next-next".
    expect(keys).toHaveLength(1);
    expect([fromA.refreshToken, fromB.refreshToken]).toEqual(["r1-next", "r1-next"]);
    expect((await b.getSession()).refreshToken).toBe("r1-next");
    // B was granted the lock at least once, so it took its turn behind A and did not merely read
    // A's tokens in passing.
    expect(tabs.grants.filter((grant) => grant.startsWith("b:")).length).toBeGreaterThan(0);
  });
});

describe("SessionEnded", () => {
  it("runs the listeners in order, each after the last, and a failing one does not stop the rest", async () => {
    const sessionEnded = new SessionEnded();
    const steps: string[] = [];
    sessionEnded.subscribe(async () => {
      // Makes the first listener finish late. If `raise` did not wait for it, "navigation" would
      // come before "clean-up" in the list.
      await settle();
      steps.push("clean-up");
      throw new Error("box closed");
    });
    sessionEnded.subscribe(() => {
      steps.push("navigation");
    });

    // The first listener's error still reaches the caller, but only after the remaining listeners
    // have run.
    await expect(sessionEnded.raise("refused")).rejects.toThrow("box closed");
    expect(steps).toEqual(["clean-up", "navigation"]);
  });
});

describe("two tabs at a first start", () => {
  // Each tab has its own box store over one disk, opened before either has written anything. A box
  // store left without the tabs (`boxHears: false`) stands for announcements that have not arrived yet.
  const disk: MemoryBoxDisk = new Map();
  const random = new MemoryRandom();
  const openOwnTab = async (label: string, boxHears = true) => {
    // Looked up at each call, because the outer `beforeEach` replaces `tabs` before every test.
    const crossTab = tabs.tab(label);
    const boxStore = new MemoryBoxStore({ disk, crossTab: boxHears ? crossTab : null });
    const box = await boxStore.openBox(AUTH_DATA_BOX_NAME);
    return { box, store: new Store({ box, secureStorage: storage, random, crossTab }) };
  };
  // The disk is created once for the whole group, so without this the second test would find the
  // installation id of the first.
  beforeEach(() => disk.clear());

  it("make one installation id between them, and a sign-in in one is the session of both and of the next start", async () => {
    // Both boxes are opened before either store is used, so neither copy holds an installation id
    // when the two first reads race.
    const [a, b] = [await openOwnTab("a"), await openOwnTab("b")];
    await Promise.all([a.store.getSession(), b.store.getSession()]);
    const installId = a.box.get(installIdBoxKey);
    expect(installId).toEqual(expect.any(String));
    expect(b.box.get(installIdBoxKey)).toBe(installId);

    await signIn(a.store, "r1");
    expect((await b.store.getSession()).refreshToken).toBe("r1");
    const next = await openOwnTab("next start");
    expect((await next.store.getSession()).refreshToken).toBe("r1");
    expect(next.box.get(installIdBoxKey)).toBe(installId);
  });

  it("keep the session one tab signed in with, when the other's copy has not heard of its start yet", async () => {
    // B's box is opened while the disk is still empty and hears no announcements, so A's new id
    // stays unknown to it.
    const [a, b] = [await openOwnTab("a"), await openOwnTab("b", false)];
    await a.store.getSession();
    await signIn(a.store, "r1");
    // The other tab's copy of the box never heard of the installation's id.
    expect((await b.store.getSession()).refreshToken).toBe("r1");
    // A is asked again after B's first use: a start that finds no id in its own box must not
    // discard the session already stored.
    expect((await a.store.getSession()).refreshToken).toBe("r1");
    expect(b.box.get(installIdBoxKey)).toBe(a.box.get(installIdBoxKey));
  });
});

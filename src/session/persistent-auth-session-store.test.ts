/*
 * Checks the session store through its public methods, with a second look at the raw stored record
 * where a snapshot does not show enough. Most tests sign in, take the current snapshot as the
 * expected state, make a change, and then compare the session, the logout queue or the number of
 * change events. The order matters, as a compare-and-set succeeds only against the latest
 * snapshot. Each test gets fresh storage, and a second store opened on the same fixture stands for
 * a restart.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { services } from "../core/service-registry";
import { AuthSessionChanged, AuthSessionSnapshot, type JsonMap } from "./auth-session-store";
import { PersistentAuthSessionStore } from "./persistent-auth-session-store";
import type { SessionPersistence } from "./session-persistence";
import { type SessionStorageFixture, sessionStorageFixture } from "./storage-test-kit";

let fixture: SessionStorageFixture;
let store: PersistentAuthSessionStore;

beforeEach(async () => {
  services.reset();
  fixture = await sessionStorageFixture();
  store = fixture.open();
});

/**
 * Returns the session as read back after the save, so its revision is the current one and it can
 * serve as `expected` for the next save.
 */
async function signIn(refreshToken = "r1", accessToken = "a1"): Promise<AuthSessionSnapshot> {
  await store.saveSession(accessToken, await store.getSession(), "", refreshToken, null, { id: 7 });
  return store.getSession();
}

/**
 * Returns a function because the count goes on growing after this call; changes made before it are
 * not counted.
 */
function countChanges(): () => number {
  let count = 0;
  store.changes.subscribe(() => count++);
  return () => count;
}

describe("saveSession", () => {
  it("stores the whole session, grows the revision and clears the refresh key", async () => {
    await signIn();
    // Stores a refresh key, without which the empty `refresh_request_id` expected below would
    // prove nothing.
    await store.beginRefresh();
    const before = await store.getSession();
    // Months count from 0, so this is 2 January in local time. The stored text carries no zone and
    // repeats the local parts, so the expectation holds wherever the test runs.
    const expiresAt = new Date(2030, 0, 2, 3, 4, 5, 6);
    await store.saveSession("a2", before, "legacy", "r1", expiresAt, { name: "Анна" });

    const after = await store.getSession();
    expect(after).toMatchObject({
      sessionRevision: before.sessionRevision + 1,
      token: "legacy",
      accessToken: "a2",
      refreshToken: "r1",
      authUser: { name: "Анна" },
      hasSession: true,
    });
    // The refresh key and the text form of the expiry are not part of a snapshot, so they are
    // checked in the stored record itself.
    const record = await readRecord();
    expect(record.auth_expires_at).toBe("2030-01-02T03:04:05.006");
    expect(record.refresh_request_id).toBe("");
  });

  // Each row alters one of the four fields that decide whether two snapshots are the same session,
  // so a comparison that leaves one out fails its own row.
  it.each([
    ["the revision is off by one", (s: AuthSessionSnapshot) => ({ sessionRevision: s.sessionRevision - 1 })],
    ["the access token differs", () => ({ accessToken: "other" })],
    ["the refresh token differs", () => ({ refreshToken: "other" })],
    ["the legacy token differs", () => ({ token: "other" })],
  ])("fails with AuthSessionChanged and writes nothing when %s", async (_, change) => {
    const stored = await signIn();
    const changes = countChanges();
    const expected = new AuthSessionSnapshot({ ...fieldsOf(stored), ...change(stored) });

    // Both expectations await the same promise, so the save is attempted once and its one error is
    // checked for class and text.
    const attempt = store.saveSession("a9", expected, "", "r9");
    await expect(attempt).rejects.toBeInstanceOf(AuthSessionChanged);
    await expect(attempt).rejects.toThrow("Сессия изменилась");
    expect(await store.getSession()).toEqual(stored);
    expect(await store.pendingLogouts()).toEqual([]);
    expect(changes()).toBe(0);
  });

  // Only a refresh token that is really replaced may be queued. Saving "r1" over "r1" leaves the
  // queue empty, as revoking it would end the session just saved; saving "r2" queues "r1".
  it.each([
    ["the same refresh token", "r1", []],
    ["a new refresh token", "r2", ["r1"]],
  ])("with %s queues %j for logout", async (_, newRefreshToken, queued) => {
    const stored = await signIn("r1");
    await store.saveSession("a2", stored, "", newRefreshToken);
    expect(await store.pendingLogouts()).toEqual(queued);
  });
});

describe("updateTokens", () => {
  it("replaces the tokens against the presented refresh token and keeps legacy token and user", async () => {
    await store.saveSession("a1", await store.getSession(), "legacy", "r1", null, { id: 1 });
    const before = await store.getSession();
    await store.beginRefresh();
    // Month 5 is June, hence "2031-06-06" below; the milliseconds not given here are stored as
    // ".000".
    await store.updateTokens("a2", "r1", new Date(2031, 5, 6, 7, 8, 9), "r2");

    expect(await store.getSession()).toMatchObject({
      sessionRevision: before.sessionRevision + 1,
      token: "legacy",
      accessToken: "a2",
      refreshToken: "r2",
      authUser: { id: 1 },
    });
    // Unlike `saveSession`, a refresh does not queue the token it replaces.
    expect(await store.pendingLogouts()).toEqual([]);
    expect(await readRecord()).toMatchObject({
      refresh_request_id: "",
      auth_expires_at: "2031-06-06T07:08:09.000",
    });
  });

  it("fails with AuthSessionChanged when the stored refresh token is another one", async () => {
    await signIn("r1");
    // The sign-out comes between the start of a refresh and its result. The stored refresh token
    // is then empty and no longer "r1", so the late tokens are refused and the user stays signed
    // out.
    await store.clearSession();
    await expect(store.updateTokens("a2", "r1", null, "r2")).rejects.toBeInstanceOf(AuthSessionChanged);
    expect((await store.getSession()).hasSession).toBe(false);
  });
});

describe("sign-out and the logout queue", () => {
  it("clearSession empties the session, keeps the client id and queues the refresh token once", async () => {
    const clientId = await store.getOrCreateClientInstanceId();
    const stored = await signIn("r1");
    await store.clearSession();
    await store.clearSession();

    const cleared = await store.getSession();
    expect(cleared).toMatchObject({ token: "", accessToken: "", refreshToken: "", authUser: null });
    expect(cleared.hasSession).toBe(false);
    // Both calls raise the revision, even the second one, which found nothing to clear. It had no
    // refresh token to queue either, so "r1" is listed once.
    expect(cleared.sessionRevision).toBe(stored.sessionRevision + 2);
    expect(await store.pendingLogouts()).toEqual(["r1"]);
    expect(await store.getOrCreateClientInstanceId()).toBe(clientId);
  });

  it("keeps the queue in order without duplicates and removes acknowledged tokens", async () => {
    // The second "t1" keeps the place of the first, and the empty text is left out.
    for (const token of ["t1", "t2", "t1", "", "t3"]) await store.queueLogout(token);
    expect(await store.pendingLogouts()).toEqual(["t1", "t2", "t3"]);
    await store.acknowledgeLogout("t2");
    expect(await store.pendingLogouts()).toEqual(["t1", "t3"]);
  });
});

describe("beginRefresh", () => {
  it("gives no ticket without a refresh token", async () => {
    const changes = countChanges();
    expect(await store.beginRefresh()).toBeNull();
    expect(changes()).toBe(0);
  });

  it("reuses the stored key, also in a store opened later on the same storage", async () => {
    await signIn("r1");
    const first = await store.beginRefresh();
    const second = await store.beginRefresh();
    // A new store has nothing in memory, so an equal ticket shows that the key was stored before
    // it was handed out. A refresh repeated after a restart thus carries the same key.
    const afterRestart = await fixture.open().beginRefresh();

    expect(first).toEqual({ refreshToken: "r1", refreshRequestId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(second).toEqual(first);
    expect(afterRestart).toEqual(first);
  });
});

describe("the write queue", () => {
  it("emits one change per successful write, also when a logout queue is unchanged", async () => {
    const changes = countChanges();
    await store.queueLogout("t1");
    await store.queueLogout("t1");
    await store.getSession();
    // The repeated "t1" changes nothing in the queue but still counts as a successful write; the
    // read adds no event.
    expect(changes()).toBe(2);
  });

  it("runs units in order, hands each its own failure, and goes on after a failed unit", async () => {
    const persistence = new FlakyPersistence();
    const queued = new PersistentAuthSessionStore(persistence, fixture.random);
    persistence.failWrites = 1;
    // None of the three calls is awaited here, so all are queued before the first one fails. The
    // single failure falls to "t1", and the queue read last holds only "t2".
    const first = queued.queueLogout("t1");
    const second = queued.queueLogout("t2");
    const read = queued.pendingLogouts();

    await expect(first).rejects.toThrow("disk full");
    await expect(second).resolves.toBeUndefined();
    expect(await read).toEqual(["t2"]);
  });

  it("lets getSession see every write queued before it", async () => {
    const expected = await store.getSession();
    // Left unawaited on purpose: the read below has to wait for both writes by itself. The save
    // and the sign-out each add 1 to the revision, which gives the 2 expected.
    void store.saveSession("a1", expected, "", "r1");
    void store.clearSession();
    const seen = await store.getSession();
    expect(seen.sessionRevision).toBe(expected.sessionRevision + 2);
    expect(seen.hasSession).toBe(false);
  });

  it("creates the client id once, however many callers ask at once", async () => {
    // All three calls start before any id is stored, so looking for an id and creating it must be
    // one unit of the queue; otherwise each caller could get its own.
    const ids = await Promise.all([1, 2, 3].map(() => store.getOrCreateClientInstanceId()));
    expect(new Set(ids).size).toBe(1);
    expect(await fixture.open().getOrCreateClientInstanceId()).toBe(ids[0]);
  });
});

describe("the snapshot", () => {
  it.each([
    ["an object", { id: 1 }, { id: 1 }],
    ["the JSON text of an object", '{"id":2}', { id: 2 }],
    ["the JSON text of a list", "[1]", null],
    ["text that is not JSON", "{oops", null],
    ["a number", 5, null],
    ["missing", undefined, null],
  ])("reads a stored user given as %s", (_, stored, expected) => {
    // For the missing case the key is left out altogether, as in a record that never had a user.
    const record: JsonMap = stored === undefined ? {} : { auth_user: stored };
    expect(AuthSessionSnapshot.fromRecord(record).authUser).toEqual(expected);
  });

  it("reads texts and numbers leniently and cannot be changed", () => {
    const snapshot = AuthSessionSnapshot.fromRecord({
      session_revision: "4",
      token: 12,
      access_token: null,
      auth_user: { nested: { a: 1 } },
    });
    expect(snapshot).toMatchObject({ sessionRevision: 4, token: "12", accessToken: "", refreshToken: "" });
    // The number 12 is read as the text "12", and that one token is enough for a session.
    expect(snapshot.hasSession).toBe(true);
    expect(() => {
      // The nested object has to be frozen too, not just the user around it. Assigning to a frozen
      // object throws only in strict mode, which modules always run in.
      (snapshot.authUser!.nested as JsonMap).a = 2;
    }).toThrow(TypeError);
  });
});

/**
 * Leaves out the expiry and the sign-in id. `sameSessionAs` compares neither, so a snapshot
 * rebuilt from these fields still counts as the same session.
 */
function fieldsOf(snapshot: AuthSessionSnapshot) {
  const { sessionRevision, token, accessToken, refreshToken, authUser } = snapshot;
  return { sessionRevision, token, accessToken, refreshToken, authUser: authUser as JsonMap | null };
}

async function readRecord(): Promise<Record<string, unknown>> {
  // Takes every value in the secure storage for a record in JSON and picks the one with the
  // highest `storage_sequence`: of 4 and 5 it returns 5. Something must have been stored before
  // the call, or the result is undefined.
  const texts = [...fixture.secureStorage.values.values()].map((text) => JSON.parse(text) as JsonMap);
  return texts.sort((a, b) => Number(b.storage_sequence) - Number(a.storage_sequence))[0]!;
}

/** A persistence in memory whose next writes can be made to fail. */
class FlakyPersistence implements SessionPersistence {
  failWrites = 0;
  private _record: JsonMap = {};

  async read(): Promise<JsonMap> {
    // Copied on the way out and again on the way in, so a record the store alters before a failing
    // write cannot change what is kept here.
    return structuredClone(this._record);
  }
  async write(record: JsonMap): Promise<void> {
    if (this.failWrites > 0) {
      // Counts down and throws before the record is replaced, so the unit after a failed one reads
      // the last record that was written successfully.
      this.failWrites--;
      throw new Error("disk full");
    }
    this._record = structuredClone(record);
  }
}

describe("the sign-in a session belongs to", () => {
  it("is new with every sign-in, kept by a refresh, and gone with a sign-out", async () => {
    const first = await signIn("r1");
    expect(first.signInId).not.toBe("");
    await store.updateTokens("a2", "r1", null, "r2");
    expect((await store.getSession()).signInId).toBe(first.signInId);
    // Signs in over a session that is still present, so a new id has to come from the sign-in
    // itself and not from a sign-out before it.
    const again = await signIn("r3");
    expect(again.signInId).not.toBe("");
    expect(again.signInId).not.toBe(first.signInId);
    await store.clearSession();
    expect((await store.getSession()).signInId).toBe("");
  });
});

/*
 * Drives the session store over in-memory secure storage and then inspects the raw slot texts and
 * box keys it left behind. Tests change storage directly between steps and open another store on
 * the same fixture to play a restart, so what they assert comes from storage and not from a
 * store's memory. The first read of a store also runs the migration, which may itself write a
 * record, so slot and sequence expectations build on that write. The shared fixture variable ties
 * the tests to the slot helper at the end.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AuthDataBox } from "../core/auth-data-box";
import { services } from "../core/service-registry";
import { Platform } from "../platform";
import { MemoryPlatform, MemorySecureStorage } from "../platform/memory";
import { SecureAuthSessionStore } from "./secure-auth-session-store";
import { backupSlot, installIdBoxKey, migratedBoxKey, primarySlot } from "./secure-session-persistence";
import { type SessionStorageFixture, sessionStorageFixture, slotRecord } from "./storage-test-kit";

/**
 * currentSlot() reads this variable, so a test that needs its own secure storage must assign the
 * new fixture here; a local one would leave the helper looking at the wrong slots.
 */
let fixture: SessionStorageFixture;

beforeEach(async () => {
  services.reset();
  fixture = await sessionStorageFixture();
});

/**
 * saveSession rejects with AuthSessionChanged unless the expected snapshot matches the stored
 * session, so the present one is read first. That read also triggers the migration on a new store.
 */
const signIn = async (store: SecureAuthSessionStore, refreshToken: string) =>
  store.saveSession(`a-${refreshToken}`, await store.getSession(), "", refreshToken);

describe("the two slots", () => {
  // Starting from empty storage, the migration writes sequence 1 to the primary slot, the sign-in
  // 2 to the backup and the queued logout 3 to the primary.
  it("alternates writes with growing sequence numbers; without the newer slot the older is current", async () => {
    const store = fixture.open();
    await signIn(store, "r1");
    const firstSlot = currentSlot();
    const firstSequence = Number(slotRecord(fixture.secureStorage, firstSlot)!.storage_sequence);
    await store.queueLogout("x");
    const secondSlot = currentSlot();

    expect(secondSlot).not.toBe(firstSlot);
    expect(slotRecord(fixture.secureStorage, secondSlot)!.storage_sequence).toBe(firstSequence + 1);

    // The queued "x" was recorded only in the newer slot, so falling back to the older record
    // keeps r1 but shows no pending logout.
    fixture.secureStorage.values.delete(secondSlot);
    const reopened = fixture.open();
    expect((await reopened.getSession()).refreshToken).toBe("r1");
    expect(await reopened.pendingLogouts()).toEqual([]);
  });

  it.each([
    ["the primary", primarySlot],
    ["the backup", backupSlot],
  ])(
    "falls back to the other slot when %s holds a damaged text, and overwrites it next",
    async (_, damaged) => {
      const store = fixture.open();
      await signIn(store, "r1");
      await store.queueLogout("x");
      const intact = damaged === primarySlot ? backupSlot : primarySlot;
      const intactText = fixture.secureStorage.values.get(intact);
      // The text is cut off mid-key, so JSON.parse throws and the slot counts as holding no
      // record. The token r-torn would show up in the session if any of it were used.
      fixture.secureStorage.values.set(damaged, '{"refresh_token": "r-torn", "storage_seq');

      const reopened = fixture.open();
      const session = await reopened.getSession();
      const record = slotRecord(fixture.secureStorage, intact)!;
      expect(session.refreshToken).toBe(record.refresh_token);
      // The install id and the migration mark are already in the box, so reopening only reads; a
      // rewrite here would put the one good record at risk.
      expect(fixture.secureStorage.values.get(intact)).toBe(intactText);

      await reopened.queueLogout("y");
      // The damaged slot is the target because the other one holds the current record. With the
      // primary damaged, the backup's 2 is followed by 3; with the backup damaged, the primary's 3
      // is followed by 4.
      expect(slotRecord(fixture.secureStorage, damaged)!.storage_sequence).toBe(
        Number(record.storage_sequence) + 1,
      );
    },
  );

  it("fails a write whose read-back differs, leaves the other slot as it was and emits nothing", async () => {
    const secureStorage = new ManglingSecureStorage();
    fixture = await sessionStorageFixture(secureStorage);
    const store = fixture.open();
    await signIn(store, "r1");
    const goodSlot = currentSlot();
    const goodText = secureStorage.values.get(goodSlot);
    let changes = 0;
    // Subscribed after the sign-in so that its change is not counted. The store emits only once
    // the persistence has accepted the write, so a failed read-back must leave the count at 0.
    store.changes.subscribe(() => changes++);

    secureStorage.mangle = true;
    await expect(store.queueLogout("x")).rejects.toThrow("Не удалось проверить защищённое хранилище");
    secureStorage.mangle = false;

    expect(secureStorage.values.get(goodSlot)).toBe(goodText);
    expect(changes).toBe(0);
    const session = await fixture.open().getSession();
    expect(session.refreshToken).toBe("r1");
    expect(await fixture.open().pendingLogouts()).toEqual([]);
  });

  it("takes the primary slot as current when both slots carry the same sequence number", async () => {
    const store = fixture.open();
    await signIn(store, "r1");
    const record = slotRecord(fixture.secureStorage, currentSlot())!;
    // Spreading the real record keeps its install_id, without which the read would be refused. Two
    // sequences of 5 fail the "primary is lower" test, so the primary is chosen.
    const tie = (refreshToken: string) =>
      JSON.stringify({ ...record, refresh_token: refreshToken, storage_sequence: 5 });
    fixture.secureStorage.values.set(primarySlot, tie("r-primary"));
    fixture.secureStorage.values.set(backupSlot, tie("r-backup"));

    expect((await fixture.open().getSession()).refreshToken).toBe("r-primary");
  });

  it("refuses to read a current record of another installation", async () => {
    const store = fixture.open();
    await signIn(store, "r1");
    const slot = currentSlot();
    const foreign = { ...slotRecord(fixture.secureStorage, slot), install_id: "someone-else" };
    fixture.secureStorage.values.set(slot, JSON.stringify(foreign));
    // The same store is asked because its migration has already run, so the read compares install
    // ids and rejects. A newly opened store would migrate first and replace the foreign record
    // with one without tokens.
    await expect(store.getSession()).rejects.toThrow("Защищённая сессия недоступна");
  });
});

describe("the migration", () => {
  const earlierUser = { id: 42, name: "Пётр" };

  it.each([
    [
      "plain box keys",
      {
        token: "legacy",
        access_token: "a-old",
        refresh_token: "r-old",
        auth_expires_at: "2030-01-01T00:00:00.000",
        auth_user: JSON.stringify(earlierUser),
        client_instance_id: "client-old",
      },
    ],
    [
      "the whole-record text",
      {
        auth_session_v4: JSON.stringify({
          token: "legacy",
          access_token: "a-old",
          refresh_token: "r-old",
          auth_user: earlierUser,
          client_instance_id: "client-old",
          pending_logouts: ["r-older"],
        }),
      },
    ],
    [
      // A whole-record text that is not a JSON object must not fail every start; the plain keys count.
      "plain box keys beside a damaged whole-record text",
      {
        auth_session_v4: '{"token": "legacy", "access_',
        token: "legacy",
        access_token: "a-old",
        refresh_token: "r-old",
        auth_user: JSON.stringify(earlierUser),
        client_instance_id: "client-old",
      },
    ],
  ])("carries the session of an earlier version from %s and deletes the keys", async (_, boxData) => {
    for (const [key, value] of Object.entries(boxData)) await fixture.box.put(key, value);
    const store = fixture.open();

    expect(await store.getSession()).toMatchObject({
      token: "legacy",
      accessToken: "a-old",
      refreshToken: "r-old",
      authUser: earlierUser,
      hasSession: true,
    });
    expect(await store.getOrCreateClientInstanceId()).toBe("client-old");
    // The exact key list shows both that the earlier keys are gone and that the migration leaves
    // nothing but its own two entries.
    expect(fixture.box.keys().sort()).toEqual([installIdBoxKey, migratedBoxKey].sort());
    expect(fixture.box.get(migratedBoxKey)).toBe(true);
    expect(slotRecord(fixture.secureStorage, currentSlot())!.install_id).toBe(
      fixture.box.get(installIdBoxKey),
    );
  });

  it("replaces a record left by an earlier installation with one without tokens", async () => {
    const earlier = new MemorySecureStorage();
    const previousInstall = await sessionStorageFixture(earlier);
    await signIn(previousInstall.open(), "r-previous");
    // A fresh installation: new box, but the platform kept the secure storage.
    fixture = await sessionStorageFixture(earlier);

    const session = await fixture.open().getSession();
    expect(session.hasSession).toBe(false);
    expect(fixture.box.get(installIdBoxKey)).not.toBe(previousInstall.box.get(installIdBoxKey));
  });

  it("does not carry earlier box data again once it has run on this installation", async () => {
    await signIn(fixture.open(), "r1");
    // The secure record is lost (a reset keystore) and an earlier version's key reappears in the box.
    fixture.secureStorage.values.clear();
    await fixture.box.put("refresh_token", "r-stale");

    // The mark in the box outlives the lost slots, so the migration starts from an empty record
    // instead of reading r-stale. Leftover keys are deleted whether or not the mark is set.
    expect((await fixture.open().getSession()).hasSession).toBe(false);
    expect(fixture.box.has("refresh_token")).toBe(false);
  });

  it("leaves the box alone on later starts of an installation it has already migrated", async () => {
    await fixture.box.put("refresh_token", "r-old");
    await fixture.open().getSession();
    const touched: string[] = [];
    // Wrapped only after the first start has finished migrating, whose writes are expected. Box
    // reads stay unwrapped, since every start still looks up the install id and the mark.
    for (const operation of ["put", "delete", "flush", "compact"] as const) {
      const original = fixture.box[operation].bind(fixture.box) as (...args: unknown[]) => Promise<void>;
      (fixture.box as unknown as Record<string, unknown>)[operation] = (...args: unknown[]) => {
        touched.push(operation);
        return original(...args);
      };
    }

    expect((await fixture.open().getSession()).refreshToken).toBe("r-old");
    expect(touched).toEqual([]);
  });

  it("runs once for concurrent first callers and again after a failed run", async () => {
    const secureStorage = new ManglingSecureStorage();
    fixture = await sessionStorageFixture(secureStorage);
    await fixture.box.put("refresh_token", "r-old");
    const store = fixture.open();

    secureStorage.failReads = 1;
    await expect(store.getSession()).rejects.toThrow("storage locked");
    // The read fails before the migration has stored a record, and the earlier keys are deleted
    // only after that, so the retry still finds r-old.
    expect(fixture.box.has("refresh_token")).toBe(true);

    const [a, b] = await Promise.all([store.getSession(), store.getSession()]);
    expect(a.refreshToken).toBe("r-old");
    expect(b.refreshToken).toBe("r-old");
    // The single write is the migration's own: the failed run stopped before writing, and the two
    // callers add none.
    expect(secureStorage.writes).toBe(1);
  });

  it("is built from the registered platform and box when nothing is given", async () => {
    const platform = new MemoryPlatform({ secureStorage: fixture.secureStorage });
    services.put(Platform, platform);
    services.put(AuthDataBox, new AuthDataBox(fixture.box));
    const store = new SecureAuthSessionStore();
    await signIn(store, "r1");
    // The platform was given the fixture's secure storage, so currentSlot() inspects the same
    // slots this store wrote.
    expect(slotRecord(platform.secureStorage, currentSlot())!.refresh_token).toBe("r1");
  });
});

/**
 * Follows the store's own choice of slot, including the primary on a tie. With no record in either
 * slot it names the backup, so callers need a stored record first.
 */
function currentSlot(): string {
  const primary = slotRecord(fixture.secureStorage, primarySlot);
  const backup = slotRecord(fixture.secureStorage, backupSlot);
  if (primary && backup) {
    return Number(primary.storage_sequence) < Number(backup.storage_sequence) ? backupSlot : primarySlot;
  }
  return primary ? primarySlot : backupSlot;
}

/** Secure storage that can store something other than what it was given, or fail to read. */
class ManglingSecureStorage extends MemorySecureStorage {
  mangle = false;
  /**
   * Number of coming reads to fail, whatever the key; each failure uses one up, so 1 breaks a
   * single read and the next succeeds.
   */
  failReads = 0;
  writes = 0;

  override async read(key: string): Promise<string | null> {
    if (this.failReads > 0) {
      this.failReads--;
      throw new Error("storage locked");
    }
    return super.read(key);
  }
  override async write(key: string, value: string): Promise<void> {
    this.writes++;
    // Only the first "x" is replaced, and a text without one is stored unchanged, so a test that
    // wants a mismatch must write a record containing an "x".
    await super.write(key, this.mangle ? value.replace("x", "y") : value);
  }
}

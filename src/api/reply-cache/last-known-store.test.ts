/*
 * Runs the last known store inside an app composed by `OfflineKit` and looks at what ends up in
 * secure storage. The usual path is to sign in, bootstrap the session, wait for the writes to land
 * and then read the stored record. Replies are written without the caller waiting, so a check made
 * before `settled` could see an older state. Two tests skip the bootstrap and drive `ticket`,
 * `record` and `clear` themselves to fix the order of events.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { services } from "../../core/service-registry";
import { SettingsService } from "../../objects/settings-service";
import { AuthSessionStore } from "../../session";
import { OfflineKit, ONE_OBJECT, SEVERAL_OBJECTS } from "../../testing/offline-test-kit";
import { LAST_KNOWN_FORMAT } from "./last-known-record";
import { LAST_KNOWN_STORAGE_KEY, LastKnownStore } from "./last-known-store";

let kit: OfflineKit;

beforeEach(async () => {
  kit = await new OfflineKit().compose();
});
afterEach(() => kit.close());

/**
 * Looked up on each call, not kept in a variable, so a test gets the store registered at that
 * moment.
 */
const store = () => services.find(LastKnownStore);
/**
 * Gives pending promise steps time to run, so a started `record` can reach its wait for the idle
 * page.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 10));
/** Lets the fire-and-forget writes of the last replies land. */
const settled = () => store().load();

async function signedInHome(phone = ONE_OBJECT): Promise<void> {
  await kit.signIn(phone);
  await kit.context.bootstrapSession(true);
  await settled();
}

describe("the last known state", () => {
  it("keeps the objects, settings and news of a start under the account, each as its reply was", async () => {
    await signedInHome();
    const record = kit.stored()!;
    const session = await services.find(AuthSessionStore).getSession();
    expect(record.format).toBe(LAST_KNOWN_FORMAT);
    expect(record.account).toBe(String(session.authUser?.id));
    // An empty account would make the record useless, since `readLastKnownRecord` refuses one.
    expect(record.account).not.toBe("");
    expect(record.objectId).toBe(kit.context.selectedObject?.id);
    const replies = record.replies as Record<string, { reply: Record<string, unknown>; at: number }>;
    // Sorted because the order of the keys depends on which reply was recorded first.
    expect(Object.keys(replies).sort()).toEqual(["news", "objects", "settings"]);
    const objects = (replies.objects!.reply.data as { objects: { name: string }[] }).objects;
    expect(objects.map((object) => object.name)).toContain(kit.context.selectedObject?.name);
    expect(replies.settings!.reply.data).toBeTypeOf("object");
  });

  it.each([
    ["an error status", { status: 500 }],
    ["a malformed body", { malformed: true }],
  ])("writes nothing from %s", async (_, fault) => {
    // The fault pattern covers the paths below "my/objects/" but not the list itself, so the list
    // is still recorded and "objects" is the one kind left at the end.
    await kit.signIn(ONE_OBJECT);
    const reply = await kit.backend.fetch(
      new Request("http://demo.test/__demo/faults", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ path: "/api/v4/my/objects/*", ...fault }),
      }),
    );
    expect(reply.ok).toBe(true);
    await expect(kit.context.bootstrapSession(true)).rejects.toThrow();
    await settled();
    const replies = (kit.stored()?.replies ?? {}) as Record<string, unknown>;
    expect(Object.keys(replies)).toEqual(["objects"]);
  });

  it("drops the state on sign-out and on another account, and never keeps a late reply of the old one", async () => {
    await signedInHome();
    await SettingsService.logout();
    await settled();
    expect(kit.stored()).toBeNull();

    await signedInHome(ONE_OBJECT);
    const first = kit.stored()!.account;
    // Another account signs in over the stored session.
    await kit.signIn(SEVERAL_OBJECTS);
    await settled();
    // Checked before the second account's bootstrap, so the old record must go with the change of
    // account and not merely be overwritten by the next reply.
    expect(kit.stored()).toBeNull();
    await kit.context.bootstrapSession(true);
    await settled();
    expect(kit.stored()!.account).not.toBe(first);
  });

  it("does not keep a reply whose request left before the state was cleared", async () => {
    await kit.signIn(ONE_OBJECT);
    // The ticket is taken before `clear`, as a request under way would have it, so `record` must
    // notice that it is out of date and drop the reply.
    const ticket = await store().ticket();
    await store().clear();
    await store().record(ticket, "objects", "", { data: { objects: [] } });
    expect(kit.stored()).toBeNull();
  });

  it("stores a reply only once the page is idle, and not at all if the session ended meanwhile", async () => {
    await kit.signIn(ONE_OBJECT);
    // `later` puts a new resolver here each time the store waits for idle. Calling `idle` before
    // that would run the empty function or a used resolver and leave the write waiting forever,
    // hence each `tick` first.
    let idle = () => {};
    const later = () => new Promise<void>((resolve) => (idle = resolve));
    // A second store over the kit's own storage, so `kit.stored()` sees its writes while the test
    // decides when the page is idle.
    const busy = new LastKnownStore(kit.secureStorage, services.find(AuthSessionStore), Date.now, later);
    const reply = { data: { objects: [{ name: "Дом" }] } };
    const kept = busy.record(await busy.ticket(), "objects", "", reply);
    await tick();
    expect(kit.stored()).toBeNull();
    idle();
    await kept;
    const replies = kit.stored()!.replies as Record<string, { reply: unknown }>;
    expect(replies.objects!.reply).toEqual(reply);

    const late = busy.record(await busy.ticket(), "objects", "", { data: { objects: [] } });
    // Called while the write above still waits. The earlier reply is in storage by now, so the
    // final null shows both that it was removed and that the late one was not written.
    const cleared = busy.clear();
    await tick();
    idle();
    await Promise.all([late, cleared]);
    expect(kit.stored()).toBeNull();
    busy.close();
  });

  // Each row trips another check of `readLastKnownRecord`. In the last one `{ at: 1 }` has no
  // `reply`, and that single damaged member voids the whole record.
  it.each([
    ["broken JSON", () => "{not json"],
    ["another build's format", (r: Record<string, unknown>) => JSON.stringify({ ...r, format: 0 })],
    ["another account", (r: Record<string, unknown>) => JSON.stringify({ ...r, account: "someone-else" })],
    [
      "a damaged reply",
      (r: Record<string, unknown>) => JSON.stringify({ ...r, replies: { objects: { at: 1 } } }),
    ],
  ])("ignores and deletes %s, as if there were none", async (_, damage) => {
    await signedInHome();
    const record = kit.stored()!;
    kit.secureStorage.values.set(LAST_KNOWN_STORAGE_KEY, damage(record));
    // Restarted after the overwrite, so that `load` meets the damaged text as a new start would.
    await kit.restart();
    expect(await store().load()).toBeNull();
    expect(kit.secureStorage.values.has(LAST_KNOWN_STORAGE_KEY)).toBe(false);
  });

  it("treats a record the device cannot decrypt as none", async () => {
    await signedInHome();
    await kit.restart();
    // The browser adapter reads an undecryptable value as absent.
    kit.secureStorage.read = async () => null;
    expect(await store().load()).toBeNull();
  });
});

/*
 * Tests the secure storage adapter over a plugin faked with a map, then the session store on top
 * of it. The adapter tests look at the exact plugin calls, the mapping of replies and the passing
 * on of errors. The session tests check what ends up in the keychain's items, that a restart finds
 * it again, and that a changed read-back is refused.
 */
import { describe, expect, it, vi } from "vitest";
import { AUTH_DATA_BOX_NAME } from "../../core/auth-data-box";
import { SecureAuthSessionStore } from "../../session/secure-auth-session-store";
import { MemoryBoxStore, MemoryRandom } from "../memory";
import type { SecureStoragePlugin } from "./capacitor-plugins";
import { KEYCHAIN_WHEN_UNLOCKED_THIS_DEVICE_ONLY, NativeSecureStorage } from "./native-secure-storage";
import { platformError } from "./native-test-kit";

/** A keychain in a map, reached through the plugin's calls; `tamper` changes what a read gives back. */
function fakeKeychain(tamper: (value: string) => string = (value) => value) {
  const items = new Map<string, string>();
  const plugin: SecureStoragePlugin = {
    internalGetItem: vi.fn(async ({ prefixedKey }) => {
      const value = items.get(prefixedKey);
      // `tamper` works on reads only, so `items` keeps exactly what was written. A missing item
      // stays null and is never passed to it.
      return { data: value === undefined ? null : tamper(value) };
    }),
    internalSetItem: vi.fn(async ({ prefixedKey, data }) => void items.set(prefixedKey, data)),
    internalRemoveItem: vi.fn(async ({ prefixedKey }) => ({ success: items.delete(prefixedKey) })),
  };
  return { items, plugin };
}

/** A session store over the native adapter; `open` again is a restart of the app. */
async function sessionOver(plugin: SecureStoragePlugin) {
  // Box and random source are made once and shared by every `open`, while each call builds a new
  // store and adapter. What a second `open` knows must therefore come from the box or the
  // keychain, not from the first store's memory.
  const box = await new MemoryBoxStore().openBox(AUTH_DATA_BOX_NAME);
  const random = new MemoryRandom();
  return () => new SecureAuthSessionStore({ box, secureStorage: new NativeSecureStorage(plugin), random });
}

describe("NativeSecureStorage", () => {
  it.each([
    ["a stored text", { data: "secret" }, "secret"],
    ["a missing item", { data: null }, null],
    ["a reply without data", {}, null],
  ])("read maps %s", async (_case, reply, expected) => {
    const { plugin } = fakeKeychain();
    vi.mocked(plugin.internalGetItem).mockResolvedValueOnce(reply as { data: string | null });
    expect(await new NativeSecureStorage(plugin).read("k")).toBe(expected);
  });

  it("writes under the key as given, never synced, readable only unlocked on this device", async () => {
    const { plugin } = fakeKeychain();
    await new NativeSecureStorage(plugin).write("zorel.auth.v4", "{}");
    expect(plugin.internalSetItem).toHaveBeenCalledWith({
      prefixedKey: "zorel.auth.v4",
      data: "{}",
      sync: false,
      access: KEYCHAIN_WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
  });

  it.each(["read", "write", "delete"] as const)(
    "passes a platform failure of %s to the caller",
    async (operation) => {
      const error = platformError("Keychain locked");
      const plugin: SecureStoragePlugin = {
        internalGetItem: vi.fn().mockRejectedValue(error),
        internalSetItem: vi.fn().mockRejectedValue(error),
        internalRemoveItem: vi.fn().mockRejectedValue(error),
      };
      const storage = new NativeSecureStorage(plugin);
      // `write` needs a value as well as a key, so it cannot share the indexed call used for the
      // other two.
      const call = operation === "write" ? storage.write("k", "v") : storage[operation]("k");
      await expect(call).rejects.toBe(error);
    },
  );

  it("holds the session in its two slots, alternating, with the read-back check", async () => {
    const { items, plugin } = fakeKeychain();
    const open = await sessionOver(plugin);
    const clientId = await open().getOrCreateClientInstanceId();
    expect([...items.keys()].sort()).toEqual(["zorel.auth.v4", "zorel.auth.v4.backup"]);
    // A new client id must already be in the backup slot after the first call, and the reopened
    // store below must return that id instead of making another.
    expect(JSON.parse(items.get("zorel.auth.v4.backup")!)).toMatchObject({ client_instance_id: clientId });
    expect(await open().getOrCreateClientInstanceId()).toBe(clientId);
  });

  it("refuses a write whose read-back differs", async () => {
    // Turns a text such as {"a":"b"} into {"a":"b","x":1}. That is still valid JSON, so parsing
    // the read-back would not reveal the change; it has to be compared with what was written.
    const { plugin } = fakeKeychain((value) => value.replace("}", ',"x":1}'));
    const open = await sessionOver(plugin);
    await expect(open().getOrCreateClientInstanceId()).rejects.toThrow(
      "Не удалось проверить защищённое хранилище",
    );
  });
});

import type { SecureStorage } from "../secure-storage";
import type { SecureStoragePlugin } from "./capacitor-plugins";

/**
 * The Keychain's "accessible when unlocked, this device only": the item is readable only while the
 * phone is unlocked and is never carried to another device by a backup. Android ignores it; there the
 * plugin keeps every value AES-GCM encrypted under a key held in the Android Keystore.
 */
export const KEYCHAIN_WHEN_UNLOCKED_THIS_DEVICE_ONLY = 1;

/**
 * Secure storage in the phone's Keychain or Keystore. Keys are stored as given, so the session's two
 * slots keep their names; values never sync to other devices. Failures of the plugin (a locked device,
 * a shell without the plugin) reach the caller unchanged, as the port's failure.
 */
export class NativeSecureStorage implements SecureStorage {
  constructor(private readonly _plugin: SecureStoragePlugin) {}

  async read(key: string): Promise<string | null> {
    const { data } = await this._plugin.internalGetItem({ prefixedKey: key, sync: false });
    return typeof data === "string" ? data : null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._plugin.internalSetItem({
      prefixedKey: key,
      data: value,
      sync: false,
      access: KEYCHAIN_WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
  }

  async delete(key: string): Promise<void> {
    await this._plugin.internalRemoveItem({ prefixedKey: key, sync: false });
  }
}

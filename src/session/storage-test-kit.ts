/*
 * Builds session stores over in-memory storage for tests and exposes the raw records beneath them.
 * A test changes state through an opened store, then opens another on the same fixture or reads a
 * slot directly.
 */
import { AUTH_DATA_BOX_NAME } from "../core/auth-data-box";
import type { Box } from "../platform";
import { MemoryBoxStore, MemoryRandom, MemorySecureStorage } from "../platform/memory";
import { SecureAuthSessionStore } from "./secure-auth-session-store";

/** The stores a session store lives on; pass the same ones to `open` again to simulate a restart. */
export interface SessionStorageFixture {
  boxStore: MemoryBoxStore;
  secureStorage: MemorySecureStorage;
  random: MemoryRandom;
  box: Box;
  open(): SecureAuthSessionStore;
}

export async function sessionStorageFixture(
  secureStorage: MemorySecureStorage = new MemorySecureStorage(),
): Promise<SessionStorageFixture> {
  const boxStore = new MemoryBoxStore();
  const random = new MemoryRandom();
  const box = await boxStore.openBox(AUTH_DATA_BOX_NAME);
  return {
    boxStore,
    secureStorage,
    random,
    box,
    // Only the store object is new at each call; the box, the secure storage and the random source
    // are shared.
    open: () => new SecureAuthSessionStore({ box, secureStorage, random }),
  };
}

export function slotRecord(secureStorage: MemorySecureStorage, slot: string): Record<string, unknown> | null {
  // Null means the slot is absent; text that is not JSON throws.
  const text = secureStorage.values.get(slot);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

import { services } from "../core/service-registry";
import type { Platform } from "../platform";
import type { AuthSessionStore } from "../session";
import { LastKnownStore } from "./last-known-store";
import { OfflineStart } from "./offline-start";
import { OfflineView } from "./offline-view";

export { LastKnownStore } from "./last-known-store";
export { OfflineStart } from "./offline-start";
export { OFFLINE_NOTICE_TEXT, OfflineBlockedTexts, OfflineView, offlineBlockedText } from "./offline-view";
export { withLastKnown } from "./with-last-known";

/**
 * Registers the last known state of the signed-in account (kept in secure storage, dropped with the
 * session), the view that shows it, and the start that falls back on it when the backend cannot be
 * reached. Sends nothing and reads nothing yet.
 */
export function registerOfflineStart(platform: Platform, sessionStore: AuthSessionStore): void {
  const store = services.put(LastKnownStore, new LastKnownStore(platform.secureStorage, sessionStore));
  const view = services.put(OfflineView, new OfflineView());
  services.put(
    OfflineStart,
    new OfflineStart(store, view, sessionStore, platform.lifecycle, platform.connectivity),
  );
}

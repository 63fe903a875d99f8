import { LastKnownStore } from "../api/reply-cache/last-known-store";
import { OfflineView } from "../api/reply-cache/offline-view";
import { services } from "../core/service-registry";
import type { Platform } from "../platform";
import type { AuthSessionStore } from "../session";
import { OfflineStart } from "./offline-start";

export { OfflineStart } from "./offline-start";
export { OFFLINE_NOTICE_TEXT, OfflineBlockedTexts, offlineBlockedText } from "./offline-texts";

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

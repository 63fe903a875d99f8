import { OfflineView } from "../api/reply-cache/offline-view";
import { services } from "../core/service-registry";

/** The line over a home drawn from the last known state. */
export const OFFLINE_NOTICE_TEXT = "Нет соединения. Показаны последние данные.";

/** The same line while a returning start still connects: nothing says yet that the network is gone. */
export const CONNECTING_NOTICE_TEXT = "Показаны последние данные. Подключение…";

/** Why an action that needs the backend cannot run on the last known state. */
export const OfflineBlockedTexts = {
  openGate: "Нет соединения: ворота открываются только при связи с сервером.",
  savePass: "Нет соединения: пропуск нельзя сохранить или удалить без связи с сервером.",
  pay: "Нет соединения: оплата недоступна без связи с сервером.",
} as const;

/**
 * Why `action` cannot run now, or null when it can: the reason while the home shows the last known
 * state. Screens disable the action with this text; controllers refuse it with the same.
 */
export function offlineBlockedText(action: keyof typeof OfflineBlockedTexts): string | null {
  return services.tryFind(OfflineView)?.isShowing ? OfflineBlockedTexts[action] : null;
}

/**
 * Whether a screen says beside a disabled action why it is off: not while a returning start still
 * connects, which on a good network is over before the line could be read.
 */
export function offlineReasonShown(): boolean {
  return services.tryFind(OfflineView)?.connecting !== true;
}

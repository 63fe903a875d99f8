// What every notification of the app shows, wherever it is shown: by the page, by the service worker
// for a message that arrived in the background, or by a phone's notification shade. Kept free of
// the browser and of the app's services, so the service worker can share it.

export const LOCAL_NOTIFICATION_TITLE = "Зорел";
/** The message's own texts are never shown: a notification only says that something is waiting. */
export const LOCAL_NOTIFICATION_TEXT = "Новое уведомление. Откройте приложение, чтобы посмотреть.";
/** The launcher icon of the web app manifest. */
export const NOTIFICATION_ICON_URL = "/icons/icon-192.png";

/** A stable non-negative 31-bit hash of a text, so one notification always gets the same id. */
export function notificationNumber(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index++) hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  return hash & 0x7fffffff;
}

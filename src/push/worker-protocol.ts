// The conversation between the page and the service worker about notifications. Both sides read
// what they receive through these checks, since a notification's data and a posted message are
// plain structured values.

/** Worker to page: the user tapped a notification; the page routes it. */
export const NOTIFICATION_TAPPED = "zorel:notification-tapped";
/** Page to worker, with a reply port: the notification tap that launched this page, if any. */
export const LAUNCH_TAP_REQUEST = "zorel:launch-tap-request";
/** Worker to page, on the reply port: the launching tap (handed over once) or null. */
export const LAUNCH_TAP_REPLY = "zorel:launch-tap-reply";

/**
 * A tapped notification. "remote": shown by the worker for a cloud message that arrived in the
 * background, with the message's data. "local": one the app showed itself, with its payload.
 */
export type NotificationTap =
  | { readonly origin: "remote"; readonly data: Readonly<Record<string, string>> }
  | { readonly origin: "local"; readonly payload: string };

/** The key under which a notification's `data` holds its tap, so other notifications are left alone. */
export const NOTIFICATION_TAP_KEY = "zorelTap";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A map of texts only; other values are left out, as a cloud message's data holds texts. */
export function textMap(value: unknown): Record<string, string> | null {
  if (!isRecord(value)) return null;
  const texts: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) if (typeof entry === "string") texts[key] = entry;
  return texts;
}

export function readNotificationTap(value: unknown): NotificationTap | null {
  if (!isRecord(value)) return null;
  if (value.origin === "remote") {
    const data = textMap(value.data);
    return data ? { origin: "remote", data } : null;
  }
  if (value.origin === "local" && typeof value.payload === "string") {
    return { origin: "local", payload: value.payload };
  }
  return null;
}

/** The tap a notification's `data` carries, when the notification is one of ours. */
export function tapOfNotificationData(data: unknown): NotificationTap | null {
  return isRecord(data) ? readNotificationTap(data[NOTIFICATION_TAP_KEY]) : null;
}

/** The `data` of a notification whose tap is to be handed back. */
export function notificationDataOf(tap: NotificationTap): Record<string, unknown> {
  return { [NOTIFICATION_TAP_KEY]: tap };
}

export function isMessageOfType(value: unknown, type: string): value is Record<string, unknown> {
  return isRecord(value) && value.type === type;
}

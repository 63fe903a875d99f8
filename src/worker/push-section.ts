// The service worker's push section: cloud messages that arrive while no page of the app is on
// screen become system notifications, and a tap on a notification is handed to the app, a running
// one by a posted message, a starting one as its launching tap. The handlers take what they touch
// as arguments, so tests drive them with fake events.
import {
  LOCAL_NOTIFICATION_TEXT,
  LOCAL_NOTIFICATION_TITLE,
  NOTIFICATION_ICON_URL,
  notificationNumber,
} from "../push/notification-content";
import { PushMessage } from "../push/push-message";
import {
  isMessageOfType,
  isRecord,
  LAUNCH_TAP_REPLY,
  LAUNCH_TAP_REQUEST,
  NOTIFICATION_TAPPED,
  type NotificationTap,
  notificationDataOf,
  tapOfNotificationData,
  textMap,
} from "../push/worker-protocol";
import type { LaunchTapStore } from "./launch-tap-store";

/** The window of the app as the worker sees it (a `WindowClient`). */
export interface AppWindow {
  readonly url: string;
  readonly visibilityState: string;
  readonly focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

export interface PushSectionDeps {
  readonly registration: {
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  /** Where the tap that opens a new window waits until that app asks for it. */
  readonly launchTaps: LaunchTapStore;
}

/** Where a new window of the app opens: its start address. */
export const APP_START_URL = "/";

function windowsOf(deps: PushSectionDeps): Promise<readonly AppWindow[]> {
  return deps.clients.matchAll({ type: "window", includeUncontrolled: true });
}

function isOnScreen(window: AppWindow): boolean {
  // Extension background pages count as visible in some browsers; they are not the app.
  return window.visibilityState === "visible" && !window.url.startsWith("chrome-extension://");
}

function hasNotificationPart(notification: unknown): boolean {
  const parts = textMap(notification);
  return Boolean(parts && (parts.title || parts.body));
}

/**
 * A cloud message (the push event's JSON). With a page of the app on screen it is posted there the
 * way the cloud-messaging SDK of the page expects, which passes it to its foreground listener and
 * the app shows it itself. Otherwise a valid message with a notification part is shown as a system
 * notification with the app's texts, replacing an earlier one of the same notification; data-only
 * and invalid messages show nothing.
 */
export async function handlePushMessage(payload: unknown, deps: PushSectionDeps): Promise<void> {
  if (!isRecord(payload)) return;
  const message = payload;
  const windows = await windowsOf(deps);
  if (windows.some(isOnScreen)) {
    const forPage = { ...message, isFirebaseMessaging: true, messageType: "push-received" };
    for (const window of windows) window.postMessage(forPage);
    return;
  }
  if (!hasNotificationPart(message.notification)) return;
  const parsed = PushMessage.parse(textMap(message.data) ?? {}, true);
  if (!parsed) return;
  const tap: NotificationTap = { origin: "remote", data: parsed.toData() };
  await deps.registration.showNotification(LOCAL_NOTIFICATION_TITLE, {
    body: LOCAL_NOTIFICATION_TEXT,
    icon: NOTIFICATION_ICON_URL,
    tag: String(notificationNumber(parsed.notificationId)),
    data: notificationDataOf(tap),
  });
}

/**
 * A tap on a notification. One of ours goes to an open window of the app, which is brought to the
 * front (the one in focus, else one on screen, else any); without a window the tap is kept for the
 * app that opens at the start address. Other notifications are only closed.
 */
export async function handleNotificationClick(
  notification: { readonly data: unknown; close(): void },
  deps: PushSectionDeps,
): Promise<void> {
  notification.close();
  const tap = tapOfNotificationData(notification.data);
  if (!tap) return;
  const windows = await windowsOf(deps);
  const target = windows.find((w) => w.focused) ?? windows.find(isOnScreen) ?? windows[0];
  if (target) {
    // A browser may refuse to raise the window; the app still gets the tap.
    await target.focus().catch(() => undefined);
    target.postMessage({ type: NOTIFICATION_TAPPED, tap });
    return;
  }
  await deps.launchTaps.put(tap);
  await deps.clients.openWindow(APP_START_URL);
}

/** A message from a page: the only question a page asks is for the tap that launched it. */
export async function handlePageMessage(
  data: unknown,
  reply: ((message: unknown) => void) | null,
  deps: PushSectionDeps,
): Promise<void> {
  if (!reply || !isMessageOfType(data, LAUNCH_TAP_REQUEST)) return;
  reply({ type: LAUNCH_TAP_REPLY, tap: await deps.launchTaps.take() });
}

/** The parts of the worker's global scope the section listens on. */
export interface PushSectionScope {
  addEventListener(
    type: "push",
    listener: (event: {
      readonly data: { json(): unknown } | null;
      waitUntil(work: Promise<unknown>): void;
    }) => void,
  ): void;
  addEventListener(
    type: "notificationclick",
    listener: (event: {
      readonly notification: { readonly data: unknown; close(): void };
      waitUntil(work: Promise<unknown>): void;
    }) => void,
  ): void;
  addEventListener(
    type: "message",
    listener: (event: {
      readonly data: unknown;
      readonly ports: readonly { postMessage(message: unknown): void }[];
      waitUntil(work: Promise<unknown>): void;
    }) => void,
  ): void;
}

function readPushJson(data: { json(): unknown } | null): unknown {
  try {
    return data ? data.json() : null;
  } catch {
    // Not JSON: not a cloud message.
    return null;
  }
}

/** Listens for pushes, notification taps and the pages' questions. */
export function installPushSection(scope: PushSectionScope, deps: PushSectionDeps): void {
  scope.addEventListener("push", (event) => {
    event.waitUntil(handlePushMessage(readPushJson(event.data), deps).catch(() => undefined));
  });
  scope.addEventListener("notificationclick", (event) => {
    event.waitUntil(handleNotificationClick(event.notification, deps).catch(() => undefined));
  });
  scope.addEventListener("message", (event) => {
    const port = event.ports[0];
    const reply = port ? (message: unknown) => port.postMessage(message) : null;
    event.waitUntil(handlePageMessage(event.data, reply, deps).catch(() => undefined));
  });
}

import type { LocalNotification, LocalNotifications } from "../../platform";
import { NOTIFICATION_ICON_URL } from "../notification-content";
import { notificationDataOf, tapOfNotificationData } from "../worker-protocol";
import type { WorkerBridge } from "./worker-bridge";
import "./local-notification-banner.css";

/** The parts of the Notification API used here, so tests can stand in for it. */
export interface SystemNotifications {
  readonly permission: string;
  show(
    title: string,
    options: { body: string; tag: string; icon: string },
    onClick: () => void,
  ): { close(): void };
}

/** How long showing waits for the worker: an active one answers at once. */
const WORKER_SHOW_WAIT_MS = 250;

/** The browser's Notification API, or null where the page has none. */
export function browserSystemNotifications(): SystemNotifications | null {
  if (typeof Notification === "undefined") return null;
  return {
    get permission() {
      return Notification.permission;
    },
    show(title, options, onClick) {
      const notification = new Notification(title, options);
      notification.onclick = () => {
        window.focus();
        notification.close();
        onClick();
      };
      return notification;
    },
  };
}

/** How long an in-page card stays before it closes itself. */
export const LOCAL_CARD_SHOW_MS = 6000;

/**
 * Local notifications in a browser. While the page is on screen a notification is a card below the
 * page's header, until it is tapped, closed, or a few seconds have passed; while the page is hidden it
 * is a system notification, when the user has allowed them, shown through the service worker when one
 * is active (phones allow no other kind), so that its tap comes back through the worker like a cloud
 * message's. A notification with the id of a shown one replaces it. Texts are set as text, never as
 * markup.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly _taps = new Set<(payload: string | null) => void>();
  private readonly _cards = new Map<number, HTMLElement>();
  private readonly _cardTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly _system = new Map<number, { close(): void }>();
  private _host: HTMLElement | null = null;

  constructor(
    private readonly _document: Document = document,
    private readonly _notifications: SystemNotifications | null = browserSystemNotifications(),
    private readonly _worker: WorkerBridge | null = null,
  ) {
    this._worker?.onTap((tap) => {
      if (tap.origin === "local") this._tapped(tap.payload);
    });
  }

  /** A browser has no notification channels. */
  async createChannel(): Promise<void> {}

  async show(notification: LocalNotification): Promise<void> {
    this._close(notification.id);
    const payload = notification.payload ?? null;
    const system = this._notifications;
    if (this._document.visibilityState === "hidden" && system?.permission === "granted") {
      if (await this._showThroughWorker(notification, payload)) return;
      try {
        const shown = system.show(
          notification.title,
          { body: notification.body, tag: String(notification.id), icon: NOTIFICATION_ICON_URL },
          () => {
            this._system.delete(notification.id);
            this._tapped(payload);
          },
        );
        this._system.set(notification.id, shown);
        return;
      } catch {
        // Some browsers (Chrome on Android) allow system notifications only from a service worker.
      }
    }
    this._showCard(notification, payload);
  }

  /** Every notification of the app goes, also those the worker showed for cloud messages. */
  async cancelAll(): Promise<void> {
    for (const id of [...this._cards.keys(), ...this._system.keys()]) this._close(id);
    const registration = await this._worker?.registration(WORKER_SHOW_WAIT_MS);
    for (const shown of (await registration?.getNotifications()) ?? []) {
      if (tapOfNotificationData(shown.data)) shown.close();
    }
  }

  /** The payload of the worker's notification whose tap opened this page, handed over once. */
  async getLaunchPayload(): Promise<string | null> {
    const tap = await this._worker?.launchTap("local");
    return tap?.origin === "local" ? tap.payload : null;
  }

  onTap(listener: (payload: string | null) => void): () => void {
    const entry = (payload: string | null) => listener(payload);
    this._taps.add(entry);
    return () => {
      this._taps.delete(entry);
    };
  }

  private async _showThroughWorker(
    notification: LocalNotification,
    payload: string | null,
  ): Promise<boolean> {
    const registration = await this._worker?.registration(WORKER_SHOW_WAIT_MS);
    if (!registration) return false;
    try {
      await registration.showNotification(notification.title, {
        body: notification.body,
        tag: String(notification.id),
        icon: NOTIFICATION_ICON_URL,
        data: notificationDataOf({ origin: "local", payload: payload ?? "" }),
      });
      return true;
    } catch {
      return false;
    }
  }

  private _tapped(payload: string | null): void {
    for (const listener of [...this._taps]) listener(payload);
  }

  private _close(id: number): void {
    this._cards.get(id)?.remove();
    this._cards.delete(id);
    clearTimeout(this._cardTimers.get(id));
    this._cardTimers.delete(id);
    this._system.get(id)?.close();
    this._system.delete(id);
  }

  private _showCard(notification: LocalNotification, payload: string | null): void {
    const doc = this._document;
    const card = doc.createElement("div");
    card.className = "local-notification";
    card.dataset.testid = "local-notification";
    const open = doc.createElement("button");
    open.type = "button";
    open.className = "local-notification__open";
    const title = doc.createElement("span");
    title.className = "local-notification__title";
    title.textContent = notification.title;
    const body = doc.createElement("span");
    body.className = "local-notification__body";
    body.textContent = notification.body;
    open.append(title, body);
    open.addEventListener("click", () => {
      this._close(notification.id);
      this._tapped(payload);
    });
    const close = doc.createElement("button");
    close.type = "button";
    close.className = "local-notification__close";
    close.setAttribute("aria-label", "Закрыть уведомление");
    close.textContent = "×";
    close.addEventListener("click", () => this._close(notification.id));
    card.append(open, close);
    this._cards.set(notification.id, card);
    this._cardTimers.set(
      notification.id,
      setTimeout(() => this._close(notification.id), LOCAL_CARD_SHOW_MS),
    );
    this._hostElement().prepend(card);
  }

  private _hostElement(): HTMLElement {
    if (this._host?.isConnected) return this._host;
    const host = this._document.createElement("div");
    host.className = "local-notifications";
    host.setAttribute("role", "region");
    host.setAttribute("aria-label", "Уведомления");
    host.setAttribute("aria-live", "polite");
    this._document.body.append(host);
    this._host = host;
    return host;
  }
}

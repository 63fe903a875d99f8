import type { LocalNotifications, PushMessaging, PushMessage as RemoteMessage } from "../platform";
import { Broadcast, type EventStream } from "./broadcast";
import {
  LOCAL_NOTIFICATION_TEXT,
  LOCAL_NOTIFICATION_TITLE,
  notificationNumber,
} from "./notification-content";
import { PushMessage } from "./push-message";

export {
  LOCAL_NOTIFICATION_TEXT,
  LOCAL_NOTIFICATION_TITLE,
  notificationNumber,
} from "./notification-content";

export const PUSH_CHANNEL_ID = "high_importance_channel";
export const PUSH_CHANNEL_NAME = "Зорел";
/** The platform's level of a high-importance channel. */
const IMPORTANCE_HIGH = 4;

/** What the push service needs of the layer between it and the platform. */
export interface PushTransport {
  readonly foreground: EventStream<PushMessage>;
  readonly opened: EventStream<PushMessage>;
  readonly tokens: EventStream<string>;
  /** The cloud-messaging platform, for the token, automatic token creation and topics. */
  readonly messaging: PushMessaging;
  /** The local notifications the transport shows, for cancelling them all. */
  readonly notifications: LocalNotifications;
  initialize(): Promise<PushMessage | null>;
  show(message: PushMessage): Promise<void>;
  dispose(): Promise<void>;
}

export class PushPlatformUnavailable extends Error {
  constructor() {
    super("Push-уведомления недоступны на этой платформе");
    this.name = "PushPlatformUnavailable";
  }
}

/** A platform message as a push message; it is visible when it also carries something for the system to show. */
export function messageOfRemote(remote: RemoteMessage): PushMessage | null {
  const notification = remote.notification;
  const visible = Boolean(notification && (notification.title || notification.body));
  return PushMessage.parse(remote.data ?? {}, visible);
}

/** The message a local notification was shown for, read back from its payload. */
export function messageOfPayload(payload: string | null | undefined): PushMessage | null {
  if (!payload) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return null;
  return PushMessage.parse(decoded as Record<string, unknown>, true);
}

/**
 * The transport over the cloud-messaging platform and the local notifications: every platform message
 * becomes a `PushMessage` (or is dropped), and a message that arrives in the foreground is shown as a
 * local notification by the service. Failures of the platform reach the caller, which retries.
 */
export class FirebasePushTransport implements PushTransport {
  readonly foreground = new Broadcast<PushMessage>();
  readonly opened = new Broadcast<PushMessage>();
  readonly tokens: EventStream<string>;
  private readonly _subscriptions: Array<() => void> = [];
  private _initialized = false;
  // Steps already done stay done when a later one fails, so a repeat does not subscribe twice.
  private _tapsFollowed = false;
  private _channelCreated = false;
  private _presentationSet = false;
  private _messagesFollowed = false;

  constructor(
    private readonly _messaging: PushMessaging | null,
    private readonly _notifications: LocalNotifications | null,
  ) {
    this.tokens = {
      subscribe: (listener) => (this._messaging ? this._messaging.onTokenRefresh(listener) : () => {}),
    };
  }

  get messaging(): PushMessaging {
    if (!this._messaging) throw new PushPlatformUnavailable();
    return this._messaging;
  }

  get notifications(): LocalNotifications {
    if (!this._notifications) throw new PushPlatformUnavailable();
    return this._notifications;
  }

  /** Sets the platform up once; returns the message whose notification launched the app, if any. */
  async initialize(): Promise<PushMessage | null> {
    if (this._initialized) return null;
    const messaging = this.messaging;
    const notifications = this.notifications;
    if (!this._tapsFollowed) {
      this._subscriptions.push(
        notifications.onTap((payload) => {
          const message = messageOfPayload(payload);
          if (message) this.opened.add(message);
        }),
      );
      this._tapsFollowed = true;
    }
    if (!this._channelCreated) {
      await notifications.createChannel({
        id: PUSH_CHANNEL_ID,
        name: PUSH_CHANNEL_NAME,
        importance: IMPORTANCE_HIGH,
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
      });
      this._channelCreated = true;
    }
    if (!this._presentationSet) {
      // The service shows foreground messages itself, through `show`.
      await messaging.setForegroundPresentation?.({ alert: false, badge: false, sound: false });
      this._presentationSet = true;
    }
    if (!this._messagesFollowed) {
      this._subscriptions.push(
        messaging.onForegroundMessage((remote) => {
          const message = messageOfRemote(remote);
          if (message) this.foreground.add(message);
        }),
        messaging.onNotificationOpened((remote) => {
          const message = messageOfRemote(remote);
          if (message) this.opened.add(message);
        }),
      );
      this._messagesFollowed = true;
    }
    this._initialized = true;
    await messaging.requestPermission();
    const launch = await messaging.getInitialMessage();
    if (launch) return messageOfRemote(launch);
    return messageOfPayload(await notifications.getLaunchPayload());
  }

  /** Shows the message as a local notification; a later one for the same notification replaces it. */
  async show(message: PushMessage): Promise<void> {
    await this.notifications.show({
      id: notificationNumber(message.notificationId),
      title: LOCAL_NOTIFICATION_TITLE,
      body: LOCAL_NOTIFICATION_TEXT,
      channelId: PUSH_CHANNEL_ID,
      payload: JSON.stringify(message.toData()),
    });
  }

  async dispose(): Promise<void> {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this.foreground.close();
    this.opened.close();
  }
}

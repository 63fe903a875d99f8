import type { PushMessage, PushMessaging } from "../push-messaging";
import type { FirebaseMessagingPlugin, NativeNotification } from "./capacitor-plugins";
import { LaunchTap } from "./launch-tap";

/** A message of the plugin in the port's form: the data payload as texts, the shown part if any. */
export function pushMessageOf(notification: NativeNotification): PushMessage {
  const data: Record<string, string> = {};
  if (typeof notification.data === "object" && notification.data !== null) {
    for (const [key, value] of Object.entries(notification.data as Record<string, unknown>)) {
      if (typeof value === "string") data[key] = value;
      else if (typeof value === "number" || typeof value === "boolean") data[key] = String(value);
    }
  }
  const message: PushMessage = { data };
  if (notification.id) message.messageId = notification.id;
  if (notification.title || notification.body)
    message.notification = { title: notification.title, body: notification.body };
  return message;
}

/**
 * Firebase Cloud Messaging through the shell's plugin. The shells turn automatic token creation off in
 * their manifests, so a token exists only after the app asks for one and stays gone after deletion; the
 * port's switch has nothing more to do. The shells also keep the system from presenting messages while
 * the app is in the foreground: the app shows them itself.
 */
export class NativePushMessaging implements PushMessaging {
  private readonly _tokens = new Set<(token: string) => void>();
  private readonly _foreground = new Set<(message: PushMessage) => void>();
  private readonly _opened = new LaunchTap<PushMessage>();
  private _listening: Promise<void> | null = null;
  private readonly _followed = new Set<string>();

  constructor(private readonly _plugin: FirebaseMessagingPlugin) {}

  /** Starts listening to the plugin; a failure is reported and the next call tries again. */
  initialize(): Promise<void> {
    this._listening ??= this._listen().catch((error: unknown) => {
      this._listening = null;
      throw error;
    });
    return this._listening;
  }

  async getToken(): Promise<string | null> {
    const { token } = await this._plugin.getToken();
    return token || null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return follow(this._tokens, listener);
  }

  async setAutoInitEnabled(_enabled: boolean): Promise<void> {}

  async deleteToken(): Promise<void> {
    await this._plugin.deleteToken();
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this._plugin.unsubscribeFromTopic({ topic });
  }

  async requestPermission(): Promise<"granted" | "denied" | "default"> {
    const { receive } = await this._plugin.requestPermissions();
    if (receive === "granted") return "granted";
    return receive === "denied" ? "denied" : "default";
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return follow(this._foreground, listener);
  }

  onNotificationOpened(listener: (message: PushMessage) => void): () => void {
    return this._opened.subscribe(listener);
  }

  /** The message whose notification launched the app, once; none on a launch from the icon. */
  async getInitialMessage(): Promise<PushMessage | null> {
    await this.initialize();
    // One round trip over the bridge, so a tap the shell held since launch has arrived before this looks.
    await this._plugin.checkPermissions();
    return this._opened.take();
  }

  /** Each listener is added once, also when a later one failed and `initialize` runs again. */
  private async _listen(): Promise<void> {
    const steps: Array<[string, () => Promise<unknown>]> = [
      [
        "tokenReceived",
        () =>
          this._plugin.addListener("tokenReceived", ({ token }) => {
            if (token) for (const listener of [...this._tokens]) listener(token);
          }),
      ],
      [
        "notificationReceived",
        () =>
          this._plugin.addListener("notificationReceived", ({ notification }) => {
            const message = pushMessageOf(notification);
            for (const listener of [...this._foreground]) listener(message);
          }),
      ],
      [
        "notificationActionPerformed",
        () =>
          this._plugin.addListener("notificationActionPerformed", ({ notification }) =>
            this._opened.receive(pushMessageOf(notification)),
          ),
      ],
    ];
    for (const [event, addListener] of steps) {
      if (this._followed.has(event)) continue;
      await addListener();
      this._followed.add(event);
    }
  }
}

function follow<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

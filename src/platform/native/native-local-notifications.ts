import type { LocalNotification, LocalNotificationChannel, LocalNotifications } from "../local-notifications";
import type { LocalNotificationSchema, LocalNotificationsPlugin } from "./capacitor-plugins";
import { LaunchTap } from "./launch-tap";

/** Where a shown notification keeps the payload that its tap hands back. */
const PAYLOAD_KEY = "payload";

function payloadOf(notification: LocalNotificationSchema | undefined): string | null {
  const extra = notification?.extra;
  if (typeof extra !== "object" || extra === null) return null;
  const payload = (extra as Record<string, unknown>)[PAYLOAD_KEY];
  return typeof payload === "string" ? payload : null;
}

/**
 * Local notifications through the shell's plugin. Channels exist only on Android; elsewhere creating
 * one has nothing to do. The tap that launched the app is told apart from later taps (see LaunchTap).
 */
export class NativeLocalNotifications implements LocalNotifications {
  private readonly _taps = new LaunchTap<string | null>();
  private readonly _listening: Promise<unknown>;

  constructor(
    private readonly _plugin: LocalNotificationsPlugin,
    private readonly _hasChannels: boolean,
  ) {
    // At once, so the tap the shell holds since a cold start is not missed.
    this._listening = _plugin.addListener("localNotificationActionPerformed", ({ notification }) =>
      this._taps.receive(payloadOf(notification)),
    );
    this._listening.catch(() => {});
  }

  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    if (!this._hasChannels) return;
    await this._plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      lights: channel.enableLights,
      vibration: channel.enableVibration,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    await this._plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          extra: notification.payload === undefined ? undefined : { [PAYLOAD_KEY]: notification.payload },
        },
      ],
    });
  }

  /** Removes the shown notifications and any still waiting to be shown. */
  async cancelAll(): Promise<void> {
    const { notifications } = await this._plugin.getPending();
    if (notifications.length > 0)
      await this._plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    await this._plugin.removeAllDeliveredNotifications();
  }

  async getLaunchPayload(): Promise<string | null> {
    await this._listening;
    // A second round trip over the bridge, so a held tap has arrived before this looks.
    await this._plugin.getPending();
    return this._taps.take();
  }

  onTap(listener: (payload: string | null) => void): () => void {
    return this._taps.subscribe(listener);
  }
}

/** Local notifications shown by the app itself. The adapter arrives with push notifications. */

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back when the user taps the notification. */
  payload?: string;
  /** The channel it is shown on, where the platform has channels. */
  channelId?: string;
}

/** A notification channel; fields left out take the platform's defaults. */
export interface LocalNotificationChannel {
  id: string;
  name: string;
  description?: string;
  /** The platform's importance level (4 is high). */
  importance?: number;
  showBadge?: boolean;
  playSound?: boolean;
  enableVibration?: boolean;
  enableLights?: boolean;
}

export interface LocalNotifications {
  createChannel(channel: LocalNotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancelAll(): Promise<void>;
  /** The payload of the notification whose tap launched the app, if any. */
  getLaunchPayload(): Promise<string | null>;
  onTap(listener: (payload: string | null) => void): () => void;
}

/** Local notifications shown by the app itself. The adapter arrives with push notifications. */

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back when the user taps the notification. */
  payload?: string;
}

export interface LocalNotifications {
  createChannel(channel: { id: string; name: string; description?: string }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancelAll(): Promise<void>;
  /** The payload of the notification whose tap launched the app, if any. */
  getLaunchPayload(): Promise<string | null>;
  onTap(listener: (payload: string | null) => void): () => void;
}

/** Push messaging (Firebase Cloud Messaging on phones). The adapter arrives with push notifications. */

export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface PushMessaging {
  initialize(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  deleteToken(): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  requestPermission(): Promise<"granted" | "denied" | "default">;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Whether the platform presents notifications itself while the app is in the foreground; absent
   * where it never does.
   */
  setForegroundPresentation?(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
}

/** Push messaging: Firebase Cloud Messaging in a browser and on phones, the demo stream in the demo build. */

export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/**
 * Why a push operation failed. "unsupported" is final: this browser or device cannot receive push
 * at all, so asking again later is pointless. The others may pass (a permission granted later, a
 * worker that finishes installing, the network coming back).
 */
export type PushMessagingFailure =
  "unsupported" | "permission-denied" | "no-service-worker" | "network" | "failed";

/** The one failure of the push ports' operations. */
export class PushMessagingError extends Error {
  constructor(
    readonly failure: PushMessagingFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "PushMessagingError";
  }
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

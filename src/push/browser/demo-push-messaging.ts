import type { HttpClient, PushMessaging, RandomSource, PushMessage as RemoteMessage } from "../../platform";
import { readServerSentEvents } from "./server-sent-events";

export interface DemoPushMessagingOptions {
  /** The demo backend's stream of push messages for the account of an access token. */
  streamUrl: string;
  createHttpClient: () => HttpClient;
  /** The access token of the stored session ("" when signed out). */
  accessToken: () => Promise<string>;
  random: RandomSource;
  /** How long to wait before connecting again after the stream ended or failed. */
  reconnectMs?: number;
  /** The user's answer when asked to allow notifications. */
  requestPermission?: () => Promise<"granted" | "denied" | "default">;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** A message of the stream in the platform's shape; anything else gives null. */
export function remoteMessageOf(json: string): RemoteMessage | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof decoded !== "object" || decoded === null) return null;
  const { data, notification } = decoded as { data?: unknown; notification?: unknown };
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
      texts[key] = String(value);
    }
  }
  const message: RemoteMessage = { data: texts };
  if (typeof notification === "object" && notification !== null) {
    const { title, body } = notification as { title?: unknown; body?: unknown };
    message.notification = {
      title: typeof title === "string" ? title : undefined,
      body: typeof body === "string" ? body : undefined,
    };
  }
  return message;
}

/**
 * Push messaging of the demo build: the demo backend's server-sent-events stream stands in for the
 * cloud-messaging service. Holding a token means listening: getting one opens the stream for the
 * signed-in account and deleting it closes the stream. The access token goes in the Authorization
 * header, never in the address. Every message arrives as a foreground one; the app shows it itself.
 */
export class DemoPushMessaging implements PushMessaging {
  private _token: string | null = null;
  private _connection: AbortController | null = null;
  private readonly _foreground = new Set<(message: RemoteMessage) => void>();
  private readonly _reconnectMs: number;

  constructor(private readonly _options: DemoPushMessagingOptions) {
    this._reconnectMs = _options.reconnectMs ?? 5000;
  }

  /** The demo needs no project options. */
  async initialize(): Promise<void> {}

  async getToken(): Promise<string | null> {
    this._token ??= `demo-${hex(this._options.random.bytes(16))}`;
    if (!this._connection) this._connect();
    return this._token;
  }

  onTokenRefresh(): () => void {
    // A demo token never changes while it is held.
    return () => {};
  }

  async setAutoInitEnabled(): Promise<void> {}

  async deleteToken(): Promise<void> {
    this._token = null;
    this._connection?.abort();
    this._connection = null;
  }

  async unsubscribeFromTopic(): Promise<void> {}

  async requestPermission(): Promise<"granted" | "denied" | "default"> {
    return this._options.requestPermission ? this._options.requestPermission() : "default";
  }

  onForegroundMessage(listener: (message: RemoteMessage) => void): () => void {
    const entry = (message: RemoteMessage) => listener(message);
    this._foreground.add(entry);
    return () => {
      this._foreground.delete(entry);
    };
  }

  onNotificationOpened(): () => void {
    // Notifications of the demo are the app's own local ones; their taps come from there.
    return () => {};
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  /** Ends the stream for good (tests, page unload). */
  close(): void {
    void this.deleteToken();
  }

  private _connect(): void {
    const connection = new AbortController();
    this._connection = connection;
    void this._listen(connection.signal);
  }

  private async _listen(signal: AbortSignal): Promise<void> {
    while (!signal.aborted) {
      try {
        const accessToken = await this._options.accessToken();
        if (accessToken !== "" && !signal.aborted) {
          const response = await this._options.createHttpClient().send({
            method: "GET",
            url: this._options.streamUrl,
            headers: { Accept: "text/event-stream", Authorization: `Bearer ${accessToken}` },
            signal,
          });
          if (response.status === 200) {
            for await (const event of readServerSentEvents(response.stream())) {
              if (signal.aborted) return;
              if (event.event !== "push") continue;
              const message = remoteMessageOf(event.data);
              if (message) for (const listener of [...this._foreground]) listener(message);
            }
          } else {
            void response.bytes().catch(() => undefined);
          }
        }
      } catch {
        // The stream dropped or could not open; it is opened again below.
      }
      if (signal.aborted) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this._reconnectMs);
        signal.addEventListener(
          "abort",
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      });
    }
  }
}

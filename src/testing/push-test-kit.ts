/**
 * Fixtures for the push tests: a cloud-messaging platform and local notifications that record what
 * they are asked and let a test deliver messages, taps and new tokens; stand-in pages.
 */

import type { PageBuilder } from "../core/navigator";
import { services } from "../core/service-registry";
import type { NewsItemDetails } from "../news/news-models";
import type {
  LocalNotification,
  LocalNotificationChannel,
  LocalNotifications,
  PushMessaging,
  PushMessage as RemoteMessage,
} from "../platform";
import type { PushPages } from "../push/push-pages";
import { AuthSessionStore } from "../session";
import { type ObjectsKit, objectJson, ok } from "./objects-test-kit";

type Listener<T> = (value: T) => void;

function listeners<T>() {
  const set = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>): () => void {
      set.add(listener);
      return () => set.delete(listener);
    },
    emit(value: T): void {
      for (const listener of [...set]) listener(value);
    },
    get size(): number {
      return set.size;
    },
  };
}

/** Every call lands in `calls` as "name" or "name:argument", in order. */
export class FakePushMessaging implements PushMessaging {
  readonly calls: string[] = [];
  /** What `getToken` gives. */
  token: string | null = "fcm-1";
  initialMessage: RemoteMessage | null = null;
  /** Makes the next calls of that name fail (`failures.set("getToken", 1)`). */
  readonly failures = new Map<string, number>();
  private readonly _foreground = listeners<RemoteMessage>();
  private readonly _opened = listeners<RemoteMessage>();
  private readonly _tokens = listeners<string>();

  private _call(name: string, argument?: unknown): void {
    this.calls.push(argument === undefined ? name : `${name}:${String(argument)}`);
    const left = this.failures.get(name) ?? 0;
    if (left > 0) {
      this.failures.set(name, left - 1);
      throw new Error(`${name} failed`);
    }
  }

  async initialize(): Promise<void> {
    this._call("initialize");
  }
  async getToken(): Promise<string | null> {
    this._call("getToken");
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this._call("onTokenRefresh");
    return this._tokens.add(listener);
  }
  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this._call("setAutoInitEnabled", enabled);
  }
  async deleteToken(): Promise<void> {
    this._call("deleteToken");
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    this._call("unsubscribeFromTopic", topic);
  }
  async requestPermission(): Promise<"granted" | "denied" | "default"> {
    this._call("requestPermission");
    return "granted";
  }
  onForegroundMessage(listener: (message: RemoteMessage) => void): () => void {
    return this._foreground.add(listener);
  }
  onNotificationOpened(listener: (message: RemoteMessage) => void): () => void {
    return this._opened.add(listener);
  }
  async getInitialMessage(): Promise<RemoteMessage | null> {
    this._call("getInitialMessage");
    return this.initialMessage;
  }
  async setForegroundPresentation(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    this._call("setForegroundPresentation", JSON.stringify(options));
  }

  deliver(message: RemoteMessage): void {
    this._foreground.emit(message);
  }
  openFromBackground(message: RemoteMessage): void {
    this._opened.emit(message);
  }
  newToken(token: string): void {
    this.token = token;
    this._tokens.emit(token);
  }
  get listenerCount(): number {
    return this._foreground.size + this._opened.size + this._tokens.size;
  }
}

/** Shown notifications by id, as a notification shade holds them. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown = new Map<number, LocalNotification>();
  readonly channels: LocalNotificationChannel[] = [];
  launchPayload: string | null = null;
  cancelCount = 0;
  private readonly _taps = listeners<string | null>();

  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.set(notification.id, notification);
  }
  async cancelAll(): Promise<void> {
    this.cancelCount++;
    this.shown.clear();
  }
  async getLaunchPayload(): Promise<string | null> {
    return this.launchPayload;
  }
  onTap(listener: (payload: string | null) => void): () => void {
    return this._taps.add(listener);
  }

  /** The user taps the shown notification with this id. */
  tap(id: number): void {
    const notification = this.shown.get(id);
    this.shown.delete(id);
    this._taps.emit(notification?.payload ?? null);
  }
}

/** A page the stand-in pages built, with what it was built for. */
export type FakePage =
  { kind: "news"; details: NewsItemDetails } | { kind: "error"; text: string; retry: () => void };

/** Pages that remember what they were built for; `pageOf` finds it again from a navigator entry. */
export function fakePages(): PushPages & { pageOf(builder: PageBuilder | null): FakePage | null } {
  const built = new Map<PageBuilder, FakePage>();
  const make = (page: FakePage): PageBuilder => {
    const builder: PageBuilder = () => null;
    built.set(builder, page);
    return builder;
  };
  return {
    newsItem: (details) => make({ kind: "news", details }),
    error: (text, retry) => make({ kind: "error", text, retry }),
    nextFrame: () => Promise.resolve(),
    pageOf: (builder) => (builder ? (built.get(builder) ?? null) : null),
  };
}

/** A schema "4" payload; `extra` overrides or adds keys. */
export function payload(extra: Record<string, string> = {}): Record<string, string> {
  return {
    schema: "4",
    notification_id: "n-1",
    account_id: "u-1",
    object_id: "a",
    kind: "news",
    news_id: "news-1",
    ...extra,
  };
}

/** Lets every pending reply, commit and stream event run (timers other than setTimeout stay real). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Stores a signed-in session of this user, as a verified sign-in does. */
export async function signIn(userId: string, refreshToken = `refresh-${userId}`): Promise<void> {
  const store = services.find(AuthSessionStore);
  await store.saveSession(`access-${userId}`, await store.getSession(), "", refreshToken, null, {
    id: userId,
  });
}

/** The backend of the push tests: objects "a" (legacy id 7) and "b", their settings and news, registration. */
export function servePushBackend(
  kit: ObjectsKit,
  objects: unknown[] = [objectJson("a", { legacy_id: 7 }), objectJson("b")],
): void {
  kit.on("GET", "my/objects", ok({ objects }));
  for (const id of ["a", "b"]) {
    kit.on("GET", `my/objects/${id}/config`, ok({ passes_limit: 1 }));
    kit.on("GET", `my/objects/${id}/news`, ok({ items: [] }));
    kit.on(
      "GET",
      `my/objects/${id}/news/news-1`,
      ok({ item: { id: "news-1", title: "Свет", object_id: id } }),
    );
  }
  kit.on("PUT", "my/push-device", ok({ registered: true }));
}

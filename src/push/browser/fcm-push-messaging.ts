import type { PushOptions } from "../../config";
import {
  type PushMessaging,
  PushMessagingError,
  type PushMessagingFailure,
  type PushMessage as RemoteMessage,
} from "../../platform";
import { LOCAL_NOTIFICATION_TEXT, LOCAL_NOTIFICATION_TITLE } from "../notification-content";
import type { NotificationPermissionAnswer, NotificationPermissionAsker } from "./notification-permission";
import type { WorkerBridge } from "./worker-bridge";

/**
 * The calls of `firebase/app` and `firebase/messaging` the adapter makes. Methods, so that the SDK's
 * own stricter types fit; the app and messaging instances are opaque here.
 */
export interface FirebaseMessagingSdk {
  initializeApp(options: Record<string, string>): unknown;
  getMessaging(app: unknown): unknown;
  getToken(
    messaging: unknown,
    options: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration },
  ): Promise<string>;
  deleteToken(messaging: unknown): Promise<boolean>;
  onMessage(messaging: unknown, listener: (payload: RemoteMessagePayload) => void): () => void;
}

/** A message as the SDK's foreground listener receives it. */
export interface RemoteMessagePayload {
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** Loads the SDK as its own chunks, only when a token is first needed. */
export async function loadFirebaseMessaging(): Promise<FirebaseMessagingSdk> {
  const sdk = await import("./firebase-sdk");
  return {
    initializeApp: sdk.initializeApp,
    getMessaging: sdk.getMessaging,
    getToken: sdk.getToken,
    deleteToken: sdk.deleteToken,
    onMessage: sdk.onMessage,
  };
}

/** What the adapter needs of the browser beyond the SDK. */
export interface FcmBrowser {
  /** Service workers, the Push API, notifications and IndexedDB are all there. */
  supported(): boolean;
  /** The SDK may hold a token from an earlier visit: its database exists (true when unknown). */
  mayHoldToken(): Promise<boolean>;
}

/** The database in which the SDK keeps its token. */
const SDK_DATABASE = "firebase-messaging-database";

export function browserFcm(): FcmBrowser {
  return {
    supported: () =>
      typeof window !== "undefined" &&
      "serviceWorker" in navigator &&
      "PushManager" in window &&
      "Notification" in window &&
      typeof indexedDB !== "undefined" &&
      typeof ServiceWorkerRegistration !== "undefined" &&
      "showNotification" in ServiceWorkerRegistration.prototype,
    mayHoldToken: async () => {
      if (typeof indexedDB.databases !== "function") return true;
      try {
        return (await indexedDB.databases()).some((database) => database.name === SDK_DATABASE);
      } catch {
        return true;
      }
    },
  };
}

const failureOfCode: Readonly<Record<string, PushMessagingFailure>> = {
  "messaging/permission-blocked": "permission-denied",
  "messaging/permission-default": "permission-denied",
  "messaging/unsupported-browser": "unsupported",
  "messaging/indexed-db-unsupported": "unsupported",
  "messaging/only-available-in-window": "unsupported",
  "messaging/failed-service-worker-registration": "no-service-worker",
  "messaging/invalid-sw-registration": "no-service-worker",
  "messaging/token-subscribe-failed": "network",
  "messaging/token-subscribe-no-token": "network",
  "messaging/token-unsubscribe-failed": "network",
  "messaging/token-update-failed": "network",
  "messaging/token-update-no-token": "network",
  "installations/app-offline": "network",
  "installations/request-failed": "network",
};

const failureOfDomError: Readonly<Record<string, PushMessagingFailure>> = {
  NotAllowedError: "permission-denied",
  AbortError: "network",
  NetworkError: "network",
  InvalidStateError: "no-service-worker",
};

/** A failure of the SDK or of the browser's push calls as the port's failure. */
export function pushFailureOf(error: unknown): PushMessagingError {
  if (error instanceof PushMessagingError) return error;
  const code =
    typeof (error as { code?: unknown })?.code === "string" ? (error as { code: string }).code : "";
  const name = error instanceof Error ? error.name : "";
  const failure: PushMessagingFailure =
    failureOfCode[code] ?? failureOfDomError[name] ?? (error instanceof TypeError ? "network" : "failed");
  const detail = error instanceof Error ? error.message : String(error);
  return new PushMessagingError(failure, `Push: ${code || name || "error"}: ${detail}`, { cause: error });
}

/** A message whose notification the worker showed, with what it showed. */
function shownMessage(data: Readonly<Record<string, string>>): RemoteMessage {
  return {
    data: { ...data },
    notification: { title: LOCAL_NOTIFICATION_TITLE, body: LOCAL_NOTIFICATION_TEXT },
  };
}

/** The SDK's options: the Firebase web config without the web push key. */
function firebaseConfigOf(options: PushOptions): Record<string, string> {
  const { vapidKey: _vapidKey, ...config } = options;
  return Object.fromEntries(
    Object.entries(config).filter(([, value]) => typeof value === "string"),
  ) as Record<string, string>;
}

/**
 * Push messaging over Firebase Cloud Messaging in a browser. The SDK is loaded only when a token is
 * first needed (a signed-in user with the permission given), never for the first screen. Web push
 * differs from the phones' SDK in a few places, each mapped here:
 * - tokens come only from `getToken` with our worker's registration; the web SDK has no event for a
 *   new token, so a changed token is noticed whenever the push service asks for it (at start and on
 *   every return to the foreground) and then also reported to the token listeners;
 * - the web SDK never creates a token by itself, so automatic token creation has nothing to switch;
 * - topics cannot be left from a web client at all (only a server can), so that is done at once;
 * - the permission is asked the way browsers allow (see `NotificationPermissionAsker`), and a token is
 *   never asked for before it is given, since the SDK would otherwise ask outside the user's tap;
 * - taps on notifications and the tap that launched the app come from the service worker.
 * Every failure is a `PushMessagingError`; "unsupported" means this browser cannot receive push.
 */
export class FcmPushMessaging implements PushMessaging {
  private _sdk: Promise<{ sdk: FirebaseMessagingSdk; messaging: unknown }> | null = null;
  private _workerGiven = false;
  private _lastToken: string | null = null;
  /** A token was asked for while the permission was not given; the answer may bring one. */
  private _tokenWanted = false;
  private readonly _tokenListeners = new Set<(token: string) => void>();
  private readonly _foregroundListeners = new Set<(message: RemoteMessage) => void>();

  constructor(
    private readonly _options: PushOptions,
    private readonly _browser: FcmBrowser,
    private readonly _worker: WorkerBridge,
    private readonly _permission: NotificationPermissionAsker,
    private readonly _loadSdk: () => Promise<FirebaseMessagingSdk> = loadFirebaseMessaging,
  ) {
    // A yes given on a later tap: the push service had wanted a token, so it hears of the first one.
    this._permission.onAnswer((answer) => {
      if (answer !== "granted" || !this._tokenWanted) return;
      const first = this._lastToken === null;
      void this.getToken().then(
        (token) => {
          if (token && first) this._emitToken(token);
        },
        () => undefined,
      );
    });
  }

  /** The project options were given at construction; what remains is to know that push can work here. */
  async initialize(): Promise<void> {
    this._checkSupported();
  }

  async getToken(): Promise<string | null> {
    this._checkSupported();
    if (this._permission.permission() !== "granted") {
      this._tokenWanted = true;
      throw new PushMessagingError("permission-denied", "Push: notifications are not allowed");
    }
    this._tokenWanted = false;
    const registration = await this._registration();
    const { sdk, messaging } = await this._messaging();
    let token: string;
    try {
      token = await sdk.getToken(messaging, {
        vapidKey: this._options.vapidKey,
        serviceWorkerRegistration: registration,
      });
    } catch (error) {
      throw pushFailureOf(error);
    }
    this._workerGiven = true;
    if (!token) return null;
    const changed = this._lastToken !== null && token !== this._lastToken;
    this._lastToken = token;
    if (changed) this._emitToken(token);
    return token;
  }

  private _emitToken(token: string): void {
    for (const listener of [...this._tokenListeners]) listener(token);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    const entry = (token: string) => listener(token);
    this._tokenListeners.add(entry);
    return () => {
      this._tokenListeners.delete(entry);
    };
  }

  /** The web SDK creates a token only when asked, so there is no automatic creation to switch. */
  async setAutoInitEnabled(): Promise<void> {}

  async deleteToken(): Promise<void> {
    this._checkSupported();
    if (!this._sdk && !(await this._browser.mayHoldToken())) {
      this._lastToken = null;
      return;
    }
    const registration = await this._registration();
    try {
      if (this._permission.permission() !== "granted") {
        // The SDK cannot be reached without asking for the permission. Ending the browser's push
        // subscription ends delivery to the old token; the SDK replaces its stale record when a token
        // is next asked for.
        await (await registration.pushManager.getSubscription())?.unsubscribe();
      } else {
        const { sdk, messaging } = await this._messaging();
        // The SDK learns which worker holds the subscription only from getToken (which gives the
        // stored token); without it, it would go looking for a worker script of its own.
        if (!this._workerGiven) {
          await sdk.getToken(messaging, {
            vapidKey: this._options.vapidKey,
            serviceWorkerRegistration: registration,
          });
          this._workerGiven = true;
        }
        await sdk.deleteToken(messaging);
      }
    } catch (error) {
      throw pushFailureOf(error);
    }
    this._lastToken = null;
  }

  /** A web client cannot leave topics (only a server can); there is nothing to do. */
  async unsubscribeFromTopic(): Promise<void> {}

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    this._checkSupported();
    return this._permission.ask();
  }

  onForegroundMessage(listener: (message: RemoteMessage) => void): () => void {
    const entry = (message: RemoteMessage) => listener(message);
    this._foregroundListeners.add(entry);
    return () => {
      this._foregroundListeners.delete(entry);
    };
  }

  onNotificationOpened(listener: (message: RemoteMessage) => void): () => void {
    return this._worker.onTap((tap) => {
      if (tap.origin === "remote") listener(shownMessage(tap.data));
    });
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const tap = await this._worker.launchTap("remote");
    return tap?.origin === "remote" ? shownMessage(tap.data) : null;
  }

  private _checkSupported(): void {
    if (!this._browser.supported()) {
      throw new PushMessagingError("unsupported", "Push: this browser cannot receive push messages");
    }
  }

  private async _registration(): Promise<ServiceWorkerRegistration> {
    const registration = await this._worker.registration();
    if (!registration) throw new PushMessagingError("no-service-worker", "Push: no active service worker");
    return registration;
  }

  /** The SDK's messaging instance, made once; a failed load is tried again on the next call. */
  private _messaging(): Promise<{ sdk: FirebaseMessagingSdk; messaging: unknown }> {
    this._sdk ??= (async () => {
      try {
        const sdk = await this._loadSdk();
        const messaging = sdk.getMessaging(sdk.initializeApp(firebaseConfigOf(this._options)));
        sdk.onMessage(messaging, (payload) => {
          const message: RemoteMessage = { data: { ...(payload.data ?? {}) } };
          if (payload.messageId) message.messageId = payload.messageId;
          if (payload.notification) message.notification = { ...payload.notification };
          for (const listener of [...this._foregroundListeners]) listener(message);
        });
        return { sdk, messaging };
      } catch (error) {
        this._sdk = null;
        throw pushFailureOf(error);
      }
    })();
    return this._sdk;
  }
}

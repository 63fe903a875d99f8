import { reaction } from "mobx";
import { V4Endpoints } from "../api/endpoints";
import { isJsonObject, jsonText, lenientBool } from "../api/json-values";
import { requestV4 } from "../api/request-v4";
import { V4ApiException } from "../api/v4-api-exception";
import { AuthDataBox } from "../core/auth-data-box";
import { Navigator } from "../core/navigator";
import { newsItemAddress } from "../core/route-address";
import { services } from "../core/service-registry";
import type { NewsItemDetails } from "../news/news-models";
import { NewsService } from "../news/news-service";
import { ObjectContextService } from "../objects/object-context-service";
import { SELECTED_OBJECT_ID_KEY, SettingsService } from "../objects/settings-service";
import {
  type Box,
  type BoxValue,
  type CrossTab,
  type LifecycleState,
  Platform,
  PushMessagingError,
  withOriginLock,
} from "../platform";
import { type AuthSessionSnapshot, AuthSessionStore } from "../session/auth-session-store";
import { PushPlatformUnavailable, type PushTransport } from "./firebase-push-transport";
import { LEGACY_USER_ID_KEY, PUSH_OWNER_KEY } from "./push-device-keys";
import { PushMessage } from "./push-message";
import type { PushPages } from "./push-pages";

export { PUSH_OWNER_KEY };
export const PUSH_PENDING_KEY = "v4_push_pending";
export const PUSH_OPENED_KEY = "v4_push_opened";
/**
 * The origin-wide lock under which a tab routes an opened notification and changes the stored pending
 * one and the list of routed ones, so that a notification is routed in one tab only.
 */
export const PUSH_OPENED_LOCK_NAME = "zorel.push.opened";
/** The origin-wide lock under which a tab checks the device's push owner and tears its set-up down. */
export const PUSH_DEVICE_LOCK_NAME = "zorel.push.device";

export const PUSH_RETRY_MS = 30_000;
/** How many handled foreground and routed opened notifications are remembered. */
export const PUSH_REMEMBERED = 128;

export const PUSH_UNAVAILABLE_TEXT = "Уведомление недоступно: проверьте доступ к объекту.";
/** The failure of a session read; like every session-read failure it is retried, never shown. */
export const SESSION_STORE_UNAVAILABLE_TEXT = "Хранилище сессии временно недоступно.";
export const PUSH_OPEN_FAILED_TEXT = "Не удалось открыть уведомление. Проверьте соединение и повторите.";
export const DEVICE_NOT_REGISTERED_TEXT = "Устройство не зарегистрировано";

/** The notification cannot be shown to this user (object or news item gone). */
class _PushUnavailable extends Error {
  constructor() {
    super(PUSH_UNAVAILABLE_TEXT);
    this.name = "_PushUnavailable";
  }
}

/** The account of a session: the user id of a session that can still be refreshed, else "". */
export function sessionAccountId(session: AuthSessionSnapshot): string {
  if (session.refreshToken === "") return "";
  return jsonText(session.authUser?.id);
}

function openedList(stored: BoxValue | undefined): string[] {
  return Array.isArray(stored) ? stored.map((entry) => jsonText(entry)) : [];
}

/** This device or browser cannot receive push at all: asking again would only fail again. */
function isPushImpossible(error: unknown): boolean {
  return (
    error instanceof PushPlatformUnavailable ||
    (error instanceof PushMessagingError && error.failure === "unsupported")
  );
}

function isUnavailable(error: unknown): boolean {
  if (error instanceof _PushUnavailable) return true;
  return error instanceof V4ApiException && [401, 403, 404].includes(error.statusCode);
}

/** The registered active pass list, if the home page has one; its module loads only when a message needs it. */
async function homePageController(): Promise<{ reload(): Promise<void> } | null> {
  const { HomePageController } = await import("../passes/pass-list-controller");
  return services.tryFind(HomePageController);
}

async function defaultPages(): Promise<PushPages> {
  return (await import("./screen/push-pages")).pushPages;
}

/**
 * Connects the device to the backend's push messages for the signed-in account: keeps the push token
 * registered, tears the device's push state down when the account changes, shows and applies messages
 * that arrive in the foreground, and routes an opened notification to its object and screen. Every
 * step rechecks the account and open generations after each wait and drops work that was overtaken.
 */
export class PushService {
  private _started = false;
  private _initialized = false;
  private _closed = false;
  /** Push cannot work here; nothing is set up or retried, and the rest of the app goes on. */
  private _off = false;
  private _accountId = "";
  private _accountGeneration = 0;
  private _openGeneration = 0;
  private _pending: PushMessage | null = null;
  /** The pending notification was found in the box at start, not opened in this tab. */
  private _pendingFromStorage = false;
  private _openRun: Promise<void> | null = null;
  private _registeredToken = "";
  private _registeredRefreshToken = "";
  private _syncRequested = false;
  private _syncRun: Promise<void> | null = null;
  private _initializeRun: Promise<void> | null = null;
  private readonly _seenNotificationIds = new Set<string>();
  /** The first is always the session listener; the rest are dropped when initialisation fails. */
  private _subscriptions: Array<() => void> = [];
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _readyWorker: (() => void) | null = null;
  private _lifecycleSubscription: (() => void) | null = null;
  private readonly _store: AuthSessionStore;
  private readonly _context: ObjectContextService;
  private readonly _box: Box;
  private readonly _crossTab: CrossTab | null;

  constructor(
    private readonly _transport: PushTransport,
    private readonly _pages: PushPages | null = null,
  ) {
    this._store = services.find(AuthSessionStore);
    this._context = services.find(ObjectContextService);
    this._box = services.find(AuthDataBox).box;
    this._crossTab = services.tryFind(Platform)?.crossTab ?? null;
  }

  /** The message waiting to be routed; for the screens and tests. */
  get pending(): PushMessage | null {
    return this._pending;
  }

  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    this._lifecycleSubscription = services
      .find(Platform)
      .lifecycle.subscribe((state) => this.onLifecycleChanged(state));
    this._subscriptions.push(this._store.changes.subscribe(() => void this._sessionChanged()));
    this._readyWorker = reaction(
      () => this._context.sessionReady,
      (ready) => {
        if (!ready) return;
        void this.synchronize();
        void this.openPending();
      },
    );
    const stored = this._box.get(PUSH_PENDING_KEY);
    if (isJsonObject(stored)) {
      this._pending = PushMessage.parse(stored, true);
      this._pendingFromStorage = this._pending !== null;
    }
    await this._sessionChanged();
    await this._initialize();
  }

  /** Asks for a pass of the registration loop; resolves when the loop has finished. */
  synchronize(): Promise<void> {
    if (!this._initialized || this._closed || this._off) return Promise.resolve();
    this._syncRequested = true;
    if (!this._syncRun) this._syncRun = this._syncLoop();
    return this._syncRun;
  }

  /** A message that arrived while the app is in the foreground. Never fails; a failed one may come again. */
  async receive(message: PushMessage): Promise<void> {
    const generation = this._accountGeneration;
    if (!this._valid(message, generation) || !this._context.sessionReady) return;
    const id = message.notificationId;
    if (this._seenNotificationIds.has(id)) return;
    this._remember(id);
    try {
      const object = await this._context.resolveNotificationObject(message.objectId);
      if (!object) return;
      if (this._valid(message, generation) && message.visible) await this._transport.show(message);
      if (!this._valid(message, generation) || this._context.currentObjectId !== message.objectId) return;
      const revision = this._context.revision;
      const current = () =>
        this._valid(message, generation) &&
        this._context.revision === revision &&
        this._context.currentObjectId === message.objectId;
      if (message.newsId !== null) await NewsService.load();
      if (!current() || !(message.updatePasses || message.kind === "passes")) return;
      await SettingsService.load();
      if (!current()) return;
      await (await homePageController())?.reload();
    } catch {
      this._seenNotificationIds.delete(id);
    }
  }

  /** An opened notification: remembered as pending (also in the box) until it has been routed. */
  async open(message: PushMessage): Promise<void> {
    await this._sessionChanged();
    if (!this._valid(message, this._accountGeneration)) return;
    if (this._openedList().includes(message.openedKey)) return;
    this._openGeneration++;
    this._pending = message;
    this._pendingFromStorage = false;
    // Without the stored copy the notification is still routed now; it only would not survive a restart.
    await this._underLock(PUSH_OPENED_LOCK_NAME, () =>
      this._box.put(PUSH_PENDING_KEY, message.toData()),
    ).catch(() => undefined);
    await this.openPending();
  }

  /** Routes the pending notification once the object context is ready. */
  async openPending(): Promise<void> {
    const message = this._pending;
    if (this._openRun || !message || !this._context.sessionReady || this._closed) return;
    const generation = this._openGeneration;
    this._openRun = this._open(message, generation);
    try {
      await this._openRun;
    } finally {
      this._openRun = null;
    }
    if (!this._pending) return;
    // A newer notification was opened while this one was being routed.
    if (this._openGeneration !== generation) await this.openPending();
  }

  onLifecycleChanged(state: LifecycleState): void {
    if (state !== "resumed" || this._closed) return;
    void (async () => {
      await this._sessionChanged();
      if (this._initialized) void this.synchronize();
      else void this._initialize();
      await this._resumeData().catch(() => undefined);
    })();
  }

  async onClose(): Promise<void> {
    this._closed = true;
    this._accountGeneration++;
    this._openGeneration++;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._readyWorker?.();
    this._readyWorker = null;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    for (const unsubscribe of this._subscriptions.splice(0).reverse()) unsubscribe();
    await this._transport.dispose().catch(() => undefined);
  }

  private async _sessionChanged(): Promise<void> {
    let session: AuthSessionSnapshot;
    try {
      session = await this._readSession();
    } catch {
      this._scheduleRetry();
      return;
    }
    const account = sessionAccountId(session);
    if (!this._closed && account !== this._accountId) {
      this._accountGeneration++;
      this._openGeneration++;
      this._accountId = account;
      this._registeredToken = "";
      this._registeredRefreshToken = "";
      this._seenNotificationIds.clear();
      const pending = this._pending;
      if (pending && pending.accountId !== account) {
        this._pending = null;
        await this._underLock(PUSH_OPENED_LOCK_NAME, () => this._deleteStoredPending(pending)).catch(
          () => undefined,
        );
      }
    }
    if (!this._closed && this._initialized) void this.synchronize();
  }

  private _turnOff(): void {
    this._off = true;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _initialize(): Promise<void> {
    if (!this._initializeRun) {
      this._initializeRun = this._initializeOnce().finally(() => {
        this._initializeRun = null;
      });
    }
    return this._initializeRun;
  }

  private async _initializeOnce(): Promise<void> {
    if (this._closed || this._initialized || this._off) return;
    try {
      this._subscriptions.push(
        this._transport.foreground.subscribe((message) => void this.receive(message)),
        this._transport.opened.subscribe((message) => void this.open(message).catch(() => undefined)),
      );
      const launch = await this._transport.initialize();
      if (this._closed) return;
      this._initialized = true;
      this._subscriptions.push(this._transport.tokens.subscribe(() => void this.synchronize()));
      if (launch) await this.open(launch);
      await this.synchronize();
      await this.openPending();
    } catch (error) {
      while (this._subscriptions.length > 1) this._subscriptions.pop()?.();
      // Without its subscriptions the service is not initialised, whichever step failed, so the retry
      // sets them up again instead of syncing without them.
      this._initialized = false;
      if (isPushImpossible(error)) this._turnOff();
      else this._scheduleRetry();
    }
  }

  private _scheduleRetry(): void {
    if (this._closed || this._off) return;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this._retry();
    }, PUSH_RETRY_MS);
  }

  private async _retry(): Promise<void> {
    await this._sessionChanged();
    if (this._initialized) await this.synchronize();
    else await this._initialize();
  }

  /** The registration loop. Its first step always waits, so the slot is set before the loop can end. */
  private async _syncLoop(): Promise<void> {
    try {
      while (this._syncRequested && !this._closed) {
        this._syncRequested = false;
        await this._syncPass();
      }
    } catch (error) {
      if (isPushImpossible(error)) this._turnOff();
      else this._scheduleRetry();
    } finally {
      this._syncRun = null;
    }
  }

  private _readSession(): Promise<AuthSessionSnapshot> {
    return this._store.getSession().catch((error: unknown) => {
      throw new Error(SESSION_STORE_UNAVAILABLE_TEXT, { cause: error });
    });
  }

  private async _syncPass(): Promise<void> {
    const session = await this._readSession();
    const account = sessionAccountId(session);
    const refreshToken = session.refreshToken;
    const generation = this._accountGeneration;
    const overtaken = () => this._closed || generation !== this._accountGeneration;
    if (account !== this._accountId) {
      await this._sessionChanged();
      return;
    }
    if (account !== "" && !this._context.sessionReady) return;
    await this._underLock(PUSH_DEVICE_LOCK_NAME, async () => {
      // From the storage: another tab may have just set the device up for this account, and tearing
      // that down again would delete the token it registered.
      const owner = await this._box.read(PUSH_OWNER_KEY);
      if (owner === undefined || jsonText(owner) !== account) await this._dropDevicePushState(account);
    });
    if (overtaken() || account !== this._accountId) {
      this._syncRequested = !this._closed;
      return;
    }
    if (account === "" || !this._context.sessionReady) return;
    const messaging = this._transport.messaging;
    await messaging.setAutoInitEnabled(true);
    const token = await messaging.getToken();
    if (!token) throw new Error("push token unavailable");
    if (overtaken()) {
      this._syncRequested = !this._closed;
      return;
    }
    if (token === this._registeredToken && refreshToken === this._registeredRefreshToken) return;
    await this._registerDevice(token, refreshToken);
    const after = await this._readSession();
    if (generation === this._accountGeneration && after.refreshToken === refreshToken) {
      this._registeredToken = token;
      this._registeredRefreshToken = refreshToken;
    } else {
      this._syncRequested = !this._closed;
    }
  }

  /** Another account (or nobody) now owns the device: what the previous one had set up goes. */
  private async _dropDevicePushState(account: string): Promise<void> {
    const messaging = this._transport.messaging;
    await messaging.setAutoInitEnabled(false);
    for (const topic of this._staleTopics()) await messaging.unsubscribeFromTopic(topic);
    await messaging.deleteToken();
    await this._transport.notifications.cancelAll();
    await this._box.put(PUSH_OWNER_KEY, account);
    await this._box.flush();
    this._registeredToken = "";
    this._registeredRefreshToken = "";
  }

  /** Topics earlier versions subscribed to; the client itself never subscribes. */
  private _staleTopics(): string[] {
    const topics = new Set<string>(["news"]);
    const selected = jsonText(this._box.get(SELECTED_OBJECT_ID_KEY));
    if (selected !== "") topics.add(selected);
    if (this._box.has(LEGACY_USER_ID_KEY)) topics.add(jsonText(this._box.get(LEGACY_USER_ID_KEY)));
    for (const object of this._context.objects) {
      topics.add(object.id);
      if (object.legacyId > 0) topics.add(String(object.legacyId));
    }
    return [...topics];
  }

  private async _registerDevice(token: string, refreshToken: string): Promise<void> {
    const reply = await requestV4("PUT", V4Endpoints.pushDevice(), {
      push_token: token,
      refresh_token: refreshToken,
    });
    const data = reply.data;
    if (!isJsonObject(data) || !lenientBool(data.registered, false)) {
      throw new Error(DEVICE_NOT_REGISTERED_TEXT);
    }
  }

  /** One routing at a time across the tabs, so that the one a tab waits for is not routed again. */
  private _open(message: PushMessage, openGeneration: number): Promise<void> {
    const fromStorage = this._pendingFromStorage && this._pending === message;
    return this._underLock(PUSH_OPENED_LOCK_NAME, () =>
      this._openLocked(message, openGeneration, fromStorage),
    );
  }

  private async _openLocked(
    message: PushMessage,
    openGeneration: number,
    fromStorage: boolean,
  ): Promise<void> {
    const generation = this._accountGeneration;
    const current = () => this._valid(message, generation) && this._openGeneration === openGeneration;
    try {
      if (!current()) return;
      // Another tab may have routed it while this one waited; one found in the box at start is another
      // tab's once that tab has dealt with it (routed, found unavailable, or replaced by a newer one).
      const routed = (await this._storedOpenedList()).includes(message.openedKey);
      if (routed || (fromStorage && !(await this._storedPendingIs(message)))) {
        if (current()) this._pending = null;
        return;
      }
      const selection = this._context.selectionSeq;
      const object = await this._context.resolveNotificationObject(message.objectId);
      if (!current()) return;
      if (this._context.selectionSeq !== selection) {
        await this._discardPending(message, openGeneration);
        return;
      }
      if (!object) throw new _PushUnavailable();
      if (!(await this._context.activateObject(object))) return;
      if (!current()) return;
      const revision = this._context.revision;
      let news: NewsItemDetails | null = null;
      if (message.newsId !== null) {
        news = await NewsService.get(message.newsId);
        if (!current()) return;
        if (this._context.revision !== revision) {
          await this._discardPending(message, openGeneration);
          return;
        }
        if (!news) throw new _PushUnavailable();
      }
      await this._openPage(news, message);
      if (!current()) return;
      const opened = [...(await this._storedOpenedList()), message.openedKey].slice(-PUSH_REMEMBERED);
      await this._box.put(PUSH_OPENED_KEY, opened);
      if (!current()) return;
      this._pending = null;
      await this._deleteStoredPending(message);
    } catch (error) {
      if (!current()) return;
      const retry = () => void this.open(message).catch(() => undefined);
      if (isUnavailable(error)) {
        this._pending = null;
        await this._deleteStoredPending(message).catch(() => undefined);
        await this._showError(PUSH_UNAVAILABLE_TEXT, retry);
      } else {
        await this._showError(PUSH_OPEN_FAILED_TEXT, retry);
      }
    }
  }

  private async _discardPending(message: PushMessage, openGeneration: number): Promise<void> {
    if (this._openGeneration !== openGeneration || this._pending?.notificationId !== message.notificationId) {
      return;
    }
    this._pending = null;
    await this._deleteStoredPending(message);
  }

  /**
   * Deletes the stored pending notification if it is still `message`: another tab may have stored its
   * own since, which must survive that tab's restart. Runs under the opened lock.
   */
  private async _deleteStoredPending(message: PushMessage): Promise<void> {
    if (await this._storedPendingIs(message)) await this._box.delete(PUSH_PENDING_KEY);
  }

  private async _storedPendingIs(message: PushMessage): Promise<boolean> {
    const stored = await this._box.read(PUSH_PENDING_KEY);
    return isJsonObject(stored) && PushMessage.parse(stored, true)?.openedKey === message.openedKey;
  }

  /** Work on the device's push bookkeeping while no other tab does. */
  private _underLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    return withOriginLock(this._crossTab, name, work);
  }

  /** Home of the selected object, with the news item on top when there is one. */
  private async _openPage(news: NewsItemDetails | null, message: PushMessage): Promise<void> {
    const revision = this._context.revision;
    const navigator = services.find(Navigator);
    navigator.replaceAll("/");
    if (!news) return;
    const pages = await this._resolvePages();
    await pages.nextFrame();
    // An item that does not name its object belongs to the message's object (the service checked it).
    const objectId = news.newsObjectId ?? message.objectId;
    if (this._context.revision === revision && this._context.currentObjectId === objectId) {
      // The item's own address, as for one opened from the feed: a reload comes back to it.
      const address = message.newsId === null ? null : newsItemAddress(message.newsId);
      void navigator.pushPage(pages.newsItem(news), null, address);
    }
  }

  private async _showError(text: string, retry: () => void): Promise<void> {
    const pages = await this._resolvePages();
    const navigator = services.find(Navigator);
    const builder = pages.error(text, () => {
      if (navigator.current?.builder === builder) navigator.back();
      retry();
    });
    void navigator.pushPage(builder);
  }

  private async _resumeData(): Promise<void> {
    if (!this._context.sessionReady || this._context.selectedObject === null) return;
    const revision = this._context.revision;
    await SettingsService.load();
    if (this._context.revision !== revision) return;
    await NewsService.load();
    if (this._context.revision !== revision) return;
    await (await homePageController())?.reload();
  }

  private _resolvePages(): Promise<PushPages> {
    return this._pages ? Promise.resolve(this._pages) : defaultPages();
  }

  private _valid(message: PushMessage, generation: number): boolean {
    return (
      !this._closed &&
      generation === this._accountGeneration &&
      this._accountId !== "" &&
      this._accountId === message.accountId
    );
  }

  private _remember(id: string): void {
    this._seenNotificationIds.add(id);
    if (this._seenNotificationIds.size > PUSH_REMEMBERED) {
      const oldest = this._seenNotificationIds.values().next().value;
      if (oldest !== undefined) this._seenNotificationIds.delete(oldest);
    }
  }

  private _openedList(): string[] {
    return openedList(this._box.get(PUSH_OPENED_KEY));
  }

  /** The routed list as stored now, with what other tabs have routed. */
  private async _storedOpenedList(): Promise<string[]> {
    return openedList(await this._box.read(PUSH_OPENED_KEY));
  }
}

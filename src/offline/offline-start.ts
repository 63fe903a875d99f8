import { runInAction } from "mobx";
import { AuthApiException } from "../api/auth-api-exception";
import { receivedAt } from "../api/reply-cache/last-known-record";
import { accountOfSession, type LastKnownStore } from "../api/reply-cache/last-known-store";
import type { OfflineView } from "../api/reply-cache/offline-view";
import { V4ApiException } from "../api/v4-api-exception";
import { AuthRepository } from "../auth/auth-repository";
import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";
import { objectsFromReply } from "../objects/app-object-model";
import { ObjectContextService } from "../objects/object-context-service";
import { authDataBox, SELECTED_OBJECT_ID_KEY, SettingsService } from "../objects/settings-service";
import type { Connectivity, Lifecycle } from "../platform";
import type { AuthSessionStore } from "../session";

/** The backend refused the session: another try cannot help, only a sign-in. */
function isRefusal(error: unknown): boolean {
  return (error instanceof V4ApiException || error instanceof AuthApiException) && error.statusCode === 401;
}

/**
 * After the network is reported back, the waits before each further try while a restore still gets no
 * reply: a link often comes up before it carries traffic.
 */
export const RETRIES_AFTER_ONLINE_MS: readonly number[] = [1000, 3000, 8000];
/**
 * After those, one more try every so often while the last known state is shown: the backend itself may
 * have been away, and its return raises no event.
 */
export const STEADY_RETRY_MS = 30_000;

/**
 * The start without a network: the home of the last selected object drawn from the last known state,
 * and the way back to live data once the network returns (the online event, the app's return to the
 * foreground, a retry tap, or the paced tries while the state is shown), through the normal restore.
 */
export class OfflineStart {
  private _stopWatching: (() => void)[] = [];
  private _reconnecting: Promise<void> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _store: LastKnownStore,
    private readonly _view: OfflineView,
    private readonly _sessions: AuthSessionStore,
    private readonly _lifecycle: Lifecycle | null,
    private readonly _connectivity: Connectivity | null,
  ) {
    // Whatever ends or changes the session also ends the view of its data.
    _sessions.changes.subscribe(({ before, after }) => {
      if (!this._view.isShowing) return;
      const now = accountOfSession(after);
      if (now === "" || (before !== null && accountOfSession(before) !== now)) this._leave();
    });
  }

  /**
   * A returning start: with a stored session and its account's last known state, the home of that
   * state is the first screen, drawn before any request. True when it is shown; the restore is then
   * `goLive`'s, which may start at once (the screen's first reads are still answered from the kept
   * state), and until it succeeds nothing that acts on the server runs. Without a session or a usable
   * state nothing changes.
   */
  async showForReturningStart(): Promise<boolean> {
    if (!(await this._sessions.getSession()).hasSession) return false;
    return this.showLastKnown(true);
  }

  /** The returning start's restore: the live replies replace the kept ones where they stand. */
  goLive(): Promise<void> {
    return this.reconnect();
  }

  /**
   * Shows the home of the last selected object from the last known state: after a restore that got
   * no reply, or (`connecting`) at a returning start before its restore. False when there is no usable
   * state; nothing is changed then.
   */
  async showLastKnown(connecting = false): Promise<boolean> {
    const record = await this._store.load();
    const objectsReply = record?.replies.objects;
    if (!record || !objectsReply || !record.replies.settings || record.objectId === "") return false;
    const objects = objectsFromReply(objectsReply.reply);
    const target = objects.find((object) => object.id === record.objectId);
    if (!target?.isActive || target.refusalText !== null) return false;
    // With several objects the normal start picks the stored choice: it must be the kept one.
    if (objects.length > 1 && (await authDataBox()).get(SELECTED_OBJECT_ID_KEY) !== record.objectId)
      return false;
    const context = services.tryFind(ObjectContextService);
    if (!context) return false;
    this._view.show(record, new Date(receivedAt(record)), connecting);
    try {
      // The normal start, with every read answered from the last known state.
      await context.bootstrapSession(true);
    } catch {
      this._leave();
      await context.endSession().catch(() => undefined);
      return false;
    }
    if (context.selectedObject?.id !== record.objectId) {
      this._leave();
      return false;
    }
    runInAction(() => {
      SettingsService.auth = true;
    });
    this._watchForNetwork();
    return true;
  }

  /** The normal restore in place of the last known state; a refusal takes the normal way to sign-in. */
  reconnect(): Promise<void> {
    if (!this._view.isShowing) return Promise.resolve();
    this._reconnecting ??= this._reconnect().finally(() => {
      this._reconnecting = null;
    });
    return this._reconnecting;
  }

  private async _reconnect(): Promise<void> {
    this._view.setReconnecting(true);
    try {
      await services.find(AuthRepository).restoreSession();
      await services.find(ObjectContextService).bootstrapSession(true);
      this._leave();
    } catch (error) {
      // A refusal that ended the session has left the view already, on its way to sign-in.
      if (!this._view.isShowing) return;
      if (!isRefusal(error)) {
        // No network, or a backend that cannot answer now: the last known state stays on screen.
        this._view.setReconnecting(false);
        return;
      }
      this._leave();
      services.tryFind(Navigator)?.replaceAll("/auth");
    }
  }

  private _watchForNetwork(): void {
    this._unwatchNetwork();
    this._stopWatching = [
      this._connectivity?.subscribeOnline(() => void this._tryNow(0)) ?? (() => undefined),
      this._lifecycle?.subscribe((state) => {
        if (state === "resumed") void this.reconnect();
      }) ?? (() => undefined),
      () => clearTimeout(this._retryTimer),
    ];
    this._tryLater(0);
  }

  /** The registry closed: no more tries. */
  onClose(): void {
    this._unwatchNetwork();
  }

  /**
   * A restore now (the network reported back, or a paced try), then the next paced try while there is
   * still no reply: soon at first, then at the steady pace.
   */
  private async _tryNow(attempt: number): Promise<void> {
    clearTimeout(this._retryTimer);
    await this.reconnect();
    if (this._view.isShowing) this._tryLater(attempt);
  }

  private _tryLater(attempt: number): void {
    clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      // No network, or the app away: the online event or the return tries; the pace only goes on.
      const away = this._connectivity?.online === false || this._lifecycle?.state === "paused";
      if (away) this._tryLater(attempt + 1);
      else void this._tryNow(attempt + 1);
    }, RETRIES_AFTER_ONLINE_MS[attempt] ?? STEADY_RETRY_MS);
  }

  private _unwatchNetwork(): void {
    for (const stop of this._stopWatching) stop();
    this._stopWatching = [];
  }

  private _leave(): void {
    this._unwatchNetwork();
    this._view.leave();
  }
}

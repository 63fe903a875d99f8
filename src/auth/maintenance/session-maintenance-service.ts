import { services } from "../../core/service-registry";
import { type Lifecycle, type LifecycleState, Platform } from "../../platform";
import { AuthSessionStore } from "../../session/auth-session-store";
import { AuthRepository } from "../auth-repository";

/** How long after a failed pass the next one starts, unless a change or a resume comes first. */
export const LOGOUT_RETRY_DELAY_MS = 30_000;

/**
 * The background upkeep of the session: every refresh token the store has queued for revocation is
 * eventually sent to the logout endpoint. A pass runs when the stored session changes, when the app
 * returns to the foreground, and 30 seconds after a failed pass. Requests for work that arrive during
 * a pass only mark the service dirty, so the running loop makes one more pass instead of a second
 * loop starting beside it.
 */
export class SessionMaintenanceService {
  private readonly _repository: AuthRepository;
  private readonly _store: AuthSessionStore;
  private readonly _lifecycle: Lifecycle | null;
  private _unsubscribeChanges: (() => void) | null = null;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _running: Promise<void> | null = null;
  private _closed = false;
  private _dirty = false;

  /** Collaborators not given are looked up in the registry; the lifecycle only when `onInit` runs. */
  constructor(
    repository: AuthRepository = services.find(AuthRepository),
    store: AuthSessionStore = services.find(AuthSessionStore),
    lifecycle: Lifecycle | null = null,
  ) {
    this._repository = repository;
    this._store = store;
    this._lifecycle = lifecycle;
  }

  onInit(): void {
    if (this._closed) return;
    const lifecycle = this._lifecycle ?? services.find(Platform).lifecycle;
    this._unsubscribeLifecycle = lifecycle.subscribe((state) => this.onLifecycleChanged(state));
    this._unsubscribeChanges = this._store.changes.subscribe(() => {
      void this.synchronize();
    });
    void this.synchronize();
  }

  onLifecycleChanged(state: LifecycleState): void {
    if (state === "resumed") void this.synchronize();
  }

  /** Asks for a pass and returns the run in progress; it never fails. Does nothing once closed. */
  synchronize(): Promise<void> {
    if (this._closed) return this._running ?? Promise.resolve();
    this._dirty = true;
    if (this._running) return this._running;
    const running = this._drain().finally(() => {
      if (this._running === running) this._running = null;
    });
    this._running = running;
    return running;
  }

  onClose(): void {
    this._closed = true;
    this._cancelRetry();
    this._unsubscribeChanges?.();
    this._unsubscribeChanges = null;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
  }

  /** Passes one after another while work was asked for during the previous one. */
  private async _drain(): Promise<void> {
    do {
      this._dirty = false;
      await this._sync();
    } while (this._dirty && !this._closed);
  }

  /** One pass: revoke what is queued; on failure try again later, the failure itself goes no further. */
  private async _sync(): Promise<void> {
    this._cancelRetry();
    try {
      await this._repository.flushPendingLogouts();
    } catch {
      if (!this._closed) {
        this._retryTimer = setTimeout(() => {
          this._retryTimer = null;
          void this.synchronize();
        }, LOGOUT_RETRY_DELAY_MS);
      }
    }
  }

  private _cancelRetry(): void {
    if (this._retryTimer === null) return;
    clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }
}

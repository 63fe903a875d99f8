/*
 * Keeps the session, the id of a refresh under way, the logouts still to be sent and the client
 * instance id in one persisted record. Writers pass through a promise chain, so a check on the
 * stored session and the write that depends on it cannot be split by another change made through
 * the same store. Readers wait for the writes queued so far and then read the record afresh.
 * Listeners are told after a write has succeeded.
 */
import type { RandomSource } from "../../platform";
import {
  AuthSessionChanged,
  AuthSessionSnapshot,
  AuthSessionStore,
  type AuthUser,
  type JsonMap,
  type PendingRefresh,
  recordText,
  type SessionChanges,
} from "./auth-session-store";
import { formatSessionDateTime } from "./session-date-time";
import type { SessionPersistence } from "./session-persistence";
import { newSessionRequestId } from "./session-request-id";

/** Listeners of one store; a listener that throws neither stops the others nor fails the write. */
class ChangeEvents implements SessionChanges {
  private readonly _listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    // Wrapped so that the same function subscribed twice gets two independent subscriptions.
    const entry = () => listener();
    this._listeners.add(entry);
    // Calling this twice is harmless: the second delete finds nothing.
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(): void {
    // Iterates over a copy, so a listener added during the round waits for the next one, and one
    // removed during it is still called this time.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // Surfaced to the global error handler instead of failing a write that has already landed.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }
}

/**
 * Anything but a list reads as empty, and blank entries are dropped. The result is a new array, so
 * changing it leaves the record alone until it is assigned back.
 */
function pendingList(record: JsonMap): string[] {
  const value = record.pending_logouts;
  return Array.isArray(value) ? value.map((item) => recordText(item)).filter((token) => token !== "") : [];
}

/**
 * The session store over a record persistence. Every change is one unit of a write queue: it reads
 * the record, decides and writes, and a failed unit never blocks the next.
 */
export class PersistentAuthSessionStore extends AuthSessionStore {
  private readonly _changes = new ChangeEvents();
  /**
   * Never rejects, so readers can await it without seeing the failure of someone else's write.
   */
  private _commitTail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _persistence: SessionPersistence,
    private readonly _random?: RandomSource,
  ) {
    super();
  }

  get changes(): SessionChanges {
    return this._changes;
  }

  async getSession(): Promise<AuthSessionSnapshot> {
    // Covers the writes queued before this call. A later one may overtake the snapshot, which is
    // why saveSession compares it again inside its own unit.
    await this._commitTail;
    return AuthSessionSnapshot.fromRecord(await this._persistence.read());
  }

  async pendingLogouts(): Promise<string[]> {
    await this._commitTail;
    return pendingList(await this._persistence.read());
  }

  /**
   * Both accessToken and token are plain strings, so swapping them passes the type check.
   */
  saveSession(
    accessToken: string,
    expected: AuthSessionSnapshot,
    token: string,
    refreshToken: string,
    expiresAt: Date | null = null,
    user: AuthUser | null = null,
  ): Promise<void> {
    return this._commit(async () => {
      const record = await this._persistence.read();
      const stored = AuthSessionSnapshot.fromRecord(record);
      // Compared when the unit runs, not when the method is called, and before the record is
      // touched, so a refusal writes nothing and notifies nobody.
      if (!stored.sameSessionAs(expected)) throw new AuthSessionChanged();
      // The replaced token joins the logout queue in the same write that drops it, so it cannot be
      // lost in between. An unchanged token is skipped, or the session being saved would be queued
      // for logout.
      if (stored.refreshToken !== "" && stored.refreshToken !== refreshToken) {
        this._queueLogout(record, stored.refreshToken);
      }
      record.session_revision = stored.sessionRevision + 1;
      record.token = token;
      record.access_token = accessToken;
      record.refresh_token = refreshToken;
      record.auth_expires_at = expiresAt ? formatSessionDateTime(expiresAt) : "";
      // Cloned so that later edits to the caller's object do not reach the record.
      record.auth_user = user ? structuredClone(user) : null;
      // The id belongs to the refresh of the old token; left in place, beginRefresh would reuse it
      // for the new one.
      record.refresh_request_id = "";
      await this._write(record);
    });
  }

  /**
   * Guarded by the refresh token alone. If clearSession ran while a refresh was in flight, the
   * stored token is "" and no longer matches, so the late reply cannot bring the session back. The
   * token and user fields stay as they were, and the replaced refresh token is not queued for
   * logout.
   */
  updateTokens(
    accessToken: string,
    expectedRefreshToken: string,
    expiresAt: Date | null,
    refreshToken: string,
  ): Promise<void> {
    return this._commit(async () => {
      const record = await this._persistence.read();
      const stored = AuthSessionSnapshot.fromRecord(record);
      if (stored.refreshToken !== expectedRefreshToken) throw new AuthSessionChanged();
      record.session_revision = stored.sessionRevision + 1;
      record.access_token = accessToken;
      record.refresh_token = refreshToken;
      record.auth_expires_at = expiresAt ? formatSessionDateTime(expiresAt) : "";
      record.refresh_request_id = "";
      await this._write(record);
    });
  }

  clearSession(): Promise<void> {
    return this._commit(async () => {
      const record = await this._persistence.read();
      const stored = AuthSessionSnapshot.fromRecord(record);
      // Must come before the fields are blanked, while the old token is still at hand. The client
      // instance id is left alone and outlives the session.
      this._queueLogout(record, stored.refreshToken);
      record.session_revision = stored.sessionRevision + 1;
      record.token = "";
      record.access_token = "";
      record.refresh_token = "";
      record.auth_expires_at = "";
      record.refresh_request_id = "";
      record.auth_user = null;
      await this._write(record);
    });
  }

  /**
   * Repeated calls return the same pair until a save, a token update or a clear resets the id.
   * Without a refresh token the answer is null and nothing is written.
   */
  beginRefresh(): Promise<PendingRefresh | null> {
    return this._commit(async () => {
      const record = await this._persistence.read();
      const refreshToken = recordText(record.refresh_token);
      if (refreshToken === "") return null;
      let refreshRequestId = recordText(record.refresh_request_id);
      if (refreshRequestId === "") {
        // Stored before the request leaves, so a refresh cut short is retried under the same key.
        refreshRequestId = newSessionRequestId(this._random);
        record.refresh_request_id = refreshRequestId;
        await this._write(record);
      }
      return { refreshToken, refreshRequestId };
    });
  }

  queueLogout(refreshToken: string): Promise<void> {
    return this._commit(async () => {
      const record = await this._persistence.read();
      this._queueLogout(record, refreshToken);
      await this._write(record);
    });
  }

  acknowledgeLogout(refreshToken: string): Promise<void> {
    return this._commit(async () => {
      const record = await this._persistence.read();
      // A token that is not queued changes nothing in the list, so acknowledging twice is
      // harmless.
      record.pending_logouts = pendingList(record).filter((token) => token !== refreshToken);
      await this._write(record);
    });
  }

  /**
   * Runs as a queued unit even though it mostly reads: of two simultaneous first calls, the second
   * finds the id the first has stored.
   */
  getOrCreateClientInstanceId(): Promise<string> {
    return this._commit(async () => {
      const record = await this._persistence.read();
      const existing = recordText(record.client_instance_id);
      if (existing !== "") return existing;
      const created = newSessionRequestId(this._random);
      record.client_instance_id = created;
      await this._write(record);
      return created;
    });
  }

  /**
   * Chains `work` after the queued units and hands its result (or failure) to the caller; the tail
   * swallows the failure so that the next unit still runs.
   */
  private _commit<T>(work: () => Promise<T>): Promise<T> {
    // Work must not await another method of this store that uses the queue: that call would wait
    // for the tail, which waits for this very unit, and neither would finish.
    const result = this._commitTail.then(work);
    this._commitTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async _write(record: JsonMap): Promise<void> {
    await this._persistence.write(record);
    // Reached after a successful write, and before the unit ends, so anything a listener asks of
    // the store queues behind it.
    this._changes.emit();
  }

  /**
   * Changes the record in memory; the caller has to write it. A token already queued is not added
   * again, and new ones go to the end.
   */
  private _queueLogout(record: JsonMap, refreshToken: string): void {
    if (refreshToken === "") return;
    const pending = pendingList(record);
    if (!pending.includes(refreshToken)) pending.push(refreshToken);
    record.pending_logouts = pending;
  }
}

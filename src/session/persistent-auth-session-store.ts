import type { CrossTab, RandomSource } from "../platform";
import {
  AuthSessionChanged,
  AuthSessionSnapshot,
  AuthSessionStore,
  type AuthUser,
  type JsonMap,
  type PendingRefresh,
  recordText,
  type SessionChange,
  type SessionChanges,
} from "./auth-session-store";
import { formatSessionDateTime } from "./session-date-time";
import { SessionLock } from "./session-lock";
import type { SessionPersistence } from "./session-persistence";
import { newSessionRequestId } from "./session-request-id";

/** Listeners of one store; a listener that throws neither stops the others nor fails the write. */
class ChangeEvents implements SessionChanges {
  private readonly _listeners = new Set<(change: SessionChange) => void>();

  subscribe(listener: (change: SessionChange) => void): () => void {
    // Wrapped so that the same function subscribed twice gets two independent subscriptions.
    const entry = (change: SessionChange) => listener(change);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(change: SessionChange): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(change);
      } catch (error) {
        // Surfaced to the global error handler instead of failing a write that has already landed.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }
}

function pendingList(record: JsonMap): string[] {
  const value = record.pending_logouts;
  return Array.isArray(value) ? value.map((item) => recordText(item)).filter((token) => token !== "") : [];
}

/** The channel on which tabs announce that they changed the stored session (never what it holds). */
export const SESSION_CHANNEL = "zorel.session";

/**
 * The session store over a record persistence. Every change is one unit of a write queue: it reads
 * the record, decides and writes, and a failed unit never blocks the next.
 *
 * With other tabs about (`crossTab`), every unit runs under the origin's session lock and reads the
 * record again first, and each write is announced to the other tabs. Where those announcements are
 * heard, the store also keeps the current record in memory, so a read costs no storage round trip;
 * the copy is written through by every change, dropped by a failed one (what landed is unknown),
 * and reread when another tab announces a change or the lock comes back to this tab.
 */
export class PersistentAuthSessionStore extends AuthSessionStore {
  private readonly _changes = new ChangeEvents();
  private _commitTail: Promise<void> = Promise.resolve();
  private readonly _lock: SessionLock;
  /** The current record, when it may be kept in memory. */
  private _held: JsonMap | null = null;
  /** Grows with every write and every drop of the held record, so a read that overlapped one keeps nothing. */
  private _heldGeneration = 0;
  /** The storage read under way for `_currentRecord`, and the generation it started in. */
  private _reading: { generation: number; read: Promise<JsonMap> } | null = null;
  /** The session as this tab last read or wrote it; the "before" of a change. */
  private _lastSeen: AuthSessionSnapshot | null = null;
  /** The persistence's preparation once it has succeeded; a failed one is tried again by the next read. */
  private _prepared = false;

  constructor(
    private readonly _persistence: SessionPersistence,
    private readonly _random?: RandomSource,
    private readonly _crossTab: CrossTab | null = null,
  ) {
    super();
    this._lock = new SessionLock(_crossTab, () => this._drop());
    _crossTab?.listen(SESSION_CHANNEL, () => void this._otherTabChanged());
  }

  get changes(): SessionChanges {
    return this._changes;
  }

  async getSession(): Promise<AuthSessionSnapshot> {
    await this._commitTail;
    return this._see(await this._currentRecord());
  }

  async pendingLogouts(): Promise<string[]> {
    await this._commitTail;
    return pendingList(await this._currentRecord());
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this._lock.run(work);
  }

  saveSession(
    accessToken: string,
    expected: AuthSessionSnapshot,
    token: string,
    refreshToken: string,
    expiresAt: Date | null = null,
    user: AuthUser | null = null,
  ): Promise<void> {
    return this._commit(async () => {
      const record = await this._readForChange();
      const stored = AuthSessionSnapshot.fromRecord(record);
      if (!stored.sameSessionAs(expected)) throw new AuthSessionChanged();
      if (stored.refreshToken !== "" && stored.refreshToken !== refreshToken) {
        this._queueLogout(record, stored.refreshToken);
      }
      record.session_revision = stored.sessionRevision + 1;
      record.token = token;
      record.access_token = accessToken;
      record.refresh_token = refreshToken;
      record.auth_expires_at = expiresAt ? formatSessionDateTime(expiresAt) : "";
      record.auth_user = user ? structuredClone(user) : null;
      record.refresh_request_id = "";
      // A new sign-in, whose requests are never repeated with another one's tokens; none without tokens.
      record.sign_in_id =
        accessToken === "" && refreshToken === "" && token === "" ? "" : newSessionRequestId(this._random);
      await this._write(record);
    });
  }

  updateTokens(
    accessToken: string,
    expectedRefreshToken: string,
    expiresAt: Date | null,
    refreshToken: string,
  ): Promise<void> {
    return this._commit(async () => {
      const record = await this._readForChange();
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
      const record = await this._readForChange();
      const stored = AuthSessionSnapshot.fromRecord(record);
      this._queueLogout(record, stored.refreshToken);
      record.session_revision = stored.sessionRevision + 1;
      record.token = "";
      record.access_token = "";
      record.refresh_token = "";
      record.auth_expires_at = "";
      record.refresh_request_id = "";
      record.auth_user = null;
      record.sign_in_id = "";
      await this._write(record);
    });
  }

  beginRefresh(): Promise<PendingRefresh | null> {
    return this._commit(async () => {
      const record = await this._readForChange();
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
      const record = await this._readForChange();
      this._queueLogout(record, refreshToken);
      await this._write(record);
    });
  }

  acknowledgeLogout(refreshToken: string): Promise<void> {
    return this._commit(async () => {
      const record = await this._readForChange();
      record.pending_logouts = pendingList(record).filter((token) => token !== refreshToken);
      await this._write(record);
    });
  }

  getOrCreateClientInstanceId(): Promise<string> {
    return this._commit(async () => {
      const record = await this._readForChange();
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
    const result = this._commitTail.then(() =>
      this._lock.run(async () => {
        try {
          return await work();
        } catch (error) {
          // A failed unit may have written or not: the next read asks the storage.
          this._drop();
          throw error;
        }
      }),
    );
    this._commitTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private _drop(): void {
    this._held = null;
    this._heldGeneration++;
  }

  /**
   * What a read answers from: the record held in memory, else the stored one (then held, where allowed).
   * Reads that overlap share one storage read, as long as nothing was written or dropped meanwhile: at
   * start several services ask for the session at once.
   */
  private async _currentRecord(): Promise<JsonMap> {
    if (this._held) return this._held;
    await this._prepare();
    const generation = this._heldGeneration;
    if (this._reading?.generation !== generation) {
      const read = this._persistence.read();
      this._reading = { generation, read };
      void read.then(
        () => this._endReading(read),
        () => this._endReading(read),
      );
    }
    const record = await this._reading.read;
    if (this._crossTab?.announces && generation === this._heldGeneration) this._held = record;
    return record;
  }

  /** The persistence's one-time work, under the session lock (joined where this tab already holds it). */
  private async _prepare(): Promise<void> {
    if (this._prepared || !this._persistence.prepare) return;
    const persistence = this._persistence;
    await this._lock.run(() => persistence.prepare!());
    this._prepared = true;
  }

  private _endReading(read: Promise<JsonMap>): void {
    if (this._reading?.read === read) this._reading = null;
  }

  /** A unit reads the stored record itself: another tab may have changed it since the copy was held. */
  private async _readForChange(): Promise<JsonMap> {
    await this._prepare();
    const record = await this._persistence.read();
    this._see(record);
    return record;
  }

  private _see(record: JsonMap): AuthSessionSnapshot {
    const snapshot = AuthSessionSnapshot.fromRecord(record);
    this._lastSeen = snapshot;
    return snapshot;
  }

  private async _write(record: JsonMap): Promise<void> {
    const before = this._lastSeen;
    await this._persistence.write(record);
    this._heldGeneration++;
    if (this._crossTab?.announces) this._held = structuredClone(record);
    const after = this._see(record);
    this._crossTab?.post(SESSION_CHANNEL, { changed: "session" });
    this._changes.emit({ otherTab: false, before, after });
  }

  /** Another tab stored a change: read it, and tell this tab's listeners what it changed. */
  private async _otherTabChanged(): Promise<void> {
    const before = this._lastSeen;
    this._drop();
    let after: AuthSessionSnapshot;
    try {
      after = await this.getSession();
    } catch {
      // Unreadable for now; the next read tries again and reports what it finds.
      return;
    }
    this._changes.emit({ otherTab: true, before, after });
  }

  private _queueLogout(record: JsonMap, refreshToken: string): void {
    if (refreshToken === "") return;
    const pending = pendingList(record);
    if (!pending.includes(refreshToken)) pending.push(refreshToken);
    record.pending_logouts = pending;
  }
}

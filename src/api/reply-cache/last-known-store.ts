import type { SecureStorage } from "../../platform";
import { type AuthSessionSnapshot, type AuthSessionStore, recordText } from "../../session";
import {
  type LastKnownKind,
  type LastKnownRecord,
  readLastKnownRecord,
  type StampedReply,
  withReply,
} from "./last-known-record";

/** Where the record lives: in secure storage, sealed with the device's non-extractable key. */
export const LAST_KNOWN_STORAGE_KEY = "zorel.last_known";

/** The account a session belongs to; "" when it has none (no session, or a session without its user). */
export function accountOfSession(session: AuthSessionSnapshot): string {
  return session.hasSession ? recordText(session.authUser?.id) : "";
}

/**
 * Resolves once the page is idle, where the browser can tell (else after the current task): copying,
 * sealing and storing a large reply is kept out of the frames that show it.
 */
export function untilIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/** Taken before a request leaves: its reply is kept only if the account and the store are unchanged by then. */
export interface LastKnownTicket {
  readonly account: string;
  readonly generation: number;
}

/**
 * The last known state of the signed-in account. Written only from successful replies, one write after
 * another; dropped when the session ends or changes account, here or in another tab. A record that is
 * damaged, undecryptable, of another format or of another account is deleted and never returned.
 */
export class LastKnownStore {
  private _generation = 0;
  private _record: LastKnownRecord | null = null;
  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _storage: SecureStorage,
    private readonly _sessions: AuthSessionStore,
    private readonly _now: () => number = Date.now,
    private readonly _later: () => Promise<void> = untilIdle,
  ) {
    this._unsubscribe = _sessions.changes.subscribe(({ before, after }) => {
      const was = before ? accountOfSession(before) : null;
      const now = accountOfSession(after);
      // A sign-out, a refusal, or a session of someone else.
      if (now === "" || (was !== null && was !== now)) void this.clear();
    });
  }

  /** Stops following the session. */
  close(): void {
    this._unsubscribe();
  }

  async ticket(): Promise<LastKnownTicket> {
    const generation = this._generation;
    return { account: accountOfSession(await this._sessions.getSession()), generation };
  }

  /**
   * Keeps `reply` as the last known `kind` (of `objectId`) when the ticket still holds: the same
   * account is signed in and nothing was cleared since it was taken. The work waits until the page is
   * idle; reads queued meanwhile wait for it. Never fails.
   */
  record(
    ticket: LastKnownTicket,
    kind: LastKnownKind,
    objectId: string,
    reply: Record<string, unknown>,
  ): Promise<void> {
    const at = this._now();
    return this._queue(async () => {
      await this._later();
      if (ticket.account === "" || ticket.generation !== this._generation) return;
      const current = accountOfSession(await this._sessions.getSession());
      if (current !== ticket.account || ticket.generation !== this._generation) return;
      const before = this._record?.account === current ? this._record : await this._read(current);
      if (ticket.generation !== this._generation) return;
      const stamped: StampedReply = { reply: structuredClone(reply), at };
      const next = withReply(before, current, kind, objectId, stamped);
      await this._storage.write(LAST_KNOWN_STORAGE_KEY, JSON.stringify(next));
      if (ticket.generation === this._generation) this._record = next;
    });
  }

  /** The record of the signed-in account, or null; anything unusable is deleted on the way. */
  load(): Promise<LastKnownRecord | null> {
    return this._queue(async () => {
      const account = accountOfSession(await this._sessions.getSession());
      if (account === "") return null;
      if (this._record?.account === account) return this._record;
      return this._read(account);
    }).then((record) => record ?? null);
  }

  /** Forgets the record; replies of requests already under way are not kept either. */
  clear(): Promise<void> {
    this._generation++;
    this._record = null;
    return this._queue(() => this._storage.delete(LAST_KNOWN_STORAGE_KEY));
  }

  private async _read(account: string): Promise<LastKnownRecord | null> {
    const text = await this._storage.read(LAST_KNOWN_STORAGE_KEY);
    if (text === null) return null;
    const record = readLastKnownRecord(text, account);
    if (!record) await this._storage.delete(LAST_KNOWN_STORAGE_KEY);
    this._record = record;
    return record;
  }

  /** One unit after another; a failed unit (storage refused) is swallowed and does not block the next. */
  private _queue<T>(unit: () => Promise<T>): Promise<T | undefined> {
    const result = this._tail.then(unit, unit).catch(() => undefined);
    this._tail = result;
    return result;
  }
}

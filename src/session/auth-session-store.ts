/**
 * The stored sign-in session: its immutable view, the refresh ticket, the change error and the store
 * interface every component reads and writes the session through.
 */

import { parseSessionDateTime } from "./session-date-time";

/** A JSON value as the session record holds it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object: the session record, the signed-in user. */
export type JsonMap = { [key: string]: JsonValue };

/** The signed-in user object exactly as the backend returned it. */
export type AuthUser = JsonMap;

/** The text form of a stored value: texts as they are, numbers and booleans as written, anything else empty. */
export function recordText(value: JsonValue | undefined): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** A stored integer: numbers and digit texts are read, anything else is 0. */
export function recordInt(value: JsonValue | undefined): number {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** "auth_user" is an object, or (from earlier versions) the JSON text of one; anything else is no user. */
function readAuthUser(value: JsonValue | undefined): AuthUser | null {
  if (isJsonMap(value)) return value;
  if (typeof value === "string" && value !== "") {
    try {
      const decoded: unknown = JSON.parse(value);
      return isJsonMap(decoded) ? (decoded as AuthUser) : null;
    } catch {
      return null;
    }
  }
  return null;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/** What readers get of the stored session; immutable. */
export class AuthSessionSnapshot {
  readonly sessionRevision: number;
  readonly token: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly authUser: Readonly<AuthUser> | null;
  /**
   * When the access token expires by the device's clock, or null when the record does not say. Only a
   * hint for refreshing ahead of a certain refusal; the backend's answer stays what counts.
   */
  readonly accessExpiresAt: Date | null;
  /**
   * Names one sign-in and the tokens refreshed from it: a new sign-in (or a sign-out) changes it, a
   * refresh keeps it. A request is repeated or refreshed only for the sign-in it was prepared with. A
   * record from before this field has the empty text, which its refreshes keep too.
   */
  readonly signInId: string;

  constructor(
    fields: {
      sessionRevision?: number;
      token?: string;
      accessToken?: string;
      refreshToken?: string;
      authUser?: AuthUser | null;
      accessExpiresAt?: Date | null;
      signInId?: string;
    } = {},
  ) {
    this.sessionRevision = fields.sessionRevision ?? 0;
    this.token = fields.token ?? "";
    this.accessToken = fields.accessToken ?? "";
    this.refreshToken = fields.refreshToken ?? "";
    this.authUser = fields.authUser ? deepFreeze(structuredClone(fields.authUser)) : null;
    this.accessExpiresAt = fields.accessExpiresAt ?? null;
    this.signInId = fields.signInId ?? "";
    Object.freeze(this);
  }

  /** True when any of the three tokens is present. */
  get hasSession(): boolean {
    return this.token !== "" || this.accessToken !== "" || this.refreshToken !== "";
  }

  /** The snapshot of a stored session record. */
  static fromRecord(record: JsonMap): AuthSessionSnapshot {
    return new AuthSessionSnapshot({
      sessionRevision: recordInt(record.session_revision),
      token: recordText(record.token),
      accessToken: recordText(record.access_token),
      refreshToken: recordText(record.refresh_token),
      authUser: readAuthUser(record.auth_user),
      accessExpiresAt: parseSessionDateTime(recordText(record.auth_expires_at)),
      signInId: recordText(record.sign_in_id),
    });
  }

  /** Whether a compare-and-set against `other` would find the same session. */
  sameSessionAs(other: AuthSessionSnapshot): boolean {
    return (
      this.sessionRevision === other.sessionRevision &&
      this.token === other.token &&
      this.accessToken === other.accessToken &&
      this.refreshToken === other.refreshToken
    );
  }
}

/** The ticket of one refresh: the token to present and the idempotency key to send with it. */
export interface PendingRefresh {
  readonly refreshToken: string;
  readonly refreshRequestId: string;
}

/** Raised when a compare-and-set finds the stored session different from what the caller read. */
export class AuthSessionChanged extends Error {
  constructor() {
    super("Сессия изменилась");
    this.name = "AuthSessionChanged";
  }
}

/** One stored change of the session, made by this tab or (seen after the fact) by another. */
export interface SessionChange {
  readonly otherTab: boolean;
  /** The session this tab knew before the change; null when it had not read it yet. */
  readonly before: AuthSessionSnapshot | null;
  readonly after: AuthSessionSnapshot;
}

/** A source of change events; `subscribe` returns the function that ends the subscription. */
export interface SessionChanges {
  subscribe(listener: (change: SessionChange) => void): () => void;
}

/**
 * The session store. Every change runs as one unit of a queue; the two reads wait for the changes
 * queued before them. The abstract class is the registry key.
 */
export abstract class AuthSessionStore {
  /** The current session, after every write queued before this call. */
  abstract getSession(): Promise<AuthSessionSnapshot>;

  /**
   * Compare-and-set of a whole new session (sign-in, restore): fails with `AuthSessionChanged` when the
   * stored session is no longer `expected`. A replaced refresh token is queued for revocation.
   */
  abstract saveSession(
    accessToken: string,
    expected: AuthSessionSnapshot,
    token: string,
    refreshToken: string,
    expiresAt?: Date | null,
    user?: AuthUser | null,
  ): Promise<void>;

  /** Compare-and-set of refreshed tokens against the refresh token the refresh presented. */
  abstract updateTokens(
    accessToken: string,
    expectedRefreshToken: string,
    expiresAt: Date | null,
    refreshToken: string,
  ): Promise<void>;

  /** Local sign-out; the refresh token is queued for revocation. */
  abstract clearSession(): Promise<void>;

  /** The ticket for a refresh, or null without a refresh token. The key survives until the tokens change. */
  abstract beginRefresh(): Promise<PendingRefresh | null>;

  /** Adds a refresh token to those still to revoke (once). */
  abstract queueLogout(refreshToken: string): Promise<void>;

  /** The refresh tokens still to revoke, in the order they were queued. */
  abstract pendingLogouts(): Promise<string[]>;

  /** Removes a revoked token from those still to revoke. */
  abstract acknowledgeLogout(refreshToken: string): Promise<void>;

  /** The installation's client id, created on first use. */
  abstract getOrCreateClientInstanceId(): Promise<string>;

  /**
   * Runs `work` while this tab holds the origin's session lock, after rereading what another tab may
   * have stored meanwhile; the store's own changes inside it do not wait for the lock again.
   */
  abstract exclusive<T>(work: () => Promise<T>): Promise<T>;

  /** One event after every successful write, and one after each change another tab announced. */
  abstract readonly changes: SessionChanges;
}

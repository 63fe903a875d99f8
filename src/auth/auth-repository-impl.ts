import { AuthApiError, AuthApiException } from "../api/auth-api-exception";
import { FormatError } from "../api/failures";
import {
  AuthSessionChanged,
  type AuthSessionSnapshot,
  type AuthSessionStore,
} from "../session/auth-session-store";
import { AuthRepository } from "./auth-repository";
import type { AuthService } from "./auth-service";
import { AuthChallenge } from "./models/auth-challenge";
import { AuthFlow, AuthFlowStatus } from "./models/auth-flow";
import { isJsonObject, type JsonObject } from "./models/auth-json";
import type { AuthMethod } from "./models/auth-method";
import { AuthSession, AuthTokens } from "./models/auth-session";
import { storableSession, usableChallenge, usableFlow, usableFlowStatus } from "./sign-in-replies";

export const sessionExpiredReason = "session_expired";
export const sessionExpiredMessage = "Сессия истекла. Войдите заново.";

/**
 * One pending run per operation: a caller that arrives while one runs gets the same result, and the
 * slot is freed when the run ends, successfully or not.
 */
class SingleFlight<T> {
  private _pending: Promise<T> | null = null;

  run(work: () => Promise<T>): Promise<T> {
    if (this._pending) return this._pending;
    const pending: Promise<T> = work().finally(() => {
      if (this._pending === pending) this._pending = null;
    });
    this._pending = pending;
    return pending;
  }
}

/** Sign-in over `AuthService`, with the session kept in the session store. */
export class AuthRepositoryImpl extends AuthRepository {
  private readonly _restore = new SingleFlight<void>();
  private readonly _refresh = new SingleFlight<AuthTokens>();
  private readonly _logoutFlush = new SingleFlight<void>();

  constructor(
    private readonly _service: AuthService,
    private readonly _store: AuthSessionStore,
  ) {
    super();
  }

  async createFlow(phone: string, yandexClientId: string | null): Promise<AuthFlow> {
    const clientInstanceId = await this._store.getOrCreateClientInstanceId();
    const body = await this._service.createFlow(
      clientInstanceId,
      phone,
      this._buildSessionId(),
      yandexClientId,
    );
    return usableFlow(AuthFlow.fromJson(this._unwrapData(body)));
  }

  async createChallenge(flowId: string, method: AuthMethod): Promise<AuthChallenge> {
    const body = await this._service.createChallenge(flowId, method);
    return usableChallenge(AuthChallenge.fromJson(this._unwrapData(body)));
  }

  async resendChallenge(challengeId: string, flowId: string): Promise<AuthChallenge> {
    const body = await this._service.resendChallenge(challengeId, flowId);
    return usableChallenge(AuthChallenge.fromJson(this._unwrapData(body)));
  }

  async getFlowStatus(flowId: string): Promise<AuthFlowStatus> {
    const body = await this._service.getFlowStatus(flowId);
    return usableFlowStatus(AuthFlowStatus.fromJson(this._unwrapData(body)));
  }

  verifyChallenge(challengeId: string, flowId: string, otp: string): Promise<AuthSession> {
    return this._completeLogin(() => this._service.verifyChallenge(challengeId, flowId, otp));
  }

  verifyCallYou(challengeId: string, flowId: string): Promise<AuthSession> {
    return this._completeLogin(async () =>
      this._service.verifyCallYou(challengeId, await this._store.getOrCreateClientInstanceId(), flowId),
    );
  }

  verifyYandex(yandexAccessToken: string, flowId: string): Promise<AuthSession> {
    return this._completeLogin(async () =>
      this._service.verifyYandex(yandexAccessToken, await this._store.getOrCreateClientInstanceId(), flowId),
    );
  }

  getStoredSession(): Promise<AuthSessionSnapshot> {
    return this._store.getSession();
  }

  restoreSession(): Promise<void> {
    return this._restore.run(() => this._runRestore());
  }

  refreshSession(): Promise<AuthTokens> {
    return this._refresh.run(() => this._runRefresh());
  }

  flushPendingLogouts(): Promise<void> {
    return this._logoutFlush.run(() => this._runLogoutFlush());
  }

  /** "auth_" and the current time in whole milliseconds since the epoch. */
  _buildSessionId(): string {
    return `auth_${Date.now()}`;
  }

  /** The reply's "data" object, or an empty map. */
  _unwrapData(body: JsonObject): JsonObject {
    return isJsonObject(body.data) ? body.data : {};
  }

  /**
   * Stores the session a verification yields by compare-and-set against the session read before the
   * request left, so that a late reply never overwrites a newer session (or a sign-out).
   */
  private async _completeLogin(request: () => Promise<JsonObject>): Promise<AuthSession> {
    const expected = await this._store.getSession();
    // Without any token the new session could not be used; a missing refresh token alone is kept.
    const session = storableSession(AuthSession.fromJson(this._unwrapData(await request())), false);
    await this._saveOrRevoke(session, expected, session.token);
    return session;
  }

  /** `saveSession`; when the session changed meanwhile, the new refresh token is queued for revocation. */
  private async _saveOrRevoke(
    session: AuthSession,
    expected: AuthSessionSnapshot,
    token: string,
  ): Promise<void> {
    try {
      await this._store.saveSession(
        session.accessToken,
        expected,
        token,
        session.refreshToken,
        session.expiresAt,
        session.user,
      );
    } catch (error) {
      if (error instanceof AuthSessionChanged) {
        // The caller must learn that its session was not stored, whatever happens to the queueing.
        await this._store.queueLogout(session.refreshToken).catch(() => undefined);
      }
      throw error;
    }
  }

  private async _runRestore(): Promise<void> {
    const snapshot = await this._store.getSession();
    if (snapshot.accessToken !== "" || !snapshot.hasSession) return;
    if (snapshot.refreshToken !== "") {
      await this.refreshSession();
      return;
    }
    let body: JsonObject;
    try {
      body = await this._service.exchangeLegacySession(snapshot.token);
    } catch (error) {
      if (error instanceof AuthApiException && error.statusCode === 401) {
        await this._wipeDeadLegacyToken(snapshot);
      }
      throw error;
    }
    const session = storableSession(AuthSession.fromJson(this._unwrapData(body)), true);
    // The legacy token has been exchanged and is dropped.
    await this._saveOrRevoke(session, snapshot, "");
  }

  /** The backend no longer knows the legacy token: store a session without tokens. */
  private async _wipeDeadLegacyToken(snapshot: AuthSessionSnapshot): Promise<void> {
    try {
      await this._store.saveSession("", snapshot, "", "", null, null);
    } catch (error) {
      // Someone else changed the session meanwhile; there is nothing left to wipe.
      if (!(error instanceof AuthSessionChanged)) throw error;
    }
  }

  /**
   * Runs under the origin's session lock from the ticket to the stored tokens, so two tabs never
   * refresh with two keys. A tab that had to wait for the lock finds the record reread: when another
   * tab refreshed meanwhile, its tokens serve this tab too and no refresh is sent.
   */
  private async _runRefresh(): Promise<AuthTokens> {
    const seen = await this._store.getSession();
    return this._store.exclusive(async () => {
      const current = await this._store.getSession();
      const refreshedElsewhere =
        current.accessToken !== "" &&
        current.refreshToken !== "" &&
        current.refreshToken !== seen.refreshToken;
      if (refreshedElsewhere) {
        return new AuthTokens(current.accessToken, current.refreshToken, current.accessExpiresAt);
      }
      return this._refreshUnderLock();
    });
  }

  private async _refreshUnderLock(): Promise<AuthTokens> {
    const ticket = await this._store.beginRefresh();
    if (!ticket) {
      throw new AuthApiException(new AuthApiError(sessionExpiredReason, sessionExpiredMessage), null);
    }
    const body = await this._service.refreshSession(ticket.refreshToken, ticket.refreshRequestId);
    const tokens = AuthTokens.fromJson(this._unwrapData(body));
    if (tokens.accessToken === "" || tokens.refreshToken === "") {
      throw new FormatError("Неполный ответ обновления сессии");
    }
    try {
      await this._store.updateTokens(
        tokens.accessToken,
        ticket.refreshToken,
        tokens.expiresAt,
        tokens.refreshToken,
      );
    } catch (error) {
      if (error instanceof AuthSessionChanged) await this._revokeUnstoredRefreshToken(tokens.refreshToken);
      throw error;
    }
    return tokens;
  }

  /**
   * The session was signed out or replaced while the refresh ran, so its new tokens are not stored.
   * The new refresh token is still live on the backend; it is queued for revocation unless it is the
   * one stored now (a twin refresh with the same key may already have stored the same pair).
   */
  private async _revokeUnstoredRefreshToken(refreshToken: string): Promise<void> {
    try {
      const current = await this._store.getSession();
      if (current.refreshToken !== refreshToken) await this._store.queueLogout(refreshToken);
    } catch {
      // Best effort: the caller's failure is the changed session, not this.
    }
  }

  private async _runLogoutFlush(): Promise<void> {
    const tokens = await this._store.pendingLogouts();
    for (const token of tokens) {
      try {
        await this._service.logout(token);
      } catch (error) {
        // A refused token (401) is not valid any more, so there is nothing left to revoke; keeping it
        // first in the queue would block every token behind it for good.
        if (!(error instanceof AuthApiException && error.statusCode === 401)) throw error;
      }
      await this._store.acknowledgeLogout(token);
    }
  }
}

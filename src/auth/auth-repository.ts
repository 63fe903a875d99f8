import type { AuthSessionSnapshot } from "../session/auth-session-store";
import type { AuthChallenge } from "./models/auth-challenge";
import type { AuthFlow, AuthFlowStatus } from "./models/auth-flow";
import type { AuthMethod } from "./models/auth-method";
import type { AuthSession, AuthTokens } from "./models/auth-session";

/**
 * Sign-in against the backend joined to the session store. The abstract class is the registry key.
 * Failures: `AuthApiException` for an unsuccessful reply, the transport's time-out and network
 * failures, a decoding error for a body that is not JSON, and the store's own failures.
 */
export abstract class AuthRepository {
  /** Opens a sign-in flow; `yandexClientId` is null when Yandex ID is not configured. */
  abstract createFlow(phone: string, yandexClientId: string | null): Promise<AuthFlow>;
  abstract createChallenge(flowId: string, method: AuthMethod): Promise<AuthChallenge>;
  abstract resendChallenge(challengeId: string, flowId: string): Promise<AuthChallenge>;
  abstract getFlowStatus(flowId: string): Promise<AuthFlowStatus>;
  /** Verifies a code and stores the new session before returning it. */
  abstract verifyChallenge(challengeId: string, flowId: string, otp: string): Promise<AuthSession>;
  /** Confirms that the user called, and stores the new session before returning it. */
  abstract verifyCallYou(challengeId: string, flowId: string): Promise<AuthSession>;
  /** Signs in with a Yandex ID token and stores the new session before returning it. */
  abstract verifyYandex(yandexAccessToken: string, flowId: string): Promise<AuthSession>;
  /** The stored session as the store has it. */
  abstract getStoredSession(): Promise<AuthSessionSnapshot>;
  /** Brings a stored session up to date (refresh, or exchange of a legacy token); single flight. */
  abstract restoreSession(): Promise<void>;
  /** Obtains and stores a new token pair; single flight. */
  abstract refreshSession(): Promise<AuthTokens>;
  /** Revokes the refresh tokens queued for logout, in order; single flight. */
  abstract flushPendingLogouts(): Promise<void>;
}

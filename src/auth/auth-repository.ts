import { SessionRenewal } from "../api/session-renewal";
import { services } from "../core/service-registry";
import type { AuthSessionSnapshot } from "../session/auth-session-store";
import type { AuthChallenge } from "./models/auth-challenge";
import type { AuthFlow, AuthFlowStatus } from "./models/auth-flow";
import type { AuthMethod } from "./models/auth-method";
import type { AuthSession, AuthTokens } from "./models/auth-session";

/**
 * Sign-in against the backend joined to the session store. The abstract class is the registry key;
 * the same instance renews sessions for the request layer, under `SessionRenewal`.
 * Failures: `AuthApiException` for an unsuccessful reply, the transport's time-out and network
 * failures, a decoding error for a body that is not JSON, and the store's own failures.
 */
export abstract class AuthRepository extends SessionRenewal {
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
  abstract override restoreSession(): Promise<void>;
  abstract override refreshSession(): Promise<AuthTokens>;
  /** Revokes the refresh tokens queued for logout, in order; single flight. */
  abstract flushPendingLogouts(): Promise<void>;
}

/** Registers the repository under its own key and as the request layer's session renewal. */
export function putAuthRepository<T extends AuthRepository>(repository: T): T {
  services.put(SessionRenewal, repository);
  services.put(AuthRepository, repository);
  return repository;
}

/** What other folders may use of sign-in below the controller: models, endpoints, service, repository, session store. */

export { AuthApiError, AuthApiException, unknownAuthErrorMessage } from "../api/auth-api-exception";
export {
  AuthSessionChanged,
  AuthSessionSnapshot,
  AuthSessionStore,
  type AuthUser,
  endSessionWithOtherTabs,
  type JsonMap,
  type JsonValue,
  newSessionRequestId,
  type PendingRefresh,
  PersistentAuthSessionStore,
  SecureAuthSessionStore,
  type SecureAuthSessionStoreOptions,
  type SessionChange,
  type SessionChanges,
  SessionEnded,
  type SessionEndReason,
  type SessionPersistence,
  SessionStorageStateError,
} from "../session";
export { AuthApiEndpoints } from "./auth-api-endpoints";
export { AuthRepository, putAuthRepository } from "./auth-repository";
export { AuthRepositoryImpl, sessionExpiredMessage, sessionExpiredReason } from "./auth-repository-impl";
export { AUTH_REQUEST_TIMEOUT_MS, AuthService, UnsupportedAuthMethodError } from "./auth-service";
export * from "./models";
export { SignInHandover } from "./sign-in-handover";

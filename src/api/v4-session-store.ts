import { services } from "../core/service-registry";
import { AuthSessionStore } from "../session/auth-session-store";
import { SecureAuthSessionStore } from "../session/secure-auth-session-store";

/**
 * The session store the request layer reads tokens from: the registered one, so that every component
 * shares one write queue and one copy of the session; only when none is registered (some tests, tools)
 * a store of its own over the box "auth_data".
 */
export function requestSessionStore(): AuthSessionStore {
  return services.tryFind(AuthSessionStore) ?? new SecureAuthSessionStore({ crossTab: null });
}

/**
 * Keeps requests working across an expired access token: one refresh at a time for the whole app
 * (and, through the session lock, for every tab of the origin), shared by every request that needs
 * it, and the local sign-out when the backend still refuses.
 */

import { AuthDataBox } from "../core/auth-data-box";
import { services } from "../core/service-registry";
import { SessionEnded } from "../session/session-ended";
import { AuthApiException } from "./auth-api-exception";
import { jsonText } from "./json-values";
import { SessionRenewal } from "./session-renewal";
import { requestSessionStore } from "./v4-session-store";

/** The refresh under way, shared by everyone who needs one while it runs. */
let inFlightRefresh: Promise<boolean> | null = null;

/**
 * True when the stored session now has a usable new access token; false when there was nothing to
 * refresh with or the backend refused the refresh token (401). Other failures reach every caller
 * waiting for this refresh.
 *
 * `staleAccessToken` is the token the caller found refused or expired. When the stored token is no
 * longer that one once this tab holds the session lock (another tab, or a request of this one,
 * refreshed meanwhile), the stored one is taken and no refresh is sent.
 */
export function refreshSessionIfPossible(
  staleAccessToken: string | null = null,
  signInId: string | null = null,
): Promise<boolean> {
  const shared = inFlightRefresh;
  if (shared) {
    if (signInId === null) return shared;
    // Shared only within the caller's sign-in: a refresh of another one cures nothing of this request.
    return shared.then(async (renewed) => renewed && (await sameSignIn(signInId)));
  }
  const run = runRefreshSession(staleAccessToken, signInId).finally(() => {
    if (inFlightRefresh === run) inFlightRefresh = null;
  });
  inFlightRefresh = run;
  return run;
}

async function sameSignIn(signInId: string): Promise<boolean> {
  return (await requestSessionStore().getSession()).signInId === signInId;
}

/**
 * One refresh attempt through the sign-in repository, which stores the new tokens. `signInId`, where
 * given, is the sign-in the caller's request belongs to: when the stored session is another one (signed
 * out and in again meanwhile, in this tab or another), nothing is refreshed for it.
 */
async function runRefreshSession(staleAccessToken: string | null, signInId: string | null): Promise<boolean> {
  const store = requestSessionStore();
  return store.exclusive(async () => {
    const session = await store.getSession();
    const repository = services.tryFind(SessionRenewal);
    if (session.refreshToken === "" || !repository) return false;
    if (signInId !== null && session.signInId !== signInId) return false;
    if (staleAccessToken !== null && session.accessToken !== "" && session.accessToken !== staleAccessToken) {
      return true;
    }
    try {
      const tokens = await repository.refreshSession();
      return tokens.accessToken !== "";
    } catch (error) {
      if (error instanceof AuthApiException && error.statusCode === 401) return false;
      throw error;
    }
  });
}

/**
 * Ends the local session after a refusal the refresh could not cure: the stored session is cleared
 * (its refresh token queued for revocation), then "the session ended" is raised, whose listeners put
 * away what the app held for the user and show the sign-in route. With `signInId`, only that sign-in
 * ends: a session signed in since (in another tab, maybe as another account) is left as it is.
 */
export async function handleUnauthorized(signInId: string | null = null): Promise<void> {
  const store = requestSessionStore();
  const ended = await store.exclusive(async () => {
    if (signInId !== null && (await store.getSession()).signInId !== signInId) return false;
    await store.clearSession();
    return true;
  });
  if (ended) await services.tryFind(SessionEnded)?.raise("refused");
}

/**
 * The pre-v4 token the web payment link still names its user by: the key "token" of the box
 * "auth_data", or the empty text once the session store has migrated it away.
 */
export function readLegacyPaymentUser(): string {
  return jsonText(services.find(AuthDataBox).box.get("token"));
}

/**
 * Keeps requests working across an expired access token: one refresh at a time for the whole app,
 * shared by every request that needs it, and the local sign-out when the backend still refuses.
 */
import { runInAction } from "mobx";
import { AuthDataBox } from "../app/auth-data-box";
import { Navigator } from "../app/navigator";
import { services } from "../app/service-registry";
import { AuthApiException } from "../auth/auth-api-exception";
import { AuthRepository } from "../auth/auth-repository";
import { SettingsService } from "../objects/settings-service";
import { jsonText } from "./json-values";
import { _sessionStore } from "./v4-session-store";

/** The sign-in route, where an unauthorised user belongs. */
const AUTH_ROUTE = "/auth";

/** The refresh under way, shared by everyone who needs one while it runs. */
let inFlightRefresh: Promise<boolean> | null = null;

/**
 * True when a refresh produced a new access token; false when there was nothing to refresh with or the
 * backend refused the refresh token (401). Other failures reach every caller waiting for this refresh.
 */
export function _refreshSessionIfPossible(): Promise<boolean> {
  if (inFlightRefresh) return inFlightRefresh;
  const run = _runRefreshSession().finally(() => {
    if (inFlightRefresh === run) inFlightRefresh = null;
  });
  inFlightRefresh = run;
  return run;
}

/** One refresh attempt through the sign-in repository, which stores the new tokens. */
export async function _runRefreshSession(): Promise<boolean> {
  const session = await _sessionStore().getSession();
  const repository = services.tryFind(AuthRepository);
  if (session.refreshToken === "" || !repository) return false;
  try {
    const tokens = await repository.refreshSession();
    return tokens.accessToken !== "";
  } catch (error) {
    if (error instanceof AuthApiException && error.statusCode === 401) return false;
    throw error;
  }
}

/**
 * Ends the local session after a refusal the refresh could not cure and shows the sign-in route. A
 * user already on it stays where they are, so a refusal during sign-in does not reset the screen.
 */
export async function _handleUnauthorized(): Promise<void> {
  await SettingsService.clearLocalSession();
  runInAction(() => {
    SettingsService.auth = false;
  });
  const navigator = services.tryFind(Navigator);
  if (navigator && navigator.currentRouteName !== AUTH_ROUTE) navigator.replaceAll(AUTH_ROUTE);
}

/**
 * The pre-v4 token the web payment link still names its user by: the key "token" of the box
 * "auth_data", or the empty text once the session store has migrated it away.
 */
export function readLegacyPaymentUser(): string {
  return jsonText(services.find(AuthDataBox).box.get("token"));
}

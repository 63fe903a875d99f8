import type { AuthUser } from "../../session/auth-session-store";
import { parseAuthDateTime } from "./auth-date-time";
import { _asMap, jsonText, optionalText } from "./auth-json";

/** The tokens of a refresh reply. */
export class AuthTokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly expiresAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthTokens {
    const map = _asMap(json);
    return new AuthTokens(
      jsonText(map.access_token),
      jsonText(map.refresh_token),
      parseAuthDateTime(map.expires_at),
    );
  }
}

/** The session a verified challenge or a legacy exchange yields. */
export class AuthSession {
  constructor(
    /** The pre-v4 token; empty when none. */
    readonly token: string,
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly expiresAt: Date | null,
    /** The user object as the backend returned it; empty when the reply had none. */
    readonly user: AuthUser,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthSession {
    const map = _asMap(json);
    return new AuthSession(
      optionalText(map.token) ?? optionalText(map.legacy_token) ?? "",
      jsonText(map.access_token),
      jsonText(map.refresh_token),
      parseAuthDateTime(map.expires_at),
      _asMap(map.user) as AuthUser,
    );
  }
}

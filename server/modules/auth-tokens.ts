// Session replies, refresh with rotation and replay, logout, and the legacy-session exchange.
import type { Context, Hono } from "hono";
import { bearerToken } from "../core/auth-guard";
import { newToken } from "../core/context";
import { fail, ok } from "../core/envelope";
import type { DemoContext, DemoEnv, DemoUser, TokenPair } from "../core/types";

const SESSION_EXPIRED = { reason_code: "session_expired" };
const SESSION_EXPIRED_MESSAGE = "Сессия истекла. Войдите заново.";

export function tokensData(pair: TokenPair): Record<string, unknown> {
  return {
    access_token: pair.accessToken,
    refresh_token: pair.refreshToken,
    expires_at: new Date(pair.expiresAt).toISOString(),
    token_type: "Bearer",
  };
}

/** The "data" of a verified sign-in or a legacy exchange: tokens, the legacy token and the user. */
export function sessionData(user: DemoUser, pair: TokenPair): Record<string, unknown> {
  return {
    ...tokensData(pair),
    token: user.legacyToken,
    user: { id: user.id, phone: user.phone, name: user.name },
  };
}

/** The refresh token of a request: the header X-Refresh-Token (browsers) wins over the cookie. */
export function presentedRefreshToken(c: Context): string {
  const header = c.req.header("X-Refresh-Token")?.trim();
  if (header) return header;
  const cookie = c.req.header("Cookie") ?? "";
  for (const part of cookie.split(";")) {
    const [name, ...rest] = part.trim().split("=");
    if (name === "refresh_token") return rest.join("=").trim();
  }
  return "";
}

/** Revokes every refresh and access token of one sign-in. */
export function revokeFamily(ctx: DemoContext, family: string): void {
  for (const record of ctx.state.refreshTokens.values()) {
    if (record.family === family) record.state = "revoked";
  }
  for (const [token, record] of ctx.state.accessTokens) {
    if (record.family === family) ctx.state.accessTokens.delete(token);
  }
}

export function mountAuthTokens(auth: Hono<DemoEnv>, ctx: DemoContext): void {
  auth.post("/refresh", (c) => {
    const token = presentedRefreshToken(c);
    const requestId = c.req.header("X-Refresh-Request-ID")?.trim() ?? "";
    const record = token ? ctx.state.refreshTokens.get(token) : undefined;
    if (!record || record.state === "revoked" || !ctx.state.users.has(record.userId)) {
      return fail(c, 401, "UNAUTHORIZED", SESSION_EXPIRED_MESSAGE, SESSION_EXPIRED);
    }
    if (record.state === "rotated") {
      // A repeat of the very refresh that rotated this token (its reply was lost) gets the same pair for
      // a short while. Any other use of a rotated token means it was copied: the whole sign-in ends, so
      // whoever holds the newer tokens (the owner or the copier) is signed out too.
      const rotation = record.rotation;
      const replayUntil = (rotation?.at ?? 0) + ctx.options.refreshReplaySeconds * 1000;
      if (requestId !== "" && rotation?.requestId === requestId && ctx.now() <= replayUntil) {
        return ok(c, tokensData(rotation.pair));
      }
      revokeFamily(ctx, record.family);
      return fail(c, 401, "UNAUTHORIZED", SESSION_EXPIRED_MESSAGE, SESSION_EXPIRED);
    }
    const pair = ctx.issueTokens(record.userId, record.family);
    record.state = "rotated";
    record.rotation = { requestId, pair, at: ctx.now() };
    return ok(c, tokensData(pair));
  });

  auth.post("/logout", (c) => {
    const token = presentedRefreshToken(c);
    if (!token)
      return fail(c, 400, "BAD_REQUEST", "Не передан refresh-токен", { reason_code: "invalid_request" });
    // Unknown and already revoked tokens succeed too: the device only wants the token gone.
    const record = ctx.state.refreshTokens.get(token);
    if (record) {
      revokeFamily(ctx, record.family);
      // The pre-v4 token of the account goes with it; the next sign-in hands out a new one.
      const user = ctx.state.users.get(record.userId);
      if (user) user.legacyToken = newToken("legacy");
    }
    return ok(c, { logged_out: true });
  });

  auth.post("/legacy-session", (c) => {
    const legacy = bearerToken(c.req.header("Authorization"));
    const user = legacy ? [...ctx.state.users.values()].find((u) => u.legacyToken === legacy) : undefined;
    if (!user) {
      return fail(c, 401, "UNAUTHORIZED", SESSION_EXPIRED_MESSAGE, SESSION_EXPIRED);
    }
    return ok(c, sessionData(user, ctx.issueTokens(user.id)));
  });
}

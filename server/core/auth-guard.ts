// Bearer-token check of the v4 resources and the per-object access check.
import type { Context, MiddlewareHandler } from "hono";
import { DemoHttpError, fail } from "./envelope";
import type { DemoContext, DemoEnv, DemoMembership, DemoObject, DemoUser } from "./types";

/** The user owning a valid, unexpired access token, or undefined. */
export function userForAccessToken(ctx: DemoContext, token: string): DemoUser | undefined {
  const record = ctx.state.accessTokens.get(token);
  if (!record || record.expiresAt <= ctx.now()) return undefined;
  return ctx.state.users.get(record.userId);
}

export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match ? match[1] : "";
}

/** Answers 401 "UNAUTHORIZED" unless the request carries a valid access token; sets `user` otherwise. */
export function authGuard(ctx: DemoContext): MiddlewareHandler<DemoEnv> {
  return async (c, next) => {
    const token = bearerToken(c.req.header("Authorization"));
    const user = token ? userForAccessToken(ctx, token) : undefined;
    if (!user) {
      return fail(c, 401, "UNAUTHORIZED", token ? "Сессия истекла" : "Требуется авторизация");
    }
    c.set("user", user);
    c.set("accessToken", token);
    c.set("demo", ctx);
    await next();
  };
}

export interface ObjectAccess {
  user: DemoUser;
  object: DemoObject;
  /** The membership that counts: the first with role "user", else the first listed. */
  membership: DemoMembership;
}

/**
 * The signed-in user's access to an object: 404 "OBJECT_NOT_FOUND" for an unknown id, 403 "FORBIDDEN" when
 * the user has no membership there, 403 "OBJECT_INACTIVE" / "ACCESS_BLOCKED" when the membership is not active.
 * Throws `DemoHttpError`, which the app answers with the error envelope.
 */
export function requireObject(c: Context<DemoEnv>, objectId: string | undefined): ObjectAccess {
  const ctx = c.get("demo");
  const user = c.get("user");
  const object = objectId ? ctx.state.objects.get(objectId) : undefined;
  if (!user) throw new DemoHttpError(401, "UNAUTHORIZED", "Требуется авторизация");
  if (!object) throw new DemoHttpError(404, "OBJECT_NOT_FOUND", "Объект не найден");
  const memberships = user.memberships.filter((m) => m.objectId === object.id);
  const membership = memberships.find((m) => m.role === "user") ?? memberships[0];
  if (!membership) throw new DemoHttpError(403, "FORBIDDEN", "Нет доступа к объекту");
  if (membership.accessBlocked) {
    throw new DemoHttpError(403, "ACCESS_BLOCKED", "Доступ ограничен. Обратитесь к управляющему.");
  }
  if (!membership.isActive) {
    throw new DemoHttpError(403, "OBJECT_INACTIVE", "Объект недоступен. Обратитесь к управляющему.");
  }
  return { user, object, membership };
}

// Push: the device registration of the v4 API, and the demo's own push transport: a server-sent-events
// stream per signed-in account plus a control that sends a schema "4" message to it.
import { randomUUID } from "node:crypto";
import type { Context, Hono } from "hono";
import { streamSSE } from "hono/streaming";
import { bearerToken, userForAccessToken } from "../core/auth-guard";
import type { DemoRuntime } from "../core/context";
import { DemoHttpError, fail, field, ok, readJsonObject } from "../core/envelope";
import type { DemoContext, DemoEnv, DemoPushMessage, DemoUser } from "../core/types";
import { addNewsItem } from "./news";

/**
 * One registration; the account it belongs to is the key of the map that holds it.
 */
interface PushDevice {
  pushToken: string;
  refreshToken: string;
  registeredAt: number;
}

/**
 * How often an idle stream gets a comment line, so that proxies and clients do not drop it as
 * inactive.
 */
const KEEPALIVE_MS = 15_000;

/**
 * Both mount functions come here with the same "push" key, so a device registered through the API
 * appears in the demo listing. The result is a function to call at each use.
 */
function devicesOf(ctx: DemoContext): () => Map<string, PushDevice[]> {
  return ctx.moduleState("push", () => new Map<string, PushDevice[]>());
}

export function mountPush(api: Hono<DemoEnv>, ctx: DemoContext): void {
  const devices = devicesOf(ctx);
  api.put("/my/push-device", async (c) => {
    const body = await readJsonObject(c);
    const pushToken = field.requiredString(body, "push_token");
    const refreshToken = field.string(body, "refresh_token") ?? "";
    const user = c.get("user");
    // Registering a known token again replaces its entry instead of adding a duplicate: with
    // tokens a and b stored, sending a leaves b, a, with a fresh time and refresh token.
    const list = (devices().get(user.id) ?? []).filter((d) => d.pushToken !== pushToken);
    list.push({ pushToken, refreshToken, registeredAt: ctx.now() });
    devices().set(user.id, list);
    return ok(c, { registered: true });
  });
}

/** The account a control addresses: by its Bearer token, else "account_id", else "phone". */
function addressedUser(c: Context<DemoEnv>, ctx: DemoContext, body: Record<string, unknown>): DemoUser {
  const token = bearerToken(c.req.header("Authorization"));
  if (token) {
    // A token that is present but invalid ends in 401; it does not fall through to account_id or
    // phone.
    const user = userForAccessToken(ctx, token);
    if (!user) throw new DemoHttpError(401, "UNAUTHORIZED", "Токен доступа недействителен");
    return user;
  }
  const accountId = field.string(body, "account_id");
  const phone = field.string(body, "phone");
  const users = [...ctx.state.users.values()];
  // An account_id wins over a phone, even if no user has it. Phones are compared by digits alone,
  // so spaces, dashes and a plus sign make no difference.
  const user = accountId
    ? users.find((u) => u.id === accountId)
    : phone
      ? users.find((u) => u.phone.replace(/\D/g, "") === phone.replace(/\D/g, ""))
      : undefined;
  if (!user) {
    throw new DemoHttpError(404, "ACCOUNT_NOT_FOUND", "Укажите аккаунт: Bearer-токен, account_id или phone");
  }
  return user;
}

/** Builds a schema "4" message from the control's body (creating a news item when none is named). */
export function buildPushMessage(
  ctx: DemoContext,
  user: DemoUser,
  body: Record<string, unknown>,
): DemoPushMessage {
  const kind = field.string(body, "kind") ?? "news";
  if (kind !== "news" && kind !== "passes") {
    throw new DemoHttpError(400, "VALIDATION_ERROR", "kind: news или passes", { field: "kind" });
  }
  // Defaults to the account's first object. A user without memberships gets an empty id, which the
  // membership check below turns into 404.
  const objectId = field.string(body, "object_id") ?? user.memberships[0]?.objectId ?? "";
  if (!user.memberships.some((m) => m.objectId === objectId)) {
    throw new DemoHttpError(404, "OBJECT_NOT_FOUND", "У аккаунта нет такого объекта", { field: "object_id" });
  }
  const title = field.string(body, "title") ?? (kind === "news" ? "Новая новость" : "Пропуск обновлён");
  const text =
    field.string(body, "body") ?? (kind === "news" ? "Откройте, чтобы прочитать." : "Гость въехал.");
  // The values are strings throughout, which is why the schema is "4" and the flag further down is
  // "true".
  const data: Record<string, string> = {
    schema: "4",
    notification_id: `ntf_${randomUUID()}`,
    account_id: user.id,
    object_id: objectId,
    kind,
  };
  if (kind === "news") {
    // The news item is created only when no news_id was sent, because ?? skips its right side
    // otherwise. The text is escaped here since a news body is HTML, while the notification keeps
    // it plain.
    data.news_id =
      field.string(body, "news_id") ??
      addNewsItem(ctx, { objectId, title, body: `<p>${escapeText(text)}</p>` }).id;
  }
  // The comparison binds tighter than ??, so an explicit update_passes decides for either kind,
  // and only without it does the kind: true for passes, false for news.
  if (field.boolean(body, "update_passes") ?? kind === "passes") data.updatePasses = "true";
  const visible = field.boolean(body, "visible") ?? true;
  // A data-only message leaves the notification member out altogether.
  return visible ? { data, notification: { title, body: text } } : { data };
}

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again: "a<b" becomes
 * "a&#60;b".
 */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function mountPushStream(app: Hono<DemoEnv>, runtime: DemoRuntime): void {
  // Without demo controls neither the routes nor the reset and close hooks are set up.
  if (!runtime.options.demoControls) return;
  const devices = devicesOf(runtime);
  // Streams end with a reset (the tokens they were opened with are gone) and when the backend closes.
  const openStreams = new Set<() => void>();
  const endAll = () => {
    for (const end of [...openStreams]) end();
  };
  runtime.onReset(endAll);
  runtime.onClose(endAll);

  // EventSource cannot send headers, so the stream also takes the access token as "access_token".
  app.get("/__demo/push/stream", (c) => {
    // Uses || so that an empty header token also falls back to the query.
    const token = bearerToken(c.req.header("Authorization")) || (c.req.query("access_token") ?? "");
    const user = token ? userForAccessToken(runtime, token) : undefined;
    if (!user) return fail(c, 401, "UNAUTHORIZED", "Требуется действующий токен доступа");
    return streamSSE(c, async (stream) => {
      // The no-op only satisfies the compiler: the promise body runs at once, so end is the real
      // resolver before anything below uses it.
      let end: () => void = () => {};
      const ended = new Promise<void>((resolve) => {
        end = resolve;
      });
      // Added before "ready" is written, so a client that has seen "ready" is already subscribed.
      const remove = runtime.addPushListener(user.id, (message) => {
        void stream.writeSSE({
          event: "push",
          id: message.data.notification_id,
          data: JSON.stringify(message),
        });
      });
      const keepalive = setInterval(() => void stream.write(": keepalive\n\n"), KEEPALIVE_MS);
      openStreams.add(end);
      stream.onAbort(end);
      await stream.writeSSE({ event: "ready", data: JSON.stringify({ account_id: user.id }) });
      // The stream closes when this callback returns, so it waits here until the client leaves,
      // the state is reset or the backend closes. The cleanup after it then runs once, whichever
      // came first.
      await ended;
      openStreams.delete(end);
      clearInterval(keepalive);
      remove();
    });
  });

  app.post("/__demo/push/send", async (c) => {
    const body = await readJsonObject(c);
    const user = addressedUser(c, runtime, body);
    const message = buildPushMessage(runtime, user, body);
    // Returns the message as well, so its content can be checked even when no stream received it.
    return ok(c, { sent: runtime.sendPush(user.id, message), message });
  });

  app.get("/__demo/push/devices", (c) => {
    const list = [...devices().entries()].flatMap(([accountId, entries]) =>
      entries.map((d) => ({ account_id: accountId, registered_at: new Date(d.registeredAt).toISOString() })),
    );
    return ok(c, { devices: list });
  });
}

// The /__demo/ controls that end-to-end tests and developers use: health, reset, faults, token expiry,
// the request log, and confirming messenger links and calls of the sign-in.
import type { Hono, MiddlewareHandler } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { clientAddress, isLoopbackAddress } from "../core/client-address";
import type { DemoRuntime } from "../core/context";
import { DemoHttpError, fail, field, ok, readJsonObject } from "../core/envelope";
import type { DemoEnv, DemoFault } from "../core/types";
import { authState, type DemoChallenge, isMessenger, latestChallengeForPhone } from "./auth-flows";

function faultFromBody(body: Record<string, unknown>): DemoFault {
  const path = field.requiredString(body, "path");
  if (!path.startsWith("/")) {
    throw new DemoHttpError(400, "VALIDATION_ERROR", "path должен начинаться с «/»", { field: "path" });
  }
  const status = field.integer(body, "status");
  if (status !== undefined && (status < 200 || status > 599)) {
    throw new DemoHttpError(400, "VALIDATION_ERROR", "status: 200…599", { field: "status" });
  }
  const latencyMs = field.integer(body, "latency_ms");
  if (latencyMs !== undefined && (latencyMs < 0 || latencyMs > 120_000)) {
    throw new DemoHttpError(400, "VALIDATION_ERROR", "latency_ms: 0…120000", { field: "latency_ms" });
  }
  const times = field.integer(body, "times");
  if (times !== undefined && times < 1) {
    throw new DemoHttpError(400, "VALIDATION_ERROR", "times: от 1", { field: "times" });
  }
  const fault: DemoFault = {
    path,
    method: field.string(body, "method")?.toUpperCase(),
    latencyMs,
    status,
    malformed: field.boolean(body, "malformed"),
    drop: field.boolean(body, "drop"),
    dropReply: field.boolean(body, "drop_reply"),
    remaining: times,
  };
  if (!fault.latencyMs && !fault.status && !fault.malformed && !fault.drop && !fault.dropReply) {
    throw new DemoHttpError(
      400,
      "VALIDATION_ERROR",
      "Задайте latency_ms, status, malformed, drop или drop_reply",
    );
  }
  return fault;
}

function faultJson(fault: DemoFault): Record<string, unknown> {
  return {
    path: fault.path,
    method: fault.method ?? null,
    latency_ms: fault.latencyMs ?? 0,
    status: fault.status ?? null,
    malformed: fault.malformed ?? false,
    drop: fault.drop ?? false,
    drop_reply: fault.dropReply ?? false,
    times: fault.remaining ?? null,
  };
}

/**
 * The stand-in pages the app itself sends its users to (the Yandex ID page, the messenger bot) and its
 * demo push stream: a tester's phone on the network needs them, so they are never closed.
 */
const APP_FACING_PATHS: ReadonlySet<string> = new Set([
  "/__demo/health",
  "/__demo/yandex/authorize",
  "/__demo/bot",
  "/__demo/bot/share",
  "/__demo/push/stream",
]);

/**
 * Keeps the controls (reset, faults, the request log, sign-in confirmations, push sending, test tokens)
 * to clients on this machine unless the server was told to open them: anyone else who can reach a demo
 * put in front of testers could otherwise reset it, break it or read its log.
 */
export function guardDemoControls(runtime: DemoRuntime): MiddlewareHandler<DemoEnv> {
  return async (c, next) => {
    if (runtime.options.openDemoControls || APP_FACING_PATHS.has(c.req.path)) return next();
    if (isLoopbackAddress(clientAddress(c))) return next();
    return fail(c, 403, "FORBIDDEN", "Демо-управление доступно только с компьютера, где запущен сервер.");
  };
}

export function mountDemoControls(app: Hono<DemoEnv>, runtime: DemoRuntime): void {
  const { state } = runtime;

  /** The challenge a sign-in control addresses: by "challenge_id", else the newest one for "phone". */
  const addressedChallenge = (body: Record<string, unknown>): DemoChallenge => {
    const id = field.string(body, "challenge_id");
    const phone = field.string(body, "phone");
    const challenge = id
      ? authState(runtime).challenges.get(id)
      : phone
        ? latestChallengeForPhone(runtime, phone)
        : undefined;
    if (!challenge) throw new DemoHttpError(404, "CHALLENGE_NOT_FOUND", "Задание входа не найдено");
    return challenge;
  };

  app.get("/__demo/health", (c) => ok(c, { healthy: true }));

  app.get("/__demo/accounts", (c) =>
    ok(c, {
      accounts: [...state.users.values()].map((u) => ({
        account_id: u.id,
        phone: u.phone,
        name: u.name,
        shows: u.shows,
        methods: u.methods,
        objects: u.memberships.map((m) => m.objectId),
        // Random for every seed; a control of this machine may show it for trying the pre-v4 exchange.
        legacy_token: u.legacyToken,
      })),
    }),
  );

  app.post("/__demo/reset", (c) => {
    runtime.reset();
    // The seed's day: its subscriptions end so many months after it.
    return ok(c, { reset: true, seeded_at: runtime.now() });
  });

  app.get("/__demo/faults", (c) => ok(c, { faults: state.faults.map(faultJson) }));
  app.post("/__demo/faults", async (c) => {
    const fault = faultFromBody(await readJsonObject(c));
    state.faults.unshift(fault);
    return ok(c, { fault: faultJson(fault) }, 201 as ContentfulStatusCode);
  });
  app.delete("/__demo/faults", (c) => {
    state.faults.splice(0);
    return ok(c, { faults: [] });
  });

  app.post("/__demo/tokens/expire", (c) => {
    const now = runtime.now();
    for (const record of state.accessTokens.values()) record.expiresAt = Math.min(record.expiresAt, now);
    return ok(c, { expired: state.accessTokens.size });
  });

  app.get("/__demo/requests", (c) => {
    const prefix = c.req.query("path_prefix") ?? "";
    return ok(c, { requests: state.requests.filter((r) => r.path.startsWith(prefix)) });
  });
  app.delete("/__demo/requests", (c) => {
    state.requests.splice(0);
    return ok(c, { requests: [] });
  });

  app.post("/__demo/auth/share-contact", async (c) => {
    const challenge = addressedChallenge(await readJsonObject(c));
    if (!isMessenger(challenge.method)) {
      throw new DemoHttpError(409, "WRONG_METHOD", "Контакт передаётся только боту Telegram или MAX");
    }
    challenge.linkedAt ??= runtime.now();
    return ok(c, { challenge_id: challenge.id, status: "sent" });
  });

  app.post("/__demo/auth/confirm-call", async (c) => {
    const challenge = addressedChallenge(await readJsonObject(c));
    if (challenge.method !== "call_you") {
      throw new DemoHttpError(409, "WRONG_METHOD", "Звонок подтверждается только для способа call_you");
    }
    challenge.confirmedAt ??= runtime.now();
    return ok(c, { challenge_id: challenge.id, status: "call_received" });
  });
}

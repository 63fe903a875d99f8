// Gates of an object: the list, the open command with its duplicate guard, camera stream sessions,
// and the camera frames of the media endpoint (mounted at the root by `mountFrames`).
import { randomUUID } from "node:crypto";
import type { Context, Hono } from "hono";
import { bearerToken, requireObject } from "../core/auth-guard";
import { newToken } from "../core/context";
import { DemoHttpError, fail, field, ok, readJsonObject } from "../core/envelope";
import { publicOrigin } from "../core/public-origin";
import type { DemoContext, DemoEnv, DemoObject } from "../core/types";
import { type SeedGate, seedGates } from "../seed/gates";
import { FrameCache, parseColour } from "./frames-image";
import { requireActiveAccount, requireFeature } from "./gates-settings";

/** The path of the media endpoint; the phone sends a session token to no other address. */
export const FRAME_PATH = "/mobile/stream/frame";
/** A second open command for the same gate within this window is not sent to the gate again. */
export const DUPLICATE_WINDOW_MS = 5000;
/** Lifetime of a camera stream session. */
export const STREAM_SESSION_MS = 5 * 60_000;

interface StreamSession {
  userId: string;
  objectId: string;
  gateId: string;
  expiresAt: number;
}

interface GatesState {
  gates: Map<string, SeedGate[]>;
  /** The last command sent per user, object and gate. */
  lastOpen: Map<string, { at: number; requestId: string }>;
  sessions: Map<string, StreamSession>;
}

function gatesState(ctx: DemoContext): () => GatesState {
  return ctx.moduleState<GatesState>("gates", () => ({
    gates: seedGates(ctx.options.scale.gates),
    lastOpen: new Map(),
    sessions: new Map(),
  }));
}

function findGate(state: GatesState, object: DemoObject, gateId: string): SeedGate {
  const gate = state.gates.get(object.id)?.find((g) => g.id === gateId);
  if (!gate) throw new DemoHttpError(404, "GATE_NOT_FOUND", "Ворота не найдены. Обновите список ворот.");
  return gate;
}

function gateJson(gate: SeedGate) {
  return {
    id: gate.id,
    name: gate.name,
    type: gate.type,
    can_open: gate.canOpen,
    can_stream: gate.canStream,
    has_stream_camera: gate.canStream,
    snapshot_interval_seconds: gate.snapshotIntervalSeconds,
  };
}

/** The media endpoint on the public origin the app was opened at, the address the phone is configured with. */
function frameUrl(c: Context, ctx: DemoContext): string {
  return new URL(FRAME_PATH, publicOrigin(c, ctx)).toString();
}

export function mountGates(app: Hono<DemoEnv>, ctx: DemoContext): void {
  const state = gatesState(ctx);

  app.get("/my/objects/:o/gates", (c) => {
    const { object } = requireObject(c, c.req.param("o"));
    requireActiveAccount(object.settings);
    return ok(c, { gates: (state().gates.get(object.id) ?? []).map(gateJson) });
  });

  app.post("/my/objects/:o/gates/:g/open", async (c) => {
    const { user, object } = requireObject(c, c.req.param("o"));
    const gate = findGate(state(), object, c.req.param("g"));
    requireActiveAccount(object.settings);
    requireFeature(
      object.settings,
      "open_buttons",
      "Открытие ворот отключено на этом объекте.",
      "Открытие ворот доступно по подписке.",
    );
    if (!gate.canOpen) {
      throw new DemoHttpError(409, "GATE_CANNOT_OPEN", "Эти ворота нельзя открыть из приложения.");
    }
    // The phone sends no body; a caller that names its own request id gets the same duplicate guard.
    const body = await readJsonObject(c);
    const requested = field.string(body, "request_id")?.trim();

    const key = `${user.id}|${object.id}|${gate.id}`;
    const now = ctx.now();
    const last = state().lastOpen.get(key);
    const repeated =
      last && (now - last.at < DUPLICATE_WINDOW_MS || (requested && requested === last.requestId));
    if (last && repeated) {
      return ok(c, {
        gate_id: gate.id,
        request_id: last.requestId,
        result: "duplicate",
        message: "Команда уже отправлена",
      });
    }
    const requestId = requested || randomUUID();
    state().lastOpen.set(key, { at: now, requestId });
    return ok(c, {
      gate_id: gate.id,
      request_id: requestId,
      result: "opened",
      message: "Ворота открываются",
    });
  });

  app.post("/my/objects/:o/gates/:g/stream-session", (c) => {
    const { user, object } = requireObject(c, c.req.param("o"));
    const gate = findGate(state(), object, c.req.param("g"));
    requireActiveAccount(object.settings);
    requireFeature(
      object.settings,
      "camera_stream",
      "Трансляция с камер отключена на этом объекте.",
      "Трансляция с камер доступна по подписке.",
    );
    if (!gate.canStream) throw new DemoHttpError(404, "STREAM_NOT_AVAILABLE", "У этих ворот нет камеры.");

    const now = ctx.now();
    const sessions = state().sessions;
    for (const [token, session] of sessions) if (session.expiresAt <= now) sessions.delete(token);
    const token = newToken("st");
    const expiresAt = now + STREAM_SESSION_MS;
    sessions.set(token, { userId: user.id, objectId: object.id, gateId: gate.id, expiresAt });
    return ok(c, {
      gate_id: gate.id,
      frame_url: frameUrl(c, ctx),
      token,
      expires_at: new Date(expiresAt).toISOString(),
      snapshot_interval_seconds: gate.snapshotIntervalSeconds,
    });
  });
}

export function mountFrames(app: Hono<DemoEnv>, ctx: DemoContext): void {
  const state = gatesState(ctx);
  const cache = new FrameCache();
  ctx.onReset(() => cache.clear());

  app.get(FRAME_PATH, (c) => {
    const token = bearerToken(c.req.header("Authorization"));
    const session = token ? state().sessions.get(token) : undefined;
    const now = ctx.now();
    if (!session || session.expiresAt <= now) {
      return fail(c, 401, "UNAUTHORIZED", token ? "Сеанс камеры истёк" : "Требуется токен сеанса камеры");
    }
    const gate = state()
      .gates.get(session.objectId)
      ?.find((g) => g.id === session.gateId);
    if (!gate?.canStream) return fail(c, 403, "FORBIDDEN", "Камера недоступна");
    const bytes = cache.frame(gate.id, parseColour(gate.colour), new Date(now));
    return c.body(bytes, 200, {
      "Content-Type": "image/jpeg",
      "Content-Length": String(bytes.byteLength),
      "Cache-Control": "no-store",
    });
  });
}

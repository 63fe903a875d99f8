/**
 * Fixtures for the gates tests: the request layer's kit (in-memory platform, stored session) with a
 * backend scripted per request, the objects and settings services as start-up registers them, the
 * bottom navigation, and helpers that select an object and build camera replies.
 */

import { BottomNavController } from "../core/bottom-nav-controller";
import { services } from "../core/service-registry";
import { NewsRepository, NewsRepositoryImpl } from "../news/news-repository";
import { NewsService, putNewsService } from "../news/news-service";
import { AppObjectModel } from "../objects/app-object-model";
import { AppObjectsRepository, AppObjectsRepositoryImpl } from "../objects/app-objects-repository";
import { ObjectContextService } from "../objects/object-context-service";
import { SettingsService } from "../objects/settings-service";
import type { MemoryPlatform } from "../platform/memory";
import { type SentRequest, setUpKit } from "./v4-test-kit";

export type { SentRequest };
export type RouteHandler = (request: SentRequest) => Response | Promise<Response>;

export const FRAME_PATH = "/mobile/stream/frame";

export const json = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
export const ok = (data: unknown): Response => json(200, { status: "ok", data });
export const failure = (status: number, message = "Нет доступа"): Response =>
  json(status, { error: { code: "FORBIDDEN", message } });

/** The smallest byte run that passes as a complete JPEG, with a marker byte to tell frames apart. */
export function jpegBytes(marker = 0x01): Uint8Array<ArrayBuffer> {
  return new Uint8Array([0xff, 0xd8, marker, 0xff, 0xd9]);
}

export function frameReply(
  body: Uint8Array<ArrayBuffer> = jpegBytes(),
  headers: Record<string, string> = { "content-type": "image/jpeg" },
  status = 200,
): Response {
  return new Response(body, { status, headers });
}

export const ALL_GATE_FEATURES = {
  open_buttons: { mode: "basic", available: true },
  camera_stream: { mode: "basic", available: true },
};

export interface GatesKit {
  platform: MemoryPlatform;
  context: ObjectContextService;
  nav: BottomNavController;
  sent: SentRequest[];
  /** The handler of every later `method path` (path relative to the API base, or the frame path). */
  on(method: string, path: string, handler: RouteHandler | Response): void;
  /** The requests sent to `method path` so far. */
  sentTo(method: string, path: string): SentRequest[];
  /** Commits `objectId` as the selection with the given settings document. */
  select(objectId: string, settings?: Record<string, unknown>): Promise<void>;
}

function routeOf(request: SentRequest): string {
  const path = request.url.pathname;
  return `${request.method} ${path.startsWith("/api/v4/") ? path.slice("/api/v4/".length) : path}`;
}

export async function setUpGates(): Promise<GatesKit> {
  const kit = await setUpKit("/");
  await kit.signIn({ accessToken: "access-1", refreshToken: "refresh-1" });
  SettingsService.resetForTests();
  NewsService.resetForTests();
  const routes = new Map<string, RouteHandler>();
  kit.answer((request) => {
    const handler = routes.get(routeOf(request));
    return handler
      ? handler(request)
      : json(404, { error: { code: "NOT_FOUND", message: routeOf(request) } });
  });
  services.put(SettingsService, new SettingsService());
  await putNewsService();
  services.put(AppObjectsRepository, new AppObjectsRepositoryImpl());
  const context = services.put(ObjectContextService, new ObjectContextService());
  services.put(NewsRepository, new NewsRepositoryImpl());
  const nav = services.put(BottomNavController, new BottomNavController());
  const on = (method: string, path: string, handler: RouteHandler | Response) => {
    routes.set(`${method} ${path}`, typeof handler === "function" ? handler : () => handler.clone());
  };
  return {
    platform: kit.platform,
    context,
    nav,
    sent: kit.sent,
    on,
    sentTo: (method, path) => kit.sent.filter((request) => routeOf(request) === `${method} ${path}`),
    select: async (objectId, settings = { features: ALL_GATE_FEATURES }) => {
      on("GET", `my/objects/${objectId}/config`, ok(settings));
      on("GET", `my/objects/${objectId}/news`, ok({ items: [] }));
      const object = AppObjectModel.fromJson({ id: objectId, name: objectId, is_active: true });
      if (!(await context.activateObject(object))) throw new Error(`${objectId} was not selected`);
    },
  };
}

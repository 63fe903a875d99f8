/**
 * Fixtures for the objects and news tests: the request layer's kit (in-memory platform, box
 * "auth_data", session store, navigator) with a scripted backend whose replies can be held back, and the
 * settings, news and object services registered as start-up registers them.
 */

import { setAppConfig, testConfig } from "../config";
import { AUTH_DATA_BOX_NAME, AuthDataBox } from "../core/auth-data-box";
import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";
import { NewsRepository, NewsRepositoryImpl } from "../news/news-repository";
import { NewsService, putNewsService } from "../news/news-service";
import { AppObjectsRepository, AppObjectsRepositoryImpl } from "../objects/app-objects-repository";
import { ObjectContextService } from "../objects/object-context-service";
import { SettingsService } from "../objects/settings-service";
import { type Box, type CrossTab, Platform } from "../platform";
import { MemoryPlatform } from "../platform/memory";
import { AuthSessionStore, SecureAuthSessionStore } from "../session";
import { msgQueue } from "../ui/msg";

export type Reply = { status?: number; body: unknown } | (() => { status?: number; body: unknown });

/** An object record as `my/objects` lists it. */
export const objectJson = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Объект ${id}`,
  ...extra,
});

/** One request as the scripted backend saw it. */
export interface SentRequest {
  method: string;
  url: URL;
  headers: Headers;
  body: string;
}

const json = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

// A loopback origin: the build settings refuse plain http anywhere else.
export const ORIGIN = "http://127.0.0.1:9";

export interface ObjectsKit {
  platform: MemoryPlatform;
  box: Box;
  navigator: Navigator;
  sent: SentRequest[];
  context: ObjectContextService;
  /** The reply to every later `method path` (path relative to the API base, without a query). */
  on(method: string, path: string, reply: Reply): void;
  /** Holds the next `method path` request until the returned function is called. */
  hold(method: string, path: string): () => void;
  /** The requests sent to `method path` so far. */
  sentTo(method: string, path: string): SentRequest[];
  /** Lets every pending reply and commit run. */
  settle(): Promise<void>;
}

export const ok = (data: unknown): Reply => ({ body: { status: "ok", data } });
export const failure = (status: number, message = "Нет доступа"): Reply => ({
  status,
  body: { error: { code: "FORBIDDEN", message } },
});

function pathOf(request: SentRequest): string {
  return request.url.pathname.replace(/^\/api\/v4\//, "");
}

export interface ObjectsKitOptions {
  /** This app's tab of a `MemoryTabs`, for tests of several tabs; none by default. */
  crossTab?: CrossTab | null;
}

export async function setUpObjects(route = "/auth", options: ObjectsKitOptions = {}): Promise<ObjectsKit> {
  services.reset();
  setAppConfig(testConfig(ORIGIN));
  const sent: SentRequest[] = [];
  let answer: (request: SentRequest) => Promise<Response> = async () => json(500, {});
  const platform = new MemoryPlatform({
    crossTab: options.crossTab ?? null,
    fetch: async (request) => {
      const seen = {
        method: request.method,
        url: new URL(request.url),
        headers: request.headers,
        body: await request.text(),
      };
      sent.push(seen);
      return answer(seen);
    },
  });
  services.put(Platform, platform);
  const box = await platform.boxStore.openBox(AUTH_DATA_BOX_NAME);
  services.put(AuthDataBox, new AuthDataBox(box));
  const store = services.put(AuthSessionStore, new SecureAuthSessionStore());
  await store.saveSession("access-1", await store.getSession(), "", "refresh-1");
  const navigator = services.put(Navigator, new Navigator(route));
  SettingsService.resetForTests();
  NewsService.resetForTests();
  msgQueue.reset();
  const replies = new Map<string, Reply>();
  const holds = new Map<string, Promise<void>[]>();
  answer = async (request) => {
    const key = `${request.method} ${pathOf(request)}`;
    const held = holds.get(key)?.shift();
    if (held) await held;
    const reply = replies.get(key);
    if (!reply) return json(404, { error: { code: "NOT_FOUND", message: `Нет ответа для ${key}` } });
    const { status = 200, body } = typeof reply === "function" ? reply() : reply;
    return json(status, body);
  };
  services.put(SettingsService, new SettingsService());
  await putNewsService();
  services.put(AppObjectsRepository, new AppObjectsRepositoryImpl());
  const context = services.put(ObjectContextService, new ObjectContextService());
  services.put(NewsRepository, new NewsRepositoryImpl());
  return {
    platform,
    box,
    navigator,
    sent,
    context,
    on: (method, path, reply) => void replies.set(`${method} ${path}`, reply),
    hold: (method, path) => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const key = `${method} ${path}`;
      holds.set(key, [...(holds.get(key) ?? []), gate]);
      return release;
    },
    sentTo: (method, path) => sent.filter((r) => r.method === method && pathOf(r) === path),
    settle: async () => {
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

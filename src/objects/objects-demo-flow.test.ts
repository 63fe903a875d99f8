/*
 * Drives sign-in, the object selection, the settings and the news end to end against a demo
 * backend that runs in the same process. Before each test a fresh backend and app are built, and
 * both the app's requests and the tests' direct calls reach that one backend through
 * `backend.fetch`. A test signs in first, which stores a session, and then runs
 * `bootstrapSession`, passing true for a restored start and false straight after a sign-in. The
 * outcome is read from the route, the object context, the class-wide settings and the stored
 * choice.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDemoBackend, type DemoBackend } from "../../server/app";
import { setAppConfig, testConfig } from "../config";
import { AuthDataBox } from "../core/auth-data-box";
import type { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";
import { NewsService } from "../news/news-service";
import { AuthSessionStore } from "../session";
import { startDemoApp } from "../testing/demo-app-test-kit";
import { ORIGIN } from "../testing/objects-test-kit";
import { msgQueue } from "../ui/msg";
import type { ObjectContextService } from "./object-context-service";
import { SELECTED_OBJECT_ID_KEY, SettingsService } from "./settings-service";

// Whole flows against the demo backend, in process: sign-in through its endpoints, then the objects.
let backend: DemoBackend;
let context: ObjectContextService;
let navigator: Navigator;

async function call(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const reply = await backend.fetch(
    new Request(`${ORIGIN}${path}`, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
  const json = (await reply.json()) as Record<string, unknown>;
  // A refused step stops the test here with the server's answer in the message, rather than later
  // as a missing id.
  expect(reply.ok, `${method} ${path}: ${JSON.stringify(json)}`).toBe(true);
  // A reply whose `data` is absent or null gives an empty object, so a caller can still read a key
  // and get undefined.
  return (json.data ?? {}) as Record<string, unknown>;
}

/** The messenger sign-in of the demo: flow, challenge, the shared contact, code 1234; the session is stored. */
async function signIn(phone: string): Promise<void> {
  const flow = await call("POST", "/api/v4/auth/flows", { phone });
  const challenge = await call("POST", `/api/v4/auth/flows/${flow.flow_id}/challenges`, {
    method: "telegram",
  });
  await call("POST", "/__demo/auth/share-contact", { challenge_id: challenge.challenge_id });
  const session = await call(
    "POST",
    `/api/v4/auth/flows/${flow.flow_id}/challenges/${challenge.challenge_id}/verify`,
    { otp: "1234" },
  );
  const store = services.find(AuthSessionStore);
  await store.saveSession(
    String(session.access_token),
    await store.getSession(),
    String(session.token ?? ""),
    String(session.refresh_token),
  );
}

beforeEach(async () => {
  msgQueue.reset();
  setAppConfig(testConfig(ORIGIN));
  backend = createDemoBackend({ quiet: true });
  // The arrow reads `backend` at each request, so the app talks to the backend made for this test.
  // The outer parentheses make this an assignment to the existing variables; without them the
  // opening brace would start a block.
  ({ navigator, context } = await startDemoApp({ fetch: (request) => backend.fetch(request) }));
});

afterEach(() => backend.close());

describe("objects against the demo backend", () => {
  it("several objects: the picker list, then opening one commits its settings and news", async () => {
    await signIn("+79000000002");
    await context.bootstrapSession(false);
    expect(navigator.currentRouteName).toBe("/objects");
    expect(context.objects.map((object) => [object.name, object.role, object.refusalText])).toEqual([
      ["ЖК «Садовый»", expect.any(String), null],
      ["ЖК «Парковый»", "user", null],
      ["ЖК «Лесной»", expect.any(String), "Объект недоступен. Обратитесь к управляющему."],
      ["ЖК «Речной»", expect.any(String), "Доступ ограничен. Обратитесь к управляющему."],
    ]);

    const main = context.objects[0]!;
    await context.selectObject(main);
    expect(navigator.currentRouteName).toBe("/");
    expect(context.currentObjectId).toBe(main.id);
    expect(services.find(AuthDataBox).box.get(SELECTED_OBJECT_ID_KEY)).toBe(main.id);
    expect([SettingsService.passesLimit, SettingsService.phone, SettingsService.hasGatesFeature]).toEqual([
      10,
      "+79000000002",
      true,
    ]);
    expect(NewsService.data.length).toBeGreaterThan(0);

    await NewsService.loadAndMarkViewed();
    expect(NewsService.red).toBe(false);
    // The server now holds the read mark: the next settings document carries it, and nothing is unread.
    await SettingsService.load();
    expect(SettingsService.newsDate).not.toBe("");
    // Applying the same items again makes the flag depend on the date just loaded from the server,
    // not on what the earlier marking left behind.
    NewsService.apply(NewsService.data);
    expect(NewsService.red).toBe(false);
  });

  it("a restored session opens the stored object among several", async () => {
    await signIn("+79000000002");
    // The id must be in the box before the start: this account has several objects, and without a
    // stored choice the first test lands on the picker.
    await services.find(AuthDataBox).box.put(SELECTED_OBJECT_ID_KEY, "obj-parkovy");
    await context.bootstrapSession(true);
    expect(navigator.currentRouteName).toBe("/");
    expect(context.selectedObject?.name).toBe("ЖК «Парковый»");
  });

  it("a 403 on activating the only object clears, reloads and shows the picker", async () => {
    await signIn("+79000000001");
    // The fault is set before the start and covers the config path, so the list still loads and
    // the activation is what gets the 403.
    await call("POST", "/__demo/faults", { path: "/api/v4/my/objects/obj-sadovy/config", status: 403 });
    await context.bootstrapSession(true);
    expect(navigator.currentRouteName).toBe("/objects");
    expect(context.selectedObject).toBeNull();
    expect(context.objects).toHaveLength(1);
    // The queue was reset before the test, so an empty one shows that this flow falls back to the
    // picker without raising a message.
    expect(msgQueue.all).toHaveLength(0);
  });
});

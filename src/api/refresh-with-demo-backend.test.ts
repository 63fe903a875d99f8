// The refresh and sign-out flows against the demo backend, in process: real tokens, real rotation.
import { beforeEach, describe, expect, it } from "vitest";
import { DemoClient } from "../../server/testing/demo-client";
import { wireSessionEnded } from "../app/session-ended-wiring";
import { putAuthRepository } from "../auth/auth-repository";
import { AuthRepositoryImpl } from "../auth/auth-repository-impl";
import { AuthService } from "../auth/auth-service";
import { setAppConfig, testConfig } from "../config";
import { AUTH_DATA_BOX_NAME, AuthDataBox } from "../core/auth-data-box";
import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";
import { SettingsService } from "../objects/settings-service";
import { Platform } from "../platform";
import { MemoryPlatform } from "../platform/memory";
import { AuthSessionStore } from "../session/auth-session-store";
import { SecureAuthSessionStore } from "../session/secure-auth-session-store";
import { SessionEnded } from "../session/session-ended";
import { requestV4 } from "./request-v4";
import { V4ApiException } from "./v4-api-exception";

interface Seen {
  path: string;
  authorization: string | null;
}

/**
 * Rebuilt by `beforeEach`, so no token, recorded request or navigation entry passes from one test
 * to the next.
 */
let demo: DemoClient;
let store: SecureAuthSessionStore;
let navigator: Navigator;
let seen: Seen[];

beforeEach(async () => {
  services.reset();
  SettingsService.resetForTests();
  // Nothing connects to this base URL, because the platform's `fetch` below hands every request to
  // the in-process backend.
  setAppConfig(testConfig("http://127.0.0.1:9"));
  demo = new DemoClient();
  seen = [];
  const platform = new MemoryPlatform({
    fetch: (request) => {
      // Recorded before the backend answers, so a request refused for its token is counted as well
      // as its repeat.
      seen.push({ path: new URL(request.url).pathname, authorization: request.headers.get("authorization") });
      return demo.backend.fetch(request);
    },
  });
  services.put(Platform, platform);
  services.put(AuthDataBox, new AuthDataBox(await platform.boxStore.openBox(AUTH_DATA_BOX_NAME)));
  store = new SecureAuthSessionStore();
  services.put(AuthSessionStore, store);
  putAuthRepository(new AuthRepositoryImpl(new AuthService(platform), store));
  navigator = services.put(Navigator, new Navigator("/"));
  wireSessionEnded(services.put(SessionEnded, new SessionEnded()), store);

  // `DemoClient` calls the backend directly, not through the platform's `fetch`, so this sign-in
  // and the later demo controls never show up in `seen`.
  const session = await demo.signIn();
  await store.saveSession(session.access_token, await store.getSession(), "", session.refresh_token);
});

const refreshes = () => seen.filter((request) => request.path === "/api/v4/auth/refresh");

describe("requests against the demo backend", () => {
  it("renews expired tokens once for ten requests at once and repeats each with the new token", async () => {
    const before = await store.getSession();
    await demo.control("POST", "/__demo/tokens/expire");
    // The refresh is slow, so every refusal arrives while it is under way.
    await demo.control("POST", "/__demo/faults", { path: "/api/v4/auth/refresh", latency_ms: 30, times: 1 });

    // All ten requests start before any reply is awaited, so they share the same expired access
    // token.
    const replies = await Promise.all(Array.from({ length: 10 }, () => requestV4("GET", "my/objects")));

    const after = await store.getSession();
    expect(
      replies.every(
        (reply) => reply.status === "ok" && Array.isArray((reply.data as { objects: unknown }).objects),
      ),
    ).toBe(true);
    expect(refreshes()).toHaveLength(1);
    const objectRequests = seen.filter((request) => request.path === "/api/v4/my/objects");
    // Ten requests refused with the old token plus ten repeats with the new one make 20; the two
    // checks below prove that split, so a request repeated twice or not at all would show.
    expect(objectRequests).toHaveLength(20);
    expect(objectRequests.filter((r) => r.authorization === `Bearer ${before.accessToken}`)).toHaveLength(10);
    expect(objectRequests.filter((r) => r.authorization === `Bearer ${after.accessToken}`)).toHaveLength(10);
    // The refresh token rotates too, so the store must save the new one along with the access
    // token.
    expect(after.refreshToken).not.toBe(before.refreshToken);
    // Still on the starting route: a successful renewal must not send the user to the sign-in
    // page.
    expect(navigator.currentRouteName).toBe("/");
  });

  it("signs out when the refresh token was revoked on the backend", async () => {
    const before = await store.getSession();
    // The logout goes straight to the backend, so the app's own store still holds the session and
    // knows nothing of the revocation.
    await demo.call("POST", "/api/v4/auth/logout", {
      headers: { Cookie: `refresh_token=${before.refreshToken}` },
    });
    // Without this the access token would still be accepted and the revoked refresh token never
    // tried.
    await demo.control("POST", "/__demo/tokens/expire");

    // The rejection is turned into a value to inspect; if the request succeeded, its reply would
    // land here and fail the class check below.
    const error = await requestV4("GET", "my/objects").catch((failure: unknown) => failure);

    expect(error).toBeInstanceOf(V4ApiException);
    expect((error as V4ApiException).statusCode).toBe(401);
    // One attempt only: a refused refresh is not tried again.
    expect(refreshes()).toHaveLength(1);
    expect((await store.getSession()).hasSession).toBe(false);
    // The whole stack is compared, so "/auth" must have replaced the earlier route and not been
    // pushed on top of it.
    expect(navigator.stack.map((entry) => entry.name)).toEqual(["/auth"]);
  });
});

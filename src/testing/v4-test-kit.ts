/**
 * Fixtures for the request layer's Node tests: an in-memory platform whose HTTP goes to a recording
 * fake backend, the box "auth_data", the real session store and sign-in repository, and a navigator.
 */

import { wireSessionEnded } from "../app/session-ended-wiring";
import { putAuthRepository } from "../auth/auth-repository";
import { AuthRepositoryImpl } from "../auth/auth-repository-impl";
import { AuthService } from "../auth/auth-service";
import { setAppConfig, testConfig } from "../config";
import { AUTH_DATA_BOX_NAME, AuthDataBox } from "../core/auth-data-box";
import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";
import { type Box, type CrossTab, Platform } from "../platform";
import { MemoryPlatform } from "../platform/memory";
import type { AuthUser } from "../session/auth-session-store";
import { AuthSessionStore } from "../session/auth-session-store";
import { SecureAuthSessionStore } from "../session/secure-auth-session-store";
import { SessionEnded } from "../session/session-ended";

// A loopback origin: the build settings refuse plain http anywhere else.
export const ORIGIN = "http://127.0.0.1:9";
export const API = `${ORIGIN}/api/v4/`;

/** One request as the fake backend saw it. */
export interface SentRequest {
  method: string;
  url: URL;
  headers: Headers;
  body: string;
  /** Aborted when the client gives up (its time-out). */
  signal: AbortSignal;
}

export type Handler = (request: SentRequest) => Response | Promise<Response>;

export const json = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

export interface Kit {
  platform: MemoryPlatform;
  box: Box;
  store: SecureAuthSessionStore;
  repository: AuthRepositoryImpl;
  navigator: Navigator;
  sent: SentRequest[];
  /** Replaces the fake backend's behaviour. */
  answer(handler: Handler): void;
  /** Stores a signed-in session with the given tokens. */
  signIn(tokens: {
    accessToken?: string;
    refreshToken?: string;
    token?: string;
    user?: AuthUser;
  }): Promise<void>;
}

/**
 * A fresh registry with everything the request layer finds there, as start-up registers it (the real
 * session store and sign-in repository); the navigator starts on `route`. With `crossTab`, the app is
 * one tab of several.
 */
export async function setUpKit(route = "/", crossTab: CrossTab | null = null): Promise<Kit> {
  services.reset();
  setAppConfig(testConfig(ORIGIN));
  let handler: Handler = () => json(200, { status: "ok" });
  const sent: SentRequest[] = [];
  const platform = new MemoryPlatform({
    crossTab,
    fetch: async (request) => {
      const seen: SentRequest = {
        method: request.method,
        url: new URL(request.url),
        headers: request.headers,
        body: await request.text(),
        signal: request.signal,
      };
      sent.push(seen);
      return handler(seen);
    },
  });
  services.put(Platform, platform);
  const box = await platform.boxStore.openBox(AUTH_DATA_BOX_NAME);
  services.put(AuthDataBox, new AuthDataBox(box));
  const store = new SecureAuthSessionStore();
  services.put(AuthSessionStore, store);
  const repository = new AuthRepositoryImpl(new AuthService(platform), store);
  putAuthRepository(repository);
  const navigator = services.put(Navigator, new Navigator(route));
  wireSessionEnded(services.put(SessionEnded, new SessionEnded()), store);
  return {
    platform,
    box,
    store,
    repository,
    navigator,
    sent,
    answer: (next) => {
      handler = next;
    },
    signIn: async ({ accessToken = "", refreshToken = "", token = "", user }) => {
      await store.saveSession(accessToken, await store.getSession(), token, refreshToken, null, user);
    },
  };
}

import { setAppConfig, testConfig } from "../config";
import { services } from "../core/service-registry";
import { Platform } from "../platform";
import type { FetchFunction } from "../platform/browser/fetch-http-client";
import { MemoryPlatform } from "../platform/memory";

/** One request as the fake backend saw it. */
export interface SeenRequest {
  method: string;
  /** The path after "/api/v4/auth/". */
  path: string;
  headers: Record<string, string>;
  body: string;
}

export type FakeReply = { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>;

export const testOrigin = "http://127.0.0.1:8787";

/**
 * A scripted sign-in backend behind the memory platform's fetch. Each path answers with its handler's
 * reply (a JSON value, or raw text when `body` is a string); unknown paths answer 404.
 */
export class FakeAuthBackend {
  readonly requests: SeenRequest[] = [];
  readonly handlers = new Map<string, (request: SeenRequest, signal: AbortSignal) => FakeReply>();

  on(path: string, handler: (request: SeenRequest, signal: AbortSignal) => FakeReply): this {
    this.handlers.set(path, handler);
    return this;
  }

  seen(path: string): SeenRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  readonly fetch = async (request: Request): Promise<Response> => {
    const prefix = `${testOrigin}/api/v4/auth/`;
    const headers: Record<string, string> = {};
    request.headers.forEach((value, key) => {
      headers[key] = value;
    });
    const seen: SeenRequest = {
      method: request.method,
      path: request.url.startsWith(prefix) ? request.url.slice(prefix.length) : request.url,
      headers,
      body: await request.text(),
    };
    this.requests.push(seen);
    const handler = this.handlers.get(seen.path);
    if (!handler) return Response.json({ success: false, error: { message: "not found" } }, { status: 404 });
    const reply = await handler(seen, request.signal);
    const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body ?? {});
    return new Response(text, {
      status: reply.status ?? 200,
      headers: { "content-type": "application/json; charset=utf-8" },
    });
  };
}

/** A reply that waits until `release` is called, to hold a request on the wire. */
export function heldReply(): {
  reply: Promise<{ status?: number; body?: unknown }>;
  release(body: unknown): void;
} {
  let release!: (body: unknown) => void;
  const reply = new Promise<{ status?: number; body?: unknown }>((resolve) => {
    release = (body) => resolve({ body });
  });
  return { reply, release };
}

/** A reply that never comes; it ends only when the request is aborted (a time-out). */
export function silentReply(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")), { once: true });
  });
}

/** Registers a memory platform whose HTTP goes to `fetch`, with every address under the test origin. */
export function installTestPlatform(fetch: FetchFunction): MemoryPlatform {
  setAppConfig(testConfig(testOrigin));
  const platform = new MemoryPlatform({ fetch });
  services.put(Platform, platform);
  return platform;
}

// In-process client of the demo backend for the tests of the gates, passes and payments modules:
// a backend with a clock the test moves, signed-in calls and JSON replies.
import { createDemoBackend, type DemoBackend } from "../app";

export const ORIGIN = "http://demo.test";

export interface TestReply {
  status: number;
  body: Record<string, unknown>;
  /** The reply's "data" member (an empty object when absent). */
  data: Record<string, unknown>;
  /** The reply's "error" member (an empty object when absent). */
  error: Record<string, unknown>;
  headers: Headers;
}

export interface TestClient {
  backend: DemoBackend;
  /** Moves the backend's clock. */
  advance(ms: number): void;
  now(): number;
  /** Access token of a user, issued directly by the runtime. */
  signIn(userId: string): string;
  /** A v4 call; `path` is relative to /api/v4/. A `body` text is sent unchanged, anything else as JSON. */
  api(method: string, path: string, token?: string, body?: unknown): Promise<TestReply>;
  raw(path: string, init?: RequestInit): Promise<Response>;
}

export function testClient(start = new Date(2026, 5, 15, 12, 0, 0).getTime()): TestClient {
  let clock = start;
  const backend = createDemoBackend({ now: () => clock, quiet: true });
  const raw = (path: string, init?: RequestInit) => backend.fetch(new Request(new URL(path, ORIGIN), init));
  return {
    backend,
    advance: (ms) => {
      clock += ms;
    },
    now: () => clock,
    signIn: (userId) => backend.runtime.issueTokens(userId).accessToken,
    raw,
    async api(method, path, token, body) {
      const headers: Record<string, string> = { Accept: "application/json" };
      if (token) headers.Authorization = `Bearer ${token}`;
      let payload: string | undefined;
      if (body !== undefined) {
        headers["Content-Type"] = "application/json";
        payload = typeof body === "string" ? body : JSON.stringify(body);
      }
      const reply = await raw(`/api/v4/${path}`, { method, headers, body: payload });
      const text = await reply.text();
      const parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      const member = (key: string) => (parsed[key] ?? {}) as Record<string, unknown>;
      return {
        status: reply.status,
        body: parsed,
        data: member("data"),
        error: member("error"),
        headers: reply.headers,
      };
    },
  };
}

// A small client over the in-process backend for the server's own tests.
import { createDemoBackend, type DemoBackend } from "../app";
import type { DemoOptions } from "../core/types";

export const ORIGIN = "http://demo.test";

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: test replies are read freely.
  json: any;
  headers: Headers;
  text: string;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as the body text unchanged (e.g. malformed JSON). */
  rawBody?: string;
  headers?: Record<string, string>;
  /** The peer address the request seems to come from; none (an in-process request) when unset. */
  remoteAddress?: string;
}

export class DemoClient {
  /** The clock the backend reads; tests move it forward with `advance`. */
  now = Date.UTC(2026, 5, 1, 9, 0, 0);
  readonly backend: DemoBackend;

  constructor(options: DemoOptions = {}) {
    this.backend = createDemoBackend({ quiet: true, now: () => this.now, ...options });
  }

  advance(ms: number): void {
    this.now += ms;
  }

  async call(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { Accept: "application/json", ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined = options.rawBody;
    if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined) headers["Content-Type"] ??= "application/json";
    const env = options.remoteAddress
      ? ({ incoming: { socket: { remoteAddress: options.remoteAddress } } } as never)
      : undefined;
    const response = await this.backend.fetch(
      new Request(`${ORIGIN}${path}`, { method, headers, body }),
      env,
    );
    const text = await response.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    return { status: response.status, json, headers: response.headers, text };
  }

  /**
   * Calls one of the demo controls (/__demo/…) and fails when the backend refuses it, so a test never
   * goes on believing a fault or a clock change is in place when it is not.
   */
  async control(method: string, path: string, body?: unknown): Promise<Reply> {
    if (!path.startsWith("/__demo/")) throw new Error(`not a demo control: ${path}`);
    const reply = await this.call(method, path, body === undefined ? {} : { body });
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`demo control ${method} ${path} refused with ${reply.status}: ${reply.text}`);
    }
    return reply;
  }

  /** Signs in through a flow and a telegram challenge; returns the session "data". */
  async signIn(
    phone = "+79000000001",
  ): Promise<{ access_token: string; refresh_token: string; user: { id: string } }> {
    const flow = await this.call("POST", "/api/v4/auth/flows", {
      body: { phone, client_instance_id: "test" },
    });
    const flowId = flow.json.data.flow_id;
    const method = flow.json.data.available_methods.includes("call") ? "call" : "telegram";
    const challenge = await this.call("POST", `/api/v4/auth/flows/${flowId}/challenges`, {
      body: { method },
    });
    const challengeId = challenge.json.data.challenge_id;
    if (method === "telegram") {
      await this.control("POST", "/__demo/auth/share-contact", { challenge_id: challengeId });
    }
    const verified = await this.call(
      "POST",
      `/api/v4/auth/flows/${flowId}/challenges/${challengeId}/verify`,
      {
        body: { otp: "1234" },
      },
    );
    if (verified.status !== 200) throw new Error(`sign-in failed: ${verified.text}`);
    return verified.json.data;
  }
}

/*
 * Checks that absolute addresses in replies carry a configured public origin, whatever origin the
 * request itself names. Each entry of the address table drives the API through a `send` function
 * and returns the links it collected; the table is then crossed with three request origins, giving
 * nine cases. Every case builds its own backend, so flows, payments and tokens never carry over
 * from one to the next.
 */
import { describe, expect, it } from "vitest";
import { createDemoBackend } from "../app";
import { OBJECT_IDS, USER_IDS } from "../seed/objects";

/**
 * Listed first in `publicOrigins` below, and the expected origin whenever the request's own origin
 * is not in that list.
 */
const SERVED = "http://demo.test";
const DEV_SERVER = "http://localhost:5173";

// biome-ignore lint/suspicious/noExplicitAny: test replies are read freely.
type Send = (method: string, path: string, body?: unknown, token?: string) => Promise<any>;

/** Each absolute address the backend hands out, fetched through requests to one origin. */
const ADDRESSES: Array<[string, (send: Send, tokenOf: (userId: string) => string) => Promise<string[]>]> = [
  [
    "a messenger challenge's bot link",
    async (send) => {
      // No token is passed: the auth routes are mounted without the Bearer check.
      const flow = await send("POST", "/api/v4/auth/flows", { phone: "+79000000001" });
      const challenge = await send("POST", `/api/v4/auth/flows/${flow.data.flow_id}/challenges`, {
        method: "telegram",
      });
      const status = await send("GET", `/api/v4/auth/flows/${flow.data.flow_id}`);
      return [
        challenge.data.delivery.bot_url,
        challenge.data.instructions.message_params.bot_url,
        status.data.active_challenge.delivery.bot_url,
      ];
    },
  ],
  [
    "a camera session's frame endpoint",
    async (send, tokenOf) => {
      const path = `/api/v4/my/objects/${OBJECT_IDS.main}/gates/g-sad-entry/stream-session`;
      const session = await send("POST", path, undefined, tokenOf(USER_IDS.main));
      return [session.data.frame_url];
    },
  ],
  [
    "a payment's checkout link",
    async (send, tokenOf) => {
      const token = tokenOf(USER_IDS.billing);
      const path = `/api/v4/my/objects/${OBJECT_IDS.billingShown}/payments`;
      // Both submissions must carry the same `request_id` for the second to find the payment made
      // by the first.
      const body = { request_id: "6f1c2a3b-4d5e-4f60-8a71-92b3c4d5e6f7", period_months: 6 };
      await send("POST", path, body, token);
      // The second submission finds the payment registered, with its checkout link.
      const payment = await send("POST", path, body, token);
      const status = await send("GET", `${path}/${payment.data.id}`, undefined, token);
      return [payment.data.checkout_url, status.data.checkout_url];
    },
  ],
];

describe("absolute addresses in replies", () => {
  // The request's origin is what its Host header names; a client may put anything there.
  const cases = ADDRESSES.flatMap(([what, fetchAddresses]) => [
    [what, "a forged Host", "http://evil.example", SERVED, fetchAddresses] as const,
    [what, "a Host of an unlisted port", "http://demo.test:9999", SERVED, fetchAddresses] as const,
    [what, "the dev server's Host", DEV_SERVER, DEV_SERVER, fetchAddresses] as const,
  ]);

  it.each(cases)(
    "%s stays on the public origin for %s",
    async (_what, _host, requestOrigin, expected, fetchAddresses) => {
      // Both origins are listed, so the dev server's case expects its own origin back rather than
      // the first one.
      const backend = createDemoBackend({ quiet: true, publicOrigins: [SERVED, DEV_SERVER] });
      const send: Send = async (method, path, body, token) => {
        const headers: Record<string, string> = { "Content-Type": "application/json" };
        if (token) headers.Authorization = `Bearer ${token}`;
        const init = { method, headers, body: body === undefined ? undefined : JSON.stringify(body) };
        // A request that came in on a connection, where the origin is what the Host header said.
        const served = { incoming: { socket: { remoteAddress: "127.0.0.1" } } } as never;
        const reply = await backend.fetch(new Request(new URL(path, requestOrigin), init), served);
        // The status is not checked here. An error envelope has no `data`, so reading a link from
        // it throws and fails the case.
        return reply.json();
      };
      // Tokens are issued straight from the runtime, which skips the sign-in flow yet still
      // satisfies the Bearer check.
      const addresses = await fetchAddresses(
        send,
        (userId) => backend.runtime.issueTokens(userId).accessToken,
      );
      // Without this an empty list would pass, as the loop below would compare nothing.
      expect(addresses.length).toBeGreaterThan(0);
      for (const address of addresses) expect(new URL(String(address)).origin).toBe(expected);
    },
  );
});

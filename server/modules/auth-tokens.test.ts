/*
 * Exercises the token endpoints through a demo client: expiry of access tokens, refresh with
 * rotation and replay, logout, and the exchange of legacy tokens. A test signs in, spends or
 * revokes tokens, then probes a protected endpoint or refreshes again to see which tokens still
 * work. Time passes by moving the client's clock, so expiry limits are hit to the millisecond.
 * Where a second sign-in is opened, it shows that ending one leaves the other alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DemoClient } from "../testing/demo-client";

let demo: DemoClient;
// A new client for each test, so tokens and clock changes do not carry over.
beforeEach(() => {
  demo = new DemoClient();
});

/**
 * The cookie form puts another cookie first, so the server has to find the token by name. Without
 * `requestId` the header is left out, which the server reads as an empty id that cannot be
 * replayed.
 */
const refresh = (token: string, requestId?: string, how: "cookie" | "header" = "cookie") =>
  demo.call("POST", "/api/v4/auth/refresh", {
    headers: {
      ...(how === "cookie" ? { Cookie: `theme=dark; refresh_token=${token}` } : { "X-Refresh-Token": token }),
      ...(requestId ? { "X-Refresh-Request-ID": requestId } : {}),
    },
  });

/**
 * Probe for an access token: 200 while it is accepted, 401 once it is not.
 */
const objects = (token: string) => demo.call("GET", "/api/v4/my/objects", { token });

describe("access tokens", () => {
  it.each([
    ["no header", undefined],
    ["an unknown token", "at_forged"],
  ])("answer 401 UNAUTHORIZED for %s", async (_, token) => {
    const reply = await objects(token ?? "");
    expect(reply.status).toBe(401);
    expect(reply.json.error.code).toBe("UNAUTHORIZED");
  });

  it("expire after the configured lifetime", async () => {
    // Replaces the client from `beforeEach`, because the lifetime is an option given at
    // construction.
    demo = new DemoClient({ accessTokenTtlSeconds: 30 });
    const session = await demo.signIn();
    // Pins the edge of a 30 s lifetime: accepted at 29,999 ms, refused at exactly 30,000 ms.
    demo.advance(29_999);
    expect((await objects(session.access_token)).status).toBe(200);
    demo.advance(1);
    expect((await objects(session.access_token)).status).toBe(401);
  });

  it("all expire at once by the control", async () => {
    const session = await demo.signIn();
    await demo.call("POST", "/__demo/tokens/expire");
    expect((await objects(session.access_token)).status).toBe(401);
    // The control ends access tokens but leaves the refresh token usable, so a client can recover
    // without a new sign-in.
    const renewed = await refresh(session.refresh_token, "r1");
    expect((await objects(renewed.json.data.access_token)).status).toBe(200);
  });
});

describe("refresh", () => {
  it.each(["cookie", "header"] as const)("rotates the pair presented by %s", async (how) => {
    const session = await demo.signIn();
    const reply = await refresh(session.refresh_token, "r1", how);
    expect(reply.status).toBe(200);
    expect(reply.json.status).toBe("ok");
    const data = reply.json.data;
    expect(data.refresh_token).not.toBe(session.refresh_token);
    expect(data.access_token).not.toBe(session.access_token);
    // The clock has not moved since the refresh, so this fixes the default access lifetime at 120
    // s.
    expect(Date.parse(data.expires_at)).toBe(demo.now + 120_000);
    expect((await objects(data.access_token)).status).toBe(200);
  });

  it("replays the same pair for the same request id and old token within the replay window", async () => {
    const session = await demo.signIn();
    const first = await refresh(session.refresh_token, "req-1");
    // The last instant of the replay window, since the server compares with `<=`; one millisecond
    // more is a case of the next test.
    demo.advance(120_000);
    const replay = await refresh(session.refresh_token, "req-1");
    expect(replay.status).toBe(200);
    // Equality covers `expires_at` too: a replay repeats the stored pair and does not extend its
    // life.
    expect(replay.json.data).toEqual(first.json.data);
    // The new token rotates again normally.
    expect((await refresh(first.json.data.refresh_token, "req-2")).status).toBe(200);
  });

  // Each row breaks one condition of a replay: a matching id, a non-empty id, and the time limit.
  it.each([
    ["another request id", "req-2", 0],
    ["no request id", undefined, 0],
    ["the same request id after the replay window", "req-1", 120_001],
  ])("a rotated token used again with %s ends the whole sign-in", async (_, requestId, later) => {
    const session = await demo.signIn();
    const other = await demo.signIn();
    const first = (await refresh(session.refresh_token, "req-1")).json.data;
    demo.advance(later);
    const reused = await refresh(session.refresh_token, requestId);
    expect(reused.status).toBe(401);
    expect(reused.json.error).toMatchObject({ code: "UNAUTHORIZED", reason_code: "session_expired" });
    // The pair it had produced is gone too, and no replay is left; another sign-in is untouched.
    expect((await refresh(first.refresh_token, "req-3")).status).toBe(401);
    expect((await objects(first.access_token)).status).toBe(401);
    // Even the original request id fails now: the whole family is marked revoked, and that is
    // tested before any replay.
    expect((await refresh(session.refresh_token, "req-1")).status).toBe(401);
    // The second sign-in has a family of its own, so revoking the first does not reach it.
    expect((await refresh(other.refresh_token, "req-4")).status).toBe(200);
  });

  it.each([
    ["no token", ""],
    ["an unknown token", "rt_forged"],
  ])("answers 401 for %s", async (_, token) => {
    const reply = await demo.call("POST", "/api/v4/auth/refresh", {
      headers: token ? { Cookie: `refresh_token=${token}` } : {},
    });
    expect(reply.status).toBe(401);
    expect(reply.json.error.reason_code).toBe("session_expired");
  });
});

describe("logout", () => {
  it("revokes the refresh token and the access tokens of that sign-in only", async () => {
    const session = await demo.signIn();
    const other = await demo.signIn();
    // Rotating first gives the sign-in two refresh tokens, so the test shows that logout with the
    // newer one also ends the older.
    const rotated = (await refresh(session.refresh_token, "r1")).json.data;
    const reply = await demo.call("POST", "/api/v4/auth/logout", {
      headers: { Cookie: `refresh_token=${rotated.refresh_token}` },
    });
    expect(reply.status).toBe(200);
    expect((await refresh(rotated.refresh_token, "r2")).status).toBe(401);
    // Same id and old token as the rotation, which would replay the pair had the logout not
    // revoked it.
    expect((await refresh(session.refresh_token, "r1")).status).toBe(401);
    expect((await objects(rotated.access_token)).status).toBe(401);
    expect((await objects(other.access_token)).status).toBe(200);
  });

  // A token the server does not know counts as signed out, while a request with no token at all is
  // a bad request.
  it("succeeds again for a token already gone, and needs a token", async () => {
    const again = await demo.call("POST", "/api/v4/auth/logout", {
      headers: { "X-Refresh-Token": "rt_gone" },
    });
    expect(again.status).toBe(200);
    const none = await demo.call("POST", "/api/v4/auth/logout");
    expect(none.status).toBe(400);
  });
});

describe("legacy session", () => {
  // Reads the current token from the backend state at each call, so calls before and after a
  // logout can differ.
  const legacyTokenOf = (userId: string) => demo.backend.state.users.get(userId)?.legacyToken ?? "";

  it("exchanges a legacy token for a v4 session and refuses unknown ones with 401", async () => {
    const token = legacyTokenOf("u-1002");
    const ok = await demo.call("POST", "/api/v4/auth/legacy-session", { token });
    // The reply returns the same legacy token: the exchange does not use it up.
    expect(ok.json.data).toMatchObject({ user: { id: "u-1002" }, token });
    expect((await objects(ok.json.data.access_token)).status).toBe(200);
    // Names built from a user id must not work, nor a request without a token.
    for (const refusedToken of ["legacy-u-1002", "legacy-nobody", undefined]) {
      const refused = await demo.call("POST", "/api/v4/auth/legacy-session", { token: refusedToken });
      expect(refused.status).toBe(401);
    }
  });

  it("are random for every seed, not made from the user id", () => {
    const tokens = [...demo.backend.state.users.values()].map((user) => user.legacyToken);
    const again = new DemoClient();
    const otherSeed = [...again.backend.state.users.values()].map((user) => user.legacyToken);
    expect(new Set(tokens).size).toBe(tokens.length);
    for (const [index, token] of tokens.entries()) {
      expect(token).toMatch(/^legacy_[A-Za-z0-9_-]{24}$/);
      // Compares by position, which relies on both clients seeding their users in the same order.
      expect(otherSeed[index]).not.toBe(token);
    }
  });

  it("is no longer accepted once that user signed out; the next sign-in hands out a new one", async () => {
    const session = await demo.signIn("+79000000001");
    const before = legacyTokenOf("u-1001");
    const untouched = legacyTokenOf("u-1002");
    await demo.call("POST", "/api/v4/auth/logout", { headers: { "X-Refresh-Token": session.refresh_token } });
    expect((await demo.call("POST", "/api/v4/auth/legacy-session", { token: before })).status).toBe(401);
    const next = await demo.signIn("+79000000001");
    // The cast reaches the `token` field of the sign-in reply, which must be the account's newly
    // made legacy token.
    expect((next as unknown as { token: string }).token).toBe(legacyTokenOf("u-1001"));
    expect(legacyTokenOf("u-1001")).not.toBe(before);
    // Logout replaces the legacy token of the account that signed out and leaves other users'
    // tokens as they were.
    expect(legacyTokenOf("u-1002")).toBe(untouched);
  });
});

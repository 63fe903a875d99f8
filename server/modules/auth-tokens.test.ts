import { beforeEach, describe, expect, it } from "vitest";
import { DemoClient } from "../testing/demo-client";

let demo: DemoClient;
beforeEach(() => {
  demo = new DemoClient();
});

const refresh = (token: string, requestId?: string, how: "cookie" | "header" = "cookie") =>
  demo.call("POST", "/api/v4/auth/refresh", {
    headers: {
      ...(how === "cookie" ? { Cookie: `theme=dark; refresh_token=${token}` } : { "X-Refresh-Token": token }),
      ...(requestId ? { "X-Refresh-Request-ID": requestId } : {}),
    },
  });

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
    demo = new DemoClient({ accessTokenTtlSeconds: 30 });
    const session = await demo.signIn();
    demo.advance(29_999);
    expect((await objects(session.access_token)).status).toBe(200);
    demo.advance(1);
    expect((await objects(session.access_token)).status).toBe(401);
  });

  it("all expire at once by the control", async () => {
    const session = await demo.signIn();
    await demo.call("POST", "/__demo/tokens/expire");
    expect((await objects(session.access_token)).status).toBe(401);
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
    expect(Date.parse(data.expires_at)).toBe(demo.now + 120_000);
    expect((await objects(data.access_token)).status).toBe(200);
  });

  it("replays the same pair for the same request id and old token, and refuses the old token otherwise", async () => {
    const session = await demo.signIn();
    const first = await refresh(session.refresh_token, "req-1");
    const replay = await refresh(session.refresh_token, "req-1");
    expect(replay.status).toBe(200);
    expect(replay.json.data).toEqual(first.json.data);
    for (const requestId of ["req-2", undefined]) {
      const reply = await refresh(session.refresh_token, requestId);
      expect(reply.status).toBe(401);
      expect(reply.json.error).toMatchObject({ code: "UNAUTHORIZED", reason_code: "session_expired" });
    }
    // The new token rotates again normally.
    expect((await refresh(first.json.data.refresh_token, "req-3")).status).toBe(200);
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
    const rotated = (await refresh(session.refresh_token, "r1")).json.data;
    const reply = await demo.call("POST", "/api/v4/auth/logout", {
      headers: { Cookie: `refresh_token=${rotated.refresh_token}` },
    });
    expect(reply.status).toBe(200);
    expect((await refresh(rotated.refresh_token, "r2")).status).toBe(401);
    expect((await refresh(session.refresh_token, "r1")).status).toBe(401);
    expect((await objects(rotated.access_token)).status).toBe(401);
    expect((await objects(other.access_token)).status).toBe(200);
  });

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
  it("exchanges a legacy token for a v4 session and refuses unknown ones with 401", async () => {
    const ok = await demo.call("POST", "/api/v4/auth/legacy-session", { token: "legacy-u-1002" });
    expect(ok.json.data).toMatchObject({ user: { id: "u-1002" }, token: "legacy-u-1002" });
    expect((await objects(ok.json.data.access_token)).status).toBe(200);
    for (const token of ["legacy-nobody", undefined]) {
      const refused = await demo.call("POST", "/api/v4/auth/legacy-session", { token });
      expect(refused.status).toBe(401);
    }
  });
});

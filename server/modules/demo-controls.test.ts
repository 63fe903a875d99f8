/*
 * Runs the demo backend in process through `DemoClient` and checks the `/__demo/` controls by
 * their effect on ordinary API calls. Before each test a new client is built and signed in, so
 * faults, log entries and tokens do not carry over. A typical test sets a state through a control,
 * makes a normal call, then reads the reply or the request log. The last group varies the caller's
 * address and the opening setting to see who gets past the guard.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DemoClient, ORIGIN } from "../testing/demo-client";

let demo: DemoClient;
let token: string;
beforeEach(async () => {
  demo = new DemoClient();
  token = (await demo.signIn()).access_token;
});

/**
 * Reads `demo` and `token` when called, not when defined, so it uses the pair the current test
 * holds; after a reset that token is stale.
 */
const objects = () => demo.call("GET", "/api/v4/my/objects", { token });
const addFault = (body: Record<string, unknown>) => demo.call("POST", "/__demo/faults", { body });

describe("faults", () => {
  // The check takes the raw text because the malformed body is JSON cut off in the middle and
  // cannot be parsed.
  it.each([
    ["a status", { status: 503 }, 503, (text: string) => JSON.parse(text).error.code === "DEMO_FAULT"],
    ["a malformed body", { malformed: true }, 200, (text: string) => text === '{"status":"ok","data":{'],
  ])("answer %s on the faulted path only", async (_, fault, status, bodyIsFaulty) => {
    expect((await addFault({ path: "/api/v4/my/objects", ...fault })).status).toBe(201);
    const faulted = await objects();
    expect(faulted.status).toBe(status);
    expect(bodyIsFaulty(faulted.text)).toBe(true);
    // This path begins with the faulted one, yet must answer normally: a fault path without a
    // trailing `*` matches only that exact path.
    const other = await demo.call("GET", "/api/v4/my/objects/obj-sadovy/config", { token });
    expect(other.status).toBe(200);
  });

  it("drop the connection: the in-process fetch fails like a network error", async () => {
    await addFault({ path: "/api/v4/my/objects/*", drop: true });
    await expect(demo.call("GET", "/api/v4/my/objects/obj-sadovy/config", { token })).rejects.toThrow(
      TypeError,
    );
    expect((await objects()).status).toBe(200);
  });

  it("drop a reply after carrying the command out: the client fails, the command took effect", async () => {
    const open = `/api/v4/my/objects/obj-sadovy/gates/g-sad-entry/open`;
    const body = { request_id: "lost-reply-1" };
    // `times: 1` spends the fault on the first open, so the repeat with the same body gets its
    // reply.
    await addFault({ path: open, method: "POST", drop_reply: true, times: 1 });
    await demo.call("DELETE", "/__demo/requests");
    await expect(demo.call("POST", open, { token, body })).rejects.toThrow(TypeError);
    // "duplicate" proves the first command was carried out: had it been lost before the handler,
    // no last open would be stored and this call would answer "opened".
    const repeat = await demo.call("POST", open, { token, body });
    expect(repeat.json.data).toMatchObject({ request_id: "lost-reply-1", result: "duplicate" });
    const log = await demo.call("GET", `/__demo/requests?path_prefix=${open}`);
    // Both attempts are logged, including the one whose reply never arrived.
    expect(log.json.data.requests).toHaveLength(2);
  });

  it("delay a reply by the latency, then let it through", async () => {
    await addFault({ path: "/api/v4/my/objects", latency_ms: 150 });
    const started = performance.now();
    const reply = await objects();
    expect(reply.status).toBe(200);
    // Measured in real time, not on the demo clock; the 10 ms below the requested 150 allow for
    // timer imprecision.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it("apply as many times as asked, for the method asked, and are cleared on demand", async () => {
    // The method is given in lower case on purpose: `faultFromBody` upper-cases it, so it still
    // matches GET. Two uses give 500, 500, and the third call gets through.
    await addFault({ path: "/api/v4/my/objects", status: 500, times: 2, method: "get" });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await objects()).status);
    expect(statuses).toEqual([500, 500, 200]);
    // The earlier fault is used up by now, so a 500 here could only come from this POST fault
    // wrongly hitting a GET.
    await addFault({ path: "/api/v4/my/objects", status: 500, method: "POST" });
    expect((await objects()).status).toBe(200);
    await demo.call("DELETE", "/__demo/faults");
    expect((await demo.call("GET", "/__demo/faults")).json.data.faults).toEqual([]);
  });

  // Rows after the first carry a valid path, so their refusal comes from the effect fields and not
  // from the path check.
  it.each([
    ["no path", { status: 500 }],
    ["no effect", { path: "/x" }],
    ["a status out of range", { path: "/x", status: 99 }],
    ["a latency given as text", { path: "/x", latency_ms: "100" }],
    ["a lost reply given as text", { path: "/x", drop_reply: "yes" }],
  ])("refuse %s", async (_, body) => {
    const reply = await addFault(body);
    expect(reply.status).toBe(400);
    expect(reply.json.error.code).toBe("VALIDATION_ERROR");
  });
});

describe("request log and reset", () => {
  it("lists requests received with method, path and time, without the controls themselves", async () => {
    await demo.call("DELETE", "/__demo/requests");
    await objects();
    await demo.call("PUT", "/api/v4/my/push-device", { token, body: { push_token: "p" } });
    const log = await demo.call("GET", "/__demo/requests?path_prefix=/api/v4/my/");
    // `toEqual` fixes the order of arrival and rejects extra fields, so the push token from the
    // PUT body must not show up in its entry.
    expect(log.json.data.requests).toEqual([
      { method: "GET", path: "/api/v4/my/objects", at: new Date(demo.now).toISOString() },
      { method: "PUT", path: "/api/v4/my/push-device", at: new Date(demo.now).toISOString() },
    ]);
  });

  it("keeps a refresh's request key, never its token", async () => {
    const { refresh_token } = await demo.signIn();
    await demo.call("DELETE", "/__demo/requests");
    await demo.call("POST", "/api/v4/auth/refresh", {
      headers: { "X-Refresh-Token": refresh_token, "X-Refresh-Request-ID": "req-7" },
    });
    const log = await demo.call("GET", "/__demo/requests?path_prefix=/api/v4/auth/refresh");
    expect(log.json.data.requests).toEqual([
      {
        method: "POST",
        path: "/api/v4/auth/refresh",
        at: new Date(demo.now).toISOString(),
        refresh_request_id: "req-7",
      },
    ]);
    // Searches the whole reply as text, so the token would be found under whatever field it
    // appeared.
    expect(JSON.stringify(log.json)).not.toContain(refresh_token);
  });

  it("puts the seed back: tokens, read marks and faults are gone", async () => {
    await demo.call("POST", "/api/v4/my/objects/obj-sadovy/news/viewed", { token });
    await addFault({ path: "/api/v4/my/objects", status: 500 });
    await demo.call("POST", "/__demo/reset");
    // The reset dropped the token from `beforeEach`, hence 401 and the new sign-in before the
    // remaining checks.
    expect((await objects()).status).toBe(401);
    const fresh = (await demo.signIn()).access_token;
    const config = await demo.call("GET", "/api/v4/my/objects/obj-sadovy/config", { token: fresh });
    // 86,400,000 ms is 24 hours: the news time is back to one day before the demo clock, no longer
    // affected by the "viewed" call.
    expect(Date.parse(config.json.data.news)).toBe(demo.now - 86_400_000);
    expect((await demo.call("GET", "/api/v4/my/objects", { token: fresh })).status).toBe(200);
  });

  it("answers health, and unknown paths with an envelope", async () => {
    expect((await demo.call("GET", "/__demo/health")).json).toEqual({
      status: "ok",
      data: { healthy: true },
    });
    // One unknown path each under the controls, the API and its auth part; a valid token goes
    // along so that a missing sign-in is not what gets answered.
    for (const path of ["/__demo/nothing", "/api/v4/nothing", "/api/v4/auth/nothing"]) {
      const reply = await demo.call("GET", path, { token });
      expect(reply.status).toBe(404);
      expect(reply.json.error.code).toBe("NOT_FOUND");
    }
  });

  it("does not exist outside demo mode", async () => {
    const plain = new DemoClient({ demoControls: false });
    // `guardDemoControls` lets these paths through for everyone and refuses others with 403, so a
    // 404 here means the routes are not there at all.
    for (const path of ["/__demo/health", "/__demo/yandex/authorize", "/__demo/push/stream"]) {
      const reply = await plain.backend.fetch(new Request(`${ORIGIN}${path}`));
      expect(reply.status).toBe(404);
    }
  });
});

describe("who may use the controls", () => {
  it.each([
    ["this machine over IPv4", "POST", "/__demo/reset", "127.0.0.1", false, 200],
    ["this machine over IPv6", "POST", "/__demo/reset", "::1", false, 200],
    ["this machine, IPv4 mapped into IPv6", "GET", "/__demo/requests", "::ffff:127.0.0.1", false, 200],
    ["another machine", "POST", "/__demo/reset", "203.0.113.5", false, 403],
    ["another machine reading the request log", "GET", "/__demo/requests", "192.168.1.20", false, 403],
    ["another machine sending a push", "POST", "/__demo/push/send", "192.168.1.20", false, 403],
    ["another machine, controls opened by the setting", "POST", "/__demo/reset", "203.0.113.5", true, 200],
    // The pages the app sends a tester's phone to stay open; this one answers a stale link itself.
    ["another machine opening the bot page", "GET", "/__demo/bot?challenge=gone", "192.168.1.20", false, 404],
    ["another machine checking health", "GET", "/__demo/health", "192.168.1.20", false, 200],
  ])("%s: %s %s answers %s", async (_, method, path, remoteAddress, open, status) => {
    // Replaces the client from `beforeEach`, because the opening setting is given at construction.
    // No sign-in is needed, as the controls take no token.
    demo = new DemoClient({ openDemoControls: open });
    const reply = await demo.call(method, path, { remoteAddress });
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.json.error.code).toBe("FORBIDDEN");
  });
});

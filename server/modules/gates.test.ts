/*
 * Exercises the gate list, the open command and the camera stream by sending requests through a
 * test client. Each test builds its own client, so a command or session made in one test is not
 * looked up through the client of another. Time moves through `client.advance`, which lets the
 * duplicate window and the session lifetime be checked to the millisecond without waiting. The
 * stream tests run in two steps: a signed-in call obtains a session token, and that token then
 * authorises the frame request.
 */
import { decode } from "jpeg-js";
import { describe, expect, it } from "vitest";
import { OBJECT_IDS, USER_IDS } from "../seed/objects";
import { FRAME_HEIGHT, FRAME_WIDTH } from "./frames-image";
import { DUPLICATE_WINDOW_MS, STREAM_SESSION_MS } from "./gates";
import { ORIGIN, testClient } from "./gates-test-client";

const MAIN = `my/objects/${OBJECT_IDS.main}`;

/**
 * Goes through `raw` because a successful frame reply is picture bytes, not the JSON envelope. The
 * token must be the one returned by stream-session: the frame route looks it up among the camera
 * sessions, so a sign-in token would get 401.
 */
async function frame(client: ReturnType<typeof testClient>, token: string): Promise<Response> {
  return client.raw("/mobile/stream/frame", {
    headers: { Authorization: `Bearer ${token}`, Accept: "image/jpeg" },
  });
}

describe("gate list", () => {
  it("lists the main object's gates with the exact JSON types the phone reads", async () => {
    const client = testClient();
    const reply = await client.api("GET", `${MAIN}/gates`, client.signIn(USER_IDS.main));
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe("ok");
    const gates = reply.data.gates as Array<Record<string, unknown>>;
    // The comparison fixes the order as well as the flags. The last two gates differ on purpose:
    // the wicket opens but has no camera, the parking gate has a camera but does not open, and the
    // refusal tests below rely on both.
    expect(gates.map((g) => [g.id, g.can_open, g.can_stream])).toEqual([
      ["g-sad-entry", true, true],
      ["g-sad-yard", true, true],
      ["g-sad-wicket", true, false],
      ["g-sad-parking", false, true],
    ]);
    for (const gate of gates) {
      expect(typeof gate.name).toBe("string");
      expect(Number.isInteger(gate.snapshot_interval_seconds)).toBe(true);
    }
  });

  it.each([
    ["no token", undefined, `${MAIN}/gates`, 401, "UNAUTHORIZED"],
    ["unknown object", USER_IDS.main, "my/objects/obj-nowhere/gates", 404, "OBJECT_NOT_FOUND"],
    ["someone else's object", USER_IDS.main, `my/objects/${OBJECT_IDS.oneQr}/gates`, 403, "FORBIDDEN"],
    [
      "inactive membership",
      USER_IDS.several,
      `my/objects/${OBJECT_IDS.inactive}/gates`,
      403,
      "OBJECT_INACTIVE",
    ],
  ])("refuses %s with the error envelope", async (_name, userId, path, status, code) => {
    const client = testClient();
    // An undefined user id makes the `&&` yield undefined, so the first row is sent without a
    // token.
    const reply = await client.api("GET", path, userId && client.signIn(userId));
    expect(reply.status).toBe(status);
    expect(reply.error.code).toBe(code);
    expect(typeof reply.error.message).toBe("string");
  });

  it("gives an object without gates an empty list", async () => {
    const client = testClient();
    const reply = await client.api(
      "GET",
      `my/objects/${OBJECT_IDS.billingUnknown}/gates`,
      client.signIn(USER_IDS.billingModes),
    );
    // The handler falls back to an empty array when the object has no gate list, so the phone gets
    // a successful reply and not a 404.
    expect(reply.data).toEqual({ gates: [] });
  });
});

describe("open command", () => {
  it("confirms with a request id, answers a quick repeat as a duplicate, and opens again later", async () => {
    const client = testClient();
    const token = client.signIn(USER_IDS.main);
    const open = () => client.api("POST", `${MAIN}/gates/g-sad-entry/open`, token);

    const first = await open();
    expect(first.data).toMatchObject({ gate_id: "g-sad-entry", result: "opened" });
    // The command is sent without a `request_id`, so the handler generates a UUID: 36 characters
    // of hex digits and hyphens.
    expect(first.data.request_id).toMatch(/^[0-9a-f-]{36}$/);

    // One millisecond inside the window: 4999 is less than 5000, so the stored request id comes
    // back and no new command is recorded.
    client.advance(DUPLICATE_WINDOW_MS - 1);
    const repeat = await open();
    expect(repeat.data).toMatchObject({ gate_id: "g-sad-entry", result: "duplicate" });
    expect(repeat.data.request_id).toBe(first.data.request_id);

    // This is 9999 ms after the first command. The duplicate did not update the stored time, and
    // even counted from the repeat the full 5000 ms have passed, which the strict comparison no
    // longer treats as a repeat.
    client.advance(DUPLICATE_WINDOW_MS);
    const later = await open();
    expect(later.data.result).toBe("opened");
    expect(later.data.request_id).not.toBe(first.data.request_id);

    // The guard is per gate: another gate opens at once.
    const other = await client.api("POST", `${MAIN}/gates/g-sad-yard/open`, token);
    expect(other.data.result).toBe("opened");
  });

  // Each row has to pass the checks that come before the one it targets. The gate is looked up
  // before the tariff is checked, so the locked object needs a gate that really exists, or the
  // answer would be GATE_NOT_FOUND. The open-button check comes after both.
  it.each([
    [
      "a gate without an open button",
      USER_IDS.main,
      `${MAIN}/gates/g-sad-parking/open`,
      409,
      "GATE_CANNOT_OPEN",
    ],
    ["an unknown gate", USER_IDS.main, `${MAIN}/gates/g-none/open`, 404, "GATE_NOT_FOUND"],
    [
      "an object whose tariff locks the feature",
      USER_IDS.billing,
      `my/objects/${OBJECT_IDS.billingShown}/gates/g-unpaid-barrier/open`,
      403,
      "FEATURE_NOT_PAID",
    ],
  ])("refuses %s", async (_name, userId, path, status, code) => {
    const client = testClient();
    const reply = await client.api("POST", path, client.signIn(userId));
    expect([reply.status, reply.error.code]).toEqual([status, code]);
  });

  it("answers a malformed body with 400 instead of failing", async () => {
    const client = testClient();
    // The body is read only after the gate, account and feature checks, so the test uses a gate
    // that would otherwise open.
    const reply = await client.api(
      "POST",
      `${MAIN}/gates/g-sad-entry/open`,
      client.signIn(USER_IDS.main),
      "{oops",
    );
    expect([reply.status, reply.error.code]).toEqual([400, "BAD_REQUEST"]);
  });
});

describe("camera stream", () => {
  it("issues a session on the media endpoint whose frames are JPEG pictures changing every second", async () => {
    const client = testClient();
    const session = await client.api(
      "POST",
      `${MAIN}/gates/g-sad-entry/stream-session`,
      client.signIn(USER_IDS.main),
    );
    expect(session.status).toBe(200);
    // The address is built from the origin of the request and the root path, so it carries no
    // object or gate; the token alone tells the frame route which camera is meant.
    expect(session.data.frame_url).toBe(`${ORIGIN}/mobile/stream/frame`);
    expect(session.data.snapshot_interval_seconds).toBe(2);
    expect(Date.parse(String(session.data.expires_at))).toBe(client.now() + STREAM_SESSION_MS);
    const token = String(session.data.token);
    expect(token.length).toBeGreaterThan(16);

    const first = await frame(client, token);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("image/jpeg");
    const a = new Uint8Array(await first.arrayBuffer());
    // A JPEG stream begins with the bytes FF D8 and ends with FF D9, so this also catches a
    // truncated body. Decoding it afterwards proves that the content between them is a real
    // picture of the expected size.
    expect([a[0], a[1], a[a.length - 2], a[a.length - 1]]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const image = decode(a, { useTArray: true });
    expect([image.width, image.height]).toEqual([FRAME_WIDTH, FRAME_HEIGHT]);

    // With the clock unchanged the picture must be byte-identical. Advancing by 1000 ms always
    // lands in the next second, wherever in the current second the clock stood.
    const sameSecond = new Uint8Array(await (await frame(client, token)).arrayBuffer());
    expect(sameSecond).toEqual(a);
    client.advance(1000);
    const next = new Uint8Array(await (await frame(client, token)).arrayBuffer());
    expect(next).not.toEqual(a);
  });

  it.each([
    ["no token", undefined],
    ["an unknown token", "st_unknown"],
  ])("refuses a frame with %s with 401", async (_name, token) => {
    const client = testClient();
    const reply = await client.raw(
      "/mobile/stream/frame",
      token ? { headers: { Authorization: `Bearer ${token}` } } : {},
    );
    expect(reply.status).toBe(401);
  });

  it("refuses frames once the session has expired", async () => {
    const client = testClient();
    const session = await client.api(
      "POST",
      `${MAIN}/gates/g-sad-yard/stream-session`,
      client.signIn(USER_IDS.main),
    );
    // The route refuses when `expiresAt <= now`, so the token is already invalid at exactly the
    // moment of expiry.
    client.advance(STREAM_SESSION_MS);
    expect((await frame(client, String(session.data.token))).status).toBe(401);
  });

  it("has no session for a gate without a camera", async () => {
    const client = testClient();
    const reply = await client.api(
      "POST",
      `${MAIN}/gates/g-sad-wicket/stream-session`,
      client.signIn(USER_IDS.main),
    );
    // The wicket exists, so the code must be STREAM_NOT_AVAILABLE; the status alone would not tell
    // this from an unknown gate, which is also 404.
    expect([reply.status, reply.error.code]).toEqual([404, "STREAM_NOT_AVAILABLE"]);
  });
});

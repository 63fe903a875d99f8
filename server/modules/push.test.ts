/*
 * Checks device registration and the demo push stream against a backend created anew for each
 * test. The stream tests rely on order: a stream is opened, then a message is sent, and the reader
 * collects the "ready" event followed by the "push" event. Sending also works with no stream open,
 * which the tests of message content and of refusals use.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OBJECT_IDS } from "../seed/objects";
import { DemoClient, ORIGIN } from "../testing/demo-client";

let demo: DemoClient;
let token: string;
beforeEach(async () => {
  demo = new DemoClient();
  token = (await demo.signIn()).access_token;
});
// Closing ends streams still open, and with them their keepalive timers.
afterEach(() => demo.backend.close());

/** Reads server-sent events until `count` have arrived. */
async function readEvents(body: ReadableStream<Uint8Array>, count: number) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  const events: Array<{ event: string; data: unknown }> = [];
  // Stops early if the stream ends, so the result may be shorter than count; it may also be longer
  // when one chunk holds several events.
  while (events.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    // The stream option keeps a character that is split between two chunks, as Cyrillic text can
    // be, until its remaining bytes arrive.
    text += decoder.decode(value, { stream: true });
    // A blank line ends an event. Text after the last one is an incomplete event and waits for the
    // next chunk.
    let end = text.indexOf("\n\n");
    while (end >= 0) {
      const block = text.slice(0, end);
      text = text.slice(end + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1] ?? "";
      const data = /^data: (.*)$/m.exec(block)?.[1];
      // Keepalive comments have no data line, so they are skipped and not counted.
      if (data !== undefined) events.push({ event, data: JSON.parse(data) });
      end = text.indexOf("\n\n");
    }
  }
  await reader.cancel();
  return events;
}

describe("my/push-device", () => {
  it("registers a device for the signed-in account", async () => {
    const reply = await demo.call("PUT", "/api/v4/my/push-device", {
      token,
      body: { push_token: "fcm-1", refresh_token: "rt" },
    });
    expect(reply.json).toEqual({ status: "ok", data: { registered: true } });
    const devices = await demo.call("GET", "/__demo/push/devices");
    // The listing shows the account and time but not the push token.
    expect(devices.json.data.devices).toEqual([{ account_id: "u-1001", registered_at: expect.any(String) }]);
  });

  it.each([
    ["no push token", { refresh_token: "rt" }],
    ["a push token that is a number", { push_token: 5 }],
  ])("refuses %s with 400", async (_, body) => {
    const reply = await demo.call("PUT", "/api/v4/my/push-device", { token, body });
    expect(reply.status).toBe(400);
    expect(reply.json.error.code).toBe("VALIDATION_ERROR");
  });
});

describe("demo push stream", () => {
  it("delivers a schema 4 message sent to the signed-in account", async () => {
    const stream = await demo.backend.fetch(
      new Request(`${ORIGIN}/__demo/push/stream?access_token=${token}`),
    );
    expect(stream.headers.get("Content-Type")).toContain("text/event-stream");
    // Not awaited yet: the second event exists only after the send below, so waiting here would
    // hang.
    const events = readEvents(stream.body!, 2);
    const sent = await demo.call("POST", "/__demo/push/send", {
      token,
      body: { kind: "news", object_id: OBJECT_IDS.main, title: "Свет", body: "Отключение света" },
    });
    expect(sent.json.data.sent).toBe(1);
    const [ready, push] = await events;
    expect(ready).toEqual({ event: "ready", data: { account_id: "u-1001" } });
    expect(push.event).toBe("push");
    const message = push.data as { data: Record<string, string>; notification: unknown };
    expect(message.data).toMatchObject({
      schema: "4",
      account_id: "u-1001",
      object_id: OBJECT_IDS.main,
      kind: "news",
    });
    expect(message.data.notification_id).not.toBe("");
    expect(message.notification).toEqual({ title: "Свет", body: "Отключение света" });
    // The news the message names exists and can be opened.
    const item = await demo.call(
      "GET",
      `/api/v4/my/objects/${OBJECT_IDS.main}/news/${message.data.news_id}`,
      { token },
    );
    expect(item.json.data.item.title).toBe("Свет");
  });

  // Needs no sign-in, since the account is found by phone. The exact match on the message proves
  // that notification is absent, not merely empty.
  it("builds data-only passes messages with updatePasses", async () => {
    const sent = await demo.call("POST", "/__demo/push/send", {
      body: { phone: "+79000000001", kind: "passes", visible: false },
    });
    expect(sent.json.data.message).toEqual({
      data: expect.objectContaining({ kind: "passes", updatePasses: "true", account_id: "u-1001" }),
    });
    expect(sent.json.data.message.data.news_id).toBeUndefined();
  });

  // The object in the second row exists, but the account is not a member of it.
  it.each([
    ["no account", {}, 404],
    ["an object of another account", { account_id: "u-1001", object_id: OBJECT_IDS.infoLink }, 404],
    ["an unknown kind", { account_id: "u-1001", kind: "gates" }, 400],
  ])("refuses to send with %s", async (_, body, status) => {
    expect((await demo.call("POST", "/__demo/push/send", { body })).status).toBe(status);
  });

  it("refuses a stream without a valid access token", async () => {
    // Covers both a missing token and one the backend did not issue.
    for (const query of ["", "?access_token=at_forged"]) {
      const reply = await demo.backend.fetch(new Request(`${ORIGIN}/__demo/push/stream${query}`));
      expect(reply.status).toBe(401);
    }
  });
});

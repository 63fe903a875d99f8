/*
 * Checks the demo push transport from the bottom up: splitting a byte stream into events, turning
 * an event's JSON into a message, and then the whole client against the demo backend. In that last
 * group the backend's fetch function stands in for the network. Taking a token opens the stream in
 * the background, so a test cannot assume that it is listening yet; the helpers repeat a send or
 * poll for a result. The order is sign in, take a token, send, then wait for the listener to
 * receive.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OBJECT_IDS } from "../../../server/seed/objects";
import { DemoClient, ORIGIN } from "../../../server/testing/demo-client";
import type { PushMessage as RemoteMessage } from "../../platform";
import { FetchHttpClient } from "../../platform/browser/fetch-http-client";
import { MemoryRandom } from "../../platform/memory";
import { messageOfRemote } from "../firebase-push-transport";
import { DemoPushMessaging, remoteMessageOf } from "./demo-push-messaging";
import { readServerSentEvents } from "./server-sent-events";

/**
 * Each string becomes one chunk, so the breaks between the arguments are exactly where the stream
 * is cut.
 */
async function* chunks(...parts: string[]): AsyncGenerator<Uint8Array> {
  const encoder = new TextEncoder();
  for (const part of parts) yield encoder.encode(part);
}

async function events(...parts: string[]) {
  const out = [];
  for await (const event of readServerSentEvents(chunks(...parts))) out.push(event);
  return out;
}

describe("readServerSentEvents", () => {
  // The cuts fall inside the JSON and between the CR and LF after the id. The comment line yields
  // no event, the two data lines are joined by a line feed, and the first event has an empty id
  // because none has been sent yet.
  it("reads events split anywhere, with CRLF, comments and multi-line data", async () => {
    expect(
      await events(
        ': keepalive\n\nevent: ready\ndata: {"a"',
        ":1}\n\nid: 7\r",
        "\nevent: push\r\ndata: x\r\ndata: y\r\n\r\n",
      ),
    ).toEqual([
      { event: "ready", data: '{"a":1}', id: "" },
      { event: "push", data: "x\ny", id: "7" },
    ]);
  });

  // The first chunk ends an event that has no data line; the second has data but no blank line to
  // end it before the stream stops.
  it("dispatches no event without data and none left unfinished", async () => {
    expect(await events("event: push\n\n", "data: cut")).toEqual([]);
  });
});

describe("remoteMessageOf", () => {
  it.each([
    ["not JSON", "{", null],
    ["no data", '{"notification":{}}', null],
    ["data that is a list", '{"data":[1]}', null],
    ["data only", '{"data":{"a":"1","n":2,"o":{}}}', { data: { a: "1", n: "2" } }],
    [
      "a notification part",
      '{"data":{},"notification":{"title":"T","body":5}}',
      { data: {}, notification: { title: "T", body: undefined } },
    ],
  ])("%s", (_, json, expected) => {
    // Numbers in data become text, so 2 gives "2", while the nested object is dropped.
    // Notification texts are not converted: a body of 5 becomes undefined. A list needs its own
    // refusal because typeof calls it an object too.
    expect(remoteMessageOf(json)).toEqual(expected);
  });
});

describe("DemoPushMessaging against the demo backend", () => {
  let demo: DemoClient;
  let accessToken: string;
  let messaging: DemoPushMessaging;
  let received: RemoteMessage[];

  beforeEach(async () => {
    demo = new DemoClient();
    accessToken = (await demo.signIn()).access_token;
    received = [];
    // The token callback reads the variable at each connection, so a test can sign in again and
    // the next attempt uses the new token. Reconnecting after 10 ms instead of the default 5000
    // lets that happen within the helpers' waiting time.
    messaging = new DemoPushMessaging({
      streamUrl: `${ORIGIN}/__demo/push/stream`,
      createHttpClient: () => new FetchHttpClient((request) => demo.backend.fetch(request)),
      accessToken: async () => accessToken,
      random: new MemoryRandom(),
      reconnectMs: 10,
    });
    messaging.onForegroundMessage((message) => received.push(message));
  });

  afterEach(() => {
    // Ends the client's loop first; otherwise it would go on reconnecting to a closed backend.
    messaging.close();
    demo.backend.close();
  });

  /** Sends until the stream is listening (it opens asynchronously); returns how many listened. */
  async function send(body: Record<string, unknown>, expectListening = true): Promise<number> {
    // Tries up to 50 times, 10 ms apart, and repeats only while nobody listened, so no message is
    // delivered twice. When no listener is expected, the first reply is returned as it is.
    for (let attempt = 0; attempt < 50; attempt++) {
      const reply = await demo.call("POST", "/__demo/push/send", {
        body: { phone: "+79000000001", ...body },
      });
      if (reply.json.data.sent > 0 || !expectListening) return reply.json.data.sent;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return 0;
  }

  async function until(check: () => boolean): Promise<void> {
    // Gives up after 100 waits of 5 ms without throwing; the expectation after the call reports
    // the failure.
    for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  it("delivers the account's messages while it holds a token, and none after deleting it", async () => {
    const token = await messaging.getToken();
    expect(token).toMatch(/^demo-[0-9a-f]{32}$/);
    expect(await messaging.getToken()).toBe(token);
    expect(await send({ kind: "news", object_id: OBJECT_IDS.main, title: "Свет" })).toBe(1);
    await send({ kind: "passes", visible: false });
    await until(() => received.length === 2);
    const [news, passes] = received.map((message) => messageOfRemote(message));
    expect(news).toMatchObject({
      kind: "news",
      accountId: "u-1001",
      objectId: OBJECT_IDS.main,
      visible: true,
    });
    expect(passes).toMatchObject({ kind: "passes", updatePasses: true, visible: false });

    await messaging.deleteToken();
    // Deleting the token aborts the stream, and this pause gives the backend time to drop the
    // listener before the next send counts them.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await send({ kind: "passes" }, false)).toBe(0);
    expect(await messaging.getToken()).not.toBe(token);
  });

  it("connects again after the stream ended (a demo reset)", async () => {
    await messaging.getToken();
    expect(await send({ kind: "passes" })).toBe(1);
    await demo.call("POST", "/__demo/reset");
    // The client is not told about the new sign-in; its loop picks the token up by itself, and the
    // message listener stays subscribed across connections.
    accessToken = (await demo.signIn()).access_token;
    expect(await send({ kind: "passes" })).toBe(1);
    await until(() => received.length === 2);
    expect(received).toHaveLength(2);
  });

  it("sends the access token only in the Authorization header", async () => {
    const seen: Request[] = [];
    // Takes the place of the client from beforeEach, which never asked for a token and so has no
    // stream open; afterEach closes this one.
    messaging = new DemoPushMessaging({
      streamUrl: `${ORIGIN}/__demo/push/stream`,
      createHttpClient: () =>
        new FetchHttpClient((request) => {
          seen.push(request.clone());
          return demo.backend.fetch(request);
        }),
      accessToken: async () => accessToken,
      random: new MemoryRandom(),
    });
    await messaging.getToken();
    await until(() => seen.length > 0);
    // Comparing the whole address also rules out a token in the query.
    expect(seen[0]?.url).toBe(`${ORIGIN}/__demo/push/stream`);
    expect(seen[0]?.headers.get("authorization")).toBe(`Bearer ${accessToken}`);
  });
});

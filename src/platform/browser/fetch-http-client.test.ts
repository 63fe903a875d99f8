/*
 * Checks how a request over fetch ends: by timeout, cancellation, transport failure or a decoded
 * reply. The fetch function is passed in, so each case decides whether it hangs, throws or
 * answers, and no network is used. The timeout cases run on fake timers. The choice of character
 * set is covered by a table for charsetOf and by one reply read through the client.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { charsetOf } from "../charset";
import { HttpAbortedError, HttpNetworkError, HttpTimeoutError } from "../http";
import { FetchHttpClient } from "./fetch-http-client";

/**
 * Never settles and never looks at the signal, so only the client's own timer can end the request.
 */
const never = () => new Promise<Response>(() => {});

afterEach(() => {
  vi.useRealTimers();
});

describe("FetchHttpClient", () => {
  it("times out even when the fetch function ignores the signal", async () => {
    vi.useFakeTimers();
    // The catch is attached at once and turns the rejection into a value, so the error is already
    // handled when the clock moves on.
    const reply = new FetchHttpClient(never)
      .send({ method: "GET", url: "http://t.test/a", timeoutMs: 30_000 })
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void reply.then(() => (settled = true));
    // Gives the callback above a turn to run, so a timeout that came too early, by 29 999 of 30
    // 000 ms, would show.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toBeInstanceOf(HttpTimeoutError);
  });

  it("times out a body that never ends", async () => {
    vi.useFakeTimers();
    // One byte is queued and the stream is never closed: the response arrives, but reading its
    // body hangs, and the same time limit must cover that too.
    const endless = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new Uint8Array([1])) });
    const client = new FetchHttpClient(async () => new Response(endless));
    const response = await client.send({ method: "GET", url: "http://t.test/a", timeoutMs: 1000 });
    const body = response.text().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await body).toBeInstanceOf(HttpTimeoutError);
  });

  it.each([
    ["a cancellation from outside", true, HttpAbortedError],
    ["a transport failure", false, HttpNetworkError],
  ])("tells %s apart", async (_, cancel, kind) => {
    const outer = new AbortController();
    const client = new FetchHttpClient(async (request) => {
      // Aborts while the request is under way; the client has to carry this over to
      // request.signal. Both rows then throw the same TypeError, so the kind of error must come
      // from the abort and not from what fetch threw.
      if (cancel) outer.abort();
      if (request.signal.aborted || !cancel) throw new TypeError("fetch failed");
      return never();
    });
    const error = await client
      .send({ method: "GET", url: "http://t.test/a", signal: outer.signal })
      .catch((e) => e);
    expect(error).toBeInstanceOf(kind);
  });

  it("sends a body only with methods that carry one", async () => {
    const seen: [string, string][] = [];
    const client = new FetchHttpClient(async (request) => {
      seen.push([request.method, await request.text()]);
      return new Response("");
    });
    // The Request constructor throws for a GET with a body, so the body has to be dropped before
    // the request is built.
    await client.send({ method: "GET", url: "http://t.test/a", body: "{}" });
    await client.send({ method: "POST", url: "http://t.test/a", body: '{"a":1}' });
    expect(seen).toEqual([
      ["GET", ""],
      ["POST", '{"a":1}'],
    ]);
  });
});

describe("charsetOf", () => {
  // Without a charset, JSON reads as utf-8 and other or absent types as latin1; a quoted name
  // loses its quotes and becomes lower case.
  it.each([
    ["application/json", "utf-8"],
    ["application/json; charset=windows-1251", "windows-1251"],
    ['text/html; charset="KOI8-R"', "koi8-r"],
    ["text/html", "latin1"],
    [undefined, "latin1"],
  ])("%s decodes as %s", (type, charset) => {
    expect(charsetOf(type)).toBe(charset);
  });

  it("decodes a reply by its charset", async () => {
    // These bytes are not valid UTF-8, so the text comes out right only if the charset in the
    // header is used.
    const bytes = new Uint8Array([0xcf, 0xf0, 0xe8]); // "При" in windows-1251
    const client = new FetchHttpClient(
      async () => new Response(bytes, { headers: { "content-type": "text/plain; charset=windows-1251" } }),
    );
    const response = await client.send({ method: "GET", url: "http://t.test/a" });
    expect(await response.text()).toBe("При");
  });
});

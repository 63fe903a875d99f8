/*
 * Drives FetchHttpClient with small fake fetch functions instead of a network, checking which
 * error a failure becomes, what the request carries and how reply bytes turn into text. The
 * time-out and failure tests start a call under fake timers, turn its rejection into a plain
 * value, then move the clock. The charset table calls charsetOf directly; the last test reaches it
 * through the client.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { charsetOf } from "../charset";
import { HttpAbortedError, HttpNetworkError, HttpTimeoutError } from "../http";
import { FetchHttpClient } from "./fetch-http-client";

/**
 * Neither settles nor looks at the signal, so only the client's own race against its abort can end
 * the wait.
 */
const never = () => new Promise<Response>(() => {});

afterEach(() => {
  vi.useRealTimers();
});

describe("FetchHttpClient", () => {
  it("times out even when the fetch function ignores the signal", async () => {
    vi.useFakeTimers();
    // The catch is attached before the clock moves, so the rejection arrives as a value to inspect
    // and not as an unhandled rejection.
    const reply = new FetchHttpClient(never)
      .send({ method: "GET", url: "http://t.test/a", timeoutMs: 30_000 })
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void reply.then(() => (settled = true));
    // Had the reply settled already, its callback would run in this microtask turn, before the
    // flag is checked.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toBeInstanceOf(HttpTimeoutError);
  });

  it("times out a body that never ends", async () => {
    vi.useFakeTimers();
    // One chunk arrives and the stream is never closed: send resolves at once, while reading the
    // body stays pending under the same timer.
    const endless = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new Uint8Array([1])) });
    const client = new FetchHttpClient(async () => new Response(endless));
    const response = await client.send({ method: "GET", url: "http://t.test/a", timeoutMs: 1000 });
    const body = response.text().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await body).toBeInstanceOf(HttpTimeoutError);
  });

  // The message is what the resident reads: Russian alone, whatever words the browser failed with.
  it.each([
    ["a cancellation from outside", "cancel", HttpAbortedError, "Запрос отменён"],
    ["a transport failure", "drop", HttpNetworkError, "Нет соединения с сервером"],
    ["no reply in time", "time-out", HttpTimeoutError, "Превышено время ожидания ответа сервера (30 с)"],
  ] as const)("tells %s apart, in Russian alone", async (_, how, kind, text) => {
    vi.useFakeTimers();
    const outer = new AbortController();
    const browserFailure = new TypeError("Failed to fetch");
    const client = new FetchHttpClient(async (request) => {
      if (how === "cancel") outer.abort();
      if (request.signal.aborted || how === "drop") throw browserFailure;
      return never();
    });
    const error = client
      .send({ method: "GET", url: "http://t.test/a", signal: outer.signal, timeoutMs: 30_000 })
      .catch((e) => e);
    // Only the time-out row needs the clock; its 30000 ms become the "30 с" of the message.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await error).toBeInstanceOf(kind);
    expect(await error).toMatchObject({ message: text });
    // The browser's own words stay with the failure for the console, never in its message.
    if (how === "drop") expect((await error).cause).toBe(browserFailure);
  });

  it("sends a body only with methods that carry one", async () => {
    const seen: [string, string][] = [];
    const client = new FetchHttpClient(async (request) => {
      seen.push([request.method, await request.text()]);
      return new Response("");
    });
    // The client drops this body, since the Request constructor throws on a GET that has one.
    await client.send({ method: "GET", url: "http://t.test/a", body: "{}" });
    await client.send({ method: "POST", url: "http://t.test/a", body: '{"a":1}' });
    expect(seen).toEqual([
      ["GET", ""],
      ["POST", '{"a":1}'],
    ]);
  });
});

describe("charsetOf", () => {
  // The type is lower-cased before matching and quotes stay outside the capture, so "KOI8-R" gives
  // koi8-r.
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
    const bytes = new Uint8Array([0xcf, 0xf0, 0xe8]); // "При" in windows-1251
    const client = new FetchHttpClient(
      async () => new Response(bytes, { headers: { "content-type": "text/plain; charset=windows-1251" } }),
    );
    const response = await client.send({ method: "GET", url: "http://t.test/a" });
    // Decoded as Latin-1, these bytes would read "Ïðè", so a match proves the header's charset was
    // used.
    expect(await response.text()).toBe("При");
  });
});

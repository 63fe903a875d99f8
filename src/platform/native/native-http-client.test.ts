/*
 * Exercises `NativeHttpClient` against a fake shell plugin, so no native bridge or network takes
 * part. The tests follow a call in three stages: the options handed to the shell, the way its
 * reply is read back, and the errors that `send` rejects with. Each test builds its own fake and
 * its own client, so recorded calls don't carry over from one test to another. The shell's name,
 * "android" or "ios", is passed in by hand, because the same reply can be read differently for
 * each. Clock tests switch to fake timers, which are undone after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpAbortedError, HttpNetworkError, type HttpRequest, HttpTimeoutError } from "../http";
import type { HttpPlugin, NativeHttpOptions, NativeHttpReply } from "./capacitor-plugins";
import { NativeHttpClient } from "./native-http-client";

/** The plugin's `request`, answering every call with one reply or failure. */
function fakePlugin(answer: () => Promise<NativeHttpReply>) {
  // `answer` runs afresh on each call, so a rejecting one creates its promise just when the client
  // is there to handle it.
  const request = vi.fn<(options: NativeHttpOptions) => Promise<NativeHttpReply>>(answer);
  // The same mock is returned twice: inside `plugin` for the client to call, and alone so that a
  // test can inspect the recorded calls. `satisfies` checks the shape against the port without
  // widening the mock's type.
  return { plugin: { request } satisfies HttpPlugin, request };
}

/**
 * Yields one unbroken line; the test for Android's line breaks inserts them itself.
 */
const base64 = (bytes: number[]) => Buffer.from(bytes).toString("base64");
const url = "https://api.test/api/v4/my/objects";
/**
 * Compared byte for byte and never decoded as a picture. Several values lie above 0x7f, so a
 * detour through UTF-8 text would change them.
 */
const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9];

// Runs after a failed test too, so a fake clock can't leak into the next test and leave its timers
// standing still.
afterEach(() => {
  vi.useRealTimers();
});

describe("NativeHttpClient requests", () => {
  it("hands the shell the method, every header with the cookie, the body and the limits", async () => {
    const { plugin, request } = fakePlugin(async () => ({ status: 200, headers: {}, data: "" }));
    await new NativeHttpClient(plugin, "android").send({
      method: "POST",
      url,
      headers: {
        Accept: "application/json",
        "Content-Type": "application/json",
        Cookie: "refresh_token=r1",
        "X-Refresh-Request-ID": "k1",
      },
      body: '{"a":1}',
      timeoutMs: 30_000,
      redirect: "manual",
    });
    // The whole options object is compared, so an extra header or option fails as well as a
    // missing one. The single `timeoutMs` has to show up as both limits, and "manual" as
    // `disableRedirects: true`.
    expect(request).toHaveBeenCalledWith({
      url,
      method: "POST",
      headers: {
        Accept: "application/json",
        "Content-Type": "application/json",
        Cookie: "refresh_token=r1",
        "X-Refresh-Request-ID": "k1",
      },
      data: '{"a":1}',
      responseType: "arraybuffer",
      connectTimeout: 30_000,
      readTimeout: 30_000,
      disableRedirects: true,
    });
  });

  // Each row names just the options it is about. A row that leaves out `data` also states that no
  // body may be sent, which the test body checks separately.
  it.each<[string, HttpRequest, Partial<NativeHttpOptions>]>([
    [
      "a GET drops its body and follows redirects",
      { method: "GET", url, body: "{}" },
      { method: "GET", headers: {}, disableRedirects: false },
    ],
    [
      "a HEAD drops its body",
      { method: "HEAD", url, body: "x", headers: { Accept: "*/*" } },
      { headers: { Accept: "*/*" } },
    ],
    [
      "a text body without a type gets fetch's type, which the shells need to send it",
      { method: "PUT", url, body: "hello" },
      { data: "hello", headers: { "Content-Type": "text/plain;charset=UTF-8" } },
    ],
    [
      "a type in any letter case is kept as it is",
      { method: "DELETE", url, body: "", headers: { "content-type": "application/json" } },
      { data: "", headers: { "content-type": "application/json" } },
    ],
  ])("%s", async (_case, sent, expected) => {
    // The reply is a bare placeholder; these rows look at the request alone.
    const { plugin, request } = fakePlugin(async () => ({ status: 204, headers: {}, data: "" }));
    await new NativeHttpClient(plugin, "ios").send(sent);
    const options = request.mock.calls[0]![0];
    expect(options).toMatchObject(expected);
    // `toMatchObject` ignores keys the row doesn't mention, so a dropped body needs its own check.
    // The DELETE row's empty string is not `undefined`: it counts as a body and must still be
    // passed on.
    if (expected.data === undefined) expect(options).not.toHaveProperty("data");
    // No row sets `timeoutMs`, so the client must omit the limit rather than pass `undefined`.
    expect(options).not.toHaveProperty("readTimeout");
  });
});

describe("NativeHttpClient replies", () => {
  // Row order: name, shell, the plugin's raw reply, what the caller should see. The client tests
  // for an empty body first, then for a value already parsed, then for text already decoded, and
  // treats what remains as base64. So `null` becomes the text "null", while a content-length of
  // "0" wins over whatever text came with it.
  it.each<[string, string, NativeHttpReply, { status: number; text: string; bytes?: number[] }]>([
    [
      "a JSON reply the shell parsed comes back as JSON text",
      "android",
      {
        status: 200,
        headers: { "Content-Type": "application/json" },
        data: { status: "ok", data: { n: 1 } },
      },
      { status: 200, text: '{"status":"ok","data":{"n":1}}' },
    ],
    [
      "a JSON reply the shell could not parse keeps its text",
      "android",
      { status: 200, headers: { "Content-Type": "application/json" }, data: "<html>oops" },
      { status: 200, text: "<html>oops" },
    ],
    [
      "a JSON null stays null",
      "ios",
      { status: 200, headers: { "content-type": "application/json" }, data: null },
      { status: 200, text: "null" },
    ],
    [
      "an empty JSON reply on iOS is empty, not its parser's complaint",
      "ios",
      {
        status: 200,
        headers: { "content-type": "application/json", "content-length": "0" },
        data: "The data couldn’t be read because it isn’t in the correct format.",
      },
      { status: 200, text: "", bytes: [] },
    ],
    [
      "iOS lower-cases the type before it parses",
      "ios",
      { status: 401, headers: { "content-type": "Application/JSON" }, data: { code: "401" } },
      { status: 401, text: '{"code":"401"}' },
    ],
    [
      "Android parses only the type as given, so a mixed-case one arrives as bytes",
      "android",
      { status: 200, headers: { "Content-Type": "Application/JSON" }, data: base64([0x7b, 0x7d]) },
      { status: 200, text: "{}" },
    ],
    [
      "Android's error replies arrive as text, never base64",
      "android",
      { status: 404, headers: { "Content-Type": "text/plain" }, data: "Not Found", error: true },
      { status: 404, text: "Not Found", bytes: [...Buffer.from("Not Found")] },
    ],
    [
      "Android's error text was decoded as UTF-8 already",
      "android",
      { status: 500, headers: { "Content-Type": "text/html" }, data: "<h1>Ошибка</h1>", error: true },
      { status: 500, text: "<h1>Ошибка</h1>", bytes: [...Buffer.from("<h1>Ошибка</h1>")] },
    ],
    [
      "Android's JSON error replies are parsed like the others",
      "android",
      { status: 403, headers: { "Content-Type": "application/json" }, data: { code: "X" }, error: true },
      { status: 403, text: '{"code":"X"}' },
    ],
    [
      "a text reply is decoded here by its charset",
      "ios",
      {
        status: 200,
        headers: { "content-type": "text/plain; charset=windows-1251" },
        data: base64([0xcf, 0xf0, 0xe8]),
      },
      { status: 200, text: "При", bytes: [0xcf, 0xf0, 0xe8] },
    ],
    [
      "a text reply without a charset is Latin-1",
      "android",
      { status: 200, headers: { "Content-Type": "text/plain" }, data: base64([0x63, 0x61, 0x66, 0xe9]) },
      { status: 200, text: "café" },
    ],
    [
      "a redirect held back arrives with its status",
      "ios",
      { status: 302, headers: { location: "https://elsewhere.test/" }, data: "" },
      { status: 302, text: "", bytes: [] },
    ],
  ])("%s", async (_case, os, reply, expected) => {
    const { plugin } = fakePlugin(async () => reply);
    const response = await new NativeHttpClient(plugin, os).send({ method: "GET", url });
    // Error statuses such as 401, 404 and 500 resolve like any other reply; `send` doesn't reject
    // because of them.
    expect(response.status).toBe(expected.status);
    expect(await response.text()).toBe(expected.text);
    // Reading the bytes after the text works because the body is held in memory and not used up.
    // Where the shell delivered text, the bytes are that text encoded as UTF-8.
    if (expected.bytes) expect([...(await response.bytes())]).toEqual(expected.bytes);
  });

  it("gives a camera frame's bytes exactly, also from Android's line-broken base64", async () => {
    const frame = [...jpeg, ...Array.from({ length: 200 }, (_, i) => i)];
    // The frame is 8 + 200 = 208 bytes, hence 280 base64 characters: three full lines of 76 with a
    // break after each, then 52 more. A decoder that stumbled over the breaks would fail here.
    const lines = base64(frame).replace(/.{76}/g, "$&\n");
    const { plugin } = fakePlugin(async () => ({
      status: 200,
      headers: { "Content-Type": "image/jpeg", "Content-Length": String(frame.length) },
      data: lines,
    }));
    const response = await new NativeHttpClient(plugin, "android").send({
      method: "GET",
      url: "https://media.test/mobile/stream/frame",
      redirect: "manual",
    });
    expect([...(await response.bytes())]).toEqual(frame);
    const chunks: Uint8Array[] = [];
    for await (const chunk of response.stream()) chunks.push(chunk);
    // Comparing the list of chunks checks their number as well as their content: the body arrives
    // whole, so the stream yields it in one piece.
    expect(chunks.map((chunk) => [...chunk])).toEqual([frame]);
  });

  it("lower-cases header names and joins names that differ only in case", async () => {
    const { plugin } = fakePlugin(async () => ({
      status: 200,
      headers: { "Content-Type": "image/jpeg", "Set-Cookie": "a=1", "set-cookie": "b=2", Age: 3 },
      data: "",
    }));
    const response = await new NativeHttpClient(plugin, "android").send({ method: "GET", url });
    // Values are joined in the order the shell listed them, hence "a=1, b=2", and the number 3
    // turns into a string.
    expect(response.headers).toEqual({ "content-type": "image/jpeg", "set-cookie": "a=1, b=2", age: "3" });
  });
});

describe("NativeHttpClient failures", () => {
  const noConnection = "Нет соединения с сервером";
  // The message is what the resident reads: Russian alone; the shell's words stay in `cause`.
  it.each<[string, unknown, new (...args: never[]) => Error, string]>([
    [
      "no route to the host",
      Object.assign(new Error("Unable to resolve host"), { code: "UnknownHostException" }),
      HttpNetworkError,
      noConnection,
    ],
    [
      "a TLS failure on iOS",
      Object.assign(new Error("An SSL error has occurred"), { code: "NSURLErrorDomain" }),
      HttpNetworkError,
      noConnection,
    ],
    [
      "Android's own time-out",
      Object.assign(new Error("timeout"), { code: "SocketTimeoutException" }),
      HttpTimeoutError,
      "Превышено время ожидания ответа сервера (30 с)",
    ],
    ["a failure that is not an Error", "boom", HttpNetworkError, noConnection],
  ])("%s is the port's failure", async (_case, failure, kind, text) => {
    // "boom" has no `code` property, so it also proves that looking for Android's time-out code
    // copes with a thrown value that is not an object.
    const { plugin } = fakePlugin(() => Promise.reject(failure));
    const error = await new NativeHttpClient(plugin, "android")
      .send({ method: "GET", url, timeoutMs: 30_000 })
      .catch((e: unknown) => e);
    // The rejection was turned into a value above. Had `send` succeeded, that value would be a
    // response and this check would fail.
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ message: text });
    // The same object must come through, not a copy or a wrapper. The time-out row is left out, as
    // that error is built from the address and the limit alone.
    if (kind === HttpNetworkError) expect((error as Error).cause).toBe(failure);
  });

  it("times out after the limit though the shell never answers", async () => {
    // Must come before `send`, which starts its timer at once; a timer set on the real clock would
    // not move with the fake one.
    vi.useFakeTimers();
    // A promise that never settles leaves the client's own timer as the one thing that can end the
    // wait.
    const { plugin } = fakePlugin(() => new Promise(() => {}));
    const reply = new NativeHttpClient(plugin, "ios")
      .send({ method: "GET", url, timeoutMs: 30_000 })
      .catch((error: unknown) => error);
    let settled = false;
    // The flag is set in a promise callback, so the clock is advanced with the async variant,
    // which lets such callbacks run. At 29,999 ms it must still be false; one more millisecond
    // reaches the limit.
    void reply.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await reply;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({ url, timeoutMs: 30_000 });
  });

  it("ends the wait on a cancellation from outside, and never calls the shell once cancelled", async () => {
    const { plugin, request } = fakePlugin(() => new Promise(() => {}));
    const client = new NativeHttpClient(plugin, "android");
    const outer = new AbortController();
    // `send` runs up to its first wait synchronously, so the abort listener is attached and the
    // shell already called when `abort()` follows.
    const pending = client.send({ method: "GET", url, signal: outer.signal }).catch((e: unknown) => e);
    outer.abort();
    expect(await pending).toBeInstanceOf(HttpAbortedError);
    expect(request).toHaveBeenCalledTimes(1);
    const late = await client.send({ method: "GET", url, signal: outer.signal }).catch((e: unknown) => e);
    expect(late).toBeInstanceOf(HttpAbortedError);
    // Still one call: a signal that is already aborted is refused before the plugin is reached.
    // Abort listeners don't fire for a past abort, so without that early check this request would
    // hang.
    expect(request).toHaveBeenCalledTimes(1);
  });

  it("leaves no timer behind once the reply is in", async () => {
    vi.useFakeTimers();
    const { plugin } = fakePlugin(async () => ({ status: 200, headers: {}, data: "" }));
    await new NativeHttpClient(plugin, "ios").send({ method: "GET", url, timeoutMs: 30_000 });
    // The fast reply leaves 30 seconds on the timer, so a count of zero shows that `send` cleared
    // it instead of letting it run out.
    expect(vi.getTimerCount()).toBe(0);
  });
});

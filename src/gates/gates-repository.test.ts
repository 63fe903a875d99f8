/*
 * Checks the gates repository at its edges: which replies it accepts, which error each bad one
 * gives, and how frame downloads end. Most groups register replies by method and path on a kit and
 * then look at what was sent. The last group swaps in a client fed by hand under a faked clock, so
 * that timeouts, stalls, size limits and closing can be stepped exactly. In the tables of gate
 * commands and frames a null message means success; otherwise it is the exact error text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormatError } from "../api/failures";
import { V4ApiException } from "../api/v4-api-exception";
import {
  HttpAbortedError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from "../platform";
import {
  FRAME_PATH,
  failure,
  frameReply,
  type GatesKit,
  jpegBytes,
  ok,
  setUpGates,
} from "../testing/gates-test-kit";
import { GateStreamSession, GateStreamUnauthorizedException } from "./gate-models";
import { GatesRepository, GatesRepositoryClosedError, MAX_FRAME_BYTES } from "./gates-repository";

let kit: GatesKit;
let repository: GatesRepository;

// The repository fixes its frame address in its constructor, so the kit is set up first.
beforeEach(async () => {
  kit = await setUpGates();
  repository = new GatesRepository();
});

afterEach(() => vi.useRealTimers());

/**
 * Builds a session that passes validation unless an override spoils it. The repository variable
 * and the clock are read at call time, so it fits whichever repository the running test uses and
 * also works under faked time.
 */
const validSession = (overrides: Partial<{ frameUrl: string; token: string; expiresInMs: number }> = {}) =>
  new GateStreamSession(
    overrides.frameUrl ?? repository.frameEndpoint,
    overrides.token ?? "stream-token",
    new Date(Date.now() + (overrides.expiresInMs ?? 60_000)),
    2,
  );

/**
 * Turns an expected rejection into a value. It attaches to the promise at once, so a test can hold
 * the result, advance the clock or close the repository, and await it later without an unhandled
 * rejection in between.
 */
async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so an unexpected success is not caught and returned as if it were the
  // failure.
  throw new Error("expected a failure");
}

describe("fetchGates", () => {
  const path = "my/objects/o%2F1/gates";

  it("lists the gates in reply order, with the object id encoded into the path", async () => {
    // The second gate shows the defaults: the numeric id 2 becomes the text "2", a missing name
    // becomes "Ворота" and a missing can_open counts as false.
    kit.on("GET", path, ok({ gates: [{ id: "b", name: "Шлагбаум", can_open: true }, { id: 2 }] }));
    const gates = await repository.fetchGates("o/1");
    expect(gates.map((gate) => [gate.id, gate.name, gate.canOpen])).toEqual([
      ["b", "Шлагбаум", true],
      ["2", "Ворота", false],
    ]);
  });

  // The first two rows fail in requestGatesData, the others in parseGates. One bad element spoils
  // the whole list. Ids are compared after conversion to text, so 1 and "1" leave one distinct id
  // for two gates, and a missing id becomes the empty text, which is refused.
  it.each([
    ["data missing", { status: "ok" }, "Invalid gates response"],
    ["data a list", { status: "ok", data: [] }, "Invalid gates response"],
    ["gates missing", { status: "ok", data: {} }, "Invalid gates list"],
    ["gates an object", { status: "ok", data: { gates: { id: "a" } } }, "Invalid gates list"],
    ["an element a list", { status: "ok", data: { gates: [{ id: "a" }, ["b"]] } }, "Invalid gates list"],
    ["an element null", { status: "ok", data: { gates: [null] } }, "Invalid gates list"],
    ["an empty id", { status: "ok", data: { gates: [{ id: "a" }, { name: "x" }] } }, "Invalid gate IDs"],
    ["a repeated id", { status: "ok", data: { gates: [{ id: 1 }, { id: "1" }] } }, "Invalid gate IDs"],
  ])("fails as a whole with %s", async (_name, body, message) => {
    // The whole reply body is written out here because the first rows vary the envelope around the
    // gates, not just the list inside it.
    kit.on(
      "GET",
      path,
      new Response(JSON.stringify(body), { headers: { "content-type": "application/json" } }),
    );
    const error = await failureOf(() => repository.fetchGates("o/1"));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(message);
  });

  it("passes v4 errors on unchanged", async () => {
    kit.on("GET", path, failure(403, "Аккаунт на этом объекте заблокирован."));
    const error = await failureOf(() => repository.fetchGates("o/1"));
    // The server's status and wording must survive, so the error may not be turned into a
    // FormatError on its way through the repository.
    expect(error).toBeInstanceOf(V4ApiException);
    expect(error).toMatchObject({ statusCode: 403, message: "Аккаунт на этом объекте заблокирован." });
  });
});

describe("openGate", () => {
  const path = "my/objects/o1/gates/g%201/open";

  // A result counts when it names the same gate, carries a request id and reads exactly "opened"
  // or "duplicate"; the comparison is case-sensitive. The last row never reaches that check, since
  // requestGatesData already refuses data that is not an object.
  it.each([
    ["opened", { gate_id: "g 1", request_id: "r1", result: "opened" }, null],
    ["duplicate", { gate_id: "g 1", request_id: "r1", result: "duplicate", message: "Уже" }, null],
    ["another gate", { gate_id: "g 2", request_id: "r1", result: "opened" }, "Unconfirmed gate command"],
    ["no request id", { gate_id: "g 1", result: "opened" }, "Unconfirmed gate command"],
    ["empty request id", { gate_id: "g 1", request_id: "", result: "opened" }, "Unconfirmed gate command"],
    ["another result", { gate_id: "g 1", request_id: "r1", result: "queued" }, "Unconfirmed gate command"],
    [
      "result in capitals",
      { gate_id: "g 1", request_id: "r1", result: "OPENED" },
      "Unconfirmed gate command",
    ],
    ["no result", { gate_id: "g 1", request_id: "r1" }, "Unconfirmed gate command"],
    ["data not an object", "opened", "Invalid gates response"],
  ])("%s", async (_name, data, message) => {
    kit.on("POST", path, ok(data));
    if (message === null) {
      const result = await repository.openGate("g 1", "o1");
      // The row's name doubles as the expected value: of the two successful rows, just "duplicate"
      // may report isDuplicate.
      expect(result.isDuplicate).toBe(_name === "duplicate");
    } else {
      const error = await failureOf(() => repository.openGate("g 1", "o1"));
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe(message);
    }
    const [sent] = kit.sentTo("POST", path);
    // The command has no body; the object and gate are named by the path alone.
    expect(sent?.body).toBe("");
  });
});

describe("createStreamSession and session validation", () => {
  const path = "my/objects/o1/gates/g1/stream-session";
  // A valid reply with the row's fields spread over it last, so a null or undefined there replaces
  // the good default. It is a function because the repository does not exist yet when the table is
  // built.
  const reply = (data: Record<string, unknown>) =>
    ok({
      frame_url: repository.frameEndpoint,
      token: "stream-token",
      expires_at: new Date(Date.now() + 300_000).toISOString(),
      ...data,
    });

  // Addresses are compared after URL parsing, so a capital scheme and a "stream/../stream" detour
  // still match. A relative address cannot be parsed without a base and counts as different. A
  // query, another scheme or another path changes the parsed address and is refused.
  it.each([
    ["a valid session", {}, true],
    [
      "the endpoint in another spelling",
      { frame_url: "HTTP://127.0.0.1:9/mobile/stream/../stream/frame" },
      true,
    ],
    ["a foreign host", { frame_url: "http://evil.test/mobile/stream/frame" }, false],
    ["another path", { frame_url: "http://127.0.0.1:9/mobile/stream/other" }, false],
    ["a query added", { frame_url: "http://127.0.0.1:9/mobile/stream/frame?to=evil" }, false],
    ["another scheme", { frame_url: "https://127.0.0.1:9/mobile/stream/frame" }, false],
    ["a relative address", { frame_url: FRAME_PATH }, false],
    ["no frame address", { frame_url: null }, false],
    ["a blank token", { token: "  " }, false],
    ["no token", { token: undefined }, false],
    ["an expired session", { expires_at: new Date(Date.now() - 1000).toISOString() }, false],
    ["no expiry", { expires_at: undefined }, false],
  ])("%s", async (_name, data, valid) => {
    kit.on("POST", path, reply(data));
    if (valid) {
      await expect(repository.createStreamSession("g1", "o1")).resolves.toBeInstanceOf(GateStreamSession);
    } else {
      await expect(repository.createStreamSession("g1", "o1")).rejects.toThrow("Invalid stream session");
    }
  });

  it("a session expiring in 10 seconds is valid but due for renewal", async () => {
    // Ten seconds ahead is still later than now, so validation passes; being due for renewal does
    // not make a session unusable.
    kit.on("POST", path, reply({ expires_at: new Date(Date.now() + 10_000).toISOString() }));
    const session = await repository.createStreamSession("g1", "o1");
    expect(session.shouldRefreshSoon).toBe(true);
  });

  it("never sends the token of a foreign session", async () => {
    const error = await failureOf(() =>
      repository.fetchFrame(validSession({ frameUrl: "http://evil.test/x" })),
    );
    expect((error as Error).message).toBe("Invalid stream session");
    // Validation comes before a client is created, so nothing leaves at all, not even a request
    // without the token.
    expect(kit.sent).toHaveLength(0);
  });
});

describe("fetchFrame over HTTP", () => {
  // One byte over the limit, 8 * 1024 * 1024 + 1 = 8388609, as a header text.
  const big = String(MAX_FRAME_BYTES + 1);

  // The columns are name, status, headers, body and error. Status, media type and declared length
  // are judged before the body is read: the oversized row carries four bytes and fails on its
  // header alone. The body then needs at least four bytes, FF D8 first and FF D9 last. That is why
  // FF D8 D9 fails, while FF D8 01 FF D9 passes: the bytes between are not examined.
  it.each([
    ["a JPEG", 200, { "content-type": "image/jpeg" }, [0xff, 0xd8, 0xff, 0xd9], null],
    [
      "a JPEG with a parameter",
      200,
      { "content-type": "image/jpeg; q=0.9" },
      [0xff, 0xd8, 1, 0xff, 0xd9],
      null,
    ],
    ["a JPEG type in capitals", 200, { "content-type": " Image/JPEG " }, [0xff, 0xd8, 0xff, 0xd9], null],
    [
      "another image format",
      200,
      { "content-type": "image/png" },
      [0xff, 0xd8, 0xff, 0xd9],
      "Invalid camera response",
    ],
    ["no content type", 200, {}, [0xff, 0xd8, 0xff, 0xd9], "Invalid camera response"],
    [
      "a declared length over 8 MiB",
      200,
      { "content-type": "image/jpeg", "content-length": big },
      [0xff, 0xd8, 0xff, 0xd9],
      "Invalid camera response",
    ],
    ["a redirect", 302, { location: "http://evil.test/" }, [], "Invalid camera response"],
    [
      "a server error",
      500,
      { "content-type": "image/jpeg" },
      [0xff, 0xd8, 0xff, 0xd9],
      "Invalid camera response",
    ],
    ["3 bytes FF D8 D9", 200, { "content-type": "image/jpeg" }, [0xff, 0xd8, 0xd9], "Invalid JPEG frame"],
    [
      "no start marker",
      200,
      { "content-type": "image/jpeg" },
      [0x00, 0xd8, 0xff, 0xd9],
      "Invalid JPEG frame",
    ],
    ["no end marker", 200, { "content-type": "image/jpeg" }, [0xff, 0xd8, 0xff, 0xd8], "Invalid JPEG frame"],
    ["an empty body", 200, { "content-type": "image/jpeg" }, [], "Invalid JPEG frame"],
  ])("%s", async (_name, status, headers, bytes, message) => {
    kit.on("GET", FRAME_PATH, () => frameReply(new Uint8Array(bytes), headers, status));
    if (message === null) {
      expect([...(await repository.fetchFrame(validSession()))]).toEqual(bytes);
    } else {
      const error = await failureOf(() => repository.fetchFrame(validSession()));
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe(message);
    }
  });

  // The status alone decides here, whatever the content type. The separate exception lets a caller
  // tell a refused session from a broken picture.
  it.each([401, 403])("a %s refusal is a stream refusal", async (status) => {
    kit.on("GET", FRAME_PATH, () => frameReply(jpegBytes(), { "content-type": "application/json" }, status));
    await expect(repository.fetchFrame(validSession())).rejects.toBeInstanceOf(
      GateStreamUnauthorizedException,
    );
  });

  it("sends only the session token, to the configured endpoint", async () => {
    kit.on("GET", FRAME_PATH, () => frameReply());
    await repository.fetchFrame(validSession({ token: "tok-1" }));
    const [sent] = kit.sentTo("GET", FRAME_PATH);
    expect(sent?.url.toString()).toBe(repository.frameEndpoint);
    // The session's own token is the credential, not the access token of the signed-in user.
    expect(sent?.headers.get("authorization")).toBe("Bearer tok-1");
    expect(sent?.headers.get("accept")).toBe("image/jpeg");
  });
});

/** A client whose replies the test feeds by hand: the reply, then body chunks, then the end. */
class HandFedClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * Body chunks waiting to be read; null marks the end of the body.
   */
  private _chunks: Array<Uint8Array | null> = [];
  /**
   * Ends the reader's current wait. It stays set after use, which does no harm, because resolving
   * a promise twice has no effect.
   */
  private _wake: (() => void) | null = null;
  /**
   * Chunks handed to the reader so far, which shows how much of a body was consumed before a
   * download ended.
   */
  pulled = 0;
  private _reply: ((response: HttpResponse) => void) | null = null;

  constructor(private readonly _headers: Record<string, string> = { "content-type": "image/jpeg" }) {}

  /**
   * Stays pending until reply() is called and ignores the request's abort signal. A timeout or
   * abort seen in these tests therefore comes from the repository's own race, not from the
   * transport.
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return new Promise((resolve) => (this._reply = resolve));
  }

  reply(): void {
    // The generator method below has its own this, so the client is kept under another name.
    const feed = this;
    this._reply?.({
      status: 200,
      headers: this._headers,
      // Reading the body whole would bypass the size limit and the stall timer, so both shortcuts
      // reject and just the stream works.
      text: () => Promise.reject(new Error("not read as text")),
      bytes: () => Promise.reject(new Error("not read whole")),
      stream: () => ({
        async *[Symbol.asyncIterator]() {
          while (true) {
            // The queue is checked again after each wake, so chunks pushed before the reader asks
            // are not lost and a wake without a chunk just waits on.
            while (feed._chunks.length === 0) await new Promise<void>((wake) => (feed._wake = wake));
            const chunk = feed._chunks.shift();
            if (chunk === null || chunk === undefined) return;
            // Counted before the chunk is handed over, so the chunk that breaks the size limit is
            // included.
            feed.pulled++;
            yield chunk;
          }
        },
      }),
    });
  }

  /**
   * Queues first and wakes second, so the woken reader finds the chunk.
   */
  push(chunk: Uint8Array | null): void {
    this._chunks.push(chunk);
    this._wake?.();
  }
}

describe("fetchFrame limits", () => {
  let client: HandFedClient;

  // Runs after the outer setup and replaces its repository. The clock is faked before any download
  // starts, so each timer the repository sets is under the test's control.
  beforeEach(() => {
    vi.useFakeTimers();
    client = new HandFedClient();
    repository = new GatesRepository({ httpClientFactory: () => client });
  });

  it("does not follow redirects", async () => {
    const pending = repository.fetchFrame(validSession());
    // The reply can be given at once: fetchFrame runs without a pause up to the send, so the
    // request is already waiting when the call returns.
    client.reply();
    client.push(jpegBytes());
    client.push(null);
    await expect(pending).resolves.toEqual(jpegBytes());
    expect(client.requests[0]?.redirect).toBe("manual");
  });

  it("fails with a timeout when no reply comes within 10 seconds, and cuts the request", async () => {
    const pending = failureOf(() => repository.fetchFrame(validSession()));
    // 9,999 ms is one short of the limit, so the request must still be live; the next millisecond
    // ends it. The signal is aborted as the download cleans up after the timeout.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(client.requests[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeInstanceOf(HttpTimeoutError);
    expect(client.requests[0]?.signal?.aborted).toBe(true);
  });

  it("fails with a timeout when the body stalls for 10 seconds, but not while chunks keep coming", async () => {
    const pending = failureOf(() => repository.fetchFrame(validSession()));
    client.reply();
    // Each wait has a timer of its own. Three gaps of 9 seconds make 27 in total and still pass,
    // because every chunk starts a new 10 seconds; the silence after the third is what fails.
    for (const byte of [0xff, 0xd8, 0x00]) {
      await vi.advanceTimersByTimeAsync(9_000);
      client.push(new Uint8Array([byte]));
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toBeInstanceOf(HttpTimeoutError);
    expect(client.pulled).toBe(3);
  });

  it("abandons a body as soon as it grows past 8 MiB", async () => {
    const pending = failureOf(() => repository.fetchFrame(validSession()));
    client.reply();
    // A quarter of the limit is 2 MiB. Four chunks make exactly 8 MiB and are allowed, the fifth
    // makes 10 and fails, so the remaining three of the eight are never pulled.
    const chunk = new Uint8Array(MAX_FRAME_BYTES / 4);
    for (let i = 0; i < 8; i++) client.push(chunk);
    const error = await pending;
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe("Camera frame too large");
    expect(client.pulled).toBe(5);
  });

  it("accepts a body of exactly 8 MiB", async () => {
    const pending = repository.fetchFrame(validSession());
    client.reply();
    const whole = new Uint8Array(MAX_FRAME_BYTES);
    // The markers sit in the first two and last two bytes, so the JPEG check passes and the size
    // alone is on trial. The limit itself is still allowed.
    whole.set([0xff, 0xd8]);
    whole.set([0xff, 0xd9], MAX_FRAME_BYTES - 2);
    client.push(whole);
    client.push(null);
    expect((await pending).length).toBe(MAX_FRAME_BYTES);
  });

  it("close() cuts running downloads and refuses new ones without a request", async () => {
    const pending = failureOf(() => repository.fetchFrame(validSession()));
    repository.close();
    // The client never answers, so the download ends through the abort that close() triggers and
    // does not wait out the 10 seconds.
    expect(await pending).toBeInstanceOf(HttpAbortedError);
    expect(client.requests[0]?.signal?.aborted).toBe(true);
    const refused = await failureOf(() => repository.fetchFrame(validSession()));
    expect(refused).toBeInstanceOf(GatesRepositoryClosedError);
    expect((refused as Error).message).toBe("Repository closed");
    // The closed state is checked before a client is asked for, so the count stays at the one
    // request made earlier.
    expect(client.requests).toHaveLength(1);
  });
});

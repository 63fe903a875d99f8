/*
 * Checks how requestV4 builds a request, reads the reply and reports failure, together with the
 * value helpers it leans on. A kit set up before each test stands in for the backend: a test may
 * script the reply with kit.answer, calls requestV4, then looks at the returned object or at
 * kit.sent. Failing requests go through failureOf, which turns the rejection into a value whose
 * type and fields can be compared. The last three groups call pure functions directly with tables
 * of input and expected result, so they don't use the kit's replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SettingsService } from "../objects/settings-service";
import { HttpNetworkError, HttpTimeoutError } from "../platform";
import { API, json, type Kit, setUpKit } from "../testing/v4-test-kit";
import { _toNullableInt, lenientBool } from "./json-values";
import { isUnauthorizedResponse, requestV4 } from "./request-v4";
import { V4ApiException, V4RequestFailure } from "./v4-api-exception";

let kit: Kit;

// Every test counts kit.sent from zero, so the kit is rebuilt here instead of being shared.
beforeEach(async () => {
  kit = await setUpKit("/");
  SettingsService.resetForTests();
});

// The time-out test installs fake timers; restoring here rather than at its end also covers the
// case where one of its assertions fails.
afterEach(() => {
  vi.useRealTimers();
});

/** The failure of a request, for assertions on its type and fields. */
async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (error) {
    return error;
  }
  // This stands after the try block on purpose: thrown inside it, the error would be caught and
  // returned as if the request had failed.
  throw new Error("the request succeeded");
}

describe("requestV4: what is sent", () => {
  // Null is kept, not dropped: a GET sends q as "q=", a PUT sends b as JSON null. An empty params
  // object adds no question mark, and DELETE ignores its params in both URL and body.
  it.each([
    { method: "get", params: { a: 1 }, sent: "GET", search: "?a=1", body: "" },
    { method: "POST", params: { a: 1 }, sent: "POST", search: "", body: '{"a":1}' },
    { method: "put", params: { a: "x", b: null }, sent: "PUT", search: "", body: '{"a":"x","b":null}' },
    { method: "DELETE", params: { a: 1 }, sent: "DELETE", search: "", body: "" },
    { method: "GET", params: {}, sent: "GET", search: "", body: "" },
    { method: "GET", params: { page: 2, q: null }, sent: "GET", search: "?page=2&q=", body: "" },
    { method: "POST", params: undefined, sent: "POST", search: "", body: "" },
  ])("$method with $params sends $sent$search", async ({ method, params, sent, search, body }) => {
    await requestV4(method, "my/objects", params);
    expect(kit.sent).toHaveLength(1);
    const [request] = kit.sent;
    expect(request!.method).toBe(sent);
    expect(request!.url.toString()).toBe(`${API}my/objects${search}`);
    expect(request!.body).toBe(body);
    expect(request!.headers.get("accept")).toBe("application/json");
    expect(request!.headers.get("content-type")).toBe("application/json");
    // Nobody is signed in here, so the header must be absent altogether, not present with an empty
    // token.
    expect(request!.headers.has("authorization")).toBe(false);
  });

  it("puts the stored access token into the Authorization header", async () => {
    await kit.signIn({ accessToken: "acc-1", refreshToken: "ref-1" });
    await requestV4("GET", "me");
    expect(kit.sent[0]!.headers.get("authorization")).toBe("Bearer acc-1");
  });
});

describe("requestV4: replies", () => {
  // "[]" and "not json" both decode to an empty object, and an empty object with a 2xx status
  // counts as success.
  it.each([
    { status: 200, text: "[]", result: {} },
    { status: 200, text: "", result: {} },
    { status: 204, text: "", result: {} },
    { status: 200, text: "not json", result: {} },
    { status: 200, text: '{"status":"ok","data":{"x":1}}', result: { status: "ok", data: { x: 1 } } },
    { status: 201, text: '{"success":true,"data":[]}', result: { success: true, data: [] } },
  ])("$status $text is a success", async ({ status, text, result }) => {
    // Response refuses any non-null body for status 204, even an empty string, hence the null.
    kit.answer(
      () =>
        new Response(text === "" ? null : text, { status, headers: { "content-type": "application/json" } }),
    );
    expect(await requestV4("GET", "me")).toEqual(result);
  });

  const generic = "Ошибка при обращении к API v4";
  // A 2xx body with content needs status "ok" or the boolean true in success, so the string "true"
  // fails. A marker doesn't rescue a 404. With both messages present, the one inside error wins:
  // "m1" over "m0".
  it.each([
    { status: 200, body: { data: {} }, code: "API_ERROR", message: generic },
    { status: 200, body: { success: "true", status: "done" }, code: "API_ERROR", message: generic },
    { status: 500, body: "<html><body>Bad gateway</body></html>", code: "API_ERROR", message: generic },
    { status: 404, body: { status: "ok" }, code: "API_ERROR", message: generic },
    {
      status: 409,
      body: { error: { code: "X", message: "m1" }, message: "m0" },
      code: "X",
      message: "m1",
    },
    { status: 409, body: { error: { code: "X" }, message: "m0" }, code: "X", message: "m0" },
    { status: 422, body: { error: { message: "m2" } }, code: "API_ERROR", message: "m2" },
    { status: 400, body: { code: "BAD_REQUEST", message: "" }, code: "BAD_REQUEST", message: "" },
    { status: 403, body: { code: 17, message: 5 }, code: "17", message: "5" },
    // A top-level "UNAUTHORIZED" alone is an ordinary failure, not a refusal of the session.
    { status: 200, body: { code: "UNAUTHORIZED", message: "m" }, code: "UNAUTHORIZED", message: "m" },
  ])("$status $body fails with ($code, $message)", async ({ status, body, code, message }) => {
    kit.answer(() =>
      typeof body === "string"
        ? new Response(body, { status, headers: { "content-type": "text/html" } })
        : json(status, body),
    );
    const error = await failureOf(requestV4("GET", "me"));
    expect(error).toBeInstanceOf(V4ApiException);
    const failure = error as V4ApiException;
    expect([failure.error.code, failure.error.message, failure.statusCode]).toEqual([code, message, status]);
    expect(failure.message).toBe(message);
    // None of these replies meets isUnauthorizedResponse, so handleUnauthorized is not reached and
    // the route must stay where the kit started.
    expect(kit.navigator.currentRouteName).toBe("/");
  });
});

describe("requestV4: failures that are not replies", () => {
  it("wraps an unsupported method in the generic failure, naming the method as given", async () => {
    const error = await failureOf(requestV4("patch", "me"));
    expect(error).toBeInstanceOf(V4RequestFailure);
    expect((error as Error).message).toBe(
      "Ошибка при обращении к API v4: Unsupported HTTP method for v4: patch",
    );
    // sendV4Request checks the method before it creates a client.
    expect(kit.sent).toHaveLength(0);
  });

  it("wraps an unreadable secure session in the generic failure and sends nothing", async () => {
    await kit.signIn({ accessToken: "acc-1", refreshToken: "ref-1" });
    // A record of another installation in both slots.
    for (const [slot, text] of kit.platform.secureStorage.values) {
      // Setting a key that already exists adds no entry, so changing the values during the loop is
      // sound.
      kit.platform.secureStorage.values.set(
        slot,
        JSON.stringify({ ...JSON.parse(text), install_id: "other" }),
      );
    }
    const error = await failureOf(requestV4("GET", "me"));
    expect(error).toBeInstanceOf(V4RequestFailure);
    expect((error as Error).message).toBe("Ошибка при обращении к API v4: Защищённая сессия недоступна");
    // The session is read while the attempt is prepared, ahead of any sending.
    expect(kit.sent).toHaveLength(0);
  });

  it("passes a network failure on unchanged", async () => {
    kit.answer(() => {
      throw new TypeError("connection refused");
    });
    expect(await failureOf(requestV4("GET", "me"))).toBeInstanceOf(HttpNetworkError);
  });

  it("fails with a time-out when no reply comes within 30 seconds", async () => {
    // Fake timers must be in place before the request starts, or its time-out would run on the
    // real clock.
    vi.useFakeTimers();
    kit.answer(
      (request) =>
        new Promise<Response>((_, reject) => {
          // A backend that never answers; only the client's abort ends the wait.
          request.signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    // failureOf attaches its handler at once, so the rejection raised while the clock advances is
    // not reported as unhandled.
    const failure = failureOf(requestV4("GET", "me"));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(kit.sent).toHaveLength(1);
    let settled = false;
    void failure.then(() => {
      settled = true;
    });
    // Advancing by zero lets pending promise callbacks run without moving the clock, so a time-out
    // that came too early would show in settled. The next step completes 29,999 + 1 = 30,000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toBeInstanceOf(HttpTimeoutError);
  });
});

describe("_toNullableInt", () => {
  // The whole text must be an integer once outer spaces are trimmed: "12a" and "1e3" give null,
  // not 12 or 1. A number too large is null as well, not rounded.
  it.each([
    [7, 7],
    [-3, -3],
    ["12", 12],
    ["+4", 4],
    ["-4", -4],
    [" 5 ", 5],
    ["12a", null],
    ["", null],
    [null, null],
    [undefined, null],
    [2.5, null],
    ["1e3", null],
    [true, null],
    ["99999999999999999999", null],
  ])("%j gives %j", (value, expected) => {
    expect(_toNullableInt(value)).toBe(expected);
  });
});

// The gate flags read by this rule with the fallback false, the settings with the fallback each member names.
describe("lenientBool", () => {
  // Where the value decides, the fallback is the opposite of the expected result, so merely
  // returning the fallback would fail. NaN, "Yes" and undefined appear with both fallbacks to show
  // that they yield to it.
  it.each<[unknown, boolean, boolean]>([
    [true, false, true],
    [false, true, false],
    [1, false, true],
    [-2, false, true],
    [0, true, false],
    [Number.NaN, false, false],
    [Number.NaN, true, true],
    [" TRUE ", false, true],
    ["1", false, true],
    ["False", true, false],
    ["0", true, false],
    ["Yes", false, false],
    ["Yes", true, true],
    [{ on: true }, false, false],
    [null, true, true],
    [undefined, false, false],
    [undefined, true, true],
  ])("%j with the fallback %j gives %j", (value, fallback, expected) => {
    expect(lenientBool(value, fallback)).toBe(expected);
  });
});

describe("isUnauthorizedResponse", () => {
  // The code inside error counts whatever the status, even 500, but error must be an object: the
  // bare string "UNAUTHORIZED" is not enough.
  it.each([
    [401, {}, true],
    [200, { code: "401" }, true],
    [200, { code: 401 }, true],
    [200, { error: { code: "UNAUTHORIZED" } }, true],
    [403, { error: { code: "401", message: "m" } }, true],
    [500, { error: { code: "UNAUTHORIZED" } }, true],
    [200, { code: "UNAUTHORIZED" }, false],
    [403, { error: { code: "FORBIDDEN" } }, false],
    [200, { error: "UNAUTHORIZED" }, false],
  ])("status %i with %j → %s", (status, body, expected) => {
    expect(isUnauthorizedResponse({ status }, body)).toBe(expected);
  });
});

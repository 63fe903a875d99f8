/*
 * Exercises `AuthService` against a fake backend and checks both directions of the exchange: what
 * each call puts on the wire, and how a reply becomes a value or an exception. Every test starts
 * with a new backend, platform and service, registers a reply for a path, makes the call, then
 * reads the recorded requests or the outcome. The first group covers methods, paths, headers and
 * bodies; the second covers accepted replies, failures, the time-out and the creation of HTTP
 * clients.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthApiException } from "../api/auth-api-exception";
import { services } from "../core/service-registry";
import { HttpTimeoutError } from "../platform";
import { AuthService, UnsupportedAuthMethodError } from "./auth-service";
import { FakeAuthBackend, installTestPlatform, silentReply, testOrigin } from "./auth-test-kit";
import { AuthMethod } from "./models/auth-method";

let backend: FakeAuthBackend;
let service: AuthService;

// Both variables are reassigned before each test, so handlers and recorded requests never carry
// over from one test to the next.
beforeEach(() => {
  services.reset();
  backend = new FakeAuthBackend();
  installTestPlatform(backend.fetch);
  service = new AuthService();
});

afterEach(() => {
  // Done here and not at the end of the time-out test, because a failed assertion there would
  // otherwise leave the fake clock running for the tests that follow.
  vi.useRealTimers();
});

describe("requests", () => {
  // The success marker matters: a payload that has `data` but no marker is rejected, as the
  // failure table below shows.
  const ok = () => ({ body: { success: true, data: {} } });

  // Each row holds a title, the call, the expected path and the expected JSON body, where null
  // means that no body is sent. Without a Yandex client id the key must be absent: a null sent in
  // its place would survive JSON parsing and fail the comparison.
  it.each([
    [
      "createFlow",
      (s: AuthService) => s.createFlow("cid", "+79001234567", "auth_1", "yid"),
      "flows",
      {
        phone: "+79001234567",
        client_instance_id: "cid",
        session_id: "auth_1",
        supports_call_you: true,
        yandex_sdk_client_id: "yid",
      },
    ],
    [
      "createFlow without a Yandex client id",
      (s: AuthService) => s.createFlow("cid", "+79001234567", "auth_1", null),
      "flows",
      { phone: "+79001234567", client_instance_id: "cid", session_id: "auth_1", supports_call_you: true },
    ],
    [
      "createChallenge",
      (s: AuthService) => s.createChallenge("f1", AuthMethod.callYou),
      "flows/f1/challenges",
      { method: "call_you" },
    ],
    [
      "resendChallenge",
      (s: AuthService) => s.resendChallenge("c1", "f1"),
      "flows/f1/challenges/c1/resend",
      null,
    ],
    [
      "verifyChallenge",
      (s: AuthService) => s.verifyChallenge("c1", "f1", "1234"),
      "flows/f1/challenges/c1/verify",
      { otp: "1234" },
    ],
    [
      "verifyCallYou",
      (s: AuthService) => s.verifyCallYou("c1", "cid", "f1"),
      "flows/f1/challenges/c1/verify",
      { confirm_call: true, client_instance_id: "cid" },
    ],
    [
      "verifyYandex",
      (s: AuthService) => s.verifyYandex("ya-token", "cid", "f1"),
      "flows/f1/yandex-sdk",
      { access_token: "ya-token", client_instance_id: "cid" },
    ],
    ["exchangeLegacySession", (s: AuthService) => s.exchangeLegacySession("L"), "legacy-session", null],
    ["refreshSession", (s: AuthService) => s.refreshSession("R", "key"), "refresh", null],
    ["logout", (s: AuthService) => s.logout("R"), "logout", null],
  ])("%s sends POST with its body and JSON headers", async (_, send, path, body) => {
    backend.on(path, ok);
    await send(service);
    const [request] = backend.seen(path);
    // If nothing reached the path, `request` is undefined and this assertion fails first, so the
    // non-null access to the body below is not reached.
    expect(request?.method).toBe("POST");
    expect(request?.headers.accept).toBe("application/json");
    expect(request?.headers["content-type"]).toBe(body ? "application/json" : undefined);
    // An empty recorded body is mapped to null to match the table; passing "" to `JSON.parse`
    // would throw instead.
    expect(request?.body === "" ? null : JSON.parse(request!.body)).toEqual(body);
  });

  it("getFlowStatus sends GET without a body", async () => {
    backend.on("flows/f1", ok);
    await service.getFlowStatus("f1");
    expect(backend.seen("flows/f1")[0]).toMatchObject({ method: "GET", body: "" });
  });

  it.each([
    [
      "refreshSession",
      (s: AuthService) => s.refreshSession("R1", "key-1"),
      "refresh",
      { "x-refresh-request-id": "key-1" },
    ],
    ["logout", (s: AuthService) => s.logout("R1"), "logout", {}],
  ])("%s presents the refresh token as the cookie and as X-Refresh-Token", async (_, send, path, extra) => {
    backend.on(path, ok);
    await send(service);
    // A partial match: other headers may be present, so the empty extra of the logout row does not
    // prove that the request id header is missing there.
    expect(backend.seen(path)[0]?.headers).toMatchObject({
      cookie: "refresh_token=R1",
      "x-refresh-token": "R1",
      ...extra,
    });
  });

  it("exchangeLegacySession presents the legacy token as a bearer token", async () => {
    backend.on("legacy-session", ok);
    await service.exchangeLegacySession("L1");
    expect(backend.seen("legacy-session")[0]?.headers.authorization).toBe("Bearer L1");
  });

  it("refuses methods other than GET and POST before sending", async () => {
    // Calls the inner request method directly to pass in a method name of the test's choosing.
    // Lower-case "post" is refused as well, so the check is case-sensitive.
    await expect(service._requestJson(`${testOrigin}/api/v4/auth/flows`, "post")).rejects.toThrow(
      new UnsupportedAuthMethodError("post"),
    );
    await expect(service._requestJson(`${testOrigin}/api/v4/auth/flows`, "PUT")).rejects.toThrow(
      "Unsupported auth method: PUT",
    );
    expect(backend.requests).toEqual([]);
  });
});

describe("replies", () => {
  // An empty body and the array `[1,2]` both resolve to an empty object instead of failing, so
  // callers must cope with a reply that has no `data`.
  it.each([
    ["an empty body", 200, "", {}],
    ["a JSON value that is not an object", 200, "[1,2]", {}],
    ["success true", 201, '{"success":true,"data":{"a":1}}', { success: true, data: { a: 1 } }],
    ["status ok", 200, '{"status":"ok","data":{}}', { status: "ok", data: {} }],
  ])("accepts %s", async (_, status, text, expected) => {
    backend.on("flows/f", () => ({ status, body: text }));
    await expect(service.getFlowStatus("f")).resolves.toEqual(expected);
  });

  // The message comes from the error object first (m1 wins over m0), then from the top level, and
  // finally from a default text. The marker must be the boolean true, as the text "true" fails,
  // and it cannot rescue an error status: 503 with success true still fails.
  it.each([
    ["success false", 200, { success: false }, null, "Неизвестная ошибка авторизации"],
    ["a payload without a marker", 200, { data: { a: 1 } }, null, "Неизвестная ошибка авторизации"],
    ["success as a text", 200, { success: "true", message: "m0" }, null, "m0"],
    [
      "an error object over the top-level message",
      422,
      {
        success: false,
        message: "m0",
        error: { reason_code: "otp_expired", message: "m1", attempts_left: 2 },
      },
      "otp_expired",
      "m1",
    ],
    [
      "an error object without a message",
      429,
      { message: "m0", error: { reason_code: "x", retry_after: 30 } },
      "x",
      "m0",
    ],
    ["an error object with a description only", 400, { error: { error_description: "d" } }, null, "d"],
    ["an error status with an empty body", 500, "", null, "Неизвестная ошибка авторизации"],
    ["an error status with success true", 503, { success: true }, null, "Неизвестная ошибка авторизации"],
  ])("fails on %s with AuthApiException and the status", async (_, status, body, reasonCode, message) => {
    backend.on("flows/f", () => ({ status, body }));
    // Turns the rejection into a value to inspect. Should the call succeed, the reply lands here
    // and the instance check below fails.
    const failure = await service.getFlowStatus("f").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthApiException);
    const exception = failure as AuthApiException;
    expect(exception.statusCode).toBe(status);
    expect(exception.error.reasonCode).toBe(reasonCode);
    expect(exception.message).toBe(message);
  });

  it("carries attempts and the retry delay of the error object", async () => {
    // The attempts arrive as the text "0" and must come out as the number 0, not as a missing
    // value.
    backend.on("flows/f", () => ({
      status: 429,
      body: { error: { reason_code: "otp_attempts_exhausted", attempts_left: "0", retry_after: 45 } },
    }));
    const failure = (await service.getFlowStatus("f").catch((error: unknown) => error)) as AuthApiException;
    expect(failure.error).toMatchObject({ attemptsLeft: 0, retryAfter: 45 });
  });

  // The decoding failure wins over the status: a 502 with an HTML body gives a `SyntaxError`, so
  // code that looks for `AuthApiException` and its status will not match it.
  it.each([200, 502])("fails with the decoding error when a %i reply is not JSON", async (status) => {
    backend.on("flows/f", () => ({ status, body: "<html>Bad gateway</html>" }));
    await expect(service.getFlowStatus("f")).rejects.toBeInstanceOf(SyntaxError);
  });

  it("gives up after 30 seconds without a reply", async () => {
    // The fake clock has to be in place before the request starts, otherwise the time-out would be
    // set on the real one.
    vi.useFakeTimers();
    backend.on("refresh", (_, signal) => silentReply(signal));
    // The handler is attached at once, because the rejection happens while the clock is being
    // advanced, before `attempt` is awaited.
    const attempt = service.refreshSession("R", "key").catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(29_999);
    // At 29,999 ms there is still just the one request, so nothing was resent; one more
    // millisecond reaches the 30,000 ms limit.
    expect(backend.seen("refresh")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await attempt).toBeInstanceOf(HttpTimeoutError);
  });

  it("asks the platform for a new HTTP client for every request", async () => {
    backend.on("flows/f", () => ({ body: {} }));
    // Replaces the platform after the service was built. The spy can see the calls only if the
    // service looks the platform up per request, not once in its constructor.
    const platform = installTestPlatform(backend.fetch);
    const created = vi.spyOn(platform, "createHttpClient");
    await service.getFlowStatus("f");
    await service.getFlowStatus("f");
    expect(created).toHaveBeenCalledTimes(2);
  });
});

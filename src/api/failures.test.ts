/*
 * Checks the line `isExpectedFailure` draws between failures of input or environment and faults of
 * state or programming, by giving it one ready-made error per table row. No request is sent and no
 * row depends on another.
 */
import { describe, expect, it } from "vitest";
import { HttpAbortedError, HttpNetworkError, HttpTimeoutError } from "../platform";
import { AuthSessionChanged } from "../session/auth-session-store";
import { SessionStorageStateError } from "../session/session-persistence";
import { AuthApiError, AuthApiException } from "./auth-api-exception";
import { FormatError, isExpectedFailure } from "./failures";
import { UnsupportedV4MethodError } from "./request-v4";
import { V4ApiError, V4ApiException, V4RequestFailure } from "./v4-api-exception";

describe("isExpectedFailure", () => {
  // Each class in the list behind `isExpectedFailure` has a row expecting true, so dropping one
  // there fails here. Only the outer error counts: a `TypeError` as the cause of a network failure
  // is expected, a bare one is not. A thrown text is no instance of any class, hence false.
  it.each([
    ["a time-out", new HttpTimeoutError("u", 30_000), true],
    ["a network failure", new HttpNetworkError({ cause: new TypeError("down") }), true],
    ["a cancelled request", new HttpAbortedError(), true],
    ["a v4 reply failure", new V4ApiException(new V4ApiError("X", "m"), 400), true],
    ["the generic request failure", new V4RequestFailure(new Error("x")), true],
    ["a sign-in reply failure", new AuthApiException(new AuthApiError(null, "m"), 500), true],
    ["a format error", new FormatError("Неполный ответ обновления сессии"), true],
    ["a JSON decoding error", new SyntaxError("Unexpected token"), true],
    ["a changed session", new AuthSessionChanged(), false],
    ["an unreadable secure record", new SessionStorageStateError("Защищённая сессия недоступна"), false],
    ["an unsupported method", new UnsupportedV4MethodError("PATCH"), false],
    ["a type error", new TypeError("x is not a function"), false],
    ["a thrown text", "boom", false],
  ])("%s: %s", (_, error, expected) => {
    expect(isExpectedFailure(error)).toBe(expected);
  });
});

/*
 * Pins how the auth models turn loosely typed backend replies into fixed shapes. Plain objects go
 * through the `fromJson` factories, and the cases check which field wins, what is converted and
 * what a missing or malformed value becomes: null, an empty text, an empty list or a default, not
 * an exception. The method lookup and the date parser are tested directly, since the flow and
 * session readers build on them. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { AuthApiError, AuthApiException } from "../../api/auth-api-exception";
import { AuthBotInfo, AuthChallenge } from "./auth-challenge";
import { parseAuthDateTime } from "./auth-date-time";
import { AuthFlow, AuthFlowStatus } from "./auth-flow";
import { AuthMethod } from "./auth-method";
import { AuthSession, AuthTokens } from "./auth-session";

describe("AuthMethod", () => {
  // The wire value decides, not the member's name: "yandex" and "callYou" are names and give null,
  // while "max" works because both are the same.
  it.each([
    ["yandex_sdk", AuthMethod.yandex],
    ["telegram", AuthMethod.telegram],
    ["max", AuthMethod.max],
    ["call", AuthMethod.call],
    ["call_you", AuthMethod.callYou],
    ["yandex", null],
    ["callYou", null],
    ["TELEGRAM", null],
    ["", null],
    [null, null],
  ])("maybeParse(%j) gives %s", (text, expected) => {
    // `toBe` checks identity: a parsed method must be the shared member itself, because screens
    // compare methods with `===`.
    expect(AuthMethod.maybeParse(text)).toBe(expected);
  });

  it("gives each member its wire value", () => {
    // The order is that of `AuthMethod.values`, the list `maybeParse` searches; a member left out
    // of it could not be parsed.
    expect(AuthMethod.values.map((method) => method.value)).toEqual([
      "yandex_sdk",
      "telegram",
      "max",
      "call",
      "call_you",
    ]);
  });
});

describe("parseAuthDateTime", () => {
  // Zoned texts are compared with `Date.UTC` and zoneless ones with the local `Date` constructor,
  // so the table holds in whatever zone the tests run. Months count from zero, so 4 is May. A
  // fraction is cut to three digits: "123456" gives 123 and "5" is padded to 500. An offset is
  // subtracted: 02:38 at -0430 becomes 02:38 plus 270 minutes, which is 07:08 UTC.
  it.each([
    ["2030-05-06T07:08:09Z", Date.UTC(2030, 4, 6, 7, 8, 9)],
    ["2030-05-06T07:08:09.123456Z", Date.UTC(2030, 4, 6, 7, 8, 9, 123)],
    ["2030-05-06T10:08:09+03:00", Date.UTC(2030, 4, 6, 7, 8, 9)],
    ["2030-05-06T02:38:09-0430", Date.UTC(2030, 4, 6, 7, 8, 9)],
    ["20300506T070809Z", Date.UTC(2030, 4, 6, 7, 8, 9)],
    ["2030-05-06T07:08:09.5", new Date(2030, 4, 6, 7, 8, 9, 500).getTime()],
    ["2030-05-06 07:08", new Date(2030, 4, 6, 7, 8).getTime()],
    ["2030-05-06", new Date(2030, 4, 6).getTime()],
    ["+275760-09-13T00:00:00Z", 8.64e15],
  ])("reads %j", (text, expected) => {
    expect(parseAuthDateTime(text)?.getTime()).toBe(expected);
  });

  // The refusals come from different checks. "17" lacks a month and a day and fails the pattern,
  // 30 February matches it but exceeds the 28 days of that month, and hour 25 fails the time
  // check. The last three pass all of these and become null only because the built date is NaN.
  it.each([
    null,
    undefined,
    "",
    "  ",
    "завтра",
    "2030-13-01",
    "2030-02-30T00:00:00Z",
    "2030-05-06T25:00",
    17,
    // Well formed, but past the last instant a date can hold.
    "+275760-09-13T00:00:00.001Z",
    "+275760-09-14T00:00",
    "-271821-04-19T00:00:00Z",
  ])("gives none for %j", (value) => {
    expect(parseAuthDateTime(value)).toBeNull();
  });
});

describe("AuthFlow and AuthFlowStatus", () => {
  it("keeps known methods in order and drops the rest", () => {
    // The null entry is removed before conversion to text, and "unknown" afterwards, when the
    // lookup finds no member. The numeric id becomes "15".
    const flow = AuthFlow.fromJson({
      flow_id: 15,
      available_methods: ["telegram", "unknown", null, "call_you"],
    });
    expect(flow.flowId).toBe("15");
    expect(flow.availableMethods).toEqual([AuthMethod.telegram, AuthMethod.callYou]);
  });

  // A missing flow still yields a flow object, with an empty id, so a caller cannot take its
  // presence as proof that the backend sent one.
  it.each([
    ["a missing flow", {}, "", []],
    ["methods that are not a list", { flow: { flow_id: "f", available_methods: "telegram" } }, "f", []],
  ])("reads %s leniently", (_, json, flowId, methods) => {
    const status = AuthFlowStatus.fromJson(json);
    expect(status.flow.flowId).toBe(flowId);
    expect(status.flow.availableMethods).toEqual(methods);
  });

  // An empty object must count as no challenge: `AuthChallenge.fromJson({})` would otherwise
  // produce one whose method falls back to `call`.
  it.each([
    ["an empty object", {}, null],
    ["a list", [1], null],
    ["a challenge", { challenge_id: "c1", method: "max" }, "c1"],
  ])("reads an active challenge given as %s", (_, active, challengeId) => {
    const status = AuthFlowStatus.fromJson({ flow: { flow_id: "f" }, active_challenge: active });
    expect(status.activeChallenge?.challengeId ?? null).toBe(challengeId);
  });
});

describe("AuthChallenge", () => {
  // `method` comes before `channel`, and `call` is the fallback when neither names a known method.
  it.each([
    [{ method: "nonsense" }, AuthMethod.call],
    [{}, AuthMethod.call],
    [{ channel: "telegram" }, AuthMethod.telegram],
    [{ method: "max", channel: "telegram" }, AuthMethod.max],
    [{ method: "call_you" }, AuthMethod.callYou],
  ])("reads the method of %j as %s", (json, method) => {
    expect(AuthChallenge.fromJson(json).method).toBe(method);
  });

  // Separators are not stripped: a number containing them is refused whole. Seven digits pass,
  // while six and sixteen do not. Both fields get the same value, so the backup number is held to
  // the same rule.
  it.each([
    ["+79001234567", "+79001234567"],
    ["89001234567", "89001234567"],
    ["1234567", "1234567"],
    [79001234567, "79001234567"],
    ["+7 900 123-45-67", null],
    ["+7-900-123-45-67", null],
    ["123456", null],
    ["1234567890123456", null],
    ["tel:+79001234567", null],
    [null, null],
  ])("dials call_phone %j as %j", (phone, expected) => {
    const challenge = AuthChallenge.fromJson({
      instructions: { message_params: { call_phone: phone, call_phone2: phone } },
    });
    expect(challenge.callPhone).toBe(expected);
    expect(challenge.backupCallPhone).toBe(expected);
  });

  // The two sources are not merged: with parameters in both places, `b` from the top level is
  // dropped.
  it.each([
    [
      "the instructions' parameters",
      { instructions: { message_params: { a: 1 } }, message_params: { b: 2 } },
      { a: 1 },
    ],
    ["the top level when instructions are empty", { instructions: {}, message_params: { b: 2 } }, { b: 2 }],
    ["the top level without instructions", { message_params: { b: 2 } }, { b: 2 }],
    ["none when the parameters are not an object", { instructions: { message_params: "x" } }, {}],
  ])("takes parameters from %s", (_, json, params) => {
    expect(AuthChallenge.fromJson(json).instructions.params).toEqual(params);
  });

  // A bot can exist without a link, as the name-only case shows, so `url` needs its own null
  // check.
  it.each([
    ["the delivery object", { delivery: { url: "https://t.me/a" } }, "https://t.me/a"],
    [
      "delivery before parameters",
      { delivery: { bot_url: "https://t.me/d" }, message_params: { bot_url: "https://t.me/p" } },
      "https://t.me/d",
    ],
    [
      "the parameters when delivery is empty",
      { delivery: {}, message_params: { bot_url: "https://t.me/p" } },
      "https://t.me/p",
    ],
    ["a bot name alone", { message_params: { bot_name: "zorel_bot" } }, null],
  ])("reads the bot from %s", (_, json, url) => {
    const bot = AuthChallenge.fromJson(json).bot;
    expect(bot).toBeInstanceOf(AuthBotInfo);
    expect(bot?.url).toBe(url);
  });

  it("has no bot without delivery or bot parameters", () => {
    // A null `bot_url` counts as absent, and unrelated parameters do not create a bot.
    expect(AuthChallenge.fromJson({ message_params: { bot_url: null, other: 1 } }).bot).toBeNull();
  });

  // A fraction is refused, not rounded, and a negative count is kept as it is.
  it.each([
    ["12", 12],
    [3, 3],
    ["-2", -2],
    ["три", null],
    ["1.5", null],
    [null, null],
  ])("reads attempts_left %j as %j", (value, expected) => {
    expect(AuthChallenge.fromJson({ attempts_left: value }).attemptsLeft).toBe(expected);
  });

  it("reads status, dates and the waiting-for-link state", () => {
    const challenge = AuthChallenge.fromJson({
      challenge_id: "c1",
      status: "awaiting_link",
      expires_at: "2030-01-01T00:00:00Z",
      resend_at: "",
    });
    expect(challenge).toMatchObject({ challengeId: "c1", status: "awaiting_link", resendAt: null });
    expect(challenge.expiresAt?.toISOString()).toBe("2030-01-01T00:00:00.000Z");
    expect(challenge.isAwaitingLink).toBe(true);
    expect(AuthChallenge.fromJson({ status: "sent" }).isAwaitingLink).toBe(false);
  });
});

describe("AuthTokens and AuthSession", () => {
  // An absent or empty reply field gives an empty text, so a session can be built without any
  // token; `token` falls back to `legacy_token`.
  it.each([
    [
      "a full reply",
      { token: "L", access_token: "A", refresh_token: "R", user: { id: 1 } },
      ["L", "A", "R", { id: 1 }],
    ],
    ["the legacy token under its other name", { legacy_token: "L2" }, ["L2", "", "", {}]],
    ["a user that is not an object", { user: "someone" }, ["", "", "", {}]],
    ["numbers for texts", { access_token: 5, refresh_token: true }, ["", "5", "true", {}]],
  ])("reads a session from %s", (_, json, [token, accessToken, refreshToken, user]) => {
    expect(AuthSession.fromJson(json)).toMatchObject({ token, accessToken, refreshToken, user });
  });

  it("reads tokens and their expiry", () => {
    const tokens = AuthTokens.fromJson({
      access_token: "A",
      refresh_token: "R",
      expires_at: "2030-01-01T00:00:00Z",
    });
    expect(tokens).toMatchObject({ accessToken: "A", refreshToken: "R" });
    expect(tokens.expiresAt?.getTime()).toBe(Date.UTC(2030, 0, 1));
    // A null reply is read as an empty map, so it gives empty tokens and no expiry.
    expect(AuthTokens.fromJson(null)).toMatchObject({ accessToken: "", refreshToken: "", expiresAt: null });
  });
});

describe("AuthApiError", () => {
  // `message` wins over `error_description`, and the fixed text appears only when both are
  // missing.
  it.each([
    ["only error_description", { error_description: "Нет доступа" }, null, "Нет доступа"],
    ["an empty object", {}, null, "Неизвестная ошибка авторизации"],
    [
      "message over description",
      { message: "m", error_description: "d", reason_code: "otp_expired" },
      "otp_expired",
      "m",
    ],
  ])("reads %s", (_, json, reasonCode, message) => {
    expect(AuthApiError.fromJson(json)).toMatchObject({ reasonCode, message, messageParams: {} });
  });

  it("reads the counters by the number rule and the parameters as a map", () => {
    // "2" is read as a number, while "soon" gives null, so an unreadable wait is not mistaken for
    // zero.
    const error = AuthApiError.fromJson({
      attempts_left: "2",
      retry_after: "soon",
      message_params: { seconds: 30 },
      message_key: "auth.wait",
    });
    expect(error).toMatchObject({
      attemptsLeft: 2,
      retryAfter: null,
      messageParams: { seconds: 30 },
      messageKey: "auth.wait",
    });
  });

  it("gives the exception the error's message as its text", () => {
    const exception = new AuthApiException(AuthApiError.fromJson({ message: "Код неверный" }), 422);
    // A plain `Error` would print its name before the message; this text must be the message
    // alone.
    expect(String(exception)).toBe("Код неверный");
    expect(exception.message).toBe("Код неверный");
    expect(exception.statusCode).toBe(422);
  });
});

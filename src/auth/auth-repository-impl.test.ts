/*
 * Tests the repository with a real session store over test storage and a scripted backend,
 * covering sign-in, refresh, restore and the queue of refresh tokens waiting to be revoked. A test
 * sets the reply for a path, calls the repository, then checks the session, the raw stored record
 * or the requests the backend saw. Races are staged with held replies: the test waits until the
 * request has been sent, changes the session, and then releases the answer. Backend, storage,
 * store and repository are all new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthApiException } from "../api/auth-api-exception";
import { FormatError } from "../api/failures";
import { services } from "../core/service-registry";
import { HttpTimeoutError } from "../platform";
import { AuthSessionChanged } from "../session/auth-session-store";
import type { SecureAuthSessionStore } from "../session/secure-auth-session-store";
import { type SessionStorageFixture, sessionStorageFixture, slotRecord } from "../session/storage-test-kit";
import { AuthRepositoryImpl } from "./auth-repository-impl";
import { AuthService } from "./auth-service";
import { FakeAuthBackend, heldReply, installTestPlatform, silentReply } from "./auth-test-kit";
import { AuthMethod } from "./models/auth-method";

let backend: FakeAuthBackend;
let fixture: SessionStorageFixture;
let store: SecureAuthSessionStore;
let repository: AuthRepositoryImpl;

/**
 * The backend's envelope for a success; the repository reads what it needs from `data`.
 */
const sessionReply = (data: Record<string, unknown>) => ({ body: { success: true, data } });
const fullSession = {
  access_token: "A1",
  refresh_token: "R1",
  expires_at: "2030-01-01T00:00:00Z",
  user: { id: 5 },
};

/** A user object `depth` levels deep, as raw JSON text: nesting that deep overflows a recursive clone. */
function deepUserReply(session: Record<string, unknown>, depth: number): { body: string } {
  // The wrapper is repeated `depth - 1` times around the innermost object, which is the last
  // level. A depth of 3 gives {"nested":{"nested":{"id":5}}}.
  const user = `${'{"nested":'.repeat(depth - 1)}{"id":5}${"}".repeat(depth - 1)}`;
  // Cutting the last brace off the session's JSON leaves it open for one more field, so the
  // session must have at least one field of its own. If it already has a `user`, the key appears
  // twice and JSON parsing keeps the later one, the deep object.
  return { body: `{"success":true,"data":${JSON.stringify(session).slice(0, -1)},"user":${user}}}` };
}

beforeEach(async () => {
  services.reset();
  backend = new FakeAuthBackend();
  installTestPlatform(backend.fetch);
  fixture = await sessionStorageFixture();
  store = fixture.open();
  repository = new AuthRepositoryImpl(new AuthService(), store);
});

afterEach(() => {
  // The timeout test switches to fake timers. Should it fail halfway, this keeps them from
  // stalling the tests after it.
  vi.useRealTimers();
});

/** Simulates a restart: a new store and repository over the same storage. */
function restart(): void {
  store = fixture.open();
  repository = new AuthRepositoryImpl(new AuthService(), store);
}

async function storeSession(accessToken: string, refreshToken: string, token = ""): Promise<void> {
  // `saveSession` takes the access token, the current session, the legacy token and the refresh
  // token in that order, so this helper's last two arguments change places.
  await store.saveSession(accessToken, await store.getSession(), token, refreshToken);
}

/**
 * Reads what was really persisted, including fields such as `refresh_request_id` and
 * `pending_logouts`. The record is kept in two slots and the higher `storage_sequence` is the
 * newer: of 7 and 8, the slot with 8 is returned. At least one record must have been written
 * before the call.
 */
function latestRecord(): Record<string, unknown> {
  const records = ["zorel.auth.v4", "zorel.auth.v4.backup"]
    .map((slot) => slotRecord(fixture.secureStorage, slot))
    .filter((record) => record !== null);
  return records.sort((a, b) => Number(b.storage_sequence) - Number(a.storage_sequence))[0]!;
}

describe("sign-in", () => {
  it("opens flows under one client id created on first use and a time-based session id", async () => {
    backend.on("flows", () => sessionReply({ flow_id: "f1", available_methods: ["telegram", "call"] }));
    const first = await repository.createFlow("+79001234567", null);
    await repository.createFlow("+79001234567", "yid");

    expect(first.flowId).toBe("f1");
    expect(first.availableMethods).toEqual([AuthMethod.telegram, AuthMethod.call]);
    const bodies = backend.seen("flows").map((request) => JSON.parse(request.body));
    expect(bodies[0].client_instance_id).toMatch(/^[0-9a-f-]{36}$/);
    // The client id outlives a single flow: the second call sends the id that the first one
    // created.
    expect(bodies[1].client_instance_id).toBe(bodies[0].client_instance_id);
    // The thirteen digits are a time in milliseconds, which has had that length since 2001.
    expect(bodies[0].session_id).toMatch(/^auth_\d{13}$/);
    // Without a client id the field is left out of the body altogether; it is not sent as null.
    expect("yandex_sdk_client_id" in bodies[0]).toBe(false);
    expect(bodies[1].yandex_sdk_client_id).toBe("yid");
  });

  it("reads challenges and flow status from the reply's data", async () => {
    backend
      .on("flows/f1/challenges", () => sessionReply({ challenge_id: "c1", method: "max", status: "sent" }))
      .on("flows/f1/challenges/c1/resend", () => sessionReply({ challenge_id: "c2", channel: "telegram" }))
      .on("flows/f1", () =>
        sessionReply({ flow: { flow_id: "f1" }, active_challenge: { challenge_id: "c2" } }),
      );
    expect(await repository.createChallenge("f1", AuthMethod.max)).toMatchObject({
      challengeId: "c1",
      status: "sent",
    });
    // This reply names the method under `channel` and the one above under `method`; both must end
    // up as the challenge's method.
    expect((await repository.resendChallenge("c1", "f1")).method).toBe(AuthMethod.telegram);
    expect((await repository.getFlowStatus("f1")).activeChallenge?.challengeId).toBe("c2");
  });

  // The three ways to finish a sign-in share one contract, so they run through the same checks.
  // Confirming by call posts to the same address as a typed code.
  it.each([
    [
      "verifyChallenge",
      (r: AuthRepositoryImpl) => r.verifyChallenge("c1", "f1", "1234"),
      "flows/f1/challenges/c1/verify",
    ],
    [
      "verifyCallYou",
      (r: AuthRepositoryImpl) => r.verifyCallYou("c1", "f1"),
      "flows/f1/challenges/c1/verify",
    ],
    ["verifyYandex", (r: AuthRepositoryImpl) => r.verifyYandex("ya", "f1"), "flows/f1/yandex-sdk"],
  ])("%s stores the new session before returning it", async (_, verify, path) => {
    backend.on(path, () => sessionReply({ ...fullSession, token: "L1" }));
    const session = await verify(repository);
    // The returned session and the stored one are checked separately, since a caller may go on to
    // use either.
    expect(session).toMatchObject({ token: "L1", accessToken: "A1", refreshToken: "R1" });
    expect(await store.getSession()).toMatchObject({
      token: "L1",
      accessToken: "A1",
      refreshToken: "R1",
      authUser: { id: 5 },
    });
    // The expiry has to reach the stored record as well. Its presence is checked here, not its
    // format.
    expect(latestRecord().auth_expires_at).not.toBe("");
  });

  it.each([
    ["a flow without an id", "flows", { available_methods: ["telegram"] }],
    ["a challenge without an id", "flows/f1/challenges", { method: "telegram", status: "sent" }],
    ["a resent challenge without an id", "flows/f1/challenges/c1/resend", { status: "sent" }],
    [
      "a flow status whose flow has no id",
      "flows/f1",
      { flow: {}, active_challenge: { challenge_id: "c1" } },
    ],
    [
      "a flow status whose active challenge has no id",
      "flows/f1",
      { flow: { flow_id: "f1" }, active_challenge: { status: "sent" } },
    ],
  ])("refuses %s: every later request names it", async (_, path, data) => {
    backend.on(path, () => sessionReply(data));
    // Closures keyed by path, so that a row runs just the call its reply is meant for.
    const calls: Record<string, () => Promise<unknown>> = {
      flows: () => repository.createFlow("+79001234567", null),
      "flows/f1/challenges": () => repository.createChallenge("f1", AuthMethod.telegram),
      "flows/f1/challenges/c1/resend": () => repository.resendChallenge("c1", "f1"),
      "flows/f1": () => repository.getFlowStatus("f1"),
    };
    await expect(calls[path]!()).rejects.toThrow(new FormatError("Неполный ответ авторизации"));
  });

  // A verify reply must bring a usable access token: a user alone or empty strings do not make a
  // session. The deep user has valid tokens and is refused for its nesting, before anything is
  // written.
  it.each([
    ["an empty object", "verifyChallenge", () => sessionReply({})],
    ["no data", "verifyChallenge", () => ({ body: { success: true } })],
    ["a user but no token", "verifyChallenge", () => sessionReply({ user: { id: 5 } })],
    ["empty tokens", "verifyCallYou", () => sessionReply({ access_token: "", refresh_token: "" })],
    ["an empty object", "verifyYandex", () => sessionReply({})],
    ["a user nested 3,000 levels deep", "verifyChallenge", () => deepUserReply(fullSession, 3000)],
  ] as const)("refuses a verify reply with %s (%s) and stores nothing", async (_, verify, reply) => {
    const path = verify === "verifyYandex" ? "flows/f1/yandex-sdk" : "flows/f1/challenges/c1/verify";
    backend.on(path, reply);
    // The object holds functions and the index picks one of them, so the other two requests are
    // never sent.
    const run = {
      verifyChallenge: () => repository.verifyChallenge("c1", "f1", "1234"),
      verifyCallYou: () => repository.verifyCallYou("c1", "f1"),
      verifyYandex: () => repository.verifyYandex("ya", "f1"),
    }[verify];
    await expect(run()).rejects.toThrow(new FormatError("Неполный ответ восстановления сессии"));
    expect((await store.getSession()).hasSession).toBe(false);
  });

  it("stores a user object of an ordinary depth", async () => {
    // The counterpart of the 3,000 levels refused above: 32 levels must pass, so the limit lies
    // somewhere between the two.
    backend.on("flows/f1/challenges/c1/verify", () => deepUserReply(fullSession, 32));
    await repository.verifyChallenge("c1", "f1", "1234");
    expect((await store.getSession()).accessToken).toBe("A1");
  });

  // A verify is more lenient than a refresh, which fails without a new refresh token. A missing
  // user is stored as an empty object.
  it("stores a verified session whose reply has no refresh token", async () => {
    backend.on("flows/f1/challenges/c1/verify", () => sessionReply({ access_token: "A1" }));
    await repository.verifyChallenge("c1", "f1", "1234");
    expect(await store.getSession()).toMatchObject({ accessToken: "A1", refreshToken: "", authUser: {} });
  });

  it("a sign-out while a verify is on the wire keeps the user signed out and queues the new token", async () => {
    await storeSession("A0", "R0");
    const held = heldReply();
    backend.on("flows/f1/challenges/c1/verify", () => held.reply);
    const verify = repository.verifyChallenge("c1", "f1", "1234");
    // Waits until the request has really been sent. Without this the sign-out could come before
    // the verify had started its work, and the race would not be tested.
    await vi.waitFor(() => expect(backend.seen("flows/f1/challenges/c1/verify")).toHaveLength(1));

    await store.clearSession();
    held.release({ success: true, data: { access_token: "A1", refresh_token: "R1" } });

    await expect(verify).rejects.toBeInstanceOf(AuthSessionChanged);
    expect((await store.getSession()).hasSession).toBe(false);
    // R0 is queued by the sign-out. R1 arrives afterwards, cannot be stored any more and is queued
    // behind it, because the backend would otherwise keep a live token that nobody holds.
    expect(latestRecord().pending_logouts).toEqual(["R0", "R1"]);
  });

  it("stores nothing when a verify is refused", async () => {
    backend.on("flows/f1/challenges/c1/verify", () => ({
      status: 422,
      body: {
        success: false,
        error: { reason_code: "otp_invalid", message: "Неверный код", attempts_left: 2 },
      },
    }));
    const failure = await repository.verifyChallenge("c1", "f1", "0000").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthApiException);
    // The details of the refusal must survive in the exception, as the remaining attempts are
    // known from this reply alone.
    expect((failure as AuthApiException).error.attemptsLeft).toBe(2);
    expect((await store.getSession()).hasSession).toBe(false);
  });
});

describe("refreshSession", () => {
  // A function, so each request is answered with an object of its own.
  const refreshed = () =>
    sessionReply({ access_token: "A2", refresh_token: "R2", expires_at: "2030-01-01T00:00:00Z" });

  it("stores the new pair, clears the key and grows the revision by one", async () => {
    await storeSession("A1", "R1");
    // Taken before the refresh to compare revisions. The request key is also written to storage
    // during the run, yet the whole refresh may count as one change of the session.
    const before = await store.getSession();
    backend.on("refresh", refreshed);

    const tokens = await repository.refreshSession();

    expect(tokens).toMatchObject({ accessToken: "A2", refreshToken: "R2" });
    expect(backend.seen("refresh")[0]?.headers.cookie).toBe("refresh_token=R1");
    expect(await store.getSession()).toMatchObject({
      accessToken: "A2",
      refreshToken: "R2",
      sessionRevision: before.sessionRevision + 1,
    });
    expect(latestRecord().refresh_request_id).toBe("");
    // R1 was replaced by the backend itself, so unlike a token dropped by a sign-out it does not
    // have to be revoked.
    expect(await store.pendingLogouts()).toEqual([]);
  });

  it("shares one run between concurrent callers and frees the slot afterwards", async () => {
    await storeSession("", "R1");
    const held = heldReply();
    backend.on("refresh", () => held.reply);
    // All three calls are made before any reply exists, so the later two have a run to join.
    const runs = [repository.refreshSession(), repository.refreshSession(), repository.refreshSession()];
    await vi.waitFor(() => expect(backend.seen("refresh")).toHaveLength(1));
    held.release({ success: true, data: { access_token: "A2", refresh_token: "R2" } });
    const results = await Promise.all(runs);
    // A set compares objects by identity: a size of 1 means that the callers received the very
    // same result, not equal copies.
    expect(new Set(results).size).toBe(1);

    // A failed run must free the slot too. If its promise were kept, the next call would get the
    // old failure back without a request.
    backend.on("refresh", () => ({ status: 500, body: { success: false } }));
    await expect(repository.refreshSession()).rejects.toBeInstanceOf(AuthApiException);
    backend.on("refresh", refreshed);
    await expect(repository.refreshSession()).resolves.toMatchObject({ refreshToken: "R2" });
    // One request for the shared run, one for the failure and one for the success after it.
    expect(backend.seen("refresh")).toHaveLength(3);
  });

  it("a refresh that times out keeps its key, and after a restart the same key is sent again", async () => {
    // The session is stored before the clock is faked, so the storage work does not depend on
    // faked timers.
    await storeSession("", "R1");
    vi.useFakeTimers();
    backend.on("refresh", (_, signal) => silentReply(signal));
    // The handler is attached at once, because the rejection comes while the clock is being
    // advanced and would otherwise count as unhandled.
    const attempt = repository.refreshSession().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await attempt).toBeInstanceOf(HttpTimeoutError);
    vi.useRealTimers();
    // After a timeout it is unknown whether the backend carried out the refresh. The key stays in
    // storage so that the next attempt can be recognised as the same one.
    const key = latestRecord().refresh_request_id;
    expect(key).toMatch(/^[0-9a-f-]{36}$/);

    restart();
    backend.on("refresh", refreshed);
    await repository.refreshSession();
    const keys = backend.seen("refresh").map((request) => request.headers["x-refresh-request-id"]);
    // Two requests with one key: the first from before the restart, the second from the new
    // repository, which can have it from storage alone.
    expect(keys).toEqual([key, key]);
  });

  it("a sign-out while a refresh is on the wire ends in AuthSessionChanged and stays signed out", async () => {
    await storeSession("A1", "R1");
    const held = heldReply();
    backend.on("refresh", () => held.reply);
    const refresh = repository.refreshSession();
    await vi.waitFor(() => expect(backend.seen("refresh")).toHaveLength(1));

    // The sign-out clears the session this refresh began with, so its result no longer belongs to
    // anyone and must not sign the user in again.
    await store.clearSession();
    held.release({ success: true, data: { access_token: "A2", refresh_token: "R2" } });

    await expect(refresh).rejects.toBeInstanceOf(AuthSessionChanged);
    expect(await store.getSession()).toMatchObject({ accessToken: "", refreshToken: "", hasSession: false });
    // The unstored new token is still live on the backend, so it is revoked as well.
    expect(await store.pendingLogouts()).toEqual(["R1", "R2"]);
  });

  it.each([
    ["without an access token", { refresh_token: "R2" }],
    ["without a refresh token", { access_token: "A2" }],
    ["without data", undefined],
  ])("fails on a reply %s, leaving the session and its key", async (_, data) => {
    await storeSession("A1", "R1");
    // The row without data leaves the field out entirely, which is a different reply from one with
    // empty data.
    backend.on("refresh", () => ({ body: data === undefined ? { success: true } : { success: true, data } }));
    await expect(repository.refreshSession()).rejects.toThrow(
      new FormatError("Неполный ответ обновления сессии"),
    );
    expect(await store.getSession()).toMatchObject({ accessToken: "A1", refreshToken: "R1" });
    // The key is cleared by a stored result, not by a reply as such, so a retry after an unusable
    // reply goes out under the same key.
    expect(latestRecord().refresh_request_id).not.toBe("");
  });

  it("fails with session_expired and sends nothing without a refresh token", async () => {
    const failure = (await repository.refreshSession().catch((error: unknown) => error)) as AuthApiException;
    expect(failure).toBeInstanceOf(AuthApiException);
    // The status is null because no response stands behind this error: the repository raises it
    // itself before sending anything.
    expect(failure).toMatchObject({ statusCode: null, message: "Сессия истекла. Войдите заново." });
    expect(failure.error.reasonCode).toBe("session_expired");
    expect(backend.requests).toEqual([]);
  });
});

describe("restoreSession", () => {
  // An access token is taken as it is, without asking the backend whether it still holds. With no
  // token of any kind there is nothing to exchange, and that is not an error.
  it.each([
    ["an access token", "A1", "R1", ""],
    ["no session at all", "", "", ""],
  ])("does nothing with %s", async (_, accessToken, refreshToken, token) => {
    if (accessToken || refreshToken || token) await storeSession(accessToken, refreshToken, token);
    await repository.restoreSession();
    expect(backend.requests).toEqual([]);
  });

  it("refreshes a session that has only a refresh token", async () => {
    // The empty access token is what sends the restore down the refresh road.
    await storeSession("", "R1");
    backend.on("refresh", () => sessionReply({ access_token: "A2", refresh_token: "R2" }));
    await repository.restoreSession();
    expect(await store.getSession()).toMatchObject({ accessToken: "A2", refreshToken: "R2" });
  });

  it("exchanges a legacy token once for concurrent callers and drops the legacy token", async () => {
    await storeSession("", "", "L1");
    const held = heldReply();
    backend.on("legacy-session", () => held.reply);
    const restores = [repository.restoreSession(), repository.restoreSession()];
    await vi.waitFor(() => expect(backend.seen("legacy-session")).toHaveLength(1));
    // The reply carries a legacy token of its own, and it must not be stored: after the exchange
    // `token` is empty. A verify differs here, as it keeps the legacy token it receives.
    held.release({ success: true, data: { ...fullSession, token: "L-new" } });
    await Promise.all(restores);

    expect(backend.seen("legacy-session")[0]?.headers.authorization).toBe("Bearer L1");
    expect(await store.getSession()).toMatchObject({
      token: "",
      accessToken: "A1",
      refreshToken: "R1",
      authUser: { id: 5 },
    });
  });

  it("wipes a legacy token the backend refuses with 401 and passes the refusal on", async () => {
    await storeSession("", "", "L1");
    backend.on("legacy-session", () => ({
      status: 401,
      body: { success: false, message: "Токен недействителен" },
    }));
    const failure = await repository.restoreSession().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthApiException);
    expect((failure as AuthApiException).statusCode).toBe(401);
    // A 401 is a final answer about this token, so keeping it would repeat the same refusal at
    // every start. The error is still passed on to the caller.
    expect((await store.getSession()).hasSession).toBe(false);
  });

  // None of these replies says that the token is invalid. It is the user's only credential at this
  // point, so it stays for a later attempt.
  it.each([
    ["another error status", () => ({ status: 500, body: { success: false } }), AuthApiException],
    ["an incomplete reply", () => sessionReply({ access_token: "A1" }), FormatError],
    ["a user nested 3,000 levels deep", () => deepUserReply(fullSession, 3000), FormatError],
  ])("keeps the legacy token on %s", async (_, reply, failureType) => {
    await storeSession("", "", "L1");
    backend.on("legacy-session", reply);
    await expect(repository.restoreSession()).rejects.toBeInstanceOf(failureType);
    expect((await store.getSession()).token).toBe("L1");
  });

  it("queues the exchanged refresh token when the session changed during the exchange", async () => {
    await storeSession("", "", "L1");
    const held = heldReply();
    backend.on("legacy-session", () => held.reply);
    const restore = repository.restoreSession();
    await vi.waitFor(() => expect(backend.seen("legacy-session")).toHaveLength(1));
    // Signing out here queues nothing, because a session with just a legacy token has no refresh
    // token. The R1 found in the queue below therefore comes from the exchange.
    await store.clearSession();
    held.release({ success: true, data: fullSession });
    await expect(restore).rejects.toBeInstanceOf(AuthSessionChanged);
    expect(await store.pendingLogouts()).toEqual(["R1"]);
  });
});

describe("flushPendingLogouts", () => {
  it("revokes in order and stops at the first failure, keeping the rest queued", async () => {
    for (const token of ["T1", "T2", "T3"]) await store.queueLogout(token);
    // The reply depends on the token in the request: T1 is revoked, T2 gets a 503 and T3 would
    // succeed if it were sent.
    backend.on("logout", (request) =>
      request.headers["x-refresh-token"] === "T2"
        ? { status: 503, body: { success: false } }
        : { body: { success: true } },
    );
    await expect(repository.flushPendingLogouts()).rejects.toBeInstanceOf(AuthApiException);
    // T3 is absent, so the flush ended at T2. The token travels in the cookie as well as in the
    // `x-refresh-token` header that the scripted reply reads.
    expect(backend.seen("logout").map((request) => request.headers.cookie)).toEqual([
      "refresh_token=T1",
      "refresh_token=T2",
    ]);
    // T1 left the queue as soon as it was revoked. T2 stays at the head, so the next flush begins
    // with the token that failed.
    expect(await store.pendingLogouts()).toEqual(["T2", "T3"]);
  });

  it("drops a token the backend no longer knows (401) and goes on with the next", async () => {
    for (const token of ["T1", "T2"]) await store.queueLogout(token);
    // For a revocation a 401 counts as done, since a token the backend does not know needs no
    // revoking. Treated like the 503 above, it would block the queue for good. T2's empty body
    // shows that a success needs no content.
    backend.on("logout", (request) =>
      request.headers["x-refresh-token"] === "T1" ? { status: 401, body: { success: false } } : { body: {} },
    );
    await repository.flushPendingLogouts();
    expect(await store.pendingLogouts()).toEqual([]);
    expect(backend.seen("logout")).toHaveLength(2);
  });

  it("joins a flush under way instead of sending twice", async () => {
    await store.queueLogout("T1");
    const held = heldReply();
    backend.on("logout", () => held.reply);
    const flushes = [repository.flushPendingLogouts(), repository.flushPendingLogouts()];
    await vi.waitFor(() => expect(backend.seen("logout")).toHaveLength(1));
    held.release({ success: true });
    await Promise.all(flushes);
    // Counted again after both calls have ended, because a second flush that merely waited its
    // turn would send its request after the first one finished.
    expect(backend.seen("logout")).toHaveLength(1);
    expect(await store.pendingLogouts()).toEqual([]);
  });
});

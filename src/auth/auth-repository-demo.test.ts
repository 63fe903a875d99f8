/*
 * Takes the real service, repository and session store through sign-in, refresh, sign-out and the
 * exchange of a legacy token. The platform's fetch hands each request straight to a demo backend
 * in the same process, so no network is involved. The backend is created anew for each test and
 * closed after it, and the results are read back from the session store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDemoBackend, type DemoBackend } from "../../server/app";
import { AuthApiException } from "../api/auth-api-exception";
import { services } from "../core/service-registry";
import type { SecureAuthSessionStore } from "../session/secure-auth-session-store";
import { sessionStorageFixture } from "../session/storage-test-kit";
import { AuthRepositoryImpl } from "./auth-repository-impl";
import { AuthService } from "./auth-service";
import { installTestPlatform } from "./auth-test-kit";
import { AuthMethod } from "./models/auth-method";

// The whole sign-in road against the demo backend in-process, with the Cookie header stripped the way a
// browser strips it, so the refresh token can only travel as X-Refresh-Token.
let demo: DemoBackend;
let store: SecureAuthSessionStore;
let repository: AuthRepositoryImpl;

beforeEach(async () => {
  services.reset();
  demo = createDemoBackend({ quiet: true });
  const browserLikeFetch = (request: Request) => {
    const headers = new Headers(request.headers);
    headers.delete("cookie");
    // The copy keeps the method, address and body of the request and replaces its headers alone.
    return demo.fetch(new Request(request, { headers }));
  };
  installTestPlatform(browserLikeFetch);
  store = (await sessionStorageFixture()).open();
  repository = new AuthRepositoryImpl(new AuthService(), store);
});

afterEach(() => {
  demo.close();
});

/**
 * Each step needs the id from the reply before it: the flow id opens the challenge, and both ids
 * go with the code. Nothing is returned, because `verifyChallenge` has already put the session
 * into the store.
 */
async function signIn(): Promise<void> {
  const flow = await repository.createFlow("+79000000001", null);
  expect(flow.availableMethods).toContain(AuthMethod.call);
  const challenge = await repository.createChallenge(flow.flowId, AuthMethod.call);
  expect(challenge.method).toBe(AuthMethod.call);
  await repository.verifyChallenge(challenge.challengeId, flow.flowId, "1234");
}

describe("against the demo backend", () => {
  it("signs in, refreshes, signs out and revokes the refresh token", async () => {
    await signIn();
    const signedIn = await store.getSession();
    expect(signedIn.accessToken).not.toBe("");
    expect(signedIn.refreshToken).not.toBe("");
    expect(signedIn.authUser).not.toBeNull();

    // With an access token stored there is nothing to restore, so the session must come out
    // unchanged.
    await repository.restoreSession();
    expect(await store.getSession()).toEqual(signedIn);

    const tokens = await repository.refreshSession();
    // The backend gives out a new refresh token with each refresh, and the store has to hold that
    // one from then on.
    expect(tokens.refreshToken).not.toBe(signedIn.refreshToken);
    expect((await store.getSession()).refreshToken).toBe(tokens.refreshToken);

    await store.clearSession();
    // Clearing the session sends nothing. It moves the refresh token into a stored queue, and the
    // backend learns of the sign-out when the queue is flushed.
    expect(await store.pendingLogouts()).toEqual([tokens.refreshToken]);
    await repository.flushPendingLogouts();
    expect(await store.pendingLogouts()).toEqual([]);

    // The revoked token no longer refreshes.
    await store.saveSession("", await store.getSession(), "", tokens.refreshToken);
    // The rejection is caught as a value, so that both its class and its status can be checked.
    const failure = await repository.refreshSession().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthApiException);
    expect((failure as AuthApiException).statusCode).toBe(401);
  });

  it("refuses a wrong code with the backend's reason and stores nothing", async () => {
    const flow = await repository.createFlow("+79000000001", null);
    const challenge = await repository.createChallenge(flow.flowId, AuthMethod.call);
    const failure = await repository
      .verifyChallenge(challenge.challengeId, flow.flowId, "0000")
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthApiException);
    expect((failure as AuthApiException).error.reasonCode).not.toBeNull();
    expect((await store.getSession()).hasSession).toBe(false);
  });

  it.each([
    ["exchanges a known legacy token and drops it", "u-1002", true],
    ["wipes an unknown legacy token", "nobody", false],
  ])("restore %s", async (_, userId, signedIn) => {
    // The token of a known user is read from the backend's own state. "nobody" is not among its
    // users, so the fallback stands for a token the backend has never issued.
    const legacyToken = demo.state.users.get(userId)?.legacyToken ?? "legacy_unknown";
    // Both the access and the refresh token are left empty, which makes `restoreSession` take the
    // road of the legacy token.
    await store.saveSession("", await store.getSession(), legacyToken, "");
    // Success and refusal become one comparable value. Any error that is not an AuthApiException
    // comes through as it is and fails the comparison below.
    const outcome = await repository.restoreSession().then(
      () => "restored",
      (error: unknown) => (error instanceof AuthApiException ? error.statusCode : error),
    );
    const session = await store.getSession();
    expect(outcome).toBe(signedIn ? "restored" : 401);
    // The legacy token is gone either way: replaced by the new pair after an exchange, or wiped
    // after a 401.
    expect(session.token).toBe("");
    expect(session.hasSession).toBe(signedIn);
    expect(session.accessToken !== "" && session.refreshToken !== "").toBe(signedIn);
  });
});

/*
 * Runs the session upkeep service over a store and a repository that do their actual work, with
 * the network and platform replaced. A token travels from the store's queue through
 * `flushPendingLogouts` to a logout request; the spy on that method counts passes, and the
 * backend's log shows which tokens arrived. `online` and `logoutReply` are read at each request,
 * so a test can change the network or the answer midway. `build` must come before `start`, which
 * wires the service to the current store and repository.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { createDemoBackend } from "../../../server/app";
import { services } from "../../core/service-registry";
import type { FetchFunction } from "../../platform/browser/fetch-http-client";
import type { MemoryPlatform } from "../../platform/memory";
import type { SecureAuthSessionStore } from "../../session/secure-auth-session-store";
import { sessionStorageFixture } from "../../session/storage-test-kit";
import { AuthRepositoryImpl } from "../auth-repository-impl";
import { AuthService } from "../auth-service";
import { FakeAuthBackend, type FakeReply, installTestPlatform } from "../auth-test-kit";
import { AuthMethod } from "../models/auth-method";
import { LOGOUT_RETRY_DELAY_MS, SessionMaintenanceService } from "./session-maintenance-service";

const acknowledged = { body: { success: true, data: { logged_out: true } } };
const refused = { status: 500, body: { success: false, error: { message: "Сбой" } } };

let backend: FakeAuthBackend;
/**
 * Held as a function so that each request asks for a fresh answer, which may also be a promise
 * that is still pending.
 */
let logoutReply: () => FakeReply;
let online: boolean;
let platform: MemoryPlatform;
let store: SecureAuthSessionStore;
let repository: AuthRepositoryImpl;
let flushes: MockInstance<() => Promise<void>>;

/** Sets up the platform, store and repository over `fetch`, which only answers while `online`. */
async function build(fetch: FetchFunction): Promise<void> {
  online = true;
  // Offline requests reject before reaching the backend, so they never appear in `revoked()`. A
  // `TypeError` is what `fetch` itself rejects with on a network failure.
  platform = installTestPlatform((request) =>
    online ? fetch(request) : Promise.reject(new TypeError("fetch failed")),
  );
  store = (await sessionStorageFixture()).open();
  repository = new AuthRepositoryImpl(new AuthService(), store);
  // The spy calls through to the actual method. A pass calls it exactly once, so its call count is
  // the number of passes.
  flushes = vi.spyOn(repository, "flushPendingLogouts");
}

beforeEach(async () => {
  vi.useFakeTimers();
  services.reset();
  backend = new FakeAuthBackend();
  logoutReply = () => acknowledged;
  // The extra arrow looks `logoutReply` up at request time; passing the function itself would fix
  // the first reply for the whole test.
  backend.on("logout", () => logoutReply());
  await build(backend.fetch);
});

afterEach(() => {
  services.reset();
  vi.useRealTimers();
});

/** Lets every pending promise chain run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Registers the service the way start-up does; registering runs its start hook. */
async function start(): Promise<SessionMaintenanceService> {
  // No lifecycle is passed, so the service takes it from the platform in the registry, which
  // therefore has to be installed first.
  const service = services.put(SessionMaintenanceService, new SessionMaintenanceService(repository, store), {
    permanent: true,
  });
  await settle();
  return service;
}

function resume(): void {
  platform.lifecycle.set("paused");
  platform.lifecycle.set("resumed");
}

/** The refresh tokens the backend was asked to revoke, in order. */
const revoked = () => backend.seen("logout").map((request) => request.headers["x-refresh-token"]);

/** A logout reply that waits until `open` is called. */
function gate(reply: FakeReply): { open(): void } {
  // The promise executor runs synchronously and assigns this before `gate` returns, which the
  // compiler cannot see, hence the `!`.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  // Once opened, the promise stays resolved, so later requests get the same reply without waiting.
  logoutReply = () => opened.then(() => reply);
  return { open };
}

async function signIn(refreshToken: string): Promise<void> {
  await store.saveSession("A", await store.getSession(), "", refreshToken);
}

describe("SessionMaintenanceService", () => {
  it("sends the tokens queued before start at once, in order, and empties the queue", async () => {
    await store.queueLogout("R1");
    await store.queueLogout("R2");
    await start();
    expect(revoked()).toEqual(["R1", "R2"]);
    // The token travels in the cookie as well as in the `x-refresh-token` header that `revoked`
    // reads.
    expect(backend.seen("logout")[0]?.headers.cookie).toBe("refresh_token=R1");
    expect(await store.pendingLogouts()).toEqual([]);
  });

  it.each([
    [
      "within 30 seconds, by the retry timer",
      async () => {
        // At 29,999 ms nothing may have been sent; the single millisecond that follows completes
        // the 30,000 ms delay.
        await vi.advanceTimersByTimeAsync(LOGOUT_RETRY_DELAY_MS - 1);
        expect(revoked()).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
      },
    ],
    [
      "at once on the next resume",
      async () => {
        // The clock stands still here, so the retry timer cannot be what sends the token.
        resume();
        await settle();
      },
    ],
  ])("revokes the token of a sign-out made offline once the network is back: %s", async (_, networkBack) => {
    await signIn("R1");
    await start();
    online = false;
    // Clearing the session queues its token and raises a change event. The pass that follows fails
    // offline, keeps the token queued and arms the retry timer.
    await store.clearSession();
    await settle();
    expect(await store.pendingLogouts()).toEqual(["R1"]);

    online = true;
    await networkBack();
    expect(revoked()).toEqual(["R1"]);
    expect(await store.pendingLogouts()).toEqual([]);
  });

  it("revokes an offline sign-out on the demo backend, so the token no longer refreshes", async () => {
    const demo = createDemoBackend({ quiet: true });
    try {
      // Drops the platform that `beforeEach` set up, so that `build` can install one that talks to
      // the demo backend.
      services.reset();
      await build(demo.fetch);
      const flow = await repository.createFlow("+79000000001", null);
      const challenge = await repository.createChallenge(flow.flowId, AuthMethod.call);
      await repository.verifyChallenge(challenge.challengeId, flow.flowId, "1234");
      const { refreshToken } = await store.getSession();
      await start();

      online = false;
      await store.clearSession();
      await settle();
      expect(await store.pendingLogouts()).toEqual([refreshToken]);

      online = true;
      resume();
      await settle();
      expect(await store.pendingLogouts()).toEqual([]);
      // An empty queue proves only the local side. Putting the old token back and being refused
      // with 401 shows that the backend revoked it too.
      await signIn(refreshToken);
      await expect(repository.refreshSession()).rejects.toMatchObject({ statusCode: 401 });
    } finally {
      demo.close();
    }
  });

  it("sends nothing while the queue is empty, and ignores lifecycle states other than resumed", async () => {
    await signIn("R1");
    await start();
    platform.lifecycle.set("inactive");
    platform.lifecycle.set("paused");
    await settle();
    expect(flushes).toHaveBeenCalledTimes(1);

    platform.lifecycle.set("resumed");
    await settle();
    await store.getOrCreateClientInstanceId(); // a write, so a change event
    await settle();
    await vi.advanceTimersByTimeAsync(5 * LOGOUT_RETRY_DELAY_MS);
    // One pass at start, one on the resume and one for the change event. The 150 s that went by
    // add none, because a successful pass arms no timer.
    expect(flushes).toHaveBeenCalledTimes(3);
    expect(backend.requests).toEqual([]);
  });

  // Requests during a pass set a flag rather than a counter, so three events cause one extra pass,
  // just like a single event.
  it.each([
    [0, 1],
    [1, 2],
    [3, 2],
  ])("after %i change events during a failing pass makes %i passes in all", async (events, passes) => {
    await store.queueLogout("R1");
    // The gate is in place before the start, so the first pass hangs on its logout request while
    // the events arrive.
    const held = gate(refused);
    await start();
    expect(flushes).toHaveBeenCalledTimes(1);

    // Queuing a token that is already queued writes the record unchanged: a change event and nothing more.
    for (let i = 0; i < events; i++) await store.queueLogout("R1");
    held.open();
    await settle();
    expect(flushes).toHaveBeenCalledTimes(passes);
    expect(revoked()).toEqual(Array(passes).fill("R1"));
    expect(await store.pendingLogouts()).toEqual(["R1"]);
  });

  it("retries a failed pass at once on a resume within 30 seconds and drops the pending timer", async () => {
    await store.queueLogout("R1");
    logoutReply = () => refused;
    await start();
    expect(revoked()).toHaveLength(1);

    // Only a third of the delay has gone by, so the second request must come from the resume.
    await vi.advanceTimersByTimeAsync(10_000);
    resume();
    await settle();
    expect(revoked()).toHaveLength(2);

    // The first failure's timer would fire at 30 s; only the one armed by the resumed pass remains (40 s).
    await vi.advanceTimersByTimeAsync(LOGOUT_RETRY_DELAY_MS - 10_000);
    expect(revoked()).toHaveLength(2);
    logoutReply = () => acknowledged;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(revoked()).toHaveLength(3);
    expect(await store.pendingLogouts()).toEqual([]);
  });

  it.each([
    [
      "with a retry armed",
      async () => {
        logoutReply = () => refused;
        await start();
        // Removal from the registry has to close the service, which cancels the armed timer and
        // both subscriptions.
        services.delete(SessionMaintenanceService, { force: true });
      },
    ],
    [
      "during a failing pass asked to run again",
      async () => {
        const held = gate(refused);
        const service = await start();
        // The change event marks the running pass for a repeat. Closing must win over that mark
        // when the held request finally fails.
        await store.queueLogout("R1");
        service.onClose();
        held.open();
        await settle();
      },
    ],
  ])("does nothing more once closed %s", async (_, closeIt) => {
    await store.queueLogout("R1");
    await closeIt();
    expect(flushes).toHaveBeenCalledTimes(1);

    // Logouts would succeed from here on, and a resume, a change event and 150 s of time each
    // offer a reason to run. A stray pass would show in the count and empty the queue.
    logoutReply = () => acknowledged;
    resume();
    await store.queueLogout("R2");
    await vi.advanceTimersByTimeAsync(5 * LOGOUT_RETRY_DELAY_MS);
    expect(flushes).toHaveBeenCalledTimes(1);
    expect(revoked()).toEqual(["R1"]);
    // The store goes on queuing without the service, so both tokens stay there for a later run.
    expect(await store.pendingLogouts()).toEqual(["R1", "R2"]);
  });
});

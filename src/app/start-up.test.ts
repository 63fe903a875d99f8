/*
 * Checks start-up on an in-memory platform: what is registered and in which order, when the home's
 * chunks are fetched ahead, what a failing push platform or box does, and when push is loaded. The
 * tests share the one global service registry, so it is reset before each of them. Push starts
 * without being waited for, so its tests poll for the registration of PushService, or let a fixed
 * time pass to show that it did not happen.
 */
import { runInAction } from "mobx";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthRepository, AuthService, AuthSessionStore } from "../auth";
import { SessionMaintenanceService } from "../auth/maintenance";
import { AUTH_DATA_BOX_NAME, AuthDataBox } from "../core/auth-data-box";
import { BottomNavController } from "../core/bottom-nav-controller";
import { Navigator } from "../core/navigator";
import { RoutePreloader } from "../core/route-preloader";
import { type ServiceKey, services } from "../core/service-registry";
import { NewsRepository } from "../news/news-repository";
import { NewsService } from "../news/news-service";
import { AppObjectsRepository } from "../objects/app-objects-repository";
import { ObjectContextService } from "../objects/object-context-service";
import { SettingsService } from "../objects/settings-service";
import { Platform, type PushMessaging } from "../platform";
import { MemoryBoxStore, MemoryPlatform } from "../platform/memory";
import { composeServices, PUSH_INIT_WAIT_MS } from "./start-up";

const composedKeys: ServiceKey<unknown>[] = [
  Platform,
  Navigator,
  SettingsService,
  NewsService,
  AuthDataBox,
  AppObjectsRepository,
  ObjectContextService,
  AuthSessionStore,
  AuthService,
  AuthRepository,
  SessionMaintenanceService,
  NewsRepository,
  BottomNavController,
];

/**
 * Start-up's own preparation of the push platform calls nothing but `initialize`, so the cast
 * covers the rest of the interface.
 */
function pushWith(initialize: () => Promise<void>): PushMessaging {
  return { initialize } as PushMessaging;
}

/**
 * The start-up sequence: the push platform, then each service as it is registered, with the box
 * "auth_data" opened before the session store and everything that reads the box. Services of our own
 * between them (the navigator, the preloader, the hand-over ports) are left out: they have no place of
 * their own in it.
 */
const startUpSequence: unknown[] = [
  "push platform initialised",
  SettingsService,
  NewsService,
  "box auth_data opened",
  AppObjectsRepository,
  ObjectContextService,
  AuthSessionStore,
  AuthService,
  AuthRepository,
  SessionMaintenanceService,
  NewsRepository,
  BottomNavController,
];

/** Starts up, noting each registration and platform step of the sequence as it happens. */
async function recordedStartUp(): Promise<unknown[]> {
  const steps: unknown[] = [];
  const platform = new MemoryPlatform({
    pushMessaging: pushWith(async () => {
      steps.push("push platform initialised");
    }),
  });
  // The real method is bound before the spy takes its place. Calling `services.put` from inside
  // the mock would call the mock again without end.
  const put = services.put.bind(services);
  vi.spyOn(services, "put").mockImplementation((key, instance, options) => {
    steps.push(key);
    return put(key, instance, options);
  });
  const openBox = platform.boxStore.openBox.bind(platform.boxStore);
  vi.spyOn(platform.boxStore, "openBox").mockImplementation(async (name) => {
    const box = await openBox(name);
    // Noted after the box is open, not when it is asked for, so the sequence proves that the
    // services behind it waited for the opened box.
    steps.push(`box ${name} opened`);
    return box;
  });
  await composeServices(platform);
  // Steps outside the expected list are dropped, so registering a further service does not break
  // the order test. A listed service registered twice stays in twice and fails the comparison.
  return steps.filter((step) => startUpSequence.includes(step));
}

describe("composeServices", () => {
  beforeEach(() => {
    services.reset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("registers every service, opens the box auth_data and starts at sign-in without a request", async () => {
    const fetch = vi.fn();
    const platform = new MemoryPlatform({ fetch });
    await composeServices(platform);

    // Filtering for the missing keys makes a failure name them, where a plain true or false would
    // not.
    expect(composedKeys.filter((key) => !services.isRegistered(key))).toEqual([]);
    expect(services.find(Platform)).toBe(platform);
    expect(services.find(Navigator).currentRouteName).toBe("/auth");
    expect(services.find(AuthDataBox).box.name).toBe("auth_data");
    expect(services.isPermanent(SessionMaintenanceService)).toBe(true);
    expect(platform.boxStore.data.has("auth_data")).toBe(true);
    // Nor does the session upkeep that starts with it, while no refresh token waits for revocation.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetch).not.toHaveBeenCalled();
  });

  it("registers the services in their fixed order, each after what it finds", async () => {
    expect(await recordedStartUp()).toEqual(startUpSequence);
  });

  // The third column is the network state and the last one the routes expected to be preloaded.
  // Start-up fetches ahead when a non-empty selection is stored and the platform does not report
  // itself offline; each of the last three rows breaks one part of that condition.
  it.each([
    ["an object still selected", "obj-1", true, ["/"]],
    ["an object still selected but no network", "obj-1", false, []],
    ["the selection cleared by a sign-out", "", true, []],
    ["nothing stored, as on a first visit", undefined, true, []],
  ])("with %s fetches the home's chunks ahead or nothing", async (_case, selected, online, preloaded) => {
    // Spied on the prototype because the instance is created inside `composeServices`. The empty
    // body keeps the home's chunks from really being imported.
    const preload = vi.spyOn(RoutePreloader.prototype, "preload").mockImplementation(() => {});
    const platform = new MemoryPlatform();
    platform.connectivity.online = online;
    // An undefined selection leaves the box without the key, which is a different case from a key
    // that is stored empty.
    if (selected !== undefined)
      platform.boxStore.data.set("auth_data", new Map([["selected_object_id", selected]]));
    await composeServices(platform);
    expect(preload.mock.calls.map(([route]) => route)).toEqual(preloaded);
    // Puts the real method back, so the start-ups of later tests are not silently kept from
    // preloading.
    preload.mockRestore();
  });

  it.each([
    [
      "fails at once",
      () => {
        throw new Error("no push here");
      },
    ],
    ["rejects", () => Promise.reject(new Error("misconfigured"))],
  ])("still starts when the push platform %s", async (_case, initialize) => {
    // Both failures take one path: start-up calls `initialize` inside a `then` callback, where a
    // synchronous throw turns into a rejection and reaches the same `catch`. BottomNavController
    // is the last service registered, so finding it shows that the sequence ran to its end.
    await composeServices(new MemoryPlatform({ pushMessaging: pushWith(initialize as () => Promise<void>) }));
    expect(services.isRegistered(BottomNavController)).toBe(true);
  });

  it("goes on without a push platform that never answers", async () => {
    vi.useFakeTimers();
    let done = false;
    const starting = composeServices(
      new MemoryPlatform({ pushMessaging: pushWith(() => new Promise(() => {})) }),
    ).then(() => {
      done = true;
    });
    // The promise of `initialize` never settles, so the timer alone can end the wait. With a limit
    // of 5000 ms, start-up is still pending after 4999 ms, and the one millisecond below lets it
    // go on.
    await vi.advanceTimersByTimeAsync(PUSH_INIT_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The timer ends just the wait for push; the remaining services are registered after it, so
    // the check needs the whole start-up to finish.
    await starting;
    expect(services.isRegistered(BottomNavController)).toBe(true);
  });

  it("ends with the failure when the box auth_data cannot be opened, before the later services", async () => {
    const boxStore = new MemoryBoxStore();
    // NewsService is registered before the box is opened and the session store after it, so the
    // three checks below show where start-up stopped. Nothing already registered is taken back.
    vi.spyOn(boxStore, "openBox").mockRejectedValue(new Error("storage unavailable"));
    await expect(composeServices(new MemoryPlatform({ boxStore }))).rejects.toThrow("storage unavailable");
    expect(services.isRegistered(NewsService)).toBe(true);
    expect(services.isRegistered(AuthSessionStore)).toBe(false);
    expect(services.isRegistered(BottomNavController)).toBe(false);
  });
});

describe("when start-up loads push", () => {
  // Assigned in `beforeAll`, because the class comes from a dynamic import.
  let PushService: ServiceKey<unknown>;
  beforeAll(async () => {
    // Warm: the first import of the push chunk in a test run takes long enough to look like waiting.
    await import("../push/push-start");
    PushService = (await import("../push/push-service")).PushService;
  });
  beforeEach(() => {
    services.reset();
  });

  // A function, so that PushService is read when a test runs and not while the suite is being
  // defined, when it is still unassigned.
  const registered = () => services.isRegistered(PushService);
  /** Long enough for the push chunk's import and the service's registration, had they been started. */
  const aWhile = () => new Promise((resolve) => setTimeout(resolve, 100));

  it("starts push at once when the platform gives no first input to wait for", async () => {
    await composeServices(new MemoryPlatform());
    await expect.poll(registered).toBe(true);
  });

  /** A platform whose box "auth_data" already holds `stored`. */
  async function platformWith(stored: Record<string, string>): Promise<MemoryPlatform> {
    const platform = new MemoryPlatform();
    // Filled before start-up, since `composeServices` passes this box to `devicePushMaybeSetUp`
    // while it runs and decides there whether the first input counts.
    const box = await platform.boxStore.openBox(AUTH_DATA_BOX_NAME);
    for (const [key, value] of Object.entries(stored)) await box.put(key, value);
    return platform;
  }

  // Raises the flag that start-up's reaction watches, without any sign-in request. It works only
  // after `composeServices`, which registers the context service and sets up the reaction.
  const signInNow = () => {
    const context = services.find(ObjectContextService);
    runInAction(() => (context.sessionReady = true));
  };

  /** Starts up on the sign-in screen; the returned function stands for the user's first input. */
  async function composeWaiting(stored: Record<string, string>): Promise<() => void> {
    let input = () => {};
    // A promise runs its executor at once, so `input` already holds the resolver when it is
    // returned below.
    const firstInput = new Promise<void>((resolve) => (input = resolve));
    await composeServices(await platformWith(stored), { firstInput });
    await aWhile();
    // Checked for every device before a trigger fires; otherwise push loaded too early would pass
    // for push loaded by the trigger.
    expect(registered()).toBe(false);
    return input;
  }

  it.each([
    ["a new device", {}],
    ["a device torn down at the last sign-out", { v4_push_owner: "" }],
  ])("on the sign-in screen of %s loads push only once a user is signed in", async (_case, stored) => {
    // For these devices start-up attaches nothing to the first input, so resolving it has no
    // effect and `sessionReady` is the one way to load push.
    const input = await composeWaiting(stored);
    // The user types and taps on the sign-in screen: that is no reason to load push.
    input();
    await aWhile();
    expect(registered()).toBe(false);
    signInNow();
    await expect.poll(registered).toBe(true);
  });

  it.each([
    ["still set up for an account", "the first input", { v4_push_owner: "account-7" }],
    ["left with an earlier version's user id", "the first input", { id: "1234" }],
    ["still set up for an account", "a signed-in user", { v4_push_owner: "account-7" }],
  ])("on the sign-in screen of a device %s loads push at %s", async (_case, trigger, stored) => {
    const input = await composeWaiting(stored);
    // One trigger fires per row. The two rows with an owner show that either trigger is enough on
    // its own for such a device.
    if (trigger === "the first input") input();
    else signInNow();
    await expect.poll(registered).toBe(true);
  });
});

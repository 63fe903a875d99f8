import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushOptions } from "../../config";
import { services } from "../../core/service-registry";
import { PushMessagingError, type PushMessagingFailure } from "../../platform";
import { AuthSessionStore } from "../../session";
import { type ObjectsKit, setUpObjects } from "../../testing/objects-test-kit";
import {
  FakeLocalNotifications,
  fakePages,
  payload,
  servePushBackend,
  settle,
  signIn,
} from "../../testing/push-test-kit";
import { FirebasePushTransport, notificationNumber } from "../firebase-push-transport";
import { PUSH_RETRY_MS, PushService } from "../push-service";
import { LAUNCH_TAP_REPLY, NOTIFICATION_TAPPED } from "../worker-protocol";
import {
  type FcmBrowser,
  FcmPushMessaging,
  type FirebaseMessagingSdk,
  pushFailureOf,
  type RemoteMessagePayload,
} from "./fcm-push-messaging";
import { type NotificationPermissionAnswer, NotificationPermissionAsker } from "./notification-permission";
import { WorkerBridge, type WorkerContainer } from "./worker-bridge";

/**
 * The adapter splits these: vapidKey goes to getToken, the other four to initializeApp. The first
 * token test checks both halves.
 */
const OPTIONS: PushOptions = {
  apiKey: "api-key",
  projectId: "zorel-test",
  appId: "1:1234:web:abcd",
  messagingSenderId: "1234",
  vapidKey: `B${"A".repeat(86)}`,
};

/** The SDK functions the adapter calls; each call is recorded by name. */
class FakeFirebase implements FirebaseMessagingSdk {
  /**
   * Names in call order. getMessaging and onMessage add no entry, so the expected lists below
   * leave them out.
   */
  readonly calls: string[] = [];
  token = "fcm-1";
  /** The next call of that name fails with this error. */
  readonly failNext = new Map<string, unknown>();
  appOptions: Record<string, string> | null = null;
  tokenOptions: unknown = null;
  /**
   * Stays null until the adapter has loaded the SDK and called onMessage, so a test must get a
   * token before it sends a message through this.
   */
  foreground: ((payload: RemoteMessagePayload) => void) | null = null;

  /**
   * The name is recorded before the error is thrown, so a failed call still counts as made. The
   * error is removed first, so a repeated call succeeds.
   */
  private _call(name: string): void {
    this.calls.push(name);
    const error = this.failNext.get(name);
    if (error === undefined) return;
    this.failNext.delete(name);
    throw error;
  }
  initializeApp(options: Record<string, string>): unknown {
    this._call("initializeApp");
    this.appOptions = options;
    return { name: "[DEFAULT]" };
  }
  getMessaging(): unknown {
    return { messaging: true };
  }
  /**
   * Being async, this turns an error queued in failNext into a rejected promise, as a caller of
   * the real SDK would see it; initializeApp throws at once instead.
   */
  async getToken(_messaging: unknown, options: unknown): Promise<string> {
    this._call("getToken");
    this.tokenOptions = options;
    return this.token;
  }
  async deleteToken(): Promise<boolean> {
    this._call("deleteToken");
    return true;
  }
  onMessage(_messaging: unknown, listener: (payload: RemoteMessagePayload) => void): () => void {
    this.foreground = listener;
    return () => {};
  }
}

/** The page's service worker container with one active worker that answers launch questions. */
function fakeWorkerContainer(launchTap: unknown = null) {
  const listeners: Array<(event: MessageEvent) => void> = [];
  const unsubscribed: string[] = [];
  const registration = {
    active: {
      // The reply goes back through the port that came with the question, and a message without a
      // port gets none. The same tap is given to every question, so handing it over just once has
      // to be ensured on the page's side.
      postMessage: (_message: unknown, ports: MessagePort[]) => {
        ports[0]?.postMessage({ type: LAUNCH_TAP_REPLY, tap: launchTap });
        ports[0]?.close();
      },
    },
    pushManager: {
      // Ending the subscription leaves an entry in unsubscribed, which is how a test sees that the
      // adapter took the path without the SDK.
      getSubscription: async () => ({ unsubscribe: async () => unsubscribed.push("subscription") }),
    },
  } as unknown as ServiceWorkerRegistration;
  const container: WorkerContainer = {
    ready: Promise.resolve(registration),
    // The event type is ignored: post reaches every listener added here, synchronously and with
    // nothing but data set on the event.
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const post = (data: unknown) => {
    for (const listener of listeners) listener({ data } as MessageEvent);
  };
  return { container, registration, post, unsubscribed };
}

let kit: ObjectsKit;
let sdk: FakeFirebase;
let loads: number;
let permission: NotificationPermissionAnswer;
let gestures: Array<() => void>;
let supported: boolean;
let supportChecks: number;
let sdkDatabaseExists: boolean;
let worker: ReturnType<typeof fakeWorkerContainer>;
let notifications: FakeLocalNotifications;
let fcm: FcmPushMessaging;

/**
 * The default is evaluated at each call, so a test that replaces worker must do so before
 * building. Passing null gives a page without a worker container.
 */
function buildAdapter(container: WorkerContainer | null = worker.container): FcmPushMessaging {
  const browser: FcmBrowser = {
    supported: () => {
      // Counting the questions shows whether the adapter is still being called, since getToken and
      // deleteToken both check support first.
      supportChecks++;
      return supported;
    },
    mayHoldToken: async () => sdkDatabaseExists,
  };
  const asker = new NotificationPermissionAsker({
    permission: () => permission,
    request: async () => {
      // The shared variable changes along with the answer, because the adapter reads the
      // permission again in getToken after a yes.
      permission = "granted";
      return permission;
    },
    // With no user activation the request has to wait for a gesture; its callback lands in
    // gestures, and a test plays the user's tap by calling it.
    hasUserActivation: () => false,
    onNextGesture: (callback) => gestures.push(callback),
  });
  return new FcmPushMessaging(OPTIONS, browser, new WorkerBridge(container, 50), asker, async () => {
    // Counts loads of the SDK, not calls to it. The adapter keeps the loaded instance, so several
    // tokens still give 1.
    loads++;
    return sdk;
  });
}

function startService(): PushService {
  fcm = buildAdapter();
  notifications = new FakeLocalNotifications();
  const transport = new FirebasePushTransport(fcm, notifications);
  const service = services.put(PushService, new PushService(transport, fakePages()), { permanent: true });
  // The start is not awaited, so callers settle before they look at its effects.
  void service.start();
  return service;
}

/**
 * Brings the session to the point where the service asks for a token: bootstrapped, with object
 * "a" active and the pending work done.
 */
async function sessionReady(): Promise<void> {
  await kit.context.bootstrapSession(false);
  await kit.context.activateObject(kit.context.objects.find((o) => o.id === "a")!);
  await settle();
}

/**
 * Repeated tokens are kept, so a token registered twice would fail the exact comparisons below.
 */
const registrations = () => kit.sentTo("PUT", "my/push-device").map((r) => JSON.parse(r.body).push_token);

beforeEach(async () => {
  kit = await setUpObjects();
  servePushBackend(kit);
  await signIn("u-1");
  sdk = new FakeFirebase();
  loads = 0;
  permission = "granted";
  gestures = [];
  supported = true;
  supportChecks = 0;
  sdkDatabaseExists = false;
  worker = fakeWorkerContainer();
});

afterEach(() => {
  // Drops the service put in by startService, so that the next test starts with its own. Real
  // timers are restored here so that a failing test with fake ones cannot affect the next.
  services.reset();
  vi.useRealTimers();
});

describe("the token with the push service", () => {
  it("is asked for with the web push key and our worker only once the session is ready, and registered", async () => {
    startService();
    await settle();
    // Cleaning up after no previous owner needs no SDK when it never stored a token here.
    expect(loads).toBe(0);

    await sessionReady();
    expect(registrations()).toEqual(["fcm-1"]);
    expect(loads).toBe(1);
    expect(sdk.tokenOptions).toEqual({
      vapidKey: OPTIONS.vapidKey,
      serviceWorkerRegistration: worker.registration,
    });
    expect(sdk.appOptions).toEqual({
      apiKey: "api-key",
      projectId: "zorel-test",
      appId: "1:1234:web:abcd",
      messagingSenderId: "1234",
    });
  });

  it("a token that changed while the app was away is registered once on the return to the foreground", async () => {
    startService();
    await sessionReady();
    // On the first return the adapter sees "fcm-2" after "fcm-1", so it both returns the token and
    // tells its listeners; this must still give one registration. On the second return the token
    // equals the last one and nothing is sent.
    sdk.token = "fcm-2";
    kit.platform.lifecycle.set("paused");
    kit.platform.lifecycle.set("resumed");
    await settle();
    kit.platform.lifecycle.set("paused");
    kit.platform.lifecycle.set("resumed");
    await settle();
    expect(registrations()).toEqual(["fcm-1", "fcm-2"]);
  });

  it.each([
    [
      "sign-out",
      async () => void (await services.find(AuthSessionStore).clearSession()),
      ["getToken", "deleteToken"],
    ],
    ["another account", () => signIn("u-2"), ["getToken", "deleteToken", "getToken"]],
  ])("%s deletes the token before anything else", async (_, change, expected) => {
    startService();
    await sessionReady();
    await kit.context.endSession();
    await change();
    await sessionReady();
    // The SDK was given the worker by the first getToken, so the deletion needs no getToken of its
    // own. The last one in the account change is for the new user.
    expect(sdk.calls.filter((call) => call !== "initializeApp")).toEqual(expected);
  });

  it.each([
    ["never stored one here", false, []],
    ["may hold one from an earlier visit", true, ["initializeApp", "getToken", "deleteToken"]],
  ])("on a fresh page, cleaning up after a previous owner when the SDK %s", async (_, exists, expected) => {
    // Without the database, deleteToken returns before loading anything. With it, a fresh adapter
    // has not yet given the SDK its worker, so getToken has to come before deleteToken.
    sdkDatabaseExists = exists;
    await services.find(AuthSessionStore).clearSession();
    await kit.box.put("v4_push_owner", "u-0");
    startService();
    await settle();
    expect(sdk.calls).toEqual(expected);
  });

  it("without the permission, no token is asked for; the user's next tap asks, and a yes registers", async () => {
    permission = "default";
    startService();
    await sessionReady();
    expect(loads).toBe(0);
    expect(registrations()).toEqual([]);
    expect(gestures).toHaveLength(1);

    // The yes makes the adapter ask for the token it was refused earlier and pass it to the token
    // listeners, as it is the first one.
    gestures[0]!();
    await settle();
    expect(registrations()).toEqual(["fcm-1"]);
  });

  it("a refused permission is not asked again and loads no SDK, also on the retries", async () => {
    // Just these two functions are faked, so promises and other scheduling go on as usual while
    // the retry delays are skipped.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    permission = "denied";
    // An existing database rules out the early return in deleteToken, so loads staying 0 shows
    // that a refused permission by itself keeps the SDK out.
    sdkDatabaseExists = true;
    await kit.box.put("v4_push_owner", "u-1");
    startService();
    await sessionReady();
    await vi.advanceTimersByTimeAsync(3 * PUSH_RETRY_MS);
    await settle();
    expect(gestures).toHaveLength(0);
    expect(loads).toBe(0);
    expect(registrations()).toEqual([]);
  });

  it("a browser without push turns push off quietly: nothing is loaded, registered or retried", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    supported = false;
    startService();
    await sessionReady();
    // Taken after the start has settled; an unchanged count three retry periods later means no
    // retry reached the adapter.
    const checks = supportChecks;
    await vi.advanceTimersByTimeAsync(3 * PUSH_RETRY_MS);
    await settle();
    expect(supportChecks).toBe(checks);
    expect(loads).toBe(0);
    expect(registrations()).toEqual([]);
  });

  it("a foreground message of the SDK is shown by the app", async () => {
    startService();
    await sessionReady();
    sdk.foreground!({ messageId: "m-1", data: payload({ object_id: "a" }), notification: { title: "Свет" } });
    await settle();
    expect([...notifications.shown.keys()]).toEqual([notificationNumber("n-1")]);
  });
});

describe("taps handed over by the worker", () => {
  it("a tap while the app runs is an opened notification; other kinds and origins are not", async () => {
    fcm = buildAdapter();
    const opened: unknown[] = [];
    fcm.onNotificationOpened((message) => opened.push(message.data));
    worker.post({ type: NOTIFICATION_TAPPED, tap: { origin: "remote", data: payload() } });
    // The adapter drops this one by its origin. The next has the right origin but another type,
    // which the adapter does not look at, so the bridge has to filter it.
    worker.post({ type: NOTIFICATION_TAPPED, tap: { origin: "local", payload: "{}" } });
    worker.post({ type: "other", tap: { origin: "remote", data: payload() } });
    expect(opened).toEqual([payload()]);
  });

  it.each([
    ["a remote tap", { origin: "remote", data: payload() }, payload()],
    ["a local tap (the app's own notifications take it)", { origin: "local", payload: "{}" }, null],
    ["none", null, null],
  ])("the launching message is %s", async (_, tap, expected) => {
    worker = fakeWorkerContainer(tap);
    fcm = buildAdapter();
    expect((await fcm.getInitialMessage())?.data ?? null).toEqual(expected);
    // The page asks once: a second question gets nothing.
    expect(await fcm.getInitialMessage()).toBeNull();
  });
});

describe("failures", () => {
  // The name stays "Error", so the code alone decides. A DOMException has a numeric code, which
  // the adapter ignores in favour of its name, and a TypeError without a known code counts as
  // "network".
  const firebaseError = (code: string) => Object.assign(new Error(`Messaging: ${code}`), { code });

  it.each<[string, unknown, PushMessagingFailure]>([
    ["a blocked permission", firebaseError("messaging/permission-blocked"), "permission-denied"],
    ["an unsupported browser", firebaseError("messaging/unsupported-browser"), "unsupported"],
    [
      "a worker the SDK cannot use",
      firebaseError("messaging/failed-service-worker-registration"),
      "no-service-worker",
    ],
    ["the token service unreachable", firebaseError("messaging/token-subscribe-failed"), "network"],
    ["installations offline", firebaseError("installations/app-offline"), "network"],
    ["a failed fetch", new TypeError("Failed to fetch"), "network"],
    ["a refused push subscription", new DOMException("denied", "NotAllowedError"), "permission-denied"],
    ["the push service failing", new DOMException("push service error", "AbortError"), "network"],
    ["a bad web push key", firebaseError("messaging/invalid-vapid-key"), "failed"],
    ["anything else", new Error("boom"), "failed"],
  ])("the SDK's %s is the port's failure %s", async (_, error, failure) => {
    expect(pushFailureOf(error)).toMatchObject({ failure });
    fcm = buildAdapter();
    // The mapping is checked twice: directly above, and here through a getToken call that fails
    // inside the SDK.
    sdk.failNext.set("getToken", error);
    await expect(fcm.getToken()).rejects.toMatchObject({ name: "PushMessagingError", failure });
  });

  it.each<[string, () => void, PushMessagingFailure]>([
    ["no service worker", () => (fcm = buildAdapter(null)), "no-service-worker"],
    ["no permission", () => (permission = "denied"), "permission-denied"],
    ["no push in this browser", () => (supported = false), "unsupported"],
    [
      "the SDK chunk failing to load",
      () => {
        // Built by hand because the loader in buildAdapter always succeeds. Everything before the
        // load passes, so the TypeError from the loader is what fails the token.
        fcm = new FcmPushMessaging(
          OPTIONS,
          { supported: () => true, mayHoldToken: async () => true },
          new WorkerBridge(worker.container, 50),
          new NotificationPermissionAsker({
            permission: () => "granted",
            request: async () => "granted",
            hasUserActivation: () => false,
            onNextGesture: () => {},
          }),
          async () => {
            throw new TypeError("Failed to fetch dynamically imported module");
          },
        );
      },
      "network",
    ],
  ])("before the SDK: %s fails the token as %s", async (_, breakIt, failure) => {
    fcm = buildAdapter();
    // Runs after the build: two cases replace fcm, the other two change a variable that the built
    // adapter reads when called.
    breakIt();
    // One attempt is kept and checked twice, so getToken runs once.
    const attempt = fcm.getToken();
    await expect(attempt).rejects.toBeInstanceOf(PushMessagingError);
    await expect(attempt).rejects.toMatchObject({ failure });
  });

  it("a token deleted without the permission ends the browser's push subscription instead", async () => {
    // Needed to get past the early return of deleteToken, which would otherwise leave the
    // subscription alone.
    sdkDatabaseExists = true;
    permission = "denied";
    fcm = buildAdapter();
    await fcm.deleteToken();
    expect(worker.unsubscribed).toEqual(["subscription"]);
    expect(loads).toBe(0);
  });

  it("topics and automatic token creation have nothing to do on the web", async () => {
    fcm = buildAdapter();
    await fcm.unsubscribeFromTopic();
    await fcm.setAutoInitEnabled();
    expect(loads).toBe(0);
  });
});

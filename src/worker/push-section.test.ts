import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import {
  LOCAL_NOTIFICATION_TEXT,
  LOCAL_NOTIFICATION_TITLE,
  NOTIFICATION_ICON_URL,
  notificationNumber,
} from "../push/notification-content";
import {
  LAUNCH_TAP_REPLY,
  LAUNCH_TAP_REQUEST,
  NOTIFICATION_TAPPED,
  notificationDataOf,
} from "../push/worker-protocol";
import { payload } from "../testing/push-test-kit";
import { CacheLaunchTapStore, MemoryLaunchTapStore } from "./launch-tap-store";
import {
  type AppWindow,
  handleNotificationClick,
  handlePageMessage,
  handlePushMessage,
  installPushSection,
  type PushSectionDeps,
  type PushSectionScope,
} from "./push-section";

class FakeWindow implements AppWindow {
  readonly posted: unknown[] = [];
  focusCount = 0;
  constructor(
    readonly visibilityState: "visible" | "hidden",
    readonly focused = false,
    readonly url = "http://demo.test/",
    private readonly _refuseFocus = false,
  ) {}
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  async focus(): Promise<unknown> {
    // Counted before the refusal, so a rejected attempt to raise the window shows up as well.
    this.focusCount++;
    if (this._refuseFocus) throw new Error("InvalidAccessError");
    return this;
  }
}

/** The notification shade: one notification per tag, as a browser keeps them. */
class FakeShade {
  /**
   * Setting an existing tag overwrites its entry, so the map's size is the number of notifications
   * still on display, not the number of calls.
   */
  readonly byTag = new Map<string, { title: string; options: NotificationOptions }>();
  async showNotification(title: string, options: NotificationOptions): Promise<void> {
    this.byTag.set(options.tag ?? "", { title, options });
  }
}

let shade: FakeShade;
let windows: FakeWindow[];
let opened: string[];
let launchTaps: MemoryLaunchTapStore;
let deps: PushSectionDeps;

beforeEach(() => {
  shade = new FakeShade();
  windows = [];
  opened = [];
  launchTaps = new MemoryLaunchTapStore();
  deps = {
    registration: shade,
    clients: {
      // Reads `windows` when called, so a test may assign its own list after this set-up has run.
      matchAll: async () => windows,
      openWindow: async (url) => {
        opened.push(url);
        // With null the handler gets no window to post to, so the tap can reach the new app just
        // through `launchTaps`.
        return null;
      },
    },
    launchTaps,
  };
});

const cloudMessage = (data: Record<string, string>, notification: object | null = { title: "Свет" }) => ({
  from: "1234",
  fcmMessageId: "m-1",
  data,
  ...(notification ? { notification } : {}),
});

async function askForLaunchTap(): Promise<unknown[]> {
  const replies: unknown[] = [];
  // Asking uses the tap up: `take` empties the store, so a second call in the same test shows
  // whether the tap was handed over once.
  await handlePageMessage({ type: LAUNCH_TAP_REQUEST }, (message) => replies.push(message), deps);
  return replies;
}

describe("a cloud message with no page on screen", () => {
  it("shows one system notification with the app's texts, the launcher icon and the message's tag", async () => {
    // A window that is open but hidden does not count as a page on screen, so the notification is
    // still due.
    windows = [new FakeWindow("hidden")];
    await handlePushMessage(cloudMessage(payload({ notification_id: "n-7" })), deps);
    // The same notification again replaces the first instead of adding a second.
    await handlePushMessage(cloudMessage(payload({ notification_id: "n-7" })), deps);

    expect([...shade.byTag.keys()]).toEqual([String(notificationNumber("n-7"))]);
    const shown = shade.byTag.get(String(notificationNumber("n-7")))!;
    expect(shown.title).toBe(LOCAL_NOTIFICATION_TITLE);
    expect(shown.options).toMatchObject({ body: LOCAL_NOTIFICATION_TEXT, icon: NOTIFICATION_ICON_URL });
    // "Свет" is the title `cloudMessage` puts in the message's own notification part; it must not
    // leak into the text shown.
    expect(shown.options.body).not.toContain("Свет");
    expect(windows[0].posted).toEqual([]);
  });

  it("the icon is the launcher icon of the web app manifest", () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // directory that holds `public`.
    const manifest = JSON.parse(readFileSync("public/manifest.webmanifest", "utf8")) as {
      icons: Array<{ src: string }>;
    };
    expect(manifest.icons.map((icon) => icon.src)).toContain(NOTIFICATION_ICON_URL);
  });

  it.each([
    ["data only", cloudMessage(payload(), null)],
    ["a notification part without texts", cloudMessage(payload(), { image: "x.png" })],
    ["data that is not a valid message", cloudMessage(payload({ schema: "3" }))],
    ["no JSON object", "text"],
    ["nothing", null],
  ])("shows nothing for %s", async (_, message) => {
    // Awaiting matters for the malformed inputs too: a handler that rejected on a string or null
    // would fail the test here.
    await handlePushMessage(message, deps);
    expect(shade.byTag.size).toBe(0);
  });
});

describe("a cloud message with a page on screen", () => {
  it("goes to every window as the page's messaging expects it, and nothing is shown", async () => {
    // One visible window is enough to hold the notification back, and the hidden one receives the
    // message all the same.
    windows = [new FakeWindow("visible"), new FakeWindow("hidden")];
    const message = cloudMessage(payload());
    await handlePushMessage(message, deps);
    expect(shade.byTag.size).toBe(0);
    for (const window of windows) {
      expect(window.posted).toEqual([
        { ...message, isFirebaseMessaging: true, messageType: "push-received" },
      ]);
    }
  });

  it("an extension page that claims to be on screen does not count", async () => {
    // Reported as visible, yet its address is not a web page's, so the message must still end up
    // as a notification.
    windows = [new FakeWindow("visible", false, "chrome-extension://abc/bg.html")];
    await handlePushMessage(cloudMessage(payload()), deps);
    expect(shade.byTag.size).toBe(1);
  });
});

describe("a tap on a notification", () => {
  const tap = { origin: "remote", data: payload() } as const;
  const notification = (data: unknown = notificationDataOf(tap)) => {
    // The counter sits in an object shared with `close`, so the test sees calls made after this
    // function has returned.
    const state = { closed: 0 };
    return { state, data, close: () => void state.closed++ };
  };

  it("with windows open: the focused one is raised and gets the tap once; nothing waits for a launch", async () => {
    // The focused window stands second on purpose: a handler that simply took the first in the
    // list would fail.
    windows = [new FakeWindow("hidden"), new FakeWindow("visible", true)];
    const tapped = notification();
    await handleNotificationClick(tapped, deps);

    expect(tapped.state.closed).toBe(1);
    expect(windows[1].focusCount).toBe(1);
    expect(windows[1].posted).toEqual([{ type: NOTIFICATION_TAPPED, tap }]);
    expect(windows[0].posted).toEqual([]);
    expect(opened).toEqual([]);
    // A tap already posted to a window must not be stored as well, or the next launch would act on
    // it again.
    expect(await askForLaunchTap()).toEqual([{ type: LAUNCH_TAP_REPLY, tap: null }]);
  });

  it("a window that may not be raised still gets the tap", async () => {
    // The last argument makes `focus` reject, which must not keep the tap from being posted.
    windows = [new FakeWindow("hidden", false, "http://demo.test/", true)];
    await handleNotificationClick(notification(), deps);
    expect(windows[0].posted).toEqual([{ type: NOTIFICATION_TAPPED, tap }]);
  });

  it("with no window: opens the start address, and the new app gets the tap exactly once", async () => {
    await handleNotificationClick(notification(), deps);
    expect(opened).toEqual(["/"]);
    expect(await askForLaunchTap()).toEqual([{ type: LAUNCH_TAP_REPLY, tap }]);
    expect(await askForLaunchTap()).toEqual([{ type: LAUNCH_TAP_REPLY, tap: null }]);
  });

  it("a notification that is not the app's is only closed", async () => {
    windows = [new FakeWindow("visible", true)];
    // Its data has some content but not the shape `notificationDataOf` makes, so neither a window
    // nor the start address may react to it.
    const foreign = notification({ url: "https://elsewhere.test/" });
    await handleNotificationClick(foreign, deps);
    expect(foreign.state.closed).toBe(1);
    expect(windows[0].posted).toEqual([]);
    expect(windows[0].focusCount).toBe(0);
    expect(opened).toEqual([]);
  });
});

describe("installPushSection", () => {
  it("wires the worker's events to the handlers and keeps the worker alive until each is done", async () => {
    const listeners = new Map<string, (event: never) => void>();
    const scope = {
      addEventListener: (type: string, listener: (event: never) => void) => listeners.set(type, listener),
    } as unknown as PushSectionScope;
    installPushSection(scope, deps);
    // Collects what the listeners pass to `waitUntil`. Work started without it would not be
    // awaited below, and the checks could run before it was done.
    const waits: Promise<unknown>[] = [];
    const waitUntil = (work: Promise<unknown>) => void waits.push(work);
    const dispatch = (type: string, event: object) => listeners.get(type)!({ waitUntil, ...event } as never);

    dispatch("push", { data: { json: () => cloudMessage(payload()) } });
    dispatch("push", {
      data: {
        // `json()` throws when the body is not JSON. The listener has to absorb that: an error
        // thrown from it or a rejected wait would fail the test.
        json: () => {
          throw new SyntaxError("not JSON");
        },
      },
    });
    await Promise.all(waits);
    expect(shade.byTag.size).toBe(1);

    // No window is open, so this tap goes to the store. It must be settled before the request
    // below is dispatched, or the request could find the store still empty.
    dispatch("notificationclick", {
      notification: { data: notificationDataOf({ origin: "local", payload: "p" }), close() {} },
    });
    await Promise.all(waits);
    const replies: unknown[] = [];
    dispatch("message", {
      data: { type: LAUNCH_TAP_REQUEST },
      ports: [{ postMessage: (m: unknown) => replies.push(m) }],
    });
    await Promise.all(waits);
    expect(replies).toEqual([{ type: LAUNCH_TAP_REPLY, tap: { origin: "local", payload: "p" } }]);
  });
});

describe("CacheLaunchTapStore", () => {
  it("keeps the tap as JSON in the cache and hands it over once", async () => {
    const entries = new Map<string, Response>();
    const cache = {
      put: async (url: string, response: Response) => void entries.set(url, response),
      // A response's body can be read once, so a copy is handed out and the stored one stays
      // readable, much as a real cache gives a new response for each match.
      match: async (url: string) => entries.get(url)?.clone(),
      delete: async (url: string) => entries.delete(url),
    };
    const store = new CacheLaunchTapStore({ open: async () => cache as unknown as Cache });
    const tap = { origin: "remote", data: payload() } as const;
    await store.put(tap);
    expect(await store.take()).toEqual(tap);
    expect(await store.take()).toBeNull();
    // Written straight under the store's own address to get past `put`. `take` deletes the entry
    // before parsing it, so broken JSON yields null and is gone afterwards instead of failing at
    // each later ask.
    entries.set("/__launch-tap", new Response("{broken"));
    expect(await store.take()).toBeNull();
    expect(entries.size).toBe(0);
  });
});

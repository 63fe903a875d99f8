// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOTIFICATION_ICON_URL } from "../notification-content";
import { LAUNCH_TAP_REPLY, NOTIFICATION_TAPPED, notificationDataOf } from "../worker-protocol";
import {
  BrowserLocalNotifications,
  LOCAL_CARD_SHOW_MS,
  type SystemNotifications,
} from "./browser-local-notifications";
import { WorkerBridge, type WorkerContainer } from "./worker-bridge";

/**
 * Every test starts with a new array here, and the fake system writes to whichever array the
 * variable holds at that moment.
 */
let shownSystem: Array<{ title: string; tag: string; icon: string; click: () => void; closed: boolean }>;
let permission: string;
let taps: Array<string | null>;

function fakeSystem(): SystemNotifications {
  return {
    // Read through a getter, so a test can change the permission after the adapter has been built
    // and the next show sees the new value.
    get permission() {
      return permission;
    },
    show(title, options, onClick) {
      const entry = { title, tag: options.tag, icon: options.icon, click: onClick, closed: false };
      shownSystem.push(entry);
      // Closing only marks the entry and keeps it in the list, so a test can still find it by
      // index after cancelAll.
      return {
        close: () => {
          entry.closed = true;
        },
      };
    },
  };
}

/**
 * The property stays configurable because it is defined again whenever a test switches the page
 * between visible and hidden; without that flag the second definition with another value would
 * throw.
 */
function setVisibility(state: "visible" | "hidden"): void {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
}

/**
 * Queries the document afresh on each call. The newest card comes first, since the adapter
 * prepends cards to their host.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="local-notification"]')];

let notifications: BrowserLocalNotifications;

beforeEach(() => {
  document.body.innerHTML = "";
  shownSystem = [];
  permission = "granted";
  taps = [];
  setVisibility("visible");
  notifications = new BrowserLocalNotifications(document, fakeSystem());
  notifications.onTap((payload) => taps.push(payload));
});

describe("BrowserLocalNotifications", () => {
  it("on screen: a card with the texts as text; the same id replaces it; a tap hands back the payload", async () => {
    await notifications.show({ id: 1, title: "Зорел", body: "<b>Новое</b>", payload: "p-1" });
    await notifications.show({ id: 1, title: "Зорел", body: "Снова", payload: "p-1b" });
    await notifications.show({ id: 2, title: "Зорел", body: "Другое", payload: "p-2" });
    // Id 1 was shown twice and its second card took the first one's place; id 2 came later and so
    // stands on top. The text of a card runs together its title, its body and the × of the close
    // button.
    expect(cards().map((card) => card.textContent)).toEqual(["ЗорелДругое×", "ЗорелСнова×"]);
    expect(document.querySelector("b")).toBeNull();
    // Index 1 is the older card, id 1. Its click closes the card before handing over the payload,
    // which leaves only id 2.
    cards()[1]!.querySelector<HTMLButtonElement>(".local-notification__open")!.click();
    expect(taps).toEqual(["p-1b"]);
    expect(cards()).toHaveLength(1);
    cards()[0]!.querySelector<HTMLButtonElement>(".local-notification__close")!.click();
    expect(cards()).toHaveLength(0);
    // The close button removes a card without telling the tap listeners, so the list still holds
    // just the earlier tap.
    expect(taps).toEqual(["p-1b"]);
    expect(shownSystem).toEqual([]);
  });

  describe("a card left alone", () => {
    // The fake clock must be in place before show is called, because the card's timeout is set
    // during that call.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // With a stay of 6000 ms, the first card is due at 6000. The second replaces it at 5000 and is
    // due at 11000. At 6000 it must still be there: timers close by id, so an uncleared first
    // timer would take the second card away. At 12000 it is gone.
    it("closes itself after a few seconds; a card that replaced it gets its own time", async () => {
      await notifications.show({ id: 1, title: "Зорел", body: "Первое" });
      vi.advanceTimersByTime(LOCAL_CARD_SHOW_MS - 1000);
      await notifications.show({ id: 1, title: "Зорел", body: "Второе" });
      vi.advanceTimersByTime(1000);
      expect(cards().map((card) => card.textContent)).toEqual(["ЗорелВторое×"]);
      vi.advanceTimersByTime(LOCAL_CARD_SHOW_MS);
      expect(cards()).toHaveLength(0);
      expect(taps).toEqual([]);
    });
  });

  // The columns are the permission, then the expected system notifications and cards. The adapter
  // has no worker here, so a granted permission leads straight to the fake system and anything
  // else ends in a card.
  it.each([
    ["granted", 1, 0],
    ["default", 0, 1],
  ])("hidden with permission %s: %i system notifications, %i cards", async (state, system, card) => {
    permission = state;
    setVisibility("hidden");
    await notifications.show({ id: 3, title: "Зорел", body: "Текст", payload: "p-3" });
    expect(shownSystem).toHaveLength(system);
    expect(shownSystem.every((shown) => shown.icon === NOTIFICATION_ICON_URL)).toBe(true);
    expect(cards()).toHaveLength(card);
  });

  // Permission is granted and the page hidden, so the adapter does try the system first; the
  // thrown error is caught and the same notification goes on to the card path.
  it("falls back to a card when the browser refuses a system notification", async () => {
    setVisibility("hidden");
    notifications = new BrowserLocalNotifications(document, {
      permission: "granted",
      show: () => {
        throw new TypeError("Illegal constructor");
      },
    });
    await notifications.show({ id: 7, title: "Зорел", body: "Текст" });
    expect(cards()).toHaveLength(1);
  });

  it("a tap on a system notification hands back its payload; cancelAll removes every notification", async () => {
    setVisibility("hidden");
    await notifications.show({ id: 4, title: "Зорел", body: "Текст", payload: "p-4" });
    shownSystem[0]!.click();
    expect(taps).toEqual(["p-4"]);
    // The tap on id 4 made the adapter forget it, so cancelAll has two left to remove: id 5 in the
    // system, at index 1, and id 6 as a card once the page is visible again.
    await notifications.show({ id: 5, title: "Зорел", body: "Текст" });
    setVisibility("visible");
    await notifications.show({ id: 6, title: "Зорел", body: "Текст" });
    await notifications.cancelAll();
    expect(cards()).toHaveLength(0);
    expect(shownSystem[1]!.closed).toBe(true);
  });
});

describe("BrowserLocalNotifications with an active service worker", () => {
  type Shown = { title: string; options: NotificationOptions; closed: boolean };
  let inShade: Shown[];
  let post: (data: unknown) => void;

  // Builds an adapter over a fake registration that is active at once. It subscribes to taps
  // itself, since the adapter made in beforeEach is replaced by this one.
  function withWorker(launchTap: unknown = null): BrowserLocalNotifications {
    inShade = [];
    const listeners: Array<(event: MessageEvent) => void> = [];
    post = (data) => {
      for (const listener of listeners) listener({ data } as MessageEvent);
    };
    const registration = {
      active: {
        // Each request gets the same launch tap over the port it brought, whatever the message
        // says. A payload that is handed over only once is therefore the page's doing, not the
        // fake's.
        postMessage: (_message: unknown, ports: MessagePort[]) => {
          ports[0]?.postMessage({ type: LAUNCH_TAP_REPLY, tap: launchTap });
          ports[0]?.close();
        },
      },
      showNotification: async (title: string, options: NotificationOptions) => {
        // Mimics the browser's rule that a notification replaces an earlier one with the same tag:
        // id 8 shown twice leaves one entry, with the second payload.
        inShade = inShade.filter((shown) => shown.options.tag !== options.tag);
        inShade.push({ title, options, closed: false });
      },
      getNotifications: async () =>
        inShade.map((shown) => ({
          data: shown.options.data,
          // Marks the entry instead of removing it, so the test can compare the closed flags in
          // the order of showing.
          close: () => {
            shown.closed = true;
          },
        })),
    } as unknown as ServiceWorkerRegistration;
    const container: WorkerContainer = {
      ready: Promise.resolve(registration),
      addEventListener: (_type, listener) => listeners.push(listener),
    };
    const local = new BrowserLocalNotifications(document, fakeSystem(), new WorkerBridge(container, 50));
    local.onTap((payload) => taps.push(payload));
    return local;
  }

  it("hidden: shown by the worker with the icon and its tap data; the worker's tap hands the payload back", async () => {
    notifications = withWorker();
    setVisibility("hidden");
    await notifications.show({ id: 8, title: "Зорел", body: "Текст", payload: "p-8" });
    await notifications.show({ id: 8, title: "Зорел", body: "Текст", payload: "p-8b" });
    // Permission is granted here too, so an empty list proves that the worker's success ended the
    // call before the page's own notification was tried.
    expect(shownSystem).toEqual([]);
    expect(inShade).toHaveLength(1);
    expect(inShade[0]!.options).toMatchObject({
      body: "Текст",
      tag: "8",
      icon: NOTIFICATION_ICON_URL,
      data: notificationDataOf({ origin: "local", payload: "p-8b" }),
    });

    // Both messages reach the page, but only a tap of local origin is passed to the listeners; the
    // remote one must add nothing.
    post({ type: NOTIFICATION_TAPPED, tap: { origin: "local", payload: "p-8b" } });
    post({ type: NOTIFICATION_TAPPED, tap: { origin: "remote", data: {} } });
    expect(taps).toEqual(["p-8b"]);
  });

  it("cancelAll closes the worker's notifications of the app and leaves others", async () => {
    notifications = withWorker();
    setVisibility("hidden");
    await notifications.show({ id: 9, title: "Зорел", body: "Текст", payload: "p-9" });
    // Its data holds no tap written by notificationDataOf, which is how cancelAll tells a foreign
    // notification from the app's own.
    inShade.push({ title: "Чужое", options: { tag: "x", data: { url: "/" } }, closed: false });
    await notifications.cancelAll();
    expect(inShade.map((shown) => shown.closed)).toEqual([true, false]);
  });

  it.each([
    ["a local tap gives its payload once", { origin: "local", payload: "p-launch" }, "p-launch"],
    ["a cloud message's tap is not the app's own", { origin: "remote", data: {} }, null],
  ])("the launching tap: %s", async (_, tap, expected) => {
    // The second call in each row must give null: for the local tap because it has been used up,
    // for the remote one because its origin never matches.
    notifications = withWorker(tap);
    expect(await notifications.getLaunchPayload()).toBe(expected);
    expect(await notifications.getLaunchPayload()).toBeNull();
  });
});

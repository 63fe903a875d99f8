/*
 * Drives a WebViewController through its public methods, with no real frame: each case plays the
 * view's part by reporting attach, frame load or policy violation, then reads the resulting status
 * and failure. Time is faked, so the load limit passes instantly. The registry, platform and
 * message queue are shared state, set up anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppConfig, testConfig } from "../config";
import { services } from "../core/service-registry";
import { Platform } from "../platform";
import { MemoryPlatform } from "../platform/memory";
import { msgQueue } from "./msg";
import { WEB_VIEW_LOAD_TIMEOUT_MS, WebViewController } from "./web-view-controller";

const ORIGIN = "http://127.0.0.1:9";
const PAGE = `${ORIGIN}/cabinet/info/about`;
let platform: MemoryPlatform;

beforeEach(() => {
  services.reset();
  setAppConfig(testConfig(ORIGIN));
  platform = new MemoryPlatform();
  services.put(Platform, platform);
  msgQueue.reset();
  // Must come before a case calls `attach()`, which sets the timer that `advanceTimersByTime`
  // later moves.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("loading a page", () => {
  function attached(address: string | null = PAGE): WebViewController {
    const controller = new WebViewController(address);
    controller.attach();
    return controller;
  }

  it("is shown once the frame has loaded, and then never times out", () => {
    const controller = attached();
    expect(controller.status).toBe("loading");
    controller.onFrameLoad();
    vi.advanceTimersByTime(WEB_VIEW_LOAD_TIMEOUT_MS * 2);
    expect([controller.status, controller.failure]).toEqual(["loaded", null]);
  });

  it("fails after the time limit, and a reload starts afresh with a new frame", () => {
    const controller = attached();
    vi.advanceTimersByTime(WEB_VIEW_LOAD_TIMEOUT_MS);
    expect([controller.status, controller.failure]).toEqual(["failed", "timeout"]);
    controller.reload();
    expect([controller.status, controller.failure, controller.attempt]).toEqual(["loading", null, 1]);
    // One millisecond short of the limit (29,999 of 30,000) still counts as loading, which shows
    // that the reload got a full new limit.
    vi.advanceTimersByTime(WEB_VIEW_LOAD_TIMEOUT_MS - 1);
    controller.onFrameLoad();
    expect(controller.status).toBe("loaded");
  });

  it("keeps no timer once the view has left the screen", () => {
    const controller = attached();
    controller.detach();
    vi.advanceTimersByTime(WEB_VIEW_LOAD_TIMEOUT_MS * 2);
    // Detaching only clears the timer; the status stays as it was, so a later `attach()` would
    // start the limit again.
    expect(controller.status).toBe("loading");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("without a usable address fails at once and cannot reload", () => {
    const controller = attached(null);
    // Returns before `attempt` is raised, hence the 0 below.
    controller.reload();
    expect([controller.status, controller.failure, controller.attempt]).toEqual(["failed", "address", 0]);
  });
});

describe("a frame refused by the app's content policy", () => {
  it.each([
    ["its own origin, even after the error page loaded", "frame-src", `${ORIGIN}/other`, true, "blocked"],
    ["another origin while it loads (a redirect)", "frame-src", "https://elsewhere.test/", false, "blocked"],
    ["another origin once it is shown", "frame-src", "https://elsewhere.test/", true, null],
    ["another directive", "img-src", PAGE, false, null],
  ])("naming %s", (_case, directive, blocked, loadedFirst, failure) => {
    const controller = new WebViewController(PAGE);
    controller.attach();
    // Once loaded, only a blocked address of the page's own origin can still fail it; while
    // loading, any origin does, provided the directive is about frames.
    if (loadedFirst) controller.onFrameLoad();
    controller.onPolicyViolation(directive, blocked);
    expect(controller.failure).toBe(failure);
  });
});

describe("opening the page outside the app", () => {
  it.each([
    [true, []],
    [false, ["Не получилось открыть ссылку"]],
  ])("when the platform opens it: %s", async (opens, banners) => {
    platform.urlOpener.result = opens;
    // No `attach()` is needed: opening outside uses only the address and the registered platform.
    await new WebViewController(PAGE).openOutside();
    expect(platform.urlOpener.opened).toEqual([PAGE]);
    expect(msgQueue.all.map((banner) => banner.text)).toEqual(banners);
  });
});

/*
 * Drives the pull-to-refresh state with made-up pointer coordinates and a refresh whose outcome
 * each test picks, so neither a screen nor a network is involved. The first group covers which
 * movements count as a pull and what letting go or cancelling does. The second covers the time
 * after release: the running refresh, the failure shown for a while, and a view that goes away in
 * the middle. Distances are derived from the exported constants, so they follow a change of those
 * values.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  PULL_FAILURE_SHOWN_MS,
  PULL_HEADER_PX,
  PULL_MAX_PX,
  PULL_SLOP_PX,
  PULL_TRIGGER_PX,
  PullToRefreshState,
} from "./pull-to-refresh-state";

/** A refresh whose end the test decides: resolved with a value, or rejected. */
function deferredRefresh() {
  // Assigned only when `run` is called, so `finish` may be used only after a pull has started the
  // refresh. A later run replaces it, and `finish` then settles that latest promise.
  let settle!: (outcome: { value: unknown } | "reject") => void;
  const run = vi.fn(
    () =>
      new Promise<unknown>((resolve, reject) => {
        settle = (outcome) => (outcome === "reject" ? reject(new Error("x")) : resolve(outcome.value));
      }),
  );
  // The default outcome counts as a success: only a rejection or a resolved `false` is a failure.
  return { run, finish: (outcome: { value: unknown } | "reject" = { value: undefined }) => settle(outcome) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the refresh run on
 * past its await. It needs the real clock; tests on fake timers advance by 0 ms instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
// The pointer travel that brings the header exactly to the trigger.
const TRIGGER_TRAVEL = PULL_SLOP_PX + PULL_TRIGGER_PX * 2;
/**
 * The pointer id of the finger that pulls; 2 stands for another pointer where a test needs one.
 */
const FINGER = 1;

/** A pull with one pointer from (100, 100) through the given offsets, then released. */
function pull(state: PullToRefreshState, moves: Array<[number, number]>, atTop = true): boolean {
  // The offsets are measured from the starting point, not from the previous move.
  state.begin(FINGER, 100, 100, atTop);
  for (const [dx, dy] of moves) state.move(FINGER, 100 + dx, 100 + dy);
  return state.end(FINGER);
}

afterEach(() => {
  // A fake clock left installed would keep `flush` in a later test waiting forever.
  vi.useRealTimers();
});

describe("pull-to-refresh gesture", () => {
  // The trigger travel is 8 + 64 * 2 = 136 px, which gives a header of (136 - 8) * 0.5 = 64, just
  // enough; 134 px gives 63 and falls short. Moving 8 px both ways is still within the slop. The
  // first move past the slop decides the direction for good: (0, -20) and (-40, 20) give the
  // gesture back, and coming down later doesn't revive it, while (12, 30) makes it a pull. Release
  // counts the last position only, so going back to 30 px leaves a header of 11.
  it.each([
    ["a pull from the top beyond the trigger", true, [[0, TRIGGER_TRAVEL]], 1],
    ["a pull that stops short of the trigger", true, [[0, TRIGGER_TRAVEL - 2]], 0],
    ["a tap that barely moves", true, [[PULL_SLOP_PX, PULL_SLOP_PX]], 0],
    ["a pull while the list is scrolled down", false, [[0, TRIGGER_TRAVEL]], 0],
    [
      "a swipe that starts upwards, then comes down",
      true,
      [
        [0, -20],
        [0, TRIGGER_TRAVEL],
      ],
      0,
    ],
    [
      "a sideways swipe that drifts down",
      true,
      [
        [-40, 20],
        [-60, TRIGGER_TRAVEL],
      ],
      0,
    ],
    [
      "a pull that goes back up before release",
      true,
      [
        [0, TRIGGER_TRAVEL],
        [0, 30],
      ],
      0,
    ],
    [
      "a slanted pull that is mostly downwards",
      true,
      [
        [12, 30],
        [40, TRIGGER_TRAVEL],
      ],
      1,
    ],
  ] as Array<[string, boolean, Array<[number, number]>, number]>)(
    "%s",
    async (_, atTop, moves, refreshes) => {
      const { run } = deferredRefresh();
      const state = new PullToRefreshState(run);
      pull(state, moves, atTop);
      await flush();
      expect(run).toHaveBeenCalledTimes(refreshes);
      // The deferred refresh is never finished here, so a started one is still running at this
      // point.
      expect(state.phase).toBe(refreshes ? "refreshing" : "idle");
    },
  );

  it("the header follows the pointer with resistance and never passes its maximum", () => {
    const state = new PullToRefreshState(async () => {});
    state.begin(FINGER, 0, 0, true);
    // 48 px of travel less the slop of 8, halved, is a header of 20.
    expect(state.move(FINGER, 0, PULL_SLOP_PX + 40)).toBe(true);
    expect([state.phase, state.distance]).toEqual(["pulling", 20]);
    // Unclamped, this would be (2000 - 8) * 0.5 = 996.
    state.move(FINGER, 0, 2000);
    expect(state.distance).toBe(PULL_MAX_PX);
    state.cancel(FINGER);
    expect([state.phase, state.distance, state.tracking]).toEqual(["idle", 0, false]);
  });

  it("only the pointer that started the gesture moves, ends or cancels it", async () => {
    const { run } = deferredRefresh();
    const state = new PullToRefreshState(run);
    state.begin(FINGER, 0, 0, true);
    // An unknown pointer is turned away before its travel is looked at, so the phase stays idle
    // even at the full trigger distance.
    expect(state.move(2, 0, TRIGGER_TRAVEL)).toBe(false);
    expect(state.phase).toBe("idle");
    state.move(FINGER, 0, TRIGGER_TRAVEL);
    state.cancel(2);
    expect(state.end(2)).toBe(false);
    expect(state.phase).toBe("pulling");
    expect(state.end(FINGER)).toBe(true);
    await flush();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("a cancelled pull beyond the trigger runs nothing", async () => {
    const { run } = deferredRefresh();
    const state = new PullToRefreshState(run);
    state.begin(FINGER, 0, 0, true);
    state.move(FINGER, 0, TRIGGER_TRAVEL * 2);
    state.cancel(FINGER);
    // The cancel has already dropped the gesture, so the late release finds no pointer to match.
    expect(state.end(FINGER)).toBe(false);
    await flush();
    expect(run).not.toHaveBeenCalled();
    expect(state.phase).toBe("idle");
  });
});

describe("pull-to-refresh while refreshing", () => {
  it.each([
    ["it resolves", { value: undefined }],
    ["it resolves to false", { value: false }],
    ["it rejects", "reject"],
  ] as const)(
    "the header stays while the refresh runs and goes when %s, if failures are not shown",
    async (_, outcome) => {
      const refresh = deferredRefresh();
      const state = new PullToRefreshState(refresh.run);
      expect(pull(state, [[0, TRIGGER_TRAVEL]])).toBe(true);
      await flush();
      // A second pull during the refresh starts nothing.
      state.begin(FINGER, 0, 0, true);
      // `begin` was refused because the phase is not idle, so there is no gesture to move.
      expect(state.move(FINGER, 0, TRIGGER_TRAVEL)).toBe(false);
      state.end(FINGER);
      // On release the header settles from the 64 px of the pull to its resting 52.
      expect([state.phase, state.distance]).toEqual(["refreshing", PULL_HEADER_PX]);
      refresh.finish(outcome);
      await flush();
      expect(refresh.run).toHaveBeenCalledTimes(1);
      expect([state.phase, state.distance]).toEqual(["idle", 0]);
    },
  );

  it.each([
    ["resolves to false", { value: false }, true],
    ["rejects", "reject", true],
    ["resolves to true", { value: true }, false],
    ["resolves to nothing", { value: undefined }, false],
  ] as const)("a refresh that %s shows a failure: %s", async (_, outcome, fails) => {
    // Installed before the pull so that the timer which ends the failure display runs on the fake
    // clock.
    vi.useFakeTimers();
    const refresh = deferredRefresh();
    const state = new PullToRefreshState(refresh.run, { showsFailure: true });
    pull(state, [[0, TRIGGER_TRAVEL]]);
    refresh.finish(outcome);
    // Advancing by 0 ms lets the promise callbacks run without using up any of the time the
    // failure is shown.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.phase).toBe(fails ? "failed" : "idle");
    if (!fails) return;
    expect(state.distance).toBe(PULL_HEADER_PX);
    // While the failure shows, a new pull starts nothing.
    pull(state, [[0, TRIGGER_TRAVEL]]);
    await vi.advanceTimersByTimeAsync(PULL_FAILURE_SHOWN_MS - 1);
    expect(state.phase).toBe("failed");
    await vi.advanceTimersByTimeAsync(1);
    expect([state.phase, state.distance]).toEqual(["idle", 0]);
    expect(refresh.run).toHaveBeenCalledTimes(1);
    pull(state, [[0, TRIGGER_TRAVEL]]);
    // No wait is needed: releasing the pointer calls the refresh synchronously, before its first
    // await.
    expect(refresh.run).toHaveBeenCalledTimes(2);
  });

  it("a refresh that ends after the view is gone leaves the state alone", async () => {
    const refresh = deferredRefresh();
    const state = new PullToRefreshState(refresh.run);
    pull(state, [[0, TRIGGER_TRAVEL]]);
    state.dispose();
    refresh.finish();
    await flush();
    // The phase stays as it was at disposal, because the finished refresh checks for that before
    // it resets anything.
    expect(state.phase).toBe("refreshing");
  });

  it("a failure shown when the view goes leaves no timer behind", async () => {
    vi.useFakeTimers();
    const refresh = deferredRefresh();
    const state = new PullToRefreshState(refresh.run, { showsFailure: true });
    pull(state, [[0, TRIGGER_TRAVEL]]);
    refresh.finish("reject");
    await vi.advanceTimersByTimeAsync(0);
    expect(state.phase).toBe("failed");
    state.dispose();
    // The failure display had started its 1500 ms timer, and disposing is what clears it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

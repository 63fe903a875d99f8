/*
 * Runs `paymentAutoCheck` on fake time and compares the moments at which its checks start with the
 * pace and the window length. The helper `pacer` keeps the payment's situation in a plain object
 * that the `isPending` and `mayCheck` callbacks read when called, so a test changes it in the
 * middle of a window by writing a field. The default timer reaches for the global clock, so the
 * fake timers must be in place before a window opens. A timer count of zero shows that a series
 * has ended and is not just waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AUTO_CHECK_EVERY_MS, AUTO_CHECK_WINDOW_MS, paymentAutoCheck } from "./payment-auto-check";

const SECOND = 1000;

/** A pacer whose checks are counted, each taking `checkMs`, over a payment pending until told not. */
function pacer(checkMs = 0) {
  const state = {
    pending: true,
    onScreen: true,
    checks: [] as number[],
    finalAfter: Number.POSITIVE_INFINITY,
  };
  const autoCheck = paymentAutoCheck({
    check: async () => {
      // Notes the start of a check, not its end; with the fake clock set to 0 before the test, the
      // entries are milliseconds from its beginning.
      state.checks.push(Date.now());
      if (checkMs > 0) await new Promise((resolve) => setTimeout(resolve, checkMs));
      // Changed while the check is still running, so the `isPending` call after `await check()`
      // already sees it and sets no further timer.
      if (state.checks.length >= state.finalAfter) state.pending = false;
    },
    isPending: () => state.pending,
    mayCheck: () => state.onScreen,
  });
  return { autoCheck, state };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the payment screen's own checks", () => {
  it("asks every few seconds for the length of the window and then waits for the next return", async () => {
    const { autoCheck, state } = pacer();
    autoCheck.openWindow();
    await vi.advanceTimersByTimeAsync(10 * 60 * SECOND);
    expect(AUTO_CHECK_EVERY_MS).toBe(5 * SECOND);
    expect(AUTO_CHECK_WINDOW_MS).toBe(120 * SECOND);
    // The tick at 115 s still schedules, as 115 + 5 <= 120, while the one at 120 s would pass the
    // end: 120 / 5 = 24 checks.
    expect(state.checks).toEqual(Array.from({ length: 24 }, (_, index) => (index + 1) * 5 * SECOND));
    expect(vi.getTimerCount()).toBe(0);

    // A return to the foreground opens a new window.
    autoCheck.openWindow();
    await vi.advanceTimersByTimeAsync(10 * SECOND);
    expect(state.checks.slice(24)).toEqual([605 * SECOND, 610 * SECOND]);
  });

  // A return at 30 s moves the end to 150 s and keeps the timer already running, so 150 / 5 = 30
  // checks. A payment turned final lets the timer for 35 s fire, but that tick returns before
  // checking; `stop` clears the timer itself.
  it.each([
    // [case, what happens at 30 s, checks until 10 min]
    ["a return in the middle moves the end on", "return", 30],
    ["the payment turns final", "final", 6],
    ["the screen closes", "close", 6],
  ] as const)("%s", async (_, event, expected) => {
    const { autoCheck, state } = pacer();
    autoCheck.openWindow();
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    if (event === "return") autoCheck.openWindow();
    if (event === "final") state.pending = false;
    if (event === "close") autoCheck.stop();
    await vi.advanceTimersByTimeAsync(10 * 60 * SECOND);
    expect(state.checks).toHaveLength(expected);
    expect(vi.getTimerCount()).toBe(0);
    if (event === "close") {
      autoCheck.openWindow();
      expect(vi.getTimerCount()).toBe(0);
    }
  });

  it("stops as soon as a check sees the payment final", async () => {
    const { autoCheck, state } = pacer();
    state.finalAfter = 3;
    autoCheck.openWindow();
    await vi.advanceTimersByTimeAsync(10 * 60 * SECOND);
    expect(state.checks).toEqual([5 * SECOND, 10 * SECOND, 15 * SECOND]);
  });

  it("opens no window for a payment that is not pending", async () => {
    const { autoCheck, state } = pacer();
    state.pending = false;
    autoCheck.openWindow();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * 60 * SECOND);
    expect(state.checks).toEqual([]);
  });

  it("sends nothing while the app is in the background, and the window still ends on time", async () => {
    const { autoCheck, state } = pacer();
    autoCheck.openWindow();
    await vi.advanceTimersByTimeAsync(12 * SECOND);
    state.onScreen = false;
    await vi.advanceTimersByTimeAsync(100 * SECOND);
    state.onScreen = true;
    await vi.advanceTimersByTimeAsync(10 * 60 * SECOND);
    // Ticks from 15 s to 110 s still fire and reschedule without checking, so the 5 s grid is kept
    // and the end stays at 120 s.
    expect(state.checks).toEqual([5, 10, 115, 120].map((at) => at * SECOND));
  });

  it("never overlaps two checks: a slow one delays the next, and a window opened meanwhile adds no second", async () => {
    const { autoCheck, state } = pacer(7 * SECOND);
    autoCheck.openWindow();
    await vi.advanceTimersByTimeAsync(6 * SECOND);
    // The first check is under way; a return now must not start a parallel series.
    autoCheck.openWindow();
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    // A check begun at 5 s ends at 12 s and the pause counts from there, giving 17 s and then 24 +
    // 5 = 29 s.
    expect(state.checks).toEqual([5, 17, 29].map((at) => at * SECOND));
  });
});

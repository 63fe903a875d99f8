// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debugGuardConfig, ErrorGuard, type ErrorReport, releaseGuardConfig } from "./error-guard";

/**
 * Uses the release settings, a 3000 ms repeat window and a 5000 ms handler limit, with one handler
 * that collects the reports.
 */
function recordingGuard() {
  const reports: ErrorReport[] = [];
  const guard = new ErrorGuard({
    ...releaseGuardConfig(),
    handlers: [(report) => void reports.push(report)],
  });
  return { guard, reports };
}

describe("ErrorGuard", () => {
  beforeEach(() => {
    // The fake timers replace Date.now as well, which is the guard's clock, so advancing them also
    // moves the repeat window.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("prints nothing in release builds and the error with its stack in development builds", async () => {
    const output = { error: vi.fn() };
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const error = new Error("boom");

    await ErrorGuard.forBuild(true, debugGuardConfig(output), releaseGuardConfig()).report(error);
    expect(output.error).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();

    // A new guard with its own memory of reports, so the same error is not skipped as a repeat of
    // the call above.
    await ErrorGuard.forBuild(false, debugGuardConfig(output), releaseGuardConfig()).report(error);
    expect(output.error).toHaveBeenCalledWith(expect.any(String), error);
    expect(output.error).toHaveBeenCalledWith(error.stack);
  });

  // The window excludes its end: 2999 < 3000 is skipped, while at 3000 the error counts as new.
  it.each([
    { after: 2999, reported: false },
    { after: 3000, reported: true },
  ])("skips the same error again $after ms later: $reported", async ({ after, reported }) => {
    const { guard, reports } = recordingGuard();
    const error = new Error("same");
    expect(await guard.report(error)).toBe(true);
    vi.advanceTimersByTime(after);
    expect(await guard.report(error)).toBe(reported);
    expect(reports).toHaveLength(reported ? 2 : 1);
  });

  it("reports a different error inside the window, and a repeat thrown anew from the same place", async () => {
    const { guard, reports } = recordingGuard();
    // All three errors are created on this line and share a top stack frame. The third therefore
    // has the name, message and frame of the first and is skipped, though it is another object.
    const make = (message: string) => new Error(message);
    await guard.report(make("first"));
    await guard.report(make("second"));
    await guard.report(make("first"));
    expect(reports.map((report) => (report.error as Error).message)).toEqual(["first", "second"]);
  });

  it("leaves a handler behind after 5 s and runs the others meanwhile", async () => {
    const seen: string[] = [];
    const guard = new ErrorGuard({
      ...releaseGuardConfig(),
      handlers: [() => new Promise(() => {}), () => void seen.push("fast")],
    });
    let done = false;
    void guard.report(new Error("slow")).then(() => {
      done = true;
    });
    // The async form also lets promise callbacks run, which the fast handler needs in order to
    // start.
    await vi.advanceTimersByTimeAsync(4999);
    expect(seen).toEqual(["fast"]);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it("never rejects, even when a handler throws", async () => {
    const guard = new ErrorGuard({
      ...releaseGuardConfig(),
      handlers: [
        () => {
          throw new Error("handler");
        },
      ],
    });
    // The result is true because the error was handed out; whether a handler succeeded does not
    // count.
    await expect(guard.report("plain text thrown")).resolves.toBe(true);
  });

  it("catches window errors and unhandled rejections and keeps the browser from printing them", async () => {
    const { guard, reports } = recordingGuard();
    const stop = guard.install(window);

    const thrown = new Error("from a timer");
    // It must be cancelable, or preventDefault would leave defaultPrevented false.
    const errorEvent = new ErrorEvent("error", { error: thrown, message: thrown.message, cancelable: true });
    window.dispatchEvent(errorEvent);
    const rejection = Object.assign(new Event("unhandledrejection", { cancelable: true }), {
      reason: "rejected",
    });
    window.dispatchEvent(rejection);
    await vi.runAllTimersAsync();

    expect(reports.map((report) => [report.source, report.error])).toEqual([
      ["window", thrown],
      ["promise", "rejected"],
    ]);
    expect(errorEvent.defaultPrevented && rejection.defaultPrevented).toBe(true);

    stop();
    // With the listeners removed, this event adds no third report.
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("after stop") }));
    await vi.runAllTimersAsync();
    expect(reports).toHaveLength(2);
  });
});

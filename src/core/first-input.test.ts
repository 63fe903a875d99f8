/*
 * Fires input events at a bare EventTarget and looks at whether the wait resolved, with and
 * without an abort.
 */
import { describe, expect, it } from "vitest";
import { firstInput } from "./first-input";

/**
 * The zero timeout runs after pending promise callbacks, so false means the promise has not
 * resolved yet.
 */
const settled = async (promise: Promise<void>): Promise<boolean> => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe("firstInput", () => {
  it("resolves at the first input", async () => {
    const target = new EventTarget();
    const waiting = firstInput(target);
    expect(await settled(waiting)).toBe(false);
    target.dispatchEvent(new Event("keydown"));
    expect(await settled(waiting)).toBe(true);
  });

  it.each([
    ["before the wait starts", true],
    ["while it waits", false],
  ])("an abort %s leaves it unresolved, even after inputs", async (_when, abortFirst) => {
    const target = new EventTarget();
    const left = new AbortController();
    if (abortFirst) left.abort();
    const waiting = firstInput(target, left.signal);
    // Does nothing in the first case, where the signal is already aborted.
    left.abort();
    target.dispatchEvent(new Event("pointerdown"));
    expect(await settled(waiting)).toBe(false);
  });
});

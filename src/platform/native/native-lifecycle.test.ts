/*
 * Drives NativeLifecycle with a fake App plugin whose state answer and change events are
 * controlled separately. Constructing the follower asks for the state and starts listening; the
 * tests then let its promises settle before they check the result. Between them they cover both
 * orders of answer and event, and a shell that refuses both calls.
 */
import { describe, expect, it, vi } from "vitest";
import type { LifecycleState } from "../lifecycle";
import type { AppPlugin } from "./capacitor-plugins";
import { NativeLifecycle } from "./native-lifecycle";
import { FakeEvents, platformError } from "./native-test-kit";

function fakeApp(getState: () => Promise<{ isActive: boolean }>) {
  const events = new FakeEvents();
  const app = {
    addListener: events.addListener,
    getState: vi.fn(getState),
    exitApp: vi.fn(),
  } as unknown as AppPlugin;
  return { app, events };
}

/**
 * Waits five microtask turns, without timers, so the promise chains started in the constructor
 * have run their callbacks.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) await Promise.resolve();
}

describe("NativeLifecycle", () => {
  it("follows the shell's state changes, passing through inactive into the background", async () => {
    const { app, events } = fakeApp(async () => ({ isActive: true }));
    const lifecycle = new NativeLifecycle(app);
    const seen: LifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    await settle();
    events.emit("appStateChange", { isActive: false });
    // The repeated false adds no entry: the first one already went through "inactive" to "paused".
    events.emit("appStateChange", { isActive: false });
    events.emit("appStateChange", { isActive: true });
    expect(seen).toEqual(["inactive", "paused", "resumed"]);
    expect(lifecycle.state).toBe("resumed");
  });

  it("takes the shell's first answer, unless a change came before it", async () => {
    const background = fakeApp(async () => ({ isActive: false }));
    const inBackground = new NativeLifecycle(background.app);
    await settle();
    expect(inBackground.state).toBe("paused");

    let answer: (state: { isActive: boolean }) => void = () => {};
    const late = fakeApp(() => new Promise((resolve) => (answer = resolve)));
    const lifecycle = new NativeLifecycle(late.app);
    await settle();
    late.events.emit("appStateChange", { isActive: true });
    // On its own this answer would mean "paused"; the event before it has set the changed flag, so
    // it is dropped.
    answer({ isActive: false });
    await settle();
    expect(lifecycle.state).toBe("resumed");
  });

  it("stays resumed without failing when the shell has no App plugin", async () => {
    const { app, events } = fakeApp(() => Promise.reject(platformError()));
    // Refuses the listener as well as the question, so both of the constructor's catch handlers
    // are exercised.
    events.refused.add("appStateChange");
    const lifecycle = new NativeLifecycle(app);
    await settle();
    expect(lifecycle.state).toBe("resumed");
  });
});

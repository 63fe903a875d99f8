/*
 * Checks running work under a Web Lock, the fallback without one, and messages between tabs. The
 * lock managers are small fakes passed as an option, with channels switched off by null. The
 * message test uses the runtime's own BroadcastChannel, where two instances play two tabs.
 */
import { describe, expect, it } from "vitest";
import { BrowserCrossTab } from "./browser-cross-tab";

describe("BrowserCrossTab", () => {
  it("runs work under the named Web Lock", async () => {
    const requested: string[] = [];
    const locks = {
      request: <T>(name: string, callback: () => Promise<T>) => {
        requested.push(name);
        return callback();
      },
    };
    const tab = new BrowserCrossTab({ locks, channel: null });
    expect(await tab.withLock("zorel.session", async () => "done")).toBe("done");
    expect(requested).toEqual(["zorel.session"]);
  });

  // The refusing manager rejects before it calls the callback, so the work has not started and
  // running it afterwards cannot run it twice.
  it.each([
    ["without Web Locks", null],
    [
      "when the lock manager refuses the request",
      { request: () => Promise.reject(new Error("SecurityError")) },
    ],
  ])("runs work at once %s", async (_, locks) => {
    const tab = new BrowserCrossTab({ locks, channel: null });
    expect(await tab.withLock("zorel.session", async () => 7)).toBe(7);
  });

  // Here the callback does run, so the error belongs to the work and must reach the caller instead
  // of causing a second run.
  it("passes on a failure of the work itself", async () => {
    const locks = { request: <T>(_: string, callback: () => Promise<T>) => callback() };
    const tab = new BrowserCrossTab({ locks, channel: null });
    await expect(
      tab.withLock("zorel.session", async () => {
        throw new Error("write failed");
      }),
    ).rejects.toThrow("write failed");
  });

  it("announces to the other tabs on the channel, not to itself", async () => {
    const here = new BrowserCrossTab({ locks: null });
    const there = new BrowserCrossTab({ locks: null });
    const heardHere: unknown[] = [];
    const heardThere: unknown[] = [];
    const stopHere = here.listen("zorel.test", (message) => heardHere.push(message));
    const stopThere = there.listen("zorel.test", (message) => heardThere.push(message));

    here.post("zorel.test", { changed: "session" });
    // Messages arrive asynchronously: stopping the listeners at once would lose the one for the
    // other tab and prove nothing about the sender's own silence.
    await new Promise((resolve) => setTimeout(resolve, 20));
    stopHere();
    stopThere();

    expect(here.announces).toBe(true);
    expect(heardThere).toEqual([{ changed: "session" }]);
    expect(heardHere).toEqual([]);
  });
});

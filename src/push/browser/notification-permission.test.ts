/*
 * Checks when the permission question is answered at once and when it waits for a user gesture.
 * `host` scripts the browser for each test, and the asker reads the permission from its `state` on
 * every look, so a granted request changes later answers.
 */
import { describe, expect, it } from "vitest";
import { type NotificationPermissionAnswer, NotificationPermissionAsker } from "./notification-permission";

function host(permission: NotificationPermissionAnswer | null, activation = false) {
  const state = { permission, requests: 0, gestures: [] as Array<() => void> };
  const asker = new NotificationPermissionAsker({
    permission: () => state.permission,
    request: async () => {
      state.requests++;
      state.permission = "granted";
      return "granted";
    },
    hasUserActivation: () => activation,
    onNextGesture: (callback) => state.gestures.push(callback),
  });
  return { state, asker };
}

describe("NotificationPermissionAsker", () => {
  // The refused and the missing permission come with an activation, so their zero requests show
  // that the permission itself holds the question back, not the lack of a tap.
  it.each<[string, NotificationPermissionAnswer | null, boolean, NotificationPermissionAnswer, number]>([
    ["a given permission", "granted", false, "granted", 0],
    ["a refused permission, which is never asked again", "denied", true, "denied", 0],
    ["no notifications in this browser", null, true, "denied", 0],
    ["an open question right after a tap", "default", true, "granted", 1],
  ])("%s is answered at once", async (_, permission, activation, answer, requests) => {
    const { state, asker } = host(permission, activation);
    expect(await asker.ask()).toBe(answer);
    expect(state.requests).toBe(requests);
    expect(state.gestures).toHaveLength(0);
  });

  it("an open question without a tap waits for the user's next tap, asked once however often it comes", async () => {
    const { state, asker } = host("default");
    const answers: NotificationPermissionAnswer[] = [];
    asker.onAnswer((answer) => answers.push(answer));
    expect(await asker.ask()).toBe("default");
    expect(await asker.ask()).toBe("default");
    expect(state.requests).toBe(0);
    // Two questions leave one waiting callback, so the single tap below leads to one request.
    expect(state.gestures).toHaveLength(1);

    state.gestures[0]!();
    // One microtask turn must be enough for the answer to reach the listener.
    await Promise.resolve();
    expect(state.requests).toBe(1);
    expect(answers).toEqual(["granted"]);
  });
});

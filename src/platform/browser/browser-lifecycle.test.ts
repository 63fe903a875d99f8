// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { LifecycleState } from "../lifecycle";
import { BrowserLifecycle } from "./browser-lifecycle";

/**
 * The property is set before the event because the listener reads it while handling the event. It
 * is configurable so that later calls can redefine it, and it outlasts the test that set it.
 */
function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

function watch() {
  // Comes before the construction, since the starting state is taken from the visibility at that
  // moment. The starting state itself is not recorded in seen.
  setVisibility("visible");
  const lifecycle = new BrowserLifecycle(document, window);
  const seen: LifecycleState[] = [];
  lifecycle.subscribe((state) => seen.push(state));
  return { lifecycle, seen };
}

describe("BrowserLifecycle", () => {
  it("goes through inactive to paused when hidden and back to resumed when shown", () => {
    const { lifecycle, seen } = watch();
    expect(lifecycle.state).toBe("resumed");
    setVisibility("hidden");
    expect(lifecycle.state).toBe("paused");
    setVisibility("visible");
    expect(seen).toEqual(["inactive", "paused", "resumed"]);
  });

  it("pauses on pagehide once, even when the page is hidden as well", () => {
    const { lifecycle, seen } = watch();
    // The document still reports visible here, so the pause comes from pagehide alone; the hidden
    // event after it repeats the same state and adds nothing to seen.
    window.dispatchEvent(new Event("pagehide"));
    setVisibility("hidden");
    expect(seen).toEqual(["inactive", "paused"]);
    setVisibility("visible");
    window.dispatchEvent(new Event("pageshow"));
    expect(lifecycle.state).toBe("resumed");
    expect(seen).toEqual(["inactive", "paused", "resumed"]);
  });

  it("starts paused in a hidden page and stops telling a listener that unsubscribed", () => {
    setVisibility("hidden");
    const lifecycle = new BrowserLifecycle(document, window);
    expect(lifecycle.state).toBe("paused");
    const seen: LifecycleState[] = [];
    const unsubscribe = lifecycle.subscribe((state) => seen.push(state));
    unsubscribe();
    setVisibility("visible");
    expect(seen).toEqual([]);
  });

  // A window's focus: the checkout in a window of its own takes it, and the app's window gets it back.
  it.each([
    ["another window takes the focus and gives it back", "visible", false, "button", ["inactive", "resumed"]],
    ["the focus moves into a frame of this page", "visible", true, "button", []],
    ["a select's own list takes the focus", "visible", false, "select", []],
    ["a date field's dialog takes the focus", "visible", false, "input", []],
    ["a hidden page loses and gets the focus", "hidden", false, "button", ["inactive", "paused"]],
  ] as const)("%s", (_, visibility, pageKeepsFocus, focused, expected) => {
    const { seen } = watch();
    // The inactive and paused of the last row come from this step; the blur and focus below must
    // add nothing to them.
    if (visibility === "hidden") setVisibility("hidden");
    const field = document.body.appendChild(document.createElement(focused));
    // Makes the field the active element, which the blur handler checks: input and select keep the
    // state as it is, a button does not.
    field.focus();
    const hasFocus = document.hasFocus;
    // Stands in for the browser's answer on whether the page kept the focus.
    document.hasFocus = () => pageKeepsFocus;
    try {
      window.dispatchEvent(new Event("blur"));
      // The focus event follows the visibility, so a visible page returns to resumed and a hidden
      // one stays paused.
      window.dispatchEvent(new Event("focus"));
    } finally {
      document.hasFocus = hasFocus;
      field.remove();
    }
    expect(seen).toEqual(expected);
  });
});

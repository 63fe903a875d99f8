// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { whenFirstScreenShown } from "./first-screen";

afterEach(() => {
  vi.useRealTimers();
});

function rootWithPage(): { root: HTMLElement; page: HTMLElement } {
  const root = document.createElement("div");
  const page = document.createElement("section");
  page.className = "route-page";
  root.append(page);
  return { root, page };
}

describe("whenFirstScreenShown", () => {
  it("waits until a route page has content, not just its empty frame", async () => {
    const { root, page } = rootWithPage();
    let shown = false;
    const waiting = whenFirstScreenShown(root).then(() => (shown = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(shown).toBe(false);
    // The observer watches the whole subtree, so a child added to the page, one level below the
    // root, is enough to resolve the wait.
    page.append(document.createElement("main"));
    await waiting;
    expect(shown).toBe(true);
  });

  it("gives up waiting after the limit, so a failed load never keeps the splash", async () => {
    // Must come before the call under test, which creates its limit with `setTimeout`; a timer
    // made earlier would be a real one.
    vi.useFakeTimers();
    const { root } = rootWithPage();
    let shown = false;
    void whenFirstScreenShown(root, 8000).then(() => (shown = true));
    // The async form also lets promise callbacks run, so `shown` is up to date afterwards: still
    // false at 7999 ms, true at 8000.
    await vi.advanceTimersByTimeAsync(7999);
    expect(shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toBe(true);
  });
});

/*
 * Drives the navigator as pages and the back button would, and reads the resulting stack, current
 * route and settled promises. A push stays pending until its page leaves the stack, so several
 * tests keep the promise and await it after going back or replacing the stack. Others cover an
 * entry prepared ahead of its push, listeners told when a page is covered, and the order in which
 * back is offered to overlays, the page's own steps and the stack.
 */
import { autorun, observable } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { Navigator } from "./navigator";

const names = (navigator: Navigator) => navigator.stack.map((entry) => entry.name);

describe("Navigator", () => {
  it("starts with the initial route and its arguments", () => {
    const navigator = new Navigator("/auth", { reason: "start" });
    expect(navigator.currentRouteName).toBe("/auth");
    expect(navigator.current?.args).toEqual({ reason: "start" });
    expect(navigator.canGoBack).toBe(false);
  });

  it("does not push the current route again and resolves that push at once", async () => {
    const navigator = new Navigator("/auth");
    // The repeated push has no page of its own that could be closed later, so its promise must
    // already be resolved or the caller would wait forever.
    await expect(navigator.push("/auth")).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(["/auth"]);
  });

  it("resolves a push with the result given to back", async () => {
    const navigator = new Navigator("/");
    const pushed = navigator.push("/edit_pass", { passId: 7 });
    expect(navigator.current?.args).toEqual({ passId: 7 });
    // The argument of back becomes the result of the push that opened the page being popped.
    expect(navigator.back("saved")).toBe(true);
    await expect(pushed).resolves.toBe("saved");
    expect(names(navigator)).toEqual(["/"]);
  });

  it("pushes unnamed pages, which have no route name", async () => {
    const navigator = new Navigator("/");
    const page = navigator.pushPage(() => "news item");
    // A page without a name is drawn by its builder, and the route name is null even though a
    // named page lies below it.
    expect(navigator.currentRouteName).toBeNull();
    expect(navigator.current?.builder?.()).toBe("news item");
    navigator.back();
    await expect(page).resolves.toBeUndefined();
  });

  it("never pops the last page", () => {
    const navigator = new Navigator("/auth");
    expect(navigator.back()).toBe(false);
    expect(names(navigator)).toEqual(["/auth"]);
  });

  it("replaces the whole stack and settles every removed push", async () => {
    const navigator = new Navigator("/auth");
    const objects = navigator.push("/objects");
    const page = navigator.pushPage(() => null);
    navigator.replaceAll("/", { tab: 1 });
    expect(names(navigator)).toEqual(["/"]);
    expect(navigator.current?.args).toEqual({ tab: 1 });
    // Removed pages give no result, but their promises still resolve, with undefined, so code
    // awaiting them goes on.
    await expect(Promise.all([objects, page])).resolves.toEqual([undefined, undefined]);
  });

  describe("a route prepared ahead", () => {
    it("is taken by its next push without arguments, which resolves with back's result", async () => {
      const navigator = new Navigator("/");
      const prepared = navigator.prepare("/news");
      // Preparing the same route twice returns the same entry, and that entry stays off the stack
      // until it is pushed.
      expect(navigator.prepare("/news")).toBe(prepared);
      expect(names(navigator)).toEqual(["/"]);
      const pushed = navigator.push("/news");
      expect(navigator.current).toBe(prepared);
      expect(navigator.ahead).toBeNull();
      navigator.back("done");
      await expect(pushed).resolves.toBe("done");
    });

    // The flag tells whether the prepared entry is still waiting afterwards. Pushes leave it in
    // place, while replacing the stack or preparing another route discards it. Replacing with
    // "/news" itself builds a new entry too, so the prepared one never gets onto the stack here.
    it.each([
      ["a push with arguments", (navigator: Navigator) => void navigator.push("/news", { id: 7 }), true],
      ["a push of another route", (navigator: Navigator) => void navigator.push("/objects"), true],
      ["a replacement of the stack", (navigator: Navigator) => navigator.replaceAll("/news"), false],
      ["another route prepared", (navigator: Navigator) => void navigator.prepare("/objects"), false],
    ])("is left alone by %s, or given up when the pages it belonged to go", (_, step, kept) => {
      const navigator = new Navigator("/");
      const prepared = navigator.prepare("/news");
      step(navigator);
      expect(navigator.stack).not.toContain(prepared);
      expect(navigator.ahead === prepared).toBe(kept);
    });

    it("is given up by its owner only while it has not been pushed", () => {
      const navigator = new Navigator("/");
      const first = navigator.prepare("/news");
      navigator.dropAhead(first);
      expect(navigator.ahead).toBeNull();
      const second = navigator.prepare("/news");
      void navigator.push("/news");
      // The entry is now a page on the stack, so dropping it must change nothing; an owner may
      // call this late without closing a page the user is on.
      navigator.dropAhead(second);
      expect(navigator.current).toBe(second);
    });
  });

  it("gives every entry its own id, even for the same route", () => {
    const navigator = new Navigator("/auth");
    const first = navigator.current!.id;
    // The route name stays "/auth", yet the entry is a new one, so anything tied to the old id
    // does not carry over.
    navigator.replaceAll("/auth");
    expect(navigator.current!.id).not.toBe(first);
  });

  it("tells an observed page when it is covered and uncovered, and stops when disposed", () => {
    const navigator = new Navigator("/");
    const home = navigator.current!.id;
    const listener = { onCovered: vi.fn(), onUncovered: vi.fn() };
    const dispose = navigator.observeRoute(home, listener);

    void navigator.push("/news");
    // The home page is already covered by "/news", so a second page above it is no new event.
    void navigator.pushPage(() => null);
    expect(listener.onCovered).toHaveBeenCalledTimes(1);
    // Back on "/news", home is still covered; only the next back uncovers it.
    navigator.back();
    expect(listener.onUncovered).not.toHaveBeenCalled();
    navigator.back();
    expect(listener.onUncovered).toHaveBeenCalledTimes(1);

    dispose();
    void navigator.push("/news");
    expect(listener.onCovered).toHaveBeenCalledTimes(1);
  });

  it("says nothing to a page that leaves the stack", () => {
    const navigator = new Navigator("/");
    void navigator.push("/news");
    const news = navigator.current!.id;
    const listener = { onCovered: vi.fn(), onUncovered: vi.fn() };
    navigator.observeRoute(news, listener);
    // The page is removed, not covered, and the later push happens above a stack it is no longer
    // part of, so its listener hears of neither.
    navigator.replaceAll("/auth");
    void navigator.push("/objects");
    expect(listener.onCovered).not.toHaveBeenCalled();
    expect(listener.onUncovered).not.toHaveBeenCalled();
  });

  describe("handleBack", () => {
    // Overlays are listed in the order they are shown, so the last is the newest. Only that one is
    // asked to close, and the page is popped only when there is none.
    it.each([
      {
        title: "pops the page when nothing is over it",
        overlays: [] as string[],
        popped: true,
        dismissed: [],
      },
      {
        title: "closes only the newest dialog",
        overlays: ["list", "sheet"],
        popped: false,
        dismissed: ["sheet"],
      },
      {
        title: "does nothing under a blocking overlay",
        overlays: ["list", "blocking"],
        popped: false,
        dismissed: [],
      },
    ])("$title", ({ overlays, popped, dismissed }) => {
      const navigator = new Navigator("/");
      void navigator.push("/edit_pass");
      const seen: string[] = [];
      for (const name of overlays) {
        // An overlay without a dismiss function is the blocking kind: it uses up the back press
        // and shields the dialog below it.
        navigator.showOverlay(name === "blocking" ? {} : { dismiss: () => seen.push(name) });
      }
      // True in all three cases, even where nothing moves: the press was dealt with, and the
      // caller must not leave the app.
      expect(navigator.handleBack()).toBe(true);
      expect(seen).toEqual(dismissed);
      expect(navigator.currentRouteName).toBe(popped ? "/" : "/edit_pass");
    });

    it("tells the caller to leave the app on the bottom page without overlays", () => {
      const navigator = new Navigator("/");
      // The dismiss function takes the overlay away itself. It may refer to remove here because it
      // runs only on a later back press, when remove has been assigned.
      const remove = navigator.showOverlay({ dismiss: () => remove() });
      expect(navigator.handleBack()).toBe(true);
      expect(navigator.hasOverlay).toBe(false);
      expect(navigator.handleBack()).toBe(false);
      expect(navigator.currentRouteName).toBe("/");
    });

    it("goes back through the top page's own steps, after its dialogs, and then leaves it", () => {
      const navigator = new Navigator("/auth");
      // An observable box, so that backStaysOnPage, which depends on pending, is worked out again
      // when the count changes.
      const steps = observable.box(2);
      const seen: string[] = [];
      const stopSteps = navigator.setBackStep(navigator.current!.id, {
        pending: () => steps.get() > 0,
        stepBack: () => {
          seen.push(`step ${steps.get()}`);
          steps.set(steps.get() - 1);
        },
      });
      const removeDialog = navigator.showOverlay({
        dismiss: () => {
          seen.push("dialog");
          removeDialog();
        },
      });
      const staysOnPage: boolean[] = [];
      // The autorun records the value at once and then only its changes, so closing the dialog and
      // going back through step 2 add nothing.
      const stopWatching = autorun(() => staysOnPage.push(navigator.backStaysOnPage));
      // Four presses in turn: the dialog closes, the count goes from 2 to 1, then from 1 to 0, and
      // the last finds the bottom page with nothing left to undo.
      const answers = [1, 2, 3, 4].map(() => navigator.handleBack());
      expect(seen).toEqual(["dialog", "step 2", "step 1"]);
      expect(answers).toEqual([true, true, true, false]);
      // Observed: it turns false only once the last step has been gone back through.
      expect(staysOnPage).toEqual([true, false]);
      stopWatching();
      stopSteps();
    });

    it("uses the steps of the top page only, and none once removed", () => {
      const navigator = new Navigator("/auth");
      const stepBack = vi.fn();
      // These steps always claim to be pending, so only a page on top or their removal can keep
      // them from being used.
      const remove = navigator.setBackStep(navigator.current!.id, { pending: () => true, stepBack });
      void navigator.push("/objects");
      // The steps belong to "/auth", which is covered, so this press pops "/objects" and leaves
      // them untouched.
      expect(navigator.handleBack()).toBe(true);
      expect([navigator.currentRouteName, stepBack.mock.calls.length]).toEqual(["/auth", 0]);
      remove();
      expect(navigator.backStaysOnPage).toBe(false);
      // "/auth" is the bottom page and its steps are gone, so the caller is told to leave the app.
      expect(navigator.handleBack()).toBe(false);
      expect(stepBack).not.toHaveBeenCalled();
    });
  });
});

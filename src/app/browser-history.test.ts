/*
 * Runs BrowserHistorySync with a real Navigator and a FakeHistory that plays both the session
 * history and the source of popstate events. setUp wires them together and starts the sync; a test
 * then changes the stack, or calls history.go as the browser's buttons would, and compares the
 * routes with the history's addresses and position. Moves land in a later timer and the sync may
 * answer one with another, so settle has to be awaited between a move and its checks.
 */
import { observable, runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { Navigator } from "../core/navigator";
import { BrowserHistorySync, type HistoryLike } from "./browser-history";

/** A session history like the browser's: `go` moves asynchronously and then fires popstate. */
class FakeHistory extends EventTarget implements HistoryLike {
  /** Moves scheduled by `go` that have not happened yet, over every instance. */
  static pending = 0;
  /**
   * The null state carries no mark of the app and the address differs from the first route, so an
   * expected "/auth" shows that start() rewrote this entry.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: "/objects?reloaded" }];
  index = 0;
  leftTheApp = false;

  get state(): unknown {
    return this.entries[this.index]!.state;
  }
  /**
   * Stops at the current position: entries still ahead after a step back are left out, so a
   * shorter list does not mean they were deleted.
   */
  get urls(): string[] {
    return this.entries.slice(0, this.index + 1).map((entry) => entry.url);
  }
  /**
   * Pushing drops the entries ahead of the current position, as a browser does.
   */
  pushState(state: unknown, _unused: string, url: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index++;
  }
  replaceState(state: unknown, _unused: string, url: string): void {
    this.entries[this.index] = { state, url };
  }
  go(delta: number): void {
    // Counted at the call, not in the timer, so that settle already sees the move as outstanding.
    FakeHistory.pending++;
    setTimeout(() => {
      FakeHistory.pending--;
      const target = this.index + delta;
      // A step below the first entry counts as leaving: the index stays and no popstate fires, so
      // the sync hears nothing of it.
      if (target < 0) {
        this.leftTheApp = true;
        return;
      }
      this.index = Math.min(target, this.entries.length - 1);
      this.dispatchEvent(Object.assign(new Event("popstate"), { state: this.state }));
    });
  }
}

/**
 * Waits until every history move has happened, including moves the sync schedules while it handles
 * one: a fixed pause would lose that race on a busy machine.
 */
async function settle(): Promise<void> {
  // The body runs before the count is checked, so even with nothing pending one timer turn passes.
  // A move that the sync starts inside popstate raises the count again and keeps the loop going.
  do await new Promise((resolve) => setTimeout(resolve, 0));
  while (FakeHistory.pending > 0);
}

function setUp() {
  const navigator = new Navigator("/auth");
  const history = new FakeHistory();
  const stop = new BrowserHistorySync(navigator, history, history as never).start();
  const routes = () => navigator.stack.map((entry) => entry.name ?? "(page)");
  return { navigator, history, stop, routes };
}

describe("BrowserHistorySync", () => {
  it.each([
    {
      title: "pushes add history entries with the route as the address",
      act: (n: Navigator) => {
        void n.push("/objects");
        void n.push("/news");
      },
      urls: ["/auth", "/objects", "/news"],
    },
    {
      title: "a back of the app steps the history back too",
      // From position 2 the shorter stack makes the sync call go(-1); the popstate that follows is
      // the expected one, so it pops nothing more.
      act: (n: Navigator) => {
        void n.push("/objects");
        void n.push("/news");
        n.back();
      },
      urls: ["/auth", "/objects"],
    },
    {
      title: "replacing the stack rewrites the first entry",
      // The history first goes back from 2 to 0, and only then is the first entry rewritten from
      // "/auth" to "/".
      act: (n: Navigator) => {
        void n.push("/objects");
        void n.push("/news");
        n.replaceAll("/");
      },
      urls: ["/"],
    },
    {
      title: "an unnamed page keeps the address of the route below it",
      act: (n: Navigator) => {
        n.replaceAll("/");
        void n.pushPage(() => null);
      },
      urls: ["/", "/"],
    },
    {
      title: "a page with an address of its own shows it; the editor shows the new-pass address",
      act: (n: Navigator) => {
        n.replaceAll("/");
        void n.pushPage(() => null, null, "/news/7");
        n.back();
        void n.push("/edit_pass", { mode: "edit" });
      },
      urls: ["/", "/passes/new"],
    },
    {
      title: "changes made while the history is still moving are caught up",
      // back() starts a move to position 0, and the two later pushes wait for it. Its popstate
      // then adds "/news" at 1 and "/info" at 2 in one pass.
      act: (n: Navigator) => {
        void n.push("/objects");
        n.back();
        void n.push("/news");
        void n.push("/info");
      },
      urls: ["/auth", "/news", "/info"],
    },
  ])("$title", async ({ act, urls }) => {
    const { navigator, history } = setUp();
    act(navigator);
    await settle();
    expect(history.urls).toEqual(urls);
    expect(history.index).toBe(navigator.stack.length - 1);
  });

  it("pops the stack when the user presses back, once per step", async () => {
    const { navigator, history, routes } = setUp();
    void navigator.push("/objects");
    void navigator.push("/news");
    void navigator.push("/info");
    history.go(-1);
    await settle();
    expect(routes()).toEqual(["/auth", "/objects", "/news"]);
    // Two steps arrive as one popstate: the history lands on position 0 while the stack holds
    // three pages, so 3 - (0 + 1) = 2 pages are popped.
    history.go(-2);
    await settle();
    expect(routes()).toEqual(["/auth"]);
    expect(history.urls).toEqual(["/auth"]);
  });

  it("lets a dialog over the page take the back step, keeping the page and its history entry", async () => {
    const { navigator, history, routes } = setUp();
    void navigator.push("/edit_pass");
    const dismissed: string[] = [];
    // This dismiss only records the call, so the overlay stays until remove() and the page
    // survives the back step. The history did drop to position 0, and the sync pushes
    // "/passes/new" again.
    const remove = navigator.showOverlay({ dismiss: () => dismissed.push("sheet") });
    history.go(-1);
    await settle();
    expect(dismissed).toEqual(["sheet"]);
    expect(routes()).toEqual(["/auth", "/edit_pass"]);
    expect(history.urls).toEqual(["/auth", "/passes/new"]);
    // With the dialog gone, the next back leaves the page.
    remove();
    history.go(-1);
    await settle();
    expect(routes()).toEqual(["/auth"]);
  });

  it("undoes a forward step, since a popped page cannot come back", async () => {
    const { navigator, history, routes } = setUp();
    void navigator.push("/objects");
    history.go(-1);
    await settle();
    // The history moves to position 1, but only position 0 is still matched to a page, so the sync
    // answers with go(-1) and the stack is left alone.
    history.go(1);
    await settle();
    expect(routes()).toEqual(["/auth"]);
    expect(history.index).toBe(0);
  });

  it("lets the user leave the app from its first page", async () => {
    const { navigator, history } = setUp();
    history.go(-1);
    await settle();
    expect(history.leftTheApp).toBe(true);
    expect(navigator.currentRouteName).toBe("/auth");
  });

  describe("on the bottom page, where back has something to close", () => {
    /** A dialog that goes when dismissed, and `steps` steps of the page's own. */
    function withThingsToClose(navigator: Navigator, dialog: boolean, steps: number) {
      const closed: string[] = [];
      // Observable because the sync's reaction has to run again when the last step is gone; a
      // plain number would change unnoticed and leave the extra entry standing.
      const left = observable.box(steps);
      navigator.setBackStep(navigator.current!.id, {
        pending: () => left.get() > 0,
        stepBack: () => {
          // The number is recorded before it is lowered, so two steps read "step 2", then "step
          // 1".
          closed.push(`step ${left.get()}`);
          left.set(left.get() - 1);
        },
      });
      if (dialog) {
        // Unlike a blocking overlay, this one removes itself when dismissed, so one back step is
        // enough to close it.
        const remove = navigator.showOverlay({
          dismiss: () => {
            closed.push("dialog");
            remove();
          },
        });
      }
      return { closed, left };
    }

    it.each([
      { title: "a dialog: back closes it", dialog: true, steps: 0, closes: ["dialog"] },
      {
        title: "the page's own steps: back goes through each",
        dialog: false,
        steps: 2,
        closes: ["step 2", "step 1"],
      },
      {
        title: "a dialog over a page on a step: the dialog first",
        dialog: true,
        steps: 1,
        closes: ["dialog", "step 1"],
      },
    ])("$title, and only then leaves the app", async ({ dialog, steps, closes }) => {
      const { navigator, history, routes } = setUp();
      const { closed } = withThingsToClose(navigator, dialog, steps);
      await settle();
      for (const _ of closes) {
        // The second "/auth" is the extra entry, which takes the address of the page below it.
        // Back consumes it, and the sync pushes it again as long as something is left to close, so
        // each round starts from the same two addresses.
        expect(history.urls).toEqual(["/auth", "/auth"]);
        history.go(-1);
        await settle();
        expect(history.leftTheApp).toBe(false);
      }
      expect([closed, routes(), history.urls]).toEqual([closes, ["/auth"], ["/auth"]]);
      history.go(-1);
      await settle();
      expect(history.leftTheApp).toBe(true);
    });

    it("takes the extra entry away when the page closes its dialog or goes back a step itself", async () => {
      const { navigator, history } = setUp();
      const { left } = withThingsToClose(navigator, false, 1);
      const remove = navigator.showOverlay({});
      await settle();
      expect(history.urls).toEqual(["/auth", "/auth"]);
      // The pending step alone still holds the extra entry; once that is cleared too, the sync
      // goes back from position 1 to 0 by itself.
      remove();
      runInAction(() => left.set(0));
      await settle();
      expect([history.urls, history.index]).toEqual([["/auth"], 0]);
    });

    it("keeps the page and its extra entry while a blocking overlay swallows back", async () => {
      const { navigator, history, routes } = setUp();
      // Without a dismiss callback the overlay stays through the back step, so the extra entry is
      // pushed again.
      navigator.showOverlay({});
      await settle();
      history.go(-1);
      await settle();
      expect([routes(), history.urls, history.leftTheApp]).toEqual([["/auth"], ["/auth", "/auth"], false]);
    });

    it("leaves no extra entry behind when the stack is replaced from a step", async () => {
      const { navigator, history } = setUp();
      withThingsToClose(navigator, false, 1);
      await settle();
      // The step belongs to the id of the replaced page, so the new page wants no extra entry: the
      // history returns to position 0 and is rewritten there.
      navigator.replaceAll("/");
      await settle();
      expect([history.urls, history.index]).toEqual([["/"], 0]);
    });
  });

  it("takes a step onto an entry of an earlier load as a back step", async () => {
    const { navigator, history, routes } = setUp();
    void navigator.push("/objects");
    await settle();
    // The index would fit, but the session differs, so the sync cannot rely on the position: it
    // takes one back step through the Navigator and anchors itself afresh on this entry.
    history.entries[0]!.state = { zorelSession: "earlier", index: 0 };
    history.go(-1);
    await settle();
    expect(routes()).toEqual(["/auth"]);
    expect(history.urls).toEqual(["/auth"]);
  });

  it("stops following after stop()", async () => {
    const { navigator, history, stop } = setUp();
    stop();
    void navigator.push("/objects");
    await settle();
    // "/auth" was written by start() before the stop; the later push adds nothing.
    expect(history.urls).toEqual(["/auth"]);
  });
});

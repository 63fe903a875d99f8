import { compareShallow, reaction } from "mobx";
import type { Navigator, RouteEntry } from "../core/navigator";
import { entryAddress } from "../core/route-address";

/** The part of `window.history` the sync uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  go(delta: number): void;
}

interface PopStateSource {
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

/**
 * The id of the extra history entry kept above the bottom page while back has something to close there
 * (a dialog, a step of the sign-in): without it back would leave the app. Stack ids are positive.
 */
const CLOSING_ENTRY = -1;

/** Marks the history entries this app made, with their position in the route stack. */
interface HistoryMark {
  zorelSession: string;
  index: number;
}

/**
 * Keeps the browser history in step with the Navigator: one history entry per stack entry, the address
 * bar showing the route name. The browser's back button goes through the Navigator's `handleBack`: it
 * closes the dialog on top first, and only without one pops the stack; a forward step cannot bring a
 * popped page back, so it is undone. When the stack shrinks or is replaced, the history first goes back
 * to the first entry that differs and then rewrites it, so the back button never leads to a page that is
 * gone. On the bottom page, while back has something to close, one more entry stands above it for back
 * to take.
 */
export class BrowserHistorySync {
  /** The stack entry ids that history positions 0..n-1 stand for. */
  private _synced: number[] = [];
  /** The history position the browser is at. */
  private _index = 0;
  /** The position a `go` of ours is on its way to; changes wait for it. */
  private _expecting: number | null = null;
  /** True while the stack is popped to follow the browser; its changes are not mirrored meanwhile. */
  private _following = false;
  private readonly _session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

  constructor(
    private readonly _navigator: Navigator,
    private readonly _history: HistoryLike = window.history,
    private readonly _events: PopStateSource = window,
  ) {}

  /** Anchors the current history entry to the bottom of the stack and follows changes; returns the stop function. */
  start(): () => void {
    this._anchor();
    const onPopState = (event: PopStateEvent) => this._onPopState(event.state);
    this._events.addEventListener("popstate", onPopState);
    const disposeReaction = reaction(
      () => [this._navigator.stack, this._wantsClosingEntry()],
      () => this._reconcile(),
      { equals: compareShallow },
    );
    this._reconcile();
    return () => {
      disposeReaction();
      this._events.removeEventListener("popstate", onPopState);
    };
  }

  private _anchor(): void {
    const stack = this._navigator.stack;
    this._expecting = null;
    this._index = 0;
    this._synced = [];
    if (stack.length === 0) return;
    this._history.replaceState(this._mark(0), "", this._urlAt(0));
    this._synced = [stack[0]!.id];
  }

  private _onPopState(state: unknown): void {
    const index = this._indexOf(state);
    if (index === null) {
      // An entry from before this start (a reload) or not ours: take it as a back step and start over here.
      this._follow(() => this._navigator.handleBack());
      this._anchor();
      this._reconcile();
      return;
    }
    const expected = this._expecting === index;
    this._expecting = null;
    this._index = index;
    if (index < this._synced.length) this._synced = this._synced.slice(0, index + 1);
    if (!expected) {
      this._follow(() => {
        // A dialog over the page, or a step of the page, takes the back step (or swallows it) and the
        // page stays; the history entries stepped over are put back below, as the stack did not change.
        if (this._navigator.backStaysOnPage) {
          this._navigator.handleBack();
          return;
        }
        // The user went back: the stack follows, down to the entry the history now shows.
        let pops = this._navigator.stack.length - (index + 1);
        while (pops-- > 0 && this._navigator.back()) {}
      });
    }
    this._reconcile();
  }

  private _follow(pop: () => void): void {
    this._following = true;
    try {
      pop();
    } finally {
      this._following = false;
    }
  }

  private _reconcile(): void {
    if (this._expecting !== null || this._following) return;
    const stack = this._navigator.stack;
    if (stack.length === 0) return;
    if (this._synced.length === 0) this._anchor();
    const ids = stack.map((entry) => entry.id);
    if (this._wantsClosingEntry()) ids.push(CLOSING_ENTRY);
    const lastSynced = this._synced.length - 1;
    if (this._index > lastSynced) {
      this._goTo(lastSynced);
      return;
    }
    let same = 0;
    while (same < ids.length && same < this._synced.length && ids[same] === this._synced[same]) same++;
    if (same < this._synced.length) {
      const target = Math.min(same, ids.length - 1);
      if (this._index > target) {
        this._goTo(target);
        return;
      }
      this._synced = this._synced.slice(0, target + 1);
      if (this._synced[target] !== ids[target]) {
        this._history.replaceState(this._mark(target), "", this._urlAt(target));
        this._synced[target] = ids[target]!;
      }
    }
    for (let position = this._synced.length; position < ids.length; position++) {
      this._history.pushState(this._mark(position), "", this._urlAt(position));
      this._synced.push(ids[position]!);
      this._index = position;
    }
  }

  private _wantsClosingEntry(): boolean {
    return this._navigator.stack.length === 1 && this._navigator.backStaysOnPage;
  }

  private _goTo(position: number): void {
    if (position === this._index) return;
    this._expecting = position;
    this._history.go(position - this._index);
  }

  private _mark(index: number): HistoryMark {
    return { zorelSession: this._session, index };
  }

  private _indexOf(state: unknown): number | null {
    if (typeof state !== "object" || state === null) return null;
    const mark = state as Partial<HistoryMark>;
    return mark.zorelSession === this._session && typeof mark.index === "number" ? mark.index : null;
  }

  /** The address of a stack position: its own, or for an unnamed page without one that of the page below. */
  private _urlAt(position: number): string {
    const stack: readonly RouteEntry[] = this._navigator.stack;
    for (let index = position; index >= 0; index--) {
      const entry = stack[index];
      const address = entry ? entryAddress(entry) : null;
      if (address) return address;
    }
    return "/";
  }
}

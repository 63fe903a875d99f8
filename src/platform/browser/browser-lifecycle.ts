import type { Lifecycle, LifecycleState } from "../lifecycle";

/**
 * The page's lifecycle: visible is resumed, hidden is paused. Going into the background passes through
 * inactive first, in the order native platforms report it, so listeners see the same sequence everywhere.
 * pagehide/pageshow cover the page entering and leaving the back-forward cache without a visibility change.
 */
export class BrowserLifecycle implements Lifecycle {
  private _state: LifecycleState;
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  constructor(
    private readonly _document: Document = document,
    target: EventTarget = window,
  ) {
    this._state = this._isVisible() ? "resumed" : "paused";
    _document.addEventListener("visibilitychange", () => this._follow(this._isVisible()));
    target.addEventListener("pagehide", () => this._follow(false));
    target.addEventListener("pageshow", () => this._follow(this._isVisible()));
  }

  get state(): LifecycleState {
    return this._state;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _isVisible(): boolean {
    return this._document.visibilityState !== "hidden";
  }

  private _follow(visible: boolean): void {
    if (visible) {
      this._set("resumed");
    } else if (this._state !== "paused") {
      this._set("inactive");
      this._set("paused");
    }
  }

  private _set(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

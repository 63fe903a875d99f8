import type { Lifecycle, LifecycleState } from "./lifecycle";

/**
 * A lifecycle driven by "is the app on screen" reports. Going into the background passes through
 * inactive to paused, in the order native platforms report it, so listeners see the same sequence
 * on every platform.
 */
export class LifecycleFollower implements Lifecycle {
  private _state: LifecycleState;
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  constructor(initial: LifecycleState) {
    this._state = initial;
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

  protected follow(visible: boolean): void {
    if (visible) {
      this._set("resumed");
    } else if (this._state !== "paused") {
      this._set("inactive");
      this._set("paused");
    }
  }

  /**
   * On screen but not in use (a window that lost the focus to another one): inactive, so that regaining
   * the focus is a return to the foreground like coming back from the background.
   */
  protected unfocus(): void {
    if (this._state === "resumed") this._set("inactive");
  }

  private _set(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

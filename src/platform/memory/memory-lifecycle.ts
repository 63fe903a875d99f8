/*
 * Holds the app's state, starting as "resumed", and passes each change on to the subscribers.
 */
import type { Lifecycle, LifecycleState } from "../lifecycle";

/** A lifecycle that tests drive with `set`. */
export class MemoryLifecycle implements Lifecycle {
  private _state: LifecycleState = "resumed";
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  get state(): LifecycleState {
    return this._state;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(state: LifecycleState): void {
    // Setting the current state again tells nobody.
    if (state === this._state) return;
    this._state = state;
    // The new state is stored first, so a listener reading `state` agrees with its argument; the
    // copy keeps this round unaffected by listeners that unsubscribe.
    for (const listener of [...this._listeners]) listener(state);
  }
}

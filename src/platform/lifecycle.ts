/** Application lifecycle: whether the app is in the foreground. */

export type LifecycleState = "resumed" | "inactive" | "paused";

export interface Lifecycle {
  readonly state: LifecycleState;
  /** Calls the listener on every change of state; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** Why the session ended: the backend refused it here, or another tab signed out or changed account. */
export type SessionEndReason = "refused" | "other-tab";

type Listener = (reason: SessionEndReason) => void | Promise<void>;

/**
 * "The session ended": raised by the session layer once the stored session is gone (or belongs to
 * someone else). The composition root wires it to what the app must put away and to the navigation,
 * so the session layer knows nothing of objects or screens.
 */
export class SessionEnded {
  private readonly _listeners: Listener[] = [];

  /** Listeners run in the order they subscribed; returns the function that ends the subscription. */
  subscribe(listener: Listener): () => void {
    const entry: Listener = (reason) => listener(reason);
    this._listeners.push(entry);
    return () => {
      const index = this._listeners.indexOf(entry);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  /**
   * Runs every listener in turn, each after the previous one has finished. A failing listener does not
   * keep the later ones (the navigation above all) from running; the first failure is passed on after.
   */
  async raise(reason: SessionEndReason): Promise<void> {
    let failure: { error: unknown } | null = null;
    for (const listener of [...this._listeners]) {
      try {
        await listener(reason);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

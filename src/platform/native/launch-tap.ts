/**
 * Tells the tap that launched the app from the taps that come later. A shell keeps the tap of a cold
 * start until the app listens and then delivers it like any other; so the first tap that arrives before
 * the app has asked for its launch is taken as the launch, and every later tap goes to the listeners.
 */
export class LaunchTap<Tap> {
  private readonly _listeners = new Set<(tap: Tap) => void>();
  private _launch: Tap | null = null;
  private _asked = false;

  receive(tap: Tap): void {
    if (!this._asked && this._launch === null) {
      this._launch = tap;
      return;
    }
    for (const listener of [...this._listeners]) listener(tap);
  }

  /** The launch tap, once; every tap from now on goes to the listeners. */
  take(): Tap | null {
    this._asked = true;
    const launch = this._launch;
    this._launch = null;
    return launch;
  }

  subscribe(listener: (tap: Tap) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

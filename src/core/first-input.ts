/**
 * Resolves at the user's first input on the page (a touch, a click, a key). Work that the first screen
 * does not need waits for it, so that the first screen's load stays small; the listeners go with it.
 * An abort (the screen that wanted the work is gone) removes the listeners and never resolves, so the
 * work is not done at some later screen's first tap, where it would only slow that tap down.
 */
export function firstInput(target: EventTarget = window, signal?: AbortSignal): Promise<void> {
  const kinds = ["pointerdown", "keydown", "touchstart", "wheel"] as const;
  return new Promise((resolve) => {
    if (signal?.aborted) return;
    const listening = new AbortController();
    const stop = () => listening.abort();
    signal?.addEventListener("abort", stop, { once: true, signal: listening.signal });
    const done = () => {
      stop();
      resolve();
    };
    for (const kind of kinds)
      target.addEventListener(kind, done, { capture: true, passive: true, signal: listening.signal });
  });
}

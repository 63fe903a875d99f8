/**
 * Resolves at the user's first input on the page (a touch, a click, a key). Work that the first screen
 * does not need waits for it, so that the first screen's load stays small; the listeners go with it.
 */
export function firstInput(target: EventTarget = window): Promise<void> {
  const kinds = ["pointerdown", "keydown", "touchstart", "wheel"] as const;
  return new Promise((resolve) => {
    const done = () => {
      for (const kind of kinds) target.removeEventListener(kind, done, true);
      resolve();
    };
    for (const kind of kinds) target.addEventListener(kind, done, { capture: true, passive: true });
  });
}

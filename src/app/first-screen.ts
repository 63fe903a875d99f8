/** How long the splash may wait for the first screen before it goes anyway. */
export const FIRST_SCREEN_WAIT_MS = 8000;

function hasScreen(container: ParentNode): boolean {
  return container.querySelector(".route-page > *") !== null;
}

/**
 * Resolves once a page of the route stack has content in `container` (the first route's chunk may still
 * be loading when the root renders), or after `waitMs` at the latest, so a failed load never leaves the
 * splash standing.
 */
export function whenFirstScreenShown(container: HTMLElement, waitMs = FIRST_SCREEN_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    if (hasScreen(container)) {
      resolve();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!hasScreen(container)) return;
      finish();
    });
    const timer = setTimeout(() => finish(), waitMs);
    const finish = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    observer.observe(container, { childList: true, subtree: true });
  });
}

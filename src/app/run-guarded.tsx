import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { ErrorGuardContext, GuardBoundary, guardedRootOptions } from "../core/error-boundary";
import type { ErrorGuard } from "../core/error-guard";

/**
 * Starts the root view under the guard: its hooks catch the window's uncaught errors and unhandled
 * rejections, and the boundaries catch render errors. Returns the function that stops everything.
 */
export function runGuarded(guard: ErrorGuard, container: Element, view: ReactNode): () => void {
  const stopHooks = guard.install(window);
  const root = createRoot(container, guardedRootOptions(guard));
  root.render(
    <ErrorGuardContext value={guard}>
      <GuardBoundary>{view}</GuardBoundary>
    </ErrorGuardContext>,
  );
  return () => {
    root.unmount();
    stopHooks();
  };
}

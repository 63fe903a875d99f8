import { reaction } from "mobx";
import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";
import { ObjectContextService } from "../objects/object-context-service";

/** The part of the object context the guard reads. */
export interface ShellGuardContext {
  readonly selectedObject: unknown;
  readonly sessionReady: boolean;
}

/**
 * Where the home shell must go instead of showing itself: nowhere while an object is selected; the
 * picker when the object list of this sign-in is loaded but nothing is chosen; sign-in otherwise.
 */
export function shellGuardTarget(context: ShellGuardContext | null | undefined): "/objects" | "/auth" | null {
  if (context?.selectedObject) return null;
  return context?.sessionReady ? "/objects" : "/auth";
}

/**
 * Run after the shell's first frame: leaves "/" when there is still no selected object, but only while
 * the shell's own route is on top, so a page opened over it in the meantime is never swept away.
 */
export function runShellGuard(routeEntryId: number): void {
  const navigator = services.tryFind(Navigator);
  if (!navigator?.isTop(routeEntryId)) return;
  const target = shellGuardTarget(services.tryFind(ObjectContextService));
  if (target !== null) navigator.replaceAll(target);
}

/**
 * Keeps the guard on for the shell's whole life, not only its first build: whenever the shell's route is
 * on top while no object is selected (the selection was cleared under a page opened over the shell, then
 * that page was closed), the guard runs after the next frame. `schedule` defers a task by one frame and
 * returns its cancellation. Returns the disposer that stops watching.
 */
export function watchShellGuard(
  routeEntryId: number,
  schedule: (task: () => void) => () => void,
): () => void {
  let cancelPending: (() => void) | null = null;
  const cancel = () => {
    cancelPending?.();
    cancelPending = null;
  };
  const stop = reaction(
    () =>
      Boolean(services.tryFind(Navigator)?.isTop(routeEntryId)) &&
      !services.tryFind(ObjectContextService)?.selectedObject,
    (exposed) => {
      cancel();
      if (exposed) cancelPending = schedule(() => runShellGuard(routeEntryId));
    },
    { fireImmediately: true },
  );
  return () => {
    stop();
    cancel();
  };
}

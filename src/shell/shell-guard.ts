import { Navigator } from "../app/navigator";
import { services } from "../app/service-registry";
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

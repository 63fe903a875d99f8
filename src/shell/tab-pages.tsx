import { type ComponentType, lazy } from "react";
import type { RouteEntry } from "../app/navigator";
import type { ShellPageKind } from "./shell-config";

/** A page of the home shell's tabs: given the "/" route's entry, it reads everything else from services. */
export type TabPage = ComponentType<{ routeEntry: RouteEntry }>;

/**
 * The page of each kind of tab. Each is its own chunk, loaded the first time its tab is shown, so the
 * shell opens without the code of the tabs the user has not visited.
 */
export const tabPages: Readonly<Record<ShellPageKind, TabPage>> = {
  objectInfo: lazy(() =>
    import("../objects/object-info-tab-page").then((module) => ({ default: module.ObjectInfoTabPage })),
  ),
  gates: lazy(() =>
    import("../gates/screen/object-gates-page").then((module) => ({ default: module.ObjectGatesPage })),
  ),
  // The feed without a frame of its own: the shell is its frame.
  news: lazy(() =>
    import("../news/screen/news-page").then(({ NewsPage }) => ({
      default: ({ routeEntry }: { routeEntry: RouteEntry }) => <NewsPage routeEntry={routeEntry} embedded />,
    })),
  ),
  passes: lazy(() =>
    import("../passes/screen/passes-page").then((module) => ({ default: module.PassesPage })),
  ),
  profile: lazy(() => import("./cabinet/cabinet-page").then((module) => ({ default: module.CabinetPage }))),
};

import { AuthPage } from "../auth/screen/auth-page";
import type { RouteEntry } from "../core/navigator";
import { type PreloadableComponent, preloadable } from "../core/preloadable";

export type RoutePage = PreloadableComponent<{ entry: RouteEntry }>;

/** The first route of every start. */
export const INITIAL_ROUTE = "/auth";

/**
 * The named routes of the app. The sign-in screen is part of the entry: every first visit shows it, and
 * on a slow link each chunk of its own would cost the phone step another request. Every other screen is
 * its own chunk, fetched on the route's first visit or ahead of it (`preloadRoute`). Routes of screens
 * still to come join this table with them.
 */
export const appRoutes: Readonly<Record<string, RoutePage>> = {
  "/auth": preloadable(() => Promise.resolve(AuthPage)),
  // The home's chunk brings the chunks of the tabs it may open on; the home's own comes first, since
  // the shell shows without them.
  "/": preloadable(() =>
    import("../shell/page-adapter").then((module) => {
      void module.preloadFirstTabs();
      return module.PageAdapter;
    }),
  ),
  "/objects": preloadable(() =>
    import("../objects/object-picker-page").then((module) => module.ObjectPickerPage),
  ),
  "/news": preloadable(() => import("../news/screen/news-page").then((module) => module.NewsRoutePage)),
  "/info": preloadable(() => import("../shell/cabinet/info-page").then((module) => module.InfoPage)),
  "/not_paid": preloadable(() =>
    import("../payments/screen/not-paid-page").then((module) => module.NotPaidPage),
  ),
  "/edit_pass": preloadable(() =>
    import("../passes/screen/edit-pass-page").then((module) => module.EditPassPage),
  ),
  "/error": preloadable(() => import("../ui/error-page").then((module) => module.ErrorPage)),
};

/** Fetches a route's chunks ahead of its visit; an unknown name fetches nothing. */
export function preloadRoute(name: string): Promise<void> {
  return Object.hasOwn(appRoutes, name) ? appRoutes[name].preload() : Promise.resolve();
}

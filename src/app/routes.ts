import { type ComponentType, type LazyExoticComponent, lazy } from "react";
import type { RouteEntry } from "./navigator";

export type RoutePage = ComponentType<{ entry: RouteEntry }>;

/** The first route of every start. */
export const INITIAL_ROUTE = "/auth";

/**
 * The named routes of the app. Each screen is its own chunk, loaded on the route's first visit, so the
 * sign-in route loads only what it needs. Routes of screens still to come join this table with them.
 */
export const appRoutes: Readonly<Record<string, LazyExoticComponent<RoutePage>>> = {
  "/auth": lazy(() => import("../auth/screen/auth-page").then((module) => ({ default: module.AuthPage }))),
  "/": lazy(() => import("../shell/page-adapter").then((module) => ({ default: module.PageAdapter }))),
  "/objects": lazy(() =>
    import("../objects/object-picker-page").then((module) => ({ default: module.ObjectPickerPage })),
  ),
  "/news": lazy(() =>
    import("../news/screen/news-page").then((module) => ({ default: module.NewsRoutePage })),
  ),
  "/info": lazy(() => import("../shell/cabinet/info-page").then((module) => ({ default: module.InfoPage }))),
  "/not_paid": lazy(() =>
    import("../payments/screen/not-paid-page").then((module) => ({ default: module.NotPaidPage })),
  ),
  "/edit_pass": lazy(() =>
    import("../passes/screen/edit-pass-page").then((module) => ({ default: module.EditPassPage })),
  ),
  "/error": lazy(() => import("../ui/error-page").then((module) => ({ default: module.ErrorPage }))),
};

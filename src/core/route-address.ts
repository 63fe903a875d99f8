/**
 * The addresses the app shows in the address bar, and what an address means when the app is opened
 * at it (a reload, a bookmark, a shortcut of the installed app):
 *
 *   /                   the home; "/?tab=gates" (or passes, news, objectInfo, profile) opens that tab
 *   /passes/new         the pass editor with an empty form for a new pass
 *   /objects            the object picker
 *   /news               the news feed;  /news/<id>  one news item
 *   /info               the object's information
 *   /subscription       the payment screen of the selected object
 *   /auth               sign-in
 *
 * Every start still goes through sign-in and the choice of an object; the address is followed once the
 * home has been reached, and only as far as the selected object allows.
 */
import { reaction } from "mobx";
import type { Navigator, RouteEntry } from "./navigator";

export const HOME_TAB_PARAM = "tab";
/**
 * "/?tab=gates&gate=favourite", the installed app's "Открыть ворота" shortcut: the gates tab with the
 * favourite gate's open button in focus, ready for one tap (never pressed).
 */
export const FAVOURITE_GATE_PARAM = "gate";
export const FAVOURITE_GATE_VALUE = "favourite";
export const NEW_PASS_ADDRESS = "/passes/new";
export const SUBSCRIPTION_ADDRESS = "/subscription";

/** The address of a news item page. */
export const newsItemAddress = (newsId: string): string => `/news/${encodeURIComponent(newsId)}`;

/** Named routes whose address is not their name. */
const routeAddresses: Readonly<Record<string, string>> = {
  // Whatever the form held, a reload opens an empty one: half a stale form is worse than none.
  "/edit_pass": NEW_PASS_ADDRESS,
  // A paywall or an error page needs what opened it; on its own the home stands in.
  "/not_paid": "/",
  "/error": "/",
};

/** The address of one stack entry; null for an unnamed page without one (it shows the one below). */
export function entryAddress(entry: RouteEntry): string | null {
  if (entry.address) return entry.address;
  if (entry.name === null) return null;
  return Object.hasOwn(routeAddresses, entry.name) ? routeAddresses[entry.name]! : entry.name;
}

/** Where an address asks the app to go once the home has been reached. */
export type StartTarget =
  | { readonly kind: "tab"; readonly tab: string; readonly favouriteGate?: true }
  | { readonly kind: "route"; readonly route: "/objects" | "/news" | "/info" }
  | { readonly kind: "newPass" }
  | { readonly kind: "newsItem"; readonly newsId: string }
  | { readonly kind: "subscription" };

const TAB_KINDS = new Set(["objectInfo", "gates", "news", "passes", "profile"]);

/** What the address the app was opened at asks for; null for the home itself, sign-in and anything unknown. */
export function parseStartAddress(pathname: string, search: string): StartTarget | null {
  const path = pathname.replace(/\/+$/, "") || "/";
  if (path === "/") {
    const query = new URLSearchParams(search);
    const tab = query.get(HOME_TAB_PARAM);
    if (tab === null || !TAB_KINDS.has(tab)) return null;
    return tab === "gates" && query.get(FAVOURITE_GATE_PARAM) === FAVOURITE_GATE_VALUE
      ? { kind: "tab", tab, favouriteGate: true }
      : { kind: "tab", tab };
  }
  if (path === NEW_PASS_ADDRESS) return { kind: "newPass" };
  if (path === SUBSCRIPTION_ADDRESS) return { kind: "subscription" };
  if (path === "/objects" || path === "/news" || path === "/info") return { kind: "route", route: path };
  const newsItem = /^\/news\/([^/]+)$/.exec(path);
  if (newsItem) {
    let newsId: string;
    try {
      newsId = decodeURIComponent(newsItem[1]!);
    } catch {
      return null;
    }
    return newsId.trim() === "" ? null : { kind: "newsItem", newsId };
  }
  return null;
}

/**
 * Calls `open` once, the first time the stack is the home alone (the end of a normal start-up, with
 * or without sign-in on the way). A start that lands on the very route the address names (the picker,
 * when no object could be chosen) has followed it already: the home reached from there opens nothing.
 * Returns the disposer, for a start that never gets there.
 */
export function followStartTarget(
  navigator: Navigator,
  target: StartTarget,
  open: (target: StartTarget) => void,
): () => void {
  let stopped = false;
  let stop = () => {
    stopped = true;
  };
  // A start that is on the home already (drawn from the last known state) decides at once, before
  // the reaction exists to be stopped.
  const follow = (alone: string | null) => {
    const reached = target.kind === "route" && alone === target.route;
    if (alone !== "/" && !reached) return;
    stop();
    if (!reached) open(target);
  };
  follow(navigator.stack.length === 1 ? navigator.currentRouteName : null);
  if (stopped) return stop;
  stop = reaction(() => (navigator.stack.length === 1 ? navigator.currentRouteName : null), follow);
  return stop;
}

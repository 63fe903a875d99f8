import type { RouteEntry } from "../core/navigator";
import { type PreloadableComponent, preloadable } from "../core/preloadable";
import { NewsService } from "../news/news-service";
import { type ShellPageKind, shellLayout } from "./shell-config";

/** A page of the home shell's tabs: given the "/" route's entry, it reads everything else from services. */
export type TabPage = PreloadableComponent<{ routeEntry: RouteEntry }>;

// Kept once in, so that a press can reach it within its own task: an import() resolves a task later.
let passesPage: typeof import("../passes/screen/passes-page") | undefined;
const loadPassesPage = () => import("../passes/screen/passes-page").then((module) => (passesPage = module));

/**
 * The page of each kind of tab. Each is its own chunk, fetched the first time its tab is shown or ahead
 * of it, so the shell opens without the code of the tabs the user has not visited.
 */
export const tabPages: Readonly<Record<ShellPageKind, TabPage>> = {
  objectInfo: preloadable(() =>
    import("../objects/object-info-tab-page").then((module) => module.ObjectInfoTabPage),
  ),
  gates: preloadable(() =>
    import("../gates/screen/object-gates-page").then((module) => module.ObjectGatesPage),
  ),
  // The feed without a frame of its own: the shell is its frame.
  news: preloadable(() =>
    import("../news/screen/news-page").then(
      ({ NewsPage }) =>
        ({ routeEntry }: { routeEntry: RouteEntry }) => <NewsPage routeEntry={routeEntry} embedded />,
    ),
  ),
  passes: preloadable(() => loadPassesPage().then((module) => module.PassesPage)),
  profile: preloadable(() => import("./cabinet/cabinet-page").then((module) => module.CabinetPage)),
};

/**
 * Starts the first request of a tab's page as the finger lands on its tab: the request is then under
 * way while the tap renders the page, instead of leaving after that render. A page whose chunk is not in
 * yet starts them when it first renders, as before. `opened`: the page has been shown before.
 */
export function startTabRequests(kind: ShellPageKind, opened: boolean): void {
  if (kind === "passes") passesPage?.startPassesRequests();
  // The feed loads when its page first opens, and only then: a press on the tab of a feed opened
  // already would ask for a reply that nothing takes.
  else if (kind === "news" && !opened) NewsService.startRequestOnPress();
}

/**
 * The kinds of tab the shell can open on, over every combination of the features that decide its
 * layout. Which one an object opens on is known only once its settings have arrived, which is just
 * before the shell shows, so all of them are fetched ahead.
 */
export function firstTabKinds(): ShellPageKind[] {
  const kinds = new Set<ShellPageKind>();
  for (const hasPlateRecognitionFeature of [false, true]) {
    for (const hasGatesFeature of [false, true]) {
      const layout = shellLayout({ hasPlateRecognitionFeature, hasGatesFeature });
      kinds.add(layout.tabs[layout.initialIndex]!.page);
    }
  }
  return [...kinds];
}

/** Fetches the chunks of every tab the shell may open on; the home route's preload starts it. */
export function preloadFirstTabs(): Promise<void> {
  return Promise.all(firstTabKinds().map((kind) => tabPages[kind].preload())).then(() => undefined);
}

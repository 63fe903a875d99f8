import "../ui/theme.css";
import "./fonts.css";
import "./app.css";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { type CSSProperties, Suspense, useEffect, useRef, useState } from "react";
import { GuardBoundary } from "../core/error-boundary";
import { Navigator, type RouteEntry } from "../core/navigator";
import { followPageTitles } from "../core/page-title";
import { services } from "../core/service-registry";
import { AppImages } from "../ui/images";
import { msgQueue } from "../ui/msg";
import { MsgHost } from "../ui/msg-host";
import { PageShownContext } from "../ui/page-shown";
import { BrowserHistorySync } from "./browser-history";
import { lockPortrait } from "./portrait";
import { appRoutes, INITIAL_ROUTE, type RoutePage } from "./routes";

/** A route name the app does not know leads back to sign-in; nothing else is shown for it. */
function RedirectToSignIn({ navigator }: { navigator: Navigator }) {
  useEffect(() => {
    navigator.replaceAll(INITIAL_ROUTE);
  }, [navigator]);
  return null;
}

type Routes = Readonly<Record<string, RoutePage>>;

function pageOf(entry: RouteEntry, routes: Routes): RoutePage | undefined {
  // Own keys only: a name such as "constructor" must not find something of the object prototype.
  return entry.name !== null && Object.hasOwn(routes, entry.name) ? routes[entry.name] : undefined;
}

function RouteContent({
  entry,
  navigator,
  routes,
}: {
  entry: RouteEntry;
  navigator: Navigator;
  routes: Routes;
}) {
  if (entry.builder) return <>{entry.builder()}</>;
  const Page = pageOf(entry, routes);
  if (Page) return <Page entry={entry} />;
  // Sign-in itself is never redirected to sign-in again.
  return entry.name === INITIAL_ROUTE ? null : <RedirectToSignIn navigator={navigator} />;
}

/** Pages whose fetch has ended, in or failed: showing them waits for nothing more. */
const fetchEnded = new WeakSet<RoutePage>();

/** The first page of `stack` whose chunk is still on its way, if any. */
function pageOnItsWay(stack: readonly RouteEntry[], routes: Routes): RoutePage | null {
  for (const entry of stack) {
    const page = entry.builder ? undefined : pageOf(entry, routes);
    if (page && !page.loaded && !fetchEnded.has(page)) return page;
  }
  return null;
}

/**
 * The route stack on screen: every page stays mounted while it is on the stack, so a covered page keeps
 * its state, and only the top one is visible. A page that fails to render shows nothing and leaves the
 * others working. While a new page's chunk is on its way the stack shown before stays, and the new one
 * shows once the chunk is in: a page that suspended would leave the screen empty, and React holds such
 * a fallback for a while even after the chunk has arrived.
 * A route prepared ahead (`Navigator.prepare`) is rendered after the stack once its chunk is in (it is
 * fetched if need be), laid out but cut from sight and out of reach. Its push takes over the same
 * element, so the page that shows is the one already built.
 */
export const RouteStack = observer(function RouteStack({
  navigator,
  routes = appRoutes,
}: {
  navigator: Navigator;
  routes?: Routes;
}) {
  const [, setFetched] = useState(0);
  const shown = useRef<readonly RouteEntry[]>([]);
  const current = [...navigator.stack];
  const stackWaiting = pageOnItsWay(current, routes);
  if (!stackWaiting) shown.current = current;
  const ahead = navigator.ahead;
  const waiting = stackWaiting ?? (ahead ? pageOnItsWay([ahead], routes) : null);
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    void waiting.preload().then(() => {
      fetchEnded.add(waiting);
      if (live) setFetched((count) => count + 1);
    });
    return () => {
      live = false;
    };
  }, [waiting]);
  const stack = shown.current;
  const top = stack.at(-1)?.id;
  const aheadReady = ahead !== null && pageOf(ahead, routes)?.loaded === true;
  // One list, so that a pushed page keeps the element it was built in ahead.
  const pages = aheadReady ? [...stack, ahead] : stack;
  return (
    <>
      {pages.map((entry) => {
        const isAhead = entry === ahead;
        const covered = entry.id !== top;
        return (
          // A plain box, not a sectioning element, so each page's own header is its banner landmark.
          <div
            key={entry.id}
            className={isAhead ? "route-page route-page--ahead" : "route-page"}
            data-route={isAhead ? undefined : (entry.name ?? "")}
            data-entry-id={entry.id}
            aria-hidden={covered}
            inert={covered}
          >
            <GuardBoundary>
              <Suspense fallback={null}>
                <PageShownContext value={!isAhead}>
                  <RouteContent entry={entry} navigator={navigator} routes={routes} />
                </PageShownContext>
              </Suspense>
            </GuardBoundary>
          </div>
        );
      })}
    </>
  );
});

/** The picture behind the home and the pages over it; app.css draws it where such a page is shown. */
const APP_ROOT_STYLE = { "--app-background": `url("${AppImages.appBackground}")` } as CSSProperties;

/** The root view: the route stack in the portrait column, the banners, and the browser's back button. */
export function App() {
  const navigator = services.find(Navigator);
  useEffect(() => new BrowserHistorySync(navigator).start(), [navigator]);
  // Banners about a page go when it leaves the top.
  useEffect(
    () =>
      reaction(
        () => navigator.current?.id ?? null,
        (top) => msgQueue.keepOnlyPage(top),
      ),
    [navigator],
  );
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => (rootRef.current ? followPageTitles(navigator, rootRef.current) : undefined), [navigator]);
  return (
    <div className="app-root" ref={rootRef} style={APP_ROOT_STYLE}>
      <RouteStack navigator={navigator} />
      <MsgHost />
    </div>
  );
}

/** Locks the screen to portrait where the platform can, and does nothing else. */
App.init = (): Promise<void> => lockPortrait();

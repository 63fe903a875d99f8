import "../ui/theme.css";
import "./fonts.css";
import "./app.css";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { Suspense, useEffect, useRef } from "react";
import { msgQueue } from "../ui/msg";
import { MsgHost } from "../ui/msg-host";
import { BrowserHistorySync } from "./browser-history";
import { GuardBoundary } from "./error-boundary";
import { Navigator, type RouteEntry } from "./navigator";
import { followPageTitles } from "./page-title";
import { lockPortrait } from "./portrait";
import { appRoutes, INITIAL_ROUTE } from "./routes";
import { services } from "./service-registry";

/** A route name the app does not know leads back to sign-in; nothing else is shown for it. */
function RedirectToSignIn({ navigator }: { navigator: Navigator }) {
  useEffect(() => {
    navigator.replaceAll(INITIAL_ROUTE);
  }, [navigator]);
  return null;
}

function RouteContent({ entry, navigator }: { entry: RouteEntry; navigator: Navigator }) {
  if (entry.builder) return <>{entry.builder()}</>;
  // Own keys only: a name such as "constructor" must not find something of the object prototype.
  const Page =
    entry.name !== null && Object.hasOwn(appRoutes, entry.name) ? appRoutes[entry.name] : undefined;
  if (Page) return <Page entry={entry} />;
  // Sign-in itself is never redirected to sign-in again.
  return entry.name === INITIAL_ROUTE ? null : <RedirectToSignIn navigator={navigator} />;
}

/**
 * The route stack on screen: every page stays mounted while it is on the stack, so a covered page keeps
 * its state, and only the top one is visible. A page that fails to render shows nothing and leaves the
 * others working.
 */
export const RouteStack = observer(function RouteStack({ navigator }: { navigator: Navigator }) {
  const top = navigator.current?.id;
  return (
    <>
      {navigator.stack.map((entry) => {
        const covered = entry.id !== top;
        return (
          // A plain box, not a sectioning element, so each page's own header is its banner landmark.
          <div
            key={entry.id}
            className="route-page"
            data-route={entry.name ?? ""}
            data-entry-id={entry.id}
            aria-hidden={covered}
            inert={covered}
          >
            <GuardBoundary>
              <Suspense fallback={null}>
                <RouteContent entry={entry} navigator={navigator} />
              </Suspense>
            </GuardBoundary>
          </div>
        );
      })}
    </>
  );
});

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
    <div className="app-root" ref={rootRef}>
      <RouteStack navigator={navigator} />
      <MsgHost />
    </div>
  );
}

/** Locks the screen to portrait where the platform can, and does nothing else. */
App.init = (): Promise<void> => lockPortrait();

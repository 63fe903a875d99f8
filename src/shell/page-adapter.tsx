import { reaction, untracked } from "mobx";
import { observer } from "mobx-react-lite";
import { Suspense, startTransition, useEffect, useMemo, useState } from "react";
import { BottomNavController } from "../core/bottom-nav-controller";
import { GuardBoundary } from "../core/error-boundary";
import { Navigator, type RouteEntry } from "../core/navigator";
import { useChunkFetched } from "../core/preloadable";
import { RoutePreloader } from "../core/route-preloader";
import { services } from "../core/service-registry";
import { ObjectContextService } from "../objects/object-context-service";
import { OfflineNotice } from "../offline/screen/offline-notice";
import { AppLoader } from "../ui/app-loader";
import { preloadFonts } from "../ui/font-preload";
import { PageShownContext } from "../ui/page-shown";
import { whenIdle } from "../ui/when-idle";
import { BottomNav, type ShellPageView } from "./bottom-nav";
import { keepNewsAhead } from "./news-ahead";
import type { ShellPageKind } from "./shell-config";
import { watchShellGuard } from "./shell-guard";
import { ShellHeader } from "./shell-header";
import { _buildShellConfig, type _ShellNavConfig } from "./shell-nav-config";
import { startTabRequests, type TabPage } from "./tab-pages";
import "./page-adapter.css";

/** The route's loader starts the first tabs' chunks once the home's own is in. */
export { preloadFirstTabs } from "./tab-pages";

/** Runs `task` once the frame being built now has been shown; the returned function cancels it. */
function afterFrame(task: () => void): () => void {
  const id = requestAnimationFrame(task);
  return () => cancelAnimationFrame(id);
}

/** Starts a tab's first request, only while an object is selected: without one no tab page works. */
function startSelectedTabRequests(kind: ShellPageKind | undefined, opened = false): void {
  if (kind && services.tryFind(ObjectContextService)?.selectedObject) startTabRequests(kind, opened);
}

/**
 * Once the home is on screen, fetches what a tap from it may open: the other tabs, the pass editor
 * behind the centre button and the font faces they draw with, so that their first visit does not wait
 * (the news route behind the bell is built ahead: `keepNewsAhead`). The active passes are asked for
 * too, once their page's code is in, and that page is built and laid out out of sight (`buildHidden`):
 * the tab then opens on its list at once, with nothing left to do but paint it, as on every later visit
 * (push messages and returns to the foreground keep that list fresh), and the home's last known state
 * holds it for a start offline.
 */
function preloadFromHome(config: _ShellNavConfig, buildHidden: (index: number) => void): void {
  config.pages.forEach((page, index) => {
    const fetched = page.preload();
    if (config.kinds[index] === "passes")
      void fetched.then(() => {
        startSelectedTabRequests("passes");
        buildHidden(index);
      });
  });
  preloadFonts();
  const routes = services.tryFind(RoutePreloader);
  if (config.showCenterButton) routes?.preload("/edit_pass");
}

/**
 * The first tab's page once its chunk is in, the loader until then: drawn by the shell rather than by a
 * suspended render, which React would hold on screen for a while after the chunk had arrived. (A tab
 * opened later comes in a transition instead, which keeps the current tab until its chunk is in.)
 */
function TabOnceFetched({ page: Page, entry }: { page: TabPage; entry: RouteEntry }) {
  return useChunkFetched(Page) ? <Page routeEntry={entry} /> : <AppLoader />;
}

/** The set of built pages with `index` among them. */
const withPage = (index: number) => (built: ReadonlySet<number>) =>
  built.has(index) ? built : new Set([...built, index]);

const _openNews = () => void services.find(Navigator).push("/news");
const _openObjects = () => void services.find(Navigator).push("/objects");

/**
 * Route "/": the home shell. Its tabs follow the selected object's features as they are when the shell
 * is built. A tab's page is loaded when the tab is first shown (the passes' already once the home is
 * idle) and then stays mounted, hidden while another tab is shown, so that its state survives switching
 * back and forth.
 */
export const PageAdapter = observer(function PageAdapter({ entry }: { entry: RouteEntry }) {
  const controller = services.find(BottomNavController);
  // Built once per visit and not observed: a change of features shows at the next visit of "/".
  const [config] = useState(() => untracked(_buildShellConfig));
  // A tab asked for before the shell was built (an address naming a tab) opens first instead.
  const [firstPage] = useState(() => {
    const requested = untracked(() => controller.takeTabRequest());
    const index = requested === null ? -1 : config.kinds.indexOf(requested as ShellPageKind);
    return index < 0 ? config.initialIndex : index;
  });
  const [page, setPage] = useState(firstPage);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([firstPage]));
  // The pages shown at least once; a visited page not among them was built ahead of its first visit.
  const [shownOnce, setShownOnce] = useState<ReadonlySet<number>>(() => new Set([firstPage]));
  // The same, for a press to read within its own task, before the state of its tap has been rendered.
  const [opened] = useState(() => new Set([firstPage]));

  // The highlighted tab may still be the one of the shell's previous visit.
  useEffect(
    () =>
      afterFrame(() => {
        if (controller.activeItem !== firstPage) controller.setActiveItem(firstPage);
      }),
    [controller, firstPage],
  );

  useEffect(() => whenIdle(() => preloadFromHome(config, (index) => setVisited(withPage(index)))), [config]);

  useEffect(() => watchShellGuard(entry.id, afterFrame), [entry.id]);

  useEffect(() => (config.showNewsButton ? keepNewsAhead(entry.id) : undefined), [config, entry.id]);

  const pageView = useMemo<ShellPageView>(
    () => ({
      jumpToPage(index) {
        const show = () => {
          opened.add(index);
          setPage(index);
          setVisited(withPage(index));
          setShownOnce(withPage(index));
        };
        // A tab whose chunk is in shows at once: its page starts its requests in the same task as
        // the tap, not after a transition's slices. One whose chunk is still on its way keeps the
        // current tab on screen until it is in, instead of a loader that React would hold for a
        // while after the chunk has arrived.
        if (config.pages[index]?.loaded) show();
        else startTransition(show);
      },
      pressPage(index) {
        startSelectedTabRequests(config.kinds[index], opened.has(index));
      },
    }),
    [config, opened],
  );

  // A request while the shell stands (after a new pass is saved) shows that tab when there is one, and
  // is dropped otherwise.
  useEffect(
    () =>
      reaction(
        () => controller.requestedTab,
        (requested) => {
          if (requested === null) return;
          controller.takeTabRequest();
          const index = config.kinds.indexOf(requested as ShellPageKind);
          if (index < 0) return;
          controller.setActiveItem(index);
          pageView.jumpToPage(index);
        },
        { fireImmediately: true },
      ),
    [controller, config, pageView],
  );

  // Without a selected object the guard is on its way out; no tab page starts its work meanwhile.
  const hasObject = Boolean(services.tryFind(ObjectContextService)?.selectedObject);
  return (
    <div
      className={config.showCenterButton ? "page-adapter page-adapter--add-button" : "page-adapter"}
      data-page-title={config.items[page]?.label}
    >
      <ShellHeader
        showNewsButton={config.showNewsButton}
        onOpenNews={_openNews}
        onOpenObjects={_openObjects}
      />
      <OfflineNotice />
      {/* Named by its tab: a page embedded in a tab (the object's web page) brings a main of its own. */}
      <main className="page-adapter__pages" aria-label={config.items[page]?.label}>
        {hasObject
          ? config.pages.map((TabPage, index) => {
              if (!visited.has(index)) return null;
              const shown = index === page;
              return (
                <div
                  key={config.kinds[index]}
                  className={
                    shownOnce.has(index)
                      ? "page-adapter__page"
                      : "page-adapter__page page-adapter__page--ahead"
                  }
                  data-testid="shell-tab-page"
                  data-page={config.kinds[index]}
                  aria-hidden={!shown}
                  inert={!shown}
                >
                  <GuardBoundary>
                    <Suspense fallback={<AppLoader />}>
                      <PageShownContext value={shown}>
                        {index === firstPage ? (
                          <TabOnceFetched page={TabPage} entry={entry} />
                        ) : (
                          <TabPage routeEntry={entry} />
                        )}
                      </PageShownContext>
                    </Suspense>
                  </GuardBoundary>
                </div>
              );
            })
          : null}
      </main>
      <BottomNav pageView={pageView} items={config.items} showCenterButton={config.showCenterButton} />
    </div>
  );
});

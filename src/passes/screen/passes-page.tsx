import { reaction } from "mobx";
import { useContext, useEffect, useRef, useState } from "react";
import type { RouteEntry } from "../../core/navigator";
import { services } from "../../core/service-registry";
import { PageShownContext } from "../../ui/page-shown";
import { whenIdle } from "../../ui/when-idle";
import { CompletedPassesController, HomePageController } from "../pass-list-controller";
import { CompletedPassesPage } from "./completed-passes-page";
import { HomePage } from "./home-page";
import { passReveal } from "./saved-pass";
import "./passes-page.css";

const TABS = [
  { id: "active", label: "Действующие" },
  { id: "completed", label: "Завершённые" },
] as const;

type TabId = (typeof TABS)[number]["id"];

/**
 * How long a tap on the history's tab waits for its first page, which the press asked for, before the
 * tab shows its loader. A reply within this time opens the list on its passes in one frame: no loader
 * that flashes for a moment, and no frame spent on it while the reply is handled.
 */
const HISTORY_TAP_WAIT_MS = 150;

/**
 * Starts loading the list the tab opens on (the active passes) unless it is registered already. One
 * whose last load failed is asked for again: a list asked for ahead, out of sight, tries once more as
 * the finger lands on its tab.
 */
export const startPassesRequests = (): void => startRequests(HomePageController);

/** The same for the history's first page, as the finger lands on its tab. */
const startHistoryRequests = (): void => startRequests(CompletedPassesController);

function startRequests(list: typeof HomePageController | typeof CompletedPassesController): void {
  const controller = services.tryFind<HomePageController | CompletedPassesController>(list);
  if (!controller) list.obtain();
  else if (controller.loadError !== null && !controller.loading) void controller.reload();
}

/**
 * The passes tab of the home shell: the active passes and the completed ones, switched only by the tab
 * bar. Each list keeps its own registered controller and stays mounted once built, hidden while the
 * other shows, so switching loses neither. Once the tab is on screen and idle, the history's first page
 * is asked for and its list built out of sight: a tap on its tab then only shows it.
 */
export function PassesPage(_props: { routeEntry: RouteEntry }) {
  const [tab, setTab] = useState<TabId>("active");
  const shown = useContext(PageShownContext);
  const [historyBuilt, setHistoryBuilt] = useState(false);
  useEffect(() => {
    if (shown && !historyBuilt)
      return whenIdle(() => {
        startHistoryRequests();
        setHistoryBuilt(true);
      });
  }, [shown, historyBuilt]);
  // The tab last asked for: a tap that waits for its list gives way to any tap after it.
  const wanted = useRef<TabId>("active");
  const choose = (id: TabId) => {
    wanted.current = id;
    if (id === "active") return setTab(id);
    // The history shows once its first page is in, or after a brief wait on its loader.
    const history = CompletedPassesController.obtain();
    if (!history.loading) return setTab(id);
    const show = () => {
      clearTimeout(timer);
      stop();
      if (wanted.current === id) setTab(id);
    };
    const timer = setTimeout(show, HISTORY_TAP_WAIT_MS);
    const stop = reaction(
      () => history.loading,
      (loading) => {
        if (!loading) show();
      },
    );
  };
  // A pass just saved is an active one: its list is the one to show.
  useEffect(
    () =>
      reaction(
        () => passReveal.plate,
        (plate) => {
          if (plate === null) return;
          wanted.current = "active";
          setTab("active");
        },
        { fireImmediately: true },
      ),
    [],
  );
  return (
    <div className="passes-page" data-testid="passes-page">
      <div className="passes-page__tabs" role="tablist" aria-label="Пропуска">
        {TABS.map(({ id, label }) => (
          <button
            key={id}
            type="button"
            role="tab"
            id={`passes-tab-${id}`}
            aria-selected={tab === id}
            aria-controls={`passes-panel-${id}`}
            className="passes-page__tab"
            // The history's first page is asked for as the finger lands, so the request is under way
            // while the tap builds the list's page rather than leaving after it.
            onPointerDown={id === "completed" ? startHistoryRequests : undefined}
            onClick={() => choose(id)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="passes-page__panels">
        {TABS.map(({ id }) =>
          id === "active" || historyBuilt || tab === id ? (
            <div
              key={id}
              className="passes-page__panel"
              role="tabpanel"
              id={`passes-panel-${id}`}
              aria-labelledby={`passes-tab-${id}`}
              aria-hidden={tab !== id}
              inert={tab !== id}
            >
              {id === "active" ? <HomePage /> : <CompletedPassesPage />}
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}

import { reaction } from "mobx";
import { Navigator, type RouteEntry } from "../core/navigator";
import { services } from "../core/service-registry";
import { whenIdle } from "../ui/when-idle";

const NEWS_ROUTE = "/news";

/**
 * While the home with entry `homeId` is the top page, has the news route behind its bell built out of
 * sight once the page is idle, holding the feed from before: a tap on the bell then shows a page that is
 * built and laid out, whose load starts as it shows. Built again each time the home is back on top,
 * given up when the home goes. Returns the stop function.
 */
export function keepNewsAhead(homeId: number): () => void {
  const navigator = services.find(Navigator);
  let prepared: RouteEntry | null = null;
  let cancelIdle = () => {};
  const stopWatching = reaction(
    () => navigator.isTop(homeId) && navigator.ahead === null,
    (wanted) => {
      cancelIdle();
      if (!wanted) return;
      cancelIdle = whenIdle(() => {
        prepared = navigator.prepare(NEWS_ROUTE);
      });
    },
    { fireImmediately: true },
  );
  return () => {
    stopWatching();
    cancelIdle();
    if (prepared) navigator.dropAhead(prepared);
  };
}

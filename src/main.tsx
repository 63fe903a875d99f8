// Development only (empty in builds): the fast-refresh preamble as a module, since the page's content
// security policy refuses the inline script that would otherwise install it.
import "@vitejs/plugin-react/preamble";
import { App } from "./app/app";
import { choosePlatform } from "./app/platform-choice";
import { showReturningHome } from "./app/returning-start";
import { INITIAL_ROUTE, preloadRoute } from "./app/routes";
import { runGuarded } from "./app/run-guarded";
import { composeServices } from "./app/start-up";
import { appConfig } from "./config";
import { debugGuardConfig, ErrorGuard, releaseGuardConfig } from "./core/error-guard";
import { firstInput } from "./core/first-input";
import { Navigator } from "./core/navigator";
import { followStartTarget, parseStartAddress } from "./core/route-address";
import { services } from "./core/service-registry";

/**
 * The start-up of the app. A failure of any step but the push platform's ends here, before a screen
 * is shown; after the guard has started, uncaught errors go to the guard.
 */
async function main(): Promise<void> {
  // Read before the history sync starts, which rewrites the address to the route's name.
  const launchSearch = location.search;
  const startTarget = parseStartAddress(location.pathname, launchSearch);
  // Broken build settings stop the start at once.
  const config = appConfig();
  // React needs no binding step before the platform is used: it is ready once imported.
  // The first screen's chunk is fetched while the platform is chosen and the services are built, and
  // the app is shown once all are ready, so the first screen renders at once instead of behind a fallback.
  const firstScreen = preloadRoute(INITIAL_ROUTE);
  const start = await choosePlatform();
  await Promise.all([composeServices(start.platform, { firstInput: firstInput() }), firstScreen]);
  start.afterComposition();
  // A returning resident sees the home drawn from the last visit at once; it goes live in place.
  if (await showReturningHome()) await preloadRoute("/").catch(() => undefined);
  // The page the address names (a reload on a news item), opened in its own chunk over the home.
  if (startTarget) {
    followStartTarget(services.find(Navigator), startTarget, (target) => {
      void import("./shell/start-target").then((opener) => opener.openStartTarget(target));
    });
  }
  const debug = debugGuardConfig();
  const release = releaseGuardConfig();
  void App.init();
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  runGuarded(ErrorGuard.forBuild(config.isProduction, debug, release), container, <App />);
  start.afterFirstScreen(container);
}

void main();

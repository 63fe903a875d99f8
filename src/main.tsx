// Development only (empty in builds): the fast-refresh preamble as a module, since the page's content
// security policy refuses the inline script that would otherwise install it.
import "@vitejs/plugin-react/preamble";
import { App } from "./app/app";
import { debugGuardConfig, ErrorGuard, releaseGuardConfig } from "./app/error-guard";
import { choosePlatform } from "./app/platform-choice";
import { runGuarded } from "./app/run-guarded";
import { composeServices } from "./app/start-up";
import { appConfig } from "./config";

/**
 * The start-up of the app. A failure of any step but the push platform's ends here, before a screen
 * is shown; after the guard has started, uncaught errors go to the guard.
 */
async function main(): Promise<void> {
  // Read before the history sync starts, which rewrites the address to the route's name.
  const launchSearch = location.search;
  // Broken build settings stop the start at once.
  const config = appConfig();
  // React needs no binding step before the platform is used: it is ready once imported.
  const start = await choosePlatform();
  await composeServices(start.platform);
  start.afterComposition();
  // An installed app's shortcut, followed in its own chunk once the normal start-up has reached home.
  if (launchSearch.includes("shortcut=")) {
    void import("./shortcuts/launch-shortcut").then((shortcut) =>
      shortcut.followLaunchShortcut(launchSearch),
    );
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

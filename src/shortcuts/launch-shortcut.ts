/**
 * The installed app's shortcuts ("Открыть ворота", "Новый пропуск" in the web app manifest) open the app
 * at "/?shortcut=gates" or "/?shortcut=new-pass". Nothing changes in the start-up for them: the normal
 * sign-in and object selection run first, and the shortcut is followed once, when the home shell is
 * the top route for the first time. "gates" only puts the favourite gate's open button in focus, it
 * never opens a gate; "new-pass" goes through the add-pass button's own checks.
 */
import { when } from "mobx";
import { Navigator } from "../app/navigator";
import { services } from "../app/service-registry";
import { requestGateFocus } from "../gates/screen/gate-focus-request";
import { SettingsService } from "../objects/settings-service";
import { runCenterTap } from "../shell/center-tap";

export const LAUNCH_SHORTCUTS = ["gates", "new-pass"] as const;
export type LaunchShortcut = (typeof LAUNCH_SHORTCUTS)[number];

const HOME_ROUTE = "/";

/** The shortcut named by a start address's query, or null for any other address. */
export function launchShortcutOf(search: string): LaunchShortcut | null {
  const name = new URLSearchParams(search).get("shortcut");
  return LAUNCH_SHORTCUTS.find((shortcut) => shortcut === name) ?? null;
}

function follow(shortcut: LaunchShortcut): void {
  if (shortcut === "new-pass") {
    void runCenterTap();
  } else if (SettingsService.hasGatesFeature) {
    requestGateFocus();
  }
}

/** Follows the start address's shortcut, if it names one, when home is first shown; returns the cancel. */
export function followLaunchShortcut(search: string, navigator = services.find(Navigator)): () => void {
  const shortcut = launchShortcutOf(search);
  if (shortcut === null) return () => {};
  return when(
    () => navigator.currentRouteName === HOME_ROUTE,
    () => follow(shortcut),
  );
}

import { runInAction } from "mobx";
import { type AuthSessionStore, endSessionWithOtherTabs, type SessionEnded } from "../auth";
import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";
import { SettingsService } from "../objects/settings-service";

/** The sign-in route, where a user without a session belongs. */
const AUTH_ROUTE = "/auth";

/**
 * What the app does when the session ends, here or in another tab, in this order: the user's objects
 * and selection are put away, the signed-in flag drops, and the sign-in route replaces the stack. A
 * user already on the sign-in route stays where they are, so an ending during sign-in does not reset
 * the screen. Another tab's sign-out or change of account raises it here too.
 */
export function wireSessionEnded(sessionEnded: SessionEnded, store: AuthSessionStore): void {
  sessionEnded.subscribe(async () => {
    await SettingsService.endLocalSession();
    runInAction(() => {
      SettingsService.auth = false;
    });
  });
  sessionEnded.subscribe(() => {
    const navigator = services.tryFind(Navigator);
    if (navigator && navigator.currentRouteName !== AUTH_ROUTE) navigator.replaceAll(AUTH_ROUTE);
  });
  endSessionWithOtherTabs(store, sessionEnded);
}

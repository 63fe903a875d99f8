import { services } from "../core/service-registry";
import { OfflineStart } from "../offline/offline-start";

/**
 * A returning resident's first screen: the home of what the last visit kept, drawn before any request,
 * while the restore runs and turns it live where it stands. False when there is nothing to draw from
 * (no stored session, no last known state): the start goes through the sign-in route as for anyone.
 */
export async function showReturningHome(): Promise<boolean> {
  const start = services.tryFind(OfflineStart);
  if (!start || !(await start.showForReturningStart().catch(() => false))) return false;
  void start.goLive();
  return true;
}

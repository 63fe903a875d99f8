import type { Box } from "../../platform";

/** How many starts in a row have found a new build waiting to take over (key of the box "auth_data"). */
export const WAITING_STARTS_KEY = "app_update_waiting_starts";

/**
 * Counts this start and tells whether to offer the reload. A new build normally takes over on the next
 * start by itself; only when it has been waiting at more than one start (the app is never closed, only
 * reloaded) does the user get the offer. A start without a waiting build clears the count.
 */
export async function offerReloadAtStart(box: Box, newBuildWaiting: boolean): Promise<boolean> {
  try {
    if (!newBuildWaiting) {
      if (box.has(WAITING_STARTS_KEY)) await box.delete(WAITING_STARTS_KEY);
      return false;
    }
    const before = box.get(WAITING_STARTS_KEY);
    const counted = typeof before === "number" && Number.isInteger(before) && before > 0 ? before : 0;
    const starts = counted + 1;
    await box.put(WAITING_STARTS_KEY, starts);
    return starts > 1;
  } catch {
    // A box that cannot be written only costs the offer.
    return false;
  }
}

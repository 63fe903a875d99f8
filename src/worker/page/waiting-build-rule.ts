import type { Box } from "../../platform";
import { HOLDS_FILES } from "../build-files";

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

/** How long a waiting worker may take to answer; one that does not (of an older build) counts as newer. */
export const WAITING_ANSWER_MS = 3000;

export interface WaitingWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/**
 * Whether the waiting build brings anything this page does not run on. A page loaded from the network
 * runs the newest build already while its worker still waits, and then there is nothing to offer.
 */
export function newerBuildWaits(
  waiting: WaitingWorker | null,
  runningFiles: string[],
  answerMs = WAITING_ANSWER_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    if (!waiting) return resolve(false);
    const { port1, port2 } = new MessageChannel();
    // The first of the answer and the time-out counts; the port closes either way.
    const done = (newer: boolean) => {
      port1.close();
      resolve(newer);
    };
    setTimeout(done, answerMs, true);
    port1.onmessage = (event) => done(event.data !== true);
    try {
      waiting.postMessage({ type: HOLDS_FILES, urls: runningFiles }, [port2]);
    } catch {
      done(true);
    }
  });
}

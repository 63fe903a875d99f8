import { HttpNetworkError, HttpTimeoutError } from "../platform/http";

/**
 * Whether a failure means the backend did not answer at all (no network, or no answer in time), as
 * opposed to a reply that refused or failed. Wrapped failures count by their cause.
 */
export function isNoReply(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    if (current instanceof HttpNetworkError || current instanceof HttpTimeoutError) return true;
    current = current.cause;
  }
  return false;
}

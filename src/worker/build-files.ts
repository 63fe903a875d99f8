/**
 * Whether a build holds the files a page runs on. A page started from the network may already run the
 * newest build while that build's worker still waits for the old one to let go; asked with the page's
 * own files, the waiting worker tells whether it brings anything the page does not have.
 */

/** The message a page sends a worker, with a port for the answer. */
export const HOLDS_FILES = "HOLDS_FILES";

export interface HoldsFilesQuestion {
  type: typeof HOLDS_FILES;
  urls: string[];
}

/**
 * The worker's answer to a message: whether its build holds every one of the given files, or null when
 * the message is not this question.
 */
export function holdsFilesAnswer(data: unknown, holds: (url: string) => boolean): boolean | null {
  const question = data as Partial<HoldsFilesQuestion> | null;
  if (question?.type !== HOLDS_FILES || !Array.isArray(question.urls) || question.urls.length === 0)
    return null;
  return question.urls.every((url) => typeof url === "string" && holds(url));
}

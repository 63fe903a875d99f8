import { createContext } from "react";

/**
 * Whether the page around is the one on screen: false for a tab page out of sight and for a page built
 * ahead of its first showing. Such a page waits with what only a resident looking at it needs.
 */
export const PageShownContext = createContext(true);

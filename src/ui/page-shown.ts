import { createContext } from "react";

/**
 * Whether the tab page around is the one on screen. A page built out of sight waits with what only a
 * resident looking at it needs; one outside a tab bar counts as shown.
 */
export const TabShownContext = createContext(true);

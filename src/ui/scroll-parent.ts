import { createContext } from "react";

/** The nearest ancestor that scrolls vertically; the document's scroller when none does. */
export function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** The element that scrolls the content below it, as the piece that makes it scroll gives it. */
export interface GivenScroller {
  element(): HTMLElement | null;
  /** Its height once it has been laid out (0 before), so a list inside can size its first screen. */
  height: number;
}

/**
 * The scroller around a list, given by the piece that makes it scroll, so that the list finds it
 * without reading the computed style of every ancestor.
 */
export const ScrollerContext = createContext<GivenScroller | null>(null);

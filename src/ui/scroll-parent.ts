import { createContext } from "react";

/** The nearest ancestor that scrolls vertically; the document's scroller when none does. */
export function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * The element that scrolls the content below it, given by the piece that makes it scroll, so that a
 * list inside finds its scroller without reading the computed style of every ancestor.
 */
export const ScrollerContext = createContext<(() => HTMLElement | null) | null>(null);

import DOMPurify, { type Config } from "dompurify";
import { useEffect, useLayoutEffect, useRef } from "react";
import "./app-html.css";

/**
 * What server HTML may contain beyond DOMPurify's defaults (which already drop scripts, event handler
 * attributes and javascript: addresses). The text is rendered inside the app's own document, so style
 * sheets would restyle the whole app, and forms or dialogs would let it submit or cover the screen.
 * Inline styles and classes go too: a fixed-position block, or one wearing a class of the app's own
 * stylesheet, could lie over the rest of the text or the app and pass itself off as part of either.
 */
const sanitizeConfig: Config = {
  FORBID_TAGS: [
    "style",
    "form",
    "input",
    "button",
    "textarea",
    "select",
    "option",
    "optgroup",
    "datalist",
    "dialog",
    "template",
  ],
  FORBID_ATTR: ["autofocus", "popover", "style", "class"],
};

/** The HTML text made safe to place in the app's document. */
export function sanitizeAppHtml(html: string): string {
  return DOMPurify.sanitize(html, sanitizeConfig);
}

/**
 * Gives the headings of server HTML the levels they take under the page's own title (`top`, level 2 by
 * default): the text's levels keep their order, closed up from `top` on, so a text that starts at h3 or
 * skips one does not break the page's outline for a screen reader. The tags, and so their look, stay.
 */
export function levelHeadings(root: ParentNode, top = 2): void {
  const headings = [...root.querySelectorAll<HTMLElement>("h1, h2, h3, h4, h5, h6")];
  const levels = [...new Set(headings.map((heading) => Number(heading.tagName[1])))].sort();
  for (const heading of headings) {
    const level = Math.min(6, top + levels.indexOf(Number(heading.tagName[1])));
    if (level === Number(heading.tagName[1])) heading.removeAttribute("aria-level");
    else heading.setAttribute("aria-level", String(level));
  }
}

// Links are shown but not followed. Keyboard activation of a link arrives as a click too.
function refuseLinks(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (target?.closest?.("a, area")) event.preventDefault();
}

/** Renders server HTML (information text, news bodies) with the app's spacing; links show but lead nowhere. */
export function AppHtml({ html }: { html: string }) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const fragment = DOMPurify.sanitize(html, { ...sanitizeConfig, RETURN_DOM_FRAGMENT: true });
    if (fragment) levelHeadings(fragment);
    ref.current?.replaceChildren(fragment ?? "");
  }, [html]);

  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    container.addEventListener("click", refuseLinks);
    container.addEventListener("auxclick", refuseLinks);
    return () => {
      container.removeEventListener("click", refuseLinks);
      container.removeEventListener("auxclick", refuseLinks);
    };
  }, []);

  return <div ref={ref} className="app-html" />;
}

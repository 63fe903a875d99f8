import { reaction } from "mobx";
import type { Navigator } from "./navigator";

export const APP_NAME = "Зорел";

/** The keys that walk a page or act on what has the focus. */
const NAVIGATION_KEYS = /^(Tab|Enter| |Escape|Arrow\w+|Home|End|Page\w+)$/;

/** Marks a title focused after a tap or a click: the theme draws it no focus ring. */
export const QUIET_FOCUS = "data-quiet-focus";

/** The document title for a page title: "Пропуска — Зорел", or the app's name alone. */
export const documentTitle = (pageTitle: string): string =>
  pageTitle.trim() === "" ? APP_NAME : `${pageTitle.trim()} — ${APP_NAME}`;

/**
 * The page's own title: the `data-page-title` it declares (the home shell names its tab there),
 * otherwise the text of its first heading of level one.
 */
function pageTitleOf(section: Element): { title: string; heading: HTMLElement | null } {
  const heading = section.querySelector<HTMLElement>("h1");
  const declared = section.querySelector<HTMLElement>("[data-page-title]")?.dataset.pageTitle;
  return { title: declared ?? heading?.textContent ?? "", heading };
}

/**
 * Keeps the document title naming the page on top, and after each navigation moves the focus to the
 * new page's title, so a screen reader starts there and the keyboard starts from the top of the page.
 * The first page of the start keeps the browser's own focus. Pages render some time after the stack
 * changed (their chunk may still load), so the whole stack is watched and the title follows what the
 * top page shows. Returns the stop function.
 */
export function followPageTitles(navigator: Navigator, root: HTMLElement): () => void {
  const doc = root.ownerDocument;
  let topId: number | null = null;
  let focusPending = false;
  // How the navigation was asked for. After a key that moves or acts the title's ring shows where the
  // focus went; after a tap or a click it would only frame a title nobody chose, so the title is focused
  // without a ring. Typing does not count: a touch phone's own keyboard types too (the sign-in code).
  let byKeyboard = false;
  const onKey = (event: KeyboardEvent) => {
    if (NAVIGATION_KEYS.test(event.key)) byKeyboard = true;
  };
  const onPointer = () => {
    byKeyboard = false;
  };
  doc.addEventListener("keydown", onKey, true);
  doc.addEventListener("pointerdown", onPointer, true);

  const update = () => {
    const section = topId === null ? null : root.querySelector(`[data-entry-id="${topId}"]`);
    if (!section) return;
    const { title, heading } = pageTitleOf(section);
    const next = documentTitle(title);
    if (doc.title !== next) doc.title = next;
    if (!focusPending || !heading) return;
    focusPending = false;
    const active = doc.activeElement;
    // Something already focused on the new page (a field it focused itself) keeps the focus.
    if (active && active !== doc.body && section.contains(active)) return;
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    heading.toggleAttribute(QUIET_FOCUS, !byKeyboard);
    heading.focus({ preventScroll: true });
  };

  const watcher = new MutationObserver(update);
  watcher.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["data-page-title"],
  });
  const stop = reaction(
    () => navigator.current?.id ?? null,
    (id, previous) => {
      topId = id;
      focusPending = previous !== undefined;
      update();
    },
    { fireImmediately: true },
  );
  return () => {
    stop();
    watcher.disconnect();
    doc.removeEventListener("keydown", onKey, true);
    doc.removeEventListener("pointerdown", onPointer, true);
  };
}

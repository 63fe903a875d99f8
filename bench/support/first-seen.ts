// Records, inside the page, when each of a few selectors first matches an element, in milliseconds since
// the navigation started: the moment the screen shows it, without the polling delay of the test driver.
import type { BrowserContext, Page } from "@playwright/test";

declare global {
  interface Window {
    __firstSeen?: Record<string, number>;
  }
}

/** Installs the recorder for every page of the context, from the first byte of the document on. */
export async function recordFirstSeen(
  context: BrowserContext,
  selectors: Record<string, string>,
): Promise<void> {
  // Given as text: the script runner's compiled functions carry helpers the page does not have.
  const script = `(() => {
    const wanted = ${JSON.stringify(selectors)};
    const marks = {};
    window.__firstSeen = marks;
    const check = () => {
      for (const [name, selector] of Object.entries(wanted)) {
        if (marks[name] === undefined && document.querySelector(selector)) marks[name] = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
  await context.addInitScript({ content: script });
}

/** Waits until the mark `name` has been recorded on the page and returns it. */
export async function firstSeen(page: Page, name: string, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction((mark) => window.__firstSeen?.[mark], name, {
    timeout: timeoutMs,
    polling: 50,
  });
  return Number(await handle.jsonValue());
}

declare global {
  interface Window {
    __afterTouch?: { touchAt?: number; shownAt?: number; paintedAt?: number };
  }
}

/** How long after the match a paint report is waited for before it counts as not reported. */
const PAINT_WAIT_MS = 5_000;

export interface TouchTimes {
  /** Until `selector` first matches: the tap's result is in the page. */
  shown: number;
  /**
   * Until the frame that first shows the match is presented, as the browser's element timing reports
   * it: what the user sees, style, layout and paint of the new content included.
   */
  painted: number;
}

/** Milliseconds from the user's touch (what `touch` does) until `selector` first matches and is painted. */
export async function timesFromTouch(
  page: Page,
  selector: string,
  touch: () => Promise<void>,
  untilPainted = true,
): Promise<TouchTimes> {
  // Given as text: the script runner's compiled functions carry helpers the page does not have.
  await page.evaluate(`(() => {
    const mark = {};
    window.__afterTouch = mark;
    document.addEventListener("pointerdown", () => { mark.touchAt ??= performance.now(); }, { capture: true });
    // The browser reports when an element marked for element timing is first painted (the frame's
    // presentation): the card and the elements inside it are marked as soon as they are in the page,
    // before any frame has drawn them.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier !== "__first_seen") continue;
        const at = entry.renderTime || entry.loadTime;
        if (mark.paintedAt === undefined || at < mark.paintedAt) mark.paintedAt = at;
      }
    }).observe({ type: "element", buffered: true });
    const check = () => {
      if (mark.touchAt === undefined || mark.shownAt !== undefined) return;
      const found = document.querySelector(${JSON.stringify(selector)});
      if (!found) return;
      mark.shownAt = performance.now();
      for (const element of [found, ...found.querySelectorAll("*")]) element.setAttribute("elementtiming", "__first_seen");
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  })()`);
  // The driver's first wait in the page's own world installs its script there (some 300 KB to
  // evaluate); done now, that work does not fall between the touch and what it shows.
  await page.waitForFunction(() => true);
  await touch();
  const handle = await page.waitForFunction(
    ({ wantsPaint, paintWaitMs }) => {
      const mark = window.__afterTouch;
      if (mark?.touchAt === undefined || mark.shownAt === undefined) return null;
      // An element with no text or picture of its own (a list still showing its loader) never reports
      // a paint: a caller that only wants the first figure does not wait for one. Nor does the browser
      // report every paint of marked elements (some builds' lists never get one): past a while after
      // the match, the paint counts as not reported (NaN) instead of stopping the run.
      const waitedLongEnough = performance.now() - mark.shownAt > paintWaitMs;
      if (mark.paintedAt === undefined && wantsPaint && !waitedLongEnough) return null;
      return { shown: mark.shownAt - mark.touchAt, painted: (mark.paintedAt ?? Number.NaN) - mark.touchAt };
    },
    { wantsPaint: untilPainted, paintWaitMs: PAINT_WAIT_MS },
    { timeout: 30_000, polling: 50 },
  );
  return (await handle.jsonValue()) as TouchTimes;
}

/**
 * Milliseconds from the user's touch (what `touch` does) until `selector` first matches, measured in
 * the page: the time a tap takes to show what it opens.
 */
export async function timeFromTouch(
  page: Page,
  selector: string,
  touch: () => Promise<void>,
): Promise<number> {
  return (await timesFromTouch(page, selector, touch, false)).shown;
}

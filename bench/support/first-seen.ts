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
    __afterTouch?: { touchAt?: number; shownAt?: number };
  }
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
  // Given as text: the script runner's compiled functions carry helpers the page does not have.
  await page.evaluate(`(() => {
    const mark = {};
    window.__afterTouch = mark;
    document.addEventListener("pointerdown", () => { mark.touchAt ??= performance.now(); }, { capture: true });
    const check = () => {
      if (mark.touchAt !== undefined && mark.shownAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
        mark.shownAt = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  })()`);
  await touch();
  const handle = await page.waitForFunction(
    () => {
      const mark = window.__afterTouch;
      return mark?.shownAt !== undefined && mark.touchAt !== undefined ? mark.shownAt - mark.touchAt : null;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  return Number(await handle.jsonValue());
}

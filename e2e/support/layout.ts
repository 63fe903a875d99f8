import { expect, type Locator, type Page } from "@playwright/test";

export async function box(locator: Locator) {
  // A windowed list may render the row anew while it settles; wait until it is there again.
  await locator.waitFor();
  const found = await locator.boundingBox();
  if (!found) throw new Error("no box");
  return found;
}

/** Scrolls the scroller holding `item` to its end and returns the item's box there. */
export async function boxAtListEnd(item: Locator) {
  await item.evaluate((element) => {
    let scroller = element.parentElement;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
    scroller?.scrollTo({ top: scroller.scrollHeight });
  });
  await expect.poll(async () => (await box(item)).y).toBeGreaterThan(0);
  return box(item);
}

/**
 * Fails on any control, picture or text of what is on screen now that reaches past the left or right
 * edge of the viewport. Covered route pages and the hidden tabs are inert, so they are left out.
 */
export async function expectNothingCut(page: Page, screen: string) {
  const { seen, cut } = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const selector = "button, input, select, textarea, a, img, svg, h1, h2, h3, p, label, [role=tab], li";
    const shown = [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .filter((element) => element.closest("[inert], [aria-hidden=true]") === null)
      .map((element) => ({ element, rect: element.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && rect.height > 0);
    const cut = shown
      .filter(({ rect }) => rect.left < -0.5 || rect.right > width + 0.5)
      .map(
        ({ element, rect }) =>
          `${element.tagName.toLowerCase()}.${element.className} «${(element.textContent ?? "").trim().slice(0, 30)}» ${Math.round(rect.left)}–${Math.round(rect.right)}`,
      );
    return { seen: shown.length, cut };
  });
  expect.soft(seen, `elements looked at on ${screen}`).toBeGreaterThan(3);
  expect.soft(cut, `cut at an edge on ${screen}`).toEqual([]);
}

/**
 * Fails when two controls on screen share taps, or when text does not fit the box that holds it.
 *
 * Controls are compared only with those that scroll with them (a list scrolled under the bar is fine);
 * two content boxes that meet count only where a tap at the middle of their meeting reaches both, so a
 * round button's corners may lie over a neighbour. Text fits when its holder's content is neither wider nor
 * taller than the holder: clipped, or spilling over what lies next to it.
 */
export async function expectControlsApartAndTextWhole(
  page: Page,
  screen: string,
  /** Previews of text of any length, cut short on purpose (the whole text is a tap away). */
  previews = "",
) {
  const { controls, overlaps, clipped } = await page.evaluate((previews) => {
    const shown = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      element.closest("[inert], [aria-hidden=true]") === null;
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${element.className} «${(element.textContent ?? "").trim().slice(0, 30)}»`;
    const scrollerOf = (element: Element) => {
      for (let up = element.parentElement; up; up = up.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(up).overflowY)) return up;
      }
      return null;
    };
    // A control's padding may hold another control (a card's share button); its content may not.
    const contentBox = (element: Element) => {
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const inset = (side: string) =>
        Number.parseFloat(style.getPropertyValue(`padding-${side}`)) +
        Number.parseFloat(style.getPropertyValue(`border-${side}-width`));
      return {
        left: rect.left + inset("left"),
        right: rect.right - inset("right"),
        top: rect.top + inset("top"),
        bottom: rect.bottom - inset("bottom"),
      };
    };
    const selector = "button, input, select, textarea, a[href], [role=tab], [role=button], [role=switch]";
    const found = [...document.querySelectorAll<HTMLElement>(selector)]
      .filter(shown)
      .map((element) => ({ element, rect: contentBox(element), scroller: scrollerOf(element) }))
      .filter(({ rect }) => rect.right > rect.left && rect.bottom > rect.top);
    const overlaps: string[] = [];
    for (const [i, one] of found.entries()) {
      for (const other of found.slice(i + 1)) {
        if (one.scroller !== other.scroller) continue;
        if (one.element.contains(other.element) || other.element.contains(one.element)) continue;
        const left = Math.max(one.rect.left, other.rect.left);
        const right = Math.min(one.rect.right, other.rect.right);
        const top = Math.max(one.rect.top, other.rect.top);
        const bottom = Math.min(one.rect.bottom, other.rect.bottom);
        if (right - left < 1 || bottom - top < 1) continue;
        const hits = document.elementsFromPoint((left + right) / 2, (top + bottom) / 2);
        const reaches = (control: Element) => hits.some((hit) => control.contains(hit));
        if (reaches(one.element) && reaches(other.element)) {
          overlaps.push(`${describe(one.element)} × ${describe(other.element)}`);
        }
      }
    }
    // What a control holds stays inside it: a row that keeps its height while its text grows spills
    // over the next one.
    for (const { element } of found) {
      const outer = element.getBoundingClientRect();
      const spills = [...element.querySelectorAll("*")].filter(shown).some((child) => {
        const inner = child.getBoundingClientRect();
        if (inner.width === 0 || inner.height === 0) return false;
        return (
          inner.left < outer.left - 1 ||
          inner.right > outer.right + 1 ||
          inner.top < outer.top - 1 ||
          inner.bottom > outer.bottom + 1
        );
      });
      if (spills) overlaps.push(`${describe(element)} spills out of its box`);
    }
    const clipped = [...document.querySelectorAll<HTMLElement>("body *")]
      .filter(
        (element) =>
          element.matches("input[type=text], input[type=tel], input[type=search], input:not([type])") ||
          [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim()),
      )
      .filter(shown)
      .filter((element) => !(previews && element.matches(previews)))
      .filter((element) => getComputedStyle(element).display !== "inline")
      .filter(
        (element) =>
          element.clientWidth > 0 &&
          (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1),
      )
      .map(
        (element) =>
          `${describe(element)} ${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}`,
      );
    return { controls: found.length, overlaps, clipped };
  }, previews);
  expect.soft(controls, `controls looked at on ${screen}`).toBeGreaterThan(0);
  expect.soft(overlaps, `controls that share taps on ${screen}`).toEqual([]);
  expect.soft(clipped, `text cut inside its box on ${screen}`).toEqual([]);
}

/**
 * From the next page load on, notes on every frame each banner on screen that reaches below the top of
 * a control kept clear at the bottom of the page on top (the bottom bar, the add-pass button, the editor's
 * done button), while banners slide in, rest and slide out. `bannersOverBar` reads the notes.
 */
export async function watchBannersOverBar(page: Page) {
  await page.addInitScript(() => {
    const notes = { frames: 0, over: [] as string[] };
    Object.assign(window, { __bannerNotes: notes });
    const look = () => {
      const banner = document.querySelector('[data-testid="msg-banner"]');
      if (banner) {
        notes.frames += 1;
        const bottom = banner.getBoundingClientRect().bottom;
        for (const control of document.querySelectorAll(".route-page:not([inert]) [data-msg-clearance]")) {
          const { top, height } = control.getBoundingClientRect();
          if (height > 0 && bottom > top + 0.5) {
            notes.over.push(
              `«${banner.textContent}» ${Math.round(bottom)} over ${control.className} ${Math.round(top)}`,
            );
          }
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** The frames `watchBannersOverBar` saw with a banner, and those where a banner lay over the bar. */
export const bannersOverBar = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __bannerNotes: { frames: number; over: string[] } }).__bannerNotes,
  );

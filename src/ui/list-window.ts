/**
 * Which rows of a long list to render: those that meet the visible part of the scroller, with some
 * margin on both sides, and the space the others take above and below them. Rows not yet measured
 * count with the estimated height.
 */

export interface ListWindow {
  /** The first row to render. */
  readonly start: number;
  /** One past the last row to render. */
  readonly end: number;
  /** The space of the rows above `start`: their heights and the gaps after each of them. */
  readonly before: number;
  /** The space of the rows from `end` on: their heights and the gaps before each of them. */
  readonly after: number;
}

export interface ListWindowInput {
  /** Each row's height (measured, or the estimate). */
  readonly heights: readonly number[];
  /** The space between two rows. */
  readonly gap: number;
  /** The visible part of the scroller, in the list's own coordinates (0 = the list's top). */
  readonly viewTop: number;
  readonly viewBottom: number;
  /** Rendered beyond the visible part on each side, so a quick scroll or a Tab finds rows in place. */
  readonly margin: number;
  /** A row that stays rendered with its neighbours wherever it is (the focused one), or null. */
  readonly keep?: number | null;
}

/** How far from the window a kept row may be; further away it would bring too many rows along. */
export const MAX_KEPT_DISTANCE = 50;

/**
 * Rows kept on each side of the kept one: a Tab (or Shift+Tab) from the focused row finds the next row
 * already in the page, however quickly it comes, instead of jumping past the rows not yet rendered.
 */
export const KEPT_NEIGHBOURS = 2;

export function listWindow({
  heights,
  gap,
  viewTop,
  viewBottom,
  margin,
  keep = null,
}: ListWindowInput): ListWindow {
  const count = heights.length;
  const top = viewTop - margin;
  const bottom = viewBottom + margin;
  let start = 0;
  let offset = 0;
  // The first row whose bottom edge is below the window's top.
  while (start < count && offset + heights[start]! <= top) {
    offset += heights[start]! + gap;
    start++;
  }
  let end = start;
  let reach = offset;
  while (end < count && reach < bottom) {
    reach += heights[end]! + gap;
    end++;
  }
  // Scrolled past the end: the last row stays, so the list never renders empty.
  if (count > 0 && start >= count) {
    start = count - 1;
    end = count;
  }
  if (keep !== null && keep >= 0 && keep < count) {
    const near = start - keep <= MAX_KEPT_DISTANCE && keep - end < MAX_KEPT_DISTANCE;
    if (near) {
      start = Math.min(start, Math.max(0, keep - KEPT_NEIGHBOURS));
      end = Math.max(end, Math.min(count, keep + 1 + KEPT_NEIGHBOURS));
    }
  }
  let after = 0;
  for (let index = end; index < count; index++) after += gap + heights[index]!;
  return { start, end, before: rowOffset(heights, gap, start), after };
}

/** Where row `index` starts, in the list's own coordinates. */
export function rowOffset(heights: readonly number[], gap: number, index: number): number {
  let offset = 0;
  for (let row = 0; row < Math.min(index, heights.length); row++) offset += heights[row]! + gap;
  return offset;
}

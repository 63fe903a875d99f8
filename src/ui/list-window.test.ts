import { describe, expect, it } from "vitest";
import { KEPT_NEIGHBOURS, listWindow, MAX_KEPT_DISTANCE, rowOffset } from "./list-window";

const rows = (count: number, height = 100) => Array.from({ length: count }, () => height);

/** The list's whole height as the window lays it out: spaces, rendered rows and the gaps between them. */
function laidOut(heights: number[], gap: number, window: ReturnType<typeof listWindow>): number {
  // The gaps at the window's two edges are already in `before` and `after`, so n shown rows add n
  // - 1 gaps. This holds only when at least one row is shown.
  const shown = heights.slice(window.start, window.end);
  return window.before + shown.reduce((sum, h) => sum + h, 0) + gap * (shown.length - 1) + window.after;
}

describe("listWindow", () => {
  it.each([
    // viewTop, viewBottom, margin → start, end
    { name: "at the top", viewTop: 0, viewBottom: 800, margin: 0, start: 0, end: 8 },
    { name: "at the top with a margin", viewTop: 0, viewBottom: 800, margin: 300, start: 0, end: 10 },
    { name: "in the middle", viewTop: 5_000, viewBottom: 5_800, margin: 200, start: 43, end: 55 },
    { name: "at the end", viewTop: 99_200, viewBottom: 100_000, margin: 0, start: 901, end: 909 },
    { name: "past the end", viewTop: 200_000, viewBottom: 200_800, margin: 0, start: 908, end: 909 },
  ])("renders only the rows that meet the view: $name", ({ viewTop, viewBottom, margin, start, end }) => {
    // 909 rows of 100 with a 10 gap: row i spans [110 i, 110 i + 100).
    const heights = rows(909);
    // In the middle case the margin widens the view to 4800–6000: row 43 ends at 4830 and is the
    // first to reach in, row 54 starts at 5940 and is the last, so `end` is 55.
    const window = listWindow({ heights, gap: 10, viewTop, viewBottom, margin });
    expect([window.start, window.end]).toEqual([start, end]);
    // Whatever is rendered, the list keeps the height of all its rows.
    expect(laidOut(heights, 10, window)).toBe(909 * 100 + 908 * 10);
    expect(window.before).toBe(rowOffset(heights, 10, start));
  });

  it("places rows by their measured heights, the others by the estimate", () => {
    const heights = [300, 300, 300, 80, 80, 80, 80];
    // Row 2 spans 600–900 and row 4 starts at 980, so both meet the view; rows 5 and 6 leave 160
    // below.
    const window = listWindow({ heights, gap: 0, viewTop: 650, viewBottom: 1000, margin: 0 });
    expect([window.start, window.end]).toEqual([2, 5]);
    expect(window.before).toBe(600);
    expect(window.after).toBe(160);
  });

  it("keeps the focused row and its neighbours rendered when it is near, and lets it go when it is far", () => {
    const heights = rows(1000);
    const near = listWindow({ heights, gap: 0, viewTop: 10_000, viewBottom: 10_800, margin: 0, keep: 90 });
    expect([near.start, near.end]).toEqual([90 - KEPT_NEIGHBOURS, 108]);
    const below = listWindow({ heights, gap: 0, viewTop: 0, viewBottom: 800, margin: 0, keep: 20 });
    expect([below.start, below.end]).toEqual([0, 21 + KEPT_NEIGHBOURS]);
    // The focused row is the last one in view: the next ones are in the page before a Tab reaches them.
    const atEdge = listWindow({ heights, gap: 0, viewTop: 0, viewBottom: 800, margin: 0, keep: 7 });
    expect([atEdge.start, atEdge.end]).toEqual([0, 8 + KEPT_NEIGHBOURS]);
    const atEnd = listWindow({ heights, gap: 0, viewTop: 99_200, viewBottom: 100_000, margin: 0, keep: 999 });
    expect([atEnd.start, atEnd.end]).toEqual([992, 1000]);
    const far = listWindow({
      heights,
      gap: 0,
      viewTop: 0,
      viewBottom: 800,
      margin: 0,
      keep: 8 + MAX_KEPT_DISTANCE,
    });
    expect([far.start, far.end]).toEqual([0, 8]);
  });

  it("renders nothing of an empty list", () => {
    expect(listWindow({ heights: [], gap: 10, viewTop: 0, viewBottom: 800, margin: 100 })).toEqual({
      start: 0,
      end: 0,
      before: 0,
      after: 0,
    });
  });
});

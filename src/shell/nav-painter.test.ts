import { describe, expect, it } from "vitest";
import { navPainterPath } from "./nav-painter";

describe("navPainterPath", () => {
  it.each([
    [100, 92, "M0 34C18 8 34 0 50 0C66 0 82 8 100 34L100 92L0 92Z"],
    // The bar draws it once on a unit width and lets the SVG stretch it across; y stays in px.
    [1, 92, "M0 34C0.18 8 0.34 0 0.5 0C0.66 0 0.82 8 1 34L1 92L0 92Z"],
  ])("width %i, height %i", (w, h, path) => {
    expect(navPainterPath(w, h)).toBe(path);
  });
});

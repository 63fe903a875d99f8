/*
 * Pins what the benchmarks print when runs hold NaN: those runs leave the median and are counted
 * in the line, and a side with none left makes the ratio NaN.
 */
import { describe, expect, it } from "vitest";
import { formatRatio, formatSummary, medianRatio } from "./stats";

describe("formatSummary", () => {
  it.each([
    [[3, 1, 2], "x: median 2.0 ms (range 1.0–3.0, 3 runs)"],
    [[3, Number.NaN, 1], "x: median 2.0 ms (range 1.0–3.0, 2 runs; not measured in 1 of 3 runs)"],
    [[Number.NaN, Number.NaN], "x: not measured (2 of 2 runs)"],
    [[], "x: not measured (0 of 0 runs)"],
  ])("%j", (values, line) => {
    expect(formatSummary("x", values)).toBe(line);
  });
});

describe("medianRatio", () => {
  it.each([
    [[2, 4, 6], [1, 2, 3], 2],
    [[2, Number.NaN, 6], [1, 3], 2],
    [[Number.NaN], [1, 2], Number.NaN],
    [[1], [], Number.NaN],
  ])("%j over %j", (values, baseline, ratio) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(medianRatio(values, baseline)).toBe(ratio);
  });

  it("prints a ratio with two decimals, and one a side could not take as not measured", () => {
    expect(formatRatio(0.123)).toBe("0.12");
    expect(formatRatio(Number.NaN)).toBe("not measured");
  });
});

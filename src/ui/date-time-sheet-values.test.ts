/*
 * Checks the helpers that replace only the day or only the time of a date. They share one fixed
 * local date whose parts all differ, so a lost or swapped part shows up.
 */
import { describe, expect, it } from "vitest";
import { onDayFromToday, withDateInput, withTimeInput } from "./date-time-sheet-values";

const VALUE = new Date(2026, 5, 20, 14, 30, 15);

describe("date-time sheet values", () => {
  it.each([
    ["2026-07-01", new Date(2026, 6, 1, 14, 30, 15)],
    ["2027-02-28", new Date(2027, 1, 28, 14, 30, 15)],
    ["", null],
    ["2026-02-31", null],
  ])("date input %j", (text, expected) => {
    expect(withDateInput(VALUE, text)).toEqual(expected);
  });

  it.each([
    ["09:05", new Date(2026, 5, 20, 9, 5, 0)],
    ["23:59", new Date(2026, 5, 20, 23, 59, 0)],
    ["", null],
    ["24:00", null],
  ])("time input %j", (text, expected) => {
    expect(withTimeInput(VALUE, text)).toEqual(expected);
  });

  it("moves the quick days across a month's end and keeps the time of day", () => {
    // Day 31 plus one is day 32, which `setDate` rolls over to 1 February; the 8:00 here must not
    // reach the results.
    const now = new Date(2026, 0, 31, 8, 0);
    expect(onDayFromToday(VALUE, 0, now)).toEqual(new Date(2026, 0, 31, 14, 30, 15));
    expect(onDayFromToday(VALUE, 1, now)).toEqual(new Date(2026, 1, 1, 14, 30, 15));
  });
});

/*
 * Pins down which written forms of the paid-up date are read, which texts give null, and how a day
 * is written back. The parser is run on whole texts, so pattern choice, trimming and the
 * end-of-day rule are tested together. Expected values are built in local time except for the text
 * ending in Z, which names a moment in UTC.
 */
import { describe, expect, it } from "vitest";
import { _parseSubscriptionDate, formatSubscriptionDay } from "./subscription-expiry";

/**
 * Takes the month as 1 to 12, while `Date` counts from 0: `local(2030, 12, 31)` passes 11 for
 * December.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe("the expiry date read from paid_before", () => {
  it.each([
    ["a day alone is paid up to its end", "31.12.2030", local(2030, 12, 31, 23, 59, 59)],
    ["an ISO day alone likewise", "2030-12-31", local(2030, 12, 31, 23, 59, 59)],
    ["a day with minutes", "2030-12-31 10:00", local(2030, 12, 31, 10, 0)],
    ["a day with seconds", "2030-12-31 10:00:15", local(2030, 12, 31, 10, 0, 15)],
    ["the dotted form with minutes", "31.12.2030 08:15", local(2030, 12, 31, 8, 15)],
    ["the dotted form with seconds, blanks around", "  31.12.2030 08:15:30 ", local(2030, 12, 31, 8, 15, 30)],
    ["an ISO local date-time", "2030-12-31T10:00:00", local(2030, 12, 31, 10, 0)],
    ["an ISO moment in UTC", "2030-12-31T10:00:00Z", new Date(Date.UTC(2030, 11, 31, 10, 0))],
  ])("%s: %j", (_case, text, expected) => {
    expect(_parseSubscriptionDate(text)).toEqual(expected);
  });

  it.each([
    ["empty", ""],
    ["blank", "   "],
    ["words", "до конца года"],
    ["a day that does not exist", "31.02.2030"],
    ["a bare year", "2030"],
    ["a date with trailing words", "31.12.2030 года"],
  ])("%s gives no expiry date", (_case, text) => {
    // A day such as 31.02 must not roll over into March.
    expect(_parseSubscriptionDate(text)).toBeNull();
  });

  it("shows the expiry day as dd.MM.yyyy", () => {
    expect(formatSubscriptionDay(local(2025, 2, 1, 23, 59, 59))).toBe("01.02.2025");
  });
});

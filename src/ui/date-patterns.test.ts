/*
 * Checks writing and reading of dates by comparing texts with moments built field by field in
 * local time, and with UTC instants where a text carries a zone. The tables pair accepted texts
 * with ones that must give null, and a round trip ties formatting to parsing. These cases hold in
 * whatever zone the tests run. The last group switches the process to one fixed zone, so that
 * local times can be checked against exact UTC instants, and puts the old setting back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DatePattern, formatDate, parseDate, parseIsoDateTime } from "./date-patterns";

/**
 * Builds the expected local moment from a month counted from 1; parts left out are zero.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => {
  const date = new Date(0);
  // Set through setFullYear because the Date constructor would read year 99 as 1999. The day is
  // set before the hours, so the hours are resolved under the clock rules of that day.
  date.setFullYear(y, m - 1, d);
  date.setHours(h, min, s, ms);
  return date;
};

describe("formatDate", () => {
  // Only letter tokens are replaced, so 13:45 under "yyyy-MM-dd 23:59:59" still gives 23:59:59.
  // Year 987 is padded to 0987, which keeps the yyyy field four characters wide.
  it.each<[string, Date, DatePattern, string]>([
    ["a native date input's value", local(2026, 3, 5, 9, 7), "yyyy-MM-dd", "2026-03-05"],
    ["a native time input's value", local(2026, 3, 5, 9, 7, 30), "HH:mm", "09:07"],
    ["midnight", local(2026, 12, 31), "HH:mm", "00:00"],
    [
      "the last minute of a day",
      local(2026, 12, 31, 23, 59, 59),
      "yyyy-MM-dd HH:mm:ss",
      "2026-12-31 23:59:59",
    ],
    ["a single-digit day and month", local(2026, 1, 2, 18, 5), "dd.MM.yyyy - HH:mm", "02.01.2026 - 18:05"],
    ["time before the day", local(2026, 7, 9, 8, 0), "HH:mm dd.MM.yyyy", "08:00 09.07.2026"],
    ["the leap day", local(2028, 2, 29), "dd.MM.yyyy", "29.02.2028"],
    [
      "digits of the pattern stand for themselves",
      local(2026, 5, 1, 13, 45),
      "yyyy-MM-dd 23:59:59",
      "2026-05-01 23:59:59",
    ],
    ["a year below 1000 keeps four digits", local(987, 6, 1), "dd.MM.yyyy", "01.06.0987"],
  ])("%s", (_case, date, pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });

  it("refuses a date that is not valid", () => {
    // The call is wrapped in a function so that the error is raised inside the expectation and not
    // before it.
    expect(() => formatDate(new Date(Number.NaN), "dd.MM.yyyy")).toThrow(RangeError);
  });
});

describe("parseDate", () => {
  // The null rows fail at different steps. Month 13 exceeds the highest value of its token as it
  // is read, while 29 February 2026 passes the limit of 31 and is refused by the length of the
  // month. An extra " 10:00" is refused because only blanks may remain after the pattern.
  it.each<[string, string, DatePattern, Date | null]>([
    ["a native date input's value, at its midnight", "2026-03-05", "yyyy-MM-dd", local(2026, 3, 5)],
    ["the leap day of a leap year", "2028-02-29", "yyyy-MM-dd", local(2028, 2, 29)],
    ["the leap day of a century divisible by 400", "29.02.2000", "dd.MM.yyyy", local(2000, 2, 29)],
    ["midnight", "01.01.2026 00:00:00", "dd.MM.yyyy HH:mm:ss", local(2026, 1, 1)],
    [
      "the last second of a day",
      "2026-12-31 23:59:59",
      "yyyy-MM-dd HH:mm:ss",
      local(2026, 12, 31, 23, 59, 59),
    ],
    [
      "a single-digit day and month without their zero",
      "1.2.2026 8:05",
      "dd.MM.yyyy HH:mm",
      local(2026, 2, 1, 8, 5),
    ],
    ["trailing blanks", "31.12.2030 ", "dd.MM.yyyy", local(2030, 12, 31)],
    ["a year below 100 is that year", "0099-01-01", "yyyy-MM-dd", local(99, 1, 1)],
    ["no leap day outside a leap year", "2026-02-29", "yyyy-MM-dd", null],
    ["no leap day in a century not divisible by 400", "29.02.1900", "dd.MM.yyyy", null],
    ["a day the month lacks", "31.04.2026", "dd.MM.yyyy", null],
    ["day 0", "00.01.2026", "dd.MM.yyyy", null],
    ["month 13", "2026-13-01", "yyyy-MM-dd", null],
    ["year 0", "0000-01-01", "yyyy-MM-dd", null],
    ["hour 24", "2026-01-01 24:00", "yyyy-MM-dd HH:mm", null],
    ["minute 60", "2026-01-01 10:60", "yyyy-MM-dd HH:mm", null],
    ["second 60", "01.01.2026 10:00:60", "dd.MM.yyyy HH:mm:ss", null],
    ["another separator", "2026/01/01", "yyyy-MM-dd", null],
    ["a missing part", "01.01.2026 10:00", "dd.MM.yyyy HH:mm:ss", null],
    ["an extra part", "01.01.2026 10:00", "dd.MM.yyyy", null],
    ["trailing words", "31.12.2030 года", "dd.MM.yyyy", null],
    ["leading blanks", " 2026-01-01", "yyyy-MM-dd", null],
    ["empty", "", "yyyy-MM-dd", null],
    ["letters for digits", "2026-0a-01", "yyyy-MM-dd", null],
  ])("%s: %j", (_case, text, pattern, expected) => {
    // Dates are compared by their time value, so a separately built object with the same moment
    // matches.
    expect(parseDate(text, pattern)).toEqual(expected);
  });

  // Each date has zeros in the parts its pattern lacks, since parseDate fills those with zero. A
  // date with seconds under "yyyy-MM-dd HH:mm" would not come back equal.
  it.each<[DatePattern, Date]>([
    ["yyyy-MM-dd", local(2026, 1, 9)],
    ["dd.MM.yyyy HH:mm:ss", local(2026, 10, 25, 2, 30, 5)],
    ["yyyy-MM-dd HH:mm", local(2027, 3, 28, 3, 15)],
  ])("reads back what %s writes", (pattern, date) => {
    expect(parseDate(formatDate(date, pattern), pattern)).toEqual(date);
  });
});

describe("parseIsoDateTime", () => {
  // Rows without a zone expect a local moment, rows with one expect a UTC instant. The offset is
  // subtracted: 03:00 at -05:30 becomes 08:30 UTC, and 03:00 at +05 becomes 22:00 on the day
  // before. A fraction is cut or padded to three digits, so .25 is 250 ms and ,123456 is 123 ms.
  it.each<[string, string, Date | null]>([
    ["a date alone, at its local midnight", "2026-12-24", local(2026, 12, 24)],
    ["a local date-time with a blank", "2026-12-24 18:05:00", local(2026, 12, 24, 18, 5)],
    ["a local date-time with a T", "2026-12-24T18:05:07", local(2026, 12, 24, 18, 5, 7)],
    ["minutes without seconds", "2026-12-24 18:05", local(2026, 12, 24, 18, 5)],
    ["an hour alone", "2026-12-24T18", local(2026, 12, 24, 18)],
    ["no colons", "2026-12-24T180507", local(2026, 12, 24, 18, 5, 7)],
    ["a fraction of a second", "2026-12-24T18:05:07.25", local(2026, 12, 24, 18, 5, 7, 250)],
    ["a fraction beyond milliseconds", "2026-12-24 18:05:07,123456", local(2026, 12, 24, 18, 5, 7, 123)],
    ["midnight", "2026-01-01T00:00:00", local(2026, 1, 1)],
    ["24:00 is the next midnight", "2026-12-31T24:00", local(2027, 1, 1)],
    ["the leap day", "2028-02-29T12:00:00", local(2028, 2, 29, 12)],
    ["a year below 100 is not one of the 1900s", "0050-03-01T10:00", local(50, 3, 1, 10)],
    ["UTC", "2030-12-31T10:00:00Z", new Date(Date.UTC(2030, 11, 31, 10))],
    ["an offset east", "2026-06-01T03:00:00+03:00", new Date(Date.UTC(2026, 5, 1, 0))],
    ["an offset west without a colon", "2026-06-01T03:00:00-0530", new Date(Date.UTC(2026, 5, 1, 8, 30))],
    ["an offset of whole hours", "2026-06-01 03:00+05", new Date(Date.UTC(2026, 4, 31, 22))],
    ["no leap day outside a leap year", "2026-02-29", null],
    ["a day the month lacks", "2026-04-31T10:00", null],
    ["24:30", "2026-12-31T24:30", null],
    ["hour 25", "2026-12-31T25:00", null],
    ["minute 60", "2026-12-31T10:60", null],
    ["an offset's minute 60", "2026-12-31T10:00+03:60", null],
    ["a zone without a time", "2026-12-31Z", null],
    ["a bare year", "2026", null],
    ["a year and month", "2026-12", null],
    ["a week date", "2026-W52-1", null],
    ["trailing words", "2026-12-31 10:00 MSK", null],
    ["empty", "", null],
    ["the basic form without dashes", "20261224T180507", null],
    ["a lower-case t", "2026-12-24t18:05", null],
    ["a blank before the zone", "2026-12-24 18:05 +03:00", null],
    ["blanks around", " 2026-12-24 ", null],
  ])("%s: %j", (_case, text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected);
  });
});

// The app runs in its residents' local time; Moscow time has no daylight saving, so the nights on which
// other zones change their clocks are ordinary nights there: each wall-clock time exists once.
describe("in a zone without daylight saving (Moscow)", () => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    // Relies on Node applying a changed TZ to the Date calls that follow.
    process.env.TZ = "Europe/Moscow";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set is deleted instead.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // The expected values use Date.UTC because this table is built while tests are collected, before
  // beforeAll changes the zone; the local helper would still use the earlier one here.
  it.each([
    ["the night Europe's clocks go forward", "2026-03-29 02:30:00", Date.UTC(2026, 2, 28, 23, 30)],
    ["the night Europe's clocks go back", "2026-10-25 02:30:00", Date.UTC(2026, 9, 24, 23, 30)],
    ["midsummer", "2026-06-21 12:00:00", Date.UTC(2026, 5, 21, 9)],
  ])("%s: %s is that wall-clock time, three hours ahead of UTC", (_case, text, utc) => {
    // 02:30 on 29 March less three hours is 23:30 UTC on 28 March. A null result turns into
    // undefined and fails the comparison.
    expect(parseDate(text, "yyyy-MM-dd HH:mm:ss")?.getTime()).toBe(utc);
    expect(parseIsoDateTime(text)?.getTime()).toBe(utc);
    expect(formatDate(new Date(utc), "yyyy-MM-dd HH:mm:ss")).toBe(text);
  });

  it("writes a UTC moment in local time, across midnight", () => {
    // 21:00 UTC plus three hours is midnight, so day, month and year all move on together.
    expect(formatDate(new Date(Date.UTC(2026, 11, 31, 21, 0)), "dd.MM.yyyy - HH:mm")).toBe(
      "01.01.2027 - 00:00",
    );
  });
});

/*
 * Pins down which texts parsePassDateTime accepts and which give null. It also checks that the
 * digit-by-digit path for the 19-character wire form agrees with parseIsoDateTime, so the faster
 * path can't change a result.
 */
import { describe, expect, it } from "vitest";
import { parseIsoDateTime } from "../ui/date-patterns";
import { parsePassDateTime } from "./pass-date-time";

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe("parsePassDateTime", () => {
  // Only the first three rows take the digit path. The padded text and the bare date have another
  // length, and hour 24 is out of its range, so the general reader turns 24:00 into the next
  // midnight.
  it.each([
    ["2026-06-15 10:30:05", local(2026, 6, 15, 10, 30, 5)],
    ["2026-06-15T10:30:05", local(2026, 6, 15, 10, 30, 5)],
    ["2028-02-29 23:59:59", local(2028, 2, 29, 23, 59, 59)],
    ["  2026-06-15 10:30:05 ", local(2026, 6, 15, 10, 30, 5)],
    ["2026-06-15", local(2026, 6, 15)],
    ["2026-06-15 24:00:00", local(2026, 6, 16)],
  ])("reads %j as a local moment", (text, expected) => {
    expect(parsePassDateTime(text)).toEqual(expected);
  });

  // A value out of range isn't refused by the digit path itself: 29 February 2026 rolls over to 1
  // March, fails the day check and goes on to the ISO reader, which has to refuse it too.
  it.each([
    "2026-02-29 10:00:00",
    "2026-04-31 10:00:00",
    "2026-13-01 10:00:00",
    "2026-00-10 10:00:00",
    "2026-06-00 10:00:00",
    "2026-06-15 25:00:00",
    "2026-06-15 10:60:00",
    "2026-06-15 10:30:60",
    "2026-06-15 1a:30:00",
    "2026-06-15 -1:30:00",
    "2026/06/15 10:30:00",
    "2026-06-15_10:30:00",
    "2026-W24-1 10:00:00",
    "",
  ])("refuses %j", (text) => {
    expect(parsePassDateTime(text)).toBeNull();
  });

  it("reads the wire's own form exactly as the general ISO reader does", () => {
    // Every day of a leap year and a common one, at times that cross the hour and the day.
    for (const year of [2027, 2028]) {
      for (let day = 0; day < 366; day++) {
        // The factors share no divisor with 24 or 60, so every hour, minute and second value
        // occurs. In 2027 the last step, day 365, is already 1 January 2028.
        const date = new Date(year, 0, 1 + day, (day * 7) % 24, (day * 13) % 60, (day * 17) % 60);
        const pad = (value: number) => String(value).padStart(2, "0");
        const text = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
        expect(parsePassDateTime(text)).toEqual(parseIsoDateTime(text));
      }
    }
  });

  it("leaves a year below 100 to the general reader, which keeps it out of the 1900s", () => {
    expect(parsePassDateTime("0099-01-02 03:04:05")?.getFullYear()).toBe(99);
  });
});

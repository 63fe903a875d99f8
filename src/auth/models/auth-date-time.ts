import { jsonText } from "./auth-json";

// Extended (2026-12-19T21:05:07.042+03:00) and basic (20261219T210507Z) forms; "T" or a space between
// date and time; seconds, fraction and zone optional.
const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A sign-in date-time: an ISO-8601 date or date-time text. A text with "Z" or an offset is an instant;
 * one without is local time. None, an empty text and a text that does not parse give null.
 */
export function parseAuthDateTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = jsonText(value).trim();
  const match = isoPattern.exec(text);
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millisecond = fractionText ? Number(`${fractionText}00`.slice(0, 3)) : 0;
  const validTime = hour < 24 || (hour === 24 && minute === 0 && second === 0 && millisecond === 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (!validTime || minute > 59 || second > 59) return null;

  if (!zone) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    return representable(local);
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = Number(digits.slice(2) || "0");
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (zone[0] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  return representable(utc);
}

/** A well-formed date beyond the platform's range (±275760 years) is as unreadable as a malformed one. */
function representable(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

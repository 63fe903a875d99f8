import { formatDate, parseIsoDateTime } from "../ui/date-patterns";

// A calendar date first: the ISO parser alone would also take a bare year or a week date, which no
// pass record ever carries.
const startsWithDate = /^\d{4}-\d{2}-\d{2}(?:$|[T ])/;

/**
 * An ISO-8601 date-time of a pass record ("yyyy-MM-dd HH:mm:ss", also with "T", fractions or a zone).
 * A text without a zone is local time, one with "Z" or an offset names that instant. Null when the
 * text is not such a date-time.
 */
export function parsePassDateTime(text: string): Date | null {
  const wire = wireDateTime(text);
  if (wire !== undefined) return wire;
  const trimmed = text.trim();
  if (!startsWithDate.test(trimmed)) return null;
  return parseIsoDateTime(trimmed);
}

/** The number the digits of `text` from `from` up to `to` write, or -1 when one of them is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let index = from; index < to; index++) {
    const digit = text.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The form every pass record's moments come in ("yyyy-MM-dd HH:mm:ss", or with "T"), read digit by
 * digit: a list reads several for each of its thousand rows. Undefined for any other text and for a
 * value out of range, which the general reader then decides on.
 */
function wireDateTime(text: string): Date | undefined {
  if (text.length !== 19) return undefined;
  const separator = text[10];
  if (text[4] !== "-" || text[7] !== "-" || (separator !== " " && separator !== "T")) return undefined;
  if (text[13] !== ":" || text[16] !== ":") return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hours = digitsAt(text, 11, 13);
  const minutes = digitsAt(text, 14, 16);
  const seconds = digitsAt(text, 17, 19);
  // A year below 100 would be read as one of the 1900s, an hour of 24 may be the end of a day.
  if (year < 100 || month < 1 || month > 12 || day < 1) return undefined;
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59 || seconds < 0 || seconds > 59) return undefined;
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // A day the month lacks rolls over into the next month.
  return date.getDate() === day ? date : undefined;
}

/** The form in which pass moments go to the backend. */
export const WIRE_DATE_TIME = "yyyy-MM-dd HH:mm:ss" as const;

/** The form in which the editor shows the validity window. */
export const DISPLAY_DATE_TIME = "dd.MM.yyyy - HH:mm" as const;

export function formatWireDateTime(date: Date): string {
  return formatDate(date, WIRE_DATE_TIME);
}

/** The end of a pass that is valid to the end of its start day. */
export function formatEndOfStartDay(start: Date): string {
  return formatDate(start, "yyyy-MM-dd 23:59:59");
}

export function formatDisplayDateTime(date: Date): string {
  return formatDate(date, DISPLAY_DATE_TIME);
}

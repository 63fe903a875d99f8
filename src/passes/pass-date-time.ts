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
  const trimmed = text.trim();
  if (!startsWithDate.test(trimmed)) return null;
  return parseIsoDateTime(trimmed);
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

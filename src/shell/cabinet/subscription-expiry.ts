import { formatDate, parseDate, parseIsoDateTime } from "../../ui/date-patterns";

// The backend has written the date in several ways over time; the first form that reads wins.
const datePatterns = [
  "dd.MM.yyyy HH:mm:ss",
  "dd.MM.yyyy HH:mm",
  "dd.MM.yyyy",
  "yyyy-MM-dd HH:mm:ss",
  "yyyy-MM-dd HH:mm",
  "yyyy-MM-dd",
] as const;

// Only a full calendar date counts as ISO-8601 here: a bare year or year-month is no expiry date.
const isoDateStart = /^\d{4}-\d{2}-\d{2}/;

function parseMoment(text: string): Date | null {
  if (isoDateStart.test(text)) {
    const iso = parseIsoDateTime(text);
    if (iso !== null) return iso;
  }
  for (const pattern of datePatterns) {
    const parsed = parseDate(text, pattern);
    if (parsed !== null) return parsed;
  }
  return null;
}

/** A date without a time is paid up to the end of that day, local time. */
export function _normalizeSubscriptionExpiry(moment: Date, text: string): Date {
  if (text.includes(":")) return moment;
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), 23, 59, 59);
}

/** The expiry date of the subscription from `paidBefore`, or null when it is empty or unreadable. */
export function _parseSubscriptionDate(paidBefore: string): Date | null {
  const text = paidBefore.trim();
  if (text === "") return null;
  const moment = parseMoment(text);
  return moment ? _normalizeSubscriptionExpiry(moment, text) : null;
}

/** The expiry day as the subscription texts show it. */
export function formatSubscriptionDay(expiry: Date): string {
  return formatDate(expiry, "dd.MM.yyyy");
}

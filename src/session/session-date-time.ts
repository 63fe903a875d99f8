const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/**
 * A date-time as the session record keeps it: local time in extended ISO-8601 with milliseconds and
 * no zone designator, e.g. "2026-12-19T21:05:07.042".
 */
export function formatSessionDateTime(value: Date): string {
  const year = value.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return (
    `${yearText}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}` +
    `T${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}` +
    `.${pad(value.getMilliseconds(), 3)}`
  );
}

/**
 * A stored date-time read back (the local form above, or any ISO-8601 text with a zone from earlier
 * versions); null when it is empty or unreadable. A date-time without a zone reads as local time.
 */
export function parseSessionDateTime(text: string): Date | null {
  if (text === "") return null;
  // Microseconds are written when they are not zero; the date reader takes at most milliseconds.
  const parsed = Date.parse(text.replace(/(\.\d{3})\d+/, "$1"));
  return Number.isNaN(parsed) ? null : new Date(parsed);
}

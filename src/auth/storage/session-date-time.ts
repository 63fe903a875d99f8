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

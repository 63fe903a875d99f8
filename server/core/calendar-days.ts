// Calendar days as the demo's settings documents write them ("paid_before": "YYYY-MM-DD"), in the
// server's own time zone, the zone its clock's "today" is read in.

const two = (n: number) => String(n).padStart(2, "0");

/** The day of `date` as "YYYY-MM-DD". */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A "paid_before" day in either form the backend has written ("YYYY-MM-DD…" or "DD.MM.YYYY…"). */
export function parseDay(text: string): Date | undefined {
  let m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  m = /^(\d{2})\.(\d{2})\.(\d{4})/.exec(text);
  if (m) return new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  return undefined;
}

/** The same day `months` later, or the month's last day where it has no such day (31 Jan + 1 → 28 Feb). */
export function addMonths(date: Date, months: number): Date {
  const result = new Date(date.getFullYear(), date.getMonth() + months, 1);
  const lastDay = new Date(result.getFullYear(), result.getMonth() + 1, 0).getDate();
  result.setDate(Math.min(date.getDate(), lastDay));
  return result;
}

/** The day `months` after the day of `now` (epoch ms), as "YYYY-MM-DD". */
export function dayMonthsAfter(now: number, months: number): string {
  return dayText(addMonths(new Date(now), months));
}

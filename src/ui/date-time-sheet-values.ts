import { formatDate, parseDate } from "./date-patterns";

/** The value form of a native date input. */
export const DATE_INPUT_FORMAT = "yyyy-MM-dd" as const;
/** The value form of a native time input (minutes; the picker does not offer seconds). */
export const TIME_INPUT_FORMAT = "HH:mm" as const;

export const dateInputValue = (date: Date): string => formatDate(date, DATE_INPUT_FORMAT);
export const timeInputValue = (date: Date): string => formatDate(date, TIME_INPUT_FORMAT);

/** `value` moved to the day of a date input's text, its time of day kept; null for an empty or broken text. */
export function withDateInput(value: Date, text: string): Date | null {
  const day = parseDate(text, DATE_INPUT_FORMAT);
  if (day === null) return null;
  const next = new Date(value.getTime());
  next.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return next;
}

/** `value` at the time of a time input's text, seconds cleared; null for an empty or broken text. */
export function withTimeInput(value: Date, text: string): Date | null {
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  const next = new Date(value.getTime());
  next.setHours(hours, minutes, 0, 0);
  return next;
}

/** The quick "Сегодня" / "Завтра" buttons: the day `daysFromToday` after today, at `value`'s time of day. */
export function onDayFromToday(value: Date, daysFromToday: number, now: Date): Date {
  const day = new Date(now.getTime());
  day.setDate(day.getDate() + daysFromToday);
  const next = new Date(value.getTime());
  next.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return next;
}

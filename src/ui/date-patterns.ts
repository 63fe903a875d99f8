// The few fixed date and time forms the app writes and reads, in local time: a native input's value,
// the dates shown on cards and pages, the pass moments of the wire and the dates the backend sends.
// A general formatter and parser (with every token and locale) would cost the app several times more
// than these patterns need. Tokens: yyyy (year), MM (month), dd (day), HH (hour 0-23), mm, ss; every
// other character stands for itself.

export type DatePattern =
  | "yyyy-MM-dd"
  | "HH:mm"
  | "dd.MM.yyyy"
  | "dd.MM.yyyy - HH:mm"
  | "HH:mm dd.MM.yyyy"
  | "dd.MM.yyyy HH:mm:ss"
  | "dd.MM.yyyy HH:mm"
  | "yyyy-MM-dd HH:mm:ss"
  | "yyyy-MM-dd HH:mm"
  | "yyyy-MM-dd 23:59:59";

const TOKENS = /yyyy|MM|dd|HH|mm|ss/g;

const pad = (value: number, width: number): string => String(value).padStart(width, "0");

/** `date` written in `pattern`; a date that is not valid is refused, as no text would be right for it. */
export function formatDate(date: Date, pattern: DatePattern): string {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid time value");
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case "yyyy":
        return pad(date.getFullYear(), 4);
      case "MM":
        return pad(date.getMonth() + 1, 2);
      case "dd":
        return pad(date.getDate(), 2);
      case "HH":
        return pad(date.getHours(), 2);
      case "mm":
        return pad(date.getMinutes(), 2);
      default:
        return pad(date.getSeconds(), 2);
    }
  });
}

type Token = "yyyy" | "MM" | "dd" | "HH" | "mm" | "ss";

// Up to this many digits per token (a day, a month or a time part may come without its leading zero),
// and the highest value each may have.
const DIGITS: Record<Token, number> = { yyyy: 4, MM: 2, dd: 2, HH: 2, mm: 2, ss: 2 };
const HIGHEST: Record<Token, number> = { yyyy: 9999, MM: 12, dd: 31, HH: 23, mm: 59, ss: 59 };

/**
 * The local moment `text` writes in `pattern`, or null when it does not: a wrong separator, a missing
 * or extra part (trailing blanks aside), a day the month lacks (29 February outside a leap year), an
 * hour past 23, a year 0. Parts the pattern lacks are zero (a date alone is its midnight).
 */
export function parseDate(text: string, pattern: DatePattern): Date | null {
  const parts: Record<Token, number> = { yyyy: 0, MM: 1, dd: 1, HH: 0, mm: 0, ss: 0 };
  let rest = text;
  let literalFrom = 0;
  for (const match of pattern.matchAll(TOKENS)) {
    const literal = pattern.slice(literalFrom, match.index);
    if (!rest.startsWith(literal)) return null;
    rest = rest.slice(literal.length);
    const token = match[0] as Token;
    const digits = new RegExp(`^\\d{1,${DIGITS[token]}}`).exec(rest)?.[0];
    if (digits === undefined || Number(digits) > HIGHEST[token]) return null;
    parts[token] = Number(digits);
    rest = rest.slice(digits.length);
    literalFrom = match.index + token.length;
  }
  const tail = pattern.slice(literalFrom);
  if (!rest.startsWith(tail) || rest.slice(tail.length).trim() !== "") return null;
  const { yyyy: year, MM: month, dd: day } = parts;
  if (year < 1 || month < 1 || day < 1 || day > daysInMonth(year, month)) return null;
  // Not `new Date(year, …)`: that would read a year below 100 as one of the 1900s.
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(parts.HH, parts.mm, parts.ss, 0);
  return date;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return MONTH_DAYS[month - 1] ?? 0;
}

// A calendar date, then optionally a time after "T" or a blank (hours, minutes, seconds with a fraction;
// the colons may be left out), and with a time a zone: "Z" or an offset from UTC.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

// The same, and also as feeds have written it: the date without dashes ("20260301T100000Z"), a lower-case
// "t" or "z", a blank before the zone.
const ISO_DATE_TIME_OR_BASIC =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?([Zz]|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Which ISO-8601 texts a reader takes: "extended" only the form with dashes, as pass records and
 * subscription dates carry it; "extended-or-basic" also the feeds' forms above, around blanks too.
 */
export type IsoForms = "extended" | "extended-or-basic";

/** A moment to the microsecond: a `Date` keeps milliseconds, so the microseconds beyond them come apart. */
export interface IsoMoment {
  readonly date: Date;
  /** 0 to 999: the microseconds after `date`'s millisecond. */
  readonly micros: number;
}

/**
 * The moment an ISO-8601 calendar date-time names ("2026-12-24", "2026-12-24 18:05:00",
 * "2026-12-24T18:05:00.250+03:00"): without a zone, local time; with "Z" or an offset, that instant.
 * Null for any other text or a date or time that does not exist (24:00 alone is the next midnight).
 */
export function parseIsoMoment(text: string, forms: IsoForms): IsoMoment | null {
  // Read field by field: lists parse this for every one of their thousand rows.
  const match = forms === "extended" ? ISO_DATE_TIME.exec(text) : ISO_DATE_TIME_OR_BASIC.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hours = Number(match[4] ?? 0);
  const minutes = Number(match[5] ?? 0);
  const seconds = Number(match[6] ?? 0);
  const fraction = match[7] ?? "";
  const milliseconds = fraction === "" ? 0 : Number(fraction.slice(0, 3).padEnd(3, "0"));
  const micros = fraction.length > 3 ? Number(fraction.slice(3, 6).padEnd(3, "0")) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || year < 1) return null;
  const endOfDay = hours === 24 && minutes === 0 && seconds === 0 && milliseconds === 0;
  if ((hours > 23 && !endOfDay) || minutes > 59 || seconds > 59) return null;
  const offsetMinutes = Number(match[11] ?? 0);
  if (offsetMinutes > 59) return null;
  if (match[8] === undefined) {
    // The constructor reads a year below 100 as one of the 1900s: those go the long way.
    if (year >= 100)
      return { date: new Date(year, month - 1, day, hours, minutes, seconds, milliseconds), micros };
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, milliseconds);
    return { date, micros };
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, milliseconds);
  const offset =
    match[9] === undefined ? 0 : (match[9] === "-" ? -1 : 1) * (Number(match[10]) * 60 + offsetMinutes);
  return { date: new Date(date.getTime() - offset * 60_000), micros };
}

/** The moment of an ISO-8601 date-time in the extended form, to the millisecond (see `parseIsoMoment`). */
export function parseIsoDateTime(text: string): Date | null {
  return parseIsoMoment(text, "extended")?.date ?? null;
}

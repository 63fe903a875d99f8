/**
 * Moments read from backend texts (the news feed's, a gate's expiry). Backend texts may carry microseconds, while a `Date` keeps milliseconds,
 * so every moment also keeps its microseconds since the epoch for exact comparisons.
 */
export class IsoDateTime {
  private constructor(
    /** Microseconds since 1970-01-01 00:00:00 UTC. */
    readonly epochMicros: bigint,
  ) {}

  static readonly epoch = new IsoDateTime(0n);

  static fromDate(date: Date): IsoDateTime {
    return new IsoDateTime(BigInt(date.getTime()) * 1000n);
  }

  static fromEpochMicros(micros: bigint): IsoDateTime {
    return new IsoDateTime(micros);
  }

  /** The moment as a `Date` (shown in local time), to the millisecond. */
  get date(): Date {
    const micros = this.epochMicros;
    const millis = micros >= 0n ? micros / 1000n : -((-micros + 999n) / 1000n);
    return new Date(Number(millis));
  }

  isAfter(other: IsoDateTime): boolean {
    return this.epochMicros > other.epochMicros;
  }

  equals(other: IsoDateTime): boolean {
    return this.epochMicros === other.epochMicros;
  }
}

const isoPattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (monthDays[month - 1] ?? 0);
}

/**
 * An ISO-8601 date-time text: with a zone designator it names that instant, without one it is local
 * time. Null when the text is not such a date-time.
 */
export function parseIsoDateTime(text: string): IsoDateTime | null {
  const match = isoPattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zulu, sign, zoneHours, zoneMinutes = "0"] =
    match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const micros = Number(fraction.slice(0, 6).padEnd(6, "0"));
  const millis = Math.floor(micros / 1000);

  let epochMillis: number;
  if (zulu || sign) {
    const offsetMinutes = sign ? (sign === "-" ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes)) : 0;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    epochMillis = utc.getTime() - offsetMinutes * 60_000;
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    epochMillis = local.getTime();
  }
  if (Number.isNaN(epochMillis)) return null;
  return IsoDateTime.fromEpochMicros(BigInt(epochMillis) * 1000n + BigInt(micros % 1000));
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** Local date and time as ISO-8601 text with milliseconds and no zone designator. */
export function formatLocalIsoDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

import { parseIsoMoment } from "../ui/date-patterns";

/**
 * Moments read from backend texts (the news feed's, a gate's expiry). Backend texts may carry
 * microseconds, while a `Date` keeps milliseconds,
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

  /**
   * An ISO-8601 date-time text as backends write it (also the basic form without dashes): with a zone
   * designator that instant, without one local time. Null when the text is not such a date-time.
   */
  static parse(text: string): IsoDateTime | null {
    const moment = parseIsoMoment(text, "extended-or-basic");
    return moment && new IsoDateTime(BigInt(moment.date.getTime()) * 1000n + BigInt(moment.micros));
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

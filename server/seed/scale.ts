// Extra demo data for the large cases of the benchmarks: so many more gates, passes and news items on
// the main object. All zero by default, which leaves the seed as it is.

export interface DemoScale {
  /** Extra camera gates with open buttons. */
  gates: number;
  /** Extra active passes and as many extra completed ones, per resident of the main object. */
  passes: number;
  /** Extra news items, older than every read mark. */
  news: number;
  /** Completed passes per history page; 0 keeps the demo's own small pages. */
  historyPage: number;
}

export const NO_SCALE: DemoScale = { gates: 0, passes: 0, news: 0, historyPage: 0 };

/** The largest count a setting accepts: enough for any benchmark, small enough to seed at once. */
export const MAX_SCALE = 10_000;

/**
 * The scale from `DEMO_SCALE_GATES`, `DEMO_SCALE_PASSES`, `DEMO_SCALE_NEWS` and
 * `DEMO_SCALE_HISTORY_PAGE`; throws on a bad value.
 */
export function scaleFromEnvironment(env: Record<string, string | undefined>): DemoScale {
  const read = (name: string): number => {
    const text = env[name]?.trim() ?? "";
    if (text === "") return 0;
    const value = Number(text);
    if (!/^\d+$/.test(text) || value > MAX_SCALE) {
      throw new Error(`${name} must be a whole number from 0 to ${MAX_SCALE}, not "${text}"`);
    }
    return value;
  };
  return {
    gates: read("DEMO_SCALE_GATES"),
    passes: read("DEMO_SCALE_PASSES"),
    news: read("DEMO_SCALE_NEWS"),
    historyPage: read("DEMO_SCALE_HISTORY_PAGE"),
  };
}

const PLATE_LETTERS = "АВЕКМНОРСТУХ";

/** A Russian-looking plate, distinct for every index below 12·1000·144. */
export function scaledPlate(index: number): string {
  const letter = (n: number) => PLATE_LETTERS[n % PLATE_LETTERS.length]!;
  const digits = String(index % 1000).padStart(3, "0");
  const rest = Math.floor(index / 1000);
  return `${letter(index)}${digits}${letter(rest)}${letter(Math.floor(rest / 12))}77`;
}

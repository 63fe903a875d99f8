/** Median and range of a set of measurements, as one line a benchmark prints. */
export interface Summary {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function summarise(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error("No measurements to summarise");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

function round(value: number): string {
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1);
}

/** The measurements a run took; a run that could not take one records NaN. */
function measured(values: readonly number[]): number[] {
  return values.filter((value) => Number.isFinite(value));
}

/**
 * "label: median 512 ms (range 480–610, 7 runs)", with the runs that took no measurement (NaN) counted
 * after it, or said alone when no run took one.
 */
export function formatSummary(label: string, values: readonly number[], unit = "ms"): string {
  const taken = measured(values);
  const missing = values.length - taken.length;
  if (taken.length === 0) return `${label}: not measured (${missing} of ${values.length} runs)`;
  const summary = summarise(taken);
  const gaps = missing > 0 ? `; not measured in ${missing} of ${values.length} runs` : "";
  return `${label}: median ${round(summary.median)} ${unit} (range ${round(summary.min)}–${round(summary.max)}, ${summary.runs} runs${gaps})`;
}

/**
 * The ratio of two medians, for figures measured side by side in one run, over the runs that took a
 * measurement; NaN when one side took none.
 */
export function medianRatio(values: readonly number[], baseline: readonly number[]): number {
  const taken = measured(values);
  const base = measured(baseline);
  if (taken.length === 0 || base.length === 0) return Number.NaN;
  return summarise(taken).median / summarise(base).median;
}

/** A ratio as printed: two decimals, or "not measured" when a side took no measurement. */
export function formatRatio(ratio: number): string {
  return Number.isFinite(ratio) ? ratio.toFixed(2) : "not measured";
}

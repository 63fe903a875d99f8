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

/** "label: median 512 ms (range 480–610, 7 runs)". */
export function formatSummary(label: string, values: readonly number[], unit = "ms"): string {
  const summary = summarise(values);
  return `${label}: median ${round(summary.median)} ${unit} (range ${round(summary.min)}–${round(summary.max)}, ${summary.runs} runs)`;
}

/** The ratio of two medians, for figures measured side by side in one run. */
export function medianRatio(values: readonly number[], baseline: readonly number[]): number {
  return summarise(values).median / summarise(baseline).median;
}

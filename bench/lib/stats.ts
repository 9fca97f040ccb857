/** Order statistics of one series of samples. */
export interface Summary {
  n: number;
  p5: number;
  p50: number;
  p95: number;
  min: number;
  max: number;
  mean: number;
  /** Sample standard deviation. */
  sd: number;
}

/** Nearest-rank percentile (q in [0, 1]) of an unsorted series. */
export function percentile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // The rank counts from 1 and the index from 0: with 7 values, q 0.5 gives ceil(3.5) - 1 = 3, the
  // fourth smallest. An even count takes the lower middle value and does not average. The clamp
  // keeps q = 0 at index 0.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank];
}

export function summarize(values: readonly number[]): Summary {
  const n = values.length;
  if (n === 0) return { n, p5: Number.NaN, p50: Number.NaN, p95: Number.NaN, min: Number.NaN, max: Number.NaN, mean: Number.NaN, sd: Number.NaN };
  let min = Infinity;
  let max = -Infinity;
  let total = 0;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
    total += v;
  }
  const mean = total / n;
  let squares = 0;
  for (const v of values) squares += (v - mean) ** 2;
  // Dividing by n - 1 needs two values; one alone reports 0 here.
  const sd = n > 1 ? Math.sqrt(squares / (n - 1)) : 0;
  return { n, p5: percentile(values, 0.05), p50: percentile(values, 0.5), p95: percentile(values, 0.95), min, max, mean, sd };
}

export function ratio(a: number, b: number): number {
  // NaN fails each ≤ or ≥ test, so a goal cannot be met on a zero baseline.
  return b === 0 ? Number.NaN : a / b;
}

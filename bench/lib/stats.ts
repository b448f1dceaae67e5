// Small statistics over the runs of one figure.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, and numerically: the default sort compares as text, putting 10 before 9.
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Nearest-rank percentile, p in 0…100. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  // Of 10 values, p = 95 gives rank 10; p = 0 would give rank 0, so it is raised to 1.
  const rank = Math.max(1, Math.ceil((p / 100) * s.length));
  return s[Math.min(rank, s.length) - 1];
}

/**
 * An empty list sums to 0, not NaN.
 */
export function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

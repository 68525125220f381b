// Small helpers shared by the benchmark scripts.

/** Median, lowest and highest of a set of runs. */
export function summarise(runs) {
  if (runs.length === 0) throw new Error('no runs to summarise');
  const sorted = [...runs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs };
}

/** How many times each figure is taken; never fewer than five. */
export const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5) || 5);

export const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

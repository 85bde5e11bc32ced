// Shared by the benchmarks: every figure is the median of several runs,
// printed with the fastest and the slowest, so one lucky or unlucky run
// cannot pass for the result.
import { performance } from 'node:perf_hooks';

export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function spread(samples: readonly number[]): Spread {
  if (samples.length === 0) {
    throw new Error('No samples to summarise.');
  }
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

/** "12.3 ms (min 11.9, max 13.0, n=5)"; `digits` decimals. */
export function show(s: Spread, unit = 'ms', digits = s.median < 10 ? 2 : 0): string {
  const f = (x: number) => x.toFixed(digits);
  return `${f(s.median)} ${unit} (min ${f(s.min)}, max ${f(s.max)}, n=${s.runs})`;
}

/** Milliseconds of one call. */
export async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** `runs` timings of `work` after `warmup` untimed calls. */
export async function sample(
  work: () => Promise<unknown> | unknown,
  runs: number,
  warmup = 0,
): Promise<Spread> {
  for (let i = 0; i < warmup; i += 1) {
    await work();
  }
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    times.push(await timed(work));
  }
  return spread(times);
}

export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));

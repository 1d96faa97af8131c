// A tiny benchmark harness: each benchmark measures the app's path and a raw baseline in the same
// run and reports their ratio, so figures stay comparable across machines.
import { performance } from 'node:perf_hooks';

export interface BenchResult {
  readonly name: string;
  /** The figure the goal is about (for example app time / baseline time). */
  readonly ratio: number;
  /** Human-readable goal, e.g. "<= 2.0"; absent when the figure is only reported. */
  readonly goal?: string;
  readonly met?: boolean;
  readonly details: Readonly<Record<string, number | string>>;
}

export interface Benchmark {
  readonly name: string;
  run(): Promise<BenchResult | readonly BenchResult[]>;
}

/** Milliseconds taken by one call of `action`. */
export async function timeOnce(action: () => unknown): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** Median of `runs` timings in milliseconds, after `warmup` untimed calls. */
export async function medianMs(action: () => unknown, runs: number, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await action();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push(await timeOnce(action));
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

export function result(
  name: string,
  ratio: number,
  details: Record<string, number | string>,
  goal?: { readonly max?: number; readonly min?: number },
): BenchResult {
  if (!goal) return { name, ratio, details };
  const met =
    (goal.max === undefined || ratio <= goal.max) && (goal.min === undefined || ratio >= goal.min);
  const text = goal.max !== undefined ? `<= ${goal.max}` : `>= ${goal.min}`;
  return { name, ratio, goal: text, met, details };
}

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export function spread(samples: readonly number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) ?? 0 };
}

/** `spread` flattened into result details under `prefix`. */
export function spreadDetails(prefix: string, samples: readonly number[]): Record<string, number> {
  const { min, median, max } = spread(samples);
  return { [`${prefix}_min`]: min, [`${prefix}_median`]: median, [`${prefix}_max`]: max };
}

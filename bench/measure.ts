// Timing helpers for the benchmarks: each case is measured in alternating rounds with its
// baseline, so both see the same machine state, and the medians are compared.

import { execSync } from 'node:child_process';

/** Debian's chromium: from CHROMIUM_PATH, else found on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

export type BenchResult = {
  name: string;
  /** Median time of the case divided by the median time of its baseline. */
  ratio: number;
  /** The ratio the case must stay under. */
  limit: number;
  detail: string;
};

/** A bench file exports `benches`: each returns its results when run. */
export type Bench = { name: string; run(): Promise<BenchResult[]> };

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeRound(
  work: () => unknown | Promise<unknown>,
  iterations: number,
): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) await work();
  return Number(process.hrtime.bigint() - start) / iterations;
}

/**
 * Nanoseconds per call of `subject` and `baseline` (medians over `rounds` alternating rounds
 * of `iterations` calls each, after a warm-up).
 */
export async function compare(
  subject: () => unknown | Promise<unknown>,
  baseline: () => unknown | Promise<unknown>,
  opts: { rounds?: number; iterations?: number; warmup?: number } = {},
): Promise<{ subjectNs: number; baselineNs: number; ratio: number }> {
  const rounds = opts.rounds ?? 15;
  const iterations = opts.iterations ?? 50;
  for (let i = 0; i < (opts.warmup ?? 100); i++) {
    await subject();
    await baseline();
  }
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    baselineTimes.push(await timeRound(baseline, iterations));
    subjectTimes.push(await timeRound(subject, iterations));
  }
  const subjectNs = median(subjectTimes);
  const baselineNs = median(baselineTimes);
  return { subjectNs, baselineNs, ratio: subjectNs / baselineNs };
}

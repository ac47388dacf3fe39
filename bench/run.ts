import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Bench, BenchResult } from './measure';

// Runs every bench/*.bench.ts (or those whose name contains an argument) and prints each
// case's ratio to its baseline, measured in this run. Exits with 1 when a case is over its limit.

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort();
  const results: BenchResult[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(__dirname, file)).href)) as { benches?: Bench[] };
    for (const bench of mod.benches ?? []) {
      for (const result of await bench.run()) {
        results.push(result);
        const verdict = result.ratio < result.limit ? 'ok' : 'OVER';
        console.log(
          `${verdict.padEnd(4)} ${result.name}: ${result.ratio.toFixed(2)}× (limit ${result.limit}×) ${result.detail}`,
        );
      }
    }
  }
  if (results.length === 0) console.log('no benches found');
  if (results.some((r) => r.ratio >= r.limit)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

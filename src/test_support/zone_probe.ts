import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// Time zones are per process and jest's sandbox cannot switch them, so date rules are checked
// under zones with clock changes by a TypeScript script in a child process. The script sets
// `process.env.TZ` itself and prints one line of JSON last.

/** Runs `script` with tsx and returns the JSON of its last output line. */
export function runZoneProbe<T = Record<string, unknown>>(script: string): T {
  const dir = mkdtempSync(join(tmpdir(), 'zone-probe-'));
  try {
    const file = join(dir, 'probe.ts');
    writeFileSync(file, script);
    const tsx = resolve(__dirname, '../../node_modules/.bin/tsx');
    const run = spawnSync(tsx, [file], { encoding: 'utf8', timeout: 60_000 });
    if (run.status !== 0) throw new Error(`probe failed: ${run.stderr}`);
    return JSON.parse(run.stdout.trim().split('\n').pop()!) as T;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

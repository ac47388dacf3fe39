import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Runs a TypeScript script in a child process and gives the JSON object its last output line
 * holds. Time zones are per process and jest's sandbox cannot switch them, so date rules are
 * checked under zones with clock changes this way (the script sets process.env.TZ).
 */
export function runZoneProbe(script: string): Record<string, unknown> {
  const dir = mkdtempSync(join(tmpdir(), 'zone-probe-'));
  try {
    const file = join(dir, 'probe.ts');
    writeFileSync(file, script);
    const tsx = resolve(__dirname, '../../node_modules/.bin/tsx');
    const run = spawnSync(tsx, [file], { encoding: 'utf8', timeout: 60_000 });
    if (run.status !== 0) throw new Error(`probe failed: ${run.stderr}`);
    return JSON.parse(run.stdout.trim().split('\n').pop()!) as Record<string, unknown>;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

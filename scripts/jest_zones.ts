// Runs every jest suite that works with calendar days under time zones whose clocks change in
// awkward ways: at midnight (Santiago), by half an hour (Lord Howe), and the two common
// hemispheres. A suite takes part when it, or a module of ours it imports, imports the day
// helpers, up to DEPTH imports away (a suite counts as importing the module it is named
// after). `--list` prints the suites without running them; other arguments go to jest.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export const ZONES = [
  'America/New_York',
  'Australia/Sydney',
  'America/Santiago',
  'Australia/Lord_Howe',
] as const;

const ROOT = resolve(__dirname, '..');
const DAY_HELPERS = [
  'src/utils/date_keys.ts',
  'src/utils/date_labels.ts',
  // The devserver's own day keys and users' local days.
  'devserver/api/food_log.ts',
  'devserver/api/calendar.ts',
  'devserver/api/routines.ts',
].map((p) => join(ROOT, p));
/** A suite's own imports count, and the imports of the modules it imports. */
const DEPTH = 2;
const SKIP = new Set(['node_modules', 'dist', 'e2e', '.git', '.expo']);
const EXTENSIONS = ['.ts', '.tsx', '.native.ts', '.web.ts', '/index.ts', '/index.tsx'];

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const ext of ['', ...EXTENSIONS]) {
    const path = base + ext;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

const importsCache = new Map<string, string[]>();

function importsOf(file: string): string[] {
  const known = importsCache.get(file);
  if (known) return known;
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // A suite tests the module it is named after, also when it reaches it over HTTP.
  const subject = file.replace(/\.test\.tsx?$/, '');
  if (subject !== file) {
    const path = resolveImport(file, `./${subject.split('/').pop()}`);
    if (path) found.push(path);
  }
  for (const m of text.matchAll(/(?:from|import|require\(|jest\.mock\()\s*['"]([^'"]+)['"]/g)) {
    const path = resolveImport(file, m[1]);
    if (path) found.push(path);
  }
  importsCache.set(file, found);
  return found;
}

/** The suite reaches a day helper within DEPTH imports. */
export function touchesDays(suite: string): boolean {
  let level = [suite];
  const seen = new Set(level);
  for (let depth = 0; depth < DEPTH; depth++) {
    const next: string[] = [];
    for (const file of level) {
      for (const dep of importsOf(file)) {
        if (DAY_HELPERS.includes(dep)) return true;
        if (!seen.has(dep)) {
          seen.add(dep);
          next.push(dep);
        }
      }
    }
    level = next;
  }
  return false;
}

export function daySuites(): string[] {
  return ['src', 'devserver', 'bench', 'scripts']
    .map((d) => join(ROOT, d))
    .filter(existsSync)
    .flatMap((d) => walk(d))
    .filter(touchesDays)
    .map((p) => relative(ROOT, p))
    .sort();
}

function main(): void {
  const suites = daySuites();
  if (process.argv.includes('--list')) {
    console.log(suites.join('\n'));
    return;
  }
  const jest = join(ROOT, 'node_modules/.bin/jest');
  for (const zone of ZONES) {
    console.log(`\n== ${zone}: ${suites.length} suites`);
    const run = spawnSync(jest, ['--ci', ...process.argv.slice(2), ...suites], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, TZ: zone },
    });
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
}

if (require.main === module) main();

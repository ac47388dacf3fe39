/*
 * Checks the labels formatLogDate gives, first against a fixed day and then around clock changes
 * in two time zones. The second group runs a generated script in a child process, where the zone
 * can be switched without touching this one, and reads its results back as JSON.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { formatLogDate } from './log_date_label';

/**
 * Takes months from 1, as in the expected texts, and defaults to noon, away from both midnights.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

test.each([
  [null, null],
  ['   ', null],
  [' next week ', 'next week'],
  ['2025-03-04', 'Today · Tue, Mar 4'],
  ['2025-03-04T23:59:00Z', 'Today · Tue, Mar 4'],
  ['2025-03-03', 'Yesterday · Mon, Mar 3'],
  ['2025-03-05', 'Wed, Mar 5'],
  ['2025-02-25', 'Tue, Feb 25'],
  ['2025-02-30', '2025-02-30'],
])('on Tue 4 March 2025 the log date %p reads %p', (value, label) => {
  expect(formatLogDate(value, at(2025, 3, 4))).toBe(label);
});

describe('across clock changes', () => {
  // The day after a spring change is 23 hours from the midnight before it; counting hours
  // would read yesterday as today.
  const source = resolve(__dirname, 'log_date_label.ts');
  // Each of the four zone and day pairs is probed at 00:30 and 23:30, giving eight keys. Every key
  // holds the label for the day before and for two days before.
  const script = `
    import { formatLogDate } from ${JSON.stringify(source)};
    const out: Record<string, unknown> = {};
    const at = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h, 30);
    for (const [zone, day, y2, d2] of [
      ['America/New_York', [2026, 3, 9], '2026-03-08', '2026-03-07'],
      ['America/New_York', [2026, 11, 2], '2026-11-01', '2026-10-31'],
      ['Australia/Sydney', [2026, 10, 5], '2026-10-04', '2026-10-03'],
      ['Australia/Sydney', [2026, 4, 6], '2026-04-05', '2026-04-04'],
    ] as const) {
      process.env.TZ = zone;
      for (const hour of [0, 23]) {
        const now = at(day[0], day[1], day[2], hour);
        out[zone + ' ' + day.join('-') + ' ' + hour] = [formatLogDate(y2, now), formatLogDate(d2, now)];
      }
    }
    console.log(JSON.stringify(out));
  `;
  let results: Record<string, [string, string]>;

  beforeAll(() => {
    const dir = mkdtempSync(join(tmpdir(), 'log-date-'));
    try {
      const file = join(dir, 'probe.ts');
      writeFileSync(file, script);
      const tsx = resolve(__dirname, '../../../node_modules/.bin/tsx');
      const run = spawnSync(tsx, [file], { encoding: 'utf8', timeout: 60_000 });
      if (run.status !== 0) throw new Error(`probe failed: ${run.stderr}`);
      // Only the last line of output is parsed, so anything printed earlier is ignored.
      results = JSON.parse(run.stdout.trim().split('\n').pop()!);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  test('the day before reads yesterday and two days before reads the date alone', () => {
    for (const [key, [yesterday, before]] of Object.entries(results)) {
      // The key sits on both sides so that a failure names its zone, day and hour.
      expect([key, yesterday.startsWith('Yesterday · ')]).toEqual([key, true]);
      expect([key, before.includes('·')]).toEqual([key, false]);
    }
    // Without this count, an empty result would pass the loop unchecked.
    expect(Object.keys(results)).toHaveLength(8);
  });
});

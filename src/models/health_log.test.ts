/*
 * Checks how journal entries and pages are read from JSON and how their times are labelled.
 * Categories and entry times are lenient and fall back to a default, while ids, titles, tags and
 * page fields of the wrong type throw. Most cases run in the zone of the test process; the last
 * group runs a script through a probe, so that the same entry can be labelled under two named
 * zones.
 */
import { resolve } from 'node:path';

import { runZoneProbe } from '../test_support/zone_probe';
import {
  formatHealthJournalWhen,
  HealthLog,
  HealthLogCategories,
  HealthLogListPage,
} from './health_log';

/**
 * The id is the sole required key, so a case adds just the field it examines.
 */
const entry = (extra: Record<string, unknown>) => HealthLog.fromJson({ id: 'h1', ...extra });
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `h${i}` }));

describe('categories', () => {
  // "category" is consulted only while the list is still empty. An unknown id such as 'dreams'
  // already counts as `other`, so 'mood' is ignored in that row, whereas an empty list or a blank
  // text lets "category" through. ' sleep ' collapses into 'Sleep' because ids are trimmed and
  // lower-cased before repeats are dropped.
  it.each([
    [
      'a list with repeats, mixed case and an unknown id',
      ['Sleep', 'mood', ' sleep ', 'dreams'],
      undefined,
      ['sleep', 'mood', 'other'],
    ],
    ['an empty list and "category"', [], 'vitals', ['vitals']],
    ['no list and "category" in capitals', undefined, 'Notes', ['notes']],
    ['only unknown ids, with a known "category"', ['dreams'], 'mood', ['other']],
    ['a text of blanks and no "category"', '   ', undefined, ['other']],
    ['one text', 'Symptoms', undefined, ['symptoms']],
    ['a null element', [null, 'exercise'], undefined, ['other', 'exercise']],
    ['a number "category"', undefined, 7, ['other']],
    ['nothing', undefined, undefined, ['other']],
  ])('%s', (_what, categories, category, expected) => {
    expect(HealthLogCategories.listFromJson(categories, category)).toEqual(expected);
  });

  it.each([
    ['sleep', 'Sleep', 'bedtime'],
    ['medical', 'Medical', 'medical-services'],
    ['symptoms', 'Symptoms', 'healing'],
    ['exercise', 'Exercise', 'fitness-center'],
    ['mood', 'Mood', 'mood'],
    ['vitals', 'Vitals', 'monitor-heart'],
    ['notes', 'Notes', 'notes'],
    ['other', 'Other', 'bookmark-border'],
  ] as const)('%s has the label %s and the icon %s', (id, label, icon) => {
    expect([
      HealthLogCategories.fromId(id),
      HealthLogCategories.label(id),
      HealthLogCategories.icon(id),
    ]).toEqual([id, label, icon]);
  });

  it('keeps the chip order and labels the categories in order', () => {
    expect(HealthLogCategories.all).toEqual([
      'sleep',
      'medical',
      'symptoms',
      'exercise',
      'mood',
      'vitals',
      'notes',
      'other',
    ]);
    expect(entry({ categories: ['symptoms', 'medical'] }).categoriesLabel).toBe(
      'Symptoms · Medical',
    );
    // The primary category is the first in the entry's own order, not in chip order, where sleep
    // would come before mood.
    expect(entry({ categories: ['mood', 'sleep'] }).primaryCategory).toBe('mood');
  });
});

describe('entries', () => {
  // Only the exactly empty text is dropped; tags are not trimmed, so a single blank survives, and
  // the number 3 becomes text.
  it.each([
    ['a text, an empty text and a number', ['walk', '', 3, ' '], ['walk', '3', ' ']],
    ['no tags', undefined, []],
    ['null tags', null, []],
  ])('tags of %s', (_what, tags, expected) => {
    expect(entry({ tags })).toHaveProperty('tags', expected);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not a date', 'last night'],
    ['a number', 17],
  ])('an entry time that is %s is the time of reading', (_what, value) => {
    // The fallback is the clock at reading, so the result is bracketed by two clock readings. The
    // bounds are inclusive because all three can fall in the same millisecond.
    const before = Date.now();
    const at = entry({ logged_at: value }).loggedAt.getTime();
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  it('an entry time with Z is that instant; one without a zone is local', () => {
    expect(entry({ logged_at: '2025-03-09T14:05:00Z' }).loggedAt.getTime()).toBe(
      Date.UTC(2025, 2, 9, 14, 5),
    );
    // The expected value is also built from local parts, so this holds in whatever zone the tests
    // run.
    expect(entry({ logged_at: '2025-03-09T14:05:00' }).loggedAt.getTime()).toBe(
      new Date(2025, 2, 9, 14, 5).getTime(),
    );
  });

  it('null or missing texts read as empty', () => {
    expect(entry({ title: null })).toMatchObject({ title: '', description: '' });
  });

  // The bad entry follows a good one, which shows that it is not skipped: the error leaves the
  // page with no result at all.
  it.each([
    ['no id', { title: 'x' }],
    ['a number id', { id: 3 }],
    ['a number title', { id: 'h', title: 3 }],
    ['a list description', { id: 'h', description: ['x'] }],
    ['tags that are text', { id: 'h', tags: 'sleep' }],
  ])('an entry with %s fails the whole page', (_what, bad) => {
    expect(() => HealthLogListPage.fromJson({ items: [{ id: 'ok' }, bad] })).toThrow();
  });
});

describe('pages', () => {
  // Without "has_more", more pages exist when (page - 1) * page size + items on this page is below
  // the count. Page 1 gives 0 + 20 < 45, so true; page 3 gives 40 + 5 < 45, so false. Fractions
  // are cut first: 1.9, 2.5 and 4.7 become 1, 2 and 4, and 0 + 2 < 4 is true.
  it.each([
    ['20 of 45 on page 1', { items: entries(20), page: 1, count: 45 }, 45, true],
    [
      'the last 5 of 45 on page 3',
      { items: entries(5), page: 3, page_size: 20, count: 45 },
      45,
      false,
    ],
    ['items alone', { items: entries(3) }, 3, false],
    [
      '"has_more" false over the rule',
      { items: entries(20), page: 1, count: 45, has_more: false },
      45,
      false,
    ],
    ['"has_more" true over the rule', { items: entries(3), has_more: true }, 3, true],
    ['null items', { items: null, count: null }, 0, false],
    ['fractional numbers', { items: entries(2), page: 1.9, page_size: 2.5, count: 4.7 }, 4, true],
  ])('%s', (_what, json, count, hasMore) => {
    const page = HealthLogListPage.fromJson(json);
    expect([page.count, page.hasMore]).toEqual([count, hasMore]);
  });

  // A missing "items" reads as an empty page, so in the rows without it the mistyped key alone
  // causes the throw.
  it.each([
    ['items that are not a list', { items: {} }],
    ['an item that is not an object', { items: ['h1'] }],
    ['a text count', { count: '4' }],
    ['a text page', { page: '2' }],
    ['a number has_more', { has_more: 1 }],
    ['a text page_size', { page_size: '20' }],
  ])('a page with %s is unreadable', (_what, json) => {
    expect(() => HealthLogListPage.fromJson(json)).toThrow();
  });
});

describe('formatHealthJournalWhen', () => {
  // Hours 0 and 12 are the edges of the twelve-hour clock: both print as 12, told apart by AM and
  // PM.
  it.each([
    [new Date(2025, 2, 9, 14, 5), false, 'Mar 9, 2025 · 2:05 PM'],
    [new Date(2025, 2, 9, 14, 5), true, 'Mar 9 · 2:05 PM'],
    [new Date(2025, 11, 31, 0, 30), false, 'Dec 31, 2025 · 12:30 AM'],
    [new Date(2024, 0, 1, 12, 0), true, 'Jan 1 · 12:00 PM'],
  ])('%s (short %s) reads %s', (date, short, label) => {
    expect(formatHealthJournalWhen(date, { short })).toBe(label);
  });
});

// An entry sent in UTC is labelled in the phone's zone: the day and the hour move with it.
describe('entry labels in other zones', () => {
  // The script is source text that imports the model by absolute path, with JSON.stringify quoting
  // and escaping it. TZ is set before each pair of reads because both parsing a time without a
  // zone and formatting depend on it.
  const script = `
    import { formatHealthJournalWhen, HealthLog } from ${JSON.stringify(resolve(__dirname, 'health_log.ts'))};
    const out: Record<string, string[]> = {};
    for (const zone of ['America/New_York', 'Australia/Sydney']) {
      process.env.TZ = zone;
      const at = HealthLog.fromJson({ id: 'h', logged_at: '2025-03-09T23:30:00Z' }).loggedAt;
      const local = HealthLog.fromJson({ id: 'h', logged_at: '2025-03-09T00:30:00' }).loggedAt;
      out[zone] = [formatHealthJournalWhen(at), formatHealthJournalWhen(local, { short: true })];
    }
    console.log(JSON.stringify(out));
  `;

  let results: Record<string, string[]>;
  // The probe runs once and both cases share its results; 60_000 is the hook's time limit in
  // milliseconds.
  beforeAll(() => {
    results = runZoneProbe(script);
  }, 60_000);

  // On that date New York is at UTC-4, so 23:30Z is 7:30 PM the same day; Sydney is at UTC+11,
  // which carries it to 10:30 AM on the next.
  it.each([
    ['America/New_York', 'Mar 9, 2025 · 7:30 PM'],
    ['Australia/Sydney', 'Mar 10, 2025 · 10:30 AM'],
  ])('in %s', (zone, label) => {
    // The second label is the same in both zones, since a time sent without a zone is read and
    // shown as local.
    expect(results[zone]).toEqual([label, 'Mar 9 · 12:30 AM']);
  });
});

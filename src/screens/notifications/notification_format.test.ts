/*
 * Pins down the wording and grouping of inbox items against one fixed `now`, so results do not
 * depend on when the tests run. The first tests cover elapsed-time labels, day groups and type
 * looks in the current process. The last block runs the grouping in a child process under two
 * other time zones and compares the labels it prints.
 */
import { resolve } from 'node:path';

import { runZoneProbe } from '../../test_support/zone_probe';
import { AppNotification } from '../../models/app_notification';
import { groupByDay, timeLabel, typeLook } from './notification_format';

/**
 * Without an explicit id, the creation time in milliseconds becomes the id, so two items of the
 * same instant need their own. `extra` is spread last and can override any default field.
 */
const item = (createdAt: Date, extra: Partial<Record<string, unknown>> = {}) =>
  AppNotification.fromJson({
    id: String(extra.id ?? createdAt.getTime()),
    user_id: 'u',
    created_at: createdAt.toISOString(),
    ...extra,
  });

/**
 * Months count from 0, so this is 11 March 2026. The week then starts on Monday the 9th and
 * yesterday is the 10th.
 */
const now = new Date(2026, 2, 11, 15, 0); // a Wednesday
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// The second column is how far back the item lies; the negative one puts it a day ahead of `now`.
test.each<[string, number, string]>([
  ['59 seconds', 59_000, 'Just now'],
  ['a time in the future', -DAY, 'Just now'],
  ['5 minutes', 5 * MIN, '5m ago'],
  ['61 minutes', 61 * MIN, '1h ago'],
  ['23 hours 59 minutes', 23 * HOUR + 59 * MIN, '23h ago'],
  ['6 days 23 hours', 6 * DAY + 23 * HOUR, '6d ago'],
])('%s ago reads %p', (_name, elapsed, label) => {
  expect(timeLabel(ago(elapsed), now)).toBe(label);
});

test('seven days and more show the month and day', () => {
  // Seven days of elapsed time: across a change of the clocks that is not 15:00 a week before.
  expect(timeLabel(ago(7 * DAY), now)).toBe('3/4');
  // The previous year is not shown: 25 December 2025 reads as plain `12/25`.
  expect(timeLabel(new Date(2025, 11, 25, 9, 0), now)).toBe('12/25');
});

test('groups come in their fixed order with list order kept inside, empty ones left out', () => {
  // Nothing falls on the 10th, so no Yesterday group is expected. Tomorrow's item lands in This
  // week because its day is neither today nor yesterday and not before Monday.
  const items = [
    item(new Date(2026, 2, 9, 8), { id: 'monday' }),
    item(new Date(2026, 2, 11, 9), { id: 'today' }),
    item(new Date(2026, 2, 12, 9), { id: 'tomorrow' }),
    item(new Date(2026, 2, 1, 9), { id: 'earlier', read_at: '2026-03-02T00:00:00Z' }),
    item(new Date(2026, 2, 11, 7), { id: 'today-2' }),
  ];
  expect(groupByDay(items, now).map((g) => [g.label, g.items.map((i) => i.id), g.unread])).toEqual([
    ['Today', ['today', 'today-2'], 2],
    ['This week', ['monday', 'tomorrow'], 2],
    ['Earlier', ['earlier'], 0],
  ]);
});

// Activity with a known `kind` gets its own icon, while activity recognised by its title keeps
// `account-group`, so the two ways can be told apart here.
test.each<[string, Record<string, unknown>, string, string]>([
  ['an invite', { type: 'circle_invite' }, 'Invite', 'account-multiple-plus'],
  ['an accepted invite', { type: 'circle_invite_accepted' }, 'Joined', 'account-multiple-plus'],
  ['a nudge', { type: 'circle_nudge' }, 'Nudge', 'hand-wave'],
  ['a circle chat', { type: 'circle_chat' }, 'Chat', 'forum'],
  ['a Kivo message', { type: 'ai_chat' }, 'Kivo', 'creation'],
  ['a reaction', { type: 'circle_activity', data: { kind: 'post_reaction' } }, 'Cheers', 'heart'],
  ['a comment', { type: 'circle_activity', data: { kind: 'entry_comment' } }, 'Comment', 'chat'],
  ['a post', { type: 'circle_activity', data: { kind: 'post' } }, 'Post', 'bullhorn'],
  [
    'activity titled with CHEER',
    { type: 'circle_activity', title: 'Ana sent a CHEER' },
    'Cheers',
    'account-group',
  ],
  [
    'activity titled with a comment',
    { type: 'circle_activity', title: 'New comment' },
    'Comment',
    'account-group',
  ],
  [
    'activity titled with a post',
    { type: 'circle_activity', title: 'A post went up' },
    'Post',
    'account-group',
  ],
  ['other activity', { type: 'circle_activity', title: 'Hello' }, 'Circle', 'account-group'],
  ['a reminder', { type: 'reminder' }, 'Reminder', 'alarm'],
  ['an announcement', { type: 'global' }, 'Kivo', 'bullhorn'],
  ['an unknown type', { type: 'weekly_digest' }, 'Update', 'bell'],
])('%s is labelled %p', (_name, extra, label, icon) => {
  expect(typeLook(item(now, extra))).toEqual({ label, icon });
});

// Time zones are per process, so the clock-change cases run in a child process.
describe('across clock changes', () => {
  // Paths are filled in by this process, while the escaped `\${` parts stay as template code for
  // the child. `at` takes months from 1, and each id spells month, day and hour. `TZ` must be set
  // before the dates of its block are built, since they are made in local time.
  const script = `
    import { AppNotification } from ${JSON.stringify(resolve(__dirname, '../../models/app_notification.ts'))};
    import { groupByDay } from ${JSON.stringify(resolve(__dirname, 'notification_format.ts'))};
    const at = (y: number, m: number, d: number, h: number) => {
      const date = new Date(y, m - 1, d, h);
      return AppNotification.fromJson({ id: \`\${m}-\${d}-\${h}\`, user_id: 'u', created_at: date.toISOString() });
    };
    const labels = (now: Date, items: AppNotification[]) =>
      groupByDay(items, now).flatMap((g) => g.items.map((i) => [i.id, g.label]));
    const out: Record<string, unknown> = {};
    // New York moves its clocks forward early on Sunday 8 March 2026.
    process.env.TZ = 'America/New_York';
    out.newYork = labels(new Date(2026, 2, 9, 0, 30), [at(2026, 3, 9, 0), at(2026, 3, 8, 0), at(2026, 3, 8, 23), at(2026, 3, 7, 12)]);
    // Sydney moves them back early on Sunday 5 April 2026.
    process.env.TZ = 'Australia/Sydney';
    out.sydney = labels(new Date(2026, 3, 6, 0, 30), [at(2026, 4, 5, 0), at(2026, 4, 5, 23), at(2026, 4, 4, 23)]);
    console.log(JSON.stringify(out));
  `;
  let results: Record<string, unknown>;

  beforeAll(() => {
    results = runZoneProbe(script);
  }, 60_000);

  test('on the Monday after, Sunday is yesterday and Saturday is earlier', () => {
    // That Sunday has 23 hours, so 24 hours before Monday 00:30 is Saturday 23:30. Subtracting a
    // fixed day would make Saturday count as yesterday.
    expect(results.newYork).toEqual([
      ['3-9-0', 'Today'],
      ['3-8-0', 'Yesterday'],
      ['3-8-23', 'Yesterday'],
      ['3-7-12', 'Earlier'],
    ]);
    // Here Sunday has 25 hours, so 24 hours before Monday's midnight is 01:00 on Sunday, which
    // would not equal Sunday's start of day.
    expect(results.sydney).toEqual([
      ['4-5-0', 'Yesterday'],
      ['4-5-23', 'Yesterday'],
      ['4-4-23', 'Earlier'],
    ]);
  });
});

/*
 * Checks the routine and habit cards by drawing them from tool payloads and reading the text and
 * icons that come out. Pure day labels are tested straight through `_daysLabel`, while the rest
 * goes through `drawCard`, so the registry's choice of card and the payload readers are exercised
 * too. Header cases run once per theme because the palettes differ by theme, and the theme is
 * reset after each test so a dark run cannot leak into the next one. The last test mounts a small
 * app with two routes and follows the card's button from one to the other.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef } from '../../services/navigation';
import { renderApp } from '../../test_support/render_app';
import { fakeReduceMotion, resetTheme } from '../design_system/test_support';
import { drawCard, textOf, THEMES } from './card_test_support';
import { _daysLabel } from './routine_habit_cards';
import { buildToolCard } from './tool_card_registry';

// Icons are decoration hidden from readers; these look for what the card draws.
const DRAWN = { includeHiddenElements: true };

afterEach(() => resetTheme());

/**
 * Builds n blocks with only a title and a start time, so the end, category and days of each row
 * come from the card's own fallbacks.
 */
const blocks = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ title: `Block ${i}`, start_time: '07:00' }));

/**
 * Gives the text of the matching elements in drawn order. Children may be one string or an array
 * of pieces, so pieces are joined before comparing.
 */
const metas = (id: string) =>
  screen.queryAllByTestId(id).map((el) => {
    const children = el.props.children as unknown;
    return Array.isArray(children) ? children.join('') : String(children);
  });

// Days count from 0 for Monday and keep the payload's order, so [2, 0] reads "Wed·Mon". A missing,
// empty or non-list value means every day, but a list whose entries are all out of range, such as
// [7, 9], gives an empty label. Fractions are cut, so 1.9 is day 1, "Tue".
test.each([
  [[0, 1, 2, 3, 4], 'Weekdays'],
  [[5, 6], 'Weekends'],
  [[6, 5], 'Weekends'],
  [[0, 2, 4], 'Mon·Wed·Fri'],
  [[2, 0], 'Wed·Mon'],
  [[0, 0, 1, 1, 2, 2, 3], 'Every day'],
  [[7, 9], ''],
  [undefined, 'Every day'],
  [[], 'Every day'],
  ['0,1', 'Every day'],
  [[1.9, 6], 'Tue·Sun'],
])('days %p read %p', (days, label) => {
  expect(_daysLabel({ days_of_week: days })).toBe(label);
});

describe.each(THEMES)('the routine card in the %s theme', (theme) => {
  // The fourth column is the subtitle, which counts all blocks: nine blocks read "9 blocks" though
  // only eight rows are drawn. A payload without a mode behaves as a preview, and "checkin" gets
  // the same wording as a preview on this card.
  test.each([
    ['routine_preview', {}, 'Confirm routine', 'Review before confirming', false],
    ['routine', { mode: 'view' }, 'Your routine', 'No blocks yet', true],
    ['routine', { mode: 'view', blocks: blocks(1) }, 'Your routine', '1 block', true],
    ['routine', { mode: 'view', blocks: blocks(9) }, 'Your routine', '9 blocks', true],
    ['routine', { mode: 'saved' }, 'Routine saved', 'Saved to Routines & habits', true],
    ['routine', { mode: 'checkin' }, 'Confirm routine', 'Review before confirming', false],
  ])('%s %p: %p, %p, button %p', async (type, payload, label, subtitle, button) => {
    await drawCard(type, payload, theme);
    expect(textOf('routine-card-label')).toBe(label);
    expect(textOf('routine-card-subtitle')).toBe(subtitle);
    expect(screen.queryByText('Open routines') !== null).toBe(button);
  });

  // Eleven blocks leave 11 - 8 = 3 for the closing line. The title of two blanks checks that
  // whitespace counts as no title.
  test('a proposal of 11 blocks shows 8 rows and "+3 more"', async () => {
    await drawCard('routine_preview', { mode: 'preview', title: '  ', blocks: blocks(11) }, theme);
    expect(textOf('routine-card-title')).toBe('My routine');
    expect(screen.queryAllByTestId('routine-block-meta')).toHaveLength(8);
    expect(screen.getByText('+3 more')).toBeTruthy();
    expect(screen.getByTestId('icon-edit-calendar', DRAWN)).toBeTruthy();
  });

  // The text 'none' is not a list, so it is read as zero blocks rather than breaking the card.
  test('an empty view and the rows of blocks', async () => {
    await drawCard('routine', { mode: 'view', blocks: 'none' }, theme);
    expect(screen.getByText('No time blocks in this routine yet.')).toBeTruthy();
    expect(screen.getByTestId('icon-schedule', DRAWN)).toBeTruthy();
  });
});

// An empty end time drops the dash as well. A block with no times still keeps the separator, so
// its line starts with a blank and "·".
test.each([
  [
    { start_time: '07:00', end_time: '07:30', category: 'strength_training', days_of_week: [5, 6] },
    '07:00–07:30 · strength training · Weekends',
  ],
  [{ start_time: '07:00', end_time: '' }, '07:00 · other · Every day'],
  [{}, ' · other · Every day'],
])('block %p reads %p', async (block, meta) => {
  await drawCard('routine', { mode: 'view', blocks: [block] });
  expect(metas('routine-block-meta')).toEqual([meta]);
});

// The text 'yes' is not accepted as true, so two blocks give a single bell.
test('a block reminder shows its bell', async () => {
  await drawCard('routine', { blocks: [{ reminder_enabled: true }, { reminder_enabled: 'yes' }] });
  expect(screen.getAllByTestId('icon-notifications-active', DRAWN)).toHaveLength(1);
});

describe.each(THEMES)('the habit card in the %s theme', (theme) => {
  // The count in the title comes from `items`, or is 1 when the payload itself carries a title.
  // "checkin" offers the button here, unlike on the routine card.
  test.each([
    ['habit_preview', { title: 'Walk' }, 'Confirm habit', 'Review before confirming', false],
    ['habit_preview', { items: [{}, {}] }, 'Confirm 2 habits', 'Review before confirming', false],
    ['habit', { mode: 'view', items: [{}] }, 'Your habits', 'Saved to Routines & habits', true],
    ['habit', { mode: 'saved', title: 'Walk' }, 'Habit saved', 'Saved to Routines & habits', true],
    [
      'habit',
      { mode: 'saved', items: [{}, {}, {}] },
      '3 habits saved',
      'Saved to Routines & habits',
      true,
    ],
    ['habit', { mode: 'checkin', items: [{}] }, 'Habit check-in', 'Progress updated', true],
    ['habit', { mode: 'other', items: [{}] }, 'Confirm habit', 'Saved to Routines & habits', false],
  ])('%s %p: %p, %p, button %p', async (type, payload, title, subtitle, button) => {
    await drawCard(type, payload, theme);
    expect(textOf('habit-card-title')).toBe(title);
    expect(textOf('habit-card-subtitle')).toBe(subtitle);
    expect(screen.queryByText('Open habits') !== null).toBe(button);
  });

  // The outline icon belongs to the header band and the filled one to the row of a habit that is
  // done, so both must be present.
  test('check-in mode draws the check circle outline', async () => {
    await drawCard('habit', { mode: 'checkin', items: [{ today_done: true }] }, theme);
    expect(screen.getByTestId('icon-check-circle-outline', DRAWN)).toBeTruthy();
    expect(screen.getByTestId('icon-check-circle', DRAWN)).toBeTruthy();
  });
});

// Missing counts read as 0 out of a target of 1, and 2.9 is cut to 2. A streak of 0 adds nothing.
// An empty `items` list falls back to the payload's own title, and without a title there are no
// rows at all.
test.each([
  [
    { items: [{ category: 'walking', today_count: 1, target_count: 2, current_streak: 5 }] },
    ['walking · 1/2 · 5d'],
  ],
  [{ items: [{ today_count: 2.9 }] }, ['custom · 2/1']],
  [{ items: [{ current_streak: 0, category: 'deep_breath' }] }, ['deep breath · 0/1']],
  [{ title: 'Walk', category: 'movement' }, ['movement · 0/1']],
  [{ items: [], title: 'Walk' }, ['custom · 0/1']],
  [{ category: 'movement' }, []],
])('habits of %p read %p', async (payload, lines) => {
  await drawCard('habit_preview', payload);
  expect(metas('habit-row-meta')).toEqual(lines);
  if (lines.length === 0) expect(screen.getByText('No habits to show.')).toBeTruthy();
});

test.each([
  ['routine', 'Open routines'],
  ['habit', 'Open habits'],
])('the %s card button opens the routines screen', async (type, label) => {
  fakeReduceMotion(true);
  function Chat() {
    return buildToolCard(type, { mode: 'view', items: [{}] });
  }
  function Routines() {
    return <Text>routines screen</Text>;
  }
  // Both cards lead to the same route, so one map of screens serves both cases.
  renderApp({ '/chat': Chat, '/routines': Routines });
  fireEvent.press(await screen.findByText(label));
  expect(await screen.findByText('routines screen')).toBeTruthy();
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ args: undefined });
});

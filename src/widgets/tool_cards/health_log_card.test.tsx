/*
 * Checks the health journal cards in their preview, saved and list forms, along with the formatter
 * for an entry's time. Most cases draw a payload by tool name and read the titles, meta line and
 * entries by test id. Two build the card straight from the registry instead: one to see that the
 * payload is not altered, the other to place it in a small app and follow its button to the
 * journal screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef } from '../../services/navigation';
import { renderApp } from '../../test_support/render_app';
import { resetTheme } from '../design_system/test_support';
import { drawCard, textOf, THEMES } from './card_test_support';
import { _formatHealthLoggedAt } from './health_log_card';
import { buildToolCard } from './tool_card_registry';

afterEach(() => resetTheme());

/**
 * Builds a timestamp without a zone, such as 2025-03-04T09:05:00 for (9, 5). JavaScript reads that
 * form as local time, so the expected labels hold whatever zone the tests run in. Months count
 * from 0, so 2 is March.
 */
const local = (h: number, m: number) => {
  const d = new Date(2025, 2, 4, h, m);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `2025-03-04T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
};

// Midnight and noon are the edges of the 12-hour clock: hour 0 reads 12 AM and hour 12 reads 12
// PM. The row ending in Z is converted to the machine's zone, where 14:05 UTC is already March 5
// from UTC+10 on, so it is matched by pattern. Text that is not a time gives null, as does null
// itself.
test.each([
  [local(9, 5), 'Mar 4 · 9:05 AM'],
  [local(0, 30), 'Mar 4 · 12:30 AM'],
  [local(12, 5), 'Mar 4 · 12:05 PM'],
  ['2025-03-04T14:05:00Z', expect.stringMatching(/^Mar [45] · \d{1,2}:05 (AM|PM)$/)],
  ['yesterday', null],
  ['', null],
  [null, null],
])('the time %p reads %p', (text, label) => {
  // toEqual is needed for the pattern row: toBe would compare the matcher object itself with the
  // text.
  expect(_formatHealthLoggedAt(text)).toEqual(label);
});

// A lone preview entry shows its description at once, without a toggle. Its meta line joins both
// category labels and the time with the same separator that the time uses inside itself.
test.each(THEMES)('one preview entry in the %s theme', async (brightness) => {
  await drawCard(
    'health_log_preview',
    {
      title: 'Slept badly',
      categories: ['sleep', 'mood'],
      logged_at: local(9, 5),
      description: 'Up at 3',
    },
    brightness,
  );
  expect(textOf('health-card-title')).toBe('Confirm journal entry');
  expect(textOf('health-card-entry-title')).toBe('Slept badly');
  expect(textOf('health-card-subtitle')).toBe('Review before confirming');
  expect(textOf('health-card-meta-0')).toBe('Sleep · Mood · Mar 4 · 9:05 AM');
  expect(screen.getByText('Up at 3')).toBeTruthy();
  expect(screen.queryByTestId('health-card-toggle-0')).toBeNull();
  expect(screen.queryByTestId('health-card-open')).toBeNull();
});

test('three saved entries start collapsed and open one at a time', async () => {
  // Each entry gets its own description, so the visible notes tell which one is open.
  const items = ['A', 'B', 'C'].map((title) => ({ title, description: `${title} notes` }));
  await drawCard('health_log', { mode: 'saved', items });
  expect(textOf('health-card-title')).toBe('3 entries saved');
  expect(textOf('health-card-subtitle')).toBe('Saved to your health journal');
  expect(screen.queryByTestId('health-card-details-0')).toBeNull();
  // Opening the middle entry shows that the toggle acts on its own row and not on the first or on
  // all of them.
  fireEvent.press(screen.getByTestId('health-card-toggle-1'));
  expect(screen.getByText('B notes')).toBeTruthy();
  expect(screen.queryByText('A notes')).toBeNull();
  expect(screen.getByText('Open health journal')).toBeTruthy();
});

// The subtitle follows the count, not the items: five items with a count of 12 read "12 entries".
// A count sent as '1' still picks the singular, and a category the card does not know is labelled
// "Other".
test.each([
  [{ category: 'sleep', count: 0 }, 'No entries yet · Sleep', 0],
  [
    { items: Array.from({ length: 5 }, (_, i) => ({ title: `e${i}` })), count: 12 },
    '12 entries · All categories',
    5,
  ],
  [{ items: [{ title: 'one' }], category: 'mood', count: '1' }, '1 entry · Mood', 1],
  [{ category: 'dreams' }, 'No entries yet · Other', 0],
])('a list %p reads %p', async (payload, subtitle, shown) => {
  await drawCard('health_logs', payload);
  expect(textOf('health-card-title')).toBe('Health journal');
  expect(textOf('health-card-subtitle')).toBe(subtitle);
  // The anchored pattern accepts ids ending in a number, so others with the same beginning, such
  // as health-card-entry-title, are not counted as entries.
  expect(screen.queryAllByTestId(/^health-card-entry-\d+$/)).toHaveLength(shown);
  if (shown === 0) expect(screen.getByText('Nothing logged for this filter yet.')).toBeTruthy();
  expect(screen.getByText('Browse journal')).toBeTruthy();
});

// The builder is called without rendering, so a default written into the payload while building
// would show up as an extra key.
test('a list leaves the payload it was given unchanged', () => {
  const payload = { category: 'sleep' };
  buildToolCard('health_logs', payload);
  expect(payload).toEqual({ category: 'sleep' });
});

// An empty categories list gives way to the single category field. The name must match exactly: '
// sleep' with its leading space is filed as "Other". The last row, which has no title, still shows
// its description.
test.each([
  [{ title: 'T', description: 'top level' }, 'Other', 'top level'],
  [{ title: 'V', categories: [], category: 'Vitals' }, 'Vitals', null],
  [{ title: 'U', categories: [' sleep'] }, 'Other', null],
  [{ description: 'no title' }, 'Other', 'no title'],
])('the entry %p is filed as %p', async (payload, label, text) => {
  await drawCard('health_log_preview', payload);
  expect(textOf('health-card-meta-0')).toBe(label);
  if (text !== null) expect(screen.getByText(text)).toBeTruthy();
});

// The nine tags are cut to six. The second card has a title and a category but no description or
// tags, so there is no details block to draw.
test('an entry without a title shows "Journal entry"; nine tags show six; nothing to expand shows nothing', async () => {
  const tags = Array.from({ length: 9 }, (_, i) => `t${i}`);
  await drawCard('health_log_preview', { categories: ['notes'], tags });
  expect(screen.getByText('Journal entry')).toBeTruthy();
  expect(screen.queryAllByTestId(/^health-card-tag-0-\d+$/)).toHaveLength(6);
  await drawCard('health_log_preview', { title: 'Bare', category: 'sleep' });
  expect(screen.queryByTestId('health-card-details-0')).toBeNull();
});

// An unrecognised mode gets the preview's heading and, like a preview, no button to the journal.
test('another mode is drawn like a preview, with a large title and no button', async () => {
  await drawCard('health_log', { mode: 'draft', title: 'X' });
  expect(textOf('health-card-title')).toBe('Confirm journal entry');
  expect(screen.queryByTestId('health-card-open')).toBeNull();
});

test('"Browse journal" opens the health journal', async () => {
  const Chat = () => buildToolCard('health_logs', { count: 0 });
  const Journal = () => <Text>journal screen</Text>;
  // The card serves as the chat screen and a plain text as the journal, so the press runs through
  // real navigation. The casts to never get these bare functions past the type expected for a
  // route's component. Both the visible text and the current route name are checked afterwards.
  renderApp({ '/chat': Chat as never, '/health-journal': Journal as never });
  fireEvent.press(await screen.findByTestId('health-card-open'));
  expect(await screen.findByText('journal screen')).toBeTruthy();
  expect(navigationRef.getCurrentRoute()?.name).toBe('/health-journal');
});

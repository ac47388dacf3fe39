/*
 * Draws the ranked choices and food history cards through drawCard and checks what they show, with
 * historyGroups also called directly for its grouping and row limit. The ranked cases run in each
 * theme, since the chip colours depend on it. Texts of badges, rows and chips are gathered by
 * textOfNode from the props of the found nodes, and badges pairs them with test ids, so one
 * comparison covers order, number and top-pick look.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { resetTheme } from '../design_system/test_support';
import { drawCard, styleOf, textOf, THEMES } from './card_test_support';
import { historyGroups, traitChipColors } from './ranked_history_cards';

// The cards take their colours from the shared AppColors, so the theme drawn by one case must not
// carry over into the next.
afterEach(() => {
  jest.restoreAllMocks();
  resetTheme();
});

const badges = () =>
  screen.queryAllByTestId(/^rank-badge/).map((b) => [b.props.testID, textOfNode(b)]);
/**
 * Walks props.children downwards and joins the strings it meets. Numbers count as empty text, and
 * a component that gets its text through another prop adds nothing: a row's text holds the choice
 * name but not the badge number, because RankBadge takes rank as a prop.
 */
const textOfNode = (node: { props: { children?: unknown } }): string => {
  const kids = [node.props.children].flat(3) as unknown[];
  return kids
    .map((k) =>
      typeof k === 'string' ? k : k && typeof k === 'object' ? textOfNode(k as never) : '',
    )
    .join('');
};

describe.each(THEMES)('the ranked choices card in the %s theme', (theme) => {
  test.each([
    [
      [{ name: 'B', rank: 2 }, { name: 'C' }, { name: 'A', rank: '1' }],
      ['A', 'B', 'C'],
      [
        ['rank-badge-top', '1'],
        ['rank-badge', '2'],
        ['rank-badge', '3'],
      ],
    ],
    [
      [
        { name: 'X', rank: 1 },
        { name: 'Y', rank: 1 },
      ],
      ['X', 'Y'],
      [
        ['rank-badge-top', '1'],
        ['rank-badge-top', '1'],
      ],
    ],
    [[{ name: 'Solo' }], ['Solo'], [['rank-badge-top', '1']]],
  ])('choices %p are shown as %p with badges %p', async (choices, names, shown) => {
    // In the first case the ranks sort as 2, 999 and 1, so the order is A, B, C, and the unranked
    // C shows 3 from its place in the list. Two choices ranked 1 are both top picks.
    await drawCard('ranked_choices', { choices }, theme);
    expect(names.map((n) => screen.getByText(n))).toHaveLength(names.length);
    const order = screen.getAllByTestId(/^ranked-row-/).map((r) => textOfNode(r));
    names.forEach((n, i) => expect(order[i]).toContain(n));
    expect(badges()).toEqual(shown);
    expect(screen.getAllByText('TOP PICK')).toHaveLength(
      shown.filter(([id]) => id === 'rank-badge-top').length,
    );
    expect(textOf('ranked-count-text')).toBe(String(names.length));
  });

  // The last list has entries but no objects, so _mapList leaves nothing and the card looks the
  // same as for an empty list.
  test.each([[undefined], [[]], [[1, 'x', null]]])(
    'choices %p show "No options to show." and no count',
    async (choices) => {
      await drawCard('ranked_choices', { choices }, theme);
      expect(screen.getByText('No options to show.')).toBeTruthy();
      expect(screen.queryByTestId('ranked-count')).toBeNull();
      expect(textOf('insight-title')).toBe('Top picks');
    },
  );

  // A blank detail gives way to the calories, while a real one wins over them; '380.4' rounds to
  // 380.
  test.each([
    [{ detail: ' ', calories_est: 420 }, '~420 kcal'],
    [{ detail: ' Grilled ', calories_est: 420 }, 'Grilled'],
    [{ calories_est: '380.4' }, '~380 kcal'],
    [{}, null],
  ])('a choice %p has the detail %p', async (extra, detail) => {
    await drawCard('ranked_choices', { choices: [{ name: 'N', rank: 2, ...extra }] }, theme);
    if (detail === null) expect(screen.queryByTestId('ranked-choice-detail-0')).toBeNull();
    else expect(textOf('ranked-choice-detail-text-0')).toBe(detail);
  });

  test('pros then cons as chips in their tone colours; non-list and blank entries give none', async () => {
    await drawCard(
      'ranked_choices',
      {
        choices: [
          { name: 'A', pros: [5, ' ', null, 'Quick'], cons: 'salty' },
          { name: 'B', cons: [' Oily '] },
        ],
      },
      theme,
    );
    // The number 5 becomes text, the blank and the null are dropped, and the cons text 'salty' is
    // no list, so the one con chip comes from B.
    const pros = screen.getAllByTestId('trait-chip-pro');
    expect(pros.map(textOfNode)).toEqual(['5', 'Quick']);
    expect(screen.getAllByTestId('trait-chip-con').map(textOfNode)).toEqual(['Oily']);
    expect(StyleSheet.flatten(pros[0].props.style).backgroundColor).toBe(
      traitChipColors('pro').background,
    );
    // Literal colours pin the palette itself; the check above only ties the chip to
    // traitChipColors.
    expect(traitChipColors('pro').background).toBe(theme === 'light' ? '#E4F5EC' : '#18382D');
    expect(traitChipColors('con').text).toBe(theme === 'light' ? '#8C352E' : '#FFA293');
  });

  test('a reason folds open and shut on each tap, each row on its own; no reason takes no taps', async () => {
    await drawCard(
      'ranked_choices',
      {
        choices: [
          { name: 'A', rank: 1, why: ' High protein ' },
          { name: 'B', rank: 2, why: 'Cheap' },
          { name: 'C', rank: 3 },
        ],
      },
      theme,
    );
    expect(screen.getAllByText('Why this ranks')).toHaveLength(2);
    expect(screen.queryByTestId('ranked-why-0')).toBeNull();
    fireEvent.press(screen.getByTestId('ranked-tile-0'));
    expect(textOf('ranked-why-0')).toBe('High protein');
    expect(screen.getByText('Hide reason')).toBeTruthy();
    // Row 1 must stay shut here and must still be open after row 0 is closed below: each row keeps
    // its own state.
    expect(screen.queryByTestId('ranked-why-1')).toBeNull();
    fireEvent.press(screen.getByTestId('ranked-tile-1'));
    fireEvent.press(screen.getByTestId('ranked-tile-0'));
    expect(screen.queryByTestId('ranked-why-0')).toBeNull();
    expect(textOf('ranked-why-1')).toBe('Cheap');
  });
});

describe('food history', () => {
  const entries = (n: number, date = '2025-03-03') =>
    Array.from({ length: n }, (_, i) => ({
      date,
      name: `Food ${i}`,
      calories: 100,
      meal_type: 'lunch',
    }));

  // Dates are compared as raw text, so a day with and without a time gives two groups under one
  // heading. In the last case 19 rows of a leave room for one of b, c is not reached, and 24 - 20
  // = 4 stay unshown.
  test.each([
    [entries(25), [['Mon, Mar 3', 20]], 5],
    [entries(20), [['Mon, Mar 3', 20]], 0],
    [
      [...entries(1), ...entries(1, '2025-03-03T08:00')],
      [
        ['Mon, Mar 3', 1],
        ['Mon, Mar 3', 1],
      ],
      0,
    ],
    [
      [...entries(1, 'yesterday'), ...entries(1, '')],
      [
        ['yesterday', 1],
        ['', 1],
      ],
      0,
    ],
    [
      [...entries(19, 'a'), ...entries(3, 'b'), ...entries(2, 'c')],
      [
        ['a', 19],
        ['b', 1],
      ],
      4,
    ],
  ])('%#: groups %p, %p left unshown', (list, groups, more) => {
    const shown = historyGroups({ entries: list });
    expect(shown.groups.map((g) => [g.heading, g.entries.length])).toEqual(groups);
    expect(shown.more).toBe(more);
  });

  test.each(THEMES)('the card in the %s theme', async (theme) => {
    await drawCard('food_history_list', {}, theme);
    expect(textOf('insight-title')).toBe('Food history · last 14 days');
    expect(textOf('insight-subtitle')).toBe('0 days logged · avg 0 kcal/day');
    expect(screen.queryByTestId('history-row-0')).toBeNull();
    screen.unmount();
    await drawCard(
      'food_history_list',
      {
        days_back: 7,
        days_with_data: 2,
        total_calories: 3001,
        entries: [...entries(24), { name: 'Tea' }],
      },
      theme,
    );
    // 3001 / 2 is 1500.5, which rounds up to 1501.
    expect(textOf('insight-subtitle')).toBe('2 days logged · avg 1501 kcal/day');
    expect(textOf('history-heading-0')).toBe('Mon, Mar 3');
    expect(screen.getByTestId('history-row-19')).toBeTruthy();
    expect(screen.queryByTestId('history-row-20')).toBeNull();
    expect(textOf('history-more')).toBe('…and 5 more items');
    expect(screen.getAllByTestId('meal-type-badge-lunch')).toHaveLength(20);
    expect(styleOf('card-shell').borderColor).toMatch(/, 0\.2\)$/);
  });
});

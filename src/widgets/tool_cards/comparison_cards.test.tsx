/*
 * Covers the week comparison, food frequency and macro split cards in both themes, along with the
 * geometry behind the donut. The card tests feed loose payloads, with numbers as strings, missing
 * fields and wrong types, through drawCard and read the results back by test id. The donut
 * functions are called directly, since their angles and path text are easier to check than a
 * drawing.
 */
import { screen } from '@testing-library/react-native';

import { AppColors, AppSemantic } from '../../theme/app_tokens';
import { resetTheme } from '../design_system/test_support';
import { colorOf, drawCard, fillWidth, textOf, THEMES } from './card_test_support';
import { arcPath, donutArcs } from './comparison_cards';

afterEach(() => {
  jest.restoreAllMocks();
  resetTheme();
});

const rows = ['avg-kcal', 'avg-protein', 'logged', 'on-goal'];
/**
 * Reads one comparison line as this week, last week and change, so a whole row can be compared at
 * once.
 */
const row = (id: string) => [
  textOf(`compare-${id}-this`),
  textOf(`compare-${id}-last`),
  textOf(`compare-${id}-change`),
];

describe.each(THEMES)('the week comparison in the %s theme', (theme) => {
  // Weeks of the wrong type behave like missing ones. An empty label is kept as given, which
  // leaves the leading space in the last subtitle; the default is for an absent label.
  test.each([
    [{}, 'This week vs Last week'],
    [{ this_week: [], last_week: 'x' }, 'This week vs Last week'],
    [{ this_week: { label: '' }, last_week: { label: 'May 4–10' } }, ' vs May 4–10'],
  ])('%p: four rows of 0, 0 and — in the muted colour, subtitle %p', async (payload, subtitle) => {
    await drawCard('week_comparison', payload, theme);
    expect(textOf('insight-title')).toBe('Week vs week');
    expect(textOf('insight-subtitle')).toBe(subtitle);
    for (const id of rows) {
      // Two zeros give a dash, whereas two equal non-zero values give "0", as the 5 and 5 in the
      // next test show.
      expect(row(id)).toEqual(['0', '0', '—']);
      expect(colorOf(`compare-${id}-change`)).toBe(AppColors.onSurfaceVariant);
    }
  });

  test('each change is signed and coloured by whether it is for the better', async () => {
    await drawCard(
      'week_comparison',
      {
        this_week: { avg_kcal: 1850, avg_protein_g: '95.4', days_logged: 5, days_on_goal: 4 },
        last_week: { avg_kcal: '2010', avg_protein_g: 110, days_logged: 5, days_on_goal: 2 },
      },
      theme,
    );
    // The calorie change is 1850 - 2010 = -160. Protein of "95.4" is shown as 95 and its change as
    // -15.
    expect(rows.map(row)).toEqual([
      ['1850', '2010', '-160'],
      ['95', '110', '-15'],
      ['5', '5', '0'],
      ['4', '2', '+2'],
    ]);
    // The sign alone does not decide the colour: fewer calories count as better and less protein
    // as worse. No change stays muted.
    expect(rows.map((id) => colorOf(`compare-${id}-change`))).toEqual([
      AppSemantic.success,
      AppSemantic.warning,
      AppColors.onSurfaceVariant,
      AppSemantic.success,
    ]);
  });
});

describe.each(THEMES)('the food frequency card in the %s theme', (theme) => {
  // The largest count, 6, sets the scale: 3 of 6 fills 50%, and 0 is raised to a sliver of 6%. The
  // bare 7 in the list is skipped, so three rows remain, and the nameless entry reads "Food". An
  // average of 0 makes the note fall back to the total, without the tilde.
  test('bars against the largest count, ranks in payload order, calorie notes', async () => {
    await drawCard(
      'food_frequency',
      {
        window_days: 1,
        foods: [
          { name: 'Eggs', count: 3, avg_calories: 140 },
          { name: 'Oats', count: '6', avg_calories: 0, total_calories: 540 },
          7,
          { count: 0 },
        ],
      },
      theme,
    );
    expect(textOf('insight-subtitle')).toBe('Last 1 days');
    expect([1, 2, 3].map((r) => fillWidth(`freq-bar-${r}`))).toEqual(['50%', '100%', '6%']);
    expect([1, 2, 3].map((r) => textOf(`freq-count-${r}`))).toEqual(['3×', '6×', '0×']);
    expect([1, 2, 3].map((r) => textOf(`freq-note-${r}`))).toEqual(['~140 kcal', '540 kcal', '']);
    expect(screen.getByText('Food')).toBeTruthy();
    expect(screen.queryByTestId('freq-row-4')).toBeNull();
  });

  // With a largest count of 0 there is nothing to divide by, and the bars must still come out at
  // the minimum width.
  test('all counts 0 show the sliver; a given subtitle wins', async () => {
    await drawCard(
      'food_frequency',
      { subtitle: ' This month ', foods: [{ count: 0 }, { count: 0 }] },
      theme,
    );
    expect(textOf('insight-subtitle')).toBe('This month');
    expect([1, 2].map((r) => fillWidth(`freq-bar-${r}`))).toEqual(['6%', '6%']);
  });
});

describe('the macro donut', () => {
  // Arcs start at the top, -90 degrees, and each begins where the one before ends. With 0, 50 and
  // 50 grams, carbs sweep 180 from -90 and fat goes on from 90. Zero and negative amounts give no
  // arc.
  test.each([
    [
      120,
      120,
      120,
      [
        ['protein', -90, 120],
        ['carbs', 30, 120],
        ['fat', 150, 120],
      ],
    ],
    [
      0,
      50,
      50,
      [
        ['carbs', -90, 180],
        ['fat', 90, 180],
      ],
    ],
    [100, 0, 0, [['protein', -90, 360]]],
    [0, 0, 0, []],
    [-5, 0, 0, []],
  ])('protein %p, carbs %p, fat %p make the arcs %p (degrees)', (p, c, f, arcs) => {
    // Converts radians to whole degrees, so floating-point noise cannot fail the comparison.
    const deg = (r: number) => Math.round((r * 180) / Math.PI);
    expect(donutArcs(p, c, f).map((a) => [a.macro, deg(a.start), deg(a.sweep)])).toEqual(arcs);
  });

  // An SVG arc whose start and end points coincide is not drawn, so a full turn has to be split in
  // two.
  test('a full ring is drawn as two half arcs', () => {
    expect(arcPath(10, 10, 5, -Math.PI / 2, 2 * Math.PI).match(/A /g)).toHaveLength(2);
    // Angle 0 points right, from (15, 10), and a quarter turn ends at (10, 15): y grows downward,
    // so positive sweeps run clockwise.
    expect(arcPath(10, 10, 5, 0, Math.PI / 2)).toBe('M 15 10 A 5 5 0 0 1 10 15');
  });
});

describe.each(THEMES)('the macro split card in the %s theme', (theme) => {
  // Without grams the shares have no total to divide by; they must read 0%, with the track taking
  // the place of the arcs. The kcal text is absent because no calories were given.
  test('no grams: a grey ring, — in the centre, every legend 0% and 0g, no kcal', async () => {
    await drawCard('macro_split', {}, theme);
    expect(screen.getByTestId('donut-track')).toBeTruthy();
    expect(screen.queryByTestId('donut-protein')).toBeNull();
    expect(textOf('macro-total')).toBe('—');
    for (const m of ['protein', 'carbs', 'fat']) {
      expect(textOf(`macro-legend-${m}-amount`)).toBe('0g');
      expect(textOf(`macro-legend-${m}-percent`)).toBe('0%');
    }
    expect(screen.queryByTestId('macro-kcal')).toBeNull();
    expect(screen.queryByTestId('insight-subtitle')).toBeNull();
  });

  // The centre shows the sum of the grams, 360. Each share is 120 / 360, rounded on its own to
  // 33%, so the three add up to 99. The goal of 130.4 is shown as 130, and macros without a goal
  // show the amount alone.
  test('equal thirds read 33% each; goals and kcal as given', async () => {
    await drawCard(
      'macro_split',
      {
        protein_g: 120,
        carbs_g: '120',
        fat_g: 120,
        protein_goal_g: 130.4,
        calories: '1840',
        scope: ' Today ',
      },
      theme,
    );
    expect(textOf('macro-total')).toBe('360');
    expect(textOf('macro-legend-protein-amount')).toBe('120/130g');
    expect(textOf('macro-legend-carbs-amount')).toBe('120g');
    expect(['protein', 'carbs', 'fat'].map((m) => textOf(`macro-legend-${m}-percent`))).toEqual([
      '33%',
      '33%',
      '33%',
    ]);
    expect(textOf('macro-kcal')).toBe('1840 kcal');
    expect(textOf('insight-subtitle')).toBe('Today');
    expect(screen.getByTestId('donut-fat').props.stroke).toBeTruthy();
  });

  // A given 0 differs from a missing value, which hides the text in the empty-payload test.
  test('calories of 0 still show a kcal text', async () => {
    await drawCard('macro_split', { calories: 0 }, theme);
    expect(textOf('macro-kcal')).toBe('0 kcal');
  });
});

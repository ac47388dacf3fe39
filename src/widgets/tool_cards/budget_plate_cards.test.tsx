/*
 * Checks the remaining budget and meal plate cards by drawing them from raw payloads and reading
 * back texts, colours and bar widths through test ids. The drawn cases run once for each theme,
 * apart from the plate without items, which is drawn without naming one. The plate's arithmetic is
 * tested directly on `plateFigures`, with no drawing. Payloads mix numbers, numeric strings and
 * absent fields, so the reading of loose input is covered too.
 */
import { screen } from '@testing-library/react-native';

import { AppColors, AppSemantic } from '../../theme/app_tokens';
import { argb } from '../../theme/color';
import { resetTheme } from '../design_system/test_support';
import { plateColor, plateFigures } from './budget_plate_cards';
import { colorOf, drawCard, fillColor, fillWidth, textOf, THEMES } from './card_test_support';

afterEach(() => {
  jest.restoreAllMocks();
  resetTheme();
});

describe.each(THEMES)('the remaining budget in the %s theme', (theme) => {
  // Each row is payload, date label, pill text, pill tone, logged figure, goal figure, bar width
  // and bar colour. In the fifth, " 1234.6 " is read as 1235, so 2000 - 1235 leaves 765 and the
  // bar fills 1235 / 2000 = 61.75%. In the sixth, a date that can't be read falls back to "Today".
  test.each([
    [{}, 'Today', '0 left', 'success', '0', '/ 0 kcal', '0%', 'primary'],
    [
      { calorie_goal: 0, calories_logged: 500 },
      'Today',
      '500 over',
      'warning',
      '500',
      '/ 0 kcal',
      '0%',
      'warning',
    ],
    [
      { calorie_goal: 2000, calories_logged: 2400 },
      'Today',
      '400 over',
      'warning',
      '2400',
      '/ 2000 kcal',
      '100%',
      'warning',
    ],
    [
      { calorie_goal: 2000, calories_logged: 2000 },
      'Today',
      '0 left',
      'success',
      '2000',
      '/ 2000 kcal',
      '100%',
      'primary',
    ],
    [
      { calorie_goal: '2000', calories_logged: ' 1234.6 ', date: '2025-03-07' },
      'Mar 7',
      '765 left',
      'success',
      '1235',
      '/ 2000 kcal',
      '61.75%',
      'primary',
    ],
    [
      { calorie_goal: 1800, calories_logged: 450, date: 'yesterday' },
      'Today',
      '1350 left',
      'success',
      '450',
      '/ 1800 kcal',
      '25%',
      'primary',
    ],
  ] as const)(
    '%p: %p, %p in %p, %p %p, bar %p in %p',
    async (payload, date, pill, tone, logged, goal, width, bar) => {
      await drawCard('remaining_budget', payload, theme);
      expect(textOf('insight-subtitle')).toBe(date);
      expect(textOf('budget-pill-text')).toBe(pill);
      // The rows name a tone instead of holding a colour, because the table is built before any
      // card is drawn; the colour is looked up here, after `drawCard` has been given the theme.
      expect(colorOf('budget-pill-text')).toBe(AppSemantic[`${tone}Text`]);
      expect(textOf('budget-logged')).toBe(logged);
      expect(textOf('budget-goal')).toBe(goal);
      // Two decimals hide floating point noise, and the unary plus drops trailing zeros, so
      // "25.00" compares as "25%".
      expect(`${+parseFloat(String(fillWidth('budget-bar'))).toFixed(2)}%`).toBe(width);
      expect(fillColor('budget-bar')).toBe(
        bar === 'primary' ? AppColors.primary : AppSemantic.warning,
      );
      if (Object.keys(payload).length < 3) expect(screen.queryByTestId('budget-chips')).toBeNull();
    },
  );

  test('only macros with a goal get a chip; each reads left or over and logged/goal', async () => {
    await drawCard(
      'remaining_budget',
      {
        protein_goal_g: 120,
        protein_g: 150.4,
        carbs_goal_g: 200,
        carbs_g: 80.5,
        fat_goal_g: 0,
        fat_g: 10,
      },
      theme,
    );
    // Protein is 150.4 - 120 = 30.4, shown as 30 over. Carbs leave 200 - 80.5 = 119.5, shown as
    // 120, while the logged 80.5 shows as 81. Fat has 10 g logged but a goal of 0, so it gets no
    // chip.
    expect(textOf('budget-chip-protein-left')).toBe('30g over');
    expect(textOf('budget-chip-protein-amounts')).toBe('150/120g');
    expect(textOf('budget-chip-carbs-left')).toBe('120g left');
    expect(textOf('budget-chip-carbs-amounts')).toBe('81/200g');
    expect(screen.queryByTestId('budget-chip-fat')).toBeNull();
  });

  test('meal chips in payload order, non-objects skipped; the hint trimmed', async () => {
    await drawCard(
      'remaining_budget',
      { meals: [{ meal_type: 'Lunch ', calories: '512' }, 4, {}], hint: '  Eat a pear.  ' },
      theme,
    );
    // The meal type is drawn untrimmed, hence two spaces before the dot. The 4 is dropped before
    // the chips are numbered, so the empty object becomes chip 1 and takes both fallbacks.
    expect(textOf('budget-meal-0')).toBe('Lunch  · 512 kcal');
    expect(textOf('budget-meal-1')).toBe('meal · 0 kcal');
    expect(screen.queryByTestId('budget-meal-2')).toBeNull();
    expect(textOf('budget-hint')).toBe('Eat a pear.');
  });
});

describe('the meal plate', () => {
  // With a total of 800, 300 kcal is a share of 37.5% and a weight of 38, and the item with 0 kcal
  // still weighs 1. A total of 0 stays in the header while the shares are taken from the items'
  // sum.
  test.each([
    // payload, header total, shares (percent), segment weights
    [{ items: [{ calories: 300 }, { calories: 100 }] }, 400, [75, 25], [75, 25]],
    [{ total_calories: 800, items: [{ calories: 300 }, { calories: 0 }] }, 800, [37.5, 0], [38, 1]],
    [{ total_calories: 0, items: [{ calories: 300 }] }, 0, [100], [100]],
    [{ total_calories: '0', items: [{ calories: 300 }, { calories: 100 }] }, 0, [75, 25], [75, 25]],
    [{ total_calories: 0, items: [{ name: 'Water' }] }, 0, [0], [1]],
    [{ items: [] }, 0, [], []],
    [{ total_calories: 450 }, 450, [], []],
  ])('%p: header %p kcal, shares %p, segments %p', (payload, total, shares, segments) => {
    const plate = plateFigures(payload);
    expect(plate.total).toBe(total);
    expect(plate.shares.map((s) => Math.round(s * 1000) / 10)).toEqual(shares);
    expect(plate.segments).toEqual(segments);
  });

  test.each(THEMES)('rows, colours and texts in the %s theme', async (theme) => {
    // Seven items, one more than there are colours, so the last dot must come round to the first
    // colour again. The calories add up to 300 + 6 × 100 = 900.
    const items = Array.from({ length: 7 }, (_, i) => ({ name: `Item ${i}`, calories: 100 }));
    items[0] = { name: 'Rice', calories: 300, protein_g: 6.4, carbs_g: 65.5, fat_g: 0.4 } as never;
    await drawCard(
      'meal_plate',
      { title: '  ', meal_type: ' lunch ', subtitle: 'Logged', items },
      theme,
    );
    expect(textOf('insight-title')).toBe('Meal plate');
    expect(textOf('insight-subtitle')).toBe('lunch · Logged');
    expect(textOf('plate-total')).toBe('900 kcal');
    expect(textOf('plate-detail-0')).toBe('300 kcal · 33%  P 6 · C 66 · F 0');
    expect(textOf('plate-detail-1')).toBe('100 kcal · 11%');
    // A style prop may be one object or an array of them; wrapping and flattening lets both be
    // searched the same way.
    const dots = items.map((_, i) => screen.getByTestId(`plate-dot-${i}`).props.style);
    expect(dots.map((s) => [s].flat().find((x) => x?.backgroundColor)?.backgroundColor)).toEqual([
      AppColors.primary,
      AppColors.secondary,
      argb(0xffffbf00),
      argb(0xff5b7c99),
      argb(0xff8b6b4a),
      argb(0xff6b5b95),
      AppColors.primary,
    ]);
    expect(plateColor(6)).toBe(plateColor(0));
  });

  test('a plate without items shows only its header', async () => {
    await drawCard('meal_plate', {});
    expect(textOf('plate-total')).toBe('0 kcal');
    expect(screen.queryByTestId('insight-subtitle')).toBeNull();
    expect(screen.queryByTestId('plate-bar')).toBeNull();
  });
});

/*
 * Draws the nutrition gap and consistency pulse cards from raw payloads and checks the texts, bar
 * widths and colours that come out. Both suites run once per theme, passing the tool name, payload
 * and theme to drawCard and then reading the result back by test id. Payloads mix numbers, numeric
 * strings, wrong types and missing fields, so the defaults and clamps are exercised through the
 * rendered card. The bar fractions are also checked directly, without rendering.
 */
import { screen } from '@testing-library/react-native';

import { AppColors, AppSemantic } from '../../theme/app_tokens';
import { resetTheme } from '../design_system/test_support';
import {
  colorOf,
  drawCard,
  fillColor,
  fillWidth,
  styleOf,
  textOf,
  THEMES,
} from './card_test_support';
import { weekdayWeekendFractions } from './gap_pulse_cards';

// Drawing takes a theme, so the theme is put back after each test to keep one case from colouring
// the next.
afterEach(() => {
  jest.restoreAllMocks();
  resetTheme();
});

describe.each(THEMES)('the nutrition gap card in the %s theme', (theme) => {
  test('an empty payload shows the header alone, tinted in the warning colours', async () => {
    await drawCard('nutrition_gap', {}, theme);
    expect(textOf('insight-title')).toBe('Gaps to close');
    expect(screen.queryByTestId('insight-subtitle')).toBeNull();
    expect(screen.queryByTestId('gap-row-0')).toBeNull();
    expect(screen.queryByText('Fill ideas')).toBeNull();
    expect(styleOf('insight-tile').backgroundColor).toBe(AppSemantic.warningSoft);
  });

  // Rows name a tone, not a colour, because Jest builds the table before any card is drawn; the
  // colour is looked up in the body, after drawCard. The third row shows a stated delta winning
  // over the amounts: 900 of 1000 would be 100 short, but -5 reads "5mg over" beside a 90% bar.
  // The last row pins rounding of halves: 7.5 reads 8 and 2.5 reads 3.
  test.each([
    [
      { nutrient: 'Fibre', current: 18, target: 30 },
      '12g short',
      'warning',
      '60%',
      'primary',
      '18 / 30 g',
    ],
    [{ current: 30, target: 30, delta: 0 }, '0g over', 'success', '100%', 'success', '30 / 30 g'],
    [
      { current: '900', target: 1000, delta: -5, unit: 'mg' },
      '5mg over',
      'success',
      '90%',
      'success',
      '900 / 1000 mg',
    ],
    [{ current: 4, target: 0 }, '4g over', 'success', '0%', 'success', '4 / 0 g'],
    [
      { current: 2.5, target: 10, delta: '7.5' },
      '8g short',
      'warning',
      '25%',
      'primary',
      '3 / 10 g',
    ],
  ] as const)(
    'gap %p reads %p in %p, bar %p in %p, %p',
    async (gap, status, tone, width, bar, amounts) => {
      await drawCard('nutrition_gap', { gaps: [gap] }, theme);
      expect(textOf('gap-status-0')).toBe(status);
      // The tone completes the key, giving warningText or successText.
      expect(colorOf('gap-status-0')).toBe(AppSemantic[`${tone}Text`]);
      expect(fillWidth('gap-bar-0')).toBe(width);
      expect(fillColor('gap-bar-0')).toBe(
        bar === 'primary' ? AppColors.primary : AppSemantic.success,
      );
      expect(textOf('gap-amounts-0')).toBe(amounts);
    },
  );

  // The first fill lacks a name and so reads "Option"; the second lacks covers, so its right-hand
  // text is absent, not blank.
  test('fill ideas: defaults, details and covers only when given', async () => {
    await drawCard(
      'nutrition_gap',
      { fills: [{ detail: '1 cup', covers: '+8g fibre' }, { name: 'Beans' }] },
      theme,
    );
    expect(screen.getByText('Fill ideas')).toBeTruthy();
    expect(screen.getByText('Option')).toBeTruthy();
    expect(textOf('fill-covers-0')).toBe('+8g fibre');
    expect(colorOf('fill-covers-0')).toBe(AppColors.primaryText);
    expect(screen.queryByTestId('fill-covers-1')).toBeNull();
  });
});

describe.each(THEMES)('the consistency pulse in the %s theme', (theme) => {
  // The total rises to the days logged and to at least 1: 3 of 0 becomes 3/3 and 100%, 0 of 0
  // becomes 0/1 and 0%, and '6' of '5' becomes 6/6. An untouched total gives 5 / 7 = 71.4, shown
  // as 71%.
  test.each([
    [{}, '0% of days logged', '0/7', null],
    [{ days_logged: 3, days_total: 0 }, '100% of days logged', '3/3', null],
    [{ days_logged: 0, days_total: 0 }, '0% of days logged', '0/1', null],
    [{ days_logged: 5, days_total: 7, streak: 4 }, '71% of days logged', '5/7', '4'],
    [{ days_logged: '6', days_total: '5' }, '100% of days logged', '6/6', null],
  ])('%p: %p, tile %p, streak pill %p', async (payload, subtitle, tile, streak) => {
    await drawCard('consistency_pulse', payload, theme);
    expect(textOf('insight-subtitle')).toBe(subtitle);
    expect(textOf('pulse-logged-value')).toBe(tile);
    if (streak === null) expect(screen.queryByTestId('pulse-streak')).toBeNull();
    else expect(textOf('pulse-streak')).toBe(streak);
    expect(styleOf('pulse-logged').borderColor).toMatch(/^rgba/);
  });

  // An array and a plain string are not day objects, so neither produces a row, just as if the
  // fields were missing.
  test('an empty payload has tiles 0/7, 0 and 0 and neither bars nor day rows', async () => {
    await drawCard('consistency_pulse', { best_day: [1], worst_day: 'Monday' }, theme);
    expect(
      ['pulse-logged-value', 'pulse-on-goal-value', 'pulse-streak-tile-value'].map(textOf),
    ).toEqual(['0/7', '0', '0']);
    expect(screen.queryByTestId('pulse-bars')).toBeNull();
    expect(screen.queryByTestId('pulse-best')).toBeNull();
    expect(screen.queryByTestId('pulse-worst')).toBeNull();
  });

  // One average above zero is enough to draw both bars, so the zero weekday average appears as a
  // 4% sliver with a dash. The best day has only empty texts, yet it is still an object: its row
  // is drawn with no day text and 0 kcal.
  test('weekday and weekend bars, and the best and heaviest days', async () => {
    await drawCard(
      'consistency_pulse',
      {
        weekday_avg_kcal: 0,
        weekend_avg_kcal: 1800,
        best_day: { date: '', label: '' },
        worst_day: { date: '2026-05-09', label: ' Sat ', calories: '2900' },
      },
      theme,
    );
    expect(textOf('pulse-best-day')).toBe('');
    expect(fillWidth('pulse-weekdays')).toBe('4%');
    expect(textOf('pulse-weekdays-value')).toBe('—');
    expect(fillWidth('pulse-weekends')).toBe('100%');
    expect(textOf('pulse-weekends-value')).toBe('1800');
    expect(textOf('pulse-best-kcal')).toBe('0 kcal');
    expect(textOf('pulse-worst-day')).toBe('Sat');
    expect(textOf('pulse-worst-kcal')).toBe('2900 kcal');
    expect(screen.getByText('Best').props.style).toMatchObject({ color: AppSemantic.success });
    expect(screen.getByText('Heaviest').props.style).toMatchObject({ color: AppSemantic.warning });
  });

  test.each([
    ['a date key, as a day', '2026-12-25', 'Fri, Dec 25'],
    ['another text, as it came', 'last Friday', 'last Friday'],
  ])('a best day without a label shows %s', async (_l, date, shown) => {
    await drawCard('consistency_pulse', { best_day: { date, calories: 1500 } }, theme);
    expect(textOf('pulse-best-day')).toBe(shown);
  });
});

// The second row passes the scale's upper bound: against 100000, 150000 is cut to 1 and 50000
// gives 0.5. The last row meets the lower bound: against 1, 0.4 stays 0.4 and 0 is lifted to 0.04.
test.each([
  [0, 1800, [0.04, 1]],
  [150000, 50000, [1, 0.5]],
  [900, 1800, [0.5, 1]],
  [0.4, 0, [0.4, 0.04]],
])('averages %p and %p fill %p of their bars', (weekday, weekend, fractions) => {
  expect(weekdayWeekendFractions(weekday, weekend)).toEqual(fractions);
});

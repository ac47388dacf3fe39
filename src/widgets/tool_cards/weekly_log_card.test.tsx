/*
 * Tests the weekly log card in two layers: first the pure functions that turn a payload into
 * labels, geometry and totals, then the drawn card in each theme. The figure tests pass plain
 * numbers and a fixed date, so they depend on neither layout nor the clock. The card tests give a
 * raw payload to the shared drawing helper and read text, fills and borders back by test id.
 */
import { screen } from '@testing-library/react-native';

import { AppColors, AppSemantic } from '../../theme/app_tokens';
import { resetTheme } from '../design_system/test_support';
import { drawCard, fillColor, fillWidth, styleOf, textOf, THEMES } from './card_test_support';
import {
  barValueLabel,
  compactKcal,
  dayStack,
  macroRowLook,
  rangeLabel,
  readDayPoint,
  weekChartGeometry,
  weekFigures,
} from './weekly_log_figures';

afterEach(() => {
  jest.restoreAllMocks();
  resetTheme();
});

/**
 * Builds a day through the same reader the payload uses. `extra` is spread last, so it can add
 * fields such as `entries` or replace the calories.
 */
const day = (date: string | null, calories: number, extra: Record<string, unknown> = {}) =>
  readDayPoint({ date, calories, ...extra });

// Whole thousands lose the decimal while near misses keep it: 2000 is '2k' but 1999 rounds to
// '2.0k'. From ten thousand up there are no decimals, so 12500 becomes '13k'.
test.each([
  [950, '950'],
  [-20, '-20'],
  [2000, '2k'],
  [2500, '2.5k'],
  [1999, '2.0k'],
  [12000, '12k'],
  [12500, '13k'],
])('compactKcal(%p) is %p', (n, text) => expect(compactKcal(n)).toBe(text));

// Unlike compactKcal, bar labels keep the decimal on whole thousands below 10000: 1000 reads
// '1.0k', not '1k'.
test.each([
  [999, '999'],
  [1000, '1.0k'],
  [1500, '1.5k'],
  [9999, '10.0k'],
  [10000, '10k'],
])('a bar of %p kcal is labelled %p', (n, text) => expect(barValueLabel(n)).toBe(text));

// The short form needs the same month and year at both ends; across years both months are written,
// without the year. A missing end date falls back to 'This week', and a single day is printed as
// both ends.
test.each([
  [[], 'This week'],
  [['2024-03-31', '2024-04-06'], 'Mar 31 – Apr 6'],
  [['2024-03-04', '2024-03-10'], 'Mar 4–10'],
  [['2024-03-04'], 'Mar 4–4'],
  [['2024-03-04', null], 'This week'],
  [['2023-03-04', '2024-03-10'], 'Mar 4 – Mar 10'],
])('days %p make the title %p', (dates, title) => {
  expect(rangeLabel(dates.map((d) => day(d, 0)))).toBe(title);
});

describe('the bar chart geometry', () => {
  // 6 March 2024 is a Wednesday; months count from 0, so 2 is March.
  const today = new Date(2024, 2, 6, 15, 0);
  test('a day over the goal raises the scale; the goal line sits at goal over the maximum', () => {
    const g = weekChartGeometry(
      [day('2024-03-04', 2600), day('2024-03-05', 1000)],
      2000,
      304,
      132,
      today,
    );
    // With a goal of 2000 the scale is 2300 when no day is higher, as the next test shows; here
    // 2600 exceeds that and takes over. The goal line then lies about 21 below the plot top, at
    // 39.2.
    expect(g.max).toBe(2600);
    expect(g.plotTop).toBe(18);
    expect(g.plotHeight).toBe(92);
    expect(g.goalY).toBeCloseTo(18 + 92 * (1 - 2000 / 2600));
    expect(g.slots[0].bar).toMatchObject({ fraction: 1, top: 18, kind: 'over', label: '2.6k' });
    // The two slots are 150 wide, centred at 77 and 227, which leaves 2 free at each edge of the
    // 304 width.
    expect(g.slots.map((s) => [s.center, s.barWidth])).toEqual([
      [77, 0.46 * 150],
      [227, 0.46 * 150],
    ]);
  });

  // 30 / 2300 is about 0.013 and is raised to 0.04 so that a small day stays visible; 1150 / 2300
  // is exactly half; zero kcal gives no bar at all.
  test.each([
    [30, 2000, 0.04],
    [1150, 2000, 0.5],
    [0, 2000, null],
  ])('%p kcal against a goal of %p fills %p of the plot', (kcal, goal, fraction) => {
    const g = weekChartGeometry([day('2024-03-04', kcal)], goal, 100, 132, today);
    expect(g.max).toBe(2300);
    expect(g.slots[0].bar?.fraction ?? null).toBe(fraction);
  });

  test('today is drawn in the primary colour with its letter; undated days take letters by position', () => {
    // Undated days at positions 1 and 2 read as Tuesday and Wednesday, since position 0 stands for
    // Monday. The last day has no entries and so no bar.
    const points = [day('2024-03-06', 900), day(null, 500), day(null, 0, { entries: 0 })];
    const g = weekChartGeometry(points, 2000, 100, 132, today);
    expect(g.slots.map((s) => [s.letter, s.today, s.bar?.kind ?? null])).toEqual([
      ['W', true, 'today'],
      ['T', false, 'logged'],
      ['W', false, null],
    ]);
  });

  test('the dashed goal line steps by 7 and stops at the width', () => {
    // Dashes are 3.5 long; the third would end at 17.5 and is cut at the width of 16.
    expect(weekChartGeometry([day(null, 1)], 2000, 16, 132, today).dashes).toEqual([
      [0, 3.5],
      [7, 10.5],
      [14, 16],
    ]);
  });
});

// With a goal of 150, 157 is not yet over and 158 is, so a small overshoot is tolerated; the fill
// stops at 1 either way. Without a goal the text drops the second figure, and an average of 0
// still fills 0.04.
test.each([
  [158, 150, { fraction: 1, over: true, text: '158 / 150g' }],
  [157, 150, { fraction: 1, over: false, text: '157 / 150g' }],
  [50, 0, { fraction: 0.25, over: false, text: '50g' }],
  [0, 0, { fraction: 0.04, over: false, text: '0g' }],
  [75, 150, { fraction: 0.5, over: false, text: '75 / 150g' }],
])('a macro average of %p against %p reads %p', (avg, goal, look) => {
  expect(macroRowLook(avg, goal)).toEqual(look);
});

// Weights are shares of grams, not of calories: 50, 30 and 20 g stay 50, 30 and 20. A half-percent
// slice is left out, and a day without macros gives an empty stack.
test.each([
  [
    { protein_g: 50, carbs_g: 30, fat_g: 20 },
    [
      ['protein', 50],
      ['carbs', 30],
      ['fat', 20],
    ],
  ],
  [{ protein_g: 100, carbs_g: 0, fat_g: 0 }, [['protein', 100]]],
  [{ protein_g: 0.5, carbs_g: 99.5, fat_g: 0 }, [['carbs', 100]]],
  [{ protein_g: 0, carbs_g: 0, fat_g: 0 }, []],
])('a day of %p is split %p', (macros, stack) => {
  expect(dayStack(day('2024-03-04', 800, macros))).toEqual(stack);
});

describe('derived figures', () => {
  // An empty payload means a goal of 2000 over 7 days. Otherwise the first positive day goal is
  // used, and explicit top-level fields, even numeric strings, win over what the days would give.
  test.each([
    [{}, 2000, 0, 0, 7],
    [{ week_data: [{ goal: 0 }, { goal: 0 }, { goal: 1800 }, { goal: 2000 }] }, 1800, 0, 0, 4],
    [
      { week_data: [{ calories: 2150 }, { calories: 0, entries: 0 }, { calories: 1200 }] },
      2000,
      2,
      1,
      3,
    ],
    [
      { calorie_goal: '2500', week_data: [{ calories: 2150 }], days_logged: 5, days_on_goal: '4' },
      2500,
      5,
      4,
      1,
    ],
  ])('%p: goal %p, %p logged, %p on goal, %p days', (payload, goal, logged, onGoal, n) => {
    const w = weekFigures(payload);
    expect([w.goal, w.daysLogged, w.daysOnGoal, w.n]).toEqual([goal, logged, onGoal, n]);
  });

  test('macro averages come from the payload, else from the logged days', () => {
    const w = weekFigures({
      avg_carbs_g: '180',
      week_data: [
        { calories: 1000, protein_g: 80, carbs_g: 100, fat_g: 30 },
        { calories: 0, entries: 0, protein_g: 999 },
        { calories: 1500, protein_g: 100, carbs_g: 120, fat_g: 50 },
      ],
    });
    // Protein is (80 + 100) / 2 = 90: the day with no entries is skipped along with its 999 g.
    // Carbs take the payload's 180 rather than the days' mean of 110.
    expect([w.avgProtein, w.avgCarbs, w.avgFat, w.total]).toEqual([90, 180, 40, 2500]);
  });
});

describe.each(THEMES)('the card in the %s theme', (theme) => {
  test('without days: "This week", Goal 2k kcal/day, tiles over 7, no chart, no macros', async () => {
    await drawCard('food_log_chart', {}, theme);
    expect(textOf('week-title')).toBe('This week');
    expect(textOf('week-subtitle')).toBe('Goal 2k kcal/day');
    expect(['week-avg-value', 'week-on-goal-value', 'week-logged-value'].map(textOf)).toEqual([
      '—',
      '0/7',
      '0/7',
    ]);
    expect(styleOf('week-on-goal').borderColor).toContain(rgbOf(AppSemantic.warning));
    expect(screen.queryByTestId('week-chart')).toBeNull();
    expect(screen.queryByTestId('week-macros')).toBeNull();
    expect(screen.queryByTestId('week-streak')).toBeNull();
  });

  // Half the logged days, rounded up, must be on goal: for 7 that is 4, so 3 warns. Nothing logged
  // warns as well.
  test.each([
    [3, 7, 'warning'],
    [4, 7, 'success'],
    [0, 0, 'warning'],
  ] as const)('%p days on goal of %p logged colour the tile %p', async (onGoal, logged, tone) => {
    await drawCard('food_log_chart', { days_on_goal: onGoal, days_logged: logged }, theme);
    expect(styleOf('week-on-goal').borderColor).toContain(rgbOf(AppSemantic[tone]));
  });

  test('a full week: title, streak, total and the macro panel', async () => {
    const week_data = ['2024-03-04', '2024-03-05', '2024-03-06'].map((date, i) => ({
      date,
      calories: 1800 + i * 100,
      protein_g: 120,
      carbs_g: 200,
      fat_g: 60,
    }));
    await drawCard(
      'food_log_chart',
      { week_data, weekly_avg: 1900, streak: 6, protein_goal_g: 150, fat_goal_g: 55 },
      theme,
    );
    expect(textOf('week-title')).toBe('Mar 4–6');
    expect(textOf('week-avg-value')).toBe('1.9k');
    expect(textOf('week-streak')).toBe('6');
    // 1800 + 1900 + 2000 = 5700. Below, protein fills 120 / 150 = 80%, fat at 60 of 55 g turns to
    // the warning colour, and carbs have no goal, so only the amount shows.
    expect(textOf('week-total')).toBe('5700 kcal total');
    expect(textOf('week-macro-protein-value')).toBe('120 / 150g');
    expect(fillWidth('week-macro-protein-bar')).toBe('80%');
    expect(textOf('week-macro-fat-value')).toBe('60 / 55g');
    expect(fillColor('week-macro-fat-bar')).toBe(AppSemantic.warning);
    expect(textOf('week-macro-carbs-value')).toBe('200g');
    expect(screen.getByTestId('week-macro-strip')).toBeTruthy();
    expect(screen.getByTestId('week-chart')).toBeTruthy();
    expect(fillColor('week-macro-protein-bar')).toBe(AppColors.primary);
  });
});

/**
 * Turns '#102030' into 'rgba(16, 32, 48,', leaving the alpha open so that any opacity matches. The
 * closing comma keeps a blue of 4 from matching 48.
 */
function rgbOf(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255},`;
}

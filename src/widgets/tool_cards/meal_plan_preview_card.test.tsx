/*
 * Tests the meal plan card from its pure helpers up to navigation. Tables cover chip names and the
 * first selected day; rendered cards, drawn in each theme, cover header texts, chip figures, day
 * totals and selection by tap. The last two tests draw outside the theme loop and check what
 * outlives a single render: the selected day across a changed payload, and the shared plan being
 * reloaded when its screen is opened.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Text } from 'react-native';

import { mealPlanProvider } from '../../providers/providers';
import { navigationRef } from '../../services/navigation';
import { MealPlanNotifier } from '../../state/meal_plan_notifier';
import { renderApp } from '../../test_support/render_app';
import { fakeReduceMotion, resetTheme } from '../design_system/test_support';
import { drawCard, textOf, THEMES } from './card_test_support';
import { dayChipName, initialSelectedDay } from './meal_plan_preview_card';
import { buildToolCard } from './tool_card_registry';

afterEach(() => {
  jest.restoreAllMocks();
  resetTheme();
});

/**
 * Builds n days with one lunch each, indexed from 0, with calories of 500 plus the index so that
 * days can be told apart.
 */
const week = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    day_index: i,
    items: [
      {
        name: `Meal ${i}`,
        meal_type: 'lunch',
        portion: '1 bowl',
        calories: 500 + i,
        protein_g: 30,
      },
    ],
  }));

// Outside 0 to 6 the name is "D" and the index plus one, so 7 gives D8 and -1 gives D0.
test.each([
  [0, 'Mon'],
  [3, 'Thu'],
  [6, 'Sun'],
  [7, 'D8'],
  [9, 'D10'],
  [-1, 'D0'],
])('chip %p is named %p', (i, name) => expect(dayChipName(i)).toBe(name));

// An unreadable index falls back to the day's position, so "Monday" in first place gives 0. Only a
// payload without a list of days uses the date: 13 May 2026 is a Wednesday, which is 2 when Monday
// is 0.
test.each([
  [{ days: [{ day_index: 3 }] }, 3],
  [{ days: [{ day_index: '5' }] }, 5],
  [{ days: [{ day_index: 'Monday' }, { day_index: 1 }] }, 0],
  [{ days: [{}] }, 0],
  [{}, 2],
  [{ days: 'x' }, 2],
])('%p starts on day %p (today a Wednesday)', (payload, day) => {
  expect(initialSelectedDay(payload, new Date(2026, 4, 13))).toBe(day);
});

describe.each(THEMES)('the meal plan card in the %s theme', (theme) => {
  // The modes "saved", "view" and "other" share one look: just an absent mode or "preview" asks
  // for confirmation and hides the button.
  test.each([
    ['meal_plan', {}, 'Ready to save', 'Review the week, then confirm in chat', false],
    [
      'meal_plan_preview',
      { mode: 'preview' },
      'Ready to save',
      'Review the week, then confirm in chat',
      false,
    ],
    [
      'meal_plan_preview',
      { mode: 'saved', days: week(7) },
      'Your meal plan',
      '7 days planned',
      true,
    ],
    ['meal_plan', { mode: 'view', days: week(1) }, 'Your meal plan', '1 day planned', true],
    ['meal_plan', { mode: 'other' }, 'Your meal plan', '0 days planned', true],
  ])('%s %p: %p, %p, button %p', async (type, payload, label, subtitle, button) => {
    await drawCard(type, payload, theme);
    expect(textOf('plan-label')).toBe(label);
    expect(textOf('plan-subtitle')).toBe(subtitle);
    expect(screen.queryByTestId('plan-open') !== null).toBe(button);
  });

  test('without days: the header, "Day" with "No meals" and "No items for this day."', async () => {
    // days is a map here, not a list, so it counts as no days at all, and the blank title gives
    // way to the default one.
    await drawCard('meal_plan', { title: '  ', days: { 0: {} } }, theme);
    expect(textOf('plan-title')).toBe('Meal plan');
    expect(screen.queryByTestId('plan-day-chip-0')).toBeNull();
    expect([textOf('plan-day-name'), textOf('plan-day-total')]).toEqual(['Day', 'No meals']);
    expect(screen.getByText('No items for this day.')).toBeTruthy();
  });

  test('chips, figures, selection by tap and the day totals', async () => {
    // The text among the days is dropped before positions are counted, so "Bonus" is chip 1. Of
    // the totals, one gives calories, one matches a day but has none, and one has no day_index and
    // so matches nothing.
    await drawCard(
      'meal_plan_preview',
      {
        title: ' My week ',
        days: [
          {
            day_index: 3,
            items: [
              {
                name: 'Oats',
                meal_type: 'breakfast',
                portion: '1 cup',
                calories: 300,
                protein_g: 10.2,
              },
              { name: 'Soup', calories: '400', protein_g: '20.3' },
            ],
          },
          'not a day',
          { day_index: 9, label: 'Bonus', items: [{ calories: 100, protein_g: 95.5 }] },
          { day_index: 4, items: [] },
        ],
        day_totals: [{ day_index: 3, calories: 2100 }, { day_index: 4 }, { calories: 50 }],
      },
      theme,
    );
    expect(textOf('plan-title')).toBe(' My week ');
    expect(screen.getByTestId('plan-day-chip-0').props.accessibilityState.selected).toBe(true);
    // Thursday takes the 2100 from day_totals, though its foods add up to 700. "Bonus" has no
    // total and shows its foods' sum of 100, and the last day has neither, so 0.
    expect(['0', '1', '2'].map((p) => textOf(`plan-day-chip-${p}-figure`))).toEqual([
      '2100',
      '100',
      '0',
    ]);
    // "Thu" appears once on the chip and once as the name of the selected day.
    expect(screen.getAllByText('Thu')).toHaveLength(2);
    expect(screen.getByText('D10')).toBeTruthy();
    // The day row adds up the foods and ignores day_totals: 300 + 400 = 700 kcal, and 10.2 + 20.3
    // = 30.5 g, rounded to 31.
    expect([textOf('plan-day-name'), textOf('plan-day-total')]).toEqual([
      'Thu',
      '700 kcal · 31g P',
    ]);
    expect(textOf('plan-food-0-meta')).toBe('breakfast · 1 cup');
    expect(textOf('plan-food-1-meta')).toBe(' · 1 serving');
    fireEvent.press(screen.getByTestId('plan-day-chip-1'));
    expect(screen.getByTestId('plan-day-chip-1').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('plan-day-chip-0').props.accessibilityState.selected).toBe(false);
    expect([textOf('plan-day-name'), textOf('plan-day-total')]).toEqual([
      'Bonus',
      '100 kcal · 96g P',
    ]);
    expect(screen.getByText('Food')).toBeTruthy();
    fireEvent.press(screen.getByTestId('plan-day-chip-2'));
    expect([textOf('plan-day-name'), textOf('plan-day-total')]).toEqual(['Fri', 'No meals']);
  });

  test.each([
    ['no index', (_: string) => ({})],
    ['a weekday name', (name: string) => ({ day_index: name })],
  ])('days with %s go by their chip', async (_case, index) => {
    // index supplies either no day_index or the weekday's name; neither can be read as a number,
    // so both days must go by position. Different foods and calories show which day is really
    // drawn.
    const day = (name: string, food: string, calories: number) => ({
      ...index(name),
      items: [{ name: food, meal_type: 'breakfast', calories }],
    });
    await drawCard(
      'meal_plan',
      { days: [day('Monday', 'Oats', 300), day('Tuesday', 'Eggs', 700)] },
      theme,
    );
    expect(screen.getByTestId('plan-day-chip-0').props.accessibilityState.selected).toBe(true);
    expect([textOf('plan-day-name'), textOf('plan-day-total')]).toEqual(['Mon', '300 kcal · 0g P']);
    fireEvent.press(screen.getByTestId('plan-day-chip-1'));
    expect(screen.getByTestId('plan-day-chip-1').props.accessibilityState.selected).toBe(true);
    expect([textOf('plan-day-name'), textOf('plan-day-total')]).toEqual(['Tue', '700 kcal · 0g P']);
    expect(screen.getByText('Eggs')).toBeTruthy();
    expect(screen.queryByText('Oats')).toBeNull();
  });
});

test('the selected day survives a rebuild with a changed payload', async () => {
  fakeReduceMotion(true);
  const payload: Record<string, unknown> = { days: week(3) };
  const { rerender } = await drawCard('meal_plan', payload);
  fireEvent.press(screen.getByTestId('plan-day-chip-2'));
  // The same payload object is changed in place and a new card element is drawn over the old one.
  // The title must follow the payload while the tapped day, index 2, stays selected.
  payload.title = 'Renamed';
  rerender(buildToolCard('meal_plan', payload)!);
  expect(textOf('plan-title')).toBe('Renamed');
  expect(textOf('plan-day-name')).toBe('Wed');
});

test('"Open meal plan" pushes the meal plans route and reloads the kept plan', async () => {
  fakeReduceMotion(true);
  let loads = 0;
  // A real notifier over a fake source that counts loads and never has an active plan.
  const plans = new MealPlanNotifier({
    getActive: () => {
      loads += 1;
      return Promise.resolve(null);
    },
    logFromPlan: () => Promise.resolve(0),
  });
  // Accounts for the first load, so the expected 2 at the end means that pressing the button
  // caused exactly one more.
  await plans.refresh();
  const container = createStore();
  container.set(mealPlanProvider, plans);
  const Chat = () => buildToolCard('meal_plan', { mode: 'saved', days: week(2) });
  const Plans = () => <Text>plans screen</Text>;
  renderApp({ '/chat': Chat as never, '/meal-plans': Plans as never }, container);
  fireEvent.press(await screen.findByTestId('plan-open'));
  expect(await screen.findByText('plans screen')).toBeTruthy();
  expect(navigationRef.getCurrentRoute()?.name).toBe('/meal-plans');
  // Waits because the button's handler does not await the reload before it navigates.
  await waitFor(() => expect(loads).toBe(2));
});

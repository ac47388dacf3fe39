/*
 * Renders the breakdown over a real store and an in-memory diary, and checks the food ranking, the
 * weekly chart, the micronutrient rows and the logging momentum. The shared helper fills the
 * diary, loads the day into the store and only then renders, so the first frame already has its
 * foods. The tests press controls by test id or text and read back texts and accessibility labels.
 * The clock stands at a fixed Wednesday, so week ranges stay constant and a fade ends only when a
 * test advances the time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text as SvgText } from 'react-native-svg';

import { FoodLogStore } from '../../state/food_log_store';
import { FoodEntry, type FoodEntryInit, MealType } from '../../models/food_entry';
import { UserGoals } from '../../models/user_profile';
import { ApiFoodLogService, type MealGroups } from '../../services/api_food_log_service';
import { addDays, dateKey, startOfDay } from '../../utils/date_keys';
import { fakeReduceMotion } from '../design_system/test_support';
import { TrackNutritionBreakdown } from './track_nutrition_breakdown';

/**
 * `init` is spread last, so a test gives just the numbers it cares about: Rice with only its
 * calories set keeps 5 g of protein. The id doubles as the name, so it ends up in both the row's
 * test id and its label.
 */
const food = (id: string, init: Partial<FoodEntryInit> = {}) =>
  new FoodEntry({ id, name: id, calories: 100, protein: 5, carbs: 10, fat: 2, ...init });

/** An in-memory diary; week loads wait for `release` while `holdWeeks` is set. */
class DiaryService extends ApiFoodLogService {
  /**
   * Keyed by `dateKey`, for example 2026-02-24. A day without a key counts as a day without food.
   */
  readonly diary = new Map<string, MealGroups>();
  /**
   * The first day of each week asked for, in order. It is noted before any hold, so a load that is
   * still waiting is already listed.
   */
  readonly weeks: string[] = [];
  holdWeeks = false;
  private _waiting: (() => void)[] = [];

  release(): void {
    // `splice(0)` empties the list before the loads resume, so each one is resolved once and a
    // load that starts later waits for the next release.
    for (const go of this._waiting.splice(0)) go();
  }
  override getAllForDate(date: Date) {
    // The outer map is new on each call, but the food arrays inside it are the diary's own.
    return Promise.resolve(new Map(this.diary.get(dateKey(date)) ?? []));
  }
  override async getWeek(start: Date, end: Date) {
    this.weeks.push(dateKey(start));
    // The diary is read after this wait, so foods added while a load is held are part of its
    // result.
    if (this.holdWeeks) await new Promise<void>((go) => this._waiting.push(go));
    const result = new Map<string, MealGroups>();
    // Both ends are included, and comparing starts of days makes the time of day irrelevant. A day
    // without food still gets an empty map, so Monday to Sunday yields seven entries.
    for (let d = start; startOfDay(d) <= startOfDay(end); d = addDays(d, 1)) {
      result.set(dateKey(d), new Map(this.diary.get(dateKey(d)) ?? []));
    }
    return result;
  }
  override getStreak() {
    return Promise.resolve(0);
  }
}

// Wednesday 4 March 2026, in the week from Monday 2 March.
const NOW = new Date(2026, 2, 4, 12, 0);
/**
 * Months count from 0, so 2 is March.
 */
const monday = new Date(2026, 2, 2);
const wednesday = new Date(2026, 2, 4);

let service: DiaryService;
let store: FoodLogStore;

beforeEach(() => {
  // `nextTick` stays real, so work queued through it still runs while the faked timers stand
  // still.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick'] });
  service = new DiaryService();
  store = new FoodLogStore(service);
});

afterEach(() => jest.useRealTimers());

/**
 * The order matters: the diary is filled first, then the store reads that day, then the component
 * renders. Only the one day is loaded, through the day call, so `weeks` stays empty until the
 * chart itself is moved.
 */
async function show(day: Date, foods: [MealType, FoodEntry[]][], weekStart = monday) {
  service.diary.set(dateKey(day), new Map(foods));
  await store.refreshDate(day);
  const view = render(
    <TrackNutritionBreakdown
      store={store}
      selectedDate={day}
      weekStart={weekStart}
      goals={new UserGoals()}
    />,
  );
  return view;
}

/**
 * The lookahead leaves out the expand button, whose test id shares the rows' prefix. An empty day
 * gives an empty list instead of an error.
 */
const rankedNames = () =>
  screen.queryAllByTestId(/^macro-food-(?!expand)/).map((row) => row.props.accessibilityLabel);

/** The texts drawn over the chart's bars, once it has a width. */
function barLabels(): string[] {
  // No layout pass runs in a test, and the chart draws nothing at width 0, so the size is sent by
  // hand.
  fireEvent(screen.getByTestId('weekly-chart-canvas'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 176 } },
  });
  const texts = screen.UNSAFE_getAllByType(SvgText).map((t) => String(t.props.children));
  // The weekday letters are SVG texts too. Dropping the single letters M, T, W, F and S leaves the
  // values above the bars.
  return texts.filter((t) => !/^[MTWFS]$/.test(t));
}

/**
 * One second outlasts a change of metric, which takes two fades of 280 ms, 560 ms together.
 */
const settle = () => act(() => jest.advanceTimersByTime(1000));

describe('the macro ranking', () => {
  // Apple and Banana tie at 105 kcal to test the order of equals. Apple must come first although
  // Banana was logged earlier and a plain comparison puts capitals before small letters.
  const six = (): [MealType, FoodEntry[]][] => [
    [
      MealType.breakfast,
      [
        food('Oatmeal', { calories: 310, protein: 11 }),
        food('Banana', { calories: 105, protein: 1 }),
      ],
    ],
    [
      MealType.lunch,
      [food('apple', { calories: 105, protein: 0.3 }), food('Rice', { calories: 200 })],
    ],
    [MealType.dinner, [food('Salmon', { calories: 420, protein: 40 })]],
    [MealType.snacks, [food('Nuts', { calories: 90, protein: 30 })]],
  ];

  test('six foods: the top five, then all six, and a new metric collapses them again', async () => {
    await show(wednesday, six());
    expect(rankedNames()).toEqual([
      'Salmon, 420 kcal, Dinner',
      'Oatmeal, 310 kcal, Breakfast',
      'Rice, 200 kcal, Lunch',
      'apple, 105 kcal, Lunch',
      'Banana, 105 kcal, Breakfast',
    ]);
    // The tag sums every food, the sixth included.
    expect(screen.getByText('1230 / 2000 kcal')).toBeTruthy();
    expect(screen.getByText('Today · ranked by calories')).toBeTruthy();
    fireEvent.press(screen.getByText('Show all 6 foods'));
    expect(rankedNames()).toHaveLength(6);
    expect(screen.getByText('Show fewer')).toBeTruthy();

    fireEvent.press(screen.getByTestId('daily-macro-filter-protein'));
    // The old order fades out before the new one comes in.
    expect(rankedNames()[0]).toBe('Salmon, 420 kcal, Dinner');
    await settle();
    // Rice ranks by its default 5 g, and apple with 0.3 g falls to sixth place, outside the top
    // five. The total is 40 + 30 + 11 + 5 + 1 + 0.3 = 87.3, shown as 87.
    expect(rankedNames()).toEqual([
      'Salmon, 40 g, Dinner',
      'Nuts, 30 g, Snacks',
      'Oatmeal, 11 g, Breakfast',
      'Rice, 5 g, Lunch',
      'Banana, 1 g, Breakfast',
    ]);
    expect(screen.getByText('Show all 6 foods')).toBeTruthy();
    expect(screen.getByText('87 / 130 g')).toBeTruthy();
    expect(screen.getByText('Today · ranked by protein')).toBeTruthy();
  });

  test('under reduced motion a new metric reorders at once; the chosen chip again does nothing', async () => {
    const platform = fakeReduceMotion(false);
    await show(wednesday, six());
    // The setting changes after the first render, so this also checks that the mounted component
    // follows it.
    act(() => platform.set(true));
    fireEvent.press(screen.getByTestId('daily-macro-filter-protein'));
    expect(rankedNames()[1]).toBe('Nuts, 30 g, Snacks');
    fireEvent.press(screen.getByText('Show all 6 foods'));
    // The list was expanded just before. If the chosen chip applied its metric again, the list
    // would collapse and the button would no longer read "Show fewer".
    fireEvent.press(screen.getByTestId('daily-macro-filter-protein'));
    expect(screen.getByText('Show fewer')).toBeTruthy();
    act(() => platform.set(false));
  });

  test('five foods show no button; a day without foods shows the empty state', async () => {
    // The first three meals hold 2 + 2 + 1 foods, exactly the number shown without a button.
    const view = await show(wednesday, six().slice(0, 3));
    expect(rankedNames()).toHaveLength(5);
    expect(screen.queryByTestId('macro-food-expand-toggle')).toBeNull();
    // The first tree has to go before the second render, or the queries would find both.
    view.unmount();
    await show(addDays(wednesday, -1), []);
    expect(screen.getByText('No food logged for this day')).toBeTruthy();
    expect(screen.getByText('Mar 3 · ranked by calories')).toBeTruthy();
  });
});

describe('the weekly chart', () => {
  // Looked up again on each call, so the props are those of the latest render.
  const nav = () => ({
    previous: screen.getByTestId('weekly-chart-previous-week'),
    next: screen.getByTestId('weekly-chart-next-week'),
  });
  const disabled = (button: ReturnType<typeof screen.getByTestId>) =>
    button.props.accessibilityState?.disabled === true;

  test('moves a week back and forward; both buttons wait while a week loads', async () => {
    // A Tuesday in the week before the shown one. It is not in the store until the chart asks for
    // that week.
    service.diary.set(
      '2026-02-24',
      new Map([[MealType.lunch, [food('Soup', { calories: 2600 })]]]),
    );
    await show(wednesday, [[MealType.lunch, [food('Rice', { calories: 1850 })]]]);
    expect(screen.getByTestId('weekly-chart-week')).toHaveTextContent('Mar 2–8, 2026');
    // The average counts logged days only: one day of 1850 kcal gives 1850, where dividing by
    // seven would give about 264.
    expect(screen.getByText('Avg 1850 kcal')).toBeTruthy();
    expect(barLabels()).toEqual(['1.9k']);
    expect(disabled(nav().next)).toBe(true);
    expect(disabled(nav().previous)).toBe(false);

    service.holdWeeks = true;
    fireEvent.press(nav().previous);
    // The title moves at once, while the load is still held.
    expect(screen.getByTestId('weekly-chart-week')).toHaveTextContent('Feb 23 – Mar 1, 2026');
    expect(screen.getByTestId('weekly-chart-loading')).toBeTruthy();
    expect([disabled(nav().previous), disabled(nav().next)]).toEqual([true, true]);

    // The async `act` lets the promises that follow the release finish before the next checks.
    await act(async () => service.release());
    expect(screen.getByTestId('weekly-chart-loaded')).toBeTruthy();
    expect(service.weeks).toEqual(['2026-02-23']);
    expect(screen.getByText('Avg 2600 kcal')).toBeTruthy();
    expect(barLabels()).toEqual(['2.6k']);
    expect([disabled(nav().previous), disabled(nav().next)]).toEqual([false, false]);

    service.holdWeeks = false;
    await act(async () => {
      fireEvent.press(nav().next);
    });
    expect(screen.getByTestId('weekly-chart-week')).toHaveTextContent('Mar 2–8, 2026');
    expect(disabled(nav().next)).toBe(true);
  });

  test('the weekly metric switches at once; an empty week reads 0/7 logged', async () => {
    await show(wednesday, []);
    expect(screen.getByText('0/7 logged')).toBeTruthy();
    expect(screen.getByText('Log food to build your weekly trend')).toBeTruthy();
    fireEvent.press(screen.getByTestId('weekly-macro-filter-fat'));
    expect(screen.getByText('Goal 65 g')).toBeTruthy();
    // Only the first day and the goal are spelled out; the pattern skips the other six days.
    expect(screen.getByTestId('weekly-chart-canvas').props.accessibilityLabel).toMatch(
      /^Seven day fat chart\. Monday 2: not logged,.*Goal 65 g\.$/,
    );
  });

  test('another day from the screen returns the chart to the screen’s week and folds the panels', async () => {
    await show(wednesday, [[MealType.lunch, [food('Rice', { fiberG: 3 })]]]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('weekly-chart-previous-week'));
    });
    fireEvent.press(screen.getByTestId('track-micronutrients-toggle'));
    expect(screen.getByTestId('track-micronutrients-rows')).toBeTruthy();
    expect(screen.getByTestId('weekly-chart-week')).toHaveTextContent('Feb 23 – Mar 1, 2026');

    // The new day is stored before the rerender, so its foods are there when the component
    // switches to it.
    service.diary.set('2026-03-03', new Map([[MealType.lunch, [food('Beans', { fiberG: 6 })]]]));
    await act(() => store.refreshDate(new Date(2026, 2, 3)));
    screen.rerender(
      <TrackNutritionBreakdown
        store={store}
        selectedDate={new Date(2026, 2, 3)}
        weekStart={monday}
        goals={new UserGoals()}
      />,
    );
    // No time has passed since the rerender: the week is put back during the render itself.
    // `weekStart` is the same Monday as before, so the change of day alone causes it.
    expect(screen.getByTestId('weekly-chart-week')).toHaveTextContent('Mar 2–8, 2026');
    // The rows shrink away before they leave.
    await settle();
    expect(screen.queryByTestId('track-micronutrients-rows')).toBeNull();
    expect(screen.getByText('Recorded for all 1 food')).toBeTruthy();
  });
});

test('the micronutrient rows of the day, and the momentum of this week', async () => {
  await show(wednesday, [
    [MealType.breakfast, [food('a', { fiberG: 4 }), food('b', { fiberG: 8.5, sodiumMg: 2450 })]],
    [MealType.lunch, [food('c')]],
  ]);
  expect(screen.getByText('2 of 3 foods include data')).toBeTruthy();
  expect(screen.getByText('Partial')).toBeTruthy();
  fireEvent.press(screen.getByTestId('track-micronutrients-toggle'));
  const fiber = screen.getByTestId('micronutrient-Fiber');
  // 4 + 8.5 = 12.5 g, from the two foods that give a fibre value. The third has none, hence 2/3.
  expect(within(fiber).getByText('12.5g / 25.0g')).toBeTruthy();
  expect(within(fiber).getByText('2/3 foods')).toBeTruthy();
  // A total over the target is shown in full, not cut off at 2300.
  expect(
    within(screen.getByTestId('micronutrient-Sodium')).getByText('2450mg / 2300mg'),
  ).toBeTruthy();
  // None of the foods has a sugar value, and that must read differently from a recorded zero.
  expect(within(screen.getByTestId('micronutrient-Sugar')).getByText('Not recorded')).toBeTruthy();

  const momentum = screen.getByTestId('track-logging-momentum');
  expect(within(momentum).getByText('1/3')).toBeTruthy();
  expect(within(momentum).getByText('Start today')).toBeTruthy();
});

/*
 * Drives the meal-building screen through the app's navigation against a local dev server, so
 * picks and saves are checked both on the rendered tree and in what the server stores. Foods are
 * seeded through the API before the screen opens, because the screen loads its list once on mount.
 * The opening helper hands back a promise for the route's result, which the saving tests await
 * after a press. Faults set on the server stand in for failed, slow or lost answers. Time is
 * faked, so animations and delayed answers advance only through the act-based helpers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { StyleSheet, Text, TextInput } from 'react-native';

import { settleInAct, waitForInAct } from '../test_support/mixed_clock';
import { renderApp } from '../test_support/render_app';
import {
  CreateMealScreen,
  NAME_ERROR,
  NO_ITEMS_MESSAGE,
  SAVE_FAILED_MESSAGE,
} from './create_meal_screen';
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { FoodLogStore } from '../state/food_log_store';
import { FoodEntry, MealType } from '../models/food_entry';
import type { SavedMeal } from '../models/saved_meal';
import { foodLogProvider } from '../providers/providers';
import { ApiClient } from '../services/api_client';
import { ApiFoodLogService } from '../services/api_food_log_service';
import { MealService } from '../services/meal_service';
import { navigationRef, pushNamedForResult } from '../services/navigation';
import { AppColors, AppSemantic } from '../theme/app_tokens';
import { parseColor, withAlpha } from '../theme/color';
import { appOverlays } from '../widgets/design_system/overlay_store';
import { fakeReduceMotion, resetTheme } from '../widgets/design_system/test_support';

/**
 * Assigned once in beforeAll and shared by all tests; the reset in beforeEach is what keeps one
 * test's foods, meals and faults out of the next.
 */
let dev: Devserver;
/**
 * These two services talk to the server directly, past the screen, so seeding and reading back do
 * not depend on the code under test.
 */
const foodLog = new ApiFoodLogService();
const meals = new MealService();
/**
 * The month counts from zero, so 2 is March. Noon keeps the entry well away from either midnight.
 */
const day = new Date(2026, 2, 7, 12, 0);

const Home = () => <Text testID="route-home">home</Text>;

/** Logs foods on the server, newest last, so the recent list shows them newest first. */
async function logFoods(foods: [string, number][]) {
  for (const [name, calories] of foods) {
    // Awaited one at a time, since the tests address cards by position: the last food logged
    // becomes recent-food-0. The fractional grams exercise rounding on the cards.
    await foodLog.addEntry(
      day,
      MealType.lunch,
      new FoodEntry({ id: name, name, calories, protein: 10.5, carbs: 20.4, fat: 5 }),
    );
  }
}

/** Opens "/create-meal" over a home route; `result` settles with what the screen closes with. */
async function openCreateMeal() {
  // A new store for each opening, so no recent foods cached by an earlier test can fill the list.
  const store = createStore();
  store.set(foodLogProvider, new FoodLogStore(new ApiFoodLogService()));
  renderApp({ '/': Home, '/create-meal': CreateMealScreen }, store);
  // The assertion is needed because the compiler cannot see that the callback inside act assigns
  // the variable before it is returned.
  let result!: Promise<SavedMeal | null>;
  await act(async () => {
    result = pushNamedForResult<SavedMeal>('/create-meal');
  });
  // The spinner goes away on success and on failure alike, so this wait also serves the tests that
  // make the load fail.
  await waitForInAct(() => expect(screen.queryByTestId('create-meal-loading')).toBeNull());
  // Wrapped: an async function returning the promise itself would wait for the result.
  return { result };
}

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
/**
 * The async callback makes act flush pending promises as well as state updates. The lookup happens
 * at press time and throws when the control is not on screen.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const typeName = (text: string) =>
  fireEvent.changeText(screen.getByTestId('create-meal-name'), text);
const saveButton = () => screen.getByTestId('create-meal-save');
/**
 * Reads the selected state a card reports to assistive technology; the index is the position in
 * the list, not the picking order.
 */
const picked = (index: number) =>
  screen.getByTestId(`recent-food-${index}`).props.accessibilityState.selected;
const buttonLabel = () => saveButton().props.accessibilityLabel;

// The server's address is known only once it has started, so the config override has to follow the
// await.
beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

// Order matters: the server is reset before the user is seeded and storage is cleared before the
// tokens are saved, or the sign-in would be wiped. Fake timers come last, so this setup still runs
// on the real clock.
beforeEach(async () => {
  dev.reset();
  await AsyncStorage.clear();
  appOverlays.resetForTests();
  const { id } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' });
  await ApiClient.saveTokens(dev.session(id).access_token, '');
  // Animation frames and timers run only as a test moves the clock on, inside act.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});

// Puts the real clock back before the next test's setup sends its requests, and removes spies so
// call counts do not carry over.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

afterAll(() => dev.stop());

describe('empty list and checks before saving', () => {
  test('with no recent foods: the empty state, then the name error, then the no-items snack', async () => {
    // Placed on the prototype before the screen mounts, because the test has no handle on the
    // input instance that the screen focuses through its ref.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await openCreateMeal();
    expect(screen.getByText('No recent foods yet')).toBeTruthy();
    expect(
      screen.getByText('Log some meals first, then come back\nto build your saved meal.'),
    ).toBeTruthy();
    expect(buttonLabel()).toBe('Select items to save a meal');
    expect(screen.queryByTestId('create-meal-save-pill')).toBeNull();

    // Both the name and the foods are missing here. The name is checked first, so only its error
    // may appear.
    await press('create-meal-save');
    expect(screen.getByText(NAME_ERROR)).toBeTruthy();
    expect(focus).toHaveBeenCalled();
    expect(screen.queryByText(NO_ITEMS_MESSAGE)).toBeNull();

    // Three spaces trim to nothing, so the error has to stay; leading spaces before a letter are
    // enough to clear it further down.
    typeName('   ');
    expect(screen.getByText(NAME_ERROR)).toBeTruthy();
    await press('create-meal-save');
    expect(screen.getByText(NAME_ERROR)).toBeTruthy();
    typeName('   B');
    expect(screen.queryByText(NAME_ERROR)).toBeNull();

    // The name now passes, which lets the save reach the check for picked foods. The screen stays
    // open after that refusal.
    await press('create-meal-save');
    expect(screen.getByText(NO_ITEMS_MESSAGE)).toBeTruthy();
    expect(routeNames()).toEqual(['/', '/create-meal']);
  });

  test('a failed recent-foods load with nothing cached shows the empty state', async () => {
    await logFoods([['Oatmeal', 300]]);
    // The server does hold a food, so the empty state below can come only from the failed request.
    dev.fault({ path: '/food-log/recent', method: 'GET', mode: 'status', status: 500 });
    await openCreateMeal();
    expect(screen.getByText('No recent foods yet')).toBeTruthy();
  });
});

describe('picking foods', () => {
  test('the picked foods, their total and the button follow every tap and chip removal', async () => {
    await logFoods([
      ['Rice', 120],
      ['Salad', 250],
      ['Chicken', 300],
    ]);
    await openCreateMeal();
    expect(screen.getByText('Chicken')).toBeTruthy();
    // Every food was logged with 10.5 g protein and 20.4 g carbs, shown as 11 and 20, so each of
    // the three cards carries the same labels.
    expect(screen.getAllByText('11g P')).toHaveLength(3);
    expect(screen.getAllByText('20g C')).toHaveLength(3);

    await press('recent-food-0');
    expect(buttonLabel()).toBe('Save Meal  ·  1 items');
    await press('recent-food-1');
    await press('recent-food-2');
    // 300 + 250 + 120 = 670.
    expect(screen.getByText('670 kcal total')).toBeTruthy();
    expect(buttonLabel()).toBe('Save Meal  ·  3 items');
    expect([picked(0), picked(1), picked(2)]).toEqual([true, true, true]);

    // Chips are in picking order: Chicken, Salad, Rice; removing Salad unpicks its card.
    await press('create-meal-chip-remove-1');
    expect(picked(1)).toBe(false);
    // 670 less the 250 of the removed Salad leaves 420. Unpicking Chicken next leaves Rice as the
    // single item.
    expect(screen.getByText('420 kcal total')).toBeTruthy();
    await press('recent-food-0');
    expect(picked(0)).toBe(false);
    expect(buttonLabel()).toBe('Save Meal  ·  1 items');
  });

  test('foods whose names differ only in case are one food', async () => {
    const entry = (id: string, name: string) => ({
      id,
      name,
      calories: 300,
      protein_g: 10,
      carbs_g: 50,
      fat_g: 5,
    });
    // A canned successful answer fixes the three names and their order, without depending on how
    // the server treats foods with similar names.
    dev.fault({
      path: '/food-log/recent',
      method: 'GET',
      mode: 'status',
      status: 200,
      body: [entry('a', 'Oatmeal'), entry('b', 'OATMEAL'), entry('c', 'Oatmeal ')],
    });
    await openCreateMeal();
    await press('recent-food-1');
    // The tap was on the second card, yet the first lights up too, since both names lower-case to
    // the same key. The third keeps its trailing space and so stays a separate food.
    expect([picked(0), picked(1), picked(2)]).toEqual([true, true, false]);
    // One food's 300 kcal, not 600: the two matching cards share a single picked item.
    expect(screen.getByText('300 kcal total')).toBeTruthy();
    // Tapping the other spelling removes the shared item, which empties the selection and takes
    // the pill away.
    await press('recent-food-0');
    expect([picked(0), picked(1)]).toEqual([false, false]);
    expect(screen.queryByTestId('create-meal-save-pill')).toBeNull();
  });
});

describe('saving', () => {
  test('a saved meal closes the screen and is handed to the opener, items in picking order', async () => {
    await logFoods([
      ['Rice', 120],
      ['Chicken', 300],
    ]);
    const { result } = await openCreateMeal();
    // Newest is first, so index 1 is Rice and index 0 is Chicken. Picking them in this order makes
    // the expected item order differ from the list order.
    await press('recent-food-1');
    await press('recent-food-0');
    typeName('  Protein Lunch ');
    await press('create-meal-save-pill');

    const meal = await settleInAct(result);
    expect(routeNames()).toEqual(['/']);
    expect(meal?.name).toBe('Protein Lunch');
    expect(meal?.items.map((i) => [i.name, i.calories])).toEqual([
      ['Rice', 120],
      ['Chicken', 300],
    ]);
    // Reading the server back proves that exactly one meal was stored and that it is the one
    // handed to the opener.
    expect((await meals.getMeals()).map((m) => m.id)).toEqual([meal?.id]);
  });

  test('back closes with no result and saves nothing', async () => {
    await logFoods([['Rice', 120]]);
    const { result } = await openCreateMeal();
    await press('recent-food-0');
    typeName('Rice bowl');
    await press('create-meal-back');
    // Going back must settle the promise with null; a promise left pending would keep the opener
    // waiting.
    await expect(settleInAct(result)).resolves.toBeNull();
    expect(routeNames()).toEqual(['/']);
    expect(await meals.getMeals()).toEqual([]);
  });

  test('a failed save keeps the name and the foods and enables both save controls again', async () => {
    await logFoods([
      ['Rice', 120],
      ['Chicken', 300],
    ]);
    const { result } = await openCreateMeal();
    await press('recent-food-0');
    await press('recent-food-1');
    typeName('Dinner');
    // Only the first save meets this failure; the press on the pill at the end of the test goes
    // through.
    dev.fault({ path: '/meals', method: 'POST', mode: 'status', status: 500 });
    await press('create-meal-save');
    await waitForInAct(() => expect(screen.getByText(SAVE_FAILED_MESSAGE)).toBeTruthy());
    expect(routeNames()).toEqual(['/', '/create-meal']);
    expect(buttonLabel()).toBe('Save Meal  ·  2 items');
    expect(saveButton().props.accessibilityState.disabled).toBe(false);
    const pill = screen.getByTestId('create-meal-save-pill');
    expect(pill.props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    expect(screen.getByTestId('create-meal-name').props.value).toBe('Dinner');

    await press('create-meal-save-pill');
    expect((await settleInAct(result))?.items).toHaveLength(2);
  });

  test('Save again after a save whose answer never came stores one meal', async () => {
    await logFoods([['Rice', 120]]);
    const { result } = await openCreateMeal();
    await press('recent-food-0');
    typeName('Dinner');
    // Stored, then no attempt gets an answer.
    dev.fault({ path: '/meals', method: 'POST', mode: 'cut_after' });
    dev.fault({ path: '/meals', method: 'POST', mode: 'cut', count: 2 });
    await press('create-meal-save');
    await waitForInAct(() => expect(screen.getByText(SAVE_FAILED_MESSAGE)).toBeTruthy());
    // Name and foods are unchanged since the failed save, so this counts as the same save. A
    // second stored meal would show up as an extra id below.
    await press('create-meal-save-pill');
    const meal = await settleInAct(result);
    expect((await meals.getMeals()).map((m) => m.id)).toEqual([meal?.id]);
  });

  test('while saving both controls are busy, taps do nothing, and the list as it was is sent', async () => {
    await logFoods([
      ['Rice', 120],
      ['Chicken', 300],
    ]);
    const { result } = await openCreateMeal();
    await press('recent-food-0');
    typeName('Quick');
    // A spy with no replacement still makes the real call and merely counts it.
    const post = jest.spyOn(ApiClient, 'post');
    // Holds the answer back long enough to look at the busy controls and tap them before the save
    // finishes.
    dev.fault({ path: '/meals', method: 'POST', mode: 'delay', delay_ms: 300 });
    await press('create-meal-save');
    expect(buttonLabel()).toBe('Saving...');
    expect(saveButton().props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('create-meal-save-pill').props.accessibilityState.busy).toBe(true);
    await press('create-meal-save');
    await press('create-meal-save-pill');
    // Picks Rice while the request is under way. It must not reach the stored meal, which holds
    // just Chicken.
    await press('recent-food-1');

    const meal = await settleInAct(result);
    expect(meal?.items.map((i) => i.name)).toEqual(['Chicken']);
    expect(post).toHaveBeenCalledTimes(1);
    expect(await meals.getMeals()).toHaveLength(1);
  });
});

describe('motion', () => {
  // Animated writes colours as rgba with an 8-bit alpha: compare channels, alpha to 0.01.
  const channels = (color: string) => {
    const { r, g, b, a } = parseColor(color)!;
    // An alpha of 0.3 stored in 8 bits is 77/255, about 0.302, which rounds back to 0.3 and
    // matches the theme colour.
    return [r, g, b, Math.round(a * 100) / 100];
  };
  const cardLook = () => {
    const style = StyleSheet.flatten(screen.getByTestId('recent-food-0').props.style);
    return [channels(style.backgroundColor as string), channels(style.borderColor as string)];
  };
  const pickedLook = () => [
    channels(AppColors.primaryFixed),
    channels(withAlpha(AppColors.primary, 0.3)),
  ];
  const restLook = () => [
    channels(AppColors.surfaceContainerLowest),
    channels(withAlpha(AppColors.primary, 0)),
  ];
  const barOpacity = () =>
    StyleSheet.flatten(screen.getByTestId('create-meal-bottom-bar').props.style).opacity;

  afterEach(() => resetTheme());

  test('a picked card takes its tint over 180 ms and the button its new look over 150 ms', async () => {
    await logFoods([['Rice', 120]]);
    await openCreateMeal();
    expect(cardLook()).toEqual(restLook());
    await press('recent-food-0');
    // 80 ms falls inside both the 180 ms tint and the 150 ms fade, so card and bar must each be
    // strictly between their two ends. The fade starts from 0.35.
    act(() => jest.advanceTimersByTime(80));
    expect(cardLook()).not.toEqual(restLook());
    expect(cardLook()).not.toEqual(pickedLook());
    expect(barOpacity()).toBeGreaterThan(0.35);
    expect(barOpacity()).toBeLessThan(1);
    // 280 ms in all, past the end of both animations.
    act(() => jest.advanceTimersByTime(200));
    expect(cardLook()).toEqual(pickedLook());
    expect(barOpacity()).toBe(1);
    await press('recent-food-0');
    act(() => jest.advanceTimersByTime(200));
    expect(cardLook()).toEqual(restLook());
  });

  test('with reduced motion a pick shows at once', async () => {
    fakeReduceMotion(true);
    await logFoods([['Rice', 120]]);
    await openCreateMeal();
    await press('recent-food-0');
    // No time has been advanced since the press, so the final colours can be there only if the
    // tween was skipped.
    expect(cardLook()).toEqual(pickedLook());
  });

  test('the name field has a thin ghost frame at rest', async () => {
    await openCreateMeal();
    // The frame's style sits two levels above the input in the rendered tree; another wrapper
    // inside the text field would make this lookup miss it.
    const box = StyleSheet.flatten(
      screen.getByTestId('create-meal-name').parent?.parent?.props.style,
    );
    expect([box.borderColor, box.borderWidth]).toEqual([AppSemantic.ghostBorder, 1]);
  });
});

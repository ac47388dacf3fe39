/*
 * Drives the food details screen through its route against a development server that the suite
 * starts once and resets before each test. A test opens the screen over a home route, steps or
 * types servings, presses the action button, and then compares up to three views of the result:
 * the rendered text, the entries on the server and the entries in the diary store. Server faults
 * are set just before the press they should hit. Fake timers are switched on last in the setup, so
 * waiting inside a test goes through the act-aware helpers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { createStore } from 'jotai';
import { Text } from 'react-native';

import { settleInAct, waitForInAct } from '../test_support/mixed_clock';
import { renderApp } from '../test_support/render_app';
import {
  ADD_FAILED_MESSAGE,
  FoodDetailsScreen,
  UPDATE_FAILED_MESSAGE,
  UPDATE_DOUBLED_MESSAGE,
} from './food_details_screen';
import { ReferencePhoto } from './food_details/food_details_views';
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { FoodLogStore } from '../state/food_log_store';
import { FoodDetailsArgs } from '../models/food_details_args';
import { FoodEntry, type FoodEntryInit, FoodEntrySource, MealType } from '../models/food_entry';
import { foodImageProvider, foodLogProvider } from '../providers/providers';
import { ApiClient } from '../services/api_client';
import { ApiFoodLogService } from '../services/api_food_log_service';
import { navigationRef, pushNamed } from '../services/navigation';
import { appOverlays } from '../widgets/design_system/overlay_store';

let dev: Devserver;
/**
 * The suite's own client, separate from the one inside the diary store, so server contents are
 * seeded and read without going through the store under test.
 */
const service = new ApiFoodLogService();
/**
 * Date counts months from 0, so 2 is March.
 */
const march7 = new Date(2026, 2, 7, 12, 0);

/**
 * The default 342 kcal scales to whole numbers at the steps used below: 171 at 0.5 servings, 513
 * at 1.5 and 684 at 2. Fields in extra win because they are spread last.
 */
const food = (extra: Partial<FoodEntryInit> = {}) =>
  new FoodEntry({
    id: 'local-1',
    name: 'Oatmeal',
    calories: 342,
    protein: 12,
    carbs: 24,
    fat: 22,
    ...extra,
  });

/**
 * The route underneath; a successful action pops back to it, which the tests read as a route list
 * of just '/'.
 */
const Home = () => <Text testID="route-home">home</Text>;

/**
 * Opens "/food-details" with `args` over a home route, on a real diary store, and waits for
 * the reference photo's lookup to end.
 */
async function openDetails(args?: unknown) {
  // A fresh store per call keeps diary entries from leaking between tests. The returned diary
  // store is the very one the screen uses, so local entries can be checked too.
  const store = createStore();
  const foodLog = new FoodLogStore(new ApiFoodLogService());
  store.set(foodLogProvider, foodLog);
  renderApp({ '/': Home, '/food-details': FoodDetailsScreen }, store);
  await act(async () => {
    pushNamed('/food-details', args);
  });
  await waitForInAct(() => screen.getByTestId('food-details-screen'));
  // The name comes from the rendered photo and not from args, because args may carry no food and
  // the screen then shows its sample.
  const { foodName } = screen.UNSAFE_getByType(ReferencePhoto).props as { foodName: string };
  // Ending the lookup here, inside act, keeps its state update from landing in the middle of a
  // test's own steps.
  await settleInAct(store.get(foodImageProvider(foodName)));
  return foodLog;
}

/** Logs `entry` on the server and loads its day into the store, as the diary would. */
async function openLogged(entry: FoodEntry, meal = MealType.dinner) {
  // The screen gets the entry as the server returned it, not the one passed in, so its id can
  // later be compared with those on the server and in the store.
  const saved = await service.addEntry(march7, meal, entry);
  const store = await openDetails(
    new FoodDetailsArgs({ entry: saved, mealType: meal, logDate: march7, isLogged: true }),
  );
  // Without this load the store would not hold the day's entry, and the checks that it is kept or
  // replaced locally would have nothing to look at.
  await act(() => store.refreshDate(march7));
  return { saved, store };
}

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
/**
 * Reads the children prop as it was passed, so it gives a plain string only for an element with a
 * single text child.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;
const snack = () => screen.queryByTestId('app-snack');
/**
 * The async callback lets act flush the promise work that a press sets off before the next step
 * runs.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Looks the button up again on each call, so its disabled state is the one from the latest render.
 */
const action = () => screen.getByTestId('food-details-action');
/**
 * A meal with no entries on that day reads as an empty list, so length checks need no null case.
 */
const serverDay = async (meal: MealType) => (await service.getAllForDate(march7)).get(meal) ?? [];

/**
 * Awaits each press, so the next one meets the handler of the updated render; 0 times presses
 * nothing, which lets tables list plus and minus side by side.
 */
async function tapTimes(testID: string, times: number) {
  for (let i = 0; i < times; i++) await press(testID);
}

beforeAll(async () => {
  // The address is known only once the server runs, so the configuration is overridden after this
  // wait. Food requests and image search both go to it.
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url, imageSearchUrl: dev.url, imageSearchKey: 'test-key' });
});

beforeEach(async () => {
  // Order matters: the user is seeded after the server reset and the session saved after the
  // storage is cleared, so neither clean-up can undo them.
  dev.reset();
  await AsyncStorage.clear();
  // The overlay store is shared by the whole module, so a snack from the previous test could
  // otherwise satisfy or spoil a check here.
  appOverlays.resetForTests();
  const { id } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' });
  await ApiClient.saveTokens(dev.session(id).access_token, '');
  // Animation frames and timers run only as a test moves the clock on, inside act.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});

// Restoring the mocks removes the spies on ApiClient, so call counts start from nothing in the
// next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

afterAll(() => dev.stop());

describe('what the screen shows', () => {
  test('without a food argument it shows the sample food and logs it under lunch today', async () => {
    // A plain string is no FoodDetailsArgs, and the screen answers it with the sample food instead
    // of failing.
    await openDetails('not-an-args-record');
    expect(screen.getByText('Avocado Toast')).toBeTruthy();
    expect(text('food-details-calories')).toBe('342');
    expect(screen.getByText('1 serving · serving')).toBeTruthy();
    expect(screen.getByText('Food details')).toBeTruthy();
    // No meal is shown, although the add below still files the food under lunch.
    expect(screen.queryByTestId('food-details-meal')).toBeNull();
    expect(screen.getByText('Add to log')).toBeTruthy();

    await press('food-details-action');
    await waitForInAct(() => expect(routeNames()).toEqual(['/']));
    expect(screen.getByText('Avocado Toast added to Lunch')).toBeTruthy();
    // No log date was given, so the entry is looked up under the current day; the fake clock also
    // supplies Date, so screen and test read the same one.
    const today = (await service.getAllForDate(new Date())).get(MealType.lunch) ?? [];
    expect(today.map((e) => [e.name, e.calories])).toEqual([['Avocado Toast', 342]]);
  });

  // A step is half a serving. 125 at 0.5 is 62.5 and shows 63; 155 at 1.5 is 232.5 and shows 233.
  // Rounding halves to even would give 62 and 232, so these two rows pin the rule.
  test.each([
    { calories: 342, plus: 1, minus: 0, kcal: '513', label: '1.5' },
    { calories: 125, plus: 0, minus: 1, kcal: '63', label: '0.5' },
    { calories: 155, plus: 1, minus: 0, kcal: '233', label: '1.5' },
    { calories: 200, plus: 3, minus: 0, kcal: '500', label: '2.5' },
  ])(
    '$calories kcal at $label servings shows $kcal (halves away from zero)',
    async ({ calories, plus, minus, kcal, label }) => {
      await openDetails(new FoodDetailsArgs({ entry: food({ calories }) }));
      await tapTimes('serving-plus', plus);
      await tapTimes('serving-minus', minus);
      expect(text('serving-label')).toBe(label);
      expect(text('food-details-calories')).toBe(kcal);
      expect(text('facts-calories')).toBe(`${kcal} kcal`);
      expect(text('food-details-times')).toBe(`× ${label}`);
      expect(screen.getByText(`Per serving × ${label}`)).toBeTruthy();
    },
  );

  test('macros: whole grams in the hero, one decimal under the nutrition facts', async () => {
    await openDetails(new FoodDetailsArgs({ entry: food({ protein: 12, carbs: 24.25, fat: 7 }) }));
    expect(text('hero-protein')).toBe('12g');
    expect(text('facts-protein')).toBe('12.0g');
    // At 1.5 servings carbs are 36.375, shown as 36 in the hero and 36.4 in the facts; fat is
    // 10.5, shown as 11 and 10.5. Both forms start from the unrounded product.
    await press('serving-plus');
    expect([text('hero-protein'), text('hero-carbs'), text('hero-fat')]).toEqual([
      '18g',
      '36g',
      '11g',
    ]);
    expect([text('facts-protein'), text('facts-carbs'), text('facts-fat')]).toEqual([
      '18.0g',
      '36.4g',
      '10.5g',
    ]);
  });

  test('a logged food shows "Nutrition", its meal, its quantity tag and the scaled description', async () => {
    await openDetails(
      new FoodDetailsArgs({
        entry: food({ quantity: ' 1 bowl ', description: 'about 150 g oats with 1 cup milk' }),
        mealType: MealType.breakfast,
        isLogged: true,
      }),
    );
    expect(screen.getByText('Nutrition')).toBeTruthy();
    expect(text('food-details-meal')).toBe('Breakfast');
    // An exact text match, so it also proves that the spaces around the quantity were trimmed.
    expect(screen.getAllByText('1 bowl')).toHaveLength(2); // tag and portion card, not scaled
    await press('serving-plus');
    // Both amounts scale, 150 to 225 and 1 to 1.5, while the unit word stays singular.
    expect(text('food-details-description')).toBe('about 225 g oats with 1.5 cup milk');
    expect(screen.getAllByText('1 bowl')).toHaveLength(2);
  });

  test('micronutrients: only present values, closed until the header is tapped', async () => {
    await openDetails(new FoodDetailsArgs({ entry: food({ potassiumMg: 420.4 }) }));
    expect(screen.getByText('Show')).toBeTruthy();
    expect(screen.queryByText('Potassium')).toBeNull();
    await press('micros-toggle');
    expect(screen.getByText('Hide')).toBeTruthy();
    expect(text('micro-potassium')).toBe('420mg');
    expect(screen.queryByText('Sugar')).toBeNull();
    await press('serving-plus');
    // 420.4 times 1.5 is 630.6, hence 631. Scaling the displayed 420 would have given 630, so the
    // row must work from the stored value.
    expect(text('micro-potassium')).toBe('631mg');
    await press('micros-toggle');
    expect(screen.queryByText('Potassium')).toBeNull();
  });

  test('no micronutrient values: no micronutrient header', async () => {
    await openDetails(new FoodDetailsArgs({ entry: food() }));
    expect(screen.queryByText('Micronutrients')).toBeNull();
  });

  // A missing source and a photo both land on the default title; the other four have a title of
  // their own.
  test.each([
    { source: undefined, title: 'AI insight' },
    { source: FoodEntrySource.barcode, title: 'Barcode info' },
    { source: FoodEntrySource.history, title: 'Previously logged' },
    { source: FoodEntrySource.savedMeal, title: 'Saved meal' },
    { source: FoodEntrySource.manual, title: 'Data source' },
    { source: FoodEntrySource.photo, title: 'AI insight' },
  ])('reasoning from source $source is titled "$title"', async ({ source, title }) => {
    await openDetails(
      new FoodDetailsArgs({ entry: food({ source, reasoning: 'Estimated from a photo.' }) }),
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Estimated from a photo.')).toBeTruthy();
  });

  test('the reference photo shows with its caption when found, and goes away if it fails to load', async () => {
    await openDetails(new FoodDetailsArgs({ entry: food({ name: 'Grilled Salmon' }) }));
    await waitForInAct(() => screen.getByTestId('food-details-photo'));
    expect(
      screen.getByText('This photo is only for reference — use the nutrition numbers below.'),
    ).toBeTruthy();
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: expect.stringContaining('/photos/grilled-salmon') });
    // Calls the handler directly, standing for an image that has an address but cannot be loaded;
    // the component then drops that address and renders nothing.
    await act(async () => image.props.onError({ error: 'broken' }));
    expect(screen.queryByTestId('food-details-photo')).toBeNull();
  });

  test('no photo when the search finds none', async () => {
    await openDetails(new FoodDetailsArgs({ entry: food({ name: 'nophoto stew' }) }));
    // openDetails has already waited for the lookup, so the absence is its result and not a photo
    // still on its way.
    expect(screen.queryByTestId('food-details-photo')).toBeNull();
  });
});

describe('serving stepper and quantity editor', () => {
  // The first quantity, 150 g, is one serving, so a typed amount divided by 150 gives the
  // servings.
  const chicken = () =>
    new FoodDetailsArgs({ entry: food({ description: '150 g grilled chicken' }) });

  test("the editor starts at the description's first quantity and follows the stepper", async () => {
    await openDetails(chicken());
    expect(text('quantity-caption')).toBe('Weight');
    expect(screen.getByTestId('quantity-editor').props.value).toBe('150');
    await press('serving-plus');
    expect(screen.getByTestId('quantity-editor').props.value).toBe('225');
  });

  test('typing an amount sets the servings; the stepper then moves from there', async () => {
    await openDetails(chicken());
    // 75 / 150 is 0.5, 225 / 150 is 1.5 and 300 / 150 is 2. A decimal comma and surrounding spaces
    // are accepted.
    fireEvent.changeText(screen.getByTestId('quantity-editor'), '75');
    expect(text('serving-label')).toBe('0.5');
    fireEvent.changeText(screen.getByTestId('quantity-editor'), '225,0');
    expect(text('serving-label')).toBe('1.5');
    fireEvent.changeText(screen.getByTestId('quantity-editor'), ' 300 ');
    expect(text('serving-label')).toBe('2');
    // The typed text stays exactly as entered, spaces included; it is not rewritten into the
    // formatted amount.
    expect(screen.getByTestId('quantity-editor').props.value).toBe(' 300 ');
    await press('serving-plus');
    expect(text('serving-label')).toBe('2.5');
  });

  test.each(['', 'abc', '0', '-150', '   ', '0x10', '1,5.0', 'Infinity'])(
    'typing %p leaves the servings as they were',
    async (typed) => {
      await openDetails(chicken());
      // Moves the servings to 2 first, so keeping the last good value can be told from falling
      // back to 1.
      fireEvent.changeText(screen.getByTestId('quantity-editor'), '300');
      fireEvent.changeText(screen.getByTestId('quantity-editor'), typed);
      expect(text('serving-label')).toBe('2');
      expect(screen.getByTestId('quantity-editor').props.value).toBe(typed);
      // 342 times 2: the calories follow the kept servings, not the rejected text.
      expect(text('food-details-calories')).toBe('684');
    },
  );

  test('while the editor has focus the stepper changes the servings but not its text', async () => {
    await openDetails(chicken());
    // Focus protects what the user is typing: servings go to 1.5, yet the text stays 150 rather
    // than turning into 225.
    fireEvent(screen.getByTestId('quantity-editor'), 'focus');
    await press('serving-plus');
    expect(text('serving-label')).toBe('1.5');
    expect(screen.getByTestId('quantity-editor').props.value).toBe('150');
    fireEvent(screen.getByTestId('quantity-editor'), 'blur');
    // The second step reaches 2 servings, and with focus gone the text follows again, 2 times 150.
    await press('serving-plus');
    expect(screen.getByTestId('quantity-editor').props.value).toBe('300');
  });

  test('minus works only above 0.5 servings: a typed 0.6 steps down to 0.1 and stops', async () => {
    await openDetails(new FoodDetailsArgs({ entry: food({ description: '100 g rice' }) }));
    await press('serving-minus');
    expect(text('serving-label')).toBe('0.5');
    expect(screen.getByTestId('serving-minus').props.accessibilityState.disabled).toBe(true);
    // 60 of 100 g is 0.6 servings, just above the limit, so minus is enabled again.
    fireEvent.changeText(screen.getByTestId('quantity-editor'), '60');
    expect(screen.getByTestId('serving-minus').props.accessibilityState.disabled).toBe(false);
    // A full half step is taken, 0.6 - 0.5, and the result is not held at 0.5; the label rounds it
    // to 0.1.
    await press('serving-minus');
    expect(text('serving-label')).toBe('0.1');
    expect(screen.getByTestId('serving-minus').props.accessibilityState.disabled).toBe(true);
  });

  test('a description without a number before a known unit shows no editor', async () => {
    await openDetails(new FoodDetailsArgs({ entry: food({ description: 'a bowl of soup' }) }));
    expect(screen.getByText('a bowl of soup')).toBeTruthy();
    expect(screen.queryByTestId('quantity-editor')).toBeNull();
  });
});

describe('Add to log', () => {
  // Quantity and description name the same 150 g, so a text left unscaled beside scaled numbers
  // would show up in the comparison.
  const args = () =>
    new FoodDetailsArgs({
      entry: food({
        quantity: '150 g',
        description: '150 g grilled chicken',
        reasoning: 'Typical portion.',
        source: FoodEntrySource.photo,
        sugarG: 1,
      }),
      mealType: MealType.dinner,
      logDate: march7,
    });

  test('logs the scaled food with texts that match its numbers, announces it and closes', async () => {
    const store = await openDetails(args());
    await press('serving-plus');
    await press('serving-plus');
    await press('food-details-action');
    await waitForInAct(() => expect(routeNames()).toEqual(['/']));
    expect(screen.getByText('Oatmeal added to Dinner')).toBeTruthy();

    // Collecting the rest of the list proves that exactly one entry was logged.
    const [logged, ...more] = await serverDay(MealType.dinner);
    expect(more).toHaveLength(0);
    // Two presses make 2 servings, so 342 becomes 684 and 150 g becomes 300 g. The source comes
    // back as manual although the food came from a photo, because the logged copy carries no
    // source.
    expect(logged).toMatchObject({
      name: 'Oatmeal',
      calories: 684,
      protein: 24,
      carbs: 48,
      fat: 44,
      sugarG: 2,
      quantity: '300 g',
      description: '300 g grilled chicken',
      reasoning: 'Typical portion.',
      source: FoodEntrySource.manual,
    });
    // The store must end up with the id the server assigned, not the temporary one made on the
    // device.
    expect(store.getEntries(march7, MealType.dinner).map((e) => e.id)).toEqual([logged.id]);
  });

  test('at one serving the texts go out as written', async () => {
    await openDetails(args());
    await press('food-details-action');
    await waitForInAct(() => expect(routeNames()).toEqual(['/']));
    const [logged] = await serverDay(MealType.dinner);
    expect(logged).toMatchObject({
      calories: 342,
      quantity: '150 g',
      description: '150 g grilled chicken',
    });
  });

  test('a failed add shows the error snack, keeps the screen as it was and can be tried again', async () => {
    const store = await openDetails(args());
    await press('serving-plus');
    // Without a count the fault is used up by one request, which is why the second press below
    // succeeds with nothing cleared in between.
    dev.fault({ path: '/food-log', method: 'POST', mode: 'status', status: 500 });
    await press('food-details-action');
    await waitForInAct(() => expect(screen.getByText(ADD_FAILED_MESSAGE)).toBeTruthy());
    expect(routeNames()).toEqual(['/', '/food-details']);
    expect(text('serving-label')).toBe('1.5');
    expect(action().props.accessibilityState.disabled).toBe(false);
    // Nothing of the failed add may remain in the diary, or the retry would show the food twice.
    expect(store.getEntries(march7, MealType.dinner)).toHaveLength(0);

    await press('food-details-action');
    await waitForInAct(() => expect(routeNames()).toEqual(['/']));
    expect((await serverDay(MealType.dinner)).map((e) => e.calories)).toEqual([513]);
  });

  test('an add whose answer is cut after the server logged it is announced and logged once', async () => {
    const store = await openDetails(args());
    await act(() => store.refreshDate(march7));
    await press('serving-plus');
    // The server stores the entry but the answer is lost, so to the client the request looks
    // failed. The add must still be recognised as done, since sending it again would log the food
    // twice.
    dev.fault({ path: '/food-log', method: 'POST', mode: 'cut_after' });
    await press('food-details-action');
    await waitForInAct(() => expect(routeNames()).toEqual(['/']));
    expect(screen.getByText('Oatmeal added to Dinner')).toBeTruthy();
    const logged = await serverDay(MealType.dinner);
    expect(logged.map((e) => e.calories)).toEqual([513]);
    expect(store.getEntries(march7, MealType.dinner).map((e) => e.id)).toEqual([logged[0].id]);
  });

  test('taps while the add runs are ignored: one tap, one log', async () => {
    await openDetails(args());
    // The delay keeps the first add in flight while the other presses arrive.
    dev.fault({ path: '/food-log', method: 'POST', mode: 'delay', delay_ms: 300 });
    // The first two presses have no await between them, so the guard must already hold when the
    // second one comes.
    fireEvent.press(action());
    fireEvent.press(action());
    await act(async () => fireEvent.press(action()));
    await waitForInAct(() => expect(routeNames()).toEqual(['/']));
    expect(await serverDay(MealType.dinner)).toHaveLength(1);
  });
});

describe('a logged food: Done and Update serving', () => {
  const oatmeal = () =>
    food({
      quantity: '1 cup',
      description: '1 cup oats with 200 ml milk',
      source: FoodEntrySource.voice,
      potassiumMg: 100,
    });

  test('"Done" at one serving closes without a request', async () => {
    await openLogged(oatmeal());
    // Spied on only now, because openLogged itself posts the entry and would be counted.
    const post = jest.spyOn(ApiClient, 'post');
    const del = jest.spyOn(ApiClient, 'delete');
    expect(screen.getByText('Done')).toBeTruthy();
    await press('food-details-action');
    await waitForInAct(() => expect(routeNames()).toEqual(['/']));
    expect(post).not.toHaveBeenCalled();
    expect(del).not.toHaveBeenCalled();
    expect(snack()).toBeNull();
  });

  test.each([
    { plus: 2, minus: 0, label: '2', kcal: 684, message: 'Oatmeal updated to 2 servings' },
    { plus: 0, minus: 1, label: '0.5', kcal: 171, message: 'Oatmeal updated to 0.5 servings' },
  ])(
    'at $label servings the entry is replaced by a scaled one under a new id',
    async ({ plus, minus, kcal, message }) => {
      const { saved, store } = await openLogged(oatmeal());
      await tapTimes('serving-plus', plus);
      await tapTimes('serving-minus', minus);
      expect(screen.getByText('Update serving')).toBeTruthy();
      await press('food-details-action');
      await waitForInAct(() => expect(routeNames()).toEqual(['/']));
      expect(screen.getByText(message)).toBeTruthy();

      // The factor is the serving count: 684 / 342 is 2 and 171 / 342 is 0.5. At 0.5 the texts
      // must read 0.5 cup and 100 ml, with 6 g protein and 50 mg potassium.
      const factor = kcal / 342;
      const [next, ...more] = await serverDay(MealType.dinner);
      expect(more).toHaveLength(0);
      // An update logs a new entry and removes the old one, so the id has to change.
      expect(next.id).not.toBe(saved.id);
      expect(next).toMatchObject({
        calories: kcal,
        protein: 12 * factor,
        potassiumMg: 100 * factor,
        quantity: `${factor} cup`,
        description: `${factor} cup oats with ${200 * factor} ml milk`,
      });
      expect(store.getEntries(march7, MealType.dinner).map((e) => e.id)).toEqual([next.id]);
    },
  );

  test('a failed removal keeps the food, shows the error snack and keeps the screen', async () => {
    const { saved, store } = await openLogged(oatmeal());
    await press('serving-plus');
    // Only the first DELETE fails. The scaled copy has been added by then, and the DELETE that
    // takes it back goes through.
    dev.fault({ path: '/food-log/', method: 'DELETE', mode: 'status', status: 500 });
    await press('food-details-action');
    await waitForInAct(() => expect(screen.getByText(UPDATE_FAILED_MESSAGE)).toBeTruthy());
    expect(routeNames()).toEqual(['/', '/food-details']);
    // Just the saved id is left, so the copy that was added first is gone again.
    expect((await serverDay(MealType.dinner)).map((e) => e.id)).toEqual([saved.id]);
    expect(store.getEntries(march7, MealType.dinner).map((e) => e.id)).toEqual([saved.id]);
    expect(action().props.accessibilityState.disabled).toBe(false);
  });

  test('when the scaled add fails the original stays as it was, and a retry updates it', async () => {
    const { saved, store } = await openLogged(oatmeal());
    await press('serving-plus');
    // The add comes before the removal, so when it fails the logged entry has not been touched and
    // no food is lost.
    dev.fault({ path: '/food-log', method: 'POST', mode: 'status', status: 500 });
    await press('food-details-action');
    await waitForInAct(() => expect(screen.getByText(UPDATE_FAILED_MESSAGE)).toBeTruthy());
    expect(routeNames()).toEqual(['/', '/food-details']);
    expect(text('serving-label')).toBe('1.5');
    expect(action().props.accessibilityState.disabled).toBe(false);
    expect((await serverDay(MealType.dinner)).map((e) => e.id)).toEqual([saved.id]);
    expect(store.getEntries(march7, MealType.dinner).map((e) => e.id)).toEqual([saved.id]);

    await press('food-details-action');
    await waitForInAct(() => expect(routeNames()).toEqual(['/']));
    expect((await serverDay(MealType.dinner)).map((e) => e.calories)).toEqual([513]);
  });

  test('when neither the removal nor taking the new copy back goes through, both stay and the snack says so', async () => {
    await openLogged(oatmeal());
    await press('serving-plus');
    // Two failures are needed: the first hits the removal of the old entry, the second the attempt
    // to take the new copy back. With one, the copy would be removed as in the failed removal test
    // above.
    dev.fault({ path: '/food-log/', method: 'DELETE', mode: 'status', status: 500, count: 2 });
    await press('food-details-action');
    await waitForInAct(() => expect(screen.getByText(UPDATE_DOUBLED_MESSAGE)).toBeTruthy());
    // The default sort compares as text, which is fine for two three-digit numbers.
    expect((await serverDay(MealType.dinner)).map((e) => e.calories).sort()).toEqual([342, 513]);
    expect(routeNames()).toEqual(['/', '/food-details']);
    // The button stays usable even after the doubled outcome, so the screen does not lock up.
    expect(action().props.accessibilityState.disabled).toBe(false);
  });

  test('taps while the update runs are ignored', async () => {
    await openLogged(oatmeal());
    await press('serving-plus');
    const del = jest.spyOn(ApiClient, 'delete');
    const post = jest.spyOn(ApiClient, 'post');
    // Holds the update open at its removal step, after the scaled add, while the second press
    // arrives.
    dev.fault({ path: '/food-log/', method: 'DELETE', mode: 'delay', delay_ms: 300 });
    fireEvent.press(action());
    await act(async () => fireEvent.press(action()));
    await waitForInAct(() => expect(routeNames()).toEqual(['/']));
    expect((await serverDay(MealType.dinner)).map((e) => e.calories)).toEqual([513]);
    // One removal and one add in total; a press that slipped through would raise these counts even
    // if the day's list looked right.
    expect([del.mock.calls.length, post.mock.calls.length]).toEqual([1, 1]);
  });
});

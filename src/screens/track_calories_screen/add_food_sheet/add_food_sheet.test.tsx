/*
 * Exercises the add-food sheet from the rendered Track screen down to the requests it causes. The
 * tests seed foods or meals on the devserver where they need them, mount Track, open the sheet
 * from a meal's add button, then press and read as a user would. Two stub routes take the place of
 * the chat and create-meal screens, so leaving the sheet and coming back can be checked without
 * them. All tests share `suite`, which holds the server, the user, the service used for seeding
 * and the request counter.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { callApi } from '../../../../devserver/test_client';
import { FoodEntry, MealType } from '../../../models/food_entry';
import { SavedMeal } from '../../../models/saved_meal';
import { useRouteArgs, useRouteResult } from '../../../services/navigation';
import { trackScreenSuite } from '../../../test_support/track_screen_suite';
import { addDays, dateKey, startOfDay } from '../../../utils/date_keys';

const suite = trackScreenSuite();
const today = () => startOfDay(new Date());

/**
 * The fixed macros of 10, 20 and 5 are what the first test halves to 5, 10 and 3, the last being
 * 2.5 rounded up.
 */
const food = (name: string, calories = 200) =>
  new FoodEntry({ id: 'x', name, calories, protein: 10, carbs: 20, fat: 5 });

/**
 * Prints both route arguments as one text, prompt first and `autoSend` after the bar, so a single
 * assertion covers them. A missing prompt prints as nothing.
 */
function ChatStub() {
  const args = useRouteArgs() as { initialPrompt?: string; autoSend?: boolean };
  return <Text testID="chat-stub">{`${args.initialPrompt ?? ''}|${String(args.autoSend)}`}</Text>;
}

/** Stands in for "/create-meal": saves a meal on the server, or leaves without one. */
function CreateMealStub() {
  const close = useRouteResult<SavedMeal>();
  const save = async () => {
    // The meal goes straight to the server, past the sheet's own state, so the sheet can show it
    // only by loading its list again.
    const res = await callApi(suite.dev, 'POST', '/meals', {
      token: suite.dev.session(suite.userId).access_token,
      body: {
        name: 'Fresh bowl',
        items: [{ name: 'Rice', calories: 200, protein_g: 4, carbs_g: 44, fat_g: 0 }],
      },
    });
    // The result has to be a real `SavedMeal`: the sheet's loop tests it with `instanceof` and
    // would not reload for a plain object.
    close(SavedMeal.fromJson(res.body));
  };
  return (
    <Pressable testID="create-meal-stub" onPress={() => void save()}>
      <Text>save</Text>
    </Pressable>
  );
}

/**
 * Returns the store behind the screen, so a test can compare the logged entries as well as the
 * rendered text.
 */
async function openTrack() {
  const { store } = await suite.openTrack({ '/chat': ChatStub, '/create-meal': CreateMealStub });
  return store;
}

/**
 * `title` is the meal's label, such as "Lunch". Looking for the heading inside the sheet proves
 * that it opened for that meal.
 */
async function openSheet(title: string) {
  fireEvent.press(screen.getByRole('button', { name: `Add to ${title}` }));
  await waitFor(() => expect(screen.getByTestId('add-food-sheet')).toBeTruthy());
  expect(within(screen.getByTestId('add-food-sheet')).getByText(`Add to ${title}`)).toBeTruthy();
}

/**
 * Limits queries to one tab's page. The lookup runs on each call, so it still finds the right page
 * after the sheet was closed and shown again.
 */
const page = (id: string) => within(screen.getByTestId(`add-food-page-${id}`));

test('from Lunch’s "+": pick a recent food, change its servings, confirm, and find it on Track', async () => {
  // Logged for yesterday's dinner, so an entry found later in today's lunch can only come from the
  // confirm. At 5 kcal a half serving is 2.5, which brings the rounding to 3 into the test.
  await suite.service.addEntry(addDays(today(), -1), MealType.dinner, food('Granola', 5));
  const store = await openTrack();
  await openSheet('Lunch');
  await waitFor(() => expect(page('recent').getByText('Granola')).toBeTruthy());
  expect(page('recent').getByText('Today')).toBeTruthy();
  expect(page('recent').getByText('All 1 item loaded')).toBeTruthy();

  fireEvent.press(page('recent').getByRole('button', { name: 'Granola' }));
  const panel = () => within(screen.getByTestId('add-food-selection'));
  expect(panel().getByText('1 item selected')).toBeTruthy();
  expect(screen.getByTestId('add-food-confirm')).toHaveTextContent('Add 1 item to log');
  // A step is 0.5, so the first press goes from 1 to 0.5; the second would reach 0 and is held at
  // the minimum of 0.5.
  fireEvent.press(panel().getByRole('button', { name: 'Fewer servings' }));
  fireEvent.press(panel().getByRole('button', { name: 'Fewer servings' }));
  expect(
    panel().getByRole('button', { name: '0.5 servings' }).props.accessibilityState.selected,
  ).toBe(true);
  // The header's totals and the row's line.
  expect(panel().getAllByText('3 kcal · 5g P · 10g C · 3g F')).toHaveLength(2);
  expect(page('recent').getByText('0.5×')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByTestId('add-food-confirm')));
  await waitFor(() =>
    expect(store.getEntries(today(), MealType.lunch).map((e) => e.calories)).toEqual([3]),
  );
  await waitFor(() => expect(screen.queryByTestId('add-food-sheet')).toBeNull());
  expect(within(screen.getByTestId('meal-lunch')).getAllByText('Granola').length).toBeGreaterThan(
    0,
  );
});

test('the Recent list asks for the next page from 200 px before its end', async () => {
  // 22 foods make one full page of 20 and a rest of 2, so the second page exists and also ends the
  // list.
  for (let i = 1; i <= 22; i++)
    await suite.service.addEntry(today(), MealType.lunch, food(`Food ${i}`));
  await openTrack();
  await openSheet('Lunch');
  const list = await waitFor(() => screen.getByTestId('add-food-recent-list'));
  const pages = () => suite.count('GET /food-log/recent');
  const before = pages();
  // `fromEnd` is the distance from the bottom of the viewport to the end of the content. For 260
  // the offset is 2000 - 600 - 260 = 1140, so the visible part ends at 1740.
  const scrollTo = (fromEnd: number) =>
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 2000 - 600 - fromEnd },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });
  scrollTo(260);
  // Gives a request that was wrongly started the chance to show up in the count before the test
  // claims there was none.
  await act(async () => {});
  expect(pages()).toBe(before);
  scrollTo(190);
  await waitFor(() => expect(pages()).toBe(before + 1));
  await waitFor(() => expect(screen.getByText('All 22 items loaded')).toBeTruthy());
});

// Starting from 1, three steps of 0.5 give 2.5. Twenty-five steps would give 13.5, but the value
// stops at 10.
test.each([
  [['More servings', 'More servings', 'More servings'], '2.5×'],
  [Array<string>(25).fill('More servings'), '10×'],
])('the stepper beyond the presets shows the value in an extra cell (%#)', async (taps, shown) => {
  await suite.service.addEntry(today(), MealType.snacks, food('Chips'));
  await openTrack();
  await openSheet('Snacks');
  await waitFor(() => expect(page('recent').getByText('Chips')).toBeTruthy());
  fireEvent.press(page('recent').getByRole('button', { name: 'Chips' }));
  // One serving is among the presets, so there is no extra cell yet; it goes away again when the
  // preset 2 is chosen below.
  expect(screen.queryByTestId('serving-custom')).toBeNull();
  const panel = within(screen.getByTestId('add-food-selection'));
  for (const tap of taps) fireEvent.press(panel.getByRole('button', { name: tap }));
  expect(screen.getByTestId('serving-custom')).toHaveTextContent(shown);
  fireEvent.press(panel.getByRole('button', { name: '2 servings' }));
  expect(screen.queryByTestId('serving-custom')).toBeNull();
});

test('a saved meal of three items is one item selected and three to log; removing it unmarks its card', async () => {
  // Saved before the sheet opens, so the first load of the Meals tab already finds it.
  await callApi(suite.dev, 'POST', '/meals', {
    token: suite.dev.session(suite.userId).access_token,
    body: {
      name: 'Trio',
      items: ['A', 'B', 'C'].map((name) => ({
        name,
        calories: 100,
        protein_g: 1,
        carbs_g: 1,
        fat_g: 1,
      })),
    },
  });
  await openTrack();
  await openSheet('Dinner');
  fireEvent.press(screen.getByTestId('add-food-tab-meals'));
  const card = await waitFor(() => page('meals').getByRole('button', { name: 'Trio' }));
  expect(page('meals').getByText('3 items')).toBeTruthy();
  expect(page('meals').getByText('A, B, C')).toBeTruthy();
  fireEvent.press(card);
  expect(
    within(screen.getByTestId('add-food-selection')).getByText('1 item selected'),
  ).toBeTruthy();
  // The panel counts picks and the button counts the entries to be written: one meal against its
  // three items.
  expect(screen.getByTestId('add-food-confirm')).toHaveTextContent('Add 3 items to log');
  // Removing the last pick empties the selection, which takes the whole panel off the sheet and
  // not just the row.
  fireEvent.press(screen.getByRole('button', { name: 'Remove Trio' }));
  expect(screen.queryByTestId('add-food-selection')).toBeNull();
  expect(
    page('meals').getByRole('button', { name: 'Trio' }).props.accessibilityState.selected,
  ).toBe(false);
  // Selecting and removing work on the loaded list, so opening the tab stays the only request.
  expect(suite.count('GET /meals')).toBe(1);
});

test('By Date: an empty day, then a day whose foods the search filters out', async () => {
  const day = addDays(today(), -2);
  await suite.service.addEntry(day, MealType.breakfast, food('Porridge'));
  await openTrack();
  await openSheet('Breakfast');
  fireEvent.press(screen.getByTestId('add-food-tab-by-date'));
  // By Date begins on the day the sheet was opened for. That is today, and the only food was
  // logged two days ago.
  await waitFor(() => expect(page('by-date').getByText('Nothing logged on this day')).toBeTruthy());
  fireEvent.press(screen.getByTestId(`add-food-date-${dateKey(day)}`));
  await waitFor(() => expect(page('by-date').getByText('Porridge')).toBeTruthy());
  expect(page('by-date').getByText('Breakfast')).toBeTruthy();
  // The day does have a food, so the text differs from that of an empty day.
  fireEvent.changeText(screen.getByTestId('add-food-search'), 'pizza');
  await waitFor(() => expect(page('by-date').getByText('No matches')).toBeTruthy());
  fireEvent.press(screen.getByTestId('add-food-search-clear'));
  // Checked without waiting: the day's foods were kept and only filtered, so they are back as soon
  // as the search is cleared.
  expect(page('by-date').getByText('Porridge')).toBeTruthy();
});

test('a meal made on "/create-meal" brings the sheet back with the list reloaded and the selection kept', async () => {
  await suite.service.addEntry(today(), MealType.snacks, food('Nuts'));
  await openTrack();
  await openSheet('Lunch');
  await waitFor(() => expect(page('recent').getByText('Nuts')).toBeTruthy());
  fireEvent.press(page('recent').getByRole('button', { name: 'Nuts' }));
  fireEvent.press(screen.getByTestId('add-food-tab-meals'));
  await waitFor(() => expect(page('meals').getByText('No saved meals yet')).toBeTruthy());
  fireEvent.press(screen.getByTestId('add-food-create-meal'));
  await waitFor(() => expect(screen.getByTestId('create-meal-stub')).toBeTruthy());
  await act(async () => fireEvent.press(screen.getByTestId('create-meal-stub')));
  await waitFor(() =>
    expect(page('meals').getByRole('button', { name: 'Fresh bowl' })).toBeTruthy(),
  );
  // One load from opening the tab and one after the meal was created.
  expect(suite.count('GET /meals')).toBe(2);
  expect(
    within(screen.getByTestId('add-food-selection')).getByText('1 item selected'),
  ).toBeTruthy();
});

test('"Add via Chat" closes the sheet and opens the chat with the unsent sentence', async () => {
  await openTrack();
  await openSheet('Snacks');
  fireEvent.press(screen.getByTestId('add-food-via-chat'));
  await waitFor(() => expect(screen.getByTestId('chat-stub')).toBeTruthy());
  // The prompt ends in a colon and a space; the `false` behind the bar is `autoSend`.
  expect(screen.getByTestId('chat-stub')).toHaveTextContent(
    'I had the following for snacks, please track it: |false',
  );
  await waitFor(() => expect(screen.queryByTestId('add-food-sheet')).toBeNull());
});

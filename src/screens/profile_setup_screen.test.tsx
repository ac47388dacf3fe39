/*
 * Drives the profile editor and the nutrition goals page from typed text to the stored record,
 * against a dev server that runs for the whole suite. Before each test the server is reset, one
 * user is seeded and its token handed to ApiClient, so the pages load and save through the real
 * client and notifier. Results are checked on the server, in the navigation routes and in the
 * snack bar store. A wrapper around ApiClient.put counts requests, which shows whether a refused
 * save stayed on the device.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Text } from 'react-native';

import { NutritionGoalsScreen } from './nutrition_goals_screen';
import { ProfileSetupScreen } from './profile_setup_screen';
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { userProfileProvider } from '../providers/providers';
import { ApiClient } from '../services/api_client';
import { ApiUserService } from '../services/api_user_service';
import { navigationRef, pushNamed } from '../services/navigation';
import { UserProfileNotifier } from '../state/user_profile_notifier';
import { renderApp } from '../test_support/render_app';
import { appOverlays } from '../widgets/design_system/overlay_store';

let dev: Devserver;
let token: string;
let puts: number;

/**
 * The grams fit 2000 kcal at 4, 4 and 9 kcal per gram: 600 from protein, 800 from carbs and 603
 * from fat, a split of about 30/40/30 %.
 */
const STORED = {
  full_name: 'Mara Quinn',
  age_years: 34,
  weight_kg: 72,
  height_cm: 175,
  gender: 'female',
  goal_type: 'maintain',
  activity_level: 'moderate',
  training_habit: 'regular',
  goal_calories: 2000,
  goal_protein_g: 150,
  goal_carbs_g: 200,
  goal_fat_g: 67,
};

const Home = () => <Text testID="route-home">home</Text>;

/**
 * The profile is loaded before rendering because the editor reads it once on opening and does not
 * follow later changes. The page is pushed on top of "/", so a successful save has a route to go
 * back to.
 */
async function openEditor(route: '/profile-setup' | '/nutrition-goals' = '/profile-setup') {
  const store = createStore();
  const notifier = new UserProfileNotifier(new ApiUserService());
  await notifier.load();
  store.set(userProfileProvider, notifier);
  renderApp(
    { '/': Home, '/profile-setup': ProfileSetupScreen, '/nutrition-goals': NutritionGoalsScreen },
    store,
  );
  await act(async () => {
    pushNamed(route);
  });
  // Waiting for the seeded 2000 shows that the prefill has reached the fields; typing before that
  // could be mixed up with it.
  await waitFor(() => expect(screen.getByTestId('profile-calories').props.value).toBe('2000'));
  return notifier;
}

/**
 * Asks the server over HTTP rather than the notifier, so an edit held only in app state would not
 * pass for a saved one.
 */
const stored = async () =>
  (await callApi(dev, 'GET', '/users/me', { token })).body as Record<string, unknown>;
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * The async act lets promises started by the tap settle before the next line; slower work still
 * needs waitFor.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
const snackText = () => appOverlays.state.snack?.message ?? null;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  // The address is known once the server is up, so the override has to follow the start.
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  await AsyncStorage.clear();
  appOverlays.resetForTests();
  const { id } = await dev.seedUser({
    email: 'a@example.com',
    password: 'secret-pass',
    profile: STORED,
  });
  token = dev.session(id).access_token;
  await ApiClient.saveTokens(token, '');
  puts = 0;
  // The real put is taken, bound to ApiClient, before the spy replaces it. Calling ApiClient.put
  // inside the wrapper would run the wrapper again without end.
  const original = ApiClient.put.bind(ApiClient);
  jest.spyOn(ApiClient, 'put').mockImplementation((...args) => {
    puts += 1;
    return original(...args);
  });
});

// Puts the real method back after each test. Otherwise the next beforeEach would take the spy for
// the original, and the wrapper would end up calling itself.
afterEach(() => jest.restoreAllMocks());
afterAll(() => dev.stop());

test('the Save button shows only while something differs, and saving sends the edits', async () => {
  await openEditor();
  expect(screen.queryByTestId('profile-save')).toBeNull();
  type('profile-name', 'Mara Q');
  expect(screen.getByTestId('profile-save')).toBeTruthy();
  type('profile-name', 'Mara Quinn');
  // Undone: the button leaves and takes no taps on its way out.
  expect(screen.getByTestId('profile-save').props.accessibilityState.disabled).toBe(true);

  // The spaces are there to be trimmed. The goal is pressed before the target is typed, since a
  // target weight is saved just for goals that change weight.
  type('profile-name', '  Mara Q ');
  await press('profile-goal-lose');
  type('profile-target-weight', '65');
  await press('profile-pace-gentle');
  await press('profile-preset-high_protein');
  await press('profile-save');
  await waitFor(() => expect(routeNames()).toEqual(['/']));
  expect(snackText()).toBe('Profile & goals saved!');
  // 34, 175 cm, 72 kg, moderately active: 2076 kcal less 300.
  expect(await stored()).toMatchObject({
    full_name: 'Mara Q',
    goal_type: 'lose',
    journey_difficulty: 'gentle',
    target_weight_kg: 65,
    age_years: 34,
    weight_kg: 72,
    height_cm: 175,
    prefer_metric: true,
    goals: { goal_calories: 1776, goal_protein_g: 178, goal_carbs_g: 133, goal_fat_g: 59 },
  });
});

test('an emptied age, weight and height come back from the stored profile as the keyboard closes', async () => {
  await openEditor();
  type('profile-age', '');
  type('profile-weight', '');
  type('profile-height-cm', '');
  // The calorie edit survives the refill, so the stored goals prove that a save took place; the
  // three emptied fields end up at their old values.
  type('profile-calories', '1900');
  await press('profile-save');
  await waitFor(() => expect(routeNames()).toEqual(['/']));
  expect(await stored()).toMatchObject({
    age_years: 34,
    weight_kg: 72,
    height_cm: 175,
    goals: { goal_calories: 1900 },
  });
});

test.each([
  [
    'letters in the weight',
    'profile-weight',
    '72 kg',
    'Weight must be a number above 0 and up to 1000 kg.',
  ],
  ['a zero height', 'profile-height-cm', '0', 'Height must be above 0 and up to 400 cm.'],
  ['an age of 0', 'profile-age', '0', 'Age must be a whole number between 13 and 120.'],
  ['9 kcal', 'profile-calories', '9', 'Daily calorie goal must be between 800 and 10000 kcal.'],
])('%s stops the save, names the field and sends nothing', async (_case, field, text, problem) => {
  await openEditor();
  type(field, text);
  await press('profile-save');
  expect(snackText()).toBe('Please check the numbers you entered.');
  expect(screen.getByTestId(`${field}-problem`).props.children).toBe(problem);
  // The limits are checked before the notifier is called, so a refusal costs no request.
  expect(puts).toBe(0);
  expect(routeNames()).toEqual(['/', '/profile-setup']);
  // Mended, the sentence goes and the save goes through.
  type(field, field === 'profile-calories' ? '1900' : '40');
  // After one refusal the hook works out the problems again from the current form, so no second
  // save is needed to clear the sentence. The value 40 is in range for weight, height and age,
  // while calories need at least 800.
  expect(screen.queryByTestId(`${field}-problem`)).toBeNull();
});

test('numbers typed with a comma are saved as decimals', async () => {
  await openEditor();
  type('profile-weight', '72,5');
  type('profile-height-cm', '175,5');
  await press('profile-save');
  await waitFor(() => expect(routeNames()).toEqual(['/']));
  // 175.5 is 0.5 cm off the stored 175, beyond the 0.05 cm within which the save keeps the stored
  // height, so the typed figure wins.
  expect(await stored()).toMatchObject({ weight_kg: 72.5, height_cm: 175.5 });
});

test('a refused save shows the failure and keeps every edit', async () => {
  await openEditor();
  dev.fault({ path: '/users/me', method: 'PUT', mode: 'status', status: 422 });
  type('profile-age', '40');
  type('profile-calories', '2300');
  await press('profile-save');
  await waitFor(() => expect(snackText()).toBe('Failed to save. Please try again.'));
  // One request did go out, unlike a refusal by the form's own checks; the failure path skips the
  // step back and leaves the form as typed.
  expect(puts).toBe(1);
  expect(routeNames()).toEqual(['/', '/profile-setup']);
  expect(screen.getByTestId('profile-age').props.value).toBe('40');
  expect(screen.getByTestId('profile-calories').props.value).toBe('2300');
  expect(screen.getByTestId('profile-save')).toBeTruthy();
  expect((await stored()).age_years).toBe(34);
});

test('a save whose answer comes after the time-out is read back and told as saved', async () => {
  await openEditor();
  // Shortened after the page has opened, so loading is not held to 300 ms. The answer is held for
  // 1500 ms, well past that limit.
  ApiClient.setDefaultTimeoutForTests(300);
  try {
    dev.fault({ path: '/users/me', method: 'PUT', mode: 'delay_after', delay_ms: 1500 });
    type('profile-weight', '74.5');
    await press('profile-save');
    await waitFor(() => expect(snackText()).toBe('Profile & goals saved!'));
    expect(routeNames()).toEqual(['/']);
    expect((await stored()).weight_kg).toBe(74.5);
  } finally {
    // Restored even when an expectation fails, or later tests would run with the short limit.
    ApiClient.setDefaultTimeoutForTests(20_000);
  }
});

test('an emptied name comes back when the keyboard closes, so the save goes through', async () => {
  await openEditor();
  type('profile-name', '');
  // Save closes the keyboard and refills the form before it reads it; an empty name at that point
  // would be refused as a field not filled in.
  await press('profile-save');
  await waitFor(() => expect(routeNames()).toEqual(['/']));
  expect((await stored()).full_name).toBe('Mara Quinn');
});

test('a second failure waits behind the first snack instead of replacing it', async () => {
  await openEditor();
  type('profile-weight', 'x');
  await press('profile-save');
  const first = appOverlays.state.snack;
  expect(first?.message).toBe('Please check the numbers you entered.');
  await press('profile-save');
  // toBe compares the object itself, so a new snack with the same text would fail here.
  expect(appOverlays.state.snack).toBe(first);
});

test('the nutrition goals page saves the calorie goal and split with the same texts', async () => {
  await openEditor('/nutrition-goals');
  expect(screen.queryByTestId('profile-name')).toBeNull();
  type('profile-calories', '1800');
  await press('profile-preset-keto');
  await press('profile-save');
  await waitFor(() => expect(routeNames()).toEqual(['/']));
  expect(snackText()).toBe('Profile & goals saved!');
  // The keto split of 1800 kcal is 25/5/70 %: 112.5 g of protein is stored as 113, 22.5 g of carbs
  // as 23, and 1260 kcal of fat as 140 g.
  expect((await stored()).goals).toEqual({
    goal_calories: 1800,
    goal_protein_g: 113,
    goal_carbs_g: 23,
    goal_fat_g: 140,
  });
});

/*
 * Drives the meal plan screen through a real navigator and a real MealPlanNotifier, with a fake
 * plan service underneath and a stubbed food log. The open helper builds the store, pushes the
 * screen over a home route and waits until the first load has settled; tests then press chips,
 * menus and buttons and read the snack, the recorded logs and the route stack. Time is frozen on a
 * Sunday, so the initially selected day and the default diary date are known. Answers are held
 * back with promises the test resolves itself, which makes the states during a load or a log
 * visible.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { RefreshControl, Text } from 'react-native';

import { MealPlan } from '../models/meal_plan';
import { foodLogProvider, mealPlanProvider, trackNavDateProvider } from '../providers/providers';
import { ApiException, ApiTimeoutException } from '../services/api_exceptions';
import { goBack, navigationRef, pushNamed, useRouteArgs } from '../services/navigation';
import { MealPlanNotifier } from '../state/meal_plan_notifier';
import { waitForInAct } from '../test_support/mixed_clock';
import { renderApp } from '../test_support/render_app';
import { FormatException } from '../utils/strict_json';
import { appOverlays } from '../widgets/design_system/overlay_store';
import { MEAL_PLAN_EMPTY_PROMPTS, MealPlansScreen } from './meal_plans_screen';

/**
 * The defaults of 100 kcal and 10 g feed the totals the tests expect, so changing them changes
 * those sums.
 */
const item = (id: string, meal: string, calories = 100, protein_g = 10) => ({
  id,
  name: `Food ${id}`,
  meal_type: meal,
  calories,
  protein_g,
  portion: '1 bowl',
});

/**
 * Days 0 to 4 are Monday to Friday, each with 800 kcal and 50.7 g protein in two meals. Saturday
 * and Sunday are absent, and the notes hold only spaces.
 */
const WEEKDAYS = {
  title: 'Weekday plan',
  notes: '   ',
  days: [0, 1, 2, 3, 4].map((day_index) => ({
    day_index,
    items: [
      item(`b${day_index}`, 'Breakfast', 300, 20.4),
      item(`d${day_index}`, 'Dinner', 500, 30.3),
    ],
  })),
};

/** A plan service whose answers the test sets. */
class FakePlans {
  /**
   * Raw JSON in the server's shape, parsed on each load; null stands for a user without a plan.
   */
  plan: unknown = WEEKDAYS;
  loadError: unknown = null;
  loads = 0;
  logged: [readonly string[], Date][] = [];
  logAnswer: () => Promise<number> = () => Promise.resolve(1);

  /**
   * Already resolved by default, so loads run through. A test swaps in a pending promise to hold
   * the next load open.
   */
  loadGate: Promise<void> = Promise.resolve();

  async getActive() {
    // Counted before the gate, so a load that still hangs is included. The error and the plan are
    // read after it, so a test can change them while the load is waiting.
    this.loads += 1;
    await this.loadGate;
    if (this.loadError) throw this.loadError;
    return this.plan === null ? null : MealPlan.fromJson(this.plan);
  }

  logFromPlan(ids: readonly string[], date: Date) {
    // Recorded before the answer is made, so a rejected or unfinished log still appears in the
    // list.
    this.logged.push([ids, date]);
    return this.logAnswer();
  }
}

const Home = () => <Text testID="route-home">home</Text>;
/**
 * Prints the route arguments as one string, such as "true:" followed by the prompt, so one
 * comparison covers both. Pressing it goes back, which ends the wait in the screen's openChat.
 */
function Chat() {
  const args = useRouteArgs() as { initialPrompt: string; autoSend: boolean };
  return (
    <Text testID="route-chat" onPress={goBack}>
      {`${args.autoSend}:${args.initialPrompt}`}
    </Text>
  );
}

async function open(service: FakePlans, navDate: Date | null = null) {
  const store = createStore();
  // The one food log method this screen calls; the cast lets the stub replace the full store.
  const refreshDate = jest.fn((_day: Date) => Promise.resolve());
  store.set(mealPlanProvider, new MealPlanNotifier(service));
  store.set(foodLogProvider, { refreshDate } as never);
  store.set(trackNavDateProvider, navDate);
  renderApp({ '/': Home, '/meal-plans': MealPlansScreen, '/chat': Chat }, store);
  await act(async () => {
    pushNamed('/meal-plans');
  });
  // Only the loading view's absence is awaited, so the same helper serves pages that settle on a
  // plan, an empty page or an error.
  await waitForInAct(() => expect(screen.queryByTestId('meal-plans-loading')).toBeNull());
  return { refreshDate, plans: store.get(mealPlanProvider) };
}

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const snack = () => appOverlays.state.snack?.message ?? null;
const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];

async function chooseFromMenu(id: string, label: string) {
  await act(async () => fireEvent.press(screen.getByLabelText(`More for Food ${id}`)));
  await waitForInAct(() => screen.getByTestId(`meal-plan-item-more-${id}-menu`));
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
}

beforeEach(() => {
  // The frozen date makes day 6 the opening chip, since Monday counts as 0, and 8 March the diary
  // date when no other day is chosen.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // Sunday 8 March 2026.
  jest.setSystemTime(new Date(2026, 2, 8, 9, 0));
  // The overlay store is shared by the tests in this module, so a message left by one could
  // satisfy the next.
  appOverlays.clearSnack();
});
afterEach(() => jest.useRealTimers());

test('the day chips: today selected, totals or a dash, and an unplanned day says so', async () => {
  await open(new FakePlans());
  expect(screen.getByTestId('meal-plan-day-6').props.accessibilityState).toMatchObject({
    selected: true,
  });
  expect(screen.getByText('No meals planned for Sunday.')).toBeTruthy();
  // The two dashes are Saturday and Sunday; the five totals of 800 are the weekdays.
  expect(screen.getAllByText('—')).toHaveLength(2);
  expect(screen.getAllByText('800')).toHaveLength(5);
  expect(screen.getByText('5 days · use Log all or the menu to log')).toBeTruthy();
  await press('meal-plan-day-5');
  expect(screen.getByText('No meals planned for Saturday.')).toBeTruthy();
  await press('meal-plan-day-1');
  expect(screen.getByText('Tuesday')).toBeTruthy();
  // The sum is rounded, not its parts: 20.4 + 30.3 = 50.7 gives 51, where rounding each food first
  // would give 50.
  expect(screen.getByText('800 kcal · 51g protein')).toBeTruthy();
  expect(screen.getByText('1 item · 300 kcal')).toBeTruthy();
  expect(screen.queryByTestId('meal-plan-block-Lunch')).toBeNull();
});

test('items of an unknown meal label count in the totals but show in no block', async () => {
  const service = new FakePlans();
  // The labels differ only in case. The day adds up both, 420 + 80 = 500 kcal and 10 + 10 = 20 g,
  // while the Dinner block matches its exact label and shows 80.
  service.plan = {
    days: [{ day_index: 6, items: [item('x', 'dinner', 420), item('y', 'Dinner', 80)] }],
  };
  await open(service);
  expect(screen.getByText('Sunday')).toBeTruthy();
  expect(screen.getByText('500 kcal · 20g protein')).toBeTruthy();
  expect(screen.getByText('1 item · 80 kcal')).toBeTruthy();
  expect(screen.queryByText('Food x')).toBeNull();
});

test.each([
  ['one food the server did not log', 'food', 0, 'Nothing logged'],
  ['one food', 'food', 1, 'Logged Food b1'],
  ['a block of one', 'block', 1, 'Logged 1 item · Breakfast'],
  ['a block the server logged none of', 'block', 0, 'Logged 0 items · Breakfast'],
])('logging %s tells the count and refreshes that diary day', async (_, what, count, message) => {
  const service = new FakePlans();
  service.logAnswer = () => Promise.resolve(count);
  // An evening time on another day than today: the log has to go to 3 March at midnight, which
  // shows that the chosen diary day wins over the clock and that its time is dropped.
  const navDate = new Date(2026, 2, 3, 18, 30);
  const { refreshDate } = await open(service, navDate);
  await press('meal-plan-day-1');
  if (what === 'food') await chooseFromMenu('b1', 'Log this food');
  else await act(async () => fireEvent.press(screen.getAllByLabelText(/^Log all/)[0]));
  await waitForInAct(() => expect(snack()).toBe(message));
  expect(service.logged).toEqual([[['b1'], new Date(2026, 2, 3)]]);
  expect(refreshDate).toHaveBeenCalledWith(new Date(2026, 2, 3));
});

test('one log at a time: while it runs Log all is disabled and another log does nothing', async () => {
  const service = new FakePlans();
  // The real resolver is stored only once logAnswer is called, so finish must be used after the
  // press that starts the log.
  let finish: (n: number) => void = () => undefined;
  service.logAnswer = () => new Promise((resolve) => (finish = resolve));
  await open(service);
  await press('meal-plan-day-0');
  // Position 1 is Dinner: blocks without items are not drawn, so Breakfast and Dinner are the only
  // two buttons.
  await act(async () => fireEvent.press(screen.getAllByLabelText(/^Log all/)[1]));
  expect(screen.getAllByLabelText(/^Log all/)[0].props.accessibilityState).toMatchObject({
    disabled: true,
  });
  // The row menu stays usable during a log, unlike the buttons, so this choice reaches runLog and
  // is dropped by its guard.
  await chooseFromMenu('b0', 'Log this food');
  expect(service.logged).toHaveLength(1);
  await act(async () => finish(1));
  await waitForInAct(() => expect(snack()).toBe('Logged 1 item · Dinner'));
  expect(screen.getAllByLabelText(/^Log all/)[0].props.accessibilityState).toMatchObject({
    disabled: false,
  });
});

// The reason is repeated to the user only when it reads as a sentence; JSON and HTML give way to a
// general text.
test.each([
  ['a sentence', 'log_date is required', 'Could not log: ApiException(422): log_date is required'],
  ['a JSON detail', '{"period":"daily","limit_usd":1}', 'Could not log: the server refused.'],
  ['a proxy page', '<html><h1>502 Bad Gateway</h1></html>', 'Could not log: the server refused.'],
])('a failed log with %s as its reason leaves the plan as it was', async (_case, detail, text) => {
  const service = new FakePlans();
  service.logAnswer = () => Promise.reject(new ApiException(422, detail));
  await open(service);
  await press('meal-plan-day-0');
  await chooseFromMenu('d0', 'Log this food');
  await waitForInAct(() => expect(snack()).toBe(text));
  expect(screen.getByTestId('meal-plan-item-d0')).toBeTruthy();
});

// The last column says whether the diary is refreshed. Only the refused connection is sure to have
// sent nothing, so it alone invites another try; the others could log the foods twice.
test.each([
  [
    'a body the reader rejects',
    new FormatException('"meal plan log" must be an object, got string'),
    'The foods may have been logged — check your diary',
    true,
  ],
  [
    'a time-out',
    new ApiTimeoutException(20_000),
    'The foods may have been logged — check your diary',
    true,
  ],
  [
    'a connection cut after sending',
    Object.assign(new TypeError('fetch failed'), { cause: { code: 'UND_ERR_SOCKET' } }),
    'The foods may have been logged — check your diary',
    true,
  ],
  [
    'a refused connection',
    Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }),
    'Could not log: check your connection and try again.',
    false,
  ],
])('a log failing with %s', async (_case, failure, message, reloads) => {
  const service = new FakePlans();
  service.logAnswer = () => Promise.reject(failure);
  const { refreshDate } = await open(service);
  await press('meal-plan-day-0');
  await chooseFromMenu('d0', 'Log this food');
  await waitForInAct(() => expect(snack()).toBe(message));
  // The log itself rejects, so the refresh after a success is not reached and a call counted here
  // comes from the failure path.
  expect(refreshDate).toHaveBeenCalledTimes(reloads ? 1 : 0);
});

test('“Ask Kivo to swap…” sends the swap request, and the plan is reloaded on return', async () => {
  const service = new FakePlans();
  await open(service);
  await press('meal-plan-day-2');
  await chooseFromMenu('d2', 'Ask Kivo to swap…');
  await waitForInAct(() => screen.getByTestId('route-chat'));
  expect(screen.getByTestId('route-chat').props.children).toBe(
    'true:Please swap "Food d2" (Dinner, Wednesday) in my meal plan. Call get_meal_plan, suggest alternatives, preview changes, and update after I confirm. Item id=d2.',
  );
  // Still one load while the chat is open: the reload waits until that route is left.
  expect(service.loads).toBe(1);
  await press('route-chat');
  await waitForInAct(() => expect(service.loads).toBe(2));
  expect(routes()).toEqual(['/', '/meal-plans']);
});

test('without a plan the three starters each hand their prompt to the chat', async () => {
  const service = new FakePlans();
  service.plan = null;
  await open(service);
  expect(screen.getByText('Your week, planned')).toBeTruthy();
  // Each return triggers a reload that again finds no plan, so the loop waits for the empty page
  // before it presses the next starter.
  for (const prompt of MEAL_PLAN_EMPTY_PROMPTS) {
    await press(`meal-plan-prompt-${prompt.id}`);
    await waitForInAct(() => screen.getByTestId('route-chat'));
    expect(screen.getByTestId('route-chat').props.children).toBe(`true:${prompt.prompt}`);
    await press('route-chat');
    await waitForInAct(() => screen.getByTestId('meal-plans-empty'));
  }
});

test('a pull on a page loaded without a plan keeps the empty page until the answer', async () => {
  const service = new FakePlans();
  service.plan = null;
  await open(service);
  let answer: () => void = () => undefined;
  // Installed after the first load has settled, so only the pull hangs.
  service.loadGate = new Promise((resolve) => (answer = resolve));
  const pull = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => pull.props.onRefresh());
  expect(service.loads).toBe(2);
  expect(screen.getByTestId('meal-plans-empty')).toBeTruthy();
  expect(screen.queryByTestId('meal-plans-loading')).toBeNull();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  // The held load reads the plan after its gate opens, so it returns this one although it began
  // without a plan.
  service.plan = WEEKDAYS;
  await act(async () => answer());
  await waitForInAct(() => screen.getByText('Weekday plan', { exact: false }));
});

test('the item menu opens beside its button with its two entries', async () => {
  const service = new FakePlans();
  await open(service);
  await press('meal-plan-day-0');
  await act(async () => fireEvent.press(screen.getByLabelText('More for Food d0')));
  const menu = screen.getByTestId('meal-plan-item-more-d0-menu');
  expect(
    within(menu)
      .getAllByRole('menuitem')
      .map((e) => e.props.accessibilityLabel),
  ).toEqual(['Log this food', 'Ask Kivo to swap…']);
  // Dismissing the menu is not a choice, so no log may be recorded.
  await act(async () => fireEvent.press(screen.getByLabelText('Close menu')));
  expect(screen.queryByTestId('meal-plan-item-more-d0-menu')).toBeNull();
  expect(service.logged).toEqual([]);
});

test('a failed first load shows the error block; a retry that works shows the plan', async () => {
  const service = new FakePlans();
  service.loadError = new Error('offline');
  await open(service);
  expect(screen.getByText('Could not load meal plan')).toBeTruthy();
  // Cleared before the retry, and the gate then holds that retry open so the loading view can be
  // seen in place of the error or the empty page.
  service.loadError = null;
  let answer: () => void = () => undefined;
  service.loadGate = new Promise((resolve) => (answer = resolve));
  await act(async () => fireEvent.press(screen.getByText('Try again')));
  expect(screen.getByTestId('meal-plans-loading')).toBeTruthy();
  expect(screen.queryByTestId('meal-plans-empty')).toBeNull();
  await act(async () => answer());
  await waitForInAct(() => screen.getByText('Weekday plan', { exact: false }));
  expect(screen.queryByText('Could not load meal plan')).toBeNull();
});

/*
 * Checks that the profile, diary, meal plan, chat and usage stores follow the auth state. The
 * tests build a fresh container around a fake auth notifier, read a provider so that its object is
 * made, then emit a new auth state and look at the result. Overrides have to be set before the
 * provider that uses them is first read. Fake timers hold back work scheduled at creation, so a
 * test decides whether it runs before or after the checks.
 */
import { createStore } from 'jotai';

import { FoodLogStore } from '../state/food_log_store';
import { ChatNotifier } from '../state/chat';
import type { UserService } from '../services/api_user_service';
import { profileFromApiResponse } from '../services/api_helpers';
import { AuthState } from '../state/auth_notifier';
import { StateNotifier } from '../state/state_notifier';
import {
  authProvider,
  chatProvider,
  foodLogProvider,
  mealPlanProvider,
  usageProvider,
  usageServiceProvider,
  userProfileProvider,
  userServiceProvider,
} from './providers';
import { UsageSummary } from '../models/usage_summary';

/** An auth notifier whose state the test sets directly. */
class FakeAuth extends StateNotifier<AuthState> {
  emit(next: AuthState): void {
    this.state = next;
  }
}

const user = (id: string) => profileFromApiResponse({ id, full_name: id });
const signedIn = (id: string, extra: Partial<{ isLoading: boolean; error: string }> = {}) =>
  new AuthState(user(id), extra.isLoading ?? false, extra.error ?? null);
const signedOut = new AuthState(null);

const fakeUserService = {} as UserService;

/**
 * Returns the notifier beside the store because the tests drive every later change through its
 * emit.
 */
function container(initial: AuthState) {
  const store = createStore();
  const auth = new FakeAuth(initial);
  store.set(authProvider, auth as never);
  store.set(userServiceProvider, fakeUserService);
  return { store, auth };
}

let resets: jest.SpyInstance;
let inits: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // The provider makes the diary store itself, so the spies go on the prototype. Both methods
  // resolve at once without running the real reset or load.
  resets = jest.spyOn(FoodLogStore.prototype, 'reset').mockResolvedValue();
  inits = jest.spyOn(FoodLogStore.prototype, 'init').mockResolvedValue();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the per-user stores follow the auth state', () => {
  // The rows pin down what counts as a change: a to a with another loading flag leaves the diary
  // alone, yet no user to no user still resets it. An init is expected only when a different user
  // arrives.
  test.each([
    {
      name: 'sign-out empties the profile and resets the diary',
      from: signedIn('a'),
      to: signedOut,
      profile: null,
      resets: 1,
      inits: 0,
    },
    {
      name: 'another user: profile taken, diary reset then loaded',
      from: signedIn('a'),
      to: signedIn('b'),
      profile: 'b',
      resets: 1,
      inits: 1,
    },
    {
      name: 'same user (a loading flag): profile set again, diary untouched',
      from: signedIn('a'),
      to: signedIn('a', { isLoading: true }),
      profile: 'a',
      resets: 0,
      inits: 0,
    },
    {
      name: 'no user before and after: profile left alone, diary reset again',
      from: signedOut,
      to: new AuthState(null, false, 'Wrong code'),
      profile: null,
      resets: 1,
      inits: 0,
    },
    {
      name: 'first sign-in: profile taken, diary reset then loaded',
      from: signedOut,
      to: signedIn('a'),
      profile: 'a',
      resets: 1,
      inits: 1,
    },
  ])('$name', async ({ from, to, profile, resets: r, inits: i }) => {
    const { store, auth } = container(from);
    const profiles = store.get(userProfileProvider);
    store.get(foodLogProvider);
    // Creation schedules a diary load of its own. It runs here and the counts are then cleared, so
    // the expected numbers cover the emit alone.
    await jest.runAllTimersAsync();
    resets.mockClear();
    inits.mockClear();
    // Confirms the starting profile matches the row's first state, so that a profile wrong from
    // the start is not taken for a reaction to the emit.
    expect(profiles.state?.id ?? null).toBe(from.user?.id ?? null);

    auth.emit(to);
    await jest.runAllTimersAsync();
    expect(profiles.state?.id ?? null).toBe(profile);
    expect(resets).toHaveBeenCalledTimes(r);
    expect(inits).toHaveBeenCalledTimes(i);
  });

  test('the diary is initialised right after it is first made, signed in or not', async () => {
    const { store } = container(signedOut);
    store.get(foodLogProvider);
    // Reading the provider only schedules the load; nothing is called until the timers run.
    expect(inits).not.toHaveBeenCalled();
    await jest.runAllTimersAsync();
    expect(inits).toHaveBeenCalledTimes(1);
  });

  test('a reset runs to completion before the next user is loaded', async () => {
    const order: string[] = [];
    resets.mockImplementation(async () => {
      // This extra turn makes the reset finish later than it was called. If the load did not wait
      // for it, "init" would come first in the list.
      await Promise.resolve();
      order.push('reset');
    });
    inits.mockImplementation(async () => void order.push('init'));
    const { store, auth } = container(signedIn('a'));
    store.get(foodLogProvider);
    await jest.runAllTimersAsync();
    // Forgets the load made at creation for user a, leaving only the switch to b.
    order.length = 0;
    auth.emit(signedIn('b'));
    await jest.runAllTimersAsync();
    expect(order).toEqual(['reset', 'init']);
  });
});

test.each([
  ['a sign-out', signedIn('a'), signedOut, true],
  ['another user', signedIn('a'), signedIn('b'), true],
  ['the same user again', signedIn('a'), signedIn('a', { isLoading: true }), false],
])('the meal plan store starts afresh on %s only', (_, from, to, resetExpected) => {
  const { store, auth } = container(from);
  // Spied on the made instance, with the real reset still running underneath. The check follows
  // the emit without a wait, so the reset has to be called during the emit itself.
  const reset = jest.spyOn(store.get(mealPlanProvider), 'reset');
  auth.emit(to);
  expect(reset).toHaveBeenCalledTimes(resetExpected ? 1 : 0);
});

test('the chat is hydrated at creation for a signed-in user and again on every auth change', async () => {
  const hydrate = jest.spyOn(ChatNotifier.prototype, 'hydrateForUser').mockResolvedValue();
  const { store, auth } = container(signedIn('a'));
  store.get(chatProvider);
  expect(hydrate).not.toHaveBeenCalled();
  // Lets the call scheduled at creation go first, so it becomes the first entry in the list below.
  await jest.runAllTimersAsync();
  auth.emit(signedIn('a', { isLoading: true }));
  auth.emit(signedIn('b'));
  auth.emit(signedOut);
  // The first 'a' comes from creation and the other three entries from the emits. The second 'a'
  // shows that the chat is hydrated again even when the user has not changed, unlike the diary.
  expect(hydrate.mock.calls.map((c) => c[0])).toEqual(['a', 'a', 'b', null]);
});

test("a switch to another user clears the meter before the new user's figures arrive", async () => {
  const { store, auth } = container(signedIn('a'));
  const answers: ((spend: number) => void)[] = [];
  // Parks each request until the test answers it, in the order asked: 0 is the request made at
  // creation, 1 is a's refresh and 2 is b's first look.
  const getUsage = () =>
    new Promise<UsageSummary>((resolve) =>
      answers.push((spend) => resolve(new UsageSummary(spend, 1))),
    );
  store.set(usageServiceProvider, { getUsage } as never);
  const meter = store.get(usageProvider);
  // No timer has run yet, so the first request must already be out once the meter is made.
  answers[0](0.5);
  await Promise.resolve();
  expect(meter.summary?.dailySpendUsd).toBe(0.5);

  void meter.refresh(); // a's second look, still out at the switch
  auth.emit(signedIn('b'));
  // Checked before any answer arrives: the clearing must happen during the emit, not when b's
  // figures come in.
  expect(meter.summary).toBeNull();
  // The answer to a's refresh comes in after the switch, followed by b's own; the meter must end
  // on b's 0.1.
  answers[1](0.5);
  answers[2](0.1);
  await Promise.resolve();
  expect(meter.summary?.dailySpendUsd).toBe(0.1);

  auth.emit(signedOut);
  expect(meter.summary).toBeNull();
  // Still three requests: signing out clears the meter without asking for new figures.
  expect(answers).toHaveLength(3);
});

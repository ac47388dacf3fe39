/*
 * Exercises the onboarding flow's controller from the first answer to the end of the flow, with
 * its results checked in the device's preferences, the profile store and the devserver.
 * `makeController` gives each test a controller with a fixed clock and a host that records snacks
 * and route changes in `events`, so their order can be compared. Tests of a signed-in person go
 * through `signedIn`, which seeds a user, saves the token and loads the profile before the
 * controller is built. The username checks use a recorded service and fake timers instead of the
 * server where timing or answer order matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { UserGoals, UserProfile } from '../models/user_profile';
import { ApiCircleService, type UsernameCheck } from '../services/api_circle_service';
import { ApiClient } from '../services/api_client';
import { ApiUserService } from '../services/api_user_service';
import { flushPendingOnboardingProfile } from '../services/pending_profile_upload';
import { Preferences } from '../services/preferences';
import { FirstFoodGuidance } from '../widgets/first_food_guidance';
import { AuthState } from './auth_notifier';
import {
  FINISH_MESSAGES,
  OnboardingController,
  type OnboardingDeps,
  USERNAME_STATUS,
} from './onboarding_controller';
import { UserProfileNotifier } from './user_profile_notifier';

let dev: Devserver;
let requests: string[] = [];

beforeAll(async () => {
  dev = await startDevserver({ testMode: true, log: (line) => requests.push(line) });
  overrideConfig({ apiBaseUrl: dev.url });
});

// Server data, faults, tokens and device storage are wiped, because a pending profile or an unused
// fault left by one test would change the next. The request log is emptied last.
beforeEach(async () => {
  dev.reset();
  dev.clearFaults();
  await ApiClient.clearTokens();
  await AsyncStorage.clear();
  requests = [];
});

// The username tests switch to fake timers. Tests that talk to the devserver need the clock to run
// again.
afterEach(() => jest.useRealTimers());

afterAll(() => dev.stop());

/**
 * The added space ends the path, so counting 'PUT /users/me' leaves out 'PUT /users/me/username'.
 */
const sent = (prefix: string) => requests.filter((line) => line.startsWith(`${prefix} `)).length;

/**
 * A profile with every answer filled in, mostly with values that differ from the flow's starting
 * ones, so a prefill that skips a field is noticed. The weight of 72.46 also shows the rounding to
 * one decimal. `changes` is spread last and wins.
 */
function profile(changes: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}): UserProfile {
  return new UserProfile({
    id: 'u1',
    fullName: 'Mara Quinn',
    email: 'mara@example.com',
    ageYears: 34,
    weightKg: 72.46,
    heightCm: 180,
    gender: 'female',
    goalType: 'lose',
    activityLevel: 'moderate',
    journeyDifficulty: 'aggressive',
    dietStyle: 'vegan',
    mealsPerDay: 4,
    trainingHabit: 'regular',
    targetWeightKg: 68,
    preferMetric: false,
    username: 'mara',
    healthFocuses: ['pcos', 'thyroid'],
    healthFocusNote: '',
    goals: new UserGoals(),
    createdAt: new Date('2024-03-01T10:00:00Z'),
    ...changes,
  });
}

type Setup = {
  c: OnboardingController;
  store: UserProfileNotifier;
  events: string[];
};

function makeController(
  options: {
    user?: UserProfile | null;
    store?: UserProfileNotifier;
    circle?: OnboardingDeps['circleService'];
  } = {},
): Setup {
  // Collects snacks and route changes in one list, so a test can see which came first.
  const events: string[] = [];
  // Left empty unless a test passes one in. The controller takes its first answers from this store
  // while it is built, so a test that wants a prefill must fill the store beforehand.
  const store = options.store ?? new UserProfileNotifier(new ApiUserService());
  const c = new OnboardingController({
    auth: { state: new AuthState(options.user ?? null) },
    profileStore: store,
    circleService: options.circle ?? new ApiCircleService(),
    firstFoodGuidance: FirstFoodGuidance,
    host: {
      showSnack: (message, { error }) => events.push(`${error ? 'error ' : ''}snack: ${message}`),
      replaceRoute: (name) => events.push(`route: ${name}`),
    },
    // Fixed, so that the creation date of a profile made by the flow can be compared exactly.
    now: () => new Date('2025-06-01T08:00:00Z'),
  });
  return { c, store, events };
}

/** Signs a seeded user in for the web API and loads their profile into a store. */
async function signedIn(
  profileBody: Record<string, unknown> = {},
): Promise<Setup & { id: string }> {
  // The random address keeps this user apart from others seeded in the same test, such as the
  // owner of a taken username.
  const { id } = await dev.seedUser({
    email: `user${Math.random()}@example.com`,
    password: 'secret-pass',
    profile: { full_name: 'Rafa Lind', age_years: 41, ...profileBody },
  });
  // Saved before the load, as the store asks the web API for the profile of the token's user.
  await ApiClient.saveTokens(dev.session(id).access_token, '');
  const store = new UserProfileNotifier(new ApiUserService());
  await store.load();
  return { ...makeController({ user: store.state, store }), id };
}

/**
 * The least that finishing asks for: name, sex, age, weight and height. The blanks around the name
 * are there to be trimmed, and entry 1 is 'female'. Goal, activity, diet and the rest keep their
 * starting or prefilled values.
 */
function answerAboutYou(c: OnboardingController): void {
  c.name.text = ' Mara ';
  c.onGenderSelected(1);
  c.age.text = '30';
  c.weight.text = '60';
  c.heightCmField.text = '165';
}

async function serverProfile(id: string): Promise<Record<string, unknown>> {
  // Uses a plain fetch instead of the app's services, so the answer shows what the server stored
  // and not what the app holds.
  const res = await fetch(`${dev.url}/users/me`, {
    headers: { Authorization: `Bearer ${dev.session(id).access_token}` },
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('answers', () => {
  type Snapshot = Pick<
    OnboardingController,
    'goalIndex' | 'difficultyIndex' | 'planCaloriesOverride' | 'targetDate' | 'skipCalorieTracking'
  >;
  const date = new Date(2025, 8, 1);
  // Values unlike those a reset gives, so that a reset of any of them is visible. The rows below
  // name just what should change; everything else must still equal this.
  const before: Snapshot = {
    goalIndex: 1,
    difficultyIndex: 2,
    planCaloriesOverride: 1500,
    targetDate: date,
    skipCalorieTracking: true,
  };

  test.each<[string, (c: OnboardingController) => void, Partial<Snapshot>]>([
    [
      'choosing gain resets the style',
      (c) => c.onGoalSelected(2),
      {
        goalIndex: 2,
        difficultyIndex: 0,
        planCaloriesOverride: null,
        targetDate: null,
        skipCalorieTracking: false,
      },
    ],
    [
      'choosing recomp keeps the pace',
      (c) => c.onGoalSelected(3),
      { goalIndex: 3, planCaloriesOverride: null, targetDate: null, skipCalorieTracking: false },
    ],
    [
      'a new pace drops the date and the override',
      (c) => c.onPaceSelected(0),
      { difficultyIndex: 0, planCaloriesOverride: null, targetDate: null },
    ],
    [
      'a new training habit drops the override only',
      (c) => c.onTrainingSelected(2),
      { planCaloriesOverride: null },
    ],
    [
      'a gain style sets the difficulty',
      (c) => c.onGainStyleChanged('moderate'),
      { difficultyIndex: 1, planCaloriesOverride: null },
    ],
    [
      'an unknown gain style reads as gentle',
      (c) => c.onGainStyleChanged('turbo'),
      { difficultyIndex: 0, planCaloriesOverride: null },
    ],
    ['the activity changes nothing else', (c) => c.onActivitySelected(3), {}],
    ['the diet changes nothing else', (c) => c.onDietSelected(4), {}],
    ['the meals change nothing else', (c) => c.onMealsSelected(0), {}],
    ['the sex changes nothing else', (c) => c.onGenderSelected(0), {}],
  ])('%s, without re-rendering the flow', (_name, act, changed) => {
    const { c } = makeController();
    // Writes the fields directly, so none of the selection callbacks runs and clears some of them
    // on the way.
    Object.assign(c, before);
    const revision = c.state;
    act(c);
    const after: Snapshot = {
      goalIndex: c.goalIndex,
      difficultyIndex: c.difficultyIndex,
      planCaloriesOverride: c.planCaloriesOverride,
      targetDate: c.targetDate,
      skipCalorieTracking: c.skipCalorieTracking,
    };
    expect(after).toEqual({ ...before, ...changed });
    // The controller's state is a revision number that goes up when the flow has to render again.
    // A plain selection must leave it as it was.
    expect(c.state).toBe(revision);
  });

  test('switching to feet and inches with no height typed converts 170 cm, and back', () => {
    const { c } = makeController();
    // With nothing typed, 170 cm is assumed: 66.93 inches, so 5 ft 6.93 in, shown as 6.9. The
    // centimetre field stays empty instead of taking the assumed value.
    c.setHeightUnit(false);
    expect([c.heightFeet.text, c.heightInches.text]).toEqual(['5', '6.9']);
    expect(c.heightCmField.text).toBe('');
    // Choosing the unit already in use converts nothing, so repeated presses cannot pile up
    // rounding.
    c.setHeightUnit(false);
    expect(c.heightInches.text).toBe('6.9');
    c.setHeightUnit(true);
    // 5 ft 6.9 in is 169.926 cm.
    expect(c.heightCmField.text).toBe('169.9');
    // The fields of the unit left behind keep their text.
    expect(c.heightFeet.text).toBe('5');
  });

  test('the plan operations re-render and clear what they replace', () => {
    const { c } = makeController();
    Object.assign(c, before);
    const revision = c.state;
    c.onPlanTargetCaloriesChanged(1800);
    expect(c.planCaloriesOverride).toBe(1800);
    // Skipping drops the 1800 set just before, so showing the calorie plan again starts from the
    // recommendation and not from the old override.
    c.onSkipCalorieTracking();
    expect([c.skipCalorieTracking, c.planCaloriesOverride]).toEqual([true, null]);
    c.onPlanShowCaloriePlan();
    expect([c.skipCalorieTracking, c.planCaloriesOverride]).toEqual([false, null]);
    c.onPlanTargetCaloriesChanged(1700);
    // The gentler pace takes the difficulty from 2 to 0 and drops the date along with the
    // override, since both were tied to the former pace.
    c.onPlanGentlerPace();
    expect([c.difficultyIndex, c.targetDate, c.planCaloriesOverride]).toEqual([0, null, null]);
    c.onPlanTargetCaloriesChanged(1700);
    c.onPlanResetRecommended();
    expect(c.planCaloriesOverride).toBeNull();
    // Seven plan operations ran above, three of them changes of the target calories, and each one
    // renders the flow once.
    expect(c.state).toBe(revision + 7);
  });
});

describe('prefill', () => {
  test('a stored profile fills every answer it has', () => {
    const store = new UserProfileNotifier(new ApiUserService());
    // Set before the controller is built, because the prefill from the store happens during
    // construction.
    store.setProfile(profile());
    const { c } = makeController({ store });
    // Checks the stored words as list positions and the numbers as field text. The height fills
    // both units whichever is preferred: 180 cm is 70.87 inches, so 5 ft 10.9 in. Weights are
    // shown with one decimal, 72.46 as 72.5 and 68 as 68.0.
    expect({
      name: c.name.text,
      gender: c.genderIndex,
      age: c.age.text,
      metric: c.metricHeight,
      heights: [c.heightCmField.text, c.heightFeet.text, c.heightInches.text],
      weight: c.weight.text,
      goal: c.goalIndex,
      activity: c.activityIndex,
      diet: c.dietIndex,
      training: c.trainingIndex,
      difficulty: c.difficultyIndex,
      meals: c.mealsIndex,
      target: c.targetWeight.text,
      username: c.username.text,
      focuses: c.healthFocuses,
    }).toEqual({
      name: 'Mara Quinn',
      gender: 1,
      age: '34',
      metric: false,
      heights: ['180', '5', '10.9'],
      weight: '72.5',
      goal: 1,
      activity: 2,
      diet: 3,
      training: 2,
      difficulty: 2,
      meals: 2,
      target: '68.0',
      username: 'mara',
      focuses: ['pcos', 'thyroid'],
    });
    // The prefill leaves the check state alone.
    expect([c.usernameAvailable, c.usernameStatus]).toEqual([null, null]);
  });

  test('a stored focus listed twice is picked once', () => {
    const store = new UserProfileNotifier(new ApiUserService());
    // The second 'gut' is dropped and the order of first appearance is kept.
    store.setProfile(profile({ healthFocuses: ['gut', 'pcos', 'gut'] }));
    expect(makeController({ store }).c.healthFocuses).toEqual(['gut', 'pcos']);
  });

  // The left number is the stored meals per day, the right one the entry picked. 5 and 7 share
  // entry 3, and 1 gives entry 1 instead of entry 0, which belongs to 2 meals.
  test.each([
    [7, 3],
    [5, 3],
    [1, 1],
    [2, 0],
  ])('%i meals a day selects entry %i', (mealsPerDay, index) => {
    const store = new UserProfileNotifier(new ApiUserService());
    store.setProfile(profile({ mealsPerDay }));
    expect(makeController({ store }).c.mealsIndex).toBe(index);
  });

  test('the placeholder name and unknown values leave the answers as they are', () => {
    const store = new UserProfileNotifier(new ApiUserService());
    // The name here is the placeholder, which must not appear as if the person had typed it. Words
    // that are not in the lists are passed over one by one, without failing the rest of the
    // prefill.
    store.setProfile(
      profile({
        fullName: 'Health User',
        goalType: 'bulk',
        gender: 'x',
        activityLevel: 'couch',
        heightCm: null,
      }),
    );
    const { c } = makeController({ store });
    // The values a new controller has before any answer: no name, goal 0, sex -1 for nothing
    // picked, activity 1 and no height.
    expect([
      c.name.text,
      c.goalIndex,
      c.genderIndex,
      c.activityIndex,
      c.heightCmField.text,
    ]).toEqual(['', 0, -1, 1, '']);
  });

  test('signed out, a pending profile kept on the device fills the answers', async () => {
    await Preferences.setString(
      'pending_profile',
      JSON.stringify(profile({ goalType: 'gain' }).toJson()),
    );
    const { c } = makeController();
    const revision = c.state;
    // A separate call, because reading device storage is asynchronous and cannot happen in the
    // constructor.
    await c.prefillFromPendingProfile();
    expect([c.name.text, c.goalIndex, c.age.text]).toEqual(['Mara Quinn', 2, '34']);
    // The fields are filled after the first render, so one more is needed to show them.
    expect(c.state).toBe(revision + 1);
  });

  // Text that is not JSON, JSON that is not an object, and an object without the fields a profile
  // needs. The call must resolve for each of them, as a damaged stored value may not block the
  // flow.
  test.each(['not json', '[1,2]', JSON.stringify({ fullName: 'No id' })])(
    'an unreadable pending profile %p is ignored',
    async (text) => {
      await Preferences.setString('pending_profile', text);
      const { c } = makeController();
      await expect(c.prefillFromPendingProfile()).resolves.toBeUndefined();
      expect(c.name.text).toBe('');
    },
  );
});

describe('navigation', () => {
  test('signed out the flow starts on the welcome page; signed in on the goal page', () => {
    expect(makeController().c.currentPage).toBe(0);
    const { c } = makeController({ user: profile() });
    expect(c.isAuthenticatedProfileCompletion).toBe(true);
    expect(c.currentPage).toBe(1);
    // Page 1 is the first page for a signed-in person, so going back from it does not reach the
    // welcome page.
    c.previousPage();
    expect(c.currentPage).toBe(1);
  });

  test('the plan page goes back past the building page', () => {
    const { c } = makeController();
    // The list of pages depends on the goal. With gain chosen it holds the gain style page, the
    // one a person last answered before the plan was built.
    c.onGoalSelected(2);
    c.goToPage(11);
    // One step back would land on the building page, which leads on to the plan again, so it is
    // passed over.
    c.backFromPlan();
    expect(c.pages[c.currentPage]).toBe('gainStyle');
  });

  test('Continue on the last page finishes; incomplete answers send the person to about-you', async () => {
    const { c, events } = makeController();
    c.goToPage(c.lastPageIndex);
    // On the last page Continue runs the finish. Its first check fails on the missing name, so the
    // flow goes to page 2 and nothing is saved.
    await c.nextPage();
    expect(c.currentPage).toBe(2);
    expect(events).toEqual([`error snack: ${FINISH_MESSAGES.name}`]);
    c.name.text = 'Mara';
    // Moving on does not check the answers: with just a name, pages 2 and 3 can be left without a
    // message. The missing details come up at the finish, as the next event shows.
    await c.nextPage();
    await c.nextPage();
    expect(c.currentPage).toBe(4);
    c.goToPage(c.lastPageIndex);
    await c.finishOnboarding();
    expect(events[1]).toBe(`error snack: ${FINISH_MESSAGES.details}`);
    // A finish stopped by missing answers must not mark the person as onboarded.
    expect(await Preferences.containsKey('has_onboarded')).toBe(false);
  });

  test('a confirmed date keeps its calories only when they differ from the pace standard', async () => {
    const { c } = makeController();
    c.onGoalSelected(1);
    answerAboutYou(c);
    c.goToPage(6);
    // Female 30 y 60 kg 165 cm, light: the gentle standard is 1716.325 - 300 = 1416.
    await c.onTargetDateConfirmed({ date: new Date(2025, 9, 1), calories: 1416, paceId: 'gentle' });
    // 1416 is what the gentle pace gives anyway, so the date and the pace are stored but no
    // override is. The flow then moves from page 6 to page 7.
    expect([c.targetDate, c.difficultyIndex, c.planCaloriesOverride, c.currentPage]).toEqual([
      new Date(2025, 9, 1),
      0,
      null,
      7,
    ]);
    c.goToPage(6);
    // Here the calories differ from the standard of the aggressive pace, so 1300 is kept as an
    // override beside difficulty 2.
    await c.onTargetDateConfirmed({
      date: new Date(2025, 8, 1),
      calories: 1300,
      paceId: 'aggressive',
    });
    expect([c.difficultyIndex, c.planCaloriesOverride]).toEqual([2, 1300]);
    c.goToPage(6);
    // Skipping also discards the date and the override from the confirmation before it, then moves
    // on in the same way.
    await c.onTargetDateSkipped();
    expect([c.targetDate, c.planCaloriesOverride, c.currentPage]).toEqual([null, null, 7]);
  });
});

describe('username check', () => {
  // A circle service that notes each checked name with its authorise flag and leaves the answer to
  // the test, so timing and order of answers can be controlled.
  function recordingCircle(answer: (name: string) => Promise<UsernameCheck>) {
    const calls: [string, boolean][] = [];
    return {
      calls,
      service: {
        checkUsername: (name: string, authorise: boolean) => {
          calls.push([name, authorise]);
          return answer(name);
        },
        claimUsername: async (name: string) => name,
      },
    };
  }
  const free = async (name: string): Promise<UsernameCheck> => ({
    available: true,
    reason: null,
    username: name,
  });

  // Sets the field before reporting the change, as a text input does. The order counts: an answer
  // is applied only while the field still holds the name it was asked for.
  function type(c: OnboardingController, text: string): void {
    c.username.text = text;
    c.onUsernameChanged(text);
  }

  test('a typed name is checked once, normalised, 400 ms after the last keystroke', async () => {
    // `nextTick` stays real, so asynchronous work that depends on it can go on while the clock
    // stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    const circle = recordingCircle(free);
    const { c } = makeController({ circle: circle.service });
    type(c, '  @Ma');
    // Without the blanks and the @ sign the name is 'ma', two letters long. Being too short is
    // reported at once, with no wait and no request.
    expect([c.usernameAvailable, c.usernameStatus]).toEqual([false, USERNAME_STATUS.tooShort]);
    type(c, '  @MaRa ');
    // The longer name clears the old verdict straight away, so no stale message stands beside it
    // while the check is pending.
    expect([c.usernameAvailable, c.usernameStatus]).toEqual([null, null]);
    // One millisecond short of the delay nothing may have been sent. The next step completes the
    // 400.
    await jest.advanceTimersByTimeAsync(399);
    expect(circle.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // The name arrives in lower case without blanks or @ sign, and the flag is false because
    // nobody is signed in.
    expect(circle.calls).toEqual([['mara', false]]);
    expect([c.usernameAvailable, c.usernameStatus]).toEqual([true, '@mara is available']);
    type(c, '');
    // An emptied field has nothing to check, so even well past the delay the count stays at one
    // call.
    await jest.advanceTimersByTimeAsync(1000);
    expect([c.usernameAvailable, c.usernameStatus, circle.calls.length]).toEqual([null, null, 1]);
  });

  // The third name breaks two rules, with 22 characters and a '!'. The characters are judged
  // before the length, so that message is the one shown.
  test.each([
    ['ma.ra', USERNAME_STATUS.badCharacters],
    ['a'.repeat(21), 'Usernames can be at most 20 characters'],
    [`${'a'.repeat(21)}!`, USERNAME_STATUS.badCharacters],
  ])('%p waits and then fails the rule it breaks without a request', async (name, status) => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    const circle = recordingCircle(free);
    const { c } = makeController({ circle: circle.service });
    type(c, name);
    // Unlike a name that is too short, these get no message while the person is still typing.
    expect(c.usernameStatus).toBeNull();
    await jest.advanceTimersByTimeAsync(400);
    expect([c.usernameAvailable, c.usernameStatus]).toEqual([false, status]);
    expect(circle.calls).toEqual([]);
  });

  test('an answer for a name the field no longer holds is dropped', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    // Holds the resolvers, so the test decides when each request is answered.
    const pending: ((check: UsernameCheck) => void)[] = [];
    const circle = recordingCircle(() => new Promise((done) => pending.push(done)));
    const { c } = makeController({ circle: circle.service });
    type(c, 'alice');
    await jest.advanceTimersByTimeAsync(400);
    type(c, 'alice2');
    // The answer for 'alice' arrives when the field already reads 'alice2'. Applying it would call
    // a name available that was not checked.
    pending[0]({ available: true, reason: null, username: 'alice' });
    // Moves no time; it lets the promise callbacks run before the state is compared.
    await jest.advanceTimersByTimeAsync(0);
    expect([c.usernameAvailable, c.usernameStatus]).toEqual([null, null]);
    await jest.advanceTimersByTimeAsync(400);
    // No reason comes with this refusal, so the controller falls back on its own text for a taken
    // name.
    pending[1]({ available: false, reason: null, username: 'alice2' });
    await jest.advanceTimersByTimeAsync(0);
    expect([c.usernameAvailable, c.usernameStatus]).toEqual([false, USERNAME_STATUS.taken]);
  });

  test('a failed check leaves the name usable', async () => {
    const circle = recordingCircle(() => Promise.reject(new Error('offline')));
    const { c } = makeController({ circle: circle.service });
    c.username.text = 'mara';
    // Calls the check directly, so neither the delay nor fake timers are involved.
    await c.checkUsername('mara');
    // Null and not false: the finish drops a name marked false but keeps one whose check gave no
    // verdict, so being offline does not cost the person their choice.
    expect([c.usernameAvailable, c.usernameStatus]).toEqual([null, USERNAME_STATUS.checkFailed]);
  });

  test('the own current name is accepted without a request', async () => {
    const circle = recordingCircle(free);
    const store = new UserProfileNotifier(new ApiUserService());
    store.setProfile(profile());
    const { c } = makeController({ user: store.state, store, circle: circle.service });
    // The name equals the one in the loaded profile, so it is settled without asking the server.
    await c.checkUsername('mara');
    expect([c.usernameAvailable, c.usernameStatus, circle.calls]).toEqual([
      true,
      USERNAME_STATUS.current,
      [],
    ]);
    c.username.text = 'newname';
    await c.checkUsername('newname');
    // A different name does go to the server, and with a person signed in the authorise flag is
    // true.
    expect(circle.calls).toEqual([['newname', true]]);
  });

  test('the server tells a free name from a taken one', async () => {
    const owner = await dev.seedUser({ email: 'owner@example.com', password: 'secret-pass' });
    // The owner's token is needed to claim the name. It is cleared again below so that the checks
    // are made signed out.
    await ApiClient.saveTokens(dev.session(owner.id).access_token, '');
    await new ApiCircleService().claimUsername('owner_1');
    await ApiClient.clearTokens();
    const { c } = makeController();
    c.username.text = 'owner_1';
    await c.checkUsername('owner_1');
    expect([c.usernameAvailable, c.usernameStatus]).toEqual([false, 'That username is taken.']);
    c.username.text = 'free_1';
    await c.checkUsername('free_1');
    expect([c.usernameAvailable, c.usernameStatus]).toEqual([true, '@free_1 is available']);
  });
});

describe('finish, signed out', () => {
  test('keeps the profile and goals on the device, arms the guidance and goes to sign in', async () => {
    const { c, events } = makeController();
    c.onGoalSelected(1);
    answerAboutYou(c);
    c.targetWeight.text = '55';
    c.onHealthFocusesChanged(['thyroid', 'other']);
    c.healthFocusNote.text = '  anemia ';
    c.username.text = ' @Mara_Q ';
    await c.finishOnboarding();
    expect(events).toEqual(['route: /login']);
    expect(await Preferences.getBool('has_onboarded')).toBe(true);
    expect(await FirstFoodGuidance.isPending()).toBe(true);
    // For the moderate pace the calories lie 450 below 1716.325, which gives 1266. The grams fit a
    // split of 25 % protein, 45 % carbohydrates and 30 % fat: 1266 × 0.25 / 4 is 79, 1266 × 0.45 /
    // 4 is 142 and 1266 × 0.30 / 9 is 42.
    const goals = { goalCalories: 1266, goalProteinG: 79, goalCarbsG: 142, goalFatG: 42 };
    expect(JSON.parse((await Preferences.getString('cached_goals'))!)).toEqual(goals);
    // There is no account yet, so the id reads 'pending' and the email is empty. The goals are
    // stored both here and on their own under 'cached_goals'.
    expect(JSON.parse((await Preferences.getString('pending_profile'))!)).toEqual({
      id: 'pending',
      fullName: 'Mara',
      email: '',
      ageYears: 30,
      weightKg: 60,
      heightCm: 165,
      gender: 'female',
      goalType: 'lose',
      activityLevel: 'light',
      journeyDifficulty: 'moderate',
      dietStyle: 'omnivore',
      mealsPerDay: 3,
      trainingHabit: 'none',
      targetWeightKg: 55,
      preferMetric: true,
      username: 'mara_q',
      healthFocuses: ['thyroid', 'other'],
      healthFocusNote: 'anemia',
      goals,
      createdAt: '2025-06-01T08:00:00.000Z',
    });
  });

  test.each<[string, (c: OnboardingController) => void, Record<string, unknown>]>([
    [
      'a name the check refused is not kept',
      (c) => Object.assign(c, { usernameAvailable: false }),
      { username: null },
    ],
    [
      'a name whose check failed is kept',
      (c) => Object.assign(c, { usernameAvailable: null }),
      { username: 'mara_q' },
    ],
    [
      'maintain has no target weight and the note needs "other"',
      (c) => c.onGoalSelected(0),
      { targetWeightKg: null, healthFocusNote: '' },
    ],
    [
      'an override sets the calories',
      (c) => c.onPlanTargetCaloriesChanged(1500),
      { goals: { goalCalories: 1500, goalProteinG: 94, goalCarbsG: 169, goalFatG: 50 } },
    ],
  ])('%s', async (_name, arrange, expected) => {
    const { c } = makeController();
    c.onGoalSelected(1);
    answerAboutYou(c);
    c.targetWeight.text = '55';
    c.onHealthFocusesChanged(['thyroid']);
    c.healthFocusNote.text = 'note';
    c.username.text = 'mara_q';
    // Runs after the shared answers, so it changes one thing in a flow that is otherwise complete.
    arrange(c);
    await c.finishOnboarding();
    // Compares just the fields each row names. The note is empty in the maintain row because
    // 'thyroid' alone is chosen, and the target of 55 is dropped with the goal. An override of
    // 1500 carries over to the grams: 1500 × 0.25 / 4 is 93.75, so 94.
    expect(JSON.parse((await Preferences.getString('pending_profile'))!)).toMatchObject(expected);
  });

  test('skipping calorie tracking saves the recommended goals and clears the guidance', async () => {
    // Set beforehand, so the check at the end proves that finishing cleared it and not that it was
    // never set.
    await FirstFoodGuidance.markPending();
    const { c } = makeController();
    c.onGoalSelected(1);
    answerAboutYou(c);
    c.onPlanTargetCaloriesChanged(1500);
    c.onSkipCalorieTracking();
    // Skipping has just cleared the override, so it is put back by hand. The stored goal must
    // still be the recommended 1266 and not 1500: while tracking is skipped, an override has no
    // say.
    c.planCaloriesOverride = 1500;
    c.username.text = 'mara_q';
    await c.finishOnboarding({ skipUsername: true });
    const stored = JSON.parse((await Preferences.getString('pending_profile'))!) as Record<
      string,
      unknown
    >;
    expect(stored).toMatchObject({ username: null, goals: { goalCalories: 1266 } });
    expect(await FirstFoodGuidance.isPending()).toBe(false);
  });
});

describe('finish, signed in', () => {
  test('saves the profile, claims the name and goes to the shell', async () => {
    const { c, store, events, id } = await signedIn({ goal_type: 'gain' });
    expect(c.goalIndex).toBe(2);
    // Kept for comparing the id, the email and the creation date, which the flow does not ask for
    // and must not replace.
    const before = store.state!;
    answerAboutYou(c);
    c.username.text = 'Rafa_L';
    await c.finishOnboarding();
    expect(events).toEqual(['route: /']);
    // The profile and the username reach the server by separate requests, so this checks that both
    // were stored.
    expect(await serverProfile(id)).toMatchObject({
      full_name: 'Mara',
      age_years: 30,
      weight_kg: 60,
      height_cm: 165,
      gender: 'female',
      goal_type: 'gain',
      // Taken over from the stored profile, as the goal came with it.
      journey_difficulty: 'moderate',
      username: 'rafa_l',
      goals: { goal_calories: 1716 },
    });
    expect(store.state).toMatchObject({
      id: before.id,
      email: before.email,
      username: 'rafa_l',
      ageYears: 30,
    });
    // The controller's clock says June 2025, yet the date of the loaded profile stays; the clock's
    // date is for a profile that is new.
    expect(store.state!.createdAt).toEqual(before.createdAt);
    // The server has the answers, so no copy may wait on the device to be uploaded again later.
    expect(await Preferences.containsKey('pending_profile')).toBe(false);
  });

  test('a refused claim shows the server text and the flow still ends in the shell', async () => {
    const owner = await dev.seedUser({ email: 'owner@example.com', password: 'secret-pass' });
    await ApiClient.saveTokens(dev.session(owner.id).access_token, '');
    await new ApiCircleService().claimUsername('rafa');
    // Replaces the owner's token, so the finish runs as a second person who wants the name already
    // taken.
    const { c, events, id } = await signedIn();
    answerAboutYou(c);
    c.username.text = 'rafa';
    await c.finishOnboarding();
    // The profile is saved before the claim, so a refused name is a message on the way and not a
    // reason to stay in the flow. The server shows the new age and no username.
    expect(events).toEqual(['error snack: That username is taken.', 'route: /']);
    expect(await serverProfile(id)).toMatchObject({ age_years: 30, username: null });
  });

  test('skipping keeps the old username', async () => {
    const { c, events, id } = await signedIn();
    await ApiClient.saveTokens(dev.session(id).access_token, '');
    // Claimed past the controller, so the server holds a name that the controller's loaded profile
    // does not have.
    await new ApiCircleService().claimUsername('old_name');
    answerAboutYou(c);
    c.username.text = 'new_name';
    await c.finishOnboarding({ skipUsername: true });
    expect(events).toEqual(['route: /']);
    // The one request is the claim made by this test; the finish adds none, although the field
    // holds 'new_name'.
    expect(sent('PUT /users/me/username')).toBe(1);
    expect(await serverProfile(id)).toMatchObject({ username: 'old_name', age_years: 30 });
  });

  test('a failed save shows the error and leaves Finish usable', async () => {
    const { c, events, id } = await signedIn();
    answerAboutYou(c);
    c.username.text = 'rafa_l';
    dev.fault({
      path: '/users/me',
      method: 'PUT',
      mode: 'status',
      status: 500,
      body: { detail: 'boom' },
    });
    await c.finishOnboarding();
    expect(events).toEqual([`error snack: ${FINISH_MESSAGES.saveFailed}`]);
    // The flag must fall after a failure as well, or a further press would be ignored as a second
    // finish.
    expect(c.isFinishing).toBe(false);
    // The name is not claimed for a profile that was not saved.
    expect(sent('PUT /users/me/username')).toBe(0);
    // The fault has been used up by the first attempt, so the same answers now go through, without
    // anything being typed again.
    await c.finishOnboarding();
    expect(events).toEqual([`error snack: ${FINISH_MESSAGES.saveFailed}`, 'route: /']);
    expect(await serverProfile(id)).toMatchObject({ age_years: 30, username: 'rafa_l' });
  });

  test('a storage failure after the save is not reported as a failed save', async () => {
    const { c, events, id } = await signedIn();
    answerAboutYou(c);
    // Bound before the spy replaces the method, so the removal of other keys still works. Calling
    // `Preferences.remove` inside the spy would call the spy itself.
    const remove = Preferences.remove.bind(Preferences);
    jest.spyOn(Preferences, 'remove').mockImplementation(async (key) => {
      if (key === 'pending_profile') throw new Error('disk full');
      await remove(key);
    });
    await c.finishOnboarding({ skipUsername: true });
    jest.restoreAllMocks();
    // By then the server has the profile, so the failed clean-up on the device shows no message
    // and does not hold back the route change.
    expect(events).toEqual(['route: /']);
    expect(await serverProfile(id)).toMatchObject({ age_years: 30 });
  });

  // Each row gives a value the server refuses and the page where it can be corrected: 2 for weight
  // and height, 3 for the target weight.
  test.each([
    ['a weight', { weightKg: 5000 }, 2],
    ['a height', { heightCm: 2500 }, 2],
    ['a target weight', { goalType: 'lose', targetWeightKg: 4000 }, 3],
  ])(
    'a pending profile refused at sign-in for %s is kept and reopens on its page',
    async (_name, changes, page) => {
      const { id } = await dev.seedUser({ email: 'late@example.com', password: 'secret-pass' });
      const pending = profile({ id: 'pending', username: null, ...changes });
      await Preferences.setString('pending_profile', JSON.stringify(pending.toJson()));
      await ApiClient.saveTokens(dev.session(id).access_token, '');
      // Plays the upload that follows a sign-in. The server refuses the profile, and the answers
      // must stay on the device, since they exist nowhere else.
      await flushPendingOnboardingProfile();
      expect(await Preferences.containsKey('pending_profile')).toBe(true);
      const store = new UserProfileNotifier(new ApiUserService());
      await store.load();
      const { c, events } = makeController({ user: store.state, store });
      // The store holds the server's profile without these answers. The pending copy fills the
      // fields over it, and the flow opens on the page with the refused value instead of at its
      // start.
      await c.prefillFromPendingProfile();
      expect(events).toEqual([`error snack: ${FINISH_MESSAGES.saveFailed}`]);
      expect([c.currentPage, c.name.text, c.age.text]).toEqual([page, 'Mara Quinn', '34']);
    },
  );

  test('a second press while a finish runs is ignored', async () => {
    const { c, events } = await signedIn();
    answerAboutYou(c);
    c.username.text = 'rafa_l';
    // The delay keeps the first finish running while the second press arrives.
    dev.fault({ path: '/users/me', method: 'PUT', mode: 'delay', delay_ms: 200 });
    const first = c.finishOnboarding();
    // Returns without doing anything, because the finishing flag is already set. Without it the
    // profile would be saved and the route changed twice.
    const second = c.finishOnboarding();
    await Promise.all([first, second]);
    expect(events).toEqual(['route: /']);
    expect(sent('PUT /users/me')).toBe(1);
    expect(sent('PUT /users/me/username')).toBe(1);
  });

  test('a screen gone meanwhile gets no route change', async () => {
    const { c, events } = await signedIn();
    answerAboutYou(c);
    const finishing = c.finishOnboarding({ skipUsername: true });
    // The screen goes away while the save is running. The request is still sent and completed, but
    // the host is no longer called, so neither a snack nor a route change is recorded.
    c.detach();
    await finishing;
    expect(events).toEqual([]);
    expect(sent('PUT /users/me')).toBe(1);
  });
});

/*
 * Checks the first-food guidance at three levels: the flags it keeps in storage, the two providers
 * derived from them, and the banner, chat opening and leave nudge the user meets. Each test starts
 * with empty storage, a new store and a new diary whose service accepts entries without a server.
 * The same store is handed to the guidance methods and to the rendered app, so a provider
 * refreshed by one is seen by the other. Flag tests compare the raw storage as well as the
 * readers, because a missing key and a stored false read the same.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Text } from 'react-native';

import { renderApp } from '../test_support/render_app';
import {
  FirstFoodGuidance,
  FirstFoodGuidanceBanner,
  firstFoodGuidanceDismissedProvider,
  firstFoodShowMicUiProvider,
} from './first_food_guidance';
import { FoodLogStore } from '../state/food_log_store';
import { FoodEntry, MealType } from '../models/food_entry';
import { foodLogProvider, type ProviderContainer } from '../providers/providers';
import { ApiFoodLogService } from '../services/api_food_log_service';
import { navigationRef } from '../services/navigation';
import { Preferences } from '../services/preferences';
import { fakeReduceMotion, recordHaptics } from './design_system/test_support';

/**
 * Tests fill all of these and then look at what is left, so a new guidance key has to be added
 * here too, or `clearAll` could leave it behind unnoticed.
 */
const KEYS = [
  'pending_first_food_guidance',
  'dismissed_first_food_guidance',
  'first_food_back_nudge_shown',
  'first_food_log_cue_shown',
  'first_food_used_mic',
  'first_food_mic_guidance_migrated',
];

/** A diary whose only server answer is the entry it is asked to log. */
class LoggingOnlyService extends ApiFoodLogService {
  override async addEntry(_date: Date, _meal: MealType, entry: FoodEntry) {
    return entry;
  }
}

/**
 * Its figures do not matter to these tests; it only has to make the diary non-empty.
 */
const rice = new FoodEntry({ id: 'r', name: 'Rice', calories: 200, protein: 4, carbs: 44, fat: 1 });

let container: ProviderContainer;
let diary: FoodLogStore;

/**
 * Reads the entire storage and not just `KEYS`, so an exact comparison also catches a key nobody
 * expected. Values are parsed as JSON, and one stored in another form would throw here.
 */
async function stored(): Promise<Record<string, unknown>> {
  const pairs = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  return Object.fromEntries(pairs.map(([k, v]) => [k, v === null ? null : JSON.parse(v)]));
}

// Storage is cleared first, and the diary is put into the store before anything reads a provider
// that depends on it.
beforeEach(async () => {
  await AsyncStorage.clear();
  container = createStore();
  diary = new FoodLogStore(new LoggingOnlyService());
  container.set(foodLogProvider, diary);
});

// Undoes the spies on preferences, haptics and the motion setting, which would otherwise carry
// over to later tests.
afterEach(() => jest.restoreAllMocks());

describe('the flags', () => {
  test('markPending resets every earlier trace of the guidance', async () => {
    for (const key of KEYS) await Preferences.setBool(key, true);
    // Starts as false so that the true expected below can only come from `markPending` itself.
    await Preferences.setBool('first_food_mic_guidance_migrated', false);
    await FirstFoodGuidance.markPending();
    // The dismissed, nudge and cue keys must be gone, not merely false: a stored false would be an
    // extra property and fail the comparison.
    expect(await stored()).toEqual({
      pending_first_food_guidance: true,
      first_food_used_mic: false,
      first_food_mic_guidance_migrated: true,
    });
    expect(await FirstFoodGuidance.isPending()).toBe(true);
    expect(await FirstFoodGuidance.isDismissed()).toBe(false);
    expect(await FirstFoodGuidance.hasShownFirstLogCue()).toBe(false);
    expect(await FirstFoodGuidance.wasBackNudgeShown()).toBe(false);
    expect(await FirstFoodGuidance.hasUsedMic()).toBe(false);
  });

  test('every reader is false while its key is missing, and markers set theirs', async () => {
    expect(
      await Promise.all([
        FirstFoodGuidance.isPending(),
        FirstFoodGuidance.isDismissed(),
        FirstFoodGuidance.hasShownFirstLogCue(),
        FirstFoodGuidance.wasBackNudgeShown(),
        FirstFoodGuidance.hasUsedMic(),
      ]),
    ).toEqual([false, false, false, false, false]);
    await FirstFoodGuidance.markFirstLogCueShown();
    await FirstFoodGuidance.markBackNudgeShown();
    expect(await FirstFoodGuidance.hasShownFirstLogCue()).toBe(true);
    expect(await FirstFoodGuidance.wasBackNudgeShown()).toBe(true);
    // Has to follow the two marker checks, because `markPending` wipes the cue and nudge flags. It
    // also gives `clearPending` something to clear.
    await FirstFoodGuidance.markPending();
    await FirstFoodGuidance.clearPending();
    expect(await FirstFoodGuidance.isPending()).toBe(false);
  });

  test('dismiss clears pending too and makes the provider read the flag again', async () => {
    await FirstFoodGuidance.markPending();
    // This first read makes the store cache the answer false. Without it the read after `dismiss`
    // would be a first computation and would prove nothing about invalidation.
    expect(await container.get(firstFoodGuidanceDismissedProvider)).toBe(false);
    await FirstFoodGuidance.dismiss(container);
    expect(await container.get(firstFoodGuidanceDismissedProvider)).toBe(true);
    expect(await FirstFoodGuidance.isPending()).toBe(false);
  });

  test('clearAll leaves none of the six keys', async () => {
    for (const key of KEYS) await Preferences.setBool(key, true);
    // A key outside the guidance must survive, which rules out clearing by emptying the whole
    // storage.
    await Preferences.setString('has_onboarded', 'kept');
    await FirstFoodGuidance.clearAll();
    expect(await stored()).toEqual({ has_onboarded: 'kept' });
  });

  // Outer spaces are ignored and blank text counts as prefix only, but the comparison is
  // case-sensitive and a single word after the prefix makes it false.
  test.each([
    ['', true],
    ['   ', true],
    ['I ate the following ', true],
    ['I ate the following', true],
    ['  I ate the following  ', true],
    ['I ate the following eggs', false],
    ['i ate the following', false],
  ])('isComposerPrefixOnly(%p) is %p', (text, expected) => {
    expect(FirstFoodGuidance.isComposerPrefixOnly(text)).toBe(expected);
  });
});

describe('the microphone flag', () => {
  test('markMicUsed writes once and invalidates the provider only then', async () => {
    // Leaves the microphone flag false and the migration flag true, so the switch below is due to
    // `markMicUsed` alone.
    await FirstFoodGuidance.markPending();
    expect(await container.get(firstFoodShowMicUiProvider)).toBe(true);
    await FirstFoodGuidance.markMicUsed(container);
    expect(await container.get(firstFoodShowMicUiProvider)).toBe(false);

    const writes = jest.spyOn(Preferences, 'setBool');
    // The provider yields a promise that the store caches. Getting the identical object after the
    // second call shows that nothing was computed again; comparing the awaited values would not.
    const before = container.get(firstFoodShowMicUiProvider);
    await FirstFoodGuidance.markMicUsed(container);
    expect(writes).not.toHaveBeenCalled();
    expect(container.get(firstFoodShowMicUiProvider)).toBe(before);
  });

  test('an installation without the migration flag counts the mic as used once food was logged', async () => {
    await FirstFoodGuidance.ensureMicGuidanceMigrated(true);
    expect(await FirstFoodGuidance.hasUsedMic()).toBe(true);
    // Put back to false by hand so that a second migration would be visible: the first call has
    // set the migration flag, so the next must leave this value alone even though food was logged.
    await Preferences.setBool('first_food_used_mic', false);
    await FirstFoodGuidance.ensureMicGuidanceMigrated(true);
    expect(await FirstFoodGuidance.hasUsedMic()).toBe(false);
  });

  test('the provider follows the diary: it is computed again when the cache changes', async () => {
    const seen: unknown[] = [];
    // The subscription keeps the provider mounted in the store, so a change in the diary reaches
    // it without anyone asking for its value.
    const unsubscribe = container.sub(firstFoodShowMicUiProvider, () => {
      seen.push(container.get(firstFoodShowMicUiProvider));
    });
    expect(await container.get(firstFoodShowMicUiProvider)).toBe(true);
    // An installation from before the flag, which has food logged by now.
    await Preferences.remove('first_food_mic_guidance_migrated');
    await act(() => diary.addEntry(new Date(), MealType.lunch, rice));
    // Two conditions meet here: the diary now holds food and the migration flag is missing, so the
    // microphone counts as used and its guidance is off.
    expect(await container.get(firstFoodShowMicUiProvider)).toBe(false);
    // How often the provider is recomputed is left open; only being notified at least once
    // matters.
    expect(seen.length).toBeGreaterThan(0);
    unsubscribe();
  });
});

describe('views and navigation', () => {
  const Home = () => <FirstFoodGuidanceBanner />;
  // Prints the route arguments as JSON so a test can compare them as text. The fallback to null
  // makes a chat opened without arguments read `null` instead of rendering nothing.
  const Chat = ({ route }: { route: { params?: { args?: unknown } } }) => (
    <Text testID="chat-args">{JSON.stringify(route.params?.args ?? null)}</Text>
  );

  function renderHome() {
    // Passing the shared store matters: with one of its own the app would not see the diary
    // entries added by the tests.
    renderApp({ '/': Home, '/chat': Chat as never }, container);
  }

  // The guided opening is a one-time cue: once marked as shown, the chat still opens and the light
  // haptic still fires, but no arguments are passed.
  test.each([
    [false, '{"guideFirstFood":true}'],
    [true, 'null'],
  ])('after onboarding (cue shown before: %p) the chat opens with %s', async (cueShown, args) => {
    if (cueShown) await FirstFoodGuidance.markFirstLogCueShown();
    const haptics: string[] = [];
    recordHaptics(haptics);
    renderHome();
    await act(() => FirstFoodGuidance.openPostOnboardingChat());
    expect(screen.getByTestId('chat-args').props.children).toBe(args);
    expect(haptics).toEqual(['haptic:light']);
  });

  test('a view that went away meanwhile opens nothing', async () => {
    renderHome();
    // The callback reports whether the calling view is still there; answering false must stop the
    // navigation.
    await act(() => FirstFoodGuidance.openPostOnboardingChat(() => false));
    expect(screen.queryByTestId('chat-args')).toBeNull();
  });

  test('the banner waits for the dismissed flag, opens the chat and can be dismissed', async () => {
    renderHome();
    // Not shown until the flag has been read.
    expect(screen.queryByTestId('first-food-banner')).toBeNull();
    expect(await screen.findByText(/Tap the mic and tell your meal like a story/)).toBeTruthy();

    fireEvent.press(screen.getByTestId('first-food-banner'));
    expect(await screen.findByTestId('chat-args')).toBeTruthy();
    // Opening the chat does not dismiss the banner, so it is still there to be dismissed after
    // going back.
    await act(async () => navigationRef.goBack());

    fireEvent.press(screen.getByTestId('first-food-banner-dismiss'));
    // A zero timeout lets one full turn of the event loop pass inside act, so the storage writes
    // and the re-read of the flag can finish before the check.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByTestId('first-food-banner')).toBeNull();
    expect(await FirstFoodGuidance.isDismissed()).toBe(true);
  });

  test('a dismissed banner never shows', async () => {
    await Preferences.setBool('dismissed_first_food_guidance', true);
    renderHome();
    // The wait is what gives the next check its meaning: before the flag is read the banner is
    // absent in any case, so an immediate look would pass even if it appeared later.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByTestId('first-food-banner')).toBeNull();
    expect(await container.get(firstFoodGuidanceDismissedProvider)).toBe(true);
  });

  test('food in the diary hides the banner', async () => {
    renderHome();
    // Seeing the banner first ensures that its later absence comes from the new entry and not from
    // a flag still being read.
    expect(await screen.findByTestId('first-food-banner')).toBeTruthy();
    await act(() => diary.addEntry(new Date(), MealType.lunch, rice));
    expect(screen.queryByTestId('first-food-banner')).toBeNull();
  });

  // There are three outcomes: staying is true, leaving is false, and closing the sheet without a
  // choice is null, which callers must not confuse with false.
  test.each([
    ['Stay and log', true],
    ['Not now', false],
    ['Dismiss', null],
  ])('the leave nudge answers %p with %p', async (label, answer) => {
    // Lets the sheet open and close without an animation the test would have to wait out.
    fakeReduceMotion(true);
    renderHome();
    // Stays undefined until the nudge answers, so the null expected for a dismissed sheet cannot
    // be mistaken for no answer yet.
    let result: boolean | null | undefined;
    act(() => {
      // Not awaited, because the promise settles only after a choice and the press that makes it
      // comes further down.
      void FirstFoodGuidance.showLeaveNudge().then((value) => {
        result = value;
      });
    });
    expect(await screen.findByText('Logging is how goals stick')).toBeTruthy();
    // `Dismiss` is only the row's name, not a button text; that case taps the barrier outside the
    // sheet.
    fireEvent.press(
      label === 'Dismiss' ? screen.getByTestId('app-sheet-barrier') : screen.getByText(label),
    );
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(result).toBe(answer);
  });
});

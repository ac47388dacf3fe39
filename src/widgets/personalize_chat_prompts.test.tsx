/*
 * Covers the question card from storage to screen: loading its saved state, picking questions,
 * judging a follow-up, and the mounted tracker and card. State is saved in AsyncStorage, while the
 * notifiers live in a new jotai store per test with a fake auth notifier behind them. Loading is
 * asynchronous, so tests await the notifier's `loading` before they read its state. `sequence`
 * replaces chance, which lets the card tests name the questions they expect.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { Text } from 'react-native';

import { ChatMessage } from '../models/chat_message';
import { KIVO_SUGGESTED_PROMPTS } from '../models/kivo_suggested_prompt';
import { authProvider, chatProvider } from '../providers/providers';
import { profileFromApiResponse } from '../services/api_helpers';
import { useRouteArgs } from '../services/navigation';
import { Preferences } from '../services/preferences';
import { AuthState } from '../state/auth_notifier';
import { StateNotifier } from '../state/state_notifier';
import { renderApp } from '../test_support/render_app';
import { AppThemeProvider } from '../theme/theme_context';
import { appOverlays } from './design_system/overlay_store';
import { fakeReduceMotion, recordHaptics, resetTheme } from './design_system/test_support';
import {
  clearPersonalizeChatPromptsPrefs,
  markPersonalizePromptCompleted,
  PERSONALIZE_COMPLETED_KEY,
  PERSONALIZE_DISMISSED_KEY,
  PERSONALIZE_SNOOZE_KEY,
  personalizeChatPromptsUiProvider,
} from '../state/personalize_prompts_ui_notifier';
import {
  PersonalizeChatPrompts,
  pickKivoSuggestedPrompts,
  type RandomSource,
} from './personalize_chat_prompts';
import {
  ENGAGEMENT_START,
  evaluatePersonalizeEngagement,
  PersonalizePromptEngagementTracker,
} from './personalize_prompt_engagement';

// AsyncStorage is shared by the tests here, so a dismissal saved by one would hide the card in the
// next.
beforeEach(async () => {
  fakeReduceMotion(true);
  await AsyncStorage.clear();
});

// Restoring the mocks also takes the spy off `Preferences`, which would otherwise outlive its
// test.
afterEach(() => {
  act(() => appOverlays.resetForTests());
  resetTheme();
  jest.restoreAllMocks();
});

// The keys are written out rather than imported, so a key renamed in the code fails here instead
// of leaving saved data behind.
test('clearing removes the card’s three preferences and nothing else', async () => {
  await AsyncStorage.multiSet([
    ['dismissed_personalize_chat_prompts', 'true'],
    ['personalize_chat_prompts_snooze_until', '"2026-01-01"'],
    ['personalize_chat_prompts_completed', '["a"]'],
    ['appearance_theme_mode', '"dark"'],
  ]);
  await clearPersonalizeChatPromptsPrefs();
  expect(await AsyncStorage.getAllKeys()).toEqual(['appearance_theme_mode']);
});

/** An auth notifier whose state the test sets directly. */
class FakeAuth extends StateNotifier<AuthState> {
  emit(next: AuthState): void {
    this.state = next;
  }
}

/**
 * Each call builds a new state, so two calls with the same id give different objects for one user;
 * the reload test depends on that.
 */
const signedIn = (id: string) => new AuthState(profileFromApiResponse({ id, full_name: id }));

/**
 * A test passes its own `FakeAuth` when it has to emit another user later.
 */
function storeWithAuth(auth = new FakeAuth(signedIn('a'))) {
  const store = createStore();
  store.set(authProvider, auth as never);
  return store;
}

/**
 * The notifier is looked up on each call, so after a change of user this waits for and reads the
 * one the provider gives then.
 */
async function loadedUi(store = storeWithAuth()) {
  const ui = store.get(personalizeChatPromptsUiProvider);
  await ui.loading;
  return ui.state;
}

describe('loading the card’s state', () => {
  test.each([
    ['nothing stored', [], false],
    ['dismissed', [[PERSONALIZE_DISMISSED_KEY, 'true']], true],
    ['dismissed false', [[PERSONALIZE_DISMISSED_KEY, 'false']], false],
    ['a legacy snooze in the past', [[PERSONALIZE_SNOOZE_KEY, '"2001-01-01T00:00:00"']], true],
    ['a legacy snooze in the future', [[PERSONALIZE_SNOOZE_KEY, '"2999-01-01T00:00:00"']], true],
    ['a legacy snooze that is not a time', [[PERSONALIZE_SNOOZE_KEY, '12']], true],
  ] as [string, [string, string][], boolean][])('%s', async (_case, pairs, dismissed) => {
    // The pairs are stored before `loadedUi` first asks for the notifier, so that its load finds
    // them.
    await AsyncStorage.multiSet(pairs);
    expect(await loadedUi()).toEqual({ kind: 'data', value: { dismissed } });
    // A legacy snooze turns into a dismissal whatever it holds, past, future or not a time at all,
    // and its key is removed.
    expect(await AsyncStorage.getItem(PERSONALIZE_SNOOZE_KEY)).toBeNull();
    // The dismissal itself has to be saved: with the snooze key gone, nothing else would keep the
    // card hidden at the next load.
    if (pairs.some(([key]) => key === PERSONALIZE_SNOOZE_KEY)) {
      expect(await AsyncStorage.getItem(PERSONALIZE_DISMISSED_KEY)).toBe('true');
    }
  });

  test('a failed read leaves the card shown', async () => {
    // Only the first call rejects. The spy has to be in place before the render, because drawing
    // the card asks for the notifier.
    jest.spyOn(Preferences, 'containsKey').mockRejectedValueOnce(new Error('broken store'));
    const store = storeWithAuth();
    render(
      <Provider store={store}>
        <AppThemeProvider>
          <PersonalizeChatPrompts />
        </AppThemeProvider>
      </Provider>,
    );
    await act(() => store.get(personalizeChatPromptsUiProvider).loading);
    expect(store.get(personalizeChatPromptsUiProvider).state.kind).toBe('error');
    // The card hides only for loaded data that says dismissed, so an error state still draws it.
    expect(screen.getByText('Questions for Kivo')).toBeTruthy();
  });

  test('a change of signed-in user reads the preferences again', async () => {
    const auth = new FakeAuth(signedIn('a'));
    const store = storeWithAuth(auth);
    expect(await loadedUi(store)).toEqual({ kind: 'data', value: { dismissed: false } });
    await AsyncStorage.setItem(PERSONALIZE_DISMISSED_KEY, 'true');
    // Same user id in a new state object: the 'true' saved above is not picked up, which shows
    // that nothing was read again.
    auth.emit(signedIn('a'));
    expect(await loadedUi(store)).toEqual({ kind: 'data', value: { dismissed: false } });
    // Another id does cause a new read, and that one finds the saved 'true'.
    auth.emit(signedIn('b'));
    expect(await loadedUi(store)).toEqual({ kind: 'data', value: { dismissed: true } });
  });
});

/** A fixed random source: each draw is the next number, cycling. */
const sequence =
  (...values: number[]): RandomSource =>
  () => {
    // The array is rotated in place, so the position carries over from call to call: (0.1, 0.2,
    // 0.05) gives 0.1, 0.2, 0.05 and then 0.1 again.
    const v = values[0];
    values.push(values.shift()!);
    return v;
  };

// The first draw sets the number of questions: 0.1 and 0 are below 0.5 and give four; 0.9,
// 0.999999 and 0.6 give five. The draws of 0 and 0.999999 also push the indexes to both ends of
// their ranges.
test.each([
  ['low draws', sequence(0.1, 0.2, 0.05), 4],
  ['high draws', sequence(0.9, 0.99, 0.7), 5],
  ['all zeros', sequence(0), 4],
  ['just under one', sequence(0.999999), 5],
  ['mixed', sequence(0.6, 0.3, 0.8, 0.1, 0.5, 0.95, 0.2), 5],
])('picking with %s gives four or five questions from distinct categories', (_c, random, n) => {
  const picks = pickKivoSuggestedPrompts(random);
  expect(picks).toHaveLength(n);
  expect(new Set(picks.map((p) => p.category)).size).toBe(n);
  // `toContain` compares by identity, so the picks have to be the catalogue's own objects, not
  // copies.
  for (const p of picks) expect(KIVO_SUGGESTED_PROMPTS).toContain(p);
});

const user = (text = 'hi') => new ChatMessage('user', text);
const reply = (text = 'ok') => new ChatMessage('assistant', text);
const streaming = () => new ChatMessage('assistant', 'typing', { isStreaming: true });

describe('following a personalised question up', () => {
  // A reply counts only when it is finished and follows a user message. In "a greeting, then one
  // user message" the reply comes while no user message has been counted, and in "user, streaming
  // reply, user" it is unfinished, so neither completes.
  test.each([
    ['user, finished reply', [user(), reply()], false],
    ['user, finished reply, user', [user(), reply(), user()], true],
    ['… also while the second reply streams', [user(), reply(), user(), streaming()], true],
    ['user, user, finished reply', [user(), user(), reply()], false],
    ['user, user, finished reply, user', [user(), user(), reply(), user()], true],
    ['user, streaming reply, user', [user(), streaming(), user()], false],
    ['a greeting, then one user message', [reply(), user()], false],
    ['a greeting, user, finished reply, user', [reply(), user(), reply(), user()], true],
    ['an empty thread', [], false],
  ])('%s', (_case, messages, complete) => {
    expect(evaluatePersonalizeEngagement(ENGAGEMENT_START, messages).complete).toBe(complete);
  });

  test('emptying the thread after a user message ends tracking for good', () => {
    // This look sets `seenUserMessage`, and the empty one turns that into `over`. The last look
    // then returns early, although its messages would complete from a fresh start.
    let { flags } = evaluatePersonalizeEngagement(ENGAGEMENT_START, [user()]);
    ({ flags } = evaluatePersonalizeEngagement(flags, []));
    expect(flags.over).toBe(true);
    expect(evaluatePersonalizeEngagement(flags, [user(), reply(), user()]).complete).toBe(false);
  });

  test('an empty thread before any user message does not end tracking', () => {
    // No user message was seen, so the empty look leaves `over` false and the same three messages
    // still complete.
    const { flags } = evaluatePersonalizeEngagement(ENGAGEMENT_START, []);
    expect(evaluatePersonalizeEngagement(flags, [user(), reply(), user()]).complete).toBe(true);
  });
});

/** The chat engine as the tracker sees it: a current thread and its messages. */
class ScriptedChat extends StateNotifier<ChatMessage[]> {
  currentThreadId = 'earlier';
  show(threadId: string, messages: ChatMessage[]): void {
    // The id changes before the state, because setting the state calls the tracker, which compares
    // `currentThreadId` right away.
    this.currentThreadId = threadId;
    this.state = messages;
  }
}

/**
 * A missing key reads as an empty list, so tests can check for "nothing recorded" without a
 * special case.
 */
const completed = async () =>
  JSON.parse((await AsyncStorage.getItem(PERSONALIZE_COMPLETED_KEY)) ?? '[]');

describe('the tracker on the chat screen', () => {
  function track(threadId: string | null) {
    const store = storeWithAuth();
    // This opening thread would itself count as a follow-up, so judging it by mistake would leave
    // a record.
    const chat = new ScriptedChat([user(), reply(), user()]);
    store.set(chatProvider, chat as never);
    // A rerender passes the same store and component, so only `threadId` changes and the tracker
    // keeps its flags.
    const ui = (id: string | null) => (
      <Provider store={store}>
        <PersonalizePromptEngagementTracker promptId="diet_prefs" threadId={id} />
      </Provider>
    );
    const view = render(ui(threadId));
    return { chat, store, rerender: (id: string | null) => view.rerender(ui(id)) };
  }

  test('an earlier thread’s follow-up neither completes the question nor ends tracking', async () => {
    const { chat, rerender } = track(null);
    // With a null `threadId` the tracker's effect returns before it subscribes, so these messages
    // are not looked at.
    await act(async () => chat.show('earlier', [user(), reply(), user(), reply()]));
    expect(await completed()).toEqual([]);
    // The chat's start-up made the question's thread current.
    await act(async () => chat.show('question', []));
    // The id arrives after its thread is current; the other way round, the first look would find a
    // different thread and end tracking. That look sees an empty thread and no user message, so
    // tracking stays open.
    rerender('question');
    await act(async () => chat.show('question', [user(), reply()]));
    expect(await completed()).toEqual([]);
    await act(async () => chat.show('question', [user(), reply(), user()]));
    // The tracker starts the write without waiting for it, so the saved list is polled until the
    // id appears.
    await waitFor(async () => expect(await completed()).toEqual(['diet_prefs']));
  });

  test('another thread becoming current ends tracking', async () => {
    const { chat } = track('question');
    await act(async () => chat.show('question', [user(), reply()]));
    await act(async () => chat.show('other', [user(), reply(), user()]));
    await act(async () => chat.show('question', [user(), reply(), user()]));
    expect(await completed()).toEqual([]);
  });

  test('a question completed in two chat visits is stored once', async () => {
    const store = storeWithAuth();
    // The list keeps the order of first completion, and the third call adds nothing.
    await markPersonalizePromptCompleted(store, 'lifestyle');
    await markPersonalizePromptCompleted(store, 'diet_prefs');
    await markPersonalizePromptCompleted(store, 'lifestyle');
    expect(await completed()).toEqual(['lifestyle', 'diet_prefs']);
  });
});

/**
 * Prints the route arguments as JSON for a test to parse back; a key that holds undefined drops
 * out on the way.
 */
function ChatStandIn() {
  return <Text testID="chat-args">{JSON.stringify(useRouteArgs())}</Text>;
}

function LibraryStandIn() {
  return <Text testID="library-page">library</Text>;
}

function TrackStandIn() {
  // The leading 0.9 asks for five questions. Each render builds a new sequence, but the card keeps
  // its first pick in state, so a later sequence matters only to a shuffle.
  return <PersonalizeChatPrompts random={sequence(0.9, 0.1, 0.4, 0.7, 0.2, 0.95, 0.5)} />;
}

describe('the card', () => {
  async function showCard(store = storeWithAuth()) {
    const log: string[] = [];
    recordHaptics(log);
    renderApp(
      { '/': TrackStandIn, '/chat': ChatStandIn, 'kivo-prompt-library': LibraryStandIn },
      store,
    );
    // The card is drawn while its state loads, so without this wait a dismissed card would still
    // be on screen.
    await act(() => store.get(personalizeChatPromptsUiProvider).loading);
    return { log, store };
  }

  // Gives the ids in strip order, and an empty list rather than an error when no card is drawn.
  const shownIds = () =>
    screen
      .queryAllByTestId(/^personalize-card-/)
      .map((card) => String(card.props.testID).replace('personalize-card-', ''));

  test('shows the picked questions in order, each with its category’s label', async () => {
    await showCard();
    // The ids follow from the numbers in `TrackStandIn` and the order of the categories and
    // questions in the model; reordering those can change this list.
    expect(shownIds()).toEqual([
      'plan_leftovers',
      'about_diet',
      'journal_doctor',
      'routine_sticking',
      'patterns_food_health',
    ]);
    const card = screen.getByTestId('personalize-card-patterns_food_health');
    expect(card).toHaveTextContent(/Trends & insights/);
  });

  // The id used for tracking is not the question's own: about_diet is tracked as diet_prefs, while
  // journal_doctor passes none and so has nothing to track.
  test.each([
    ['about_diet', { autoSend: false, personalizePromptId: 'diet_prefs' }],
    ['journal_doctor', { autoSend: false }],
  ])('tapping %s opens the chat with its prompt unsent', async (id, expected) => {
    const prompt = KIVO_SUGGESTED_PROMPTS.find((p) => p.id === id)!;
    const { log } = await showCard();
    fireEvent.press(screen.getByTestId(`personalize-card-${id}`));
    const args = JSON.parse(String(screen.getByTestId('chat-args').props.children));
    expect(args).toEqual({ initialPrompt: prompt.initialPrompt, ...expected });
    expect(log).toEqual(['haptic:selection']);
  });

  test('“View all” opens the library page', async () => {
    await showCard();
    fireEvent.press(screen.getByText('View all'));
    expect(screen.getByTestId('library-page')).toBeTruthy();
  });

  test('the shuffle button shows a new pick', async () => {
    await showCard();
    const before = shownIds();
    fireEvent.press(screen.getByLabelText('Show different questions'));
    expect(shownIds()).not.toEqual(before);
    const categoryOf = (id: string) => KIVO_SUGGESTED_PROMPTS.find((p) => p.id === id)!.category;
    // As many categories as cards means that no category repeats, whichever questions came up.
    expect(new Set(shownIds().map(categoryOf)).size).toBe(shownIds().length);
  });

  // The closing steps are functions because their elements exist only once the sheet is open.
  test.each([
    ['“Keep showing”', () => fireEvent.press(screen.getByText('Keep showing'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('app-sheet-barrier'))],
  ])('closing the dismiss sheet with %s keeps the card', async (_case, close) => {
    await showCard();
    fireEvent.press(screen.getByLabelText('Dismiss this section'));
    expect(await screen.findByText('Hide these question ideas?')).toBeTruthy();
    await act(async () => close());
    await waitFor(() => expect(screen.queryByText('Hide these question ideas?')).toBeNull());
    expect(screen.getByText('Questions for Kivo')).toBeTruthy();
    // Null means that nothing was written at all, not even 'false'.
    expect(await AsyncStorage.getItem(PERSONALIZE_DISMISSED_KEY)).toBeNull();
  });

  test('“Hide from Track” hides the card, also after a restart', async () => {
    const { store } = await showCard();
    fireEvent.press(screen.getByLabelText('Dismiss this section'));
    expect(screen.getByText('Choose Questions for Kivo')).toBeTruthy();
    await act(async () => fireEvent.press(await screen.findByText('Hide from Track')));
    await waitFor(() => expect(screen.queryByText('Questions for Kivo')).toBeNull());
    expect(store.get(personalizeChatPromptsUiProvider).state).toEqual({
      kind: 'data',
      value: { dismissed: true },
    });
    // `showCard` makes a new store, so only AsyncStorage carries over, as in a real restart.
    screen.unmount();
    await showCard();
    expect(screen.queryByTestId('personalize-chat-prompts')).toBeNull();
  });
});

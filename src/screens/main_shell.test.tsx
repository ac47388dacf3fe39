/*
 * Tests the shell that holds the Track, Circles and Profile tabs: clamping and lazy building of
 * tabs, the system back, the return to the foreground and the first-food guidance. State is handed
 * in through a jotai store, filled before rendering and read again afterwards to see what the
 * shell wrote. Tab behaviour is tested on a bare shell from renderShell, while cases that need
 * real routes go through renderApp and look at the navigator's state. Platform listeners are
 * replaced by spies that keep the handlers, so a test can fire the events itself.
 */
import { StackActions } from '@react-navigation/native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { useEffect } from 'react';
import { AppState, BackHandler, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { FoodLogStore } from '../state/food_log_store';
import { profileFromApiResponse } from '../services/api_helpers';
import { AuthState } from '../state/auth_notifier';
import { StateNotifier } from '../state/state_notifier';
import {
  authProvider,
  chatProvider,
  foodLogProvider,
  notificationsProvider,
  selectedTabProvider,
} from '../providers/providers';
import type { ChatNotifier } from '../state/chat';
import type { NotificationsNotifier } from '../state/notifications_notifier';
import { AppHaptics } from '../theme/app_haptics';
import { appOverlays } from '../widgets/design_system/overlay_store';
import { FirstFoodGuidance } from '../widgets/first_food_guidance';
import { clampTab, MainShell } from './main_shell';
import { navigationRef, useRouteArgs } from '../services/navigation';
import { Preferences } from '../services/preferences';
import { renderApp } from '../test_support/render_app';

/** Mount counts: a tab kept alive mounts once. */
const built = { track: 0, circles: 0, profile: 0 };

/**
 * Counts in an effect that depends on the name alone, so a re-render adds nothing, but an unmount
 * followed by a new mount would raise the count to 2.
 */
function TabPage({ name }: { name: keyof typeof built }) {
  useEffect(() => {
    built[name] += 1;
  }, [name]);
  return <Text>{`${name} page`}</Text>;
}

/**
 * Writes initialTab into the store before rendering, also when the caller passes a store of its
 * own. A test that wants to keep the stored tab must therefore pass that tab in. The store is
 * returned so the test can read what the shell changed.
 */
function renderShell(initialTab = 0, store = createStore()) {
  store.set(selectedTabProvider, initialTab);
  // Returns a builder instead of an element, so the shell decides when a page comes into being;
  // the lazy-building test depends on that.
  const tab = (name: keyof typeof built) => {
    const build = () => <TabPage name={name} />;
    return build;
  };
  render(
    <Provider store={store}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <MainShell
          tabs={{ track: tab('track'), circles: tab('circles'), profile: tab('profile') }}
        />
      </SafeAreaProvider>
    </Provider>,
  );
  return store;
}

// The counts live at module level and would otherwise carry over into the next test. The haptic
// spy has to be set again each time because afterEach restores it.
beforeEach(() => {
  built.track = built.circles = built.profile = 0;
  jest.spyOn(AppHaptics, 'selection').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

// Covers both ends and the odd numbers: 5 stops at the last index, 2; -1 rises to 0; NaN falls
// back to 0; and 1.7 loses its fraction.
test.each([
  [5, 2],
  [-1, 0],
  [1, 1],
  [Number.NaN, 0],
  [1.7, 1],
])('tab %p is clamped to %p', (stored, shown) => {
  expect(clampTab(stored)).toBe(shown);
});

test('an out-of-range tab shows the clamped tab and is written back after the frame', async () => {
  const store = renderShell(5);
  expect(screen.getByText('profile page')).toBeTruthy();
  // The page is already right in the first render, but the store is corrected later. Waiting one
  // animation frame inside act lets that write and its re-render finish before the store is read.
  await act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  });
  expect(store.get(selectedTabProvider)).toBe(2);
});

test('tabs are built when first selected and kept alive afterwards', () => {
  renderShell(0);
  expect(built).toEqual({ track: 1, circles: 0, profile: 0 });
  fireEvent.press(screen.getByLabelText('Circles'));
  fireEvent.press(screen.getByLabelText('Track'));
  // The second visit to Circles is the real check: its count stays at 1 because the page was kept,
  // while Profile, not selected in this test, stays at 0.
  fireEvent.press(screen.getByLabelText('Circles'));
  expect(built).toEqual({ track: 1, circles: 1, profile: 0 });
  expect(screen.queryByText('profile page')).toBeNull();
});

test('selecting a tab gives a selection haptic and clears the snack; the current tab does nothing', () => {
  renderShell(0);
  act(() => appOverlays.showSnack('Saved'));
  // Pressing the tab that is already selected comes first, while the snack is showing; that it
  // survives proves the press was ignored. The Profile press then has to cause exactly one haptic.
  fireEvent.press(screen.getByLabelText('Track'));
  expect(AppHaptics.selection).not.toHaveBeenCalled();
  expect(appOverlays.state.snack).not.toBeNull();
  fireEvent.press(screen.getByLabelText('Profile'));
  expect(AppHaptics.selection).toHaveBeenCalledTimes(1);
  expect(appOverlays.state.snack).toBeNull();
});

test('signing out on the Profile tab and in again, as anyone, opens the shell on Profile', () => {
  // Opens the notifier's own state to the test, so sign-in and sign-out can be played without any
  // requests.
  class FakeAuth extends StateNotifier<AuthState> {
    emit(next: AuthState): void {
      this.state = next;
    }
  }
  const signedIn = (id: string) => new AuthState(profileFromApiResponse({ id, full_name: id }));
  const store = createStore();
  const auth = new FakeAuth(signedIn('a'));
  store.set(authProvider, auth as never);
  renderShell(0, store);
  fireEvent.press(screen.getByLabelText('Profile'));
  // Signing out leaves the shell for the sign-in screen; the next sign-in builds it again.
  act(() => auth.emit(new AuthState(null)));
  // Removes the shell but not the store, so the selected tab outlives the sign-out as it would in
  // a running app.
  screen.unmount();
  act(() => auth.emit(signedIn('b')));
  // The stored tab is passed back in because renderShell overwrites the store with its first
  // argument; the default 0 would hide what is being tested.
  renderShell(store.get(selectedTabProvider), store);
  expect(screen.getByText('profile page')).toBeTruthy();
  expect(screen.queryByText('track page')).toBeNull();
});

test('back on Circles or Profile selects Track; back on Track is left to the system', () => {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: Handler[] = [];
  // Keeps the handlers in order of registration and lets remove take out exactly its own, so the
  // list mirrors the listeners active at the moment.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  const store = renderShell(2);
  // Looks up the last handler at the time of the call, since React Native asks the latest listener
  // first and the shell may have registered a new one after the tab changed.
  const back = () => handlers[handlers.length - 1]({} as never);
  let handled: boolean | null | undefined;
  act(() => {
    handled = back();
  });
  expect(handled).toBe(true);
  expect(store.get(selectedTabProvider)).toBe(0);
  act(() => {
    handled = back();
  });
  // False means the handler did not take the press, which leaves the system to act on it.
  expect(handled).toBe(false);
});

test('back on a screen pushed over the shell leaves that screen and keeps the tab', async () => {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: Handler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  // The system asks its listeners, latest first, until one takes the back.
  const back = () =>
    act(() => void [...handlers].reverse().some((handler) => handler({} as never) === true));
  const store = createStore();
  const Shell = () => <MainShell tabs={{ profile: () => <Text>profile page</Text> }} />;
  const Pushed = () => <Text>pushed page</Text>;
  renderApp({ '/': Shell, '/food-details': Pushed }, store);
  // Selecting a tab after the start puts the shell's listener last, ahead of the navigator's.
  fireEvent.press(screen.getByLabelText('Profile'));
  // Pushed from outside the components through the shared ref; the shell stays in the stack under
  // the new screen with its back listener still registered.
  await act(async () => navigationRef.dispatch(StackActions.push('/food-details')));
  back();
  // The first back removed the pushed route and left the tab at 2, so the shell passed it on
  // although it was asked first. The second back, with the shell in front again, selects Track.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/']);
  expect(store.get(selectedTabProvider)).toBe(2);
  back();
  expect(store.get(selectedTabProvider)).toBe(0);
});

test('returning to the foreground refreshes the unread count, then reconnects turns and voice jobs', () => {
  let onChange: ((state: string) => void) | null = null;
  // Captures the handler so the test can play app state changes; the subscription's remove does
  // nothing because the test doesn't depend on it.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    onChange = handler as (state: string) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  const store = createStore();
  const order: string[] = [];
  // Each fake records its name when called, which turns the required order into a plain array that
  // can be compared.
  const reconnectIfNeeded = jest.fn(async () => void order.push('turns'));
  const reconnectVoiceIfNeeded = jest.fn(async () => void order.push('voice'));
  store.set(chatProvider, { reconnectIfNeeded, reconnectVoiceIfNeeded } as unknown as ChatNotifier);
  store.set(notificationsProvider, {
    refreshUnreadOnly: async () => void order.push('unread'),
  } as unknown as NotificationsNotifier);
  renderShell(0, store);
  // Going to the background must not reconnect anything; the calls are expected on 'active' alone.
  act(() => onChange!('background'));
  expect(reconnectIfNeeded).not.toHaveBeenCalled();
  act(() => onChange!('active'));
  expect(reconnectIfNeeded).toHaveBeenCalledTimes(1);
  expect(reconnectVoiceIfNeeded).toHaveBeenCalledTimes(1);
  expect(order).toEqual(['unread', 'turns', 'voice']);
});

describe('the first food log after onboarding', () => {
  // Prints the route arguments as JSON, so a test can compare them as text; a route opened without
  // arguments shows "{}".
  const ChatRoute = () => <Text testID="route-chat">{JSON.stringify(useRouteArgs() ?? {})}</Text>;
  const Shell = () => <MainShell />;

  // Renders the shell with a fixed answer to whether food was logged, waits a frame for work put
  // off until after the first one, and then waits until no mark is pending. That last wait is also
  // an assertion for each test that uses it: a mark set beforehand must have been cleared.
  async function shellWith(loggedFood: boolean) {
    const store = createStore();
    const init = jest.fn(async () => {});
    store.set(foodLogProvider, { init, hasLoggedAnyFood: loggedFood } as unknown as FoodLogStore);
    jest.spyOn(AppHaptics, 'light').mockImplementation(() => undefined);
    renderApp({ '/': Shell, '/chat': ChatRoute }, store);
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    await waitFor(async () => expect(await FirstFoodGuidance.isPending()).toBe(false));
    return store;
  }

  const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

  beforeEach(async () => {
    // The guidance marks are kept in storage, so without this a mark from one test could open the
    // chat in the next.
    await AsyncStorage.clear();
  });

  test.each([
    ['a new user is guided', { cueShown: false }, '{"guideFirstFood":true}'],
    ['a user who saw the cue gets the plain chat', { cueShown: true }, '{}'],
  ])('%s once per shell', async (_name, c, args) => {
    // The marks are written and awaited before the shell is rendered, because the shell reads them
    // when it starts.
    await FirstFoodGuidance.markPending();
    if (c.cueShown) await FirstFoodGuidance.markFirstLogCueShown();
    await shellWith(false);
    await waitFor(() => expect(screen.getByTestId('route-chat').props.children).toBe(args));

    // Back on the same shell, a pending mark set again does not open the chat a second time.
    await act(async () => navigationRef.goBack());
    await FirstFoodGuidance.markPending();
    // Leaving Track and returning gives the same shell another chance to react to the new mark.
    fireEvent.press(screen.getByLabelText('Profile'));
    fireEvent.press(screen.getByLabelText('Track'));
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    expect(routes()).toEqual(['/']);
    // The mark is still set, so the shell did not merely skip the chat: it did not use up the mark
    // either.
    expect(await FirstFoodGuidance.isPending()).toBe(true);
  });

  test.each([
    ['the guidance was dismissed', true, false],
    ['food is logged already', false, true],
  ])('no chat when %s; the pending mark is cleared', async (_name, dismissed, loggedFood) => {
    await FirstFoodGuidance.markPending();
    if (dismissed) await Preferences.setBool('dismissed_first_food_guidance', true);
    // The clearing of the mark is checked inside shellWith; what is left to show here is that no
    // route was pushed.
    await shellWith(loggedFood);
    expect(routes()).toEqual(['/']);
  });

  test('no chat when nothing is pending', async () => {
    // Storage was just emptied, so the wait for a cleared mark is met from the start, and the
    // frame wait is what gives a wrong push time to appear.
    await shellWith(false);
    expect(routes()).toEqual(['/']);
    expect(screen.queryByTestId('route-chat')).toBeNull();
  });
});

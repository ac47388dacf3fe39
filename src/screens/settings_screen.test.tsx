/*
 * Drives the settings screen by pressing its rendered rows and buttons, with the API services
 * pointed at a devserver that is started once and reset before each test. The setup seeds one
 * user, gives that user's token to ApiClient and fills AsyncStorage with flags, so the exit tests
 * can compare the stored keys before and after. The screen is rendered at '/' beside a bare
 * '/login' route, which is where a completed exit must end. Results are read from the rendered
 * text, the route names, the stored keys and the server's own answers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { StyleSheet, Text } from 'react-native';

import { UsageMeter } from './settings/settings_rows';
import { SettingsScreen } from './settings_screen';
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { FoodLogStore } from '../state/food_log_store';
import {
  authProvider,
  foodLogProvider,
  selectedTabProvider,
  usageProvider,
  userProfileProvider,
} from '../providers/providers';
import { ApiClient } from '../services/api_client';
import { ApiFoodLogService } from '../services/api_food_log_service';
import { ApiUsageService } from '../services/api_usage_service';
import { ApiUserService } from '../services/api_user_service';
import type { AuthService } from '../services/auth_service';
import type { UserProfile } from '../models/user_profile';
import { navigationRef } from '../services/navigation';
import { Preferences } from '../services/preferences';
import { AuthNotifier } from '../state/auth_notifier';
import { UsageNotifier } from '../state/usage_notifier';
import { UserProfileNotifier } from '../state/user_profile_notifier';
import { renderApp } from '../test_support/render_app';
import { AppColors } from '../theme/app_tokens';
import { appOverlays } from '../widgets/design_system/overlay_store';
import { renderInTheme } from '../widgets/design_system/test_support';

let dev: Devserver;
/**
 * Belongs to the user of the running test. The deletion tests send it again afterwards: 200 means
 * the account still exists, 401 that it is gone.
 */
let token: string;
let userId: string;

/**
 * The exits are checked by route name, so this route needs no working content.
 */
const Login = () => <Text testID="route-login">login</Text>;

/**
 * Both exits must remove every key in this list and the next one; a key that survives makes the
 * comparison of the stored keys fail.
 */
const FIRST_FOOD_KEYS = [
  'pending_first_food_guidance',
  'dismissed_first_food_guidance',
  'first_food_back_nudge_shown',
  'first_food_used_mic',
  'first_food_mic_guidance_migrated',
  'first_food_log_cue_shown',
];
const PROMPT_KEYS = [
  'dismissed_personalize_chat_prompts',
  'personalize_chat_prompts_snooze_until',
  'personalize_chat_prompts_completed',
  'reusable_chat_prompts_v1',
];
/**
 * These keys outlive sign-out and account deletion alike. 'has_onboarded' is not listed because
 * the two exits differ on it: sign-out keeps it, deletion removes it.
 */
const KEPT = ['appearance_theme_mode', 'pinned_circle_id'];

/** An auth notifier whose sign-out and deletion go to the devserver's web API. */
function authOverWebApi(user: UserProfile | null): AuthNotifier {
  // Only three methods exist on this object, and the double cast hides that from the type checker.
  // A test that leads the notifier to another service method would fail on an undefined function.
  const service = {
    restoreSession: async () => user,
    logout: async () => {
      // The request is awaited, so a rejected one passes on to whoever called the method instead
      // of being lost.
      await ApiClient.post('/auth/logout');
    },
    deleteAccount: async () => {
      await ApiClient.delete('/users/me');
    },
  } as Partial<AuthService> as AuthService;
  return new AuthNotifier(service);
}

/**
 * Builds the notifiers the screen reads from its store, renders it and returns once the profile is
 * visible. The store and the profile notifier are handed back so a test can switch tabs or look at
 * the saved profile.
 */
async function openSettings() {
  const store = createStore();
  const profiles = new UserProfileNotifier(new ApiUserService());
  // Has to finish first: the loaded profile in profiles.state is also the user that the auth
  // notifier restores below.
  await profiles.load();
  store.set(userProfileProvider, profiles);
  // Not loaded here on purpose of the credit test: the screen itself has to ask for the figures.
  store.set(usageProvider, new UsageNotifier(new ApiUsageService()));
  store.set(foodLogProvider, new FoodLogStore(new ApiFoodLogService()));
  const auth = authOverWebApi(profiles.state);
  await auth.restoreSession();
  store.set(authProvider, auth);
  renderApp({ '/': SettingsScreen, '/login': Login }, store);
  // Waiting for the seeded name means each test starts from a filled header and not from the state
  // without a profile.
  await waitFor(() => expect(screen.getByText('Mara Quinn')).toBeTruthy());
  return { store, profiles };
}

/**
 * Without a root state yet, this gives an empty list instead of throwing, so it can be polled
 * inside waitFor.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
/**
 * The async form of act lets promise callbacks started by the press run before the test goes on.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/** Answers the newest dialog once its title shows. */
const answer = async (title: string, confirm: boolean) => {
  // Several matches are allowed because "Log out" is the text of the page's own button as well as
  // the dialog's title. For that title this wait can pass at once, and the wait for the dialog
  // below is the one that counts.
  await waitFor(() => expect(screen.getAllByText(title).length).toBeGreaterThan(0));
  await waitFor(() => expect(screen.getAllByTestId('app-dialog').length).toBeGreaterThan(0));
  const buttons = screen.getAllByTestId(confirm ? 'app-dialog-confirm' : 'app-dialog-cancel');
  // The last match belongs to the newest dialog. Deletion asks two questions in a row, and the
  // first may still be mounted when the second appears.
  await act(async () => fireEvent.press(buttons[buttons.length - 1]));
};
/**
 * Sorted, because toEqual compares arrays by position and the order of the stored keys is not part
 * of what is tested.
 */
const keys = async () => [...(await AsyncStorage.getAllKeys())].sort();

beforeAll(async () => {
  // The server must be running before the override, as its address is only known from the result.
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  await AsyncStorage.clear();
  appOverlays.resetForTests();
  // Seeding comes before the session, since the token is issued for the id that seeding returns.
  ({ id: userId } = await dev.seedUser({
    email: 'a@example.com',
    password: 'secret-pass',
    profile: { full_name: 'Mara Quinn', weight_kg: 72, height_cm: 175, goal_type: 'recomp' },
  }));
  token = dev.session(userId).access_token;
  await ApiClient.saveTokens(token, '');
  // Every flag gets the same value, as the tests compare which keys exist and not what they hold.
  await AsyncStorage.multiSet(
    [...FIRST_FOOD_KEYS, ...PROMPT_KEYS, ...KEPT, 'has_onboarded'].map((k) => [k, 'true']),
  );
  // The thread of an earlier run; the chat is not opened in this one.
  await AsyncStorage.setItem(`chat_local_v1_${userId}`, JSON.stringify({ threadId: 't1' }));
});

// Returning the result lets Jest wait for the shutdown if it is a promise.
afterAll(() => dev.stop());

describe('the AI-credit meter', () => {
  // The first two rows sit on either side of the warning limit: 0.79 keeps the quiet colour and
  // weight 500, while exactly 0.8 already turns to the error colour and 700. The last row has a
  // limit of zero, where 0.2 spent reads "200 / 0 credits" and the fraction of 0 keeps it quiet.
  test.each([
    [0.79, 0.395, 0.5, AppColors.onSurfaceVariant, '500'],
    [0.8, 0.4, 0.5, AppColors.error, '700'],
    [0, 0.2, 0, AppColors.onSurfaceVariant, '500'],
  ])('at %p of the day', async (fraction, spent, limit, color, weight) => {
    await renderInTheme(
      <UsageMeter label="Today" fraction={fraction} spentUsd={spent} limitUsd={limit} />,
    );
    const text = screen.getByTestId('settings-usage-text');
    // One dollar counts as 1000 credits, so 0.395 of 0.5 reads "395 / 500 credits".
    expect(text.props.children).toBe(`${Math.round(spent * 1000)} / ${limit * 1000} credits`);
    // Flattening merges nested style arrays, so the values compared are the ones that finally
    // apply.
    const style = StyleSheet.flatten(text.props.style);
    expect([style.color, style.fontWeight]).toEqual([color, weight]);
  });
});

test('the credit meter is read again each time the Profile tab comes into view', async () => {
  const { store } = await openSettings();
  const usageText = () => screen.getByTestId('settings-usage-text').props.children;
  await waitFor(() => expect(usageText()).toBe('0 / 500 credits'));
  // Leaving the tab does not unmount the screen here, so the later reading cannot come from a
  // fresh mount.
  act(() => store.set(selectedTabProvider, 0));
  // Spent in the chat while another tab was in front.
  await callApi(dev, 'POST', '/__test/usage', { body: { user_id: userId, spend_usd: 0.126 } });
  // Coming back triggers the new request; the 0.126 dollars spent meanwhile then show as 126
  // credits.
  act(() => store.set(selectedTabProvider, 2));
  await waitFor(() => expect(usageText()).toBe('126 / 500 credits'));
});

test('the header, the units save and the Circles row', async () => {
  const { store, profiles } = await openSettings();
  expect(screen.getByText('Losing fat & building muscle')).toBeTruthy();
  expect(screen.getByTestId('settings-streak').props.children).toMatch(
    /^Member since \d{4} · Log today/,
  );
  await waitFor(() => expect(screen.getByTestId('settings-usage-text')).toBeTruthy());

  // Tapping the selected segment still saves.
  await press('settings-units-metric');
  await waitFor(async () =>
    expect((await callApi(dev, 'GET', '/users/me', { token })).status).toBe(200),
  );
  await press('settings-units-imperial');
  // The flag in the notifier changes only after the save has come back, so the imperial texts are
  // checked after this wait.
  await waitFor(() => expect(profiles.state?.preferMetric).toBe(false));
  expect(screen.getByText('Imperial · lb, in')).toBeTruthy();
  // The seeded 72 kg are about 158.7 lb, shown as 159. Label and value are separate texts, which
  // the matcher joins without a blank.
  expect(screen.getByTestId('settings-vital-weight')).toHaveTextContent('WEIGHT159 lb');

  await act(async () => fireEvent.press(screen.getByTestId('settings-row-Circles')));
  // The Circles row selects another tab of the shell and pushes no route, hence the unchanged
  // route list below.
  expect(store.get(selectedTabProvider)).toBe(1);
  expect(routeNames()).toEqual(['/']);
});

describe('sign-out', () => {
  test('cancelling changes nothing', async () => {
    await openSettings();
    // Taken after the screen has opened, so that keys written while opening do not count as a
    // change.
    const before = await keys();
    await press('settings-logout');
    await answer('Log out', false);
    expect(await keys()).toEqual(before);
    expect(routeNames()).toEqual(['/']);
  });

  test('confirming sweeps the hint and prompt preferences and replaces the shell with sign-in', async () => {
    await openSettings();
    await press('settings-logout');
    await answer('Log out', true);
    await waitFor(() => expect(routeNames()).toEqual(['/login']));
    // The stored chat thread is missing from this list too, so sign-out must remove it along with
    // the flags.
    expect(await keys()).toEqual([...KEPT, 'has_onboarded'].sort());
  });
});

describe('account deletion', () => {
  test('a refused deletion shows the failure and leaves everything in place', async () => {
    await openSettings();
    // The fault covers only DELETE on this path. The GET at the end is still answered normally and
    // can show that the account survived.
    dev.fault({ path: '/users/me', method: 'DELETE', mode: 'status', status: 500 });
    const before = await keys();
    await press('settings-delete-account');
    await answer('Delete account?', true);
    await answer('Confirm deletion', true);
    await waitFor(() =>
      expect(appOverlays.state.snack?.message).toBe('Could not delete account. Please try again.'),
    );
    expect(await keys()).toEqual(before);
    expect(routeNames()).toEqual(['/']);
    expect((await callApi(dev, 'GET', '/users/me', { token })).status).toBe(200);
  });

  test('cancelling the second question sends nothing', async () => {
    await openSettings();
    await press('settings-delete-account');
    await answer('Delete account?', true);
    await answer('Confirm deletion', false);
    expect((await callApi(dev, 'GET', '/users/me', { token })).status).toBe(200);
  });

  test('a deletion sweeps the local state, "has_onboarded" too, and leaves only sign-in', async () => {
    await openSettings();
    await press('settings-delete-account');
    await answer('Delete account?', true);
    await answer('Confirm deletion', true);
    await waitFor(() => expect(routeNames()).toEqual(['/login']));
    // Unlike after sign-out, 'has_onboarded' is gone here.
    expect(await keys()).toEqual([...KEPT].sort());
    expect((await callApi(dev, 'GET', '/users/me', { token })).status).toBe(401);
    // Sign-in must be the only route, or the back gesture could lead into the screens of the
    // deleted account.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test('a failing local step after the server deletion still ends on sign-in without a failure', async () => {
    await openSettings();
    // The real function is kept before the spy replaces it; calling Preferences.remove inside the
    // mock would call the mock again without end.
    const remove = Preferences.remove;
    jest
      .spyOn(Preferences, 'remove')
      .mockImplementation((key: string) =>
        key === 'has_onboarded' ? Promise.reject(new Error('disk full')) : remove(key),
      );
    await press('settings-delete-account');
    await answer('Delete account?', true);
    await answer('Confirm deletion', true);
    await waitFor(() => expect(routeNames()).toEqual(['/login']));
    expect(appOverlays.state.snack).toBeNull();
    // The one key whose removal was rejected stays, while all others are still swept: one failing
    // step must not stop the rest.
    expect(await keys()).toEqual([...KEPT, 'has_onboarded'].sort());
    jest.restoreAllMocks();
  });
});

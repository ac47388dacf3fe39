/*
 * Renders the create-circle, username and circle-list screens against a devserver and checks what
 * they show, which requests they send and what the server ends up holding. One server serves the
 * whole file; before each test it is reset, one user is seeded and that user's token is saved for
 * the API client. A wrapper around the router's `match` writes method and path into `seen`.
 * `storeWithProfile` has to run before rendering, because it loads the profile the screens read
 * and then empties that log, so later assertions concern only the screen. Server failures and
 * delays are set up with `dev.fault`, and the username tests move a fake clock by hand.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { AppState, type AppStateStatus } from 'react-native';

import { CirclesListScreen } from './circles_list_screen';
import { CreateCircleScreen } from './create_circle_screen';
import { UsernameSetupScreen } from './username_setup_screen';
import type { Devserver } from '../../../devserver/server';
import { startDevserver } from '../../../devserver/server';
import { callApi } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import {
  pushNotificationServiceProvider,
  selectedTabProvider,
  userProfileProvider,
} from '../../providers/providers';
import { ApiCircleService } from '../../services/api_circle_service';
import { ApiClient } from '../../services/api_client';
import { ApiUserService } from '../../services/api_user_service';
import { UserProfileNotifier } from '../../state/user_profile_notifier';
import { advance, until } from '../../test_support/mixed_clock';
import { renderApp } from '../../test_support/render_app';
import { appOverlays } from '../../widgets/design_system/overlay_store';
import { withStillMotion } from '../../widgets/design_system/test_support';

let dev: Devserver;
let token = '';
let userId = '';
/**
 * Replaced with a new array rather than emptied. The router wrapper reads the variable at each
 * push, so it always writes to the current array.
 */
let seen: string[] = [];

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
  // Bound because the original is called below as a bare function and would otherwise lose its
  // router as `this`.
  const match = dev.router.match.bind(dev.router);
  dev.router.match = (method: string, path: string) => {
    // Logged before the lookup, so a request counts even when no route matches it.
    seen.push(`${method} ${path}`);
    return match(method, path);
  };
});
afterAll(() => dev.stop());

beforeEach(async () => {
  // The reset and the storage clear come first, so that neither can undo the seeding and the token
  // saved further down.
  dev.reset();
  await AsyncStorage.clear();
  appOverlays.resetForTests();
  ({ id: userId } = await dev.seedUser({
    email: 'ana@example.com',
    password: 'secret-pass',
    profile: { full_name: 'Ana' },
  }));
  token = dev.session(userId).access_token;
  await ApiClient.saveTokens(token, '');
  seen = [];
});

/**
 * Resolves to a store ready for `renderApp`, plus the notifier so a test can watch the profile
 * change. With a username, the handle is claimed over the API before the load, so the loaded
 * profile already carries it.
 */
async function storeWithProfile(username?: string) {
  if (username) await callApi(dev, 'PUT', '/users/me/username', { token, body: { username } });
  const store = createStore();
  const profiles = new UserProfileNotifier(new ApiUserService());
  await profiles.load();
  store.set(userProfileProvider, profiles);
  // The notification ask is its own feature; here it never asks.
  store.set(pushNotificationServiceProvider, {
    shouldShowSoftPrompt: async () => false,
  } as never);
  // Drops the requests made by the claim and the profile load, which lets tests compare `seen`
  // with an empty list.
  seen = [];
  return { store, profiles };
}

/**
 * Asks the server itself for the circles of the seeded user, so a test confirms what was stored
 * and not just what the screen claims.
 */
const serverCircles = async () =>
  (await callApi(dev, 'GET', '/circles', { token })).body as {
    name: string;
    my_share_mode: string;
  }[];

describe('create circle', () => {
  test('a blank name says so and sends nothing', async () => {
    const { store } = await storeWithProfile();
    renderApp({ '/circles/create': CreateCircleScreen }, store);
    // Three spaces, not an empty string: the name has to be judged after trimming.
    fireEvent.changeText(screen.getByTestId('create-circle-name'), '   ');
    await act(async () => fireEvent.press(screen.getByTestId('create-circle-submit')));
    expect(appOverlays.state.snack?.message).toBe('Give your circle a name');
    expect(seen).toEqual([]);
  });

  // Each row is checked in two places: the creator's own mode in the circle list and the default
  // mode in the database row. The name is typed with a space at both ends and expected back as
  // "Gym crew", which pins the trimming as well.
  test.each([
    [false, 'full_food'],
    [true, 'totals_only'],
  ])('totals only chosen %p sends %s for both modes', async (totals, mode) => {
    const { store } = await storeWithProfile();
    renderApp({ '/circles/create': CreateCircleScreen }, store);
    fireEvent.changeText(screen.getByTestId('create-circle-name'), ' Gym crew ');
    if (totals) {
      fireEvent.press(screen.getByText('Totals only'));
      // This line goes with the full-food choice, so its absence shows that the tap on "Totals
      // only" took effect.
      expect(screen.queryByText('Recommended for accountability')).toBeNull();
    } else {
      expect(screen.getByText('Recommended for accountability')).toBeTruthy();
    }
    await act(async () => fireEvent.press(screen.getByTestId('create-circle-submit')));
    await waitFor(async () =>
      expect(await serverCircles()).toEqual([
        expect.objectContaining({ name: 'Gym crew', my_share_mode: mode }),
      ]),
    );
    // Read straight from the table because `serverCircles` is used here for the member's own mode,
    // while this is the circle's default. The list above held exactly one circle, so the first row
    // is the one just created.
    const created = dev.db.prepare('SELECT default_share_mode FROM circles').get();
    expect(created).toEqual({ default_share_mode: mode });
  });

  test('a failed create keeps the name and the choice, and the button works again', async () => {
    const { store } = await storeWithProfile();
    renderApp({ '/circles/create': CreateCircleScreen }, store);
    fireEvent.changeText(screen.getByTestId('create-circle-name'), 'Gym crew');
    fireEvent.press(screen.getByText('Totals only'));
    // Limited to POST, so the GET in `serverCircles` still works. No `count` is given and the
    // second press below succeeds without clearing anything: the fault is used up by the first
    // attempt.
    dev.fault({ path: '/circles', method: 'POST', mode: 'status', status: 500 });
    await act(async () => fireEvent.press(screen.getByTestId('create-circle-submit')));
    await waitFor(() => expect(appOverlays.state.snack).not.toBeNull());
    expect(screen.getByTestId('create-circle-name').props.value).toBe('Gym crew');
    // Still absent after the failure, which means the choice stayed on totals only and did not
    // fall back to full food.
    expect(screen.queryByText('Recommended for accountability')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('create-circle-submit')));
    await waitFor(async () => expect(await serverCircles()).toHaveLength(1));
  });
});

describe('username setup', () => {
  // The typing delay runs on the fake clock, while `nextTick` and `setImmediate` stay real because
  // the requests go to a running server and their answers must still get through. This hook runs
  // after the outer one, so seeding happens on real timers.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  // The logged path has no query string, which is why an exact comparison works. It also means the
  // log can't tell which handle was asked about; tests read that from the hint.
  const checks = () => seen.filter((s) => s === 'GET /users/username/available');
  /** Another account holds the handle. */
  const claimedByOther = async (username: string) => {
    const other = await dev.seedUser({ email: 'b@example.com', password: 'secret-pass' });
    await callApi(dev, 'PUT', '/users/me/username', {
      token: dev.session(other.id).access_token,
      body: { username },
    });
  };
  const hint = () => screen.queryByTestId('username-hint');
  const type = (text: string) =>
    act(async () => fireEvent.changeText(screen.getByTestId('username-field'), text));
  // A missing accessibility state counts as enabled; only an explicit `disabled: true` makes this
  // false.
  const saveEnabled = () =>
    screen.getByTestId('username-save').props.accessibilityState?.disabled !== true;

  test('one check 350 ms after the last keystroke, of the normalised handle', async () => {
    const { store } = await storeWithProfile();
    renderApp({ '/circles/username': UsernameSetupScreen }, store);
    await type('@Ma');
    await type('@Mara ');
    // 349 ms and then 1 ms pin the delay from both sides: nothing just before 350, one request at
    // 350.
    await advance(349);
    expect(checks()).toEqual([]);
    await advance(1);
    await until(() => hint() !== null, 'the hint');
    expect(checks()).toEqual(['GET /users/username/available']);
    expect(screen.getByText('@mara is available')).toBeTruthy();
  });

  // "ma" is merely too short so far, so it gets no hint and leaves the button enabled. "ma-ra" has
  // a character that is not allowed, and 21 letters are one over the limit of 20; both are refused
  // on the spot.
  test.each([
    ['ma', null, true],
    ['ma-ra', 'Use 3–20 lowercase letters, numbers, or underscores.', false],
    ['x'.repeat(21), 'Use 3–20 lowercase letters, numbers, or underscores.', false],
  ])('%p hints %p without asking; the button is enabled: %p', async (text, shown, enabled) => {
    const { store } = await storeWithProfile();
    renderApp({ '/circles/username': UsernameSetupScreen }, store);
    await type(text);
    // Beyond the 350 ms delay, so a check that was going to be sent would be in the log by now.
    await advance(400);
    if (shown === null) expect(hint()).toBeNull();
    else expect(screen.getByText(shown)).toBeTruthy();
    expect(saveEnabled()).toBe(enabled);
    expect(checks()).toEqual([]);
  });

  test("a taken handle shows the server's reason and disables the button", async () => {
    await claimedByOther('taken_one');
    const { store } = await storeWithProfile();
    renderApp({ '/circles/username': UsernameSetupScreen }, store);
    await type('taken_one');
    await advance(350);
    await until(() => hint() !== null, 'the hint');
    // The expected text is fetched from the server instead of being written here, so the test
    // holds the screen to whatever reason the server gives.
    const reason = (
      (await callApi(dev, 'GET', '/users/username/available?u=taken_one', { token })).body as {
        reason: string;
      }
    ).reason;
    expect(screen.getByText(reason)).toBeTruthy();
    expect(saveEnabled()).toBe(false);
  });

  // Two answers arrive in reverse order. On the test's clock "anna" is asked about at 350 and its
  // answer is held for 400, until 750. "annab" is asked about at 700 and answered first; the
  // further 100 takes the clock to 800, past the late answer. Since "anna" is taken and "annab" is
  // free, a late answer that won would change both the hint and the button.
  test('a slow answer for an earlier text does not set the hint of the text typed since', async () => {
    await claimedByOther('anna');
    const { store } = await storeWithProfile();
    renderApp({ '/circles/username': UsernameSetupScreen }, store);
    // Counts the answers the screen has been handed, the late one included.
    let answered = 0;
    // Taken before the spy replaces it, so the replacement can still make the real call.
    const real = ApiCircleService.prototype.checkUsername;
    const spy = jest
      .spyOn(ApiCircleService.prototype, 'checkUsername')
      .mockImplementation(function (this: ApiCircleService, ...args) {
        // `finally` counts failed calls too and passes the outcome through unchanged. The
        // surrounding `function` has its own `this`, which hands the service instance on to the
        // real method.
        return real.apply(this, args).finally(() => void (answered += 1));
      });
    dev.fault({ path: '/users/username/available', mode: 'delay_after', delay_ms: 400 });
    try {
      await type('anna');
      await advance(350);
      await until(() => checks().length === 1, 'the check for anna');
      await type('annab');
      await advance(350);
      await until(() => answered === 1, 'the answer for annab');
      await advance(100);
      await until(() => answered === 2, 'the late answer for anna');
      // Gives updates caused by the late answer a chance to be applied; without it the assertions
      // could run before a wrong hint appears.
      await act(async () => {});
    } finally {
      // Restored even when a wait fails, so later tests don't run through the counting wrapper.
      spy.mockRestore();
    }
    expect(screen.getByText('@annab is available')).toBeTruthy();
    expect(saveEnabled()).toBe(true);
  });

  test('a save refused as taken, under a hint that says so, says it once', async () => {
    await claimedByOther('anna');
    const { store } = await storeWithProfile();
    renderApp({ '/circles/username': UsernameSetupScreen }, store);
    await type('anna');
    await advance(350);
    await until(() => hint() !== null, 'the hint');
    // The keyboard's done key saves whatever the hint says.
    await act(async () =>
      fireEvent(screen.getByTestId('username-field'), 'submitEditing', {
        nativeEvent: { text: 'anna' },
      }),
    );
    await until(() => screen.queryByTestId('username-save-error') !== null, 'the refusal');
    // The hint and the refusal carry the same sentence, so showing both would give two matches.
    // `getAllByText` throws on none, so this also proves that one of them remains.
    expect(screen.getAllByText('That username is taken.')).toHaveLength(1);
  });

  test('a failed check leaves saving possible, and the claim goes through', async () => {
    const { store, profiles } = await storeWithProfile();
    renderApp({ '/circles/username': UsernameSetupScreen }, store);
    // Hits the availability path only; the claim goes to a different path and is not affected.
    dev.fault({ path: '/users/username/available', mode: 'status', status: 500 });
    await type('MARA_Q');
    await advance(350);
    await until(() => hint() !== null, 'the hint');
    expect(screen.getByText('Couldn’t check right now — you can still try saving.')).toBeTruthy();
    expect(saveEnabled()).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('username-save')));
    // Waits on the notifier, not the screen: a successful claim must reach the shared profile, in
    // its lower-case form.
    await until(() => profiles.state?.username === 'mara_q', 'the claim');
    expect(appOverlays.state.snack?.message).toBe('You’re @mara_q');
  });

  test('two characters save nothing and say why', async () => {
    const { store } = await storeWithProfile();
    renderApp({ '/circles/username': UsernameSetupScreen }, store);
    await type('ma');
    // The button is enabled for two characters, so the press itself has to refuse. The whole log
    // is compared below, which rules out a claim as well as a check.
    await act(async () => fireEvent.press(screen.getByTestId('username-save')));
    expect(screen.getByText('At least 3 characters (a–z, 0–9, _)')).toBeTruthy();
    expect(seen).toEqual([]);
  });

  test('the current username is recognised on opening and on retyping, without a request', async () => {
    const { store } = await storeWithProfile('mara_q');
    renderApp({ '/circles/username': UsernameSetupScreen }, store);
    expect(screen.getByText('Currently @mara_q')).toBeTruthy();
    // Nothing has been typed yet: the hint comes from the username already in the profile.
    await until(() => hint() !== null, 'the hint');
    expect(screen.getByText('This is your current username.')).toBeTruthy();
    // Normalises to "mara_q", the current handle, so it must be recognised despite the @ and the
    // capitals.
    await type('@Mara_Q');
    await advance(350);
    await until(() => hint() !== null, 'the hint');
    expect(screen.getByText('This is your current username.')).toBeTruthy();
    expect(screen.getByText('Update username')).toBeTruthy();
    expect(checks()).toEqual([]);
  });
});

describe('the Circles tab', () => {
  // The tab not yet selected pulses its skeleton rows: motion is still so the acts return.
  test('sends nothing until the tab is selected, and a return to the app elsewhere does nothing', () =>
    withStillMotion(async () => {
      let onChange: ((state: AppStateStatus) => void) | null = null;
      // Replaced before rendering so that the handler the screen registers is captured; calling it
      // later stands for the app returning to the foreground.
      jest.spyOn(AppState, 'addEventListener').mockImplementation(((
        _type: string,
        handler: (state: AppStateStatus) => void,
      ) => {
        onChange = handler;
        return { remove: () => undefined };
      }) as never);
      const { store } = await storeWithProfile('mara_q');
      const Tab = () => <CirclesListScreen tab />;
      renderApp({ '/': Tab } as never, store);
      // Past the first frame, where a tab already selected would start its load: frames run
      // in the order they were asked for.
      await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
      await act(async () => onChange?.('active'));
      // Matches by prefix, so requests below `/circles` count too, while unrelated ones are
      // ignored.
      expect(seen.filter((s) => s.startsWith('GET /circles'))).toEqual([]);
      // Selecting index 1 is what lets this tab load. The user has no circles, so the welcome and
      // the code field appear and the create button does not.
      await act(async () => store.set(selectedTabProvider, 1));
      await waitFor(() => expect(screen.getByText('Log food with friends')).toBeTruthy());
      expect(screen.getByText('Food logging with friends')).toBeTruthy();
      expect(screen.getByTestId('circles-code-field')).toBeTruthy();
      expect(screen.queryByTestId('circles-create-fab')).toBeNull();
    }));
});

describe('the circle list', () => {
  test('a first load that fails shows its error alone, and the retry brings the lists', () =>
    withStillMotion(async () => {
      // Created before the fault is set, so there is a real circle for the retry to find.
      await callApi(dev, 'POST', '/circles', { token, body: { name: 'Lunch crew' } });
      // `count: 5` keeps the fault alive beyond one request, so a repeated GET would fail as well.
      dev.fault({ path: '/circles', method: 'GET', mode: 'status', status: 500, count: 5 });
      const { store } = await storeWithProfile('mara_q');
      renderApp({ '/': () => <CirclesListScreen /> } as never, store);
      expect(await screen.findByText('Couldn’t load circles')).toBeTruthy();
      // Not the new member's welcome, nor a way in, for someone who may hold circles.
      expect(screen.queryByText('Log food with friends')).toBeNull();
      expect(screen.queryByTestId('circles-code-field')).toBeNull();
      // Has to come before the retry, since unused faults could still fail it.
      dev.clearFaults();
      await act(async () => fireEvent.press(screen.getByText('Try again')));
      expect(await screen.findByText('Lunch crew')).toBeTruthy();
      expect(screen.queryByText('Couldn’t load circles')).toBeNull();
    }));
});

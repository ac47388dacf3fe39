/*
 * Runs the sign-in and sign-up screens against a fake AuthService with real navigation, from
 * typing a number to the route that sign-in ends on. renderLogin puts the fake into a new store
 * and mounts four routes, two of them placeholders that log their mounting in `opened`. typePhone
 * enters and sends a number; sending the access code twice with it also reveals the developer
 * section, so tests that need that section begin with two such calls. Config, storage and the log
 * are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { renderApp } from '../test_support/render_app';
import { LoginScreen } from './login_screen';
import { SignupScreen } from './signup_screen';
import { overrideConfig } from '../config';
import { UserProfile } from '../models/user_profile';
import { authServiceProvider } from '../providers/providers';
import { AuthException, type AuthService } from '../services/auth_service';
import { navigationRef } from '../services/navigation';

/**
 * Set as the configured access code before each test. The first test types it once with a hyphen
 * and once with a blank, so both spellings have to count as the same code.
 */
const DEV_CODE = '20242024';

/**
 * The two variants differ only in heightCm. Leaving it out is enough to make the profile count as
 * incomplete and to send a sign-in to onboarding.
 */
function profile(complete: boolean): UserProfile {
  return UserProfile.fromJson({
    id: 'u1',
    fullName: 'Mara',
    email: '',
    createdAt: '2024-01-01T00:00:00Z',
    ...(complete ? { ageYears: 34, weightKg: 70, heightCm: 172 } : { ageYears: 34, weightKg: 70 }),
  });
}

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
/**
 * Gives a test control over when a call finishes. The promise runs its executor at once, so
 * resolve and reject are set before the function returns, which is what the "!" on both
 * declarations relies on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * By default each call succeeds; login and code verification give a complete profile, signUp an
 * incomplete one. Overrides are spread last and so win. The mocks are new on each call, so call
 * counts do not carry over between tests. An override has to be a jest.fn itself if the test
 * asserts on its calls.
 */
function fakeService(overrides: Partial<AuthService> = {}): jest.Mocked<AuthService> {
  return {
    restoreSession: jest.fn(async () => null),
    login: jest.fn(async () => profile(true)),
    signUp: jest.fn(async () => profile(false)),
    sendPhoneOtp: jest.fn(async () => {}),
    verifyPhoneOtp: jest.fn(async () => profile(true)),
    signInWithGoogle: jest.fn(async () => profile(true)),
    logout: jest.fn(async () => {}),
    deleteAccount: jest.fn(async () => {}),
    ...overrides,
  } as jest.Mocked<AuthService>;
}

/**
 * Names of placeholder routes in the order they mounted. It shows a route that was opened and then
 * replaced, which the final navigation state would not.
 */
const opened: string[] = [];
/**
 * Builds a route component for a name. The empty dependency list logs once per mount and not per
 * render; `void` drops the number that push returns, since an effect may return only a cleanup
 * function or nothing.
 */
const Placeholder = ({ name }: { name: string }) =>
  function Route() {
    useEffect(() => void opened.push(name), []);
    return <Text testID={`route-${name}`}>{name}</Text>;
  };
/**
 * Both are created once at module level. A component built anew during rendering would be a
 * different type each time and would remount, adding false entries to the log.
 */
const Shell = Placeholder({ name: '/' });
const Onboarding = Placeholder({ name: '/onboarding' });

function renderLogin(service: AuthService) {
  const store = createStore();
  // The fake goes into the store before the first render, so the screens never see the real
  // service.
  store.set(authServiceProvider, service);
  renderApp(
    { '/login': LoginScreen, '/signup': SignupScreen, '/': Shell, '/onboarding': Onboarding },
    store,
  );
}

/**
 * The whole stack from bottom to top, so a comparison also catches a screen left underneath.
 * Undefined while there is no navigation state.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * Works only while the phone step is showing, since it looks up that step's field and button. The
 * async act lets the send's promise settle, so callers can check the outcome straight away.
 */
async function typePhone(text: string) {
  fireEvent.changeText(screen.getByTestId('login-phone'), text);
  await act(async () => fireEvent.press(screen.getByTestId('login-send-otp')));
}

beforeEach(async () => {
  // Set again for each test because one test overrides it.
  overrideConfig({ devAccessCode: DEV_CODE });
  await AsyncStorage.clear();
  // Emptied in place: the placeholders hold on to this same array.
  opened.length = 0;
});

describe('developer section', () => {
  test('the access code sent twice in a row reveals it; it is never sent as a number', async () => {
    const service = fakeService();
    renderLogin(service);
    // The first entry only empties the field, with no other sign; the second, in a different
    // spelling, reveals the section.
    await typePhone('2024-2024');
    expect(screen.getByTestId('login-phone').props.value).toBe('');
    expect(screen.queryByTestId('login-dev-section')).toBeNull();
    await typePhone('2024 2024');
    expect(screen.getByTestId('login-dev-section')).toBeTruthy();
    expect(service.sendPhoneOtp).not.toHaveBeenCalled();
  });

  test('a real number in between restarts the count', async () => {
    // The send is refused so that the phone step stays up; a successful one would move to the code
    // step, and the next typePhone would find no phone field.
    const service = fakeService({
      sendPhoneOtp: jest.fn(() => Promise.reject(new AuthException('no'))),
    });
    renderLogin(service);
    await typePhone(DEV_CODE);
    await typePhone('98765 43210');
    // The number in between has reset the count, so this is a first entry again, and it takes one
    // more to reveal the section.
    await typePhone(DEV_CODE);
    expect(screen.queryByTestId('login-dev-section')).toBeNull();
    await typePhone(DEV_CODE);
    expect(screen.getByTestId('login-dev-section')).toBeTruthy();
  });

  test('without a configured code, an input with no digits is sent as the dial code alone', async () => {
    overrideConfig({ devAccessCode: '' });
    // Refusing the send keeps the phone step on screen for the second entry. A lone hyphen adds no
    // digits, so what is sent is just India's dial code.
    const service = fakeService({
      sendPhoneOtp: jest.fn(() => Promise.reject(new AuthException('no'))),
    });
    renderLogin(service);
    await typePhone('-');
    await typePhone('-');
    expect(service.sendPhoneOtp).toHaveBeenLastCalledWith('+91');
    expect(screen.queryByTestId('login-dev-section')).toBeNull();
  });
});

describe('phone step', () => {
  test('only digits, blanks and hyphens are kept; blanks alone send nothing', async () => {
    const service = fakeService();
    renderLogin(service);
    // The "+" here stands at the end, so the text is not read as a number with a dial code, and
    // the "+" is dropped like the letter and the brackets.
    fireEvent.changeText(screen.getByTestId('login-phone'), '98a7(6)5+');
    expect(screen.getByTestId('login-phone').props.value).toBe('98765');
    await typePhone('   ');
    expect(service.sendPhoneOtp).not.toHaveBeenCalled();
  });

  // Each row holds the pasted text, the country it selects, what the field then shows, and the
  // number sent. The sent number is the dial code plus the field's digits, so "+91" and
  // "98765-43210" give the code once and not twice. The last row has no "+" and keeps India, the
  // country the screen starts with.
  test.each([
    ['+91 98765-43210', 'India', '98765-43210', '+919876543210'],
    [' +919876543210', 'India', '9876543210', '+919876543210'],
    ['+1 (415) 555-0100', 'United States', '415 555-0100', '+14155550100'],
    ['+971 50 123 4567', 'UAE', '50 123 4567', '+971501234567'],
    ['+44 20 7946 0958', 'United Kingdom', '20 7946 0958', '+442079460958'],
    ['+2348012345678', 'Nigeria', '8012345678', '+2348012345678'],
    ['98765 43210', 'India', '98765 43210', '+919876543210'],
  ])('%p selects %s and sends the number once', async (pasted, name, field, sent) => {
    const service = fakeService();
    renderLogin(service);
    fireEvent.changeText(screen.getByTestId('login-phone'), pasted);
    expect(screen.getByTestId('login-phone').props.value).toBe(field);
    expect(screen.getByTestId('login-country').props.accessibilityLabel).toContain(name);
    // Enters the field's own text again. It has no "+", so the country chosen by the paste has to
    // be the one used for sending.
    await typePhone(field);
    expect(service.sendPhoneOtp).toHaveBeenCalledWith(sent);
  });

  test('a dial code typed one character at a time selects its country when complete', () => {
    renderLogin(fakeService());
    // "+", "+9" and "+97" match no country and must stay in the field, or the code could never be
    // completed. At "+971" the code is cut off and the field is empty, so the last step adds "5"
    // to nothing and gives "5".
    for (const text of ['+', '+9', '+97', '+971', '5']) {
      const current = screen.getByTestId('login-phone').props.value as string;
      fireEvent.changeText(screen.getByTestId('login-phone'), text === '5' ? `${current}5` : text);
    }
    expect(screen.getByTestId('login-phone').props.value).toBe('5');
    expect(screen.getByTestId('login-country').props.accessibilityLabel).toContain('UAE');
  });

  test("a number pasted with the selected country's shared code keeps that country", async () => {
    renderLogin(fakeService());
    await act(async () => fireEvent.press(screen.getByTestId('login-country')));
    await act(async () => fireEvent.press(screen.getByTestId('country-Canada')));
    // The United States comes first in the list with the same +1, so without the preference for
    // the selected country this paste would switch away from Canada.
    fireEvent.changeText(screen.getByTestId('login-phone'), '+1 604 555 0100');
    expect(screen.getByTestId('login-country').props.accessibilityLabel).toContain('Canada');
  });

  test('Canada is highlighted alone although the United States shares +1', async () => {
    renderLogin(fakeService());
    await act(async () => fireEvent.press(screen.getByTestId('login-country')));
    await act(async () => fireEvent.press(screen.getByTestId('country-Canada')));
    expect(screen.getByTestId('login-country').props.accessibilityLabel).toBe('Country Canada +1');
    // The picked sheet plays its exit before it leaves the tree.
    for (let i = 0; i < 400 && screen.queryByTestId('country-picker'); i++) {
      // Looks again every 50 ms and stops once the sheet is gone; 400 turns, about 20 s of
      // waiting, are the limit. This needs real timers.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    }
    await act(async () => fireEvent.press(screen.getByTestId('login-country')));
    expect(screen.getByTestId('country-Canada').props.accessibilityState).toEqual({
      selected: true,
    });
    expect(screen.getByTestId('country-United States').props.accessibilityState).toEqual({
      selected: false,
    });
  });

  test('a failed send shows the error, stays on the phone step and offers no resend', async () => {
    const service = fakeService({
      sendPhoneOtp: jest.fn(() =>
        Promise.reject(new AuthException('Please enter a valid phone number with country code.')),
      ),
    });
    renderLogin(service);
    await typePhone('12');
    expect(screen.getByText('Please enter a valid phone number with country code.')).toBeTruthy();
    expect(screen.getByTestId('login-phone')).toBeTruthy();
    // Closing the banner must remove the error without leaving the phone step's screen.
    await act(async () => fireEvent.press(screen.getByTestId('auth-error-close')));
    expect(screen.queryByTestId('auth-error-banner')).toBeNull();
  });
});

describe('code step', () => {
  // Restores the real clock even when a test fails halfway, so that faked timers do not reach the
  // tests after it.
  afterEach(() => jest.useRealTimers());

  test('after a send the resend link appears 30 s later, counting down', async () => {
    // process.nextTick stays real, so work queued through it still runs while the faked clock
    // stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    const service = fakeService();
    renderLogin(service);
    await typePhone('98765 43210');
    expect(service.sendPhoneOtp).toHaveBeenCalledWith('+919876543210');
    expect(screen.getByText('Sent to +919876543210')).toBeTruthy();
    expect(screen.getByText('Resend OTP in 30s')).toBeTruthy();
    // 29 of the 30 seconds pass, leaving "1s" and no link yet; the one second after that brings
    // the link.
    await act(async () => jest.advanceTimersByTime(29_000));
    expect(screen.getByText('Resend OTP in 1s')).toBeTruthy();
    expect(screen.queryByTestId('login-resend')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.getByTestId('login-resend')).toBeTruthy();
  });

  test('six digits start one verification, and a digit typed meanwhile starts no second', async () => {
    // Holds the verification open, so the second code arrives while the first is still being
    // checked.
    const verifying = deferred<UserProfile>();
    const service = fakeService({ verifyPhoneOtp: jest.fn(() => verifying.promise) });
    renderLogin(service);
    await typePhone('98765 43210');
    // The blanks do not count: eight characters are typed, but six digits reach the service.
    await act(async () => fireEvent.changeText(screen.getByTestId('login-code'), '12 34 56'));
    expect(service.verifyPhoneOtp).toHaveBeenCalledWith('+919876543210', '123456');
    await act(async () => fireEvent.changeText(screen.getByTestId('login-code'), '654321'));
    expect(service.verifyPhoneOtp).toHaveBeenCalledTimes(1);
    // Finishes the pending call inside act, so the state changes it causes happen before the test
    // ends.
    await act(async () => verifying.resolve(profile(true)));
  });

  test('"Change number" goes back to the phone with its number and without the error', async () => {
    const service = fakeService({
      verifyPhoneOtp: jest.fn(() =>
        Promise.reject(new AuthException('Incorrect OTP. Please try again.')),
      ),
    });
    renderLogin(service);
    await typePhone('98765 43210');
    await act(async () => fireEvent.changeText(screen.getByTestId('login-code'), '000000'));
    expect(screen.getByText('Incorrect OTP. Please try again.')).toBeTruthy();
    // The field has to be unlocked again after a refusal, or the user could not correct the code.
    expect(screen.getByTestId('login-code').props.editable).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('login-change-number')));
    // The number comes back as it was typed, with its blank and without the dial code that was
    // sent.
    expect(screen.getByTestId('login-phone').props.value).toBe('98765 43210');
    expect(screen.queryByTestId('auth-error-banner')).toBeNull();
  });
});

describe('leaving after sign-in', () => {
  // Columns are the case's name, the route it ends on, whether the profile is complete, and the
  // stored has_onboarded value. Null means that the key was not written, as storage is cleared
  // before each test.
  test.each([
    ['a complete profile', '/', true, true],
    ['a profile without height', '/onboarding', false, null],
  ])('%s leaves for %s', async (_name, route, complete, onboarded) => {
    renderLogin(fakeService({ verifyPhoneOtp: jest.fn(async () => profile(complete)) }));
    await typePhone('98765 43210');
    await act(async () => fireEvent.changeText(screen.getByTestId('login-code'), '123456'));
    // A single entry shows that the sign-in screen was replaced and does not lie under the new
    // route.
    expect(routeNames()).toEqual([route]);
    const stored = await AsyncStorage.getItem('has_onboarded');
    expect(stored === null ? null : JSON.parse(stored)).toBe(onboarded);
  });

  test('a sign-up on top of the sign-in screen opens one shell, as the only route', async () => {
    renderLogin(fakeService());
    await typePhone(DEV_CODE);
    await typePhone(DEV_CODE);
    await act(async () => fireEvent.press(screen.getByTestId('login-signup-link')));
    expect(routeNames()).toEqual(['/login', '/signup']);
    fireEvent.changeText(screen.getByTestId('signup-name'), 'New Person');
    fireEvent.changeText(screen.getByTestId('signup-email'), ' new@example.com ');
    fireEvent.changeText(screen.getByTestId('signup-password'), 'secret');
    fireEvent.changeText(screen.getByTestId('signup-confirm'), 'secret');
    // The spy still calls through to the real dispatch. It is set only now so that opening the
    // sign-up screen is not counted: creating the account has to cause exactly one navigation,
    // although the sign-in screen is mounted underneath.
    const dispatch = jest.spyOn(navigationRef, 'dispatch');
    await act(async () => fireEvent.press(screen.getByTestId('signup-create')));
    expect(dispatch).toHaveBeenCalledTimes(1);
    dispatch.mockRestore();
    // The new account's profile is incomplete; the sign-in screen's onboarding rule must not run.
    expect(routeNames()).toEqual(['/']);
    // The stack shows only where things ended; this shows that the shell mounted once and that
    // onboarding was not opened on the way.
    expect(opened).toEqual(['/']);
  });

  test('a refused sign-up leaves no error behind on the sign-in screen it returns to', async () => {
    renderLogin(
      fakeService({
        signUp: jest.fn(() => Promise.reject(new AuthException('An account already exists.'))),
      }),
    );
    await typePhone(DEV_CODE);
    await typePhone(DEV_CODE);
    await act(async () => fireEvent.press(screen.getByTestId('login-signup-link')));
    fireEvent.changeText(screen.getByTestId('signup-name'), 'New Person');
    fireEvent.changeText(screen.getByTestId('signup-email'), 'new@example.com');
    fireEvent.changeText(screen.getByTestId('signup-password'), 'secret');
    fireEvent.changeText(screen.getByTestId('signup-confirm'), 'secret');
    await act(async () => fireEvent.press(screen.getByTestId('signup-create')));
    // Accepts more than one match, because the message may be shown in several places while both
    // screens are mounted.
    expect(screen.getAllByText('An account already exists.').length).toBeGreaterThan(0);
    await act(async () => fireEvent.press(screen.getByTestId('signup-back')));
    expect(routeNames()).toEqual(['/login']);
    expect(screen.queryByText('An account already exists.')).toBeNull();
  });

  test("the sign-up screen opens without the sign-in screen's earlier error", async () => {
    renderLogin(
      fakeService({
        login: jest.fn(() => Promise.reject(new AuthException('Invalid login credentials'))),
      }),
    );
    await typePhone(DEV_CODE);
    await typePhone(DEV_CODE);
    fireEvent.changeText(screen.getByTestId('login-email'), 'a@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'wrong');
    await act(async () => fireEvent.press(screen.getByTestId('login-email-sign-in')));
    expect(screen.getByText('Invalid login credentials')).toBeTruthy();
    // The sign-in screen stays in the stack below, so its error has to be cleared on the way and
    // not merely unmounted with it.
    await act(async () => fireEvent.press(screen.getByTestId('login-signup-link')));
    expect(routeNames()).toEqual(['/login', '/signup']);
    expect(screen.queryByText('Invalid login credentials')).toBeNull();
  });

  test('the back button does not leave the sign-in screen', async () => {
    renderLogin(fakeService());
    await typePhone(DEV_CODE);
    await typePhone(DEV_CODE);
    await act(async () => fireEvent.press(screen.getByTestId('login-signup-link')));
    await act(async () => fireEvent.press(screen.getByTestId('signup-back')));
    expect(routeNames()).toEqual(['/login']);
    // Runs after a real push and pop, so the sign-in screen is the only entry left and going back
    // must change nothing.
    await act(async () => navigationRef.goBack());
    expect(routeNames()).toEqual(['/login']);
  });
});

/*
 * Runs the splash on a fake clock, from an empty bar to the hand-off, the update sheet or the
 * failure message. Each test wraps an async function in a `Startup`; whether that function returns
 * a route or throws decides the path. The test then advances time inside `act`, so that React
 * applies the state updates, and reads the outcome from the mocked `resetTo`. The version check is
 * mocked too and returns the shared `answer`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { type AppUpdateInfo, AppVersionService, NO_UPDATE } from '../services/app_version_service';
import * as navigation from '../services/navigation';
import { type FirstRoute, Startup } from '../startup';
import { carrySplashRun, SplashRun, START_RETRY_FIRST_MS } from './splash_frame';
import { SplashScreen } from './splash_screen';

let answer: AppUpdateInfo = NO_UPDATE;
let resetTo: jest.SpyInstance;

beforeEach(() => {
  // `SplashRun` measures its progress with `Date.now`, so under the fake clock the bar moves only
  // as far as a test advances time.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  answer = NO_UPDATE;
  AppVersionService.resetForTests({ installedVersion: async () => '1.0.0' });
  // Reads `answer` when the check is called, so a test can still reassign it after this setup.
  jest.spyOn(AppVersionService, 'checkForUpdate').mockImplementation(async () => answer);
  resetTo = jest.spyOn(navigation, 'resetTo').mockReturnValue(true);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a fast start still shows the full 900 ms before handing off to the first route', async () => {
  const startup = new Startup(async () => '/login' as FirstRoute);
  render(<SplashScreen startup={startup} />);
  await act(() => jest.advanceTimersByTimeAsync(850));
  expect(resetTo).not.toHaveBeenCalled();
  // 850 + 200 = 1050 ms passes the 900 ms mark with room for the last frame and the awaits that
  // follow it.
  await act(() => jest.advanceTimersByTimeAsync(200));
  expect(resetTo).toHaveBeenCalledWith('/login');
});

test('a soft update is offered first; closing it hands off as usual', async () => {
  answer = {
    ...NO_UPDATE,
    softUpdate: true,
    currentVersion: '1.0.0',
    recommendedAndroidVersion: '1.1.0',
  };
  // Set only once the splash calls `showSoftUpdate`; until the test calls it, the promise stays
  // pending and holds back the hand-off.
  let closeSheet!: () => void;
  const showSoftUpdate = jest.fn(() => new Promise<void>((resolve) => (closeSheet = resolve)));
  render(
    <SplashScreen
      startup={new Startup(async () => '/' as FirstRoute)}
      showSoftUpdate={showSoftUpdate}
    />,
  );
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(showSoftUpdate).toHaveBeenCalledWith(answer);
  expect(resetTo).not.toHaveBeenCalled();
  await act(async () => closeSheet());
  expect(resetTo).toHaveBeenCalledWith('/');
});

test('a failed start shows the message and Try again continues the start-up', async () => {
  let attempt = 0;
  const startup = new Startup(async () => {
    attempt += 1;
    if (attempt === 1) throw new Error('backend down');
    return '/onboarding' as FirstRoute;
  });
  render(<SplashScreen startup={startup} />);
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(screen.getByText("Couldn't start ostrel. Check your connection.")).toBeTruthy();
  expect(resetTo).not.toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByLabelText('Try again')));
  // 10 ms is enough because the bar is not run again: `start()` returns its already resolved
  // promise, and only the new attempt is awaited.
  await act(() => jest.advanceTimersByTimeAsync(10));
  expect(resetTo).toHaveBeenCalledWith('/onboarding');
  expect(attempt).toBe(2);
});

test('a failed start tries again by itself, each time after a longer wait, with the failure shown', async () => {
  let attempt = 0;
  const startup = new Startup(async () => {
    attempt += 1;
    if (attempt <= 3) throw new Error('server down');
    return '/login' as FirstRoute;
  });
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  render(<SplashScreen startup={startup} />);
  await wait(1000);
  expect(attempt).toBe(1);
  // The delays follow `startRetryDelay`: 2000, 4000 and 8000 ms after one, two and three failures.
  for (const [before, delay] of [
    [1, START_RETRY_FIRST_MS],
    [2, 2 * START_RETRY_FIRST_MS],
    [3, 4 * START_RETRY_FIRST_MS],
  ]) {
    // The failure shows soon after 900 ms, so at 1000 ms part of the first wait has already
    // passed. The check at 2800 ms comes just before the retry at about 2900 ms, and the next one
    // at 3000 ms just after it.
    await wait(delay - 200);
    expect(attempt).toBe(before);
    // An automatic retry leaves `failed` set, so the button stays; only pressing it brings the bar
    // back.
    expect(screen.getByLabelText('Try again')).toBeTruthy();
    await wait(200);
    expect(attempt).toBe(before + 1);
  }
  expect(resetTo).toHaveBeenCalledWith('/login');
});

test('a failed start tries again by itself once the connection is reported back', async () => {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  let attempt = 0;
  const startup = new Startup(async () => {
    attempt += 1;
    if (attempt <= 2) throw new Error('backend down');
    return '/onboarding' as FirstRoute;
  });
  const report = (state: AppStateStatus) =>
    act(async () => {
      // Iterates over a copy, because a retry makes the splash unsubscribe, which splices
      // `listeners` during the loop.
      for (const l of [...listeners]) l(state);
      // Far shorter than the 2000 ms first wait, so a new attempt here comes from the report and
      // not from the timer.
      await jest.advanceTimersByTimeAsync(10);
    });
  render(<SplashScreen startup={startup} />);
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(screen.getByText("Couldn't start ostrel. Check your connection.")).toBeTruthy();
  await report('background');
  await report('active');
  // Still down: the failure shows again and waits for the next report.
  expect(attempt).toBe(2);
  expect(screen.getByLabelText('Try again')).toBeTruthy();
  await report('background');
  await report('active');
  expect(attempt).toBe(3);
  expect(resetTo).toHaveBeenCalledWith('/onboarding');
});

test('a splash that takes over a running bar hands off when that bar is full, then later ones start afresh', async () => {
  const early = new SplashRun();
  void early.start();
  carrySplashRun(early);
  await act(() => jest.advanceTimersByTimeAsync(600));
  const first = render(<SplashScreen startup={new Startup(async () => '/login' as FirstRoute)} />);
  // 600 + 350 = 950 ms fills the carried bar; a bar restarted at mount would be at only 350 ms.
  await act(() => jest.advanceTimersByTimeAsync(350));
  expect(resetTo).toHaveBeenCalledWith('/login');
  first.unmount();
  // Forgets the first hand-off, so that the checks below see only the second splash.
  resetTo.mockClear();
  // A rebuilt navigator's splash runs its own full 900 ms.
  render(<SplashScreen startup={new Startup(async () => '/' as FirstRoute)} />);
  await act(() => jest.advanceTimersByTimeAsync(850));
  expect(resetTo).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTimeAsync(200));
  expect(resetTo).toHaveBeenCalledWith('/');
});

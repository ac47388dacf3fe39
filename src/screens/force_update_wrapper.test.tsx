/*
 * Drives ForceUpdateWrapper through its first check and its checks on resume, with the version
 * service and AppState mocked. A test queues replies in answers, renders the gate and lets
 * promises settle, then calls the captured onAppState handler to play a return to the foreground.
 * The overlay host and store are the real ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppUpdateInfo, AppVersionService, NO_UPDATE } from '../services/app_version_service';
import { type FirstRoute, Startup } from '../startup';
import { AppOverlayHost, showAppSheet, showAppSnack } from '../widgets/design_system';
import { appOverlays } from '../widgets/design_system/overlay_store';
import { STORE_NOT_OPENED } from '../services/store_link';
import { ForceUpdateWrapper } from './force_update_wrapper';

const FORCED: AppUpdateInfo = { ...NO_UPDATE, forceUpdate: true, currentVersion: '1.0.0' };

/**
 * Replies in the order the checks will ask for them; each check removes one, and an empty queue
 * answers NO_UPDATE.
 */
let answers: AppUpdateInfo[];
let onAppState: ((state: string) => void) | null;

beforeEach(() => {
  answers = [];
  onAppState = null;
  jest
    .spyOn(AppVersionService, 'checkForUpdate')
    .mockImplementation(async () => answers.shift() ?? NO_UPDATE);
  // Captures the handler so a test can fire state changes itself. The returned object needs a
  // remove method because the wrapper calls it on unmount.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    onAppState = handler as (state: string) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => jest.restoreAllMocks());

/**
 * Given up front because no native measurement arrives under Jest, and SafeAreaProvider holds back
 * its children until it has insets.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The overlay host is a sibling of the gate, so replacing the app doesn't unmount open sheets;
 * they must be cleared explicitly. The generation is printed as text to make a rebuild visible.
 */
function renderGate(startup: Startup) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ForceUpdateWrapper startup={startup}>
        {(generation) => <Text testID="app">{`navigator ${generation}`}</Text>}
      </ForceUpdateWrapper>
      <AppOverlayHost />
    </SafeAreaProvider>,
  );
}

test('a forced update replaces the app; a later answer that lifts it rebuilds the navigator', async () => {
  answers = [FORCED, NO_UPDATE];
  renderGate(new Startup(async () => '/' as FirstRoute));
  // An empty async act lets the start-up promise and the check that awaits it settle before the
  // assertions.
  await act(async () => undefined);
  expect(screen.getByText('Update Required')).toBeTruthy();
  expect(screen.queryByTestId('app')).toBeNull();
  await act(async () => onAppState!('active'));
  // Only going from forced to not forced raises the generation, here from 0 to 1.
  expect(screen.getByText('navigator 1')).toBeTruthy();
  expect(AppVersionService.checkForUpdate).toHaveBeenLastCalledWith({ forceRefresh: true });
});

test('a forced update closes the sheets, dialogs and snack bar that were open', async () => {
  answers = [NO_UPDATE, FORCED];
  renderGate(new Startup(async () => '/' as FirstRoute));
  await act(async () => undefined);
  // Starts as a marker so that the final null proves the sheet's promise was resolved by the
  // clearing, not merely left pending.
  let sheet: unknown = 'open';
  await act(async () => {
    void showAppSheet(<Text>A sheet</Text>).then((value) => (sheet = value));
    showAppSnack('Saved');
  });
  expect(screen.getByText('A sheet')).toBeTruthy();
  await act(async () => onAppState!('active'));
  expect(screen.getByText('Update Required')).toBeTruthy();
  expect(screen.queryByText('A sheet')).toBeNull();
  expect(screen.queryByText('Saved')).toBeNull();
  expect(sheet).toBeNull();
});

test('a failed start-up shows the app without checking', async () => {
  const startup = new Startup(async () => {
    throw new Error('no backend');
  });
  renderGate(startup);
  await act(async () => undefined);
  expect(screen.getByText('navigator 0')).toBeTruthy();
  // The wrapper awaits the first route before asking the service, so a rejected start-up ends the
  // check early.
  expect(AppVersionService.checkForUpdate).not.toHaveBeenCalled();
});

test.each([
  ['an address that is not one', 'store page'],
  ['a scheme the store does not use', 'javascript:alert(1)'],
  ['no address', ''],
])(
  '"Update Now" with %s says it could not open the store, and the screen stays',
  async (_l, url) => {
    answers = [{ ...FORCED, androidStoreUrl: url }];
    renderGate(new Startup(async () => '/' as FirstRoute));
    await act(async () => undefined);
    // The async act also waits for openStore's answer, which is what triggers the snack.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update Now' })));
    expect(appOverlays.state.snack?.message).toBe(STORE_NOT_OPENED);
    expect(screen.getByTestId('force-update-screen')).toBeTruthy();
  },
);

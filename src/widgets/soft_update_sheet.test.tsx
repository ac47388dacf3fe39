/*
 * Tests the wording of the version line, then opens the sheet in a real overlay host and presses
 * each button. The store link and the haptics are spied on, so no store opens and the calls can be
 * counted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NO_UPDATE } from '../services/app_version_service';
import * as storeLink from '../services/store_link';
import { AppHaptics } from '../theme/app_haptics';
import { AppThemeProvider } from '../theme/theme_context';
import { AppOverlayHost } from './design_system';
import { showSoftUpdateSheet, versionLine } from './soft_update_sheet';

const info = {
  ...NO_UPDATE,
  softUpdate: true,
  currentVersion: '1.0.0',
  recommendedAndroidVersion: '1.2.0',
  androidStoreUrl: 'https://store.example/app.ostrel',
};

// An empty recommended version drops the second half of the line; an empty current version drops
// the whole line.
test.each([
  [info, "You're on v1.0.0 · latest is v1.2.0"],
  [{ ...info, recommendedAndroidVersion: '' }, "You're on v1.0.0"],
  [{ ...info, currentVersion: '' }, null],
])('the version line reads %#', (given, line) => {
  expect(versionLine(given)).toBe(line);
});

test.each([
  ['Not now', 0, { medium: 0, light: 1 }],
  ['Update', 1, { medium: 1, light: 0 }],
])(
  '"%s" closes the sheet (store opened %p times) with one haptic',
  async (label, opened, haptics) => {
    // Must resolve, because the sheet closes in the `then` of this promise.
    const openStore = jest.spyOn(storeLink, 'openStore').mockResolvedValue(true);
    const medium = jest.spyOn(AppHaptics, 'medium').mockImplementation(() => undefined);
    const light = jest.spyOn(AppHaptics, 'light').mockImplementation(() => undefined);
    render(
      <AppThemeProvider>
        <AppOverlayHost />
      </AppThemeProvider>,
    );
    let closed = false;
    await act(async () => {
      // Not awaited: the promise settles only when the sheet closes, which needs the press further
      // down.
      void showSoftUpdateSheet(info).then(() => (closed = true));
    });
    expect(screen.getByText('Update available')).toBeTruthy();
    expect(
      screen.getByText(
        'A newer version of ostrel is available. We recommend updating for the latest improvements.',
        { exact: false },
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(label)));
    // Real time passes here, which lets the sheet finish closing before the flag is read.
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    expect(closed).toBe(true);
    expect(openStore).toHaveBeenCalledTimes(opened);
    if (opened) expect(openStore).toHaveBeenCalledWith(info.androidStoreUrl);
    // Comparing both counts at once also catches a second haptic of the other kind.
    expect({ medium: medium.mock.calls.length, light: light.mock.calls.length }).toEqual(haptics);
    jest.restoreAllMocks();
  },
);

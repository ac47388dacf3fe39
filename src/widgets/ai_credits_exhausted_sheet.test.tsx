/*
 * Checks the wording for each budget period, then opens the sheet through the real overlay host
 * and closes it by its button. The host has to be rendered before the sheet is requested, since
 * the sheet appears inside it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppThemeProvider } from '../theme/theme_context';
import { aiCreditsExhaustedBody, showAiCreditsExhaustedSheet } from './ai_credits_exhausted_sheet';
import { AppOverlayHost } from './design_system';

const DAILY = "You've used your daily AI credit allowance. Your daily credits reset tomorrow.";

// Other spellings, a leading space and unknown periods all fall back to the daily text.
test.each([
  ['daily', DAILY],
  ['weekly', "You've used your weekly AI credit allowance. Your weekly credits reset next Monday."],
  [
    'blocked',
    "You've used your account AI credit allowance. Contact support if you need access restored.",
  ],
  ['Weekly', DAILY],
  ['BLOCKED', DAILY],
  [' weekly', DAILY],
  ['', DAILY],
  ['monthly', DAILY],
])('the body for the period %j', (period, body) => {
  expect(aiCreditsExhaustedBody(period)).toBe(body);
});

test('the sheet shows its title and body and "Got it" closes it', async () => {
  render(
    <AppThemeProvider>
      <AppOverlayHost />
    </AppThemeProvider>,
  );
  let closed = false;
  await act(async () => {
    // Not awaited: the promise settles when the sheet closes, which needs the press further down.
    void showAiCreditsExhaustedSheet('weekly').then(() => (closed = true));
  });
  expect(screen.getByText("You're out of AI credits")).toBeTruthy();
  expect(screen.getByText(/Your weekly credits reset next Monday\./)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Got it')));
  // Real time has to pass here, so that the sheet can finish closing before its promise and its
  // absence are checked.
  await act(async () => new Promise((r) => setTimeout(r, 400)));
  expect(closed).toBe(true);
  expect(screen.queryByText("You're out of AI credits")).toBeNull();
});

/*
 * Checks what is left in localStorage after each of the two ways out of an account. Both tests
 * begin with chatThenOpenProfile, which leaves entries of the user and of the device in the
 * storage and ends on Profile. Each then takes its exit, waits for the login screen and reads the
 * keys. Logging out keeps the onboarding flag; deleting the account removes it.
 */
import { expect, type Page, test } from '@playwright/test';

import { screenshot, sendInChat, signInToChat } from './support';

/** What a sign-out or a deletion leaves on the device, whoever signs in next. */
const KEPT_ACROSS_EXITS = ['appearance_theme_mode', 'pinned_circle_id', 'pinned_circle_name'];

/** The per-user preferences both exits remove (besides the chat snapshot). */
const HINTS_AND_PROMPTS = [
  'pending_first_food_guidance',
  'dismissed_first_food_guidance',
  'first_food_back_nudge_shown',
  'first_food_log_cue_shown',
  'first_food_used_mic',
  'first_food_mic_guidance_migrated',
  'dismissed_personalize_chat_prompts',
  'personalize_chat_prompts_snooze_until',
  'personalize_chat_prompts_completed',
  'reusable_chat_prompts_v1',
];

const storageKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

/**
 * A user who has chatted, pinned a circle, chosen a theme and been shown the hints, ending on
 * the Profile tab.
 */
async function chatThenOpenProfile(page: Page): Promise<string> {
  const { userId } = await signInToChat(page);
  await sendInChat(page, 'two eggs and toast');
  await expect(page.getByText(/Here's my estimate/)).toBeVisible();
  await expect(page.getByTestId('composer-stop')).toBeHidden();
  // Written straight to the storage instead of through the screens. Strings are stored as JSON, so
  // dark is kept with its quotes.
  await page.evaluate(() => {
    localStorage.setItem('pinned_circle_id', JSON.stringify('c1'));
    localStorage.setItem('pinned_circle_name', JSON.stringify('Lunch club'));
    localStorage.setItem('appearance_theme_mode', JSON.stringify('dark'));
    localStorage.setItem('reusable_chat_prompts_v1', JSON.stringify(['Plan my week']));
    localStorage.setItem('dismissed_personalize_chat_prompts', 'true');
  });
  // The app saves the snapshot in its own time, hence the poll. Without this wait, finding no chat
  // key after the exit would prove nothing.
  await expect.poll(() => storageKeys(page)).toContain(`chat_local_v1_${userId}`);
  await page.getByTestId('chat-back').click();
  await page.getByTestId('nav-profile').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  return userId;
}

test('Log out leaves no chat, hints or prompts of the user on the device', async ({ page }) => {
  const userId = await chatThenOpenProfile(page);
  await page.getByTestId('settings-logout').click();
  // The dialog's button has the same name as the one that opened it; last() takes the later one in
  // the DOM.
  await page.getByRole('button', { name: 'Log out' }).last().click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await screenshot(page, 'storage-after-sign-out');

  const keys = await storageKeys(page);
  // Comparing the filtered list with an empty one makes a failure name the keys that stayed.
  expect(keys.filter((k) => k.startsWith('chat_local_v1_'))).toEqual([]);
  expect(keys.filter((k) => HINTS_AND_PROMPTS.includes(k))).toEqual([]);
  // Checks that the exit does not remove too much; other keys may be present.
  expect(keys).toEqual(expect.arrayContaining([...KEPT_ACROSS_EXITS, 'has_onboarded']));
  // Catches a key of any prefix that carries the user's id. Key names are searched, not the stored
  // values.
  expect(keys.some((k) => k.includes(userId))).toBe(false);
});

test('Delete account also removes the local profile and the onboarding flag', async ({ page }) => {
  const userId = await chatThenOpenProfile(page);
  await page.getByTestId('settings-delete-account').click();
  // Deletion is confirmed twice, first here and then by the button that says forever.
  await page.getByRole('button', { name: 'Delete account' }).last().click();
  await page.getByRole('button', { name: 'Yes, delete forever' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();

  const keys = await storageKeys(page);
  expect(keys.filter((k) => k.startsWith('chat_local_v1_'))).toEqual([]);
  expect(keys.filter((k) => HINTS_AND_PROMPTS.includes(k))).toEqual([]);
  expect(keys).not.toContain('user_profile');
  expect(keys).not.toContain('has_onboarded');
  expect(keys).toEqual(expect.arrayContaining(KEPT_ACROSS_EXITS));
  expect(keys.some((k) => k.includes(userId))).toBe(false);
});

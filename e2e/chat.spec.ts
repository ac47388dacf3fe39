import { expect, type Page, test } from '@playwright/test';

import type { Devserver } from '../devserver/server';
import { callApi } from '../devserver/test_client';
import { privateDevserver, screenshot } from './support';

const PROFILE = { full_name: 'Mara Quinn', age_years: 34, weight_kg: 70.5, height_cm: 172 };

/**
 * Seeds a complete user on the page's own devserver, signs in with a phone code and lets the
 * shell hand the first food log over to the chat (guided unless `guided` is false).
 */
async function signInToChat(
  page: Page,
  opts: { guided?: boolean } = {},
): Promise<{ dev: Devserver; userId: string; token: string }> {
  const dev = await privateDevserver(page);
  const local = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const phone = `+91${local}`;
  const { id } = await dev.seedUser({ phone, profile: PROFILE });
  const guided = opts.guided ?? false;
  await page.addInitScript((cueShown) => {
    localStorage.setItem('has_onboarded', 'true');
    localStorage.setItem('pending_first_food_guidance', 'true');
    if (cueShown) localStorage.setItem('first_food_log_cue_shown', 'true');
  }, !guided);
  await page.goto('/');
  await page.getByTestId('login-phone').fill(local);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByText(`Sent to ${phone}`)).toBeVisible();
  await page.getByTestId('login-code').fill(dev.lastOtp(phone)!);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  return { dev, userId: id, token: dev.session(id).access_token };
}

async function diaryNames(dev: Devserver, token: string, day: string): Promise<string[]> {
  const res = await callApi(dev, 'GET', `/food-log?log_date=${day}`, { token });
  return ((res.body as { entries?: { name: string }[] }).entries ?? []).map((e) => e.name);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-composer').fill(text);
  await page.getByTestId('composer-send').click();
}

test('a meal is previewed with its card and chips, and "Log it" puts it in the diary', async ({
  page,
}) => {
  const { dev, token } = await signInToChat(page);
  try {
    await expect(page.getByText('Where should we start?')).toBeVisible();
    await screenshot(page, 'chat-empty');

    await send(page, 'two eggs and toast for breakfast');
    await expect(page.getByTestId('chat-prompt-header')).toContainText(
      'two eggs and toast for breakfast',
    );
    await expect(page.getByText(/Here's my estimate/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log it' })).toBeVisible();
    await screenshot(page, 'chat-preview');

    // A chip fills the composer; the user sends it.
    await page.getByRole('button', { name: 'Log it' }).click();
    await expect(page.getByTestId('chat-composer')).toHaveValue('Log it');
    await page.getByTestId('composer-send').click();
    await expect(page.getByText(/Logged Egg and Toast to breakfast/)).toBeVisible();
    const day = new Date().toISOString().slice(0, 10);
    await expect
      .poll(async () => (await diaryNames(dev, token, day)).sort())
      .toEqual(['Egg', 'Toast']);
    await screenshot(page, 'chat-logged');

    // The browser's Back leaves through the chat's own leave flow.
    await page.goBack();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await expect(page.getByTestId('chat-screen')).toBeHidden();
  } finally {
    await dev.stop();
  }
});

test('a guided visit primes the composer, highlights voice and nudges once on leaving', async ({
  page,
}) => {
  const { dev } = await signInToChat(page, { guided: true });
  try {
    await expect(page.getByTestId('chat-composer')).toHaveValue('I ate the following ');
    await expect(page.getByText('Tell Kivo what you ate')).toBeVisible();
    await expect(page.getByText('Tap the mic · speak your meal as a story')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Speak your meal' }).first()).toBeVisible();
    await screenshot(page, 'chat-guided');

    await page.getByTestId('chat-back').click();
    await expect(page.getByText('Logging is how goals stick')).toBeVisible();
    await screenshot(page, 'chat-leave-nudge');
    await page.getByText('Not now').click();
    await expect(page.getByTestId('main-shell')).toBeVisible();
  } finally {
    await dev.stop();
  }
});

test('voice through the fake microphone: the bar counts, Done transcribes into the composer', async ({
  page,
}) => {
  const { dev } = await signInToChat(page);
  try {
    await page.getByRole('button', { name: 'Voice' }).click();
    await expect(page.getByTestId('voice-recorder-bar')).toBeVisible();
    await expect(page.getByTestId('voice-time')).toHaveText('00:02', { timeout: 20_000 });
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.wakeLock))
      .toBe('held');
    await screenshot(page, 'chat-recording');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByTestId('voice-recorder-bar')).toBeHidden();
    await expect(page.getByTestId('chat-composer')).not.toHaveValue('');
    await expect(page.getByTestId('chat-composer')).toBeFocused();
    await screenshot(page, 'chat-transcribed');
    await page.getByTestId('composer-send').click();
    await expect(page.getByTestId('chat-prompt-header')).toBeVisible();
  } finally {
    await dev.stop();
  }
});

test('a failed turn shows the banner and Retry sends the prompt again', async ({ page }) => {
  const { dev } = await signInToChat(page);
  try {
    await callApi(dev, 'POST', '/__test/chat', { body: { error_message: 'Model overloaded' } });
    await send(page, 'how much do I have left');
    await expect(page.getByTestId('chat-failed-banner')).toBeVisible();
    await screenshot(page, 'chat-failed');
    await page.getByTestId('chat-retry').click();
    await expect(page.getByTestId('chat-failed-banner')).toBeHidden();
    await expect(page.getByText(/kcal left of your/)).toBeVisible();
    await screenshot(page, 'chat-budget-card');
  } finally {
    await dev.stop();
  }
});

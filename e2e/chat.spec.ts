/*
 * Follows the main chat journeys in a browser: logging a meal from its preview, a guided first
 * visit, dictating by voice and retrying a failed turn. Each test receives its devserver from
 * signInToChat and stops it in `finally`, so a failed check does not leave it running. What the
 * page shows is checked first; the meal test then asks the API whether the diary really changed.
 */
import { expect, test } from '@playwright/test';

import type { Devserver } from '../devserver/server';
import { callApi } from '../devserver/test_client';
import { screenshot, sendInChat, signInToChat } from './support';

/**
 * Reads the diary through the API, not the page. A reply without entries counts as an empty day,
 * which lets a caller keep polling until the meal arrives.
 */
async function diaryNames(dev: Devserver, token: string, day: string): Promise<string[]> {
  const res = await callApi(dev, 'GET', `/food-log?log_date=${day}`, { token });
  return ((res.body as { entries?: { name: string }[] }).entries ?? []).map((e) => e.name);
}

test('a meal is previewed with its card and chips, and "Log it" puts it in the diary', async ({
  page,
}) => {
  const { dev, token } = await signInToChat(page);
  try {
    await expect(page.getByText('Where should we start?')).toBeVisible();
    await screenshot(page, 'chat-empty');

    await sendInChat(page, 'two eggs and toast for breakfast');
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
    // The new turn is brought to the top of the view, its reply below it.
    const headers = page.getByTestId('chat-prompt-header');
    // The count is awaited first, because until the second header exists `last()` would still
    // point at the first turn.
    await expect(headers).toHaveCount(2);
    await expect.poll(async () => (await headers.last().boundingBox())?.y).toBeLessThan(24);
    await expect(page.getByText(/Logged Egg and Toast to breakfast/)).toBeInViewport();
    await expect(page.getByText(/Here's my estimate/)).not.toBeInViewport();
    // This is the UTC date, which can differ from the local one: 01:00 on the 10th at +05:30 gives
    // the 9th.
    const day = new Date().toISOString().slice(0, 10);
    // Sorting makes the order of the entries irrelevant, while the exact list still fails if a
    // food is logged twice.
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
    // The trailing space is part of the expected value, so the user can type straight on.
    await expect(page.getByTestId('chat-composer')).toHaveValue('I ate the following ');
    await expect(page.getByText('Tell Kivo what you ate')).toBeVisible();
    await expect(page.getByText('Tap the mic · speak your meal as a story')).toBeVisible();
    // More than one button may carry this name, and a bare locator would then fail for being
    // ambiguous.
    await expect(page.getByRole('button', { name: 'Speak your meal' }).first()).toBeVisible();
    await screenshot(page, 'chat-guided');

    // On a guided visit the first press of Back brings up the nudge instead of leaving; "Not now"
    // then completes the exit.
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
    // Reaching two seconds shows that the clock is running and not just drawn. The long timeout
    // leaves room for the microphone to start.
    await expect(page.getByTestId('voice-time')).toHaveText('00:02', { timeout: 20_000 });
    // The lock's state is read from the `data-wake-lock` attribute on the root element, and polled
    // because it may be set a little after recording starts.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.wakeLock))
      .toBe('held');
    await screenshot(page, 'chat-recording');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByTestId('voice-recorder-bar')).toBeHidden();
    // Any text will do, as the test is about the transcript landing in the composer and not about
    // its wording.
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
    // Armed before the prompt is sent. The same prompt succeeds on Retry, so the error has to be
    // spent by the first turn.
    await callApi(dev, 'POST', '/__test/chat', { body: { error_message: 'Model overloaded' } });
    await sendInChat(page, 'how much do I have left');
    await expect(page.getByTestId('chat-failed-banner')).toBeVisible();
    await screenshot(page, 'chat-failed');
    await page.getByTestId('chat-retry').click();
    await expect(page.getByTestId('chat-failed-banner')).toBeHidden();
    // The pattern leaves out the figure, so the check does not depend on the user's budget.
    await expect(page.getByText(/kcal left of your/)).toBeVisible();
    await screenshot(page, 'chat-budget-card');
  } finally {
    await dev.stop();
  }
});

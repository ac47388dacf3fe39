/*
 * Covers the chat's less smooth paths: a photo upload, stopping a reply, a broken stream, a spent
 * budget, the plan and chart cards, and the thread history. Tests that need special server
 * behaviour set it up through `dev.fault` or a `/__test` route before the action that meets it.
 * The outcome is checked on the page and, for photos and threads, also in what the server holds,
 * through serverMessages and serverThreads. Every test stops its devserver in `finally`.
 */
import { expect, type Page, test } from '@playwright/test';

import type { Devserver } from '../devserver/server';
import { callApi } from '../devserver/test_client';
import { screenshot, signInToChat, smallJpeg } from './support';

/**
 * Returns as soon as Send is clicked and does not wait for a reply, so callers can look at the
 * turn while it is still streaming.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-composer').fill(text);
  await page.getByTestId('composer-send').click();
}

type WireMessage = { role: string; content: string; image_url: string | null };

/** The messages of the user's newest thread, as the server keeps them. */
async function serverMessages(dev: Devserver, token: string): Promise<WireMessage[]> {
  // The first session listed is taken as the newest, so this depends on the order in which the
  // server lists them.
  const sessions = (await callApi(dev, 'GET', '/chat/sessions', { token })).body as {
    id: string;
  }[];
  // Before the first message is stored there may be no thread; an empty list lets a poll try again
  // instead of failing on a missing id.
  if (sessions.length === 0) return [];
  const res = await callApi(dev, 'GET', `/chat/sessions/${sessions[0].id}/messages`, { token });
  return res.body as WireMessage[];
}

test('a photo from the library: veiled while it uploads, sent, shown in the prompt and kept by the server', async ({
  page,
}) => {
  const { dev, token } = await signInToChat(page);
  try {
    const jpeg = await smallJpeg(page);
    // The upload answers late, so the veil can be seen.
    dev.fault({ path: '/storage/v1/object', mode: 'delay_after', delay_ms: 1500 });
    await page.getByTestId('composer-attach').click();
    await expect(page.getByText('Add to chat')).toBeVisible();
    await screenshot(page, 'chat-attach-sheet');
    // The wait is started before the click and awaited after it: awaiting it here would block,
    // since the click is what opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose from library').click();
    await (await chooser).setFiles({ name: 'plate.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(page.getByTestId('composer-photo-uploading')).toBeVisible();
    await screenshot(page, 'chat-photo-uploading');
    // The message goes out only after the veil has lifted, so that the upload is finished by the
    // time the photo is sent.
    await expect(page.getByTestId('composer-photo-uploading')).toBeHidden();
    await expect(page.getByTestId('composer-photo')).toBeVisible();

    await page.getByTestId('chat-composer').fill('what is on this plate');
    await page.getByTestId('composer-send').click();
    await expect(page.getByTestId('chat-prompt-photo')).toBeVisible();
    await expect(page.getByTestId('composer-photo')).toBeHidden();
    await screenshot(page, 'chat-photo-sent');
    // Polled because the message may not be stored yet, which gives undefined. The pattern is
    // anchored at http, so a `blob:` address that only this page could open would not pass.
    await expect
      .poll(
        async () => (await serverMessages(dev, token)).find((m) => m.role === 'user')?.image_url,
      )
      .toMatch(/^https?:\/\/\S+/);
  } finally {
    await dev.stop();
  }
});

test('Stop ends a reply that is still streaming', async ({ page }) => {
  const { dev } = await signInToChat(page);
  try {
    // A reply that stalls after 3 events does not finish by itself, so Stop stays up long enough
    // to be pressed.
    await callApi(dev, 'POST', '/__test/chat', { body: { stall_after_events: 3 } });
    await send(page, 'two eggs and toast for breakfast');
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    await screenshot(page, 'chat-streaming');
    // A tap in the first moments after Send turned into Stop is taken for a double tap on Send
    // and ignored, as the user's would be: tap again until it takes.
    const stop = page.getByRole('button', { name: 'Stop' });
    await expect(async () => {
      // The button may go away between two tries; clicking without this look would then wait for a
      // button that is not coming back.
      if (await stop.isVisible()) await stop.click();
      await expect(stop).toBeHidden({ timeout: 1_000 });
    }).toPass({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Voice' })).toBeVisible();
    // The screen lock must be let go once the reply has been stopped. A missing attribute passes
    // as well as any value other than "held".
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.wakeLock))
      .not.toBe('held');
  } finally {
    await dev.stop();
  }
});

test('a stream cut off midway is finished by polling the turn', async ({ page }) => {
  const { dev } = await signInToChat(page);
  try {
    // The stream breaks after 2 events and the next 2 polls are set to find the turn still
    // running, so the chat has to keep asking before it gets the full reply.
    await callApi(dev, 'POST', '/__test/chat', {
      body: { cut_after_events: 2, running_polls: 2 },
    });
    await send(page, 'two eggs and toast for breakfast');
    await expect(page.getByText(/Here's my estimate/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log it' })).toBeVisible();
    // The break must leave no trace: the turn counts as ended, and no failure banner is shown for
    // it.
    await expect(page.getByRole('button', { name: 'Stop' })).toBeHidden();
    await expect(page.getByTestId('chat-failed-banner')).toBeHidden();
    await screenshot(page, 'chat-polled');
  } finally {
    await dev.stop();
  }
});

test('a spent budget opens the credits sheet', async ({ page }) => {
  const { dev, userId } = await signInToChat(page);
  try {
    // A spend of 1 against a daily limit of 0.5 puts the user over budget before the first prompt
    // goes out.
    await callApi(dev, 'POST', '/__test/usage', {
      body: { user_id: userId, daily_limit_usd: 0.5, spend_usd: 1 },
    });
    await send(page, 'two eggs and toast for breakfast');
    await expect(page.getByTestId('ai-credits-exhausted-sheet')).toBeVisible();
    await expect(page.getByText("You're out of AI credits")).toBeVisible();
    await expect(page.getByText(/daily credits reset tomorrow/)).toBeVisible();
    await screenshot(page, 'chat-credits-sheet');
  } finally {
    await dev.stop();
  }
});

test('the meal-plan and weekly-chart cards', async ({ page }) => {
  const { dev } = await signInToChat(page);
  try {
    await send(page, 'make me a meal plan');
    await expect(page.getByTestId('plan-title')).toBeVisible();
    await expect(page.getByTestId('plan-title')).toHaveText('Three-day starter plan');
    // The first reply has to end before the next prompt, because Stop takes the place of Send
    // while a reply is streaming.
    await expect(page.getByRole('button', { name: 'Stop' })).toBeHidden();
    await screenshot(page, 'chat-meal-plan-card');

    await send(page, 'Show my week');
    await expect(page.getByTestId('week-chart')).toBeVisible();
    await expect(page.getByTestId('week-title')).toBeVisible();
    // The new turn is brought to the top of the view (a few pixels below it when the page
    // ends close under the reply); unpinned it would sit hundreds of pixels down.
    await expect
      .poll(async () => (await page.getByTestId('chat-prompt-header').last().boundingBox())?.y)
      .toBeLessThan(24);
    await screenshot(page, 'chat-weekly-chart-card');
  } finally {
    await dev.stop();
  }
});

test('the history opens an earlier thread and deletes one', async ({ page }) => {
  const { dev, userId } = await signInToChat(page);
  try {
    // The threads are dated one and two hours back (3,600,000 ms is an hour). The test relies on
    // the ids coming back in the order posted: `ids[0]` is "Breakfast ideas" and `ids[1]` is
    // "Protein check".
    const { ids } = (
      await callApi(dev, 'POST', '/__test/chat/sessions', {
        body: {
          user_id: userId,
          sessions: [
            {
              title: 'Breakfast ideas',
              updated_at: new Date(Date.now() - 3_600_000).toISOString(),
            },
            { title: 'Protein check', updated_at: new Date(Date.now() - 7_200_000).toISOString() },
          ],
        },
      })
    ).body as { ids: string[] };
    await page.getByTestId('chat-more').click();
    await page.getByText('Chat history').click();
    await expect(page.getByTestId('chat-history-sheet')).toBeVisible();
    await expect(page.getByText('Breakfast ideas', { exact: true })).toBeVisible();
    await expect(page.getByText('Protein check', { exact: true })).toBeVisible();
    await screenshot(page, 'chat-history');

    // The delete buttons belong to the list's edit mode, so that is switched on first.
    await page.getByTestId('chat-history-edit').click();
    await page.getByTestId(`chat-history-delete-${ids[1]}`).click();
    await expect(page.getByText('Delete this chat?')).toBeVisible();
    // `exact` keeps longer button names that contain "Delete" from matching too.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.getByText('Protein check', { exact: true })).toBeHidden();
    // The row leaving the sheet is not enough; the server must have dropped the thread as well,
    // and only that one.
    await expect
      .poll(async () => ((await serverThreads(dev, userId)) ?? []).map((s) => s.id))
      .toEqual([ids[0]]);

    // The second press leaves edit mode, so that tapping the row opens the thread.
    await page.getByTestId('chat-history-edit').click();
    await page.getByTestId(`chat-history-row-${ids[0]}`).click();
    await expect(page.getByTestId('chat-history-sheet')).toBeHidden();
    // The prompt waits until the veil over the opened thread has gone.
    await expect(page.getByTestId('chat-veil')).toBeHidden();
    await send(page, 'how much do I have left');
    await expect(page.getByText(/kcal left of your/)).toBeVisible();
    const threads = await serverThreads(dev, userId);
    // Still a single thread with the same id, so the prompt was added to the opened thread and did
    // not start a new one.
    expect(threads.map((s) => s.id)).toEqual([ids[0]]);
  } finally {
    await dev.stop();
  }
});

/** The user's threads as the server lists them. */
async function serverThreads(dev: Devserver, userId: string): Promise<{ id: string }[]> {
  // Gets a token from the user's id, so callers need not keep the one from sign-in.
  const token = dev.session(userId).access_token;
  return (await callApi(dev, 'GET', '/chat/sessions', { token })).body as { id: string }[];
}

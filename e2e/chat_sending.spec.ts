/*
 * Checks what happens to a message and its photo around sending: a second pick that is cancelled,
 * a reload after sending, and a text that is too long. pickPlate builds on openLibrary, which
 * hands back the open file chooser so that a test can also answer it with nothing. Each test stops
 * its devserver in `finally`.
 */
import { expect, type Page, test } from '@playwright/test';

import { screenshot, signInToChat, smallJpeg } from './support';

/** Opens the attach sheet and the library's file chooser; returns the chooser. */
async function openLibrary(page: Page) {
  await page.getByTestId('composer-attach').click();
  // Listening starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose from library').click();
  return chooser;
}

/** Chooses a small photo of a plate from the library. */
async function pickPlate(page: Page): Promise<void> {
  const jpeg = await smallJpeg(page);
  await (
    await openLibrary(page)
  ).setFiles({ name: 'plate.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

test('a second photo pick cancelled while the first uploads: the upload finishes and Send shows', async ({
  page,
}) => {
  const { dev } = await signInToChat(page);
  try {
    // The 2.5 second delay keeps the first upload pending while the library is opened again and
    // cancelled.
    dev.fault({ path: '/storage/v1/object', mode: 'delay_after', delay_ms: 2500 });
    await pickPlate(page);
    await expect(page.getByTestId('composer-photo-uploading')).toBeVisible();
    // Nothing chosen the second time.
    await (await openLibrary(page)).setFiles([]);
    await expect(page.getByTestId('composer-photo-uploading')).toBeHidden();
    // The cancelled pick must neither remove the first photo nor leave its veil up for good.
    await expect(page.getByTestId('composer-photo')).toBeVisible();
    await page.getByTestId('chat-composer').fill('what is on this plate');
    await expect(page.getByTestId('composer-send')).toBeVisible();
    await screenshot(page, 'chat-photo-after-cancelled-pick');
  } finally {
    await dev.stop();
  }
});

test('a sent photo is still drawn after a reload, from its uploaded address', async ({ page }) => {
  const { dev } = await signInToChat(page);
  try {
    await pickPlate(page);
    await expect(page.getByTestId('composer-photo-uploading')).toBeHidden();
    await page.getByTestId('chat-composer').fill('what is on this plate');
    await page.getByTestId('composer-send').click();
    await expect(page.getByTestId('chat-prompt-photo')).toBeVisible();
    // The reply is left to finish first, so the reload does not cut off a running turn.
    await expect(page.getByTestId('composer-stop')).toBeHidden();

    // A new start: the shell hands the (still pending) first food log to the chat again.
    await page.reload();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    const photo = page.getByTestId('chat-prompt-photo');
    await expect(photo).toBeVisible();
    await expect(page.getByTestId('chat-prompt-photo-broken')).toHaveCount(0);
    const img = photo.locator('img');
    // A `blob:` address dies with the page that made it, so after a reload the picture has to come
    // from its uploaded http address.
    await expect(img).toHaveAttribute('src', /^https?:\/\/\S+\/chat-photos\//);
    // `naturalWidth` stays 0 until an image has loaded, and also if it fails, so a positive width
    // proves that the picture itself arrived and not just its element.
    await expect
      .poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // The sent photo does not come back into the composer.
    await expect(page.getByTestId('composer-photo')).toHaveCount(0);
    await screenshot(page, 'chat-photo-after-reload');
  } finally {
    await dev.stop();
  }
});

test('a message over the length limit is refused with a sentence, no Retry, and stays in the box', async ({
  page,
}) => {
  const { dev } = await signInToChat(page);
  try {
    // The opening words are 14 characters long, which with the 9,000 added makes 9,014, well over
    // the limit of 8,000.
    const text = `Plan my week. ${'x'.repeat(9000)}`;
    await page.getByTestId('chat-composer').fill(text);
    await page.getByTestId('composer-send').click();
    await expect(
      page.getByText('That message is too long. Keep it under 8,000 characters.'),
    ).toBeVisible();
    // Sending the same text again could not help, so this refusal must not look like a failed turn
    // that offers Retry.
    await expect(page.getByTestId('chat-failed-banner')).toHaveCount(0);
    await expect(page.getByTestId('chat-retry')).toHaveCount(0);
    // The whole text has to remain, uncut, so that the user can shorten it.
    await expect(page.getByTestId('chat-composer')).toHaveValue(text);
    await screenshot(page, 'chat-message-too-long');
  } finally {
    await dev.stop();
  }
});

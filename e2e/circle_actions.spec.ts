/*
 * Drives one signed-in member, Ana, through a circle's diary, posts and challenges in a single
 * long test. Bo, the other member, has no browser of his own: his account, name and food entry are
 * put in place through the dev server before the first click. Each part starts from the circle's
 * home section and steps back to it, so the parts run in a fixed order on one page and one
 * database. Checks read the screen, and for the copied food the database as well.
 */
import { expect, type Page } from '@playwright/test';

import { seedCircle } from '../devserver/circle_fixtures';
import { callApi } from '../devserver/test_client';
import { dateKey } from '../src/utils/date_keys';
import { screenshot, smallJpeg, test } from './support';

test.use({ realtimeToOwnServer: true });

/** Closes the sheet on top by tapping the shade above it. */
async function closeSheet(page: Page): Promise<void> {
  // A click without a position lands in the middle of the element, where the sheet itself may lie.
  // Aiming 20 pixels in from the top left corner hits the shade instead.
  await page
    .getByTestId('app-sheet-barrier')
    .last()
    .click({ position: { x: 20, y: 20 } });
  // Waits until no sheet is left at all, so the helper suits a single open sheet. With two
  // stacked, the lower one would remain and fail this check.
  await expect(page.getByTestId('app-sheet')).toHaveCount(0);
}

// Ana is the account the fixture provides, and Bo is added here. The steps lean on each other: the
// comment, the copy and the share all act on the same diary row, and the post is deleted only
// after its thread has been checked.
test('a member reacts to, comments on, copies and shares a food, posts with a photo and replies, and starts, opens and removes a challenge', async ({
  page,
  seeded: { dev, user: ana },
}) => {
  const { id: bo } = await dev.seedUser({ email: 'bo@example.com' });
  // With this token the test acts as Bo over the API, so his name and food exist without a second
  // browser.
  const boToken = dev.session(bo).access_token;
  await callApi(dev, 'PUT', '/users/me', { token: boToken, body: { full_name: 'Bo Reyes' } });
  const circle = seedCircle(dev, [ana.id, bo], 'Trail crew');
  // A seeded circle has not been sharing foods since any day yet.
  dev.db.prepare('UPDATE circles SET full_food_since = ? WHERE id = ?').run('2000-01-01', circle);
  // The entry must fall on the day that one tap on "Previous day" shows. `setDate` rolls over
  // month ends: on 1 March the call becomes `setDate(0)`, which gives the last day of February.
  const yesterday = new Date();
  yesterday.setDate(yesterday.getDate() - 1);
  await callApi(dev, 'POST', '/food-log', {
    token: boToken,
    body: {
      log_date: dateKey(yesterday),
      meal_type: 'dinner',
      name: 'Tofu bowl',
      calories: 520,
      protein_g: 30,
      carbs_g: 60,
      fat_g: 14,
    },
  });

  await page.getByTestId('nav-circles').click();
  await page.getByText('Trail crew').first().click();
  await expect(page.getByTestId('circle-home-section')).toBeVisible();

  // Bo's diary of yesterday.
  await page.getByRole('button', { name: 'Previous day' }).click();
  await page.getByTestId('circle-hub-diary').click();
  await expect(page.getByTestId('circle-diary-section')).toBeVisible();
  // The name is matched exactly because a role name otherwise matches any button that merely
  // contains "Bo".
  await page
    .getByTestId('circle-diary-chips')
    .getByRole('button', { name: 'Bo', exact: true })
    .click();
  // A locator is looked up anew at each use, so `entry` still finds the row after the diary has
  // been fetched and drawn again.
  const entry = page.getByTestId('circle-diary-entry').filter({ hasText: 'Tofu bowl' });
  await expect(entry).toBeVisible();

  // A reaction.
  await entry.getByTestId('reaction-add').click();
  await expect(page.getByTestId('reaction-picker')).toBeVisible();
  await screenshot(page, 'circle-reaction-picker');
  await page.getByTestId('pick-🔥').click();
  await expect(entry.getByTestId('reaction-🔥')).toContainText('1');

  // A comment, in its sheet.
  await entry.getByTestId('reaction-comments').click();
  const comments = page.getByTestId('circle-entry-comments');
  await expect(comments.getByText('Be the first to comment on this food.')).toBeVisible();
  await comments.getByTestId('circle-comment-input').fill('Recipe please?');
  await comments.getByTestId('circle-comment-send').click();
  await expect(comments.getByTestId('circle-entry-comment')).toContainText('Recipe please?');
  await expect(comments.getByTestId('circle-comment-input')).toHaveValue('');
  await screenshot(page, 'circle-entry-comments');
  await closeSheet(page);
  // The page fetched the day again: the comment shows under the food.
  await expect(entry.getByTestId('circle-entry-comment-preview')).toContainText('Recipe please?');

  // A copy into Ana's own log.
  await entry.getByTestId('circle-entry-copy').click();
  await expect(page.getByText('Copied to your log')).toBeVisible();
  // The message on screen and the stored row are checked separately, and the query is repeated
  // until the row is there. It takes in all of Ana's entries whatever their date, so the list must
  // hold this one name: a second copy would give two names and fail.
  await expect
    .poll(() =>
      dev.db
        .prepare('SELECT name FROM food_log_entries WHERE user_id = ?')
        .all(ana.id)
        .map((r) => (r as { name: string }).name),
    )
    .toEqual(['Tofu bowl']);

  // Shared into the chat, where it arrives as a food card.
  await entry.getByTestId('circle-entry-share').click();
  const share = page.getByTestId('share-food-sheet');
  await expect(
    share.getByText('Post this tracked food into the circle conversation.'),
  ).toBeVisible();
  // The line is built from the entry Bo logged: 520 calories, 30 g protein, 60 g carbs and 14 g
  // fat become "520 kcal · 30P · 60C · 14F".
  await expect(share.getByTestId('share-food-macros')).toHaveText('520 kcal · 30P · 60C · 14F');
  await share.getByTestId('share-food-note').fill('Making this tonight');
  await screenshot(page, 'circle-share-food');
  await share.getByTestId('share-food-submit').click();
  await expect(page.getByText('Shared to circle chat')).toBeVisible();
  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByTestId('circle-chat-screen')).toBeVisible();
  const card = page.getByTestId('circle-chat-food-card');
  await expect(card).toContainText('Tofu bowl');
  await expect(page.getByText('Making this tonight')).toBeVisible();
  await screenshot(page, 'circle-chat-food-card');
  // Two steps back are needed, chat to diary and diary to home. The check between them makes sure
  // the first has landed before the second is sent.
  await page.goBack();
  await expect(page.getByTestId('circle-diary-section')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('circle-home-section')).toBeVisible();

  // A post with a photo, and a reply in its thread.
  await page.getByTestId('circle-hub-posts').click();
  await expect(page.getByTestId('circle-posts-section')).toBeVisible();
  const jpeg = await smallJpeg(page);
  // Slows the upload by 1200 ms so that the uploading mark stays up long enough to be seen and
  // photographed. It has to be set before the photo is chosen, or a quick upload could be over
  // before the check looks.
  dev.fault({ path: '/storage/v1/object', mode: 'delay_after', delay_ms: 1200 });
  // The wait starts before the click that opens the chooser and is awaited after it. Listening
  // only after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('circle-post-add-photo').click();
  await (await chooser).setFiles({ name: 'trail.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByTestId('circle-post-uploading')).toBeVisible();
  await page.getByTestId('circle-post-text').fill('Sunrise loop done');
  await screenshot(page, 'circle-post-uploading');
  // Sending waits for the upload to end, so the post goes out with its picture, which is checked
  // right after.
  await expect(page.getByTestId('circle-post-uploading')).toBeHidden();
  await page.getByTestId('circle-post-send').click();
  const post = page.getByTestId('circle-post-item').filter({ hasText: 'Sunrise loop done' });
  await expect(post.getByTestId('circle-post-image')).toBeVisible();
  await expect(page.getByTestId('circle-post-text')).toHaveValue('');
  await screenshot(page, 'circle-posts-with-photo');

  // Confirms that the label is there while the post has no replies. Without this, the later check
  // that it has gone would also pass on a post that never showed it.
  await expect(post).toContainText('Reply');
  await post.getByTestId('reaction-add').click();
  await page.getByTestId('pick-🔥').click();
  await expect(post.getByTestId('reaction-🔥')).toContainText('1');

  await post.getByTestId('circle-post-body').click();
  const thread = page.getByTestId('circle-post-thread');
  await expect(thread.getByTestId('circle-thread-post-body')).toHaveText('Sunrise loop done');
  await expect(thread.getByText('Be the first to reply.')).toBeVisible();
  await thread.getByTestId('circle-reply-input').fill('Beautiful light');
  await thread.getByTestId('circle-reply-send').click();
  await expect(thread.getByTestId('circle-thread-reply')).toContainText('Beautiful light');
  await expect(thread.getByText('REPLIES · 1')).toBeVisible();
  await screenshot(page, 'circle-post-thread');
  await closeSheet(page);
  // Closing the thread refreshed the posts.
  await expect(post).not.toContainText('Reply');

  // Own posts can be deleted after the question.
  await post.getByTestId('circle-post-delete').click();
  await expect(page.getByText('Delete this post?')).toBeVisible();
  // The dialog has faded in.
  await expect
    .poll(() =>
      page.getByTestId('app-dialog').evaluate((el) => getComputedStyle(el.parentElement!).opacity),
    )
    .toBe('1');
  // Taken only once the opacity has reached 1; an earlier picture would catch the dialog half
  // faded and differ from run to run.
  await screenshot(page, 'circle-post-delete');
  await page.getByTestId('app-dialog-confirm').click();
  await expect(post).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('circle-home-section')).toBeVisible();

  // A challenge from a preset, opened from the challenges section.
  await page.getByTestId('circle-hub-challenges').click();
  await page.getByTestId('circle-challenge-new').click();
  const form = page.getByTestId('circle-challenge-form');
  await expect(form.getByText('New challenge')).toBeVisible();
  // Picking the preset fills in the title, so the form can be submitted without typing.
  await form.getByText('Protein goal days').click();
  await expect(form.getByTestId('challenge-title')).toHaveValue('Protein goal days');
  await screenshot(page, 'circle-challenge-form');
  await form.getByTestId('challenge-submit').click();
  // Submitting closes the form by itself, so `closeSheet` is not called. Waiting for the sheet to
  // go keeps the next tap from landing on it.
  await expect(page.getByTestId('app-sheet')).toHaveCount(0);
  const challenge = page
    .getByTestId('circle-challenge-card')
    .filter({ hasText: 'Protein goal days' });
  await expect(challenge).toBeVisible();
  await challenge.click();
  const detail = page.getByTestId('challenge-detail-sheet');
  await expect(detail.getByText('Protein goal days')).toBeVisible();
  await expect(detail.getByTestId('challenge-detail-remove')).toBeVisible();
  await screenshot(page, 'circle-challenge-detail');
  // Closing the details must leave the challenge in place. That shows the later disappearance
  // comes from the removal and not from closing the sheet.
  await closeSheet(page);
  await expect(challenge).toBeVisible();

  // Opened again, its starter removes it.
  await challenge.click();
  await detail.getByTestId('challenge-detail-remove').click();
  await page.getByTestId('app-dialog-confirm').click();
  await expect(page.getByText('Challenge removed')).toBeVisible();
  // Removal also closes the detail sheet, so nothing is left open over the list when the card is
  // counted.
  await expect(page.getByTestId('app-sheet')).toHaveCount(0);
  await expect(challenge).toHaveCount(0);
});

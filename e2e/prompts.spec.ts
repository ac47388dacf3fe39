/*
 * Checks the ways a ready-made question reaches the chat composer, and how a user's own prompt
 * becomes a reusable one. Each test signs in a seeded user, opens the chat from the Profile tab
 * and goes on from there, mostly through the chat's menu. A picked prompt must fill the composer
 * without being sent, which the tests tell by the absence of a prompt header in the transcript.
 * Saving starts from a sent prompt, by a long press or from the sheet with its full text.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { screenshot, signInSeededUser } from './support';

/**
 * The row in the library shows a short question, while the composer receives this longer text. It
 * is compared in full, so a change of wording in the app has to be made here too.
 */
const DOCTOR_PROMPT =
  'Help me prepare for a doctor visit. Pull my recent medical and symptom journal entries, then organize a concise summary with key symptoms, dates, changes, medications mentioned, and useful questions to ask.';
const EATING_OUT_PROMPT =
  'I’m eating out. Help me order something that fits my goals. Ask the cuisine or place if you need it, then suggest specific dishes and portions — prefer realistic choices I’d actually enjoy, not a perfect diet plate I won’t order.';

/**
 * The chat is opened from the Profile tab on purpose: the first test expects Back to return there.
 */
async function openChat(page: Page): Promise<void> {
  await signInSeededUser(page);
  await page.getByTestId('nav-profile').click();
  await page.getByRole('button', { name: 'AI Chat' }).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

/**
 * The item is looked up inside the menu, so the same words elsewhere on the page cannot be clicked
 * by mistake.
 */
async function menu(page: Page, item: string): Promise<void> {
  await page.getByTestId('chat-more').click();
  await page.getByTestId('chat-menu').getByText(item).click();
}

/**
 * Holds the pointer down on `target` until `shown` appears. Right after a reply the transcript
 * may still follow the reply's late layout, and a scroll cancels a press: press again then.
 */
async function longPress(page: Page, target: Locator, shown: Locator): Promise<void> {
  await expect(async () => {
    // The box is measured again on each attempt because the target may have moved since the last
    // one. If it has no box yet, the null makes this attempt throw, and toPass tries again.
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    try {
      // The pointer stays down while this waits, so the wait is also the length of the press: up
      // to two seconds, or less if `shown` appears sooner.
      await expect(shown).toBeVisible({ timeout: 2_000 });
    } finally {
      // Released on failure as well; otherwise the next attempt would begin with the button
      // already down and would be no new press.
      await page.mouse.up();
    }
  }).toPass({ timeout: 30_000 });
}

test('a question from the library opened in the chat lands in that chat, unsent; Back leaves the chat', async ({
  page,
}) => {
  await openChat(page);
  await menu(page, 'Questions for Kivo');
  const library = page.getByTestId('kivo-prompt-library');
  await expect(library.getByText('What could Kivo help with?')).toBeVisible();
  await screenshot(page, 'prompt-library');

  // The blanks around the word and its capitals must make no difference to the search.
  await library.getByPlaceholder('Search questions').fill('  PROTEIN ');
  await expect(library.getByText('How can I close my protein gap?')).toBeVisible();
  await expect(library.getByText('How did I eat today?')).toBeHidden();
  // A long search that matches nothing: its line breaks inside the page, edges included.
  await library.getByPlaceholder('Search questions').fill('x'.repeat(5000));
  const empty = library.getByTestId('prompt-library-empty');
  await expect(empty).toBeVisible();
  // The line's left and right edges are compared with the library's own: 5000 letters without a
  // space would run far past the right edge if they were not broken.
  const page_ = (await library.boundingBox())!;
  const line = (await empty.getByText(/^No questions match/).boundingBox())!;
  expect(line.x).toBeGreaterThanOrEqual(page_.x);
  expect(line.x + line.width).toBeLessThanOrEqual(page_.x + page_.width);
  await screenshot(page, 'prompt-library-long-search');
  // The search is emptied before the chip is chosen, so that the journal section is filtered by
  // the chip alone.
  await library.getByLabel('Clear search').click();
  await library.getByTestId('prompt-chip-journal').click();
  await expect(library.getByTestId('prompt-section-journal')).toBeVisible();
  await expect(library.getByTestId('prompt-section-food')).toBeHidden();
  await screenshot(page, 'prompt-library-journal');

  await library.getByText('What should I take to my next doctor visit?').click();
  await expect(library).toHaveCount(0);
  // A count of exactly one shows that the question went back to the chat already open and did not
  // stack a second one over it.
  await expect(page.getByTestId('chat-screen')).toHaveCount(1);
  const composer = page.getByTestId('chat-composer');
  await expect(composer).toHaveValue(DOCTOR_PROMPT);
  await expect(page.getByTestId('chat-prompt-header')).toHaveCount(0);

  // One Back leaves the chat for the Profile tab it was opened from.
  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);
  await expect(library).toHaveCount(0);
});

test('a built-in reusable prompt fills the composer', async ({ page }) => {
  await openChat(page);
  await menu(page, 'Reusable prompts');
  const sheet = page.getByTestId('reusable-prompts-sheet');
  await expect(sheet.getByText('FROM KIVO')).toBeVisible();
  await expect(sheet.getByText('Save prompts you reuse often')).toBeVisible();
  await screenshot(page, 'reusable-prompts-sheet');

  await sheet.getByText('What can I order when I eat out?').click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('chat-composer')).toHaveValue(EATING_OUT_PROMPT);
  await expect(page.getByTestId('chat-prompt-header')).toHaveCount(0);
});

test('a sent prompt saved by a long press is listed under YOURS', async ({ page }) => {
  await openChat(page);
  await page.getByTestId('chat-composer').fill('Two eggs and toast for breakfast. Thanks!');
  await page.getByTestId('composer-send').click();
  // The reply is awaited first, because the transcript still moves while it arrives and a press
  // would be cancelled.
  await expect(page.getByText(/Here's my estimate/)).toBeVisible();

  const heading = page.getByText('Save reusable prompt');
  await longPress(page, page.getByTestId('chat-prompt-box'), heading);
  // The suggested title is the first sentence without its full stop; the "Thanks!" after it is
  // left out.
  await expect(page.getByTestId('reusable-prompt-title')).toHaveValue(
    'Two eggs and toast for breakfast',
  );
  await screenshot(page, 'reusable-prompt-save-sheet');
  await page.getByTestId('reusable-prompt-submit').click();
  await expect(page.getByText('Saved to reusable prompts')).toBeVisible();

  await menu(page, 'Reusable prompts');
  const sheet = page.getByTestId('reusable-prompts-sheet');
  await expect(sheet.getByText('1 saved')).toBeVisible();
  // Exact matching picks the title. The saved prompt's own text begins with the same words, so a
  // loose match could find both.
  await sheet
    .getByText('Two eggs and toast for breakfast', { exact: true })
    .scrollIntoViewIfNeeded();
  await expect(sheet.getByText('Two eggs and toast for breakfast', { exact: true })).toBeVisible();
  await screenshot(page, 'reusable-prompts-yours');
});

test('the full prompt sheet saves a long prompt', async ({ page }) => {
  await openChat(page);
  // Eight lines joined by line breaks, long enough that a tap on the sent prompt opens the sheet
  // with its full text.
  const long = Array.from({ length: 8 }, (_, i) => `Line ${i + 1} of a long question`).join('\n');
  await page.getByTestId('chat-composer').fill(long);
  await page.getByTestId('composer-send').click();
  await page.getByTestId('chat-prompt-box').click();
  const sheet = page.getByTestId('chat-full-prompt');
  // A ratio of 1 asks for the whole button inside the viewport. Plain visibility would also pass
  // for one below the lower edge of the screen.
  await expect(sheet.getByText('Save as reusable prompt')).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'chat-full-prompt');
  await sheet.getByText('Save as reusable prompt').click();
  await expect(page.getByText('Save reusable prompt')).toBeVisible();
  await expect(page.getByTestId('reusable-prompt-text')).toHaveValue(long);
  await page.getByTestId('reusable-prompt-submit').click();
  await expect(page.getByText('Saved to reusable prompts')).toBeVisible();
});

test('scrolling the library while typing a search keeps the field focused', async ({ page }) => {
  await openChat(page);
  await menu(page, 'Questions for Kivo');
  const library = page.getByTestId('kivo-prompt-library');
  const search = library.getByPlaceholder('Search questions');
  // Measured in the page at each call, so the same function gives the position before the scroll
  // and can be polled after it.
  const top = () => search.evaluate((el) => el.getBoundingClientRect().top);
  await search.click();
  await page.keyboard.type('P');
  const before = await top();
  const box = (await library.boundingBox())!;
  // Three quarters of the way down, the pointer is over the list and not on the field, as a
  // scrolling hand would be.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.75);
  await page.mouse.wheel(0, 80);
  await expect.poll(top).toBeLessThan(before);
  // The field is not clicked again. These letters join the "P" only if it kept the focus through
  // the scroll.
  await page.keyboard.type('rotein');
  await expect(search).toHaveValue('Protein');
  await expect(search).toBeFocused();
});

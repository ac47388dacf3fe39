/*
 * Drives the AI memory screen with seeded facts: first the everyday path of paging, searching,
 * editing, swiping away and clearing, then a race between a page still loading and Clear all. Each
 * test signs in first, because openMemories seeds through the signed-in user's API and returns the
 * screen locator that later checks are scoped to. The first test is one long chain: the edit
 * reorders the list, and the swipe that follows relies on that order. The second runs on a
 * devserver of its own, since it slows down replies.
 */
import { expect, type Page, test } from '@playwright/test';

import {
  privateDevserver,
  screenshot,
  signInSeededUser,
  type SignedInUser,
  testRoute,
} from './support';

/** Seeds the facts (the last is the newest) and opens the AI memory screen from the Profile tab. */
async function openMemories(page: Page, user: SignedInUser, facts: string[]) {
  // The facts are posted before the screen is opened, so its first load already finds them.
  await testRoute(user.api, '/__test/ai-memory', {
    method: 'POST',
    body: JSON.stringify({ user_id: user.id, memories: facts }),
  });
  await page.getByTestId('nav-profile').click();
  await page.getByRole('button', { name: 'AI Memory' }).click();
  return page.getByTestId('ai-memory-screen');
}

test('AI memory: pages, search, edit, swipe away and clear all', async ({ page }) => {
  const user = await signInSeededUser(page);
  // 25 facts; the last seeded is the newest and lists first.
  const facts = Array.from({ length: 25 }, (_, i) =>
    i === 3 ? 'Prefers oat milk in coffee' : `Remembered fact ${i + 1}`,
  );
  // Index 3 holds the oat milk fact, so there is no "Remembered fact 4"; index 24 gives
  // "Remembered fact 25".
  const screen = await openMemories(page, user, facts);
  await expect(screen.getByText('Remembered fact 25')).toBeVisible();
  await expect(screen.getByText('Facts remembered across chats')).toBeVisible();
  await screenshot(page, 'ai-memory-list');

  // Page 2 arrives as the list nears its end.
  await page.mouse.move(195, 500);
  // A single scroll may end before the next page has been added, so the wheel is turned again on
  // each retry. Wheel events go to whatever lies under the pointer, hence the mouse move first.
  await expect(async () => {
    await page.mouse.wheel(0, 3000);
    // Fact 1 is the oldest, so it comes last and shows that the end was reached. Without `exact`
    // the text would also match facts 10 to 19.
    await expect(screen.getByText('Remembered fact 1', { exact: true })).toBeVisible({
      timeout: 1000,
    });
  }).toPass();

  // The stray spaces and capitals match "Prefers oat milk in coffee" only if the search trims the
  // query and ignores case.
  await screen.getByPlaceholder('Search AI memories…').fill('  OAT milk ');
  await expect(screen.getByText('Prefers oat milk in coffee')).toBeVisible();
  await expect(screen.getByText('Remembered fact 25')).toHaveCount(0);

  // A click needs exactly one match, so this also relies on the search having left a single row
  // with an Edit button.
  await screen.getByRole('button', { name: 'Edit' }).click();
  const sheet = page.getByTestId('ai-memory-edit-sheet');
  await expect(sheet.getByText('Edit memory')).toBeVisible();
  await sheet.getByTestId('ai-memory-edit-field').fill('Prefers soy milk 🥛');
  // The whole sheet is on screen once it has slid in, its buttons included.
  await expect(sheet.getByRole('button', { name: 'Save' })).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'ai-memory-edit-sheet');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Memory updated')).toBeVisible();
  // The search box still holds the oat milk query, which the new text does not contain; the edited
  // row is expected to stay in view all the same.
  await expect(screen.getByText('Prefers soy milk 🥛')).toBeVisible();

  await screen.getByRole('button', { name: 'Clear search' }).click();
  await expect(screen.getByText('Remembered fact 25')).toBeVisible();
  // The prefix also matches the backing and content parts inside a row, so ids with those endings
  // are dropped; document order then makes the first one left the top row.
  const first = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="ai-memory-swipe-"]'))
      .map((el) => el.getAttribute('data-testid')!)
      .find((id) => !/-(backing|content)$/.test(id)),
  );
  // Halfway through the swipe the row shows its backing: the full error colour, a white bin.
  const box = (await page.getByTestId(first!).boundingBox())!;
  const [x, y] = [box.x + box.width * 0.6, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Six steps of 22 px make 132 px with the button still held, so the backing can be checked in
  // mid-swipe. The later six bring it to 264 px before the release.
  for (let i = 1; i <= 6; i++) await page.mouse.move(x - i * 22, y);
  await expect(page.getByTestId(`${first!}-backing`)).toHaveCSS(
    'background-color',
    'rgb(186, 26, 26)',
  );
  await screenshot(page, 'ai-memory-swipe-backing');
  for (let i = 7; i <= 12; i++) await page.mouse.move(x - i * 22, y);
  await page.mouse.up();
  await expect(page.getByText('Delete memory?')).toBeVisible();
  await page.getByTestId('app-dialog-confirm').click();
  await expect(page.getByText('Memory removed')).toBeVisible();
  // The edited memory is the newest change, so it was the first row.
  await expect(screen.getByText('Prefers soy milk 🥛')).toHaveCount(0);
  await expect(screen.getByText('Remembered fact 25')).toBeVisible();

  await screen.getByRole('button', { name: 'Clear all' }).click();
  await expect(page.getByText('Clear all AI memory?')).toBeVisible();
  await page.getByTestId('app-dialog-confirm').click();
  await expect(screen.getByText('No AI memories yet')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Clear all' })).toHaveCount(0);
  await screenshot(page, 'ai-memory-empty');
});

test('AI memory: a page still loading when Clear all lands brings no deleted memory back', async ({
  page,
}) => {
  const dev = await privateDevserver(page);
  try {
    const user = await signInSeededUser(page, dev);
    const facts = Array.from({ length: 40 }, (_, i) => `Remembered fact ${i + 1}`);
    const screen = await openMemories(page, user, facts);
    await expect(screen.getByText('Remembered fact 40')).toBeVisible();

    // Set only after the first page is on show, so the delay falls on page 2 and not on the
    // opening load.
    dev.fault({ path: '/ai-memory', method: 'GET', mode: 'delay_after', delay_ms: 3000 });
    // Registered before the scroll that causes the request, since a response that came earlier
    // would be missed.
    const page2 = page.waitForResponse((r) => r.url().includes('/ai-memory?page=2'));
    await page.mouse.move(195, 500);
    await expect(async () => {
      await page.mouse.wheel(0, 3000);
      // The loading row proves that page 2 is under way before Clear all is pressed.
      await expect(screen.getByTestId('ai-memory-loading-more')).toBeVisible({ timeout: 1000 });
    }).toPass();

    await screen.getByRole('button', { name: 'Clear all' }).click();
    await page.getByTestId('app-dialog-confirm').click();
    await expect(screen.getByText('No AI memories yet')).toBeVisible();
    // The empty state seen above proves little while the reply is still held back. Only after it
    // has arrived do the checks below show that its facts were thrown away.
    await page2;
    await expect(screen.getByTestId('ai-memory-loading-more')).toHaveCount(0);
    await expect(screen.getByText(/Remembered fact/)).toHaveCount(0);
    await expect(screen.getByText('No AI memories yet')).toBeVisible();
    await screenshot(page, 'ai-memory-cleared-during-page');
  } finally {
    await dev.stop();
  }
});

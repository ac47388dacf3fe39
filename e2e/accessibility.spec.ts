/*
 * Scans the main screens for serious and critical accessibility findings and expects none, then
 * checks the tab bar and a sheet by role, name and focus. Sign-in and the three tabs are scanned
 * in both themes. The sign-in test uses Playwright's own `test`, the others the one from the
 * support module, most of them with its `seeded` account. The chat test gets its server from
 * `signInToChat` and must stop it itself.
 */
import { expect, test as plain } from '@playwright/test';

import { seriousFindings, type Theme, useTheme } from './axe_support';
import { logFoods, screenshot, sendInChat, signInToChat, test } from './support';

for (const theme of ['light', 'dark'] as Theme[]) {
  plain(`sign-in in the ${theme} theme has no serious or critical findings`, async ({ page }) => {
    await useTheme(page, theme);
    // An init script runs before the page's own scripts on navigation, so it has to be registered
    // ahead of `goto`.
    await page.addInitScript(() => localStorage.setItem('has_onboarded', 'true'));
    await page.goto('/');
    await page.getByTestId('login-phone').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test(`Track, Circles and Profile in the ${theme} theme have no serious or critical findings`, async ({
    page,
    seeded,
  }) => {
    await useTheme(page, theme);
    await logFoods(seeded.dev, seeded.user.id, [
      { name: 'Porridge', meal: 'breakfast', calories: 320 },
    ]);
    // The food was logged outside the page; after the reload, waiting for its name makes sure the
    // scan covers a day with an entry in it.
    await page.reload();
    await page.getByText('Porridge').first().waitFor();
    // Findings are gathered by screen and compared once at the end, so a failure on Track does not
    // hide those on Circles and Profile.
    const findings: Record<string, string[]> = {};
    findings.track = await seriousFindings(page);
    await screenshot(page, `a11y-track-${theme}`);

    await page.getByTestId('nav-circles').click();
    // Without this wait the scan could run on the screen being left.
    await expect(page.getByRole('tab', { name: 'Circles', selected: true })).toBeVisible();
    findings.circles = await seriousFindings(page);

    await page.getByTestId('nav-profile').click();
    await expect(page.getByRole('tab', { name: 'Profile', selected: true })).toBeVisible();
    findings.profile = await seriousFindings(page);
    await screenshot(page, `a11y-profile-${theme}`);

    expect(findings).toEqual({ track: [], circles: [], profile: [] });
  });
}

test('the selected tab of the shell reaches assistive technology', async ({ page, seeded }) => {
  expect(seeded.user.id).toBeTruthy();
  const tabs = page.getByRole('tablist').getByRole('tab');
  await expect(tabs).toHaveCount(3);
  await expect(page.getByRole('tab', { name: 'Track', selected: true })).toBeVisible();
  await page.getByTestId('nav-profile').click();
  await expect(page.getByRole('tab', { name: 'Profile', selected: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Track', selected: false })).toBeVisible();
});

test('a sheet is a dialog named by its title that takes focus, hides the page and gives focus back', async ({
  page,
  seeded,
}) => {
  expect(seeded.user.id).toBeTruthy();
  const opener = page.getByTestId('meal-lunch').getByRole('button', { name: 'Add to Lunch' });
  // Opened by keyboard from a focused button, so there is a known control for focus to return to
  // after Escape.
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Add to Lunch' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading', { name: 'Add to Lunch' })).toBeFocused();
  // The page behind is out of the accessibility tree while the sheet is open.
  await expect(page.getByRole('tab', { name: 'Track' })).toHaveCount(0);
  expect(await seriousFindings(page)).toEqual([]);
  await screenshot(page, 'a11y-add-food-sheet');

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Track' })).toHaveCount(1);
  await expect(opener).toBeFocused();
});

test("Kivo's chat has no serious or critical findings, empty and after a reply", async ({
  page,
}) => {
  const { dev } = await signInToChat(page);
  try {
    await expect(page.getByText('Where should we start?')).toBeVisible();
    // Scanned before the send, because the empty state cannot be had again once a message is in
    // the chat.
    const empty = await seriousFindings(page);
    await sendInChat(page, 'two eggs and toast for breakfast');
    await expect(page.getByTestId('chat-latest-replies')).toContainText("Here's my estimate");
    expect({ empty, replied: await seriousFindings(page) }).toEqual({ empty: [], replied: [] });
  } finally {
    // Runs on failure too, so a failed expectation does not leave the server running.
    await dev.stop();
  }
});

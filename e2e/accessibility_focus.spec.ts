/*
 * Checks where keyboard focus lands as screens open, close, refuse input or send a message, and
 * that each screen exposes one level-1 title. `expectOneTitle` covers the title and is shared by
 * most tests. Tests on `plain` start signed out or sign in through `signInToChat`; the rest take
 * the `seeded` account. Focus is mostly awaited through `toBeFocused`, while direct reads of the
 * active element come after such a wait or a key press.
 */
import { expect, type Page, test as plain } from '@playwright/test';

import { openAddFoodSheet, screenshot, sendInChat, signInToChat, test } from './support';

/** The screen's one exposed level-1 heading, which must carry `name`. */
async function expectOneTitle(page: Page, name: string): Promise<void> {
  // `getByRole` passes over elements hidden from the accessibility tree, so a covered screen may
  // keep its heading in the page if it is hidden there.
  const titles = page.getByRole('heading', { level: 1 });
  await expect(titles).toHaveCount(1);
  await expect(titles).toHaveAccessibleName(name);
}

test('opening a screen puts focus on its title; Back gives it to the control that opened it', async ({
  page,
  seeded,
}) => {
  expect(seeded.user.id).toBeTruthy();
  await page.getByTestId('nav-profile').click();
  const opener = page.getByTestId('settings-row-Notifications');
  // Focus is put on the row first, since Back is expected to return it to this same element.
  await opener.focus();
  await page.keyboard.press('Enter');
  const title = page.getByRole('heading', { level: 1, name: 'Notifications' });
  await expect(title).toBeFocused();
  await expectOneTitle(page, 'Notifications');
  await screenshot(page, 'a11y-focus-opened-screen');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(opener).toBeFocused();
  await expectOneTitle(page, 'Profile');

  // The ring shows for keyboard focus only: not round a title focus landed on, nor round the
  // control a tap's Back gave it to.
  const ring = () => page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  // Read once, with no retry, so it depends on the wait for `opener` above to have settled focus.
  // The outline belongs to whichever element is active at that moment.
  expect(await ring()).toBe('none');
  // The same page now gets a key press, and the newly focused control must show an outline of some
  // style.
  await page.keyboard.press('Tab');
  expect(await ring()).not.toBe('none');
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Today' })).toBeFocused();
  expect(await ring()).toBe('none');
});

test('back from a screen whose opener is gone puts focus on the title in front', async ({
  page,
  seeded,
}) => {
  expect(seeded.user.id).toBeTruthy();
  // The sheet that opens the chat closes as it goes, taking its control with it.
  const sheet = await openAddFoodSheet(page, 'lunch', 'Lunch');
  // This button is inside the sheet and goes with it, so on the way back there is no opener left
  // to focus and the day's title takes its place.
  await sheet.getByTestId('add-food-via-chat').click();
  await page.getByTestId('chat-screen').waitFor();
  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('track-day-title')).toBeFocused();
});

test('Track, Circles and Profile each expose one level-1 title', async ({ page, seeded }) => {
  expect(seeded.user.id).toBeTruthy();
  await expectOneTitle(page, 'Today');
  await expect(page.getByRole('tablist', { name: 'Main' })).toBeVisible();
  // Section titles rank below the screen's.
  await expect(page.getByRole('heading', { level: 2, name: 'Meals' })).toBeVisible();
  await page.getByTestId('nav-circles').click();
  await expectOneTitle(page, 'Circles');
  await page.getByTestId('nav-profile').click();
  await expectOneTitle(page, 'Profile');
  await expect(page.getByRole('heading', { level: 2, name: 'ACCOUNT' })).toBeVisible();
  await screenshot(page, 'a11y-profile-headings');
});

test('the AI credits bar on Profile is a named progress bar', async ({ page, seeded }) => {
  expect(seeded.user.id).toBeTruthy();
  await page.getByTestId('nav-profile').click();
  const bar = page.getByRole('progressbar', { name: 'AI credits used today' });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveAttribute('aria-valuemin', '0');
  await expect(bar).toHaveAttribute('aria-valuemax', '100');
  // Whole digits alone: '42' passes, while an empty value or '42.5' does not.
  await expect(bar).toHaveAttribute('aria-valuenow', /^\d+$/);
});

plain(
  'a refused number or code marks its field invalid, describes it and focuses it',
  async ({ page }) => {
    // Set before the page loads, so the app finds the flag at its first start and goes to sign-in.
    await page.addInitScript(() => localStorage.setItem('has_onboarded', 'true'));
    await page.goto('/');
    await expectOneTitle(page, 'ostrel');
    const phone = page.getByTestId('login-phone');
    // Too short to be a number: the button that sent it is disabled while it goes.
    await phone.fill('12');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(phone).toHaveAttribute('aria-invalid', 'true');
    // A disabled button cannot keep focus, so after the refusal it has to be put somewhere on
    // purpose: on the field to correct.
    await expect(phone).toBeFocused();
    // Any visible text will do here; the exact wording is checked for the code further down.
    await expect(phone).toHaveAccessibleDescription(/\S/);

    await phone.fill('9123456780');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    const code = page.getByTestId('login-code');
    await expect(code).toBeFocused();
    // The refusal of the phone number must not carry over to the new field.
    await expect(code).not.toHaveAttribute('aria-invalid', 'true');
    // No button is pressed after this: filling in six digits is enough to send the code and bring
    // the refusal.
    await code.fill('000000');
    const message = page.locator('#login-error-message');
    await expect(message).toHaveText('Incorrect OTP. Please try again.');
    await expect(code).toHaveAttribute('aria-invalid', 'true');
    await expect(code).toHaveAccessibleDescription('Incorrect OTP. Please try again.');
    // The error belongs in the description; the field's name must remain its label, or a reader
    // would no longer hear what to enter.
    await expect(code).toHaveAccessibleName('Enter OTP');
    await screenshot(page, 'a11y-sign-in-code-error');
  },
);

plain('after a send the focus stays in the chat composer', async ({ page }) => {
  const { dev } = await signInToChat(page);
  try {
    // The empty chat's greeting is its level-1 title, which is gone once there are messages.
    await expectOneTitle(page, 'Where should we start?');
    await sendInChat(page, 'two eggs and toast for breakfast');
    await expect(page.getByTestId('chat-latest-replies')).toContainText("Here's my estimate");
    await expect(page.getByTestId('chat-composer')).toBeFocused();

    // Reopened with its messages the chat has no title: focus lands on its first control.
    await page.getByTestId('chat-back').click();
    await page.getByTestId('nav-profile').click();
    await page.getByRole('button', { name: 'AI Chat' }).click();
    // Waits for the earlier reply, so focus is checked on a chat that has its messages back.
    await expect(page.getByTestId('chat-latest-replies')).toContainText("Here's my estimate");
    await expect(page.getByTestId('chat-back')).toBeFocused();
  } finally {
    await dev.stop();
  }
});

test("Tab never reaches the add-food sheet's pages out of sight", async ({ page, seeded }) => {
  expect(seeded.user.id).toBeTruthy();
  const sheet = await openAddFoodSheet(page, 'lunch', 'Lunch');
  // The two pages of the sheet that are not in front while 'Recent' is shown.
  const hidden = ['add-food-page-by-date', 'add-food-page-meals'];
  // Checked after every press, not just at the end, since focus could pass through a hidden page
  // and leave it again.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    // `contains` is also true for the element itself, so focus on the page's own container counts.
    // A page absent from the document counts as not reached.
    const inHidden = await page.evaluate(
      (ids) =>
        ids.some((id) =>
          document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement),
        ),
      hidden,
    );
    expect(inHidden).toBe(false);
  }
  // The front page is still 'Recent', so none of the thirty presses changed which pages are
  // hidden.
  await expect(sheet.getByTestId('add-food-page-recent')).toBeVisible();
});

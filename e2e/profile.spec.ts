/*
 * Drives the Profile tab in a real browser, against a devserver that each test gets for itself. A
 * test first seeds a user and signs in on the page, which yields the server, the user's id and a
 * token; it then opens the tab, acts on it and checks what the page shows. Where a change must be
 * stored or an account must be gone, the test also asks the web API with that token, so the page's
 * own state is not the sole witness. Sign-in has to come first, since the tab bar is part of the
 * signed-in shell.
 */
import { expect, type Page, test } from '@playwright/test';

import type { Devserver } from '../devserver/server';
import { callApi } from '../devserver/test_client';
import { privateDevserver, screenshot } from './support';

/**
 * The expected texts further down are derived from these numbers, so a change here changes them
 * too: 72 kg reads 159 lb in imperial, 175 cm reads 5'9", and the 1476 kcal of the weight-loss
 * plan comes from this age, height, weight and activity level.
 */
const PROFILE = {
  full_name: 'Mara Quinn',
  age_years: 34,
  weight_kg: 72,
  height_cm: 175,
  gender: 'female',
  goal_type: 'maintain',
  activity_level: 'moderate',
  training_habit: 'regular',
  goal_calories: 2100,
  goal_protein_g: 158,
  goal_carbs_g: 210,
  goal_fat_g: 70,
};

/**
 * Ten digits without the country code: a 9 and then a draw below 1e9, padded to nine places. A
 * draw of 42 gives 9000000042; without the padding a small draw would make a number that is too
 * short.
 */
function newLocalNumber(): string {
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/**
 * The day is the UTC one, because toISOString converts to UTC before the slice. At 01:00 on the
 * 5th in a zone five hours ahead, this gives the 4th.
 */
const dayKey = (d: Date) => d.toISOString().slice(0, 10);

/**
 * What a test keeps after sign-in, so that it can put its own questions to the same server as the
 * same user.
 */
type Signed = { dev: Devserver; id: string; token: string };

/**
 * A user with a complete profile, two logged days and some AI spend, on a devserver of this
 * test's own, signed in through the phone code on a device that has onboarded before.
 */
async function seedCompleteUserAndSignIn(page: Page): Promise<Signed> {
  const dev = await privateDevserver(page);
  const local = newLocalNumber();
  const { id } = await dev.seedUser({ phone: `+91${local}`, profile: PROFILE });
  // This token comes straight from the server object, before the page has signed in, so the API
  // calls of a test do not depend on the login screen.
  const token = dev.session(id).access_token;
  const now = new Date();
  // 86,400,000 ms is 24 hours, so the loop logs yesterday and then today. The two neighbouring
  // days give the header a streak to show.
  for (const day of [new Date(now.getTime() - 86_400_000), now]) {
    const res = await callApi(dev, 'POST', '/food-log', {
      token,
      body: {
        log_date: dayKey(day),
        meal_type: 'lunch',
        name: 'Oatmeal',
        calories: 300,
        protein_g: 10,
        carbs_g: 50,
        fat_g: 5,
      },
    });
    // A seed that was refused fails here, instead of later as a streak that is mysteriously
    // absent.
    expect(res.status).toBeLessThan(300);
  }
  // The 0.12 dollars of spend show up as 120 of 500 credits in the first test, which makes one
  // credit a thousandth of a dollar.
  await callApi(dev, 'POST', '/__test/usage', { body: { user_id: id, spend_usd: 0.12 } });

  // Once, not as an init script: a reload after an account deletion must see the flag gone.
  await page.goto('/');
  // Local storage belongs to an origin, so the flag can be written once the page has been loaded,
  // and the app reads it at the reload that follows.
  await page.evaluate(() => localStorage.setItem('has_onboarded', 'true'));
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The field takes the local digits alone; the confirmation text and the code lookup below both
  // use the number with +91 in front.
  await page.getByTestId('login-phone').fill(local);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByText(`Sent to +91${local}`)).toBeVisible();
  // The wait for the "Sent to" line comes first because the code must have been issued before it
  // can be looked up. Filling it in is enough: no button is pressed before the shell appears.
  await page.getByTestId('login-code').fill(dev.lastOtp(`+91${local}`)!);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  return { dev, id, token };
}

/**
 * Returns the settings screen's locator, so callers can search inside it and not across the whole
 * page.
 */
async function openProfileTab(page: Page) {
  await page.getByTestId('nav-profile').click();
  const settings = page.getByTestId('settings-screen');
  await expect(settings).toBeVisible();
  return settings;
}

/**
 * Asks the server anew on each call, so a test sees the stored profile as it is at that moment.
 */
const serverProfile = async ({ dev, token }: Signed) =>
  (await callApi(dev, 'GET', '/users/me', { token })).body as Record<string, unknown>;

test('the Profile tab: header, streak, credits, imperial units and the dark appearance', async ({
  page,
}) => {
  const signed = await seedCompleteUserAndSignIn(page);
  const settings = await openProfileTab(page);
  const header = settings.getByTestId('settings-header');
  await expect(header.getByText('Mara Quinn')).toBeVisible();
  await expect(header.getByText('Maintaining')).toBeVisible();
  // toHaveText compares the whole text of the element, in which label and value stand together
  // with no space between them.
  await expect(header.getByTestId('settings-vital-weight')).toHaveText('WEIGHT72 kg');
  await expect(header.getByTestId('settings-vital-height')).toHaveText('HEIGHT175 cm');
  await expect(header.getByTestId('settings-vital-goal')).toHaveText('GOAL2100 kcal');
  await expect(header.getByTestId('settings-streak')).toContainText(/\d+-day logging streak/);
  await expect(settings.getByTestId('settings-usage-text')).toHaveText('120 / 500 credits');
  await screenshot(page, 'settings');

  // The segment can still be moving while the page's late rows settle, and a tap that moves
  // off its target before it ends is no tap; choosing Imperial again is the same as once.
  await expect(async () => {
    await settings.getByTestId('settings-units-imperial').click();
    // 72 kg × 2.20462 = 158.7, shown as 159. The short timeout ends a lost tap quickly, so that
    // the enclosing toPass can tap again.
    await expect(header.getByTestId('settings-vital-weight')).toHaveText('WEIGHT159 lb', {
      timeout: 2_000,
    });
  }).toPass();
  // 175 cm / 2.54 = 68.9 inches, rounded to 69, which is 5 feet 9.
  await expect(header.getByTestId('settings-vital-height')).toHaveText(`HEIGHT5'9"`);
  await expect(settings.getByText('Imperial · lb, in')).toBeVisible();
  expect((await serverProfile(signed)).prefer_metric).toBe(false);

  await settings.getByRole('button', { name: 'Appearance' }).click();
  const picker = page.getByTestId('theme-picker');
  await expect(picker).toBeVisible();
  await screenshot(page, 'settings-appearance');
  await picker.getByRole('button', { name: 'Dark' }).click();
  const root = page.getByTestId('root-view');
  await expect(root).toHaveCSS('background-color', 'rgb(18, 20, 22)');
  // The same colour after a reload shows that the choice outlives the page and is not just held in
  // memory.
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByTestId('root-view')).toHaveCSS('background-color', 'rgb(18, 20, 22)');
  await openProfileTab(page);
  await expect(page.getByText('Dark', { exact: true })).toBeVisible();
  await screenshot(page, 'settings-dark');
});

test('editing the goal, pace and split saves them and the header follows', async ({ page }) => {
  const signed = await seedCompleteUserAndSignIn(page);
  const settings = await openProfileTab(page);
  await settings.getByRole('button', { name: 'Edit profile & goals' }).click();
  const editor = page.getByTestId('profile-setup-screen');
  await expect(editor).toBeVisible();
  await expect(editor.getByTestId('profile-name')).toHaveValue('Mara Quinn');
  // Nothing has been edited yet, so the editor offers no save button; it is there to be pressed
  // once the goal and split have changed.
  await expect(editor.getByTestId('profile-save')).toHaveCount(0);
  await screenshot(page, 'profile-setup');

  await editor.getByTestId('profile-goal-lose').click();
  await editor.getByTestId('profile-target-weight').fill('65');
  await expect(editor.getByTestId('profile-target-date')).toBeVisible();
  await editor.getByTestId('profile-pace-aggressive').click();
  // 34-year-old woman, 175 cm, 72 kg, moderately active: 2076 kcal, less 600.
  await expect(editor.getByTestId('profile-calories')).toHaveValue('1476');
  await expect(editor.getByRole('button', { name: 'Nutrition · 1476 kcal' }).first()).toBeVisible();
  await screenshot(page, 'profile-setup-lose');
  await editor.getByTestId('profile-preset-high_protein').scrollIntoViewIfNeeded();
  await editor.getByTestId('profile-preset-high_protein').click();
  await expect(editor.getByTestId('profile-macro-protein')).toContainText('40%');
  await screenshot(page, 'profile-setup-nutrition');
  await editor.getByTestId('profile-save').click();
  await expect(page.getByText('Profile & goals saved!')).toBeVisible();
  // The editor has to be gone before the header beneath it is read.
  await expect(editor).toHaveCount(0);

  const header = page.getByTestId('settings-header');
  await expect(header.getByText('Losing weight')).toBeVisible();
  await expect(header.getByTestId('settings-vital-goal')).toHaveText('GOAL1476 kcal');
  // The high-protein split of 1476 kcal: 40% is 590 kcal, or 148 g of protein at 4 kcal a gram;
  // 30% is 443 kcal, or 111 g of carbs at 4 and 49 g of fat at 9.
  expect(await serverProfile(signed)).toMatchObject({
    goal_type: 'lose',
    journey_difficulty: 'aggressive',
    target_weight_kg: 65,
    goals: { goal_calories: 1476, goal_protein_g: 148, goal_carbs_g: 111, goal_fat_g: 49 },
  });
});

test('the jump chips scroll to their section and follow the scroll', async ({ page }) => {
  await seedCompleteUserAndSignIn(page);
  await openProfileTab(page);
  await page.getByTestId('settings-edit-profile').click();
  const editor = page.getByTestId('profile-setup-screen');
  await editor.getByTestId('profile-chip-nutrition').click();
  // Jumping down swaps the row of chips for a compact one whose test ids end in -compact. That is
  // why the way back is clicked on a compact chip and then checked on a full-size one.
  await expect(editor.getByTestId('profile-chip-nutrition-compact')).toBeVisible();
  await expect(editor.getByTestId('profile-anchor-nutrition')).toBeInViewport();
  // The selected chip is filled with the primary colour.
  await expect(editor.getByTestId('profile-chip-nutrition-compact')).toHaveCSS(
    'background-color',
    'rgb(1, 81, 71)',
  );
  await screenshot(page, 'profile-setup-collapsed');
  await editor.getByTestId('profile-chip-details-compact').click();
  await expect(editor.getByTestId('profile-anchor-details')).toBeInViewport();
  await expect(editor.getByTestId('profile-chip-details')).toHaveCSS(
    'background-color',
    'rgb(1, 81, 71)',
  );
});

test('Log out lands on the sign-in screen', async ({ page }) => {
  await seedCompleteUserAndSignIn(page);
  const settings = await openProfileTab(page);
  await settings.getByTestId('settings-logout').click();
  // The settings row and the question's button can both match this name; last() takes the one that
  // comes later in the document.
  await page.getByRole('button', { name: 'Log out' }).last().click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The onboarding flag survives a log-out, so a restart shows sign-in again. After an account
  // deletion the same reload opens onboarding.
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('Delete account after both questions lands on sign-in; a restart opens onboarding', async ({
  page,
}) => {
  const signed = await seedCompleteUserAndSignIn(page);
  const settings = await openProfileTab(page);
  await settings.getByTestId('settings-delete-account').click();
  await page.getByRole('button', { name: 'Delete account' }).last().click();
  await expect(page.getByText('Confirm deletion')).toBeVisible();
  await screenshot(page, 'settings-delete-confirm');
  await page.getByRole('button', { name: 'Yes, delete forever' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The token was valid until the deletion, so the 401 shows that the server dropped the account's
  // access and that the page did not merely sign out.
  expect((await callApi(signed.dev, 'GET', '/users/me', { token: signed.token })).status).toBe(401);
  await page.reload();
  await expect(page.getByTestId('onboarding-page-welcome')).toBeVisible();
});

test('the four web-page rows each open their address in a new tab', async ({ page }) => {
  await seedCompleteUserAndSignIn(page);
  const settings = await openProfileTab(page);
  for (const [row, path] of [
    ['Privacy Policy', '/privacy'],
    ['Terms of Use', '/terms'],
    ['Contact support', '/contact'],
    ['Help improve ostrel', '/help-improve?platform=android&version=1.0.0'],
  ]) {
    // The wait starts before the click, since a tab that opened earlier than the listener would be
    // missed.
    const popup = page.waitForEvent('popup', { timeout: 15_000 });
    await settings.getByRole('button', { name: row }).click();
    const tab = await popup;
    await tab.waitForLoadState();
    // Path and query are compared but not the host, so the check holds wherever the pages are
    // served from.
    expect(new URL(tab.url()).pathname + new URL(tab.url()).search).toBe(path);
    await tab.close();
  }
});

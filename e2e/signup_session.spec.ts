/*
 * Follows accounts from onboarding and e-mail sign-up into the signed-in app, and checks how the
 * profile editor and the session behave there. Every test starts a devserver of its own and stops
 * it in a finally block, so a failed check leaves no server running. The page does the acting,
 * while the results are confirmed through the web API or directly in the server's database.
 * Because the server is private, a test can also break things on it, such as deleting sessions or
 * cutting off an answer, without disturbing the others.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { seedCircle } from '../devserver/circle_fixtures';
import type { Devserver } from '../devserver/server';
import { callApi } from '../devserver/test_client';
import {
  COMPLETE_PROFILE,
  openPush,
  privateDevserver,
  revealDeveloperSection,
  routeRealtimeToDevserver,
  screenshot,
  signInSeededUser,
  smallJpeg,
} from './support';

/**
 * Used for the accounts made on the page as well as for the friend seeded directly on the server.
 */
const PASSWORD = 'secret-pass';

const onPage = (page: Page, kind: string): Locator => page.getByTestId(`onboarding-page-${kind}`);

/**
 * Waits for the named page before pressing, so a step that did not advance fails at its own name.
 * The button is sought inside that page, because a neighbouring page could have one with the same
 * label.
 */
async function next(page: Page, kind: string, label = 'Continue'): Promise<void> {
  const shown = onPage(page, kind);
  await expect(shown).toBeVisible();
  await shown.getByRole('button', { name: label, exact: true }).click();
}

/**
 * A fresh address for each account, since the tests later look accounts up by e-mail and expect to
 * find a single one.
 */
function newEmail(): string {
  return `new-${Math.floor(Math.random() * 1e9)}@example.com`;
}

/** From the sign-in screen, through the developer section, to a new account. */
async function signUp(page: Page, email: string, name = 'Nora Lind'): Promise<void> {
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await revealDeveloperSection(page);
  await page.getByText('Create an account →').click();
  const signup = page.getByTestId('signup-screen');
  await signup.getByLabel('Full name').fill(name);
  await signup.getByLabel('Email address').fill(email);
  // Labels match by substring and without regard to case, so without `exact` this would also find
  // "Confirm password".
  await signup.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await signup.getByLabel('Confirm password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Create Account' }).click();
}

/** The stored profile of the account behind an e-mail address, in the web API's form. */
async function serverProfile(dev: Devserver, email: string): Promise<Record<string, unknown>> {
  // An account made on the page hands no id to the test, so the id is looked up by address and a
  // session is then taken out for it.
  const row = dev.db
    .prepare<[string], { id: string }>('SELECT id FROM auth_users WHERE email = ?')
    .get(email);
  // Gives a clear failure if sign-up stored nothing, before the next line relies on the row.
  expect(row).toBeDefined();
  const res = await callApi(dev, 'GET', '/users/me', { token: dev.session(row!.id).access_token });
  return res.body as Record<string, unknown>;
}

async function openProfileTab(page: Page): Promise<Locator> {
  await page.getByTestId('nav-profile').click();
  const settings = page.getByTestId('settings-screen');
  await expect(settings).toBeVisible();
  return settings;
}

async function openEditor(page: Page): Promise<Locator> {
  const settings = await openProfileTab(page);
  const edit = settings.getByRole('button', { name: 'Edit profile & goals' });
  const editor = page.getByTestId('profile-setup-screen');
  // While the tab's entrance still moves, the click's own retries scroll the button under the
  // page's bar and the tap is lost; a person taps again.
  await expect(async () => {
    // An earlier attempt may have opened the editor just after its wait ran out. Clicking again
    // would then aim at a button the editor covers.
    if (await editor.isVisible()) return;
    await edit.click({ timeout: 5_000 });
    await expect(editor).toBeVisible({ timeout: 3_000 });
  }).toPass();
  return editor;
}

test('the plan onboarding showed reaches the account made by sign-up, and a name-only save keeps it', async ({
  page,
}) => {
  // Three minutes, for a dozen onboarding pages, a sign-up and two waits that may each take 30
  // seconds.
  test.setTimeout(180_000);
  const dev = await privateDevserver(page);
  try {
    await page.goto('/');
    await page.getByRole('button', { name: "Let's begin" }).click();
    await onPage(page, 'goal').getByTestId('goal-tile-lose').click();
    await next(page, 'goal');
    const about = onPage(page, 'about-you');
    await about.getByTestId('about-name').fill('Nora');
    await about.getByTestId('about-sex-1').click();
    await about.getByTestId('about-age').fill('30');
    // A comma, as many keyboards offer it, is the decimal separator.
    await about.getByTestId('about-weight').fill('90,5');
    await about.getByTestId('about-height-cm').fill('165');
    await expect(about.getByRole('button', { name: 'Continue', exact: true })).toBeEnabled();
    await expect(about.getByTestId('about-weight-problem')).toHaveCount(0);
    await screenshot(page, 'signup-onboarding-comma-weight');
    await next(page, 'about-you');
    // From here on the suggested values are accepted as they are. The plan therefore rests on the
    // goal and the figures typed above, plus these defaults.
    await next(page, 'target-weight');
    await next(page, 'activity');
    await next(page, 'pace');
    await next(page, 'target-date', 'Use this date');
    await next(page, 'diet');
    await next(page, 'health-focus');
    await next(page, 'meals');
    await next(page, 'training', 'Build my plan');

    const plan = onPage(page, 'plan');
    await expect(plan).toBeVisible({ timeout: 30_000 });
    // The number is read from the accessible label, which holds the final figure at once, while
    // the visible one is still counting. "Target 1650" would give 1650.
    const label = await plan.getByLabel(/^Target \d+$/).getAttribute('aria-label');
    const shown = Number(/\d+/.exec(label ?? '')![0]);
    // The big figure counts up to the same number.
    await expect(plan.getByTestId('plan-target')).toHaveText(String(shown));
    await next(page, 'plan');
    await onPage(page, 'username').getByTestId('username-skip').click();

    const email = newEmail();
    await signUp(page, email);
    // A newcomer's shell hands the first log over to the chat; the Profile tab is beneath.
    await expect(page.getByTestId('chat-screen')).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('chat-back').click();
    await page.getByRole('button', { name: 'Not now' }).click();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    // Kept for the end of the test as well, where the profile after the name change is compared
    // with it.
    const stored = await serverProfile(dev, email);
    // The goal and figures were entered before any account existed, so finding them here shows
    // that they were carried over at sign-up. "90,5" has become the number 90.5.
    expect(stored).toMatchObject({
      goal_type: 'lose',
      gender: 'female',
      weight_kg: 90.5,
      height_cm: 165,
      goals: { goal_calories: shown },
    });

    const settings = await openProfileTab(page);
    const header = settings.getByTestId('settings-header');
    await expect(header.getByText('Losing weight')).toBeVisible();
    await expect(header.getByTestId('settings-vital-weight')).toHaveText('WEIGHT90.5 kg');
    await expect(header.getByTestId('settings-vital-height')).toHaveText('HEIGHT165 cm');
    await expect(header.getByTestId('settings-vital-goal')).toHaveText(`GOAL${shown} kcal`);
    await screenshot(page, 'signup-profile-tab');

    const editor = await openEditor(page);
    await expect(editor.getByTestId('profile-weight')).toHaveValue('90.5');
    await expect(editor.getByTestId('profile-calories')).toHaveValue(String(shown));
    // Only the name is touched. The calories were the plan's own, and a save that worked them out
    // anew could replace them, so target weight and goals are compared with the earlier profile.
    await editor.getByTestId('profile-name').fill('Nora L');
    await editor.getByTestId('profile-save').click();
    await expect(page.getByText('Profile & goals saved!')).toBeVisible();
    expect(await serverProfile(dev, email)).toMatchObject({
      full_name: 'Nora L',
      goal_type: 'lose',
      gender: 'female',
      target_weight_kg: stored.target_weight_kg,
      goals: stored.goals,
    });
  } finally {
    await dev.stop();
  }
});

test('every field of the profile editor takes a tap and typing; refused numbers are named under their field', async ({
  page,
}) => {
  const dev = await privateDevserver(page);
  try {
    const user = await signInSeededUser(page, dev);
    const editor = await openEditor(page);
    await editor.getByTestId('profile-goal-lose').click();
    // Uses a real click and key presses, where fill() would set the value directly. The old
    // content is selected first so that typing replaces it. Focus is checked before and after,
    // since a field redrawn during typing could lose it and drop the remaining letters.
    const typeInto = async (testId: string, text: string) => {
      const field = editor.getByTestId(testId);
      await field.scrollIntoViewIfNeeded();
      await field.click();
      await expect(field).toBeFocused();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(text);
      await expect(field).toBeFocused();
      await expect(field).toHaveValue(text);
    };
    await typeInto('profile-name', 'Mara Q');
    await typeInto('profile-age', '41');
    // The field keeps the comma as typed, while the server receives 171.5; the same goes for both
    // weights.
    await typeInto('profile-height-cm', '171,5');
    await typeInto('profile-weight', '82,5');
    await typeInto('profile-target-weight', '75,5');
    // Above the upper limit of 10000, so the save is refused and the message appears under this
    // field.
    await typeInto('profile-calories', '99999');
    await screenshot(page, 'profile-setup-typed');

    await editor.getByTestId('profile-save').click();
    await expect(page.getByText('Please check the numbers you entered.')).toBeVisible();
    const problem = editor.getByTestId('profile-calories-problem');
    await expect(problem).toHaveText('Daily calorie goal must be between 800 and 10000 kcal.');
    await problem.scrollIntoViewIfNeeded();
    await screenshot(page, 'profile-setup-refused-calories');
    await typeInto('profile-calories', '1800');
    // The message goes as soon as the number is acceptable, before the next save.
    await expect(problem).toHaveCount(0);
    await editor.getByTestId('profile-save').click();
    await expect(page.getByText('Profile & goals saved!')).toBeVisible();

    const token = dev.session(user.id).access_token;
    expect((await callApi(dev, 'GET', '/users/me', { token })).body).toMatchObject({
      full_name: 'Mara Q',
      age_years: 41,
      height_cm: 171.5,
      weight_kg: 82.5,
      target_weight_kg: 75.5,
      goals: { goal_calories: 1800 },
    });
  } finally {
    await dev.stop();
  }
});

test('an imperial user sees and types the weights in lb, every number with its unit', async ({
  page,
}) => {
  const dev = await privateDevserver(page);
  try {
    const user = await signInSeededUser(page, dev);
    const token = dev.session(user.id).access_token;
    // The unit is changed on the server behind the page's back, so the reload is needed for the
    // app to pick it up.
    await callApi(dev, 'PUT', '/users/me', { token, body: { prefer_metric: false } });
    await page.reload();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    const editor = await openEditor(page);
    // 70.5 kg and 172 cm.
    await expect(editor.getByTestId('profile-weight')).toHaveValue('155.4');
    await expect(editor.getByText('lb', { exact: true })).toBeVisible();
    await expect(editor.getByTestId('profile-height-ft')).toHaveValue('5');
    await expect(editor.getByText('ft', { exact: true }).first()).toBeVisible();
    await expect(editor.getByText('in', { exact: true }).first()).toBeVisible();
    await expect(editor.getByText('yrs', { exact: true })).toBeVisible();
    await screenshot(page, 'profile-setup-imperial');
    await editor.getByTestId('profile-weight').fill('160');
    await editor.getByTestId('profile-save').click();
    await expect(page.getByText('Profile & goals saved!')).toBeVisible();
    const stored = (await callApi(dev, 'GET', '/users/me', { token })).body as {
      weight_kg: number;
      height_cm: number;
    };
    // 160 lb × 0.45359237 = 72.5748 kg. Two digits of closeness allow a difference below 0.005,
    // and this one is about 0.0048.
    expect(stored.weight_kg).toBeCloseTo(72.57, 2);
    // The height must be exactly the old one: had the save converted the shown feet and inches
    // back to centimetres, rounding could have shifted it.
    expect(stored.height_cm).toBe(COMPLETE_PROFILE.height_cm);
  } finally {
    await dev.stop();
  }
});

test('a session the server revoked signs the user out to the sign-in screen, which says why', async ({
  page,
}) => {
  const dev = await privateDevserver(page);
  try {
    const user = await signInSeededUser(page, dev);
    // Removes the user's sessions on the server while the page still holds its tokens and believes
    // itself signed in.
    dev.db.prepare('DELETE FROM auth_sessions WHERE user_id = ?').run(user.id);
    // The next web API call is refused; the refresh that follows is refused too. A background
    // call may get there before the tap, and then the tab is gone with the shell.
    await page
      .getByTestId('nav-profile')
      .click({ timeout: 10_000 })
      .catch(() => expect(page.getByTestId('main-shell')).toHaveCount(0));
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
    await expect(page.getByTestId('main-shell')).toHaveCount(0);
    await screenshot(page, 'login-session-ended');
  } finally {
    await dev.stop();
  }
});

test('a sign-up whose answer is lost still lands in the shell with its one account', async ({
  page,
}) => {
  const dev = await privateDevserver(page);
  try {
    // Skips onboarding. As an init script it runs before the app's own code on each load, so no
    // extra reload is needed.
    await page.addInitScript(() => localStorage.setItem('has_onboarded', 'true'));
    await page.goto('/');
    // Set after the page has loaded and before the form is sent, so that it is the registration's
    // answer that gets lost.
    dev.fault({ path: '/auth/register', mode: 'cut_after' });
    const email = newEmail();
    await signUp(page, email);
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await expect(page.getByText('Something went wrong. Try again.')).toHaveCount(0);
    // The app has to recover without registering twice: zero rows would mean that the account was
    // lost, two that it was made again.
    expect(
      dev.db.prepare('SELECT COUNT(*) AS n FROM auth_users WHERE email = ?').get(email),
    ).toEqual({ n: 1 });
  } finally {
    await dev.stop();
  }
});

test('a user made by e-mail sign-up attaches a chat photo and posts in a circle chat', async ({
  page,
  context,
}) => {
  // Needed for the push that opens the circle chat further down.
  await context.grantPermissions(['notifications']);
  const dev = await privateDevserver(page);
  // Done before the first page load, so that the app's realtime connection goes to this server
  // from the start.
  await routeRealtimeToDevserver(page, dev);
  try {
    await page.addInitScript(() => {
      localStorage.setItem('has_onboarded', 'true');
      localStorage.setItem('pending_first_food_guidance', 'true');
      localStorage.setItem('first_food_log_cue_shown', 'true');
    });
    await page.goto('/');
    const email = newEmail();
    await signUp(page, email);
    await expect(page.getByTestId('chat-screen')).toBeVisible({ timeout: 30_000 });

    await page.getByTestId('composer-attach').click();
    // The listener is set up before the click that opens the chooser, since an event fired earlier
    // would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose from library').click();
    const jpeg = await smallJpeg(page);
    await (await chooser).setFiles({ name: 'plate.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(page.getByTestId('composer-photo')).toBeVisible();
    // Waits for the upload to end, because the count of stored files below is taken once and not
    // retried.
    await expect(page.getByTestId('composer-photo-uploading')).toBeHidden();
    await expect(page.getByText('Could not upload photo', { exact: false })).toHaveCount(0);
    await screenshot(page, 'signup-user-chat-photo');
    const me = (await serverProfile(dev, email)).id as string;
    // Stored names begin with the owner's id and a slash, so the pattern counts this user's files
    // alone. One row means that the photo was stored, and stored once.
    expect(
      dev.db.prepare("SELECT COUNT(*) AS n FROM storage_objects WHERE name LIKE ? || '/%'").get(me),
    ).toEqual({ n: 1 });

    // A circle chat needs someone else in it. The friend is made on the server and never signs in
    // on a page.
    const { id: friend } = await dev.seedUser({ email: newEmail(), password: PASSWORD });
    const circle = seedCircle(dev, [me, friend]);
    await openPush(page, { route: '/circles/chat', circle_id: circle, circle_name: 'Runners' });
    await expect(page.getByTestId('circle-chat-screen')).toBeVisible();
    await page.getByTestId('circle-chat-input').fill('First run together?');
    await page.getByTestId('circle-chat-send').click();
    await expect(page.getByText('First run together?')).toBeVisible();
    // The message is on screen by now, so this makes sure that it was not shown next to a
    // complaint about the session.
    await expect(page.getByText('Must be signed in', { exact: false })).toHaveCount(0);
    await screenshot(page, 'signup-user-circle-chat');
    // Comparing the complete list shows that the message was stored once and under the id of the
    // account made by sign-up.
    expect(
      dev.db
        .prepare('SELECT sender_id, body FROM circle_chat_messages WHERE circle_id = ?')
        .all(circle),
    ).toEqual([{ sender_id: me, body: 'First run together?' }]);
  } finally {
    await dev.stop();
  }
});

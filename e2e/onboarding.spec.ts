/*
 * Walks the onboarding flow in a browser from the first page to the shell, for newcomers, for
 * users whose profile is incomplete and for saves the server refuses. Each test starts its own dev
 * server, routes the page's API calls to it before the first navigation and stops it in a finally
 * block. Small helpers move through the pages by their kind, and the tests check the figures
 * shown. Answers given while signed out wait in local storage until the phone sign-in sends them,
 * after which the stored profile is read back through the web API.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { type Devserver, startDevserver } from '../devserver/server';
import { callApi } from '../devserver/test_client';
import { E2E_ANON_KEY } from './harness';
import { screenshot } from './support';

/**
 * A devserver for this test alone: every loopback request other than the web app's own goes
 * there, whatever service address the build was made with.
 */
async function privateDevserver(page: Page): Promise<Devserver> {
  // Has to run before the first page.goto, since requests made before the route is installed would
  // go to the address in the build.
  const dev = await startDevserver({ testMode: true, anonKey: E2E_ANON_KEY });
  // An origin includes the port, so the app's own files still load from its server while a call to
  // another port on the same host is redirected.
  const app = new URL(process.env.E2E_WEB_URL ?? 'http://127.0.0.1').origin;
  await page.route(
    (url) => url.origin !== app && (url.hostname === '127.0.0.1' || url.hostname === 'localhost'),
    (route) => {
      // Only the origin changes: path and query are carried over, and continue keeps the method,
      // headers and body as they were.
      const url = new URL(route.request().url());
      return route.continue({ url: `${dev.url}${url.pathname}${url.search}` });
    },
  );
  return dev;
}

/** A ten-digit Indian mobile number. */
function newLocalNumber(): string {
  // Padding keeps the length fixed even for a small draw: 1234 becomes 9000001234.
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/**
 * Random suffixes from 0 to 999999 keep handles apart between runs. Callers pass lower-case
 * prefixes, which lets them type the handle in capitals and expect the lower-case form back.
 */
function uniqueHandle(prefix: string): string {
  return `${prefix}_${Math.floor(Math.random() * 1e6)}`;
}

/** The onboarding page on display, found by its kind. */
function onPage(page: Page, kind: string): Locator {
  return page.getByTestId(`onboarding-page-${kind}`);
}

/**
 * Returns the page's locator so that the caller can go on checking inside it. The pattern matches
 * an onboarding page of any kind, so a count of one means the page being left is gone from the
 * document.
 */
async function shown(page: Page, kind: string, shot: string): Promise<Locator> {
  const locator = onPage(page, kind);
  await expect(locator).toBeVisible();
  // Wait for the page move to settle before the picture.
  await expect(page.getByTestId(/^onboarding-page-/)).toHaveCount(1);
  await screenshot(page, shot);
  return locator;
}

/**
 * Looks for the button inside the named page, because many pages share the label "Continue" and
 * two can be in the document during a move. The click itself waits until the button is visible and
 * enabled.
 */
async function primary(page: Page, kind: string, label: string): Promise<void> {
  await onPage(page, kind).getByRole('button', { name: label, exact: true }).click();
}

/**
 * Waits for the "Sent to" line before asking the dev server for the code, since before that there
 * may be none. Nothing is pressed after the code is filled in; callers wait for whatever screen
 * follows.
 */
async function signInWithPhone(page: Page, dev: Devserver, local: string): Promise<void> {
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('login-phone').fill(local);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByText(`Sent to +91${local}`)).toBeVisible();
  const code = dev.lastOtp(`+91${local}`);
  expect(code).not.toBeNull();
  await page.getByTestId('login-code').fill(code!);
}

/** The stored profile of the account behind a phone number, in the web API's form. */
async function serverProfile(dev: Devserver, local: string): Promise<Record<string, unknown>> {
  // Matching on the end of the number finds the account whether or not the country code is stored
  // with it.
  const row = dev.db
    .prepare<[string], { id: string }>('SELECT id FROM auth_users WHERE phone LIKE ?')
    .get(`%${local}`);
  expect(row).toBeDefined();
  // Opens a session from the test side, so the check does not depend on the page's own sign-in
  // state.
  const res = await callApi(dev, 'GET', '/users/me', { token: dev.session(row!.id).access_token });
  expect(res.status).toBe(200);
  return res.body as Record<string, unknown>;
}

/**
 * Age, weight and height are strings because they are typed into fields. The sex number selects
 * the tile by test id; in the profiles read back below, 0 is saved as male and 1 as female.
 */
type AboutYou = { name: string; sex: 0 | 1 | 2; age: string; weight: string; heightCm: string };

/**
 * Height goes in last on purpose: Continue must be off with that one answer open and on once it is
 * given. This needs the height to be empty at the start; a prefilled name or age does no harm, as
 * fill replaces the content.
 */
async function fillAboutYou(page: Page, a: AboutYou, shot?: string): Promise<void> {
  const about = onPage(page, 'about-you');
  await expect(about).toBeVisible();
  const next = about.getByRole('button', { name: 'Continue', exact: true });
  await about.getByTestId('about-name').fill(a.name);
  await about.getByTestId(`about-sex-${a.sex}`).click();
  await about.getByTestId('about-age').fill(a.age);
  await about.getByTestId('about-weight').fill(a.weight);
  await expect(next).toBeDisabled();
  await about.getByTestId('about-height-cm').fill(a.heightCm);
  await expect(next).toBeEnabled();
  if (shot) await shown(page, 'about-you', shot);
  await next.click();
}

/** Diet, health focus, meals and training with their defaults, then the building page. */
async function defaultsThroughTraining(page: Page): Promise<void> {
  // Returns straight after the last click without waiting for a result, because what comes next
  // depends on the goal: gaining weight puts the gain-style page before the plan. Callers wait for
  // their own next page.
  await expect(onPage(page, 'diet')).toBeVisible();
  await primary(page, 'diet', 'Continue');
  await expect(onPage(page, 'health-focus')).toBeVisible();
  await primary(page, 'health-focus', 'Continue');
  await expect(onPage(page, 'meals')).toBeVisible();
  await primary(page, 'meals', 'Continue');
  await expect(onPage(page, 'training')).toBeVisible();
  await primary(page, 'training', 'Build my plan');
}

/**
 * Takes the username through the same kind of API request a real account would make. The status
 * check matters: if the claim failed, the later "taken" expectations would fail for a misleading
 * reason.
 */
async function claimAs(dev: Devserver, username: string): Promise<void> {
  const { id } = await dev.seedUser({ email: `${username}@example.com`, password: 'secret-pass' });
  const res = await callApi(dev, 'PUT', '/users/me/username', {
    token: dev.session(id).access_token,
    body: { username },
  });
  expect(res.status).toBe(200);
}

test('a newcomer who wants to lose weight gets a plan, a username, signs in and lands in the shell', async ({
  page,
}) => {
  // The flow visits every page and includes single waits of up to 30 seconds, so the test gets a
  // longer limit of its own.
  test.setTimeout(120_000);
  const dev = await privateDevserver(page);
  try {
    const taken = uniqueHandle('taken');
    await claimAs(dev, taken);
    const handle = uniqueHandle('mara');
    const local = newLocalNumber();

    await page.goto('/');
    await shown(page, 'welcome', 'onboarding-01-welcome');
    await expect(page.getByTestId('onboarding-progress')).toHaveCount(0);
    await expect(page.getByTestId('onboarding-dots')).toHaveCount(0);
    await page.getByRole('button', { name: "Let's begin" }).click();

    const goal = await shown(page, 'goal', 'onboarding-02-goal');
    await expect(goal.getByText('Eat to keep your current weight', { exact: false })).toBeVisible();
    await goal.getByTestId('goal-tile-lose').click();
    await expect(
      goal.getByText('We’ll set a calorie deficit sized to the pace you choose next.'),
    ).toBeVisible();
    await primary(page, 'goal', 'Continue');

    // The leading spaces in the name are part of the test: the building page greets "Mara", and
    // both the stored and the saved profile hold "Mara Quinn".
    await fillAboutYou(
      page,
      { name: '  Mara Quinn', sex: 1, age: '30', weight: '80', heightCm: '165' },
      'onboarding-03-about-you',
    );

    const target = await shown(page, 'target-weight', 'onboarding-04-target-weight');
    // The suggested target is 5 kg below the 80 kg just entered. It is accepted unchanged and
    // comes back as 75 in the saved profile.
    await expect(target.getByTestId('target-weight')).toHaveValue('75.0');
    await expect(
      target.getByText('You’re starting around 80.0 kg.', { exact: false }),
    ).toBeVisible();
    await primary(page, 'target-weight', 'Continue');

    await shown(page, 'activity', 'onboarding-05-activity');
    // The preselected level is kept, and it supplies the 1.3 factor in the burn worked out further
    // down.
    await expect(
      onPage(page, 'activity').getByRole('radio', { name: 'Lightly Active' }),
    ).toBeChecked();
    await primary(page, 'activity', 'Continue');

    await shown(page, 'pace', 'onboarding-06-pace');
    await primary(page, 'pace', 'Continue');

    const date = await shown(page, 'target-date', 'onboarding-07-target-date');
    await expect(date.getByText('REACH BY')).toBeVisible();
    await primary(page, 'target-date', 'Use this date');

    await shown(page, 'diet', 'onboarding-08-diet');
    await primary(page, 'diet', 'Continue');
    const focus = await shown(page, 'health-focus', 'onboarding-09-health-focus');
    // The one choice made on this page; it must come back as health_focuses: ['thyroid'].
    await focus.getByRole('button', { name: 'Thyroid' }).click();
    await primary(page, 'health-focus', 'Continue');
    await shown(page, 'meals', 'onboarding-10-meals');
    await primary(page, 'meals', 'Continue');
    const training = await shown(page, 'training', 'onboarding-11-training');
    await expect(
      training.getByText('Strength work isn’t required, but it helps body composition', {
        exact: false,
      }),
    ).toBeVisible();
    await primary(page, 'training', 'Build my plan');

    // This page moves on by itself once the plan is ready, so its lines are checked right away and
    // the picture is taken afterwards, instead of going through shown().
    const building = onPage(page, 'building-plan');
    await expect(building).toBeVisible();
    await expect(building.getByText('One moment, Mara.')).toBeVisible();
    await expect(building.getByText('Locking in your focus — lose weight')).toBeVisible();
    await expect(building.getByText('Reading your stats — 30 yrs, 80 kg, 165 cm')).toBeVisible();
    await expect(building.getByText('Setting a moderate pace')).toBeVisible();
    await expect(page.getByTestId('onboarding-progress')).toHaveCount(0);
    await expect(page.getByTestId(/^onboarding-page-/)).toHaveCount(1);
    await screenshot(page, 'onboarding-12-building-plan');
    // Given 20 seconds because the steps on this page run at their own speed.
    await expect(building.getByText('Plan ready — opening next…')).toBeVisible({ timeout: 20_000 });

    // Female, 30 years, 80 kg, 165 cm, lightly active: resting 10·80 + 6.25·165 − 5·30 − 161 =
    // 1520.25 (1520 shown), burn 1520 × 1.3 = 1976; the goal calculation gives
    // 1520.25 × 1.3 − 450 = 1526.3, so 1526 kcal.
    const plan = onPage(page, 'plan');
    await expect(plan).toBeVisible({ timeout: 20_000 });
    await expect(plan.getByText('Nice work, Mara.')).toBeVisible();
    await expect(plan.getByText('Resting burn 1520 kcal')).toBeVisible();
    await expect(plan.getByLabel('You burn 1976')).toBeVisible();
    // The confirmed date set its own daily calories; going back to the recommendation gives
    // the goal calculation's number.
    await plan.getByRole('button', { name: 'Use recommended' }).click();
    await expect(plan.getByTestId('plan-target')).toHaveText('1526');
    await expect(plan.getByLabel('Deficit -450')).toBeVisible();
    await expect(plan.getByLabel('Target 1526')).toBeVisible();
    // The grams agree with the target: at 4 kcal per gram of protein and carbs and 9 of fat, 95,
    // 172 and 51 make 380 + 688 + 459 = 1527, one off 1526 because each figure is a whole gram.
    await expect(plan.getByLabel('Protein 95g')).toBeVisible();
    await expect(plan.getByLabel('Carbs 172g')).toBeVisible();
    await expect(plan.getByLabel('Fat 51g')).toBeVisible();
    await expect(plan.getByTestId('plan-summary')).toHaveText(
      'You burn about 1976 kcal. Moderate pace subtracts ~450 to create a deficit.',
    );
    await screenshot(page, 'onboarding-13-plan');
    await primary(page, 'plan', 'Continue');

    const username = await shown(page, 'username', 'onboarding-14-username');
    const finish = username.getByRole('button', { name: 'Finish', exact: true });
    // The handle claimed at the start of the test, so the refusal comes from the server's data and
    // not from the form of the name.
    await username.getByTestId('username-field').fill(taken);
    await expect(username.getByText('That username is taken.')).toBeVisible();
    await expect(finish).toBeDisabled();
    await username.getByTestId('username-field').fill(`@${handle.toUpperCase()}`);
    await expect(username.getByText(`@${handle} is available`)).toBeVisible();
    await expect(finish).toBeEnabled();
    await screenshot(page, 'onboarding-15-username-available');
    await finish.click();

    // Signed out, the finish keeps the profile and its plan on the device for the sign-in.
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Read while the login screen is up and before the sign-in, which is when these entries still
    // hold the signed-out answers.
    const stored = await page.evaluate(() => ({
      onboarded: localStorage.getItem('has_onboarded'),
      pending: localStorage.getItem('pending_profile'),
      goals: localStorage.getItem('cached_goals'),
    }));
    expect(stored.onboarded).toBe('true');
    const goals = { goalCalories: 1526, goalProteinG: 95, goalCarbsG: 172, goalFatG: 51 };
    // Parsed twice because the stored value is a JSON string whose content is itself JSON: the
    // first parse yields text, the second the object.
    expect(JSON.parse(JSON.parse(stored.goals!) as string)).toEqual(goals);
    // There is no account yet, so the profile carries the placeholder id "pending". toMatchObject
    // ignores fields not listed here, whereas the goals above must match exactly.
    expect(JSON.parse(JSON.parse(stored.pending!) as string)).toMatchObject({
      id: 'pending',
      fullName: 'Mara Quinn',
      username: handle,
      targetWeightKg: 75,
      goals,
    });

    await signInWithPhone(page, dev, local);
    // A newcomer who has logged nothing lands in the shell, which opens the guided first log.
    await expect(page.getByTestId('chat-screen')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('main-shell')).toBeAttached();
    await screenshot(page, 'onboarding-16-guided-chat');

    const saved = await serverProfile(dev, local);
    // The device keeps camelCase names and the web API answers in snake_case. Values the test
    // never picked, such as omnivore, three meals and no training, are the defaults accepted with
    // Continue.
    expect(saved).toMatchObject({
      full_name: 'Mara Quinn',
      age_years: 30,
      weight_kg: 80,
      height_cm: 165,
      gender: 'female',
      goal_type: 'lose',
      activity_level: 'light',
      journey_difficulty: 'moderate',
      diet_style: 'omnivore',
      meals_per_day: 3,
      training_habit: 'none',
      target_weight_kg: 75,
      health_focuses: ['thyroid'],
      username: handle,
      // The plan computed while signed out reaches the account with the profile.
      goals: { goal_calories: 1526, goal_protein_g: 95, goal_carbs_g: 172, goal_fat_g: 51 },
    });
  } finally {
    await dev.stop();
  }
});

test('a new phone number signs in from the sign-in screen and starts on the goal page', async ({
  page,
}) => {
  const dev = await privateDevserver(page);
  try {
    // An init script runs before the page's own scripts on each load, so the app already finds the
    // flag at start-up and opens on the sign-in screen instead of the welcome page.
    await page.addInitScript(() => localStorage.setItem('has_onboarded', 'true'));
    await page.goto('/');
    await signInWithPhone(page, dev, newLocalNumber());
    const goal = await shown(page, 'goal', 'onboarding-completion-goal');
    // The goal page is the first page here: no way back, progress at its start, ten dots.
    await expect(goal.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // The container's own id also fits this pattern, but a search inside a locator covers
    // descendants only, so just the dots are counted.
    await expect(page.getByTestId('onboarding-dots').getByTestId(/^onboarding-dot/)).toHaveCount(
      10,
    );
    await goal.getByTestId('goal-tile-gain').click();
    await primary(page, 'goal', 'Continue');
    // Choosing to gain weight adds two pages, target-weight and gain-style, so ten dots become
    // twelve.
    await expect(page.getByTestId('onboarding-dots').getByTestId(/^onboarding-dot/)).toHaveCount(
      12,
    );
    await expect(onPage(page, 'about-you')).toBeVisible();
  } finally {
    await dev.stop();
  }
});

test('a signed-in user with an incomplete profile starts on the goal page and finishes into the shell', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dev = await privateDevserver(page);
  try {
    const local = newLocalNumber();
    // Only a name and an age are stored, which leaves the profile incomplete. The phone is written
    // with +91 because the sign-in below enters the same local number and expects that prefix.
    await dev.seedUser({
      phone: `+91${local}`,
      profile: { full_name: 'Rafa Lind', age_years: 41 },
    });
    await page.addInitScript(() => localStorage.setItem('has_onboarded', 'true'));
    await page.goto('/');
    await signInWithPhone(page, dev, local);
    // Waiting for the goal page first makes sure the sign-in has finished before the reload puts
    // the kept session to the test.
    await expect(onPage(page, 'goal')).toBeVisible();
    // A new start with the session kept: start-up sends the incomplete profile here too.
    await page.reload();
    const goal = await shown(page, 'goal', 'onboarding-restart-goal');
    await expect(goal.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await goal.getByTestId('goal-tile-gain').click();
    await primary(page, 'goal', 'Continue');

    const about = onPage(page, 'about-you');
    // Name and age come from the stored profile, so the user need not type them again; weight and
    // height are still open, as fillAboutYou requires.
    await expect(about.getByTestId('about-name')).toHaveValue('Rafa Lind');
    await expect(about.getByTestId('about-age')).toHaveValue('41');
    await fillAboutYou(page, {
      name: 'Rafa Lind',
      sex: 0,
      age: '41',
      weight: '70',
      heightCm: '180',
    });
    // For a gain the suggestion lies above the current weight: 70 kg gives 73.0, saved below as
    // 73.
    await expect(onPage(page, 'target-weight').getByTestId('target-weight')).toHaveValue('73.0');
    await primary(page, 'target-weight', 'Continue');
    await primary(page, 'activity', 'Continue');
    // Activity leads straight to diet here; the pace and target-date pages of the weight-loss test
    // do not appear when gaining.
    await expect(onPage(page, 'diet')).toBeVisible();
    await defaultsThroughTraining(page);

    const style = await shown(page, 'gain-style', 'onboarding-gain-style');
    await expect(style.getByText('Training first')).toBeVisible();
    await primary(page, 'gain-style', 'Continue');

    // Training "none": the plan starts at maintenance.
    const plan = onPage(page, 'plan');
    await expect(plan).toBeVisible({ timeout: 30_000 });
    await expect(plan.getByLabel('Near burn steady')).toBeVisible();
    // Skipping changes the heading and the button label, but calorie goals are still computed and
    // saved, as the last check shows.
    await plan.getByRole('button', { name: 'Skip calorie tracking for now' }).click();
    await expect(plan.getByText('Start at your own pace.')).toBeVisible();
    await screenshot(page, 'onboarding-plan-skip');
    await primary(page, 'plan', 'Continue at my pace');

    const handle = uniqueHandle('rafa');
    const username = onPage(page, 'username');
    await username.getByTestId('username-field').fill(handle);
    await expect(username.getByText(`@${handle} is available`)).toBeVisible();
    await primary(page, 'username', 'Finish');
    // With a session already open, Finish saves and goes straight to the shell, whereas the
    // signed-out tests reach the login screen.
    await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });

    const saved = await serverProfile(dev, local);
    expect(saved).toMatchObject({
      full_name: 'Rafa Lind',
      age_years: 41,
      weight_kg: 70,
      height_cm: 180,
      gender: 'male',
      goal_type: 'gain',
      journey_difficulty: 'gentle',
      target_weight_kg: 73,
      username: handle,
    });
    // Male, 41, 70 kg, 180 cm: resting 10·70 + 6.25·180 − 5·41 + 5 = 1625, lightly active
    // 1625 × 1.3 = 2112.5, so 2113, kept at maintenance without regular training.
    expect(saved.goals).toMatchObject({ goal_calories: 2113, goal_protein_g: 132 });
  } finally {
    await dev.stop();
  }
});

test('a taken username shows the reason and Finish stays disabled', async ({ page }) => {
  test.setTimeout(90_000);
  const dev = await privateDevserver(page);
  try {
    const taken = uniqueHandle('owner');
    await claimAs(dev, taken);
    await page.goto('/');
    await page.getByRole('button', { name: "Let's begin" }).click();
    // No tile is clicked: the page opens with keeping the current weight selected. That goal has
    // no target-weight page, so activity follows about-you directly.
    await primary(page, 'goal', 'Continue');
    await fillAboutYou(page, { name: 'Ines', sex: 2, age: '28', weight: '64', heightCm: '168' });
    await primary(page, 'activity', 'Continue');
    await defaultsThroughTraining(page);
    const plan = onPage(page, 'plan');
    await expect(plan).toBeVisible({ timeout: 30_000 });
    await primary(page, 'plan', 'Continue');

    const username = onPage(page, 'username');
    const finish = username.getByRole('button', { name: 'Finish', exact: true });
    // Spaces around the name and capital letters must not get past the check: the cleaned-up form
    // equals the claimed handle.
    await username.getByTestId('username-field').fill(`  ${taken.toUpperCase()} `);
    await expect(username.getByText('That username is taken.')).toBeVisible();
    await expect(finish).toBeDisabled();
    await screenshot(page, 'onboarding-username-taken');
    // Enter in the field is another way to submit, and it must not get past a disabled Finish.
    await username.getByTestId('username-field').press('Enter');
    await expect(username).toBeVisible();
    // Two characters are below the minimum of three, so the length message takes the place of the
    // one about a taken name.
    await username.getByTestId('username-field').fill('ab');
    await expect(username.getByText('At least 3 characters')).toBeVisible();
    await expect(finish).toBeDisabled();
    // Skipping is always possible.
    await username.getByRole('button', { name: 'Skip for now' }).click();
    // Nobody is signed in, so leaving out the username leads to the login screen as Finish does.
    await expect(page.getByTestId('login-screen')).toBeVisible();
  } finally {
    await dev.stop();
  }
});

test('a decimal weight reaches the plan, Back steps through the pages, and a refused save keeps every answer', async ({
  page,
  context,
}) => {
  // Goes through the whole flow twice and has two saves refused, hence the longest limit of these
  // tests.
  test.setTimeout(180_000);
  const dev = await privateDevserver(page);
  try {
    const local = newLocalNumber();
    await page.goto('/');
    await expect(onPage(page, 'welcome')).toBeVisible();
    await page.getByRole('button', { name: "Let's begin" }).click();
    await primary(page, 'goal', 'Continue');

    const about = onPage(page, 'about-you');
    await expect(about).toBeVisible();
    // The browser's own focus ring is not drawn over the large inputs.
    await about.getByTestId('about-weight').focus();
    await expect(about.getByTestId('about-weight')).toHaveCSS('outline-style', 'none');
    // Beyond what the web API keeps for a profile, Continue stays off.
    await about.getByTestId('about-name').fill('Ada');
    await about.getByTestId('about-sex-1').click();
    await about.getByTestId('about-age').fill('30');
    await about.getByTestId('about-height-cm').fill('165.5');
    await about.getByTestId('about-weight').fill('999999999');
    // The other answers are already valid at this point, so the oversized weight alone keeps the
    // button off; replacing it with 60.5 turns it on.
    const next = about.getByRole('button', { name: 'Continue', exact: true });
    await expect(next).toBeDisabled();
    await about.getByTestId('about-weight').fill('60.5');
    await expect(about.getByTestId('about-weight')).toHaveValue('60.5');
    await expect(next).toBeEnabled();

    // The browser's Back is the system back: one page back, the answers stay.
    await page.goBack();
    await expect(onPage(page, 'goal')).toBeVisible();
    // Waits until the page being left is gone, so that the next click does not land in the middle
    // of the move.
    await expect(page.getByTestId(/^onboarding-page-/)).toHaveCount(1);
    await primary(page, 'goal', 'Continue');
    // The locator made before going back is reused; it finds the newly drawn page, and the value
    // shows that the answers are held outside that page.
    await expect(about.getByTestId('about-weight')).toHaveValue('60.5');
    await next.click();

    await primary(page, 'activity', 'Continue');
    await defaultsThroughTraining(page);

    // Female, 30 years, 60.5 kg, 165.5 cm: 10·60.5 + 6.25·165.5 − 5·30 − 161 = 1328.4.
    const plan = onPage(page, 'plan');
    await expect(plan).toBeVisible({ timeout: 30_000 });
    await expect(plan.getByText('Resting burn 1328 kcal')).toBeVisible();
    await screenshot(page, 'onboarding-decimal-weight-plan');

    // A source opens in a tab of its own; the flow keeps its page.
    await context.route('https://pubmed.ncbi.nlm.nih.gov/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Source</h1>' }),
    );
    // The stub above is set on the context because the source opens as another page, which a route
    // on this page alone would not cover; the test therefore needs no connection to the real site.
    await plan.getByTestId('plan-sources').click();
    // Listening starts together with the click, since a tab that opened before anyone listened
    // would be missed.
    const [source] = await Promise.all([
      context.waitForEvent('page'),
      page
        .getByRole('link', { name: /Mifflin/ })
        .first()
        .click(),
    ]);
    await source.waitForLoadState();
    expect(source.url()).toContain('pubmed.ncbi.nlm.nih.gov');
    await source.close();
    // Closes the list of sources so that the plan's own button can be reached again.
    await page.keyboard.press('Escape');
    await expect(plan).toBeVisible();
    await primary(page, 'plan', 'Continue');
    await expect(onPage(page, 'username')).toBeVisible();
    await page.getByTestId('username-skip').click();

    // Signed in, the web API refuses the pending profile: the flow comes back with every answer.
    dev.fault({
      path: '/users/me',
      method: 'PUT',
      mode: 'status',
      status: 422,
      body: { detail: 'weight_kg must be at most 1000' },
    });
    // The fault has to be in place by now, because signing in is what sends the pending profile.
    await signInWithPhone(page, dev, local);
    await expect(page.getByText('Couldn’t save your profile. Please try again.')).toBeVisible();
    await expect(onPage(page, 'goal')).toBeVisible();
    await primary(page, 'goal', 'Continue');
    // Nothing is typed again from here on: the kept answers alone must leave Continue enabled on
    // this page and carry the flow back to the plan.
    await expect(about.getByTestId('about-weight')).toHaveValue('60.5');
    await expect(about.getByTestId('about-name')).toHaveValue('Ada');
    await shown(page, 'about-you', 'onboarding-refused-answers-kept');
    await next.click();
    await primary(page, 'activity', 'Continue');
    await defaultsThroughTraining(page);
    await expect(plan).toBeVisible({ timeout: 30_000 });
    await primary(page, 'plan', 'Continue');

    // A second refusal keeps the user on the username page; the next try goes through.
    await expect(onPage(page, 'username')).toBeVisible();
    // The first fault is used up by the refused sign-in save, so a new one is needed. It too
    // covers a single request: the first Finish gets the 500, and the second goes through without
    // any reset.
    dev.fault({ path: '/users/me', method: 'PUT', mode: 'status', status: 500, body: 'down' });
    // Works with the username field left empty: the click waits for an enabled button, and no name
    // was entered on either pass.
    await onPage(page, 'username').getByRole('button', { name: 'Finish', exact: true }).click();
    await expect(page.getByText('Couldn’t save your profile. Please try again.')).toBeVisible();
    await expect(onPage(page, 'username')).toBeVisible();
    await onPage(page, 'username').getByRole('button', { name: 'Finish', exact: true }).click();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    // Both decimals must arrive unrounded, after two refused saves and a second pass through the
    // pages.
    expect(await serverProfile(dev, local)).toMatchObject({
      full_name: 'Ada',
      weight_kg: 60.5,
      height_cm: 165.5,
    });
  } finally {
    await dev.stop();
  }
});

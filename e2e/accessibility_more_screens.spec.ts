/*
 * Walks two routes through the app, once in each theme, and records for each audited screen what
 * axe finds and which level-1 titles it shows. The first test has a server of its own and goes
 * from the update offer through onboarding to sign-up and the forced update; the second starts
 * from a seeded user and opens screens from inside the app. The steps depend on their order, as a
 * screen is reached from the one before it. Audits gather in one record that is compared at the
 * end, so a single failure can show several screens.
 */
import { expect, type Locator, type Page, test as plain } from '@playwright/test';

import { callApi } from '../devserver/test_client';
import { seriousFindings, type Theme, useTheme } from './axe_support';
import { type Measured, measuredContrast } from './contrast';
import {
  logFoods,
  openAddFoodSheet,
  privateDevserver,
  revealDeveloperSection,
  screenshot,
  test,
  trackTile,
} from './support';

/** What a screen gives assistive technology: axe's serious findings and its level-1 titles. */
type Audit = { findings: string[]; titles: string[] };

/**
 * Waits until two pictures of the page in a row are the same: colours are measured once the
 * screen's fades and slides have ended, not part way through them.
 */
async function still(page: Page): Promise<void> {
  // Kept outside the poll, so that an attempt compares with the picture of the attempt before it
  // and not with the first one.
  let last = await page.screenshot();
  await expect
    .poll(async () => {
      const now = await page.screenshot();
      // Compares the bytes of the two images: any changed pixel counts as movement. An animation
      // without an end keeps this false until the poll times out and fails the test.
      const same = now.equals(last);
      last = now;
      return same;
    })
    .toBe(true);
}

/**
 * Waits for stillness first, so the saved picture and axe's run see the same state. Titles are
 * found by role, which leaves out headings hidden from the accessibility tree; the list is empty
 * when a sheet hides the title behind it.
 */
async function audit(page: Page, shot: string): Promise<Audit> {
  await still(page);
  await screenshot(page, shot);
  return {
    findings: await seriousFindings(page),
    titles: await page.getByRole('heading', { level: 1 }).allInnerTexts(),
  };
}

/** A screen with nothing to mend and this one title. */
const clean = (title: string): Audit => ({ findings: [], titles: [title] });

/**
 * The locator is looked up again at each use, so it can be made before its page is mounted.
 */
const onPage = (page: Page, kind: string): Locator => page.getByTestId(`onboarding-page-${kind}`);

/** The onboarding page of this kind, once the move onto it has settled. */
async function settled(page: Page, kind: string): Promise<Locator> {
  await expect(onPage(page, kind)).toBeVisible();
  // Visibility alone could hold while the page being left is still mounted. The pattern matches
  // pages of all kinds, so a count of one means the wanted page stands alone.
  await expect(page.getByTestId(/^onboarding-page-/)).toHaveCount(1);
  return onPage(page, kind);
}

/**
 * Waiting for the page of this kind keeps an early call from pressing the same-named button of the
 * page before. It returns right after the click; the following call to settled waits for the page
 * that comes next.
 */
async function next(page: Page, kind: string, label = 'Continue'): Promise<void> {
  await (await settled(page, kind)).getByRole('button', { name: label, exact: true }).click();
}

// Runs while the tests are being collected and registers both tests once per theme. The theme is
// part of the titles because Playwright refuses two tests with the same title in a file.
for (const theme of ['light', 'dark'] as Theme[]) {
  plain(
    `the update offer, onboarding, sign-up and the forced update in the ${theme} theme have no serious or critical findings and one title each`,
    async ({ page }) => {
      // Three minutes for the whole route: ten audits that each wait for still pictures, and up to
      // 30 seconds for the plan alone.
      plain.setTimeout(180_000);
      const dev = await privateDevserver(page);
      try {
        // Seeded before the first load, so that start-up meets it. A low minimum with a
        // recommended 99.0.0 gives an offer that can be declined; further down the minimum is
        // 99.0.0 too, and the app has to stop at the forced update.
        dev.seedRows('app_config', [
          { id: 'global', min_android_version: '0.1.0', recommended_android_version: '99.0.0' },
        ]);
        await useTheme(page, theme);
        await page.goto('/');
        const audits: Record<string, Audit> = {};

        await expect(page.getByTestId('soft-update-sheet')).toBeVisible();
        audits.softUpdate = await audit(page, `a11y-more-soft-update-${theme}`);
        await page.getByRole('button', { name: 'Not now' }).click();

        await settled(page, 'welcome');
        audits.welcome = await audit(page, `a11y-more-welcome-${theme}`);
        await page.getByRole('button', { name: "Let's begin" }).click();

        const goal = await settled(page, 'goal');
        // Picked before the audit, so the colours of a selected tile are measured as well.
        await goal.getByTestId('goal-tile-lose').click();
        audits.goal = await audit(page, `a11y-more-goal-${theme}`);
        await next(page, 'goal');

        const about = await settled(page, 'about-you');
        await about.getByTestId('about-name').fill('Mara');
        // Found through the group's accessible name, so the step also fails if the choices lose
        // their label.
        await about
          .getByRole('group', { name: 'Biological sex' })
          .getByTestId('about-sex-1')
          .click();
        await about.getByTestId('about-age').fill('30');
        await about.getByTestId('about-weight').fill('80');
        await about.getByTestId('about-height-cm').fill('165');
        audits.aboutYou = await audit(page, `a11y-more-about-you-${theme}`);
        await next(page, 'about-you');

        const target = await settled(page, 'target-weight');
        // Focused first, so the audit and the picture show the field in its focused look.
        await target.getByTestId('target-weight').focus();
        audits.targetWeight = await audit(page, `a11y-more-target-weight-${theme}`);
        await next(page, 'target-weight');
        await next(page, 'activity');
        const pace = await settled(page, 'pace');
        await pace.getByTestId('pace-0').click();
        audits.pace = await audit(page, `a11y-more-pace-${theme}`);
        // Axe cannot tell the selected card's layered fill; the pixels can.
        const faint: Measured[] = [];
        // The const assertion keeps each pair a tuple. Without it title would be typed as string
        // or number, which getByText does not take.
        for (const [index, title] of [
          [0, 'Gentle'],
          [2, 'Aggressive'],
        ] as const) {
          const card = pace.getByTestId(`pace-${index}`);
          await card.click();
          // The selected look is what gets measured, so the checked state is awaited before the
          // still pictures. The other way round, two equal pictures could both date from before
          // the card changed.
          await expect(card).toHaveAttribute('aria-checked', 'true');
          await still(page);
          for (const text of [
            card.getByText(title, { exact: true }),
            card.getByText(/kcal\/day/),
          ]) {
            const measured = await measuredContrast(text);
            // WCAG AA asks for at least 4.5 to 1 for text of normal size: 4.49 is collected, 4.5
            // passes.
            if (measured.ratio < 4.5) faint.push(measured);
          }
        }
        await next(page, 'pace');
        // These pages are passed without making a choice or an audit; they are listed with their
        // labels because the first one's button is not called Continue.
        for (const [kind, label] of [
          ['target-date', 'Use this date'],
          ['diet', 'Continue'],
          ['health-focus', 'Continue'],
        ]) {
          await next(page, kind, label);
        }
        const meals = await settled(page, 'meals');
        // An array asks for exactly these four radios in this order, so a missing, extra or moved
        // choice fails. The plus sign is escaped to be matched as a character.
        await expect(
          meals
            .getByRole('radiogroup', { name: 'How many meals feel natural?' })
            .getByRole('radio'),
        ).toHaveText([/2 meals/, /3 meals/, /4 meals/, /5\+ meals/]);
        await next(page, 'meals');
        await next(page, 'training', 'Build my plan');

        // The plan gets 30 seconds of its own here, because the checks inside settled run with the
        // usual timeout.
        await expect(onPage(page, 'plan')).toBeVisible({ timeout: 30_000 });
        await settled(page, 'plan');
        audits.plan = await audit(page, `a11y-more-plan-${theme}`);
        const sources = page.getByTestId('plan-sources');
        await sources.click();
        const sheet = page.getByRole('dialog', { name: 'Health sources & methodology' });
        await expect(sheet).toBeVisible();
        audits.sources = await audit(page, `a11y-more-sources-${theme}`);
        // Escape has to remove the sheet and give the focus back to the control that opened it.
        // Waiting for the removal also keeps the sheet out of the way of the next click.
        await page.keyboard.press('Escape');
        await expect(sheet).toHaveCount(0);
        await expect(sources).toBeFocused();
        await next(page, 'plan');
        const username = await settled(page, 'username');
        await username.getByRole('button', { name: 'Skip for now' }).click();

        await expect(page.getByTestId('login-screen')).toBeVisible();
        await revealDeveloperSection(page);
        await page.getByText('Create an account →').click();
        await expect(page.getByTestId('signup-screen')).toBeVisible();
        audits.signUp = await audit(page, `a11y-more-signup-${theme}`);

        dev.seedRows('app_config', [
          { id: 'global', min_android_version: '99.0.0', recommended_android_version: '99.0.0' },
        ]);
        // The new versions are read by a fresh start of the app, which the reload brings about.
        await page.reload();
        await expect(page.getByTestId('force-update-screen')).toBeVisible();
        audits.forceUpdate = await audit(page, `a11y-more-force-update-${theme}`);
        // A white button over a gradient: axe leaves it to the pixels.
        const update = await measuredContrast(
          page.getByTestId('force-update-screen').getByText('Update Now', { exact: true }),
        );
        if (update.ratio < 4.5) faint.push(update);

        expect(faint).toEqual([]);
        // Compared as a whole: a second title on a screen fails just as a finding does, and so
        // does a screen missing from the record.
        expect(audits).toEqual({
          // A sheet over the start-up screen: named by its title, with no screen title of its own.
          softUpdate: { findings: [], titles: [] },
          welcome: clean('Make every day count.'),
          goal: clean("What's your primary goal?"),
          aboutYou: clean('A little about yourself.'),
          targetWeight: clean('Where do you want to land?'),
          pace: clean('How hard do you want to push?'),
          plan: clean('This is your daily fuel.'),
          // A sheet: the plan's title is behind it, out of the tree.
          sources: { findings: [], titles: [] },
          signUp: clean('Create account'),
          forceUpdate: clean('Update Required'),
        });
      } finally {
        // Also runs when a step above fails, so the private server does not outlive the test.
        await dev.stop();
      }
    },
  );

  test(`the profile editor, AI memory, food details, create meal, notification settings and Kivo's questions in the ${theme} theme have no serious or critical findings and one title each`, async ({
    page,
    seeded: { dev, user },
  }) => {
    await logFoods(dev, user.id, [{ name: 'Porridge', meal: 'breakfast', calories: 320 }]);
    await callApi(dev, 'POST', '/__test/ai-memory', {
      body: { user_id: user.id, memories: ['Prefers oat milk in coffee', 'Trains on Tuesdays'] },
    });
    await useTheme(page, theme);
    // The food, the memories and the theme were set from outside the running app; this one reload
    // brings them in together.
    await page.reload();
    const audits: Record<string, Audit> = {};

    await trackTile(page, 'breakfast', 'Porridge').click();
    await expect(page.getByTestId('food-details-screen')).toBeVisible();
    audits.foodDetails = await audit(page, `a11y-more-food-details-${theme}`);
    await page.goBack();

    const sheet = await openAddFoodSheet(page, 'lunch', 'Lunch');
    await sheet.getByTestId('add-food-tab-meals').click();
    await sheet.getByTestId('add-food-create-meal').click();
    // Waits for a recent food, so the audit covers a filled list and not the screen while it
    // loads.
    await expect(page.getByTestId('recent-food-0')).toBeVisible();
    audits.createMeal = await audit(page, `a11y-more-create-meal-${theme}`);
    await page.goBack();
    // The screen must be gone before Escape is pressed, because the key is meant for the add-food
    // sheet beneath it.
    await expect(page.getByTestId('create-meal-screen')).toHaveCount(0);
    await page.keyboard.press('Escape');

    await page.getByTestId('nav-profile').click();
    await page.getByRole('button', { name: 'Edit profile & goals' }).click();
    await expect(page.getByTestId('profile-setup-screen')).toBeVisible();
    audits.profileEditor = await audit(page, `a11y-more-profile-editor-${theme}`);
    // Each set of choices is a group named by its label.
    const editor = page.getByTestId('profile-setup-screen');
    await expect(editor.getByRole('group', { name: 'Gender' })).toBeVisible();
    await expect(
      editor.getByRole('group', { name: 'Meals per day' }).getByRole('button').first(),
    ).toBeAttached();
    await page.goBack();

    await page.getByRole('button', { name: 'AI Memory' }).click();
    // A seeded memory in view shows that the list has loaded before it is audited.
    await expect(page.getByText('Trains on Tuesdays')).toBeVisible();
    audits.aiMemory = await audit(page, `a11y-more-ai-memory-${theme}`);
    await page.goBack();

    await page.getByTestId('settings-row-Notifications').click();
    await expect(page.getByTestId('notification-settings-status')).toBeVisible();
    audits.notificationSettings = await audit(page, `a11y-more-notification-settings-${theme}`);
    await page.goBack();

    await page.getByRole('button', { name: 'AI Chat' }).click();
    await page.getByTestId('chat-more').click();
    await page.getByTestId('chat-menu').getByText('Questions for Kivo').click();
    await expect(page.getByText('What could Kivo help with?')).toBeVisible();
    audits.promptLibrary = await audit(page, `a11y-more-prompt-library-${theme}`);

    expect(audits).toEqual({
      foodDetails: clean('Nutrition'),
      createMeal: clean('Create Meal'),
      profileEditor: clean('Profile & Goals'),
      aiMemory: clean('AI Memory'),
      notificationSettings: clean('Notifications'),
      promptLibrary: clean('Ask Kivo'),
    });
  });
}

/*
 * Fills a user's account with data for several screens, opens them and collects axe's serious
 * findings in both themes; a last test checks the accessible names of Track's summary figures. The
 * data goes to the dev server first, and a reload then brings it into the app. Most screens are
 * opened by a push route through openRoute, which returns once a known text shows, so axe runs on
 * filled screens. The findings share one record, compared after the last screen.
 */
import { expect, type Page } from '@playwright/test';

import { seedCircle } from '../devserver/circle_fixtures';
import { callApi } from '../devserver/test_client';
import { addDays, dateKey, startOfDay } from '../src/utils/date_keys';
import { seriousFindings, type Theme, useTheme } from './axe_support';
import { COMPLETE_PROFILE, logFoods, openPush, screenshot, test } from './support';

// Pushes open screens in the web build only once the page may show notifications.
test.use({ permissions: ['notifications'] });

/**
 * One day in milliseconds, 86,400,000, used to date one of the notifications a day back.
 */
const DAY = 24 * 60 * 60_000;

/** The screen a push with this route opens, once it shows `ready`. */
async function openRoute(page: Page, route: string, screen: string, ready: string) {
  await openPush(page, { route });
  const view = page.getByTestId(screen);
  // Searched inside the screen, so that the same text elsewhere in the app does not count. The
  // text may occur more than once there, and without first() the strict locator would throw.
  await expect(view.getByText(ready).first()).toBeVisible();
  return view;
}

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`journal, calendar, routines, meal plans, inbox and a circle in the ${theme} theme have no serious or critical findings`, async ({
    page,
    seeded,
  }) => {
    const { dev, user } = seeded;
    await callApi(dev, 'POST', '/__test/health-logs', {
      body: {
        user_id: user.id,
        logs: [
          {
            title: 'Slept 7h',
            categories: ['sleep'],
            description: 'Woke once, felt rested by 8.',
            tags: ['night'],
          },
          { title: 'Mild headache', categories: ['symptoms'], tags: ['headache'] },
        ],
      },
    });
    // One value for both the foods and the routines, so the two cannot fall on different days if
    // midnight passes during the seeding.
    const today = startOfDay(new Date());
    // Going back by today's day of the month lands on the last day of the month before: on 12 May,
    // 12 days back is 30 April.
    await logFoods(dev, user.id, [
      { name: 'Porridge', meal: 'breakfast', calories: 320 },
      // A day of the month before shows among the neighbouring days of the grid.
      { name: 'Lentil soup', meal: 'dinner', calories: 410, day: addDays(today, -today.getDate()) },
    ]);
    // The entries differ on purpose of coverage: a block with an end and one with just a start and
    // a reminder, a habit with a target of one and one with a target of two.
    await callApi(dev, 'POST', '/__test/routines', {
      body: {
        user_id: user.id,
        today: dateKey(today),
        routine: {
          title: 'My week',
          blocks: [
            { title: 'Morning run', category: 'workout', start_time: '07:00', end_time: '07:30' },
            { title: 'Wind down', category: 'sleep', start_time: '22:30', reminder_enabled: true },
          ],
        },
        habits: [
          { title: 'Drink water', category: 'hydration', target_count: 1, reminder_time: '09:00' },
          { title: 'Stretch', category: 'movement', target_count: 2 },
        ],
      },
    });
    // The same two items on days 0 to 6, so Oats is there to wait for whichever of these days the
    // screen opens on. Salmon has no portion, which puts an item without one on the screen too.
    await callApi(dev, 'POST', '/__test/meal-plans', {
      body: {
        user_id: user.id,
        plan: {
          mode: 'preview',
          title: 'Starter week',
          days: Array.from({ length: 7 }, (_, day_index) => ({
            day_index,
            items: [
              {
                name: 'Oats',
                meal_type: 'breakfast',
                portion: '1 bowl',
                calories: 300,
                protein_g: 10,
              },
              { name: 'Salmon', meal_type: 'dinner', calories: 450, protein_g: 35 },
            ],
          })),
        },
      },
    });
    await callApi(dev, 'POST', '/__test/notifications', {
      body: {
        user_id: user.id,
        items: [
          {
            type: 'circle_nudge',
            title: 'nudged you to log lunch',
            actor_name: 'Ana',
            created_at: new Date(Date.now() - DAY).toISOString(),
          },
          { type: 'ai_chat', title: 'Kivo has your weekly summary', body: 'Tap to see it.' },
        ],
      },
    });
    // The random part is padded to eight digits so the length stays fixed: 4217 becomes 00004217.
    // It makes a clash with a friend seeded by another run unlikely.
    const friend = await dev.seedUser({
      phone: `+9181${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
      profile: { ...COMPLETE_PROFILE, full_name: 'Ben Ode' },
    });
    // Needs the ids of both users, so it follows the seeding of the friend.
    seedCircle(dev, [user.id, friend.id], 'Trail crew');

    await useTheme(page, theme);
    await page.reload();
    // The shell has to be up before the first push is opened in it.
    await page.getByTestId('main-shell').waitFor();
    const findings: Record<string, string[]> = {};

    await openRoute(page, '/health-journal', 'health-journal-screen', 'Mild headache');
    findings.journal = await seriousFindings(page);
    await screenshot(page, `a11y-journal-${theme}`);
    await page.goBack();

    const calendar = await openRoute(page, '/calendar', 'calendar-screen', 'Porridge');
    findings.calendar = await seriousFindings(page);
    await screenshot(page, `a11y-calendar-${theme}`);
    // The timeline is another view of the same screen, so it is audited under its own key before
    // going back.
    await calendar.getByText('Timeline', { exact: true }).click();
    await expect(calendar.getByTestId('calendar-timeline')).toBeVisible();
    findings.timeline = await seriousFindings(page);
    await page.goBack();

    await openRoute(page, '/routines', 'routines-screen', 'Drink water');
    findings.routines = await seriousFindings(page);
    await screenshot(page, `a11y-routines-${theme}`);
    await page.goBack();

    await openRoute(page, '/meal-plans', 'meal-plans-screen', 'Oats');
    findings.mealPlans = await seriousFindings(page);
    await screenshot(page, `a11y-meal-plans-${theme}`);
    await page.goBack();

    await openRoute(page, '/notifications', 'notifications-screen', 'Kivo has your weekly summary');
    findings.inbox = await seriousFindings(page);
    await screenshot(page, `a11y-inbox-${theme}`);
    await page.goBack();

    // The circle is reached by its tab and its name, without a push, so it does not go through
    // openRoute.
    await page.getByTestId('nav-circles').click();
    await page.getByText('Trail crew').first().click();
    await expect(page.getByTestId('circle-home-section')).toBeVisible();
    findings.circle = await seriousFindings(page);
    await screenshot(page, `a11y-circle-${theme}`);

    // A failure lists the findings under the key of the screen they belong to, for all seven views
    // at once.
    expect(findings).toEqual({
      journal: [],
      calendar: [],
      timeline: [],
      routines: [],
      mealPlans: [],
      inbox: [],
      circle: [],
    });
  });
}

test('Track’s summary figures are images named by what they sum up', async ({ page, seeded }) => {
  // Carbs and fat are not passed here, so the 20 g and 5 g expected below come from defaults.
  await logFoods(seeded.dev, seeded.user.id, [
    { name: 'Porridge', meal: 'breakfast', calories: 320, protein: 12 },
  ]);
  await page.reload();
  await expect(page.getByText('Porridge').first()).toBeVisible();
  // Goals are matched as any number, logged amounts exactly: a changed target passes, a wrong sum
  // such as 310 logged does not.
  for (const name of [
    /^\d+ calories remaining of \d+ goal\. 320 logged\.$/,
    /^Protein 12 of \d+ grams$/,
    /^Carbs 20 of \d+ g$/,
    /^Fat 5 of \d+ g$/,
    /^This week, 1 of \d elapsed days? logged\. Current streak: 1 day\.$/,
  ]) {
    // Exactly one: none would mean that the figure lost its role or its name, two that it is
    // announced twice.
    await expect(page.getByRole('img', { name })).toHaveCount(1);
  }
  // The food's row is a button: its name holds the macro figures as the row shows them.
  const summary = page.getByTestId('macro-summary').first();
  await expect(summary).toHaveText('P 12g · C 20g · F 5g');
  // The name is put together from the parts of the row, so any run of whitespace around the dots
  // is accepted.
  await expect(page.getByRole('button', { name: /^Porridge/ }).first()).toHaveAccessibleName(
    /P 12g\s+·\s+C 20g\s+·\s+F 5g/,
  );
  await page.getByTestId('track-logging-momentum').scrollIntoViewIfNeeded();
  await screenshot(page, 'a11y-track-momentum');
});

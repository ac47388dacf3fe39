/*
 * Drives sections of the Track screen in a browser against a devserver, from the nutrition
 * breakdown to the estimate explainer. Each test seeds its user's data outside the page, reloads
 * so that the page picks it up, then checks texts and labels that follow from the seeded numbers.
 * Screenshots are taken along the way, and again after a switch to the dark theme. Dates are
 * reckoned from the current day, so no expectation holds a fixed date.
 */
import { expect, type Locator, type Page } from '@playwright/test';

import type { Devserver } from '../devserver/server';
import { addDays, dateKey, startOfDay, startOfWeek } from '../src/utils/date_keys';
import { weekRangeLabel } from '../src/utils/date_labels';
import { logFoods, test } from './support';

const today = () => startOfDay(new Date());

/**
 * Sends one request as the given user, with the token of that user's devserver session. It runs in
 * the test process and not in the page, so an open page shows the result only after a reload. A
 * status outside 2xx fails the test at once, and the answer must be JSON even where the caller
 * drops it.
 */
async function api(dev: Devserver, userId: string, method: string, path: string, body: unknown) {
  const token = dev.session(userId).access_token;
  const res = await fetch(`${dev.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return res.json() as Promise<unknown>;
}

/** A picture of the page with the section's top just under the sticky header. */
async function shoot(section: Locator, name: string): Promise<void> {
  await section.evaluate((el) => {
    el.scrollIntoView({ block: 'start' });
    const scroller = document.querySelector('[data-testid="track-scroll"]');
    // scrollIntoView lines the section's top up with the scroller's edge, where the header would
    // cover it; scrolling back 96 pixels brings it into view. Without the scroller this step is
    // skipped.
    if (scroller) scroller.scrollTop -= 96;
  });
  await section
    .page()
    .screenshot({ path: `e2e/.artifacts/screens/${name}.png`, animations: 'disabled' });
}

/** Waits until the micronutrient rows have grown to their full height. */
async function micronutrientsOpen(page: Page): Promise<void> {
  const rows = page.getByTestId('track-micronutrients-rows');
  await expect
    .poll(() =>
      rows.evaluate((el) => {
        // The rows keep their own height while a wrapper two levels up clips them, so the wrapper
        // is what has to be measured. With a wrapper of 40 and rows of 300 the difference is -260
        // and the poll goes on; at 299.8 it is -0.2, which passes as rounding. Another element
        // nested in between would break this.
        const reveal = el.parentElement!.parentElement!;
        return reveal.getBoundingClientRect().height - el.getBoundingClientRect().height;
      }),
    )
    .toBeGreaterThan(-0.5);
}

async function reloadDark(page: Page): Promise<void> {
  // The stored value is JSON, so the inner quotes belong to it. It has to be written before the
  // reload, because it is the fresh start of the app that picks it up.
  await page.evaluate(() => localStorage.setItem('appearance_theme_mode', '"dark"'));
  await page.reload();
  // Waiting for the dark background keeps a following screenshot from catching the page before the
  // theme is applied.
  await expect(page.getByTestId('root-view')).toHaveCSS('background-color', 'rgb(18, 20, 22)');
}

test('nutrition breakdown: the ranking by protein, the chart a week back and forward, the micronutrients', async ({
  page,
  seeded: { dev, user },
}) => {
  const thisWeek = startOfWeek(today());
  const lastWeek = addDays(thisWeek, -7);
  // The first three logs give no day and count for today: 320 + 450 + 380 = 1150 kcal. The salmon
  // goes on the third day of last week, which lies in that week whatever weekday the test runs on.
  await logFoods(dev, user.id, [
    { name: 'Oatmeal with berries', calories: 320, meal: 'breakfast', protein: 12, fiber_g: 8.5 },
    { name: 'Chicken salad 🥗', calories: 450, meal: 'lunch', protein: 38, fiber_g: 4 },
    { name: 'Pretzels', calories: 380, meal: 'snacks', protein: 9, sodium_mg: 2450 },
    { name: 'Salmon dinner', calories: 610, meal: 'dinner', day: addDays(lastWeek, 2) },
  ]);
  await page.reload();
  const breakdown = page.getByTestId('track-nutrition-breakdown');
  await breakdown.scrollIntoViewIfNeeded();
  // Matches the food rows in page order, so first() and nth(1) read the ranking.
  const rows = breakdown.locator('[data-testid^="macro-food-"]');
  await expect(rows.first()).toHaveAttribute('aria-label', 'Chicken salad 🥗, 450 kcal, Lunch');
  await expect(rows.nth(1)).toHaveAttribute('aria-label', 'Pretzels, 380 kcal, Snacks');
  await expect(breakdown.getByText('1150 / 2000 kcal')).toBeVisible();

  await page.getByTestId('daily-macro-filter-protein').click();
  await expect(breakdown.getByText('Today · ranked by protein')).toBeVisible();
  // The chicken salad leads both rankings, so the second row is the one that proves the new order:
  // by calories it is the pretzels (380 over 320), by protein the oatmeal (12 g over 9 g).
  await expect(rows.nth(1)).toHaveAttribute('aria-label', 'Oatmeal with berries, 12 g, Breakfast');
  // 12 + 38 + 9 = 59.
  await expect(breakdown.getByText('59 / 130 g')).toBeVisible();

  const week = page.getByTestId('weekly-chart-week');
  await expect(week).toHaveText(weekRangeLabel(thisWeek, { year: true }));
  await expect(page.getByTestId('weekly-chart-next-week')).toBeDisabled();
  // Today is the only day of this week with logs, and the average equals its total: days without
  // logs are not divided in, or the tag would read far less than 1150.
  await expect(page.getByTestId('weekly-chart-tag')).toHaveText('Avg 1150 kcal');
  await shoot(breakdown, 'track-breakdown');

  await page.getByTestId('weekly-chart-previous-week').click();
  await expect(week).toHaveText(weekRangeLabel(lastWeek, { year: true }));
  await expect(page.getByTestId('weekly-chart-tag')).toHaveText('Avg 610 kcal');
  await expect(page.getByTestId('weekly-chart-loaded')).toBeVisible();
  await expect(page.getByTestId('weekly-chart-next-week')).toBeEnabled();
  await page.getByTestId('weekly-macro-filter-protein').click();
  // The salmon log sets no protein, so the 10 g expected here rests on a default and not on a
  // number in this test. The day's name is left open by the pattern.
  await expect(page.getByTestId('weekly-chart-canvas')).toHaveAttribute(
    'aria-label',
    /^Seven day protein chart\. .*: 10 g.*Goal 130 g\.$/,
  );
  await shoot(page.getByTestId('track-weekly-nutrition-chart'), 'track-chart-last-week');
  await page.getByTestId('weekly-chart-next-week').click();
  await expect(week).toHaveText(weekRangeLabel(thisWeek, { year: true }));
  // Back in the current week the button is disabled again, as there is no later week to go to.
  await expect(page.getByTestId('weekly-chart-next-week')).toBeDisabled();

  await page.getByTestId('track-micronutrients-toggle').click();
  const fiber = page.getByTestId('micronutrient-Fiber');
  // 8.5 g from the oatmeal and 4 g from the salad. The pretzels record no fiber, hence 2 of 3
  // foods, and last week's salmon is not counted.
  await expect(fiber).toContainText('12.5g / 25.0g');
  await expect(fiber).toContainText('2/3 foods');
  // An amount above its target is shown as it is, not capped at 2300.
  await expect(page.getByTestId('micronutrient-Sodium')).toContainText('2450mg / 2300mg');
  await expect(page.getByTestId('track-micronutrients-toggle')).toContainText(
    'Recorded for all 3 foods',
  );
  await micronutrientsOpen(page);
  await shoot(page.getByTestId('track-micronutrients-rows'), 'track-micronutrients');

  await reloadDark(page);
  // A locator is looked up anew at each use, so the ones made before the reload still serve.
  await breakdown.scrollIntoViewIfNeeded();
  await expect(rows.first()).toBeVisible();
  await shoot(breakdown, 'track-breakdown-dark');
  // The reload closed the section, so it has to be opened a second time.
  await page.getByTestId('track-micronutrients-toggle').click();
  await micronutrientsOpen(page);
  await shoot(page.getByTestId('track-micronutrients-rows'), 'track-micronutrients-dark');
});

test('logging momentum: today’s first log turns the streak to 1', async ({
  page,
  seeded: { dev, user },
}) => {
  // Logged before, but not yesterday: no streak, and a suggestion for today's empty meals.
  await logFoods(dev, user.id, [
    { name: 'Greek yogurt', calories: 150, meal: 'breakfast', day: addDays(today(), -3) },
  ]);
  await page.reload();
  const momentum = page.getByTestId('track-logging-momentum');
  await momentum.scrollIntoViewIfNeeded();
  await expect(momentum.getByTestId('momentum-streak')).toContainText('0');
  await expect(momentum.getByText('Start today')).toBeVisible();
  await shoot(momentum, 'track-momentum-before');

  // The chip offers the breakfast logged three days ago; a click logs it for today, which the meal
  // card and the streak must both show without a reload.
  await page.getByTestId('chip-breakfast-Greek yogurt').click();
  await expect(page.getByTestId('meal-breakfast')).toContainText('Greek yogurt');
  await expect(momentum.getByTestId('momentum-streak')).toContainText('1');
  // Without exact, a longer text that contains these words would match too.
  await expect(momentum.getByText('1 day', { exact: true })).toBeVisible();
  await expect(momentum.getByTestId('momentum-message')).toHaveText(
    'Today counts. Come back tomorrow and turn this into a two-day streak.',
  );
  await shoot(momentum, 'track-momentum');

  await reloadDark(page);
  await momentum.scrollIntoViewIfNeeded();
  // The streak still reads 1 after a reload, so the log made by the chip was stored and not just
  // held in the page.
  await expect(momentum.getByTestId('momentum-streak')).toContainText('1');
  await shoot(momentum, 'track-momentum-dark');
});

test('calendar highlights list journal and habit items; a habit opens the routines, View calendar the timeline; the explainer closes the list', async ({
  page,
  seeded: { dev, user },
}) => {
  await api(dev, user.id, 'POST', '/__test/health-logs', {
    user_id: user.id,
    logs: [{ title: 'Slept well 😴', categories: [] }],
  });
  await api(dev, user.id, 'POST', '/__test/routines', {
    user_id: user.id,
    today: dateKey(today()),
    habits: [
      { title: 'Morning stretch', category: 'custom', checkins: [{ days_ago: 0, count: 1 }] },
    ],
  });
  await page.reload();
  const preview = page.getByTestId('track-calendar-preview');
  await preview.scrollIntoViewIfNeeded();
  await expect(preview.getByText('Slept well 😴')).toBeVisible();
  await expect(preview.getByText('Morning stretch')).toBeVisible();
  // This state comes from the one check-in seeded for today.
  await expect(preview.getByText('Habits · Done')).toBeVisible();
  await expect(
    preview.getByText(`Journal, routines and habits · ${weekRangeLabel(startOfWeek(today()))}`),
  ).toBeVisible();
  await shoot(preview, 'track-calendar-preview');

  await preview.getByText('Morning stretch').click();
  await expect(page.getByTestId('routines-screen')).toBeVisible();
  // The calendar button is on the Track screen, so the test has to be back there before it goes
  // on.
  await page.goBack();
  await expect(page.getByTestId('track-screen')).toBeVisible();

  await page.getByTestId('track-view-calendar-button').click();
  const calendar = page.getByTestId('calendar-screen');
  await expect(calendar).toBeVisible();
  await expect(calendar.getByTestId('calendar-timeline')).toBeVisible();
  // Searched within the calendar screen, so that the same title in the Track preview cannot
  // satisfy the check.
  await expect(calendar.getByText('Morning stretch')).toBeVisible();
  await page.goBack();

  const trust = page.getByTestId('track-estimate-trust');
  await trust.scrollIntoViewIfNeeded();
  await expect(trust).toHaveAttribute('aria-label', 'How Kivo estimates a meal');
  await expect(trust.getByText('How a log is kivoed')).toBeVisible();
  await expect(trust.getByText('Fits your portion')).toBeVisible();
  await expect(page.getByTestId('track-estimate-colophon')).toBeVisible();
  await shoot(trust, 'track-estimate-trust');

  await reloadDark(page);
  await preview.scrollIntoViewIfNeeded();
  await expect(preview.getByText('Morning stretch')).toBeVisible();
  await shoot(preview, 'track-calendar-preview-dark');
  await shoot(page.getByTestId('track-estimate-trust'), 'track-estimate-trust-dark');
});

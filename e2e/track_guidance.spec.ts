/*
 * Follows the guidance on the Track screen from a logged food to the day's brief and the notes
 * under the meals. Delays set with dev.fault hold the analysis back, so that passing states such
 * as "Thinking" or an outdated note last long enough to be checked. One test skips the analysis
 * and writes a finished row into the database, which gives it texts of a known length. The order
 * matters throughout: a delay has to be in place before the action that asks for the analysis.
 */
import { expect } from '@playwright/test';

import { addDays, dateKey, startOfDay } from '../src/utils/date_keys';
import { logFoods, screenshot, test, trackTile } from './support';

test('a food logged today brings "Thinking", then the brief and a meal note; "Refresh" then waits out its cooldown', async ({
  page,
  seeded: { dev, user },
}) => {
  // Yesterday's breakfast makes today's chip to log it again.
  const res = await fetch(`${dev.url}/food-log`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${dev.session(user.id).access_token}`,
    },
    body: JSON.stringify({
      log_date: dateKey(addDays(startOfDay(new Date()), -1)),
      meal_type: 'breakfast',
      name: 'Greek yogurt bowl',
      calories: 320,
      protein_g: 24,
      carbs_g: 30,
      fat_g: 9,
      unit: 'serving',
      source: 'manual',
    }),
  });
  expect(res.ok).toBe(true);
  await page.reload();
  await expect(page.getByTestId('track-screen')).toBeVisible();
  // Nothing logged today: no card yet.
  await expect(page.getByTestId('chip-breakfast-Greek yogurt bowl')).toBeVisible();
  // The chip has been awaited just before, so the page has loaded its data and the missing card is
  // not merely late.
  await expect(page.getByTestId('food-guidance-card')).toHaveCount(0);

  // The analysis takes a moment, so the thinking state can be seen.
  dev.fault({
    path: '/food-log/guidance/analyze',
    method: 'POST',
    mode: 'delay',
    delay_ms: 2500,
  });
  // Logging the food is what sets off the analysis, so this click has to come after the delay is
  // set.
  await page.getByTestId('chip-breakfast-Greek yogurt bowl').click();
  const card = page.getByTestId('food-guidance-card');
  await expect(card.getByText('Thinking')).toBeVisible();
  await expect(card.getByText('Your day, in brief')).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  await screenshot(page, 'track-guidance-thinking');

  await expect(card.getByText('The bigger picture')).toBeVisible();
  // The figures are those of yesterday's entry, 320 kcal with 24, 30 and 9 g, so the chip has to
  // carry over the nutrients and not just the name and calories.
  await expect(card.getByTestId('guidance-summary')).toHaveText(
    'You logged 1 food for 320 kcal: 24 g protein, 30 g carbs and 9 g fat.',
  );
  await expect(card.getByText('Thinking')).toHaveCount(0);
  const note = page.getByTestId('meal-breakfast').getByTestId('meal-guidance-text');
  await expect(note).toHaveText('320 kcal with 24 g protein: a filling breakfast.');
  const refresh = card.getByTestId('guidance-refresh');
  await expect(refresh).toHaveText('Refresh');
  await expect(refresh).toBeEnabled();
  await card.scrollIntoViewIfNeeded();
  await screenshot(page, 'track-guidance');

  // A manual analysis starts the service's cooldown: the button waits it out.
  await refresh.click();
  // The cooldown affects the button alone: the brief and the meal note have to stay readable
  // meanwhile.
  await expect(card.getByTestId('guidance-refresh')).toBeDisabled();
  await expect(card.getByTestId('guidance-summary')).toBeVisible();
  await expect(note).toBeVisible();
  await screenshot(page, 'track-guidance-cooldown');

  // Switches the emulated system colour scheme while the page is open. No theme is saved here, so
  // the app has to follow the system, and without a reload the running cooldown must carry over.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.getByTestId('root-view')).toHaveCSS('background-color', 'rgb(18, 20, 22)');
  await expect(card.getByTestId('guidance-refresh')).toBeDisabled();
  await card.scrollIntoViewIfNeeded();
  await screenshot(page, 'track-guidance-dark');
  await note.scrollIntoViewIfNeeded();
  await screenshot(page, 'track-guidance-note-dark');
});

test('a long brief opens with "Show more" and a long meal note opens in full', async ({
  page,
  seeded: { dev, user },
}) => {
  const token = dev.session(user.id).access_token;
  const day = dateKey(startOfDay(new Date()));
  const res = await fetch(`${dev.url}/food-log`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      log_date: day,
      meal_type: 'dinner',
      name: 'Pad thai 🍜',
      calories: 780,
      protein_g: 28,
      carbs_g: 96,
      fat_g: 30,
    }),
  });
  expect(res.ok).toBe(true);
  const summary = `${'A long day of eating, told at length. '.repeat(8)}The end of the summary.`;
  const note = `${'Dinner brought most of the day’s calories and sodium 🍜. '.repeat(5)}Last words.`;
  // A stored analysis whose automatic runs are used up, so opening Track keeps it.
  dev.db
    .prepare(
      `INSERT INTO food_guidance (user_id, log_date, summary, guidance, meal_guidance,
        entries_digest, auto_runs_used, manual_refresh_available_at, updated_at)
        VALUES (?, ?, ?, ?, ?, '', 3, NULL, ?)`,
    )
    .run(
      user.id,
      day,
      summary,
      'Add vegetables to tomorrow’s lunch.',
      JSON.stringify([{ meal_type: 'dinner', guidance: note }]),
      new Date().toISOString(),
    );
  // The food and the stored analysis were both written behind the page's back, so it has to load
  // again to see them.
  await page.reload();
  const card = page.getByTestId('food-guidance-card');
  // This passes while the brief is still folded, because the element holds the whole text and only
  // its visible height is cut. The unfolding is therefore checked by height and not by text.
  await expect(card.getByTestId('guidance-summary')).toHaveText(summary);
  await expect(card.getByText('Your log changed since this check.')).toBeVisible();
  const folded = (await card.getByTestId('guidance-summary').boundingBox())!.height;
  await card.getByText('Show more').click();
  await expect(card.getByText('Show less')).toBeVisible();
  // Polled because the height may take a moment to grow. The factor asks for a clear change: a
  // folded height of 60 px has to become more than 90 px.
  await expect
    .poll(async () => (await card.getByTestId('guidance-summary').boundingBox())!.height)
    .toBeGreaterThan(folded * 1.5);
  await card.scrollIntoViewIfNeeded();
  await screenshot(page, 'track-guidance-expanded');

  const dinnerNote = page
    .getByTestId('meal-dinner')
    .getByRole('button', { name: 'Read full meal guidance' });
  await expect(dinnerNote).toContainText('Tap to read full note');
  await dinnerNote.scrollIntoViewIfNeeded();
  await dinnerNote.click();
  const sheet = page.getByTestId('meal-guidance-sheet');
  await expect(sheet.getByText('Meal guidance')).toBeVisible();
  await expect(sheet.getByText(note)).toBeVisible();
  // A ratio of 1 means wholly inside the viewport: a long note must neither push the Close button
  // off the screen nor make the sheet taller than it.
  await expect(sheet.getByRole('button', { name: 'Close' })).toBeInViewport({ ratio: 1 });
  await expect(sheet).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'track-guidance-full-note');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
});

test('after a move the notes of both meals say they were written before the change, until the next analysis', async ({
  page,
  seeded: { dev, user },
}) => {
  await logFoods(dev, user.id, [
    { name: 'Soup', calories: 404, meal: 'lunch' },
    { name: 'Banana', calories: 105, meal: 'snacks' },
    { name: 'Trail mix', calories: 787, meal: 'snacks' },
  ]);
  await page.reload();
  const lunch = page.getByTestId('meal-lunch');
  const snacks = page.getByTestId('meal-snacks');
  // The first notes have to be there before the delay below is set, or it could fall on the
  // analysis that writes them and leave no old note to be marked.
  await expect(snacks.getByTestId('meal-guidance-text')).toBeVisible();
  await expect(page.getByTestId('meal-guidance-stale')).toHaveCount(0);

  // The analysis the move asks for is held back: meanwhile the old notes stand, marked.
  dev.fault({ path: '/food-log/guidance/analyze', method: 'POST', mode: 'delay', delay_ms: 4000 });
  await trackTile(page, 'snacks', 'Banana').click({ delay: 900 });
  await page.getByTestId('food-options-move').click();
  await page.getByTestId('move-to-lunch').click();
  await expect(trackTile(page, 'lunch', 'Banana')).toBeVisible();
  await expect(lunch.getByTestId('meal-guidance-stale')).toHaveText(
    'Written before this meal changed.',
  );
  // A move changes two meals: lunch gains the banana and snacks loses it, so the notes of both are
  // out of date.
  await expect(snacks.getByTestId('meal-guidance-stale')).toBeVisible();
  await snacks.scrollIntoViewIfNeeded();
  await screenshot(page, 'track-guidance-notes-stale');

  // The new analysis describes the meals as they are: no mark.
  await expect(page.getByTestId('meal-guidance-stale')).toHaveCount(0, { timeout: 20_000 });
  // The note itself must still be there, which rules out that the mark vanished only because the
  // whole note was removed.
  await expect(lunch.getByTestId('meal-guidance-text')).toBeVisible();
});

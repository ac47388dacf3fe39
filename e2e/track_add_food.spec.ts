/*
 * Walks through the add-food sheet of the Track screen: finding foods by recency, date or saved
 * meal, adjusting the selection and confirming it into the log. Past days are seeded with logFoods
 * and saved meals through call, then the page is reloaded before the sheet opens, so the sheet has
 * something to list while today starts empty. After a confirm the tests look at the tiles first
 * and then at serverDay, which also shows by its source field which way an entry came in. The
 * remaining tests cover leaving for the chat and a search that the server refuses.
 */
import { expect } from '@playwright/test';

import type { Devserver } from '../devserver/server';
import { addDays, dateKey, startOfDay } from '../src/utils/date_keys';
import { logFoods, openAddFoodSheet as openSheet, screenshot, test, trackTile } from './support';

const today = () => startOfDay(new Date());

/**
 * Sends one request as the user and returns the parsed JSON. A body is attached only when given,
 * because fetch throws on a GET that has one. The status is asserted here, so a failed setup stops
 * the test at its cause; the result is unknown and callers cast it to the shape they expect.
 */
async function call(dev: Devserver, userId: string, method: string, path: string, body?: unknown) {
  const token = dev.session(userId).access_token;
  const res = await fetch(`${dev.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return res.json() as Promise<unknown>;
}

/**
 * Lists a day as sorted "meal:name:calories:source" strings, so the comparison ignores the
 * server's order but catches an entry logged with the wrong origin.
 */
async function serverDay(dev: Devserver, userId: string, day: Date): Promise<string[]> {
  const body = (await call(dev, userId, 'GET', `/food-log?log_date=${dateKey(day)}`)) as {
    entries: { name: string; meal_type: string; calories: number; source: string }[];
  };
  return body.entries.map((e) => `${e.meal_type}:${e.name}:${e.calories}:${e.source}`).sort();
}

const tile = trackTile;

test('Lunch: search Recent, pick a day’s food and a saved meal, send one to dinner at 1.5 servings', async ({
  page,
  seeded: { dev, user },
}) => {
  // Three days back puts the soup on a different day from the yogurt, so the date tab has to
  // switch to exactly that day to offer it.
  const threeBack = addDays(today(), -3);
  await logFoods(dev, user.id, [
    { name: 'Lentil soup', calories: 320, meal: 'dinner', day: threeBack },
    { name: 'Greek yogurt', calories: 150, meal: 'breakfast', day: addDays(today(), -1) },
  ]);
  await call(dev, user.id, 'POST', '/meals', {
    name: 'Power breakfast',
    items: [
      { name: 'Eggs', calories: 140, protein_g: 12, carbs_g: 1, fat_g: 10 },
      { name: 'Toast', calories: 120, protein_g: 4, carbs_g: 22, fat_g: 2 },
    ],
  });
  await page.reload();
  await expect(page.getByTestId('track-screen')).toBeVisible();

  const sheet = await openSheet(page, 'lunch', 'Lunch');
  const recent = sheet.getByTestId('add-food-page-recent');
  await expect(recent.getByText('Today')).toBeVisible();
  await expect(recent.getByText('Greek yogurt')).toBeVisible();
  await expect(recent.getByText('Lentil soup')).toBeVisible();
  await expect(recent.getByText('All 2 items loaded')).toBeVisible();

  // The spaces around the word are deliberate input: the search must still find "Lentil soup" and
  // drop the yogurt.
  await sheet.getByTestId('add-food-search').fill('  soup ');
  await expect(recent.getByText('Greek yogurt')).toHaveCount(0);
  await expect(recent.getByText('Lentil soup')).toBeVisible();
  await sheet.getByTestId('add-food-search-clear').click();
  await expect(recent.getByText('Greek yogurt')).toBeVisible();
  await screenshot(page, 'add-food-recent');

  await sheet.getByTestId('add-food-tab-by-date').click();
  const byDate = sheet.getByTestId('add-food-page-by-date');
  // Waits until at least 95% of the page's area is in the viewport, so the clicks that follow do
  // not land while the tabs are still changing.
  await expect(byDate).toBeInViewport({ ratio: 0.95 });
  // Both foods were logged on earlier days, so the day shown at first has no entries.
  await expect(byDate.getByText('Nothing logged on this day')).toBeVisible();
  await byDate.getByTestId(`add-food-date-${dateKey(threeBack)}`).click();
  await byDate.getByRole('button', { name: 'Lentil soup' }).click();
  await expect(sheet.getByText('1 item selected')).toBeVisible();
  await screenshot(page, 'add-food-by-date');

  await sheet.getByTestId('add-food-tab-meals').click();
  const meals = sheet.getByTestId('add-food-page-meals');
  await expect(meals).toBeInViewport({ ratio: 0.95 });
  await expect(meals.getByText('Eggs, Toast')).toBeVisible();
  await meals.getByRole('button', { name: 'Power breakfast' }).click();
  await expect(sheet.getByText('2 items selected')).toBeVisible();
  // The two counts differ on purpose. The selection counts picks, one food and one saved meal,
  // which makes 2; the button counts the entries to be logged, and the meal holds Eggs and Toast,
  // so 1 + 2 = 3.
  await expect(sheet.getByTestId('add-food-confirm')).toHaveText('Add 3 items to log');

  // The selected rows share an id prefix and are told apart by their text. Narrowing to the soup
  // keeps the serving and meal changes off the saved meal, which must stay at lunch.
  const soup = sheet.locator('[data-testid^="add-food-sel-"]').filter({ hasText: 'Lentil soup' });
  await soup.getByTestId('serving-preset-1.5').click();
  await soup.getByTestId('meal-type-picker').click();
  await page.getByTestId('meal-type-option-dinner').click();
  await expect(soup.getByTestId('meal-type-picker')).toHaveText(/Dinner/);
  // 320 × 1.5 = 480.
  await expect(soup).toContainText('480 kcal');
  await screenshot(page, 'add-food-selection');

  await sheet.getByTestId('add-food-confirm').click();
  await expect(page.getByTestId('add-food-sheet')).toHaveCount(0);
  await expect(tile(page, 'lunch', 'Eggs')).toBeVisible();
  await expect(tile(page, 'lunch', 'Toast')).toBeVisible();
  await expect(tile(page, 'dinner', 'Lentil soup')).toContainText('480');
  // A food picked from an earlier day is stored as "history", and a saved meal is stored as one
  // "saved_meal" entry per item, not as a single entry for the meal.
  expect(await serverDay(dev, user.id, today())).toEqual([
    'dinner:Lentil soup:480:history',
    'lunch:Eggs:140:saved_meal',
    'lunch:Toast:120:saved_meal',
  ]);
  await screenshot(page, 'add-food-logged');
});

test('a meal created from the Meals tab is listed in the sheet and logs into the meal', async ({
  page,
  seeded: { dev, user },
}) => {
  // Yesterday's banana gives the create-meal screen a recent food to pick from.
  await logFoods(dev, user.id, [
    { name: 'Banana', calories: 105, meal: 'snacks', day: addDays(today(), -1) },
  ]);
  await page.reload();
  await expect(page.getByTestId('track-screen')).toBeVisible();

  const sheet = await openSheet(page, 'lunch', 'Lunch');
  await sheet.getByTestId('add-food-tab-meals').click();
  await expect(sheet.getByText('No saved meals yet')).toBeVisible();
  await expect(sheet.getByTestId('add-food-page-meals')).toBeInViewport({ ratio: 0.95 });
  await screenshot(page, 'add-food-meals-empty');
  await sheet.getByTestId('add-food-create-meal').click();

  await expect(page.getByTestId('create-meal-screen')).toBeVisible();
  await page.getByTestId('create-meal-name').fill('Snack plate');
  await page.getByTestId('recent-food-0').click();
  await page.getByTestId('create-meal-save').click();

  // The sheet is looked up again after the create-meal screen and must list the new meal without
  // being opened anew.
  const back = page.getByTestId('add-food-sheet');
  const card = back.getByRole('button', { name: 'Snack plate' });
  await expect(card).toBeVisible();
  await expect(back.getByText('No saved meals yet')).toHaveCount(0);
  await card.click();
  await expect(back.getByTestId('add-food-confirm')).toHaveText('Add 1 item to log');
  await back.getByTestId('add-food-confirm').click();
  await expect(page.getByTestId('add-food-sheet')).toHaveCount(0);
  await expect(tile(page, 'lunch', 'Banana')).toBeVisible();
  // The source is "saved_meal" although the banana itself came from the history: what counts is
  // the way it was added this time.
  expect(await serverDay(dev, user.id, today())).toEqual(['lunch:Banana:105:saved_meal']);
});

test('"Add via Chat" from Snacks opens the chat with its sentence in the composer, unsent', async ({
  page,
  seeded,
}) => {
  await expect(page.getByTestId('track-screen')).toBeVisible();
  const sheet = await openSheet(page, 'snacks', 'Snacks');
  await sheet.getByTestId('add-food-via-chat').click();
  // The value is compared in full, including the space at the end. Finding the sentence still in
  // the composer also shows that it was not sent.
  await expect(page.getByTestId('chat-composer')).toHaveValue(
    'I had the following for snacks, please track it: ',
  );
  await expect(page.getByTestId('add-food-sheet')).toHaveCount(0);
  await expect(page.getByTestId('composer-send')).toBeVisible();
  await screenshot(page, 'add-food-chat');
});

test('a search the server refuses shows the Recent error block, and Retry asks again', async ({
  page,
  seeded: { dev, user },
}) => {
  await logFoods(dev, user.id, [
    { name: 'Greek yogurt', calories: 150, meal: 'breakfast', day: addDays(today(), -1) },
    { name: 'Lentil soup', calories: 320, meal: 'dinner', day: addDays(today(), -1) },
  ]);
  await page.reload();
  const sheet = await openSheet(page, 'lunch', 'Lunch');
  const recent = sheet.getByTestId('add-food-page-recent');
  await expect(recent.getByText('All 2 items loaded')).toBeVisible();

  // Longer than the server takes: it refuses the search.
  await sheet.getByTestId('add-food-search').fill('soup '.repeat(60));
  // "soup " has 5 characters, so 60 repeats make 300, or 299 without the final space: over the
  // limit of 200 either way.
  const error = sheet.getByTestId('add-food-error');
  await expect(error).toBeVisible();
  await expect(error).toContainText('Could not load');
  // The refusal is shown in its text form, with the server's sentence.
  await expect(error).toContainText('ApiException(422): search must be at most 200 characters');
  // Results from before the search must not stay beside the error, nor may the footer claim that
  // everything was loaded.
  await expect(recent.getByText('Greek yogurt')).toHaveCount(0);
  await expect(recent.getByText(/items loaded/)).toHaveCount(0);
  await screenshot(page, 'add-food-search-failed');

  // Listening starts before the click so that the request cannot slip by. The search text is
  // unchanged, so the retry is refused again and the error stays until the search is cleared.
  const retried = page.waitForRequest((r) => r.url().includes('/food-log/recent'));
  await error.getByRole('button', { name: 'Retry' }).click();
  await retried;
  await expect(error).toBeVisible();
  await sheet.getByTestId('add-food-search-clear').click();
  await expect(recent.getByText('Greek yogurt')).toBeVisible();
  await expect(recent.getByText('All 2 items loaded')).toBeVisible();
});

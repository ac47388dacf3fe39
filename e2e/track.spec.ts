/*
 * Drives the Track screen in a browser against the development server and checks what the page
 * shows and, where entries are changed, what the server stores. Tests that seed foods with
 * logFoods reload the page next, so that the tiles they look for are fetched. Serving changes,
 * moves, deletes and Undo are checked twice: on the tile, and through serverDay, which reads the
 * same day over HTTP without going through the page. Fades and guidance texts can still be
 * changing the layout, so some steps wait for these to settle before a screenshot or a drag.
 */
import { expect, type Page } from '@playwright/test';

import type { Devserver } from '../devserver/server';
import { addDays, dateKey, startOfDay, startOfWeek } from '../src/utils/date_keys';
import { logFoods, screenshot, signInSeededUser, test, trackTile } from './support';

/**
 * A function, so the date is taken when a test asks for it and not once when the module loads.
 */
const today = () => startOfDay(new Date());

/**
 * Reads one day of the food log with the user's own token, bypassing the page. Each entry becomes
 * one string such as "breakfast:Greek yogurt:225", and the list is sorted, so callers can compare
 * whole days without depending on the order the server answers in.
 */
async function serverDay(dev: Devserver, userId: string, day: Date) {
  const token = dev.session(userId).access_token;
  const res = await fetch(`${dev.url}/food-log?log_date=${dateKey(day)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as {
    entries: { id: string; name: string; meal_type: string; calories: number }[];
  };
  return body.entries.map((e) => `${e.meal_type}:${e.name}:${e.calories}`).sort();
}

const tile = trackTile;

/** Waits for the cross-fades under way to end, so a screenshot shows one state. */
async function settledFades(page: Page): Promise<void> {
  // Passes at once when no fade is running, so call it after the change that starts the fade has
  // shown on the page.
  await expect(page.getByTestId('cross-fade-leaving')).toHaveCount(0);
}

/**
 * Swipes a tile left with the mouse. The pointer starts 4 px inside the right edge at half height
 * and travels the full width in 20 moves, ending 4 px beyond the left edge; on a tile 400 px wide
 * each move covers 20 px. The button stays down until the last move, so the page sees one
 * continuous drag.
 */
async function dragFarLeft(page: Page, meal: string, name: string): Promise<void> {
  // Mouse coordinates are relative to the viewport, so the tile has to be in view before its box
  // is measured. The box is read only once: if the list shifts afterwards, the drag misses the
  // tile.
  await tile(page, meal, name).scrollIntoViewIfNeeded();
  const box = (await tile(page, meal, name).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 4, y);
  await page.mouse.down();
  const steps = 20;
  for (let i = 1; i <= steps; i++)
    await page.mouse.move(box.x + box.width - 4 - (i * box.width) / steps, y);
  await page.mouse.up();
}

test('a seeded day shows its meals and totals; the strip moves back a week and selects a day', async ({
  page,
  seeded: { dev, user },
}) => {
  // Counting from the start of the week keeps the chosen day, two days into the previous week, out
  // of the current one whatever weekday the test runs on.
  const lastWeek = addDays(startOfWeek(today()), -7);
  await logFoods(dev, user.id, [
    { name: 'Oatmeal with berries', calories: 320, meal: 'breakfast', protein: 12 },
    { name: 'Chicken salad', calories: 450, meal: 'lunch', protein: 38 },
    { name: 'Apple', calories: 95, meal: 'snacks', protein: 0 },
    { name: 'Salmon dinner', calories: 610, meal: 'dinner', day: addDays(lastWeek, 2) },
  ]);
  await page.reload();
  const track = page.getByTestId('track-screen');
  await expect(track).toBeVisible();
  await expect(tile(page, 'breakfast', 'Oatmeal with berries')).toBeVisible();
  await expect(tile(page, 'lunch', 'Chicken salad')).toBeVisible();
  // 320 + 450 + 95 = 865: the three foods without a day count for today, while the 610 kcal of the
  // salmon belong to last week and must stay out.
  await expect(page.getByTestId('calorie-hero')).toContainText('865');
  await expect(page.getByTestId('meal-lunch')).toContainText('450 kcal · 1 item');
  await expect(page.getByTestId('track-day-title')).toHaveText('Today');
  // Dinner is empty today, so its section shows the prompt in place of tiles.
  await expect(
    page.getByTestId('meal-dinner').getByText('"Tell me what you had for dinner..."'),
  ).toBeVisible();
  await settledFades(page);
  await screenshot(page, 'track-today');

  await page.getByTestId('week-prev').click();
  await expect(page.getByTestId('week-next')).toBeEnabled();
  await page.getByTestId(`week-day-${dateKey(addDays(lastWeek, 2))}`).click();
  await expect(tile(page, 'dinner', 'Salmon dinner')).toBeVisible();
  await expect(page.getByTestId('track-day-title')).not.toHaveText('Today');
  await settledFades(page);
  await screenshot(page, 'track-last-week');
});

test('options sheet: 1.5 servings, move to another meal; swipe to delete and Undo', async ({
  page,
  seeded: { dev, user },
}) => {
  await logFoods(dev, user.id, [
    { name: 'Greek yogurt', calories: 150, meal: 'breakfast' },
    { name: 'Banana', calories: 105, meal: 'snacks' },
  ]);
  await page.reload();
  const yogurt = tile(page, 'breakfast', 'Greek yogurt');
  await expect(yogurt).toBeVisible();

  // A long press opens the options.
  await yogurt.click({ delay: 900 });
  const sheet = page.getByTestId('food-options-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('150 kcal · Breakfast')).toBeVisible();
  await page.getByTestId('servings-plus').click();
  // One press of plus adds half a serving, from 1 to 1.5.
  await expect(sheet.getByText('150 × 1.5 = 225 kcal')).toBeVisible();
  await settledFades(page);
  await screenshot(page, 'track-food-options');
  await page.getByTestId('servings-apply').click();
  await expect(sheet).toHaveCount(0);
  await expect(tile(page, 'breakfast', 'Greek yogurt')).toContainText('225');
  // Polled because the tile may change before the write has reached the server; a single read
  // could still see 150.
  await expect
    .poll(() => serverDay(dev, user.id, today()))
    .toEqual(['breakfast:Greek yogurt:225', 'snacks:Banana:105']);
  // The day's guidance follows each change and moves the list: let it settle first.
  await expect(page.getByTestId('guidance-summary')).toContainText('330 kcal');

  // The delay is the time between pressing and releasing the mouse button. It makes this a long
  // press; a plain click on a tile opens the food details instead.
  await tile(page, 'breakfast', 'Greek yogurt').click({ delay: 900 });
  await page.getByTestId('food-options-move').click();
  await expect(page.getByTestId('move-meal-sheet')).toBeVisible();
  // The meal the food is already in is not offered as a target.
  await expect(page.getByTestId('move-to-breakfast')).toHaveCount(0);
  await screenshot(page, 'track-move-meal');
  await page.getByTestId('move-to-lunch').click();
  await expect(tile(page, 'lunch', 'Greek yogurt')).toBeVisible();
  await expect
    .poll(() => serverDay(dev, user.id, today()))
    .toEqual(['lunch:Greek yogurt:225', 'snacks:Banana:105']);
  // The lunch note takes up room in the list. It has to be there before the drag below, which
  // measures the tile's position only once.
  await expect(page.getByTestId('meal-lunch').getByTestId('meal-guidance-text')).toBeVisible();

  await dragFarLeft(page, 'snacks', 'Banana');
  await expect(page.getByText('Banana removed')).toBeVisible();
  await expect(tile(page, 'snacks', 'Banana')).toHaveCount(0);
  await screenshot(page, 'track-removed-undo');
  // The deletion has reached the server before Undo is pressed, so the last poll shows that Undo
  // brings the entry back there and does not merely hold back a pending delete.
  await expect.poll(() => serverDay(dev, user.id, today())).toEqual(['lunch:Greek yogurt:225']);
  await page.getByTestId('app-snack-action').click();
  await expect(tile(page, 'snacks', 'Banana')).toBeVisible();
  await expect
    .poll(() => serverDay(dev, user.id, today()))
    .toEqual(['lunch:Greek yogurt:225', 'snacks:Banana:105']);
});

test('a tile opens food details; the quick add logs through "Add to log"; the day reloads on return', async ({
  page,
  seeded: { dev, user },
}) => {
  // The soup is logged for yesterday only, so a lunch tile for today can come from nowhere but the
  // quick add.
  await logFoods(dev, user.id, [
    { name: 'Lentil soup', calories: 200, meal: 'dinner', day: addDays(today(), -1) },
  ]);
  await page.reload();
  await page.getByTestId('quick-add-plus-0').click();
  await expect(page.getByTestId('food-details-screen')).toBeVisible();
  await page.getByText('Add to log').click();
  await expect(tile(page, 'lunch', 'Lentil soup')).toBeVisible();

  await tile(page, 'lunch', 'Lentil soup').click();
  await expect(page.getByTestId('food-details-screen')).toBeVisible();
  // "Done" floats over the rows on an opaque lane: nothing shows through its tint.
  await expect(page.getByTestId('food-details-action')).toContainText('Done');
  const lane = await page
    .getByTestId('food-details-action-lane')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  // Browsers report an opaque computed colour as rgb(...) and a translucent one as rgba(...), so
  // the pattern fails as soon as the lane lets anything through.
  expect(lane).toMatch(/^rgb\(/);
  await screenshot(page, 'food-details-done');
  await page.getByTestId('serving-plus').click();
  await page.getByTestId('food-details-action').click();
  // One press of plus makes 1.5 servings: 200 × 1.5 = 300. The new figure appears without a page
  // reload by the test.
  await expect(tile(page, 'lunch', 'Lentil soup')).toContainText('300');
  await screenshot(page, 'track-after-food-details');
});

test('the feature tiles show their texts; "Hide from Track" on the question card survives a reload', async ({
  page,
}) => {
  await signInSeededUser(page);
  await expect(page.getByTestId('track-screen')).toBeVisible();
  await expect(page.getByTestId('feature-meal-plan')).toContainText('Build with Kivo');
  await expect(page.getByTestId('feature-journal')).toContainText('Sleep & mood');
  await expect(page.getByTestId('feature-routines')).toContainText('Habits');
  await expect(page.getByTestId('personalize-chat-prompts')).toBeVisible();
  await page.getByTestId('personalize-dismiss').click();
  await page.getByTestId('personalize-hide').click();
  await expect(page.getByTestId('personalize-chat-prompts')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('track-screen')).toBeVisible();
  // Waiting for a feature tile first gives the next check its meaning: a count of zero would also
  // pass on a page that has not drawn its cards yet.
  await expect(page.getByTestId('feature-meal-plan')).toBeVisible();
  await expect(page.getByTestId('personalize-chat-prompts')).toHaveCount(0);
  await screenshot(page, 'track-card-hidden');
});

test('the meal plan tile opens the meal plans and follows a plan built meanwhile', async ({
  page,
  seeded: { dev, user },
}) => {
  const tileView = page.getByTestId('feature-meal-plan');
  await expect(tileView).toContainText('Build with Kivo');
  await tileView.click();
  await expect(page.getByTestId('meal-plans-empty')).toBeVisible();
  // The plan is posted straight to the server while the app is on the meal plans screen. The page
  // is not told of it and not reloaded, so the new tile text after going back shows that the
  // tile's state was brought up to date on return.
  const saved = await fetch(`${dev.url}/__test/meal-plans`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      user_id: user.id,
      plan: {
        title: 'Week',
        days: [{ day_index: 1, items: [{ name: 'Eggs', meal_type: 'Breakfast', calories: 140 }] }],
      },
    }),
  });
  expect(saved.ok).toBe(true);
  await page.goBack();
  await expect(tileView).toContainText('Tap to view & log');
  await screenshot(page, 'track-meal-plan-tile');
});

test('"Log with AI" opens the chat without a prompt; a food confirmed there is on Track after the chat closes', async ({
  page,
  seeded,
}) => {
  await expect(page.getByTestId('track-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Log food with AI' }).click();
  const composer = page.getByTestId('chat-composer');
  await expect(composer).toBeVisible();
  await expect(composer).toHaveValue('');
  await composer.fill('two eggs and toast for breakfast');
  await page.getByTestId('composer-send').click();
  // Logging takes a second send: "Log it" alone does not finish the exchange here.
  await page.getByRole('button', { name: 'Log it' }).click();
  await page.getByTestId('composer-send').click();
  await expect(page.getByText(/Logged Egg and Toast to breakfast/)).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('track-screen')).toBeVisible();
  await expect(tile(page, 'breakfast', 'Egg')).toBeVisible();
  await expect(tile(page, 'breakfast', 'Toast')).toBeVisible();
  await screenshot(page, 'track-after-chat');
});

test('a question of the personalised card opens the chat with it unsent', async ({ page }) => {
  await signInSeededUser(page);
  // Matches whichever card comes first, so the test does not depend on the wording of a question.
  // That is why the composer is only checked for not being empty.
  const card = page.locator('[data-testid^="personalize-card-"]').first();
  await expect(card).toBeVisible();
  await card.click();
  const composer = page.getByTestId('chat-composer');
  await expect(composer).toBeVisible();
  await expect(composer).not.toHaveValue('');
  await expect(page.getByTestId('chat-prompt-header')).toHaveCount(0);
});

test("before the day's first load answers the header shows dashes, never a zero day", async ({
  page,
  seeded: { dev, user },
}) => {
  await logFoods(dev, user.id, [{ name: 'Oatmeal', calories: 320, meal: 'breakfast' }]);
  // The week loads of the start (the store's and the screen's) answer late.
  dev.fault({
    path: '/food-log/week',
    method: 'GET',
    mode: 'delay_after',
    delay_ms: 2500,
    count: 4,
  });
  // The wait is set up before the reload, because a request sent before anyone listens for it
  // would be missed. Once it is seen, the 2500 ms delay leaves time to check the loading state.
  const weekAsked = page.waitForRequest((r) => r.url().includes('/food-log/week'));
  await page.reload();
  await weekAsked;
  const hero = page.getByTestId('calorie-hero');
  await expect(hero).toBeVisible();
  await expect(tile(page, 'breakfast', 'Oatmeal')).toHaveCount(0);
  await expect(page.getByTestId('calorie-hero-number')).toHaveText('–');
  // Holds only while the day is loading: the loaded header reads "320 of", which itself contains
  // "0 of". The check must therefore stay ahead of the wait for the tile.
  await expect(hero).not.toContainText('0 of');
  await expect(page.getByTestId('carbs-meter-value')).toHaveText('–');
  await screenshot(page, 'track-header-loading');
  await expect(tile(page, 'breakfast', 'Oatmeal')).toBeVisible();
  await expect(hero).toContainText('320 of');
  await expect(page.getByTestId('calorie-hero-number')).not.toHaveText('–');
});

test('a serving change scales the portion text with the calories', async ({
  page,
  seeded: { dev, user },
}) => {
  await logFoods(dev, user.id, [
    { name: 'Apple', calories: 95, meal: 'snacks', quantity: '1 medium apple' },
  ]);
  await page.reload();
  const apple = tile(page, 'snacks', 'Apple');
  await expect(apple).toContainText('1 medium apple');
  await apple.click({ delay: 900 });
  await page.getByTestId('servings-plus').click();
  await page.getByTestId('servings-plus').click();
  await expect(page.getByText('95 × 2 = 190 kcal')).toBeVisible();
  await page.getByTestId('servings-apply').click();
  await expect(page.getByTestId('food-options-sheet')).toHaveCount(0);
  // The leading number of the portion is scaled with the calories, 1 × 2 = 2 and 95 × 2 = 190,
  // while the words after it stay as they were, hence "2 medium apple".
  await expect(tile(page, 'snacks', 'Apple')).toContainText('2 medium apple');
  await expect(tile(page, 'snacks', 'Apple')).toContainText('190');
  await settledFades(page);
  await screenshot(page, 'track-serving-portion');
});

import { expect } from '@playwright/test';

import { callApi } from '../devserver/test_client';
import { dateKey, startOfDay } from '../src/utils/date_keys';
import { logFoods, screenshot, test, trackTile } from './support';

// A delete the server carried out, whose answer the browser lost as its network went down.

test('a delete whose answer is lost offline keeps the food out, and is settled once online', async ({
  page,
  context,
  seeded: { dev, user },
}) => {
  await logFoods(dev, user.id, [
    { name: 'Greek yogurt', calories: 150, meal: 'breakfast' },
    { name: 'Banana', calories: 105, meal: 'snacks' },
  ]);
  await page.reload();
  const serverNames = async () => {
    const token = dev.session(user.id).access_token;
    const day = dateKey(startOfDay(new Date()));
    const res = await callApi(dev, 'GET', `/food-log?log_date=${day}`, { token });
    return (res.body as { entries: { name: string }[] }).entries.map((e) => e.name);
  };

  // The server deletes; then the network goes and the answer never reaches the app.
  let deletes = 0;
  let failed = 0;
  page.on('request', (r) => {
    if (r.method() === 'DELETE') deletes += 1;
  });
  page.on('requestfailed', (r) => {
    if (r.method() === 'DELETE') failed += 1;
  });
  let first = true;
  await page.route(/\/food-log\/[^/?]+$/, async (route) => {
    if (route.request().method() !== 'DELETE' || !first) return route.fallback();
    first = false;
    const { pathname } = new URL(route.request().url());
    await route.fetch({ url: dev.url + pathname });
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });
  const banana = trackTile(page, 'snacks', 'Banana');
  await banana.click({ delay: 900 });
  await page.getByTestId('food-options-delete').click();
  await expect(page.getByText('Banana removed')).toBeVisible();
  expect(await serverNames()).toEqual(['Greek yogurt']);
  // The transport's tries and the delete's own repeat all fail while offline.
  await expect.poll(() => failed, { timeout: 20_000 }).toBe(6);
  await expect(banana).toHaveCount(0);
  await expect(page.getByText('Could not delete this food. Please try again.')).toHaveCount(0);
  await screenshot(page, 'track-offline-delete');

  // Online again, the delete goes out once more and the web API's 404 settles it.
  await context.setOffline(false);
  await expect.poll(() => deletes).toBe(7);
  await expect.poll(() => failed).toBe(6);
  await expect(banana).toHaveCount(0);
  await expect(trackTile(page, 'breakfast', 'Greek yogurt')).toBeVisible();
  expect(await serverNames()).toEqual(['Greek yogurt']);
});

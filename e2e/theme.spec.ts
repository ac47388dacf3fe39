/*
 * Checks the computed background of the root view, first with nothing saved by the test, then with
 * a dark mode stored.
 */
import { expect, test } from '@playwright/test';

import { screenshot } from './support';

test('the app opens on its root view in the light theme', async ({ page }) => {
  await page.goto('/');
  const root = page.getByTestId('root-view');
  await expect(root).toBeVisible();
  await expect(root).toHaveCSS('background-color', 'rgb(245, 247, 246)');
  await screenshot(page, 'root-light');
});

test('a saved dark mode opens the root view in the dark theme', async ({ page }) => {
  // Init scripts run before the page's own, so the setting exists at first load; its inner quotes
  // make it JSON.
  await page.addInitScript(() => localStorage.setItem('appearance_theme_mode', '"dark"'));
  await page.goto('/');
  await expect(page.getByTestId('root-view')).toHaveCSS('background-color', 'rgb(18, 20, 22)');
  await screenshot(page, 'root-dark');
});

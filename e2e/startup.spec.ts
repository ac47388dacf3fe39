/*
 * Drives the web build through its startup in a real browser, from the splash or an update notice
 * to the first page. Each test sets up its server state, request handlers and init scripts before
 * opening the page, because the app acts on them as soon as it loads. Tests that seed rows or stop
 * the server use a devserver of their own; the others abort or hold requests for this page alone.
 * Where the onboarded flag is set, a finished start ends on the login screen.
 */
import { expect, test } from '@playwright/test';

import { startDevserver } from '../devserver/server';
import { E2E_ANON_KEY } from './harness';
import { apiUrl, privateDevserver, screenshot } from './support';

// The browser's link is up in these tests, so a failed start blames the servers, not the phone.
const SERVERS_DOWN = "Couldn't reach the ostrel servers. Trying again…";

test('a forced update covers the app with the forced-update screen', async ({ page }) => {
  const dev = await privateDevserver(page);
  try {
    // The page reports v1.0.0 below, so a minimum of 99.0.0 puts it under the required version.
    // The row must exist before the page opens.
    dev.seedRows('app_config', [
      {
        id: 'global',
        min_android_version: '99.0.0',
        recommended_android_version: '99.0.0',
        force_update_message: 'This ostrel is too old. Please update to continue.',
        android_store_url: 'https://store.example/app.ostrel',
      },
    ]);
    await page.goto('/');
    await expect(page.getByText('Update Required')).toBeVisible();
    await expect(page.getByText("You're on v1.0.0")).toBeVisible();
    await expect(page.getByRole('button', { name: 'Update Now' })).toBeVisible();
    await screenshot(page, 'force-update');
    // Whatever the address says, nothing of the app is reachable.
    await page.goto('/login');
    await expect(page.getByText('Update Required')).toBeVisible();
  } finally {
    // Runs after a failed assertion too, so the server does not outlive the test.
    await dev.stop();
  }
});

test('with the services down the splash offers to try again, and then starts', async ({ page }) => {
  const api = apiUrl();
  // An init script runs before the page's own scripts on every load, so the flag is already stored
  // when the app first reads it.
  await page.addInitScript(() => localStorage.setItem('has_onboarded', 'true'));
  // Only service requests are cut; the page and its scripts still load.
  await page.route(`${api}/**`, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByText(SERVERS_DOWN)).toBeVisible({
    timeout: 40_000,
  });
  await screenshot(page, 'splash-failed');
  // The handler goes before the click, or the retry would be aborted too. The pattern must be the
  // same string that was routed.
  await page.unroute(`${api}/**`);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('splash-screen')).toBeHidden({ timeout: 30_000 });
});

test('with the server stopped the splash says so, and starts by itself once it is started again', async ({
  page,
}) => {
  const dev = await privateDevserver(page);
  // The page's requests stay routed to this server's address, so the replacement has to listen on
  // the same port to be reached.
  const port = Number(new URL(dev.url).port);
  await dev.stop();
  await page.addInitScript(() => localStorage.setItem('has_onboarded', 'true'));
  await page.goto('/');
  await expect(page.getByText(SERVERS_DOWN)).toBeVisible({ timeout: 40_000 });
  await screenshot(page, 'splash-servers-down');
  // The same address answers again; nothing on the page is touched meanwhile.
  const again = await startDevserver({ testMode: true, anonKey: E2E_ANON_KEY, port });
  try {
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 60_000 });
  } finally {
    // The first server was stopped above, so only its replacement is left to stop.
    await again.stop();
  }
});

test('with the services down the splash starts by itself once the browser is back online', async ({
  page,
  context,
}) => {
  const api = apiUrl();
  await page.addInitScript(() => localStorage.setItem('has_onboarded', 'true'));
  await page.route(`${api}/**`, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByText(SERVERS_DOWN)).toBeVisible({
    timeout: 40_000,
  });
  // Going offline and back makes the browser fire its online event. The abort handler is removed
  // in between, so requests made on that event already get through.
  await context.setOffline(true);
  await page.unroute(`${api}/**`);
  await context.setOffline(false);
  await expect(page.getByTestId('splash-screen')).toBeHidden({ timeout: 30_000 });
});

test('the splash shows while the fonts are still loading; the first page waits for them', async ({
  page,
}) => {
  const held: (() => void)[] = [];
  // Font requests queue while this is true and pass straight through afterwards.
  let holding = true;
  await page.route('**/*.woff2', async (route) => {
    if (holding) held.push(() => void route.continue());
    else await route.continue();
  });
  await page.addInitScript(() => localStorage.setItem('has_onboarded', 'true'));
  // The page's load event waits for the held files, so only the start of the load is awaited.
  await page.goto('/', { waitUntil: 'commit' });
  // Drawn while every font file is still held back.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // Cleared before the queue is released, so a font requested later is not queued with nobody left
  // to release it.
  holding = false;
  for (const release of held) release();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 30_000 });
});

test('the optional-update sheet sits inside its margins and "Not now" goes on to the app', async ({
  page,
}) => {
  const dev = await privateDevserver(page);
  try {
    // With the app at 1.0.0, the minimum of 0.1.0 is met and the recommended 99.0.0 is not, so the
    // update is offered but not forced.
    dev.seedRows('app_config', [
      { id: 'global', min_android_version: '0.1.0', recommended_android_version: '99.0.0' },
    ]);
    await page.addInitScript(() => localStorage.setItem('has_onboarded', 'true'));
    await page.goto('/');
    const sheet = page.getByTestId('soft-update-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('app-sheet')).toBeVisible();
    // A bounding box is null for an element that isn't visible, so the visibility checks come
    // first.
    const outer = (await page.getByTestId('app-sheet').boundingBox())!;
    const badge = (await sheet.getByText('Update available').boundingBox())!;
    // Both x values are measured from the viewport, so their difference is the left inset: a sheet
    // at 40 needs its badge at 64 or beyond.
    expect(badge.x - outer.x).toBeGreaterThanOrEqual(24);
    await screenshot(page, 'soft-update-sheet');
    await page.getByRole('button', { name: 'Not now' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
  } finally {
    await dev.stop();
  }
});

// The web build's first script draws the splash; the app's own code is a later chunk.
const SCRIPTS = '**/_expo/static/js/web/*.js';

test('the splash draws before the app code arrives and the app carries its bar on without a gap', async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('has_onboarded', 'true');
    // Every change to the page: the splash must stay until the first route replaces it, and
    // its bar must never step back (a restarted bar would).
    const seen = { splash: false, gap: false, widths: [] as number[] };
    (window as unknown as { __splash: typeof seen }).__splash = seen;
    // The callback runs after a batch of changes, so a splash removed and a login screen added in
    // one go do not count as a gap.
    new MutationObserver(() => {
      const splash = document.querySelector('[data-testid="splash-screen"]');
      const routed = document.querySelector('[data-testid="login-screen"]');
      if (splash) seen.splash = true;
      else if (seen.splash && !routed) seen.gap = true;
      const bar = document.querySelector('[data-testid="splash-bar"]');
      if (bar) seen.widths.push(bar.getBoundingClientRect().width);
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  const held: (() => void)[] = [];
  let scripts = 0;
  await page.route(SCRIPTS, async (route) => {
    scripts += 1;
    // The first script passes so that the splash can draw; later ones wait in the queue.
    if (scripts === 1) await route.continue();
    else held.push(() => void route.continue());
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // The bar runs its full time while the app's code is still held back.
  await expect
    .poll(async () => (await page.getByTestId('splash-bar').boundingBox())?.width)
    .toBe(220);
  for (const release of held) release();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 30_000 });
  const seen = await page.evaluate(
    () => (window as unknown as { __splash: { gap: boolean; widths: number[] } }).__splash,
  );
  expect(seen.gap).toBe(false);
  // The check below would pass on an empty list or a single width, so at least two samples are
  // required.
  expect(seen.widths.length).toBeGreaterThan(1);
  // Equal neighbours are allowed: 0, 110, 110, 220 passes, while 0, 110, 0 fails at the third
  // width.
  expect(seen.widths.every((w, i) => i === 0 || w >= seen.widths[i - 1])).toBe(true);
});

test('when the app code fails to load the splash offers to try again, and then starts', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('has_onboarded', 'true'));
  let scripts = 0;
  await page.route(SCRIPTS, async (route) => {
    scripts += 1;
    // Only the second request fails: the first script has to draw the splash, and requests after
    // the failure must succeed for the retry to work.
    if (scripts === 2) await route.abort('connectionrefused');
    else await route.continue();
  });
  await page.goto('/');
  await expect(page.getByText(SERVERS_DOWN)).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 30_000 });
  // The first script and the aborted second make 2, so a higher count shows that another script
  // was requested.
  expect(scripts).toBeGreaterThan(2);
});

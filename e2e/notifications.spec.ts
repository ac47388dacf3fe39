/*
 * Drives the notifications inbox and the push settings in a browser, checking what the page shows
 * and, in the inbox test, what the server ends up holding. Items are posted straight to a
 * test-only endpoint for the signed-in user, so sign-in has to come before seeding; the page then
 * meets them through an opened push or the bell. The two tests that inject faults run on a dev
 * server of their own, stopped in a finally block, which keeps the faults away from the other
 * tests.
 */
import { expect, test } from '@playwright/test';

import {
  openPush,
  privateDevserver,
  screenshot,
  signInSeededUser,
  type SignedInUser,
  swipeAway,
} from './support';

/**
 * Milliseconds, the unit isoAgo subtracts from Date.now().
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Stops the test here if the server refuses the items, so that a bad seed does not surface later
 * as a row missing from the page.
 */
async function seed(user: SignedInUser, items: Record<string, unknown>[]): Promise<string[]> {
  const res = await fetch(`${user.api}/__test/notifications`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: user.id, items }),
  });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { ids: string[] }).ids;
}

/** The user's inbox as the server holds it. */
async function onServer(user: SignedInUser): Promise<{ ids: string[]; unread_count: number }> {
  // Asks the server directly instead of the page, so a deletion drawn only on screen would not
  // satisfy the caller.
  const res = await fetch(`${user.api}/__test/notifications?user_id=${user.id}`);
  return (await res.json()) as { ids: string[]; unread_count: number };
}

/**
 * Counts back from the moment of the call, so a larger argument means an older item: at 12:00 UTC,
 * 5 * MINUTE gives 11:55.
 */
const isoAgo = (ms: number) => new Date(Date.now() - ms).toISOString();

// Playwright gives each test a fresh context, so the permission has to be granted again, before
// the test loads its page.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

test('a push opened with no route lands on the inbox, which reads all, pages and swipes', async ({
  page,
}) => {
  const user = await signInSeededUser(page);
  // Numbering runs from oldest to newest: i = 0 is "Older update 1" at 20 days and 42 minutes, i =
  // 41 is "Older update 42" at 20 days and 1 minute.
  const older = Array.from({ length: 42 }, (_, i) => ({
    title: `Older update ${i + 1}`,
    created_at: isoAgo(20 * DAY + (42 - i) * MINUTE),
  }));
  await seed(user, older);
  await seed(user, [
    {
      type: 'circle_nudge',
      title: 'nudged you to log lunch',
      actor_name: 'Ana',
      created_at: isoAgo(DAY + 3 * 60 * MINUTE),
    },
    {
      type: 'circle_activity',
      title: 'cheered your breakfast',
      body: 'Great protein start 💪 keep it going!',
      actor_name: 'Ben',
      data: { kind: 'food_reaction' },
      created_at: isoAgo(5 * MINUTE),
    },
    {
      type: 'ai_chat',
      title: 'Kivo has your weekly summary',
      body: 'Tap to see how your week went.',
      created_at: isoAgo(2 * MINUTE),
    },
  ]);

  await openPush(page, {});
  const inbox = page.getByTestId('notifications-screen');
  await expect(inbox).toBeVisible();
  await expect(page.getByText('Inbox clear')).toBeVisible();
  await expect(page.getByText('You’re all caught up')).toBeVisible();
  await expect(inbox.getByText('Today', { exact: true })).toBeVisible();
  await expect(page.getByText('Kivo has your weekly summary')).toBeVisible();
  await screenshot(page, 'notifications-inbox');

  // Paging to the end: the oldest of the 45 items arrives with the second page.
  expect((await onServer(user)).unread_count).toBe(0);
  // Without exact, the text would also match "Older update 10" to "Older update 19".
  const oldest = page.getByText('Older update 1', { exact: true });
  // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
  await page.mouse.move(195, 500);
  // One scroll may only trigger the loading of more rows, so scrolling and checking repeat
  // together; the one-second limit makes a failed check scroll again soon.
  await expect(async () => {
    await page.mouse.wheel(0, 2000);
    await expect(oldest).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(page.getByText('Earlier', { exact: true })).toBeAttached();
  await screenshot(page, 'notifications-inbox-end');

  // Back to the top and swipe the newest item away.
  await page.mouse.wheel(0, -100_000);
  const newest = page.getByText('Kivo has your weekly summary');
  await expect(newest).toBeVisible();
  // The first row in document order is the newest item, and its test id is what swipeAway needs to
  // find it.
  const rowId = await page
    .locator('[data-testid^="notification-row-"]')
    .first()
    .getAttribute('data-testid');
  await swipeAway(page, rowId!);
  await expect(newest).toHaveCount(0);
  // Polled because the row can leave the screen before the server has deleted it; 45 seeded less
  // one leaves 44.
  await expect.poll(async () => (await onServer(user)).ids.length).toBe(44);
});

test('an item whose route is the settings opens them', async ({ page }) => {
  const user = await signInSeededUser(page);
  await seed(user, [
    {
      type: 'reminder',
      title: 'Reminders are on for this phone',
      data: { route: '/notification-settings' },
    },
  ]);
  // This push carries no route, so the settings must be reached through the route in the clicked
  // item's data.
  await openPush(page, { type: 'global' });
  await page.getByText('Reminders are on for this phone').click();
  await expect(page.getByTestId('notification-settings-screen')).toBeVisible();
  await expect(page.getByText('Alerts on', { exact: true })).toBeVisible();
  await expect(page.getByText('On · invites, nudges & chat')).toBeVisible();
  await screenshot(page, 'notification-settings');
});

test('the push switch off and on survives a reload', async ({ page }) => {
  await signInSeededUser(page);
  const openSettings = async () => {
    await openPush(page, { route: '/notification-settings' });
    await expect(page.getByTestId('notification-settings-status')).toBeVisible();
  };
  // A locator is looked up afresh at each use, so this one still works after the reloads.
  const pushSwitch = page.getByRole('switch', { name: 'Push notifications' });

  await openSettings();
  await expect(pushSwitch).toBeChecked();
  await pushSwitch.click();
  await expect(page.getByText('Push notifications turned off')).toBeVisible();
  await expect(page.getByText('Off · in-app Activity still works')).toBeVisible();
  await expect(page.getByText('Alerts off', { exact: true })).toBeVisible();
  await screenshot(page, 'notification-settings-off');

  await page.reload();
  await page.getByTestId('main-shell').waitFor();
  await openSettings();
  await expect(pushSwitch).not.toBeChecked();
  await pushSwitch.click();
  await expect(page.getByText('Push notifications turned on')).toBeVisible();
  await expect(page.getByText('Alerts on', { exact: true })).toBeVisible();

  // The second reload shows that "on" replaced the stored "off", not just the switch on screen.
  await page.reload();
  await page.getByTestId('main-shell').waitFor();
  await openSettings();
  await expect(pushSwitch).toBeChecked();
});

test('when marking read fails, unread items keep their tint and the header counts them', async ({
  page,
}) => {
  const dev = await privateDevserver(page);
  try {
    const user = await signInSeededUser(page, dev);
    await seed(user, [
      {
        type: 'circle_invite',
        title: 'invited you to Run club',
        actor_name: 'Ana',
        created_at: isoAgo(3 * 60 * MINUTE),
      },
      {
        type: 'reminder',
        title: 'Time for your evening walk',
        body: 'Your routine starts in 10 minutes.',
        created_at: isoAgo(10 * MINUTE),
      },
    ]);
    // Set before the inbox opens, because opening it is what sends the read mark; both seeded
    // items then stay unread, hence "2 unread".
    dev.fault({ path: '/notifications/read', mode: 'status', status: 503, count: 5 });
    await openPush(page, {});
    await expect(page.getByText('2 unread')).toBeVisible();
    await expect(page.getByText('Open an item for details · swipe to delete')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mark all read' }).first()).toBeVisible();
    await screenshot(page, 'notifications-inbox-unread');
  } finally {
    await dev.stop();
  }
});

test('a first open with a slow read mark shows the spinner until the list answers, never the empty block', async ({
  page,
}) => {
  const dev = await privateDevserver(page);
  try {
    const user = await signInSeededUser(page, dev);
    await seed(user, [
      { type: 'ai_chat', title: 'Kivo has your weekly summary', created_at: isoAgo(2 * MINUTE) },
      { type: 'circle_nudge', title: 'nudged you', actor_name: 'Ana', created_at: isoAgo(DAY) },
    ]);
    dev.fault({ path: '/notifications/read', mode: 'delay_after', delay_ms: 2500 });
    // Records whether the empty block was ever drawn, however briefly.
    await page.evaluate(() => {
      // An ordinary assertion samples single moments and could miss a flash, so the observer
      // checks after each batch of DOM changes. The flag lives on window and lasts only while the
      // page is not reloaded.
      const w = window as unknown as { sawEmpty: boolean };
      w.sawEmpty = false;
      new MutationObserver(() => {
        if (document.body.innerText.includes('No activity yet')) w.sawEmpty = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The bell opens it with nothing loaded yet (a push would load the list itself first).
    await page.getByTestId('track-header').getByTestId('notifications-bell').click();
    await expect(page.getByTestId('notifications-loading')).toBeVisible();
    await screenshot(page, 'notifications-first-open-loading');
    await expect(page.getByText('Kivo has your weekly summary')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Inbox clear')).toBeVisible();
    // Read last, once the list is on screen, so the whole loading phase has been watched.
    expect(await page.evaluate(() => (window as unknown as { sawEmpty: boolean }).sawEmpty)).toBe(
      false,
    );
  } finally {
    await dev.stop();
  }
});

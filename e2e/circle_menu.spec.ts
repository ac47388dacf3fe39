/*
 * Takes a circle's owner through its header and menu in one browser; Bo and Cy exist only as
 * seeded accounts. After the sharing break, the photo, the invitation and the leaving, the
 * database is read to confirm what the screen says. `openFromList` is used each time the test
 * stands on the list and needs the circle's page again. Leaving comes last because the owner has
 * no circle to work on afterwards.
 */
import { expect } from '@playwright/test';

import { seedCircle } from '../devserver/circle_fixtures';
import { callApi } from '../devserver/test_client';
import { screenshot, smallJpeg, test } from './support';

test.use({ realtimeToOwnServer: true });

test('the owner takes a sharing break, sets a photo, pins and unpins, invites by handle, goes Back and leaves', async ({
  page,
  seeded: { dev, user: ana },
}) => {
  const { id: bo } = await dev.seedUser({
    email: 'bo@example.com',
    password: 'secret-pass',
    profile: { full_name: 'Bo' },
  });
  const { id: cy } = await dev.seedUser({
    email: 'cy@example.com',
    password: 'secret-pass',
    profile: { full_name: 'Cy' },
  });
  // Cy stays outside the circle and gets a handle, so that there is someone to find and invite by
  // name later.
  await callApi(dev, 'PUT', '/users/me/username', {
    token: dev.session(cy).access_token,
    body: { username: 'cy_runs' },
  });
  const circle = seedCircle(dev, [ana.id, bo], 'Trail crew');
  // Exact matching keeps a short message apart from longer texts that contain the same words.
  const snack = (text: string) => page.getByText(text, { exact: true });
  const openFromList = async () => {
    const row = page.getByRole('button', { name: /Trail crew/ });
    // A tap while the list is still settling after a swap can go unheard: tap until it opens.
    await expect(async () => {
      // The tap is skipped when the page has opened in the meantime. Without this check, a retry
      // after a slow opening would go looking for a row that may no longer be reachable.
      if (!(await page.getByTestId('circle-detail-screen').isVisible())) {
        await row.click({ timeout: 5_000 });
      }
      await expect(page.getByTestId('circle-menu-button')).toBeVisible({ timeout: 5_000 });
    }).toPass();
  };

  await page.getByTestId('nav-circles').click();
  await openFromList();
  await expect(page.getByText('2 members · tap photo to change')).toBeVisible();
  await expect(page.getByTestId('circle-home-section')).toBeVisible();

  // Scrolling down folds the header; back at the top it opens again.
  await page.getByTestId('circle-home-section').hover();
  // The wheel acts wherever the pointer is, which is why the section is hovered first.
  await page.mouse.wheel(0, 300);
  await expect(page.getByTestId('circle-subtitle')).toHaveCount(0);
  await screenshot(page, 'circle-header-collapsed');
  // Scrolls up by more than the 300 pixels gone down; the extra has no effect once the top is
  // reached.
  await page.mouse.wheel(0, -600);
  await expect(page.getByTestId('circle-subtitle')).toBeVisible();

  await page.getByTestId('circle-menu-button').click();
  for (const text of [
    'Make this the default circle',
    'Copy invite code',
    'Find friends',
    'Switch circle to totals only',
    'Pause sharing…',
    'Leave circle…',
  ]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  // The longest entry is drawn whole, not cut short by the list's width.
  const pin = page.getByText('Make this the default circle', { exact: true });
  // Text wider than its box has a `scrollWidth` above its `clientWidth`: 260 in a box of 200 would
  // give false. The value is read once without waiting, which works because the entry was seen to
  // be visible just before.
  expect(await pin.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await screenshot(page, 'circle-menu');

  // A sharing break through the dialog.
  await page.getByText('Pause sharing…').click();
  await expect(page.getByText('Take a break')).toBeVisible();
  await expect(page.getByText('No breaks scheduled.')).toBeVisible();
  await page.getByRole('button', { name: 'Pause everything' }).click();
  await expect(page.getByText('Everything hidden')).toBeVisible();
  // A ratio of 1 asks for the whole button to be in view, so a dialog too tall for the screen
  // fails here.
  await expect(page.getByTestId('pause-done')).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'circle-pause-dialog');
  await page.getByText('Done', { exact: true }).click();
  await expect(snack('Sharing break updated')).toBeVisible();
  // "Pause everything" is stored as the mode `full_mute`. The query covers the whole table, so
  // exactly one break may exist.
  expect(dev.db.prepare('SELECT mode FROM circle_pauses').all()).toEqual([{ mode: 'full_mute' }]);

  // The circle photo through the file chooser.
  await page.getByTestId('circle-photo-tile').click();
  await expect(page.getByText('Circle photo', { exact: true })).toBeVisible();
  await expect(page.getByText('Add photo')).toBeVisible();
  // Removing is offered only when there is a photo, and the circle has none yet.
  await expect(page.getByText('Remove photo')).toHaveCount(0);
  await expect(page.getByTestId('circle-photo-cancel')).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'circle-photo-sheet');
  // The wait for the chooser begins before the tap that opens it, so the event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Add photo').click();
  await (
    await chooser
  ).setFiles({ name: 'crew.jpg', mimeType: 'image/jpeg', buffer: await smallJpeg(page) });
  await expect(snack('Circle photo updated')).toBeVisible();
  await expect(page.getByTestId('circle-photo-image')).toBeVisible();
  await screenshot(page, 'circle-photo-set');
  const stored = dev.db.prepare('SELECT photo_url FROM circles WHERE id = ?').get(circle) as {
    photo_url: string;
  };
  // The stored address holds the id of the owner who uploaded the photo, followed by the circle's
  // id. Only this part is compared, as the rest of the address is not known to the test.
  expect(stored.photo_url).toContain(`/circle-photos/${ana.id}/circles/${circle}/`);

  // Pinned: the Circles tab shows the circle's page; cleared: the list again.
  await page.getByTestId('circle-menu-button').click();
  await page.getByText('Make this the default circle').click();
  await expect(snack('“Trail crew” is now your default circle')).toBeVisible();
  // With a pinned circle the tab no longer starts at the list, so this control is the way there.
  await expect(page.getByTestId('circle-all-circles')).toBeVisible();
  await expect(page.getByTestId('circle-home-section')).toBeVisible();
  await screenshot(page, 'circle-pinned-tab');
  await page.getByTestId('circle-menu-button').click();
  await expect(page.getByTestId('circle-menu-pinned')).toBeVisible();
  await page.getByText('Clear as default circle').click();
  // Clearing the pin lands on the list and not on the circle's page, which is why the next step
  // opens the circle again.
  await expect(page.getByTestId('circles-list-screen')).toBeVisible();

  // Find friends: an invitation by handle.
  await openFromList();
  await page.getByTestId('circle-menu-button').click();
  await page.getByText('Find friends').click();
  // The handle is typed with an at sign and capitals, and is still found as "cy_runs". The match
  // has to be tapped before the invite can go to that person.
  await page.getByTestId('invite-handle').fill('@Cy_Runs');
  await expect(page.getByText('@cy_runs')).toBeVisible();
  await page.getByTestId('invite-match').click();
  await page.getByTestId('invite-send').click();
  await expect(snack('Invite sent')).toBeVisible();
  await expect(page.getByTestId('circle-home-section')).toBeVisible();
  // The invite is stored under Cy's user id, which shows that the handle was resolved to the
  // account.
  expect(
    dev.db.prepare('SELECT invitee_user_id FROM circle_invites WHERE circle_id = ?').all(circle),
  ).toEqual([{ invitee_user_id: cy }]);

  // The browser's Back: a section goes home, home leaves the page.
  await page.getByTestId('circle-hub-diary').click();
  await expect(page.getByTestId('circle-sharing-chip')).toBeVisible();
  await screenshot(page, 'circle-diary-header');
  // The first Back only leaves the section and the second leaves the page; the check between them
  // keeps the two apart.
  await page.goBack();
  await expect(page.getByTestId('circle-home-section')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('circles-list-screen')).toBeVisible();

  // Leaving hands the circle to Bo.
  await openFromList();
  await page.getByTestId('circle-menu-button').click();
  await page.getByText('Leave circle…').click();
  await expect(
    page.getByText(
      'You’ll stop seeing shared food and posts. Ownership will pass to another member so the circle can continue.',
    ),
  ).toBeVisible();
  await screenshot(page, 'circle-leave-dialog');
  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  await expect(snack('Left the circle — ownership transferred')).toBeVisible();
  await expect(page.getByTestId('circles-list-screen')).toBeVisible();
  // Bo is the only other member, so ownership can pass to no one else: Cy has been invited but has
  // not joined.
  expect(dev.db.prepare('SELECT created_by FROM circles WHERE id = ?').get(circle)).toEqual({
    created_by: bo,
  });
});

/*
 * Follows two flows through dialogs, joining a circle by code and creating one, and checks that
 * focus and the accessibility tree stay in order at each step. `expectOneDialog` runs as each
 * dialog opens, before that dialog is scanned and dismissed. The joining test needs a circle the
 * signed-in user is not in, which `friendsCircle` prepares on the same server. Both flows must end
 * with focus on the new circle's title.
 */
import { expect, type Page } from '@playwright/test';

import { seedCircle } from '../devserver/circle_fixtures';
import type { Devserver } from '../devserver/server';
import { callApi } from '../devserver/test_client';
import { seriousFindings, type Theme, useTheme } from './axe_support';
import { COMPLETE_PROFILE, screenshot, test } from './support';

/** The one dialog readers meet: named by its title, focus on that title, the page hidden. */
async function expectOneDialog(page: Page, name: string): Promise<void> {
  // Both roles are joined in one locator, so a count of one also rules out a plain dialog and an
  // alert dialog open together.
  const dialogs = page.getByRole('dialog').or(page.getByRole('alertdialog'));
  await expect(dialogs).toHaveCount(1);
  await expect(dialogs).toHaveAccessibleName(name);
  await expect(dialogs.getByRole('heading', { name })).toBeFocused();
  // The screen behind has no title, nor any other control, in the tree.
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Dismiss' })).toHaveCount(0);
}

/**
 * Creates a second user with a circle of their own and returns its invite code, read straight from
 * the database.
 */
async function friendsCircle(dev: Devserver, name: string): Promise<string> {
  // A random number keeps seeded users apart. Padding holds it at eight digits: 1234 becomes
  // 00001234.
  const friend = await dev.seedUser({
    phone: `+9182${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
    profile: { ...COMPLETE_PROFILE, full_name: 'Ben Ode' },
  });
  const id = seedCircle(dev, [friend.id], name);
  const row = dev.db.prepare('SELECT invite_code FROM circles WHERE id = ?').get(id) as {
    invite_code: string;
  };
  return row.invite_code;
}

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`joining by code in the ${theme} theme: one dialog gives way to the next, then focus is on the circle's title`, async ({
    page,
    seeded,
  }) => {
    const code = await friendsCircle(seeded.dev, 'Trail crew');
    await useTheme(page, theme);
    await page.reload();
    await page.getByTestId('nav-circles').click();
    await page.getByRole('textbox', { name: 'Invite code' }).fill(code);
    // `exact` is needed because names match by substring otherwise, and 'Join' would also find a
    // button such as 'Join circle'.
    await page.getByRole('button', { name: 'Join', exact: true }).click();

    const findings: Record<string, string[]> = {};
    await expectOneDialog(page, 'Join Trail crew?');
    findings.join = await seriousFindings(page);
    await page.getByRole('button', { name: 'Join circle' }).click();

    // Passes only when the first dialog has gone and this one has taken its place, as the count
    // must be one and the name the new one.
    await expectOneDialog(page, 'You’re in');
    findings.joined = await seriousFindings(page);
    await screenshot(page, `a11y-dialog-joined-${theme}`);
    await page.getByRole('button', { name: 'Not now' }).click();

    await expect(page.getByRole('heading', { level: 1, name: 'Trail crew' })).toBeFocused();
    // The page's sections are headings, each "All" saying which.
    for (const section of ['Diary', 'Challenges', 'Activity']) {
      await expect(page.getByRole('heading', { level: 2, name: section })).toBeVisible();
      await expect(page.getByRole('button', { name: `All ${section.toLowerCase()}` })).toHaveCount(
        1,
      );
    }
    await page.getByTestId('circle-home-invite').click();
    await expect(page.getByTestId('circle-invite-screen').getByText(code)).toBeVisible();
    findings.invite = await seriousFindings(page);
    await screenshot(page, `a11y-invite-${theme}`);
    // Two steps back: the browser's from the invite screen to the circle, then the circle's own
    // button to the list.
    await page.goBack();
    await page.getByTestId('circle-detail-back').click();
    // Scanning waits for the single row, the circle just joined, so the list is not judged while
    // still empty.
    await expect(page.getByTestId(/^circle-row-/)).toHaveCount(1);
    findings.list = await seriousFindings(page);
    await screenshot(page, `a11y-circles-list-${theme}`);
    expect(findings).toEqual({ join: [], joined: [], invite: [], list: [] });
  });
}

test("after a new circle's notification ask, focus is on the circle's title", async ({
  page,
  seeded,
}) => {
  const { dev, user } = seeded;
  // The username is set through the API before the reload, so the page starts with an account that
  // has one. The remainder keeps the last six digits of the clock: 1700000123456 gives 123456.
  await callApi(dev, 'PUT', '/users/me/username', {
    token: dev.session(user.id).access_token,
    body: { username: `ana_${Date.now() % 1e6}` },
  });
  await page.reload();
  await page.getByTestId('nav-circles').click();
  await page.getByRole('button', { name: 'Create a circle' }).click();
  await page.getByRole('textbox', { name: 'Circle name' }).fill('Lunch crew');
  await page.getByTestId('create-circle-submit').click();
  await expectOneDialog(page, 'Circle created');
  expect(await seriousFindings(page)).toEqual([]);
  // Declining closes the dialog whose title held focus, so focus has to be given a new place: the
  // circle's heading.
  await page.getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Lunch crew' })).toBeFocused();
});

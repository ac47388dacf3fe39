/*
 * Follows three people through the circles hub, each in a browser context of their own, against
 * one dev server that the test starts and stops itself. Ana claims a username and creates a circle
 * on screen; its invite code, read over the API, is what Ben joins with. Cy then answers two
 * invitations that are sent over the API in Ana's name. Creating, joining and accepting all end on
 * the circle's page, and `backFromCirclePage` brings each person back to the list.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';

import type { Devserver } from '../devserver/server';
import { callApi } from '../devserver/test_client';
import {
  privateDevserver,
  routeToDevserver,
  screenshot,
  signInSeededUser,
  type SignedInUser,
} from './support';

type Person = { page: Page; user: SignedInUser; token: string };

/** A second or third person: a browser context of their own against the same devserver. */
async function person(browser: Browser, dev: Devserver): Promise<Person> {
  // A separate context has its own storage, so the sign-ins do not mix. The project's settings are
  // spread in first, and the clipboard permissions come after them so that they win over a project
  // value.
  const context = await browser.newContext({
    ...test.info().project.use,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  // Routing is set up before the sign-in, so that the sign-in already goes to this test's server.
  await routeToDevserver(page, dev);
  const user = await signInSeededUser(page, dev);
  return { page, user, token: dev.session(user.id).access_token };
}

async function openCirclesTab(page: Page) {
  await page.getByTestId('nav-circles').click();
  await expect(page.getByTestId('circles-list-screen')).toBeVisible();
}

/** The notification ask may follow a create or a join; it is answered "Not now" when it shows. */
async function passNotificationAsk(page: Page, next: ReturnType<Page['getByText']>) {
  const ask = page.getByText('Turn on notifications so invites, nudges, and chat');
  // Waits for whichever of the two shows up first. Both can be present at once, and `first()`
  // avoids the error Playwright raises when a check matches two elements.
  await expect(next.or(ask).first()).toBeVisible();
  // `isVisible` answers at once without waiting, so it gives a dependable answer only because the
  // line before has already waited.
  if (await ask.isVisible()) await page.getByRole('button', { name: 'Not now' }).last().click();
  await expect(next).toBeVisible();
}

/** A new, joined or accepted circle opens its page; its Back returns to the list. */
async function backFromCirclePage(page: Page) {
  await passNotificationAsk(page, page.getByTestId('circle-detail-screen'));
  await page.getByTestId('circle-detail-back').click();
  await expect(page.getByTestId('circles-list-screen')).toBeVisible();
}

test('three people: the empty hub, a username, a circle, a join by code and invitations', async ({
  page,
  browser,
  context,
}) => {
  // The clipboard is read back later in Ana's page, which the browser allows only with this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const dev = await privateDevserver(page);
  // The server belongs to this test alone, so it is stopped in `finally`, also when a check fails
  // halfway.
  try {
    // This extra account exists only to hold a username, so that Ana can run into one that is
    // taken.
    const taken = await dev.seedUser({ email: 'taken@example.com', password: 'secret-pass' });
    await callApi(dev, 'PUT', '/users/me/username', {
      token: dev.session(taken.id).access_token,
      body: { username: 'taken_name' },
    });

    // Ana: no circles yet.
    const ana = await signInSeededUser(page, dev);
    const anaToken = dev.session(ana.id).access_token;
    await openCirclesTab(page);
    await expect(page.getByText('Log food with friends')).toBeVisible();
    await expect(page.getByText('Food logging with friends')).toBeVisible();
    await expect(page.getByTestId('circles-code-field')).toBeVisible();
    await expect(page.getByTestId('circles-create-fab')).toHaveCount(0);
    await screenshot(page, 'circles-empty');

    // A taken handle shows the server's reason and disables the button; a free one is claimed.
    await page.getByLabel('Claim username').click();
    await expect(page.getByTestId('username-setup-screen')).toBeVisible();
    await expect(page.getByText('So friends can find you in Circles')).toBeVisible();
    // Asks the server for its reason and expects the same words on screen, so the test does not
    // break when the wording changes.
    const check = await callApi(dev, 'GET', '/users/username/available?u=taken_name', {
      token: anaToken,
    });
    const reason = (check.body as { reason: string }).reason;
    // The capitals make no difference: "Taken_Name" counts as the stored "taken_name".
    await page.getByTestId('username-field').fill('Taken_Name');
    await expect(page.getByText(reason)).toBeVisible();
    await expect(page.getByTestId('username-save')).toBeDisabled();
    await screenshot(page, 'circles-username-taken');
    await page.getByTestId('username-field').fill('@Ana_Q ');
    await expect(page.getByText('@ana_q is available')).toBeVisible();
    await page.getByTestId('username-save').click();
    await expect(page.getByTestId('circles-list-screen')).toBeVisible();
    await expect(page.getByLabel('Username', { exact: true })).toBeVisible();

    // A totals-only circle: its row, its code on the clipboard.
    await page.getByRole('button', { name: 'Create a circle' }).click();
    await expect(page.getByTestId('create-circle-screen')).toBeVisible();
    // Submitting without a name shows the message and stays on the form, which is then filled in
    // and sent again.
    await page.getByTestId('create-circle-submit').click();
    await expect(page.getByText('Give your circle a name')).toBeVisible();
    await page.getByTestId('create-circle-name').fill('Lunch crew');
    await expect(page.getByText('Recommended for accountability')).toBeVisible();
    await page.getByText('Totals only', { exact: true }).click();
    // The recommendation belongs to the other sharing mode, so its disappearance shows that the
    // choice has switched.
    await expect(page.getByText('Recommended for accountability')).toHaveCount(0);
    await screenshot(page, 'circles-create');
    await page.getByTestId('create-circle-submit').click();
    await backFromCirclePage(page);
    await expect(page.getByText('1 member · totals only')).toBeVisible();
    await expect(page.getByText('@ana_q · shared food logging')).toBeVisible();
    await expect(page.getByTestId('circles-create-fab')).toBeVisible();
    const circles = (await callApi(dev, 'GET', '/circles', { token: anaToken })).body as {
      id: string;
      invite_code: string;
    }[];
    // Ana has a single circle at this point, so index 0 is "Lunch crew". The list is not read
    // again after "Dinner club" is added, which keeps `circles[0]` valid further down.
    const code = circles[0].invite_code;
    await page.getByLabel('Copy invite code').click();
    await expect(page.getByText(`Code ${code} copied`)).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await screenshot(page, 'circles-list');

    // Ben joins with the code typed in lower case with spaces.
    const ben = await person(browser, dev);
    await openCirclesTab(ben.page);
    // The code is accepted despite lower case and two spaces on either side, as it might come from
    // a chat or a keyboard.
    await ben.page.getByTestId('circles-code-field').fill(`  ${code.toLowerCase()}  `);
    await ben.page.getByRole('button', { name: 'Join', exact: true }).click();
    await expect(ben.page.getByText('Join Lunch crew?')).toBeVisible();
    await expect(
      ben.page.getByText('This circle uses totals-only sharing — meal names stay private.'),
    ).toBeVisible();
    await screenshot(ben.page, 'circles-join-dialog');
    await ben.page.getByRole('button', { name: 'Join circle' }).click();
    await backFromCirclePage(ben.page);
    await expect(ben.page.getByText('2 members · totals only')).toBeVisible();
    // Looking inside the rows only keeps the name from being found elsewhere on the page, such as
    // in a message.
    await expect(ben.page.getByTestId(/^circle-row-/).getByText('Lunch crew')).toBeVisible();
    await screenshot(ben.page, 'circles-joined');

    // Cy answers two invitations: declines one, accepts the other.
    const cy = await person(browser, dev);
    // The second circle is made over the API, since creating one on screen has been covered above.
    // It shares full food, so Cy's two invitations differ in their sharing mode.
    const dinner = (
      await callApi(dev, 'POST', '/circles', {
        token: anaToken,
        body: { name: 'Dinner club', default_share_mode: 'full_food', share_mode: 'full_food' },
      })
    ).body as { id: string };
    // Both invitations are sent before Cy opens the tab, so they are there when it loads. Checking
    // the status makes a refused invite fail here and not later as a missing card.
    for (const id of [circles[0].id, dinner.id]) {
      const sent = await callApi(dev, 'POST', `/circles/${id}/invite`, {
        token: anaToken,
        body: { user_ids: [cy.user.id], emails: [] },
      });
      expect(sent.status).toBe(200);
    }
    await openCirclesTab(cy.page);
    await expect(cy.page.getByText('Invites')).toBeVisible();
    // The card names the inviter by profile name, not by the username claimed earlier.
    await expect(cy.page.getByText('From Mara Quinn · Totals only')).toBeVisible();
    await screenshot(cy.page, 'circles-invites');
    const lunchCard = cy.page.getByTestId(/^invite-/).filter({ hasText: 'Lunch crew' });
    await lunchCard.getByRole('button', { name: 'Decline' }).click();
    // The declined card has to be gone before the other is answered, while "Dinner club" stays.
    await expect(lunchCard).toHaveCount(0);
    const dinnerCard = cy.page.getByTestId(/^invite-/).filter({ hasText: 'Dinner club' });
    // Accepting takes two steps: this button opens a review, and joining happens with the button
    // in it.
    await dinnerCard.getByRole('button', { name: 'Review & accept' }).click();
    await expect(cy.page.getByText('Invited by Mara Quinn')).toBeVisible();
    await cy.page.getByRole('button', { name: 'Accept & join' }).click();
    await backFromCirclePage(cy.page);
    await expect(cy.page.getByText('2 members · full food')).toBeVisible();
    // With one invitation declined and one accepted, the heading goes away together with the
    // cards.
    await expect(cy.page.getByText('Invites')).toHaveCount(0);
    await screenshot(cy.page, 'circles-after-invites');
  } finally {
    await dev.stop();
  }
});

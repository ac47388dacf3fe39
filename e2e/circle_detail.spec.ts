/*
 * Walks Ana through a circle's page while Bo writes to her from a second browser. His message is
 * sent while she is on the home section, so the chat badge has to rise without a reload and be
 * gone once she has read the chat. She then tries a section and sends an invitation, returning to
 * home after each, until a last Back takes her to the list.
 */
import { expect } from '@playwright/test';

import { openPush, screenshot, test } from './support';

test.use({ realtimeToOwnServer: true, notificationsAllowed: true, circleName: 'Trail crew' });

test('a member opens the circle, sees the chat badge count live, chats, steps sections and invites', async ({
  circleOfTwo: { circle, ana, bo },
}) => {
  await ana.page.getByTestId('nav-circles').click();
  await ana.page.getByText('Trail crew').first().click();
  await expect(ana.page.getByTestId('circle-detail-screen')).toBeVisible();
  await expect(ana.page.getByText('2 members · tap photo to change')).toBeVisible();
  await expect(ana.page.getByTestId('circle-home-section')).toBeVisible();
  await screenshot(ana.page, 'circle-detail-home');

  // Bo writes in the chat while Ana is on the page: her chat button counts it.
  await openPush(bo.page, {
    route: '/circles/chat',
    circle_id: circle,
    circle_name: 'Trail crew',
  });
  await bo.page.getByTestId('circle-chat-input').fill('Saturday trail?');
  await bo.page.getByTestId('circle-chat-send').click();
  // `first()` keeps the check valid if the badge is drawn in more than one place. The text must be
  // exactly "1", for the one message sent.
  await expect(ana.page.getByTestId('circle-chat-badge').first()).toHaveText('1');
  await screenshot(ana.page, 'circle-detail-badge');

  await ana.page.getByTestId('circle-chat-button').click();
  await expect(ana.page.getByText('Saturday trail?')).toBeVisible();
  // The divider appears because Bo's message was still unread when the chat was opened.
  await expect(ana.page.getByText('New messages')).toBeVisible();
  await ana.page.goBack();
  await expect(ana.page.getByTestId('circle-home-section')).toBeVisible();
  // Having opened the chat clears the count, so no badge may remain after coming back.
  await expect(ana.page.getByTestId('circle-chat-badge')).toHaveCount(0);

  // A section, and the browser's Back returns to home before it leaves the page.
  await ana.page.getByTestId('circle-hub-diary').click();
  await expect(ana.page.getByText('Diary', { exact: true }).first()).toBeVisible();
  await screenshot(ana.page, 'circle-detail-diary');
  await ana.page.goBack();
  await expect(ana.page.getByTestId('circle-home-section')).toBeVisible();

  // Invitations: nothing to send says so; an address sends one invite.
  await ana.page.getByTestId('circle-home-invite').click();
  await expect(ana.page.getByTestId('circle-invite-screen')).toBeVisible();
  await expect(ana.page.getByText('Find friends')).toBeVisible();
  await expect(ana.page.getByText('Anyone with this code can join')).toBeVisible();
  // The dot breaks the username rule, and the hint shows up without a send. The handle stays in
  // its field, yet the address below still gets its invite.
  await ana.page.getByTestId('invite-handle').fill('x.y');
  await expect(
    ana.page.getByText('Usernames use lowercase letters, numbers, and underscores only.'),
  ).toBeVisible();
  await ana.page.getByTestId('invite-email').fill('pal@example.com');
  await screenshot(ana.page, 'circle-invite');
  await ana.page.getByTestId('invite-send').click();
  await expect(ana.page.getByText('Invite sent')).toBeVisible();
  await expect(ana.page.getByTestId('circle-home-section')).toBeVisible();

  // The send has already returned to home by itself, so a single Back is enough to reach the list.
  await ana.page.goBack();
  await expect(ana.page.getByTestId('circles-list-screen')).toBeVisible();
});

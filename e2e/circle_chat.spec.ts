import { expect, type Page } from '@playwright/test';

import { callApi } from '../devserver/test_client';
import { openPush, screenshot, sendInCircleChat, test } from './support';

test.use({ realtimeToOwnServer: true, notificationsAllowed: true });

async function openChat(page: Page, circleId: string) {
  await openPush(page, { route: '/circles/chat', circle_id: circleId, circle_name: 'Runners' });
  await expect(page.getByTestId('circle-chat-screen')).toBeVisible();
}

test('two members chat live: messages, a delete and a shared food reach the other at once', async ({
  circleOfTwo: { dev, circle, ana, bo },
}) => {
  await openChat(ana.page, circle);
  await expect(ana.page.getByText('Start the conversation')).toBeVisible();
  await expect(ana.page.getByText('Runners')).toBeVisible();
  await screenshot(ana.page, 'circle-chat-empty');

  await openChat(bo.page, circle);
  await sendInCircleChat(ana.page, 'Morning run at 7? 🏃');
  await expect(ana.page.getByText('Morning run at 7? 🏃')).toBeVisible();
  await expect(bo.page.getByText('Morning run at 7? 🏃')).toBeVisible();
  await sendInCircleChat(bo.page, 'In!');
  await expect(ana.page.getByText('In!')).toBeVisible();
  await sendInCircleChat(ana.page, 'typo message');
  await expect(bo.page.getByText('typo message')).toBeVisible();

  // A food from a diary arrives as a card.
  dev.seedRows('circle_chat_messages', [
    {
      id: 'food-share-1',
      circle_id: circle,
      sender_id: bo.user.id,
      sender_name: 'Bo',
      body: 'Post-run fuel',
      message_type: 'food_ref',
      food_ref: {
        food_entry_id: 'entry-1',
        name: 'Greek yogurt bowl',
        meal_type: 'breakfast',
        calories: 320,
        protein_g: 24,
        carbs_g: 30,
        fat_g: 9,
        owner_id: bo.user.id,
        owner_name: 'Bo',
      },
    },
  ]);
  await expect(ana.page.getByText('TRACKED · BREAKFAST')).toBeVisible();
  await expect(ana.page.getByText('Greek yogurt bowl')).toBeVisible();
  await screenshot(ana.page, 'circle-chat-live');
  await screenshot(bo.page, 'circle-chat-other');

  // An own message deleted with a long press goes for both.
  await ana.page.getByText('typo message').click({ delay: 900 });
  await expect(ana.page.getByText('Delete message?')).toBeVisible();
  await screenshot(ana.page, 'circle-chat-delete');
  await ana.page.getByRole('button', { name: 'Delete' }).click();
  await expect(ana.page.getByText('typo message')).toHaveCount(0);
  await expect(bo.page.getByText('typo message')).toHaveCount(0);

  // Every socket drops and the first reconnect is refused; what Bo sends meanwhile still
  // reaches Ana once her chat rejoins.
  dev.fault({ path: '/realtime/v1/websocket', mode: 'status', status: 503 });
  await callApi(dev, 'POST', '/__test/realtime/drop');
  for (const text of ['Anyone up?', 'Trail is dry', 'See you there'])
    await sendInCircleChat(bo.page, text);
  for (const text of ['Anyone up?', 'Trail is dry', 'See you there']) {
    await expect(ana.page.getByText(text)).toBeVisible({ timeout: 20_000 });
  }
  await screenshot(ana.page, 'circle-chat-after-drop');

  // The browser's Back leaves the chat.
  await bo.page.goBack();
  await expect(bo.page.getByTestId('circle-chat-screen')).toHaveCount(0);
  await expect(bo.page.getByTestId('main-shell')).toBeVisible();

  // Bo leaves the circle from its page: back on the list, it is gone.
  await bo.page.getByTestId('nav-circles').click();
  const row = bo.page.getByRole('button', { name: /Runners/ });
  await expect(async () => {
    if (!(await bo.page.getByTestId('circle-detail-screen').isVisible())) {
      await row.click({ timeout: 5_000 });
    }
    await expect(bo.page.getByTestId('circle-menu-button')).toBeVisible({ timeout: 5_000 });
  }).toPass();
  await bo.page.getByTestId('circle-menu-button').click();
  await bo.page.getByText('Leave circle…').click();
  await bo.page.getByRole('button', { name: 'Leave', exact: true }).click();
  await expect(bo.page.getByTestId('circles-list-screen')).toBeVisible();
  await expect(bo.page.getByRole('button', { name: /Runners/ })).toHaveCount(0);
  await screenshot(bo.page, 'circles-list-after-leave');
});

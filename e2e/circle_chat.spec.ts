/*
 * Tests a circle's chat as two members see it, with both browsers open at once against one dev
 * server. Messages come in two ways: typed on a page through `sendInCircleChat`, or written
 * straight into the table with `seedRows`. The tests then look for them on the other person's
 * screen, and for the burst compare the drawn order with the database's. Long histories are seeded
 * before `openChat`, so the chat finds them when it opens.
 */
import { expect, type Page } from '@playwright/test';

import type { Devserver } from '../devserver/server';
import { callApi } from '../devserver/test_client';
import { openPush, screenshot, sendInCircleChat, test } from './support';

test.use({ realtimeToOwnServer: true, notificationsAllowed: true });

/**
 * Enters the chat through a push payload that names the route and the circle, not by tapping
 * through the tabs. It returns once the chat screen is visible, so a caller may send right away.
 */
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

  // Bo's chat is open before Ana writes, so her message has to reach a screen that is already
  // showing and cannot come from its first load.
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
  // The heading comes from the seeded row: `food_ref` with meal type "breakfast" is drawn as
  // "TRACKED · BREAKFAST". Ana's page is not reloaded, so the card arrives live too.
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
  // Bo's page is not reloaded either, so the message has to vanish there through the live
  // connection.
  await expect(bo.page.getByText('typo message')).toHaveCount(0);

  // Every socket drops and the first reconnect is refused; what Bo sends meanwhile still
  // reaches Ana once her chat rejoins.
  dev.fault({ path: '/realtime/v1/websocket', mode: 'status', status: 503 });
  // The refusal is set up before the sockets drop. The other way round, a fast reconnect could
  // succeed before the fault is in place.
  await callApi(dev, 'POST', '/__test/realtime/drop');
  for (const text of ['Anyone up?', 'Trail is dry', 'See you there'])
    await sendInCircleChat(bo.page, text);
  // The longer wait leaves room for the refused reconnect and a later try that succeeds.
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
  // Tries until the circle's page is open. The row is tapped only while that page is not showing:
  // if an earlier tap opened it late, the row may be out of reach and a second tap would just wait
  // for it. The 5 second limits end a stuck attempt so that another can start.
  await expect(async () => {
    if (!(await bo.page.getByTestId('circle-detail-screen').isVisible())) {
      await row.click({ timeout: 5_000 });
    }
    await expect(bo.page.getByTestId('circle-menu-button')).toBeVisible({ timeout: 5_000 });
  }).toPass();
  await bo.page.getByTestId('circle-menu-button').click();
  await bo.page.getByText('Leave circle…').click();
  // The exact name separates the dialog's button from the menu entry "Leave circle…".
  await bo.page.getByRole('button', { name: 'Leave', exact: true }).click();
  await expect(bo.page.getByTestId('circles-list-screen')).toBeVisible();
  await expect(bo.page.getByRole('button', { name: /Runners/ })).toHaveCount(0);
  await screenshot(bo.page, 'circles-list-after-leave');
});

/** Stores `count` messages of the two members, a minute apart, ending an hour ago. */
function seedHistory(dev: Devserver, circle: string, ana: string, bo: string, count: number) {
  // With 60 messages the start lies two hours back: one hour plus 60 minutes. Index 59 is then 61
  // minutes old, so the history sorts before whatever the test sends. Bodies count from 1, so
  // index 59 reads "Earlier 60".
  const start = Date.now() - 3_600_000 - count * 60_000;
  dev.seedRows(
    'circle_chat_messages',
    Array.from({ length: count }, (_, i) => ({
      id: `history-${String(i).padStart(4, '0')}`,
      circle_id: circle,
      sender_id: i % 2 === 0 ? ana : bo,
      sender_name: i % 2 === 0 ? 'Ana' : 'Bo',
      body: `Earlier ${i + 1}`,
      message_type: 'text',
      created_at: new Date(start + i * 60_000).toISOString(),
    })),
  );
}

/** The bodies of the messages the page's log holds, in its reading order. */
async function logBodies(page: Page): Promise<string[]> {
  // `evaluateAll` reads the rows as they are at that moment and does not wait for them. Callers
  // therefore retry the call or first wait for a message they expect.
  const labels = await page
    .getByRole('log')
    .getByRole('article')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
  // Strips the part up to the first colon and the part after the last comma. A label like "Ana:
  // Earlier 5, 10:30" would give "Earlier 5". Commas inside the body survive, because only the
  // last one and what follows it are cut.
  return labels.map((l) => l.replace(/^[^:]*: /, '').replace(/, [^,]*$/, ''));
}

/** Every stored message of the circle, oldest first, as the server orders them. */
function storedBodies(dev: Devserver, circle: string): string[] {
  // The id settles the order of messages stored with the same time, which can happen when two
  // people send at once.
  return (
    dev.db
      .prepare('SELECT body FROM circle_chat_messages WHERE circle_id = ? ORDER BY created_at, id')
      .all(circle) as { body: string }[]
  ).map((r) => r.body);
}

test('a burst from both members, one reloading midway, shows every message once and in order on both screens', async ({
  circleOfTwo: { dev, circle, ana, bo },
}) => {
  // A chat taller than a few screens before the burst.
  seedHistory(dev, circle, ana.user.id, bo.user.id, 60);
  await openChat(ana.page, circle);
  await openChat(bo.page, circle);
  await expect(ana.page.getByText('Earlier 60')).toBeVisible();

  // Sends one person's messages strictly one after another, starting as soon as it is called. How
  // the two people's messages mix is left open, so the expected order is read from the database
  // later and not written down here.
  const sends = (page: Page, who: string, from: number, to: number) =>
    (async () => {
      for (let i = from; i <= to; i++) await sendInCircleChat(page, `${who} ${i}`);
    })();
  // Both members send at the same time, and Bo's reload falls between his 6th and 7th message. The
  // shell is awaited after the reload so that the app is up again before the chat is reopened.
  await Promise.all([
    sends(ana.page, 'Ana', 1, 12),
    (async () => {
      await sends(bo.page, 'Bo', 1, 6);
      await bo.page.reload();
      await bo.page.getByTestId('main-shell').waitFor();
      await openChat(bo.page, circle);
      await sends(bo.page, 'Bo', 7, 12);
    })(),
  ]);

  // The 60 history rows are the oldest, so cutting them off leaves the burst: 12 from Ana and 12
  // from Bo make 24. A lost or doubled send changes that number.
  const burst = storedBodies(dev, circle).slice(60);
  expect(burst).toHaveLength(24);
  for (const person of [ana, bo]) {
    // Exact matching matters here, since "Ana 1" is also contained in "Ana 10", "Ana 11" and "Ana
    // 12".
    await expect(person.page.getByText(burst[burst.length - 1], { exact: true })).toBeVisible();
    // Drawn at the bottom: the burst, each once, in the server's order.
    await expect.poll(async () => (await logBodies(person.page)).slice(-24)).toEqual(burst);
    // Right after the history, which the list draws once it comes near the view.
    const list = person.page.getByTestId('circle-chat-list');
    // "Earlier 60" may not be drawn yet, in which case `indexOf` gives -1. The list is then
    // scrolled up 400 pixels and the failed check starts another round. Once it is found, the
    // message right after it must be the first of the burst, so nothing can sit between the two.
    await expect(async () => {
      const log = await logBodies(person.page);
      const at = log.indexOf('Earlier 60');
      if (at === -1) await list.evaluate((el) => el.scrollBy(0, -400));
      expect(at).toBeGreaterThanOrEqual(0);
      expect(log.slice(at, at + 2)).toEqual(['Earlier 60', burst[0]]);
    }).toPass();
  }
  await screenshot(ana.page, 'circle-chat-burst');
});

test('paged back through older messages, a new one is drawn and the jump brings the newest back', async ({
  circleOfTwo: { dev, circle, ana, bo },
}) => {
  seedHistory(dev, circle, ana.user.id, bo.user.id, 300);
  await openChat(ana.page, circle);
  await openChat(bo.page, circle);
  await expect(ana.page.getByText('Earlier 300', { exact: true })).toBeVisible();
  const list = ana.page.getByTestId('circle-chat-list');
  // Up through more than six pages of older messages.
  await expect(async () => {
    // Each round scrolls further up and gives the older messages half a second to appear. The row
    // only has to be in the document, not in view, for the loop to end.
    await list.evaluate((el) => el.scrollBy(0, -2_000));
    await expect(ana.page.getByText('Earlier 100', { exact: true })).toBeAttached({
      timeout: 500,
    });
  }).toPass();
  const log = await logBodies(ana.page);
  // Compares the log with a sorted copy; sorting `log` itself would compare it with itself. The
  // number after the space is used because, as text, "Earlier 99" would come after "Earlier 100".
  expect(log).toEqual([...log].sort((a, b) => Number(a.split(' ')[1]) - Number(b.split(' ')[1])));
  // The newest message is no longer drawn this far up, so its return after the jump is a real
  // change.
  expect(log).not.toContain('Earlier 300');

  await sendInCircleChat(bo.page, 'Back at the top?');
  const jump = ana.page.getByTestId('circle-chat-jump');
  // One message has come in while Ana is scrolled away, and the jump button counts it.
  await expect(jump).toContainText('1');
  await screenshot(ana.page, 'circle-chat-paged-back');
  await jump.click();
  for (const text of ['Back at the top?', 'Earlier 300', 'Earlier 299']) {
    await expect(ana.page.getByText(text, { exact: true })).toBeInViewport();
  }
  await expect(jump).toHaveCount(0);
  // The jump must leave no gap: the end of the history and the new message have to stand next to
  // each other in the log.
  expect((await logBodies(ana.page)).slice(-3)).toEqual([
    'Earlier 299',
    'Earlier 300',
    'Back at the top?',
  ]);
});

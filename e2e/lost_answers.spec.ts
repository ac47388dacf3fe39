/*
 * Makes the answer to a write come late, get cut or fail to arrive, then checks that the write
 * exists once on the server and is shown as done on the page. The disturbance comes from
 * dev.fault, from the /__test/chat route or from switching the browser offline; faults are set
 * before the tap whose request they must hit. Afterwards the page is checked for the result and
 * for the absence of error texts, and serverDay, chatOnServer or a direct query reads what the
 * server holds. Tests using signInToChat stop their server themselves.
 */
import { expect, type Page } from '@playwright/test';

import type { Devserver } from '../devserver/server';
import { callApi } from '../devserver/test_client';
import { addDays, dateKey, startOfDay } from '../src/utils/date_keys';
import {
  logFoods,
  openAddFoodSheet,
  openPush,
  screenshot,
  sendInChat,
  signInToChat,
  test,
  trackTile,
} from './support';

// Writes whose answer comes too late or never: what the server holds and what the user sees.

const today = () => startOfDay(new Date());

/**
 * Reads the day from the server, past the page. Entries become strings like “lunch:Lentil soup”
 * and are sorted, so the order of logging does not matter, while a write logged twice shows up as
 * two equal strings and fails the comparison.
 */
async function serverDay(dev: Devserver, userId: string, day = today()): Promise<string[]> {
  const token = dev.session(userId).access_token;
  const res = await callApi(dev, 'GET', `/food-log?log_date=${dateKey(day)}`, { token });
  const entries = (res.body as { entries: { name: string; meal_type: string }[] }).entries;
  return entries.map((e) => `${e.meal_type}:${e.name}`).sort();
}

test('an add-food confirm answered after the time-out is logged once and shown as logged', async ({
  page,
  seeded: { dev, user },
}) => {
  const sheet = await pickLentilSoup(page, dev, user.id);
  // The server logs the batch at once and answers 25 s later, past the app's 20 s.
  dev.fault({ path: '/food-log/batch', method: 'POST', mode: 'delay_after', delay_ms: 25_000 });
  await sheet.getByTestId('add-food-confirm').click();
  // The wait has to outlast the app's 20 s limit and the server's 25 s delay, hence 40 s.
  await expect(page.getByTestId('add-food-sheet')).toHaveCount(0, { timeout: 40_000 });
  await expect(trackTile(page, 'lunch', 'Lentil soup')).toHaveCount(1);
  await expect(page.getByText('Could not add items. Please try again.')).toHaveCount(0);
  // The soup logged by pickLentilSoup lies three days back at dinner, so today holds just the new
  // entry.
  expect(await serverDay(dev, user.id)).toEqual(['lunch:Lentil soup']);
  await screenshot(page, 'lost-answer-add-food-logged');
});

test('"Log it" whose answer is lost shows the turn the server finished, also after a reload', async ({
  page,
}) => {
  const { dev, userId } = await signInToChat(page);
  try {
    // The estimate must be on screen first: it is what “Log it” confirms, and losing the answer
    // any earlier would hit this turn instead.
    await sendInChat(page, 'two eggs and toast for breakfast');
    await expect(page.getByText(/Here's my estimate/)).toBeVisible();
    // The server runs the confirmation to its end; the connection drops before any event.
    await callApi(dev, 'POST', '/__test/chat', { body: { lose_answer: true } });
    await sendInChat(page, 'Log it');
    await expect(page.getByText(/Logged Egg and Toast to breakfast/)).toBeVisible();
    await expect(page.getByText(/Couldn't reach the server/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    expect(await serverDay(dev, userId)).toEqual(['breakfast:Egg', 'breakfast:Toast']);
    await screenshot(page, 'lost-answer-log-it');
    // After a reload the turn has to come from what was stored, not from what the page still had
    // in memory.
    await page.reload();
    await expect(page.getByText(/Logged Egg and Toast to breakfast/)).toBeVisible();
    await expect(page.getByText(/Couldn't reach the server/)).toHaveCount(0);
  } finally {
    await dev.stop();
  }
});

test('a move interrupted by a reload is finished at the next start', async ({
  page,
  seeded: { dev, user },
}) => {
  await logFoods(dev, user.id, [{ name: 'Greek yogurt', calories: 150, meal: 'breakfast' }]);
  await page.reload();
  const yogurt = trackTile(page, 'breakfast', 'Greek yogurt');
  // delay holds the button down for 900 ms, a long press, which brings up the food's options.
  await yogurt.click({ delay: 900 });
  await page.getByTestId('food-options-move').click();
  // The new entry is logged, but its answer is held: the move stops between its two steps.
  dev.fault({ path: '/food-log', method: 'POST', mode: 'delay_after', delay_ms: 60_000 });
  await page.getByTestId('move-to-dinner').click();
  // The busy mark shows that the move has begun, so the reload below falls between its two steps.
  await expect(yogurt.getByTestId('food-busy')).toBeVisible();
  await screenshot(page, 'lost-answer-move-busy');
  await page.reload();
  await expect(page.getByTestId('track-screen')).toBeVisible();
  // The move kept on the device finds its first step done and removes the old entry.
  await expect(trackTile(page, 'dinner', 'Greek yogurt')).toHaveCount(1);
  await expect(trackTile(page, 'breakfast', 'Greek yogurt')).toHaveCount(0);
  await expect(page.getByTestId('food-busy')).toHaveCount(0);
  expect(await serverDay(dev, user.id)).toEqual(['dinner:Greek yogurt']);
  await screenshot(page, 'lost-answer-move-reloaded');
});

test('an add-food confirm whose connection closes before the answer is logged once', async ({
  page,
  seeded: { dev, user },
}) => {
  const sheet = await pickLentilSoup(page, dev, user.id);
  // The server logs the batch, then ends the connection before the first byte of its answer.
  dev.fault({ path: '/food-log/batch', method: 'POST', mode: 'cut_after' });
  await sheet.getByTestId('add-food-confirm').click();
  // A closed connection is noticed at once, so the default timeout is enough here, unlike the 40 s
  // of the time-out test.
  await expect(page.getByTestId('add-food-sheet')).toHaveCount(0);
  await expect(trackTile(page, 'lunch', 'Lentil soup')).toHaveCount(1);
  await expect(page.getByText('Could not add items. Please try again.')).toHaveCount(0);
  expect(await serverDay(dev, user.id)).toEqual(['lunch:Lentil soup']);
});

test('an add whose answer is lost with the link down shows busy, and is logged once when the link is back', async ({
  page,
  context,
  seeded: { dev, user },
}) => {
  const sheet = await pickLentilSoup(page, dev, user.id);
  // Served, then no attempt gets an answer: the link stays down.
  dev.fault({ path: '/food-log/batch', method: 'POST', mode: 'cut_after' });
  // The order makes the case: the first request is logged under cut_after, and the repeats run
  // into cut, up to ten of them.
  dev.fault({ path: '/food-log/batch', method: 'POST', mode: 'cut', count: 10 });
  await sheet.getByTestId('add-food-confirm').click();
  await expect(page.getByTestId('add-food-sheet')).toHaveCount(0);
  const soup = trackTile(page, 'lunch', 'Lentil soup');
  await expect(soup.getByTestId('food-busy')).toBeVisible();
  await expect(page.getByText('Could not add items. Please try again.')).toHaveCount(0);
  await screenshot(page, 'lost-answer-add-pending');
  // Cuts may be left over from the ten, and one of them would swallow the attempt made when the
  // link returns.
  dev.clearFaults();
  // The browser itself was online all along, so it is taken offline and back to make it fire the
  // online event.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByTestId('food-busy')).toHaveCount(0);
  await expect(soup).toHaveCount(1);
  expect(await serverDay(dev, user.id)).toEqual(['lunch:Lentil soup']);
  await screenshot(page, 'lost-answer-add-settled');
});

test.describe('circle chat', () => {
  test.use({ realtimeToOwnServer: true, notificationsAllowed: true });

  test('a message whose connection closes before the answer is stored and shown once', async ({
    circleOfTwo: { dev, circle, ana, bo },
  }) => {
    // Both chats are open before the message goes out, so the other person's page has to receive
    // it live, without a reload.
    for (const person of [ana, bo]) {
      await openPush(person.page, {
        route: '/circles/chat',
        circle_id: circle,
        circle_name: 'Runners',
      });
      await expect(person.page.getByTestId('circle-chat-screen')).toBeVisible();
    }
    dev.fault({ path: '/rest/v1/circle_chat_messages', method: 'POST', mode: 'cut_after' });
    await ana.page.getByTestId('circle-chat-input').fill('Trail at 7?');
    await ana.page.getByTestId('circle-chat-send').click();
    await expect(bo.page.getByText('Trail at 7?')).toHaveCount(1);
    // The sender's page could show the message twice, once as typed and once as stored; one match
    // rules that out.
    await expect(ana.page.getByText('Trail at 7?')).toHaveCount(1);
    await expect(ana.page.getByTestId('circle-chat-input')).toHaveValue('');
    await expect(ana.page.getByTestId('circle-chat-send').getByLabel('Loading')).toHaveCount(0);
    await expect(ana.page.getByText('Couldn’t send message')).toHaveCount(0);
    // The table is read directly: a resend stored as a second row would make the list two long.
    const stored = dev.db
      .prepare('SELECT body FROM circle_chat_messages WHERE circle_id = ?')
      .all(circle);
    expect(stored).toEqual([{ body: 'Trail at 7?' }]);
    await screenshot(ana.page, 'lost-answer-circle-chat');
  });
});

/** Opens the add-food sheet at lunch with a food of three days ago picked. */
async function pickLentilSoup(page: Page, dev: Devserver, userId: string) {
  const threeBack = addDays(today(), -3);
  await logFoods(dev, userId, [
    { name: 'Lentil soup', calories: 320, meal: 'dinner', day: threeBack },
  ]);
  await page.reload();
  const sheet = await openAddFoodSheet(page, 'lunch', 'Lunch');
  await sheet.getByTestId('add-food-tab-by-date').click();
  // Searching inside this page of the sheet keeps a food of the same name on another tab from
  // matching.
  const byDate = sheet.getByTestId('add-food-page-by-date');
  await byDate.getByTestId(`add-food-date-${dateKey(threeBack)}`).click();
  await byDate.getByRole('button', { name: 'Lentil soup' }).click();
  return sheet;
}

// The browser losing its network during a chat turn: the chat picks the turn up by itself when
// the browser is back online, and the message reaches the server once.

const MEAL = 'two eggs and toast for breakfast';

/**
 * Covers all the user's sessions and counts turns apart from messages. A message stored twice
 * gives two texts; a retry that ran again over one stored message gives turns 2.
 */
function chatOnServer(dev: Devserver, userId: string): { userTexts: string[]; turns: number } {
  const rows = dev.db
    .prepare(
      `SELECT m.text FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id
       WHERE s.user_id = ? AND m.role = 'user' ORDER BY m.seq`,
    )
    .all(userId) as { text: string }[];
  const turns = dev.db
    .prepare('SELECT COUNT(*) AS n FROM chat_turns WHERE user_id = ?')
    .get(userId) as { n: number };
  return { userTexts: rows.map((r) => r.text), turns: turns.n };
}

test('a reply cut off by going offline comes back by itself once the browser is online', async ({
  page,
  context,
}) => {
  const { dev, userId } = await signInToChat(page);
  try {
    // The turn runs on the server; its stream goes quiet before the "job" event would come.
    await callApi(dev, 'POST', '/__test/chat', {
      body: { omit_job_event: true, stall_after_events: 2 },
    });
    await sendInChat(page, MEAL);
    // Going offline must wait for the turn to exist on the server; sooner, the message itself
    // might not have got out, which is the next test's case.
    await expect.poll(() => chatOnServer(dev, userId).turns).toBe(1);
    await context.setOffline(true);
    // The browser keeps the quiet stream open; the reply names the dead link.
    await expect(page.getByText('Reconnecting…')).toBeVisible();
    await screenshot(page, 'chat-offline-reply');
    await context.setOffline(false);
    // Well before the stream's 60 s silence limit, and without a tap.
    await expect(page.getByText(/Here's my estimate/)).toBeVisible();
    await expect(page.getByText(/Couldn't reach the server/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    expect(chatOnServer(dev, userId)).toEqual({ userTexts: [MEAL], turns: 1 });
    await screenshot(page, 'chat-offline-reply-back');
  } finally {
    await dev.stop();
  }
});

test('a message sent offline goes out by itself once, when the browser is back online', async ({
  page,
  context,
}) => {
  const { dev, userId } = await signInToChat(page);
  try {
    await context.setOffline(true);
    await sendInChat(page, MEAL);
    await expect(page.getByText(/Couldn't reach the server/)).toBeVisible();
    await screenshot(page, 'chat-offline-send');
    // Zero turns shows that the message did not slip out, so the one turn at the end was started
    // after the link came back.
    expect(chatOnServer(dev, userId).turns).toBe(0);
    await context.setOffline(false);
    await expect(page.getByText(/Here's my estimate/)).toBeVisible();
    await expect(page.getByText(/Couldn't reach the server/)).toHaveCount(0);
    // The message is found as a button bearing its text. One match means that the resend did not
    // add a second copy, and the empty composer below that the text was not left as a draft.
    await expect(page.getByRole('button', { name: MEAL })).toHaveCount(1);
    await expect(page.getByTestId('chat-composer')).toHaveValue('');
    expect(chatOnServer(dev, userId)).toEqual({ userTexts: [MEAL], turns: 1 });
    await screenshot(page, 'chat-offline-send-back');
  } finally {
    await dev.stop();
  }
});

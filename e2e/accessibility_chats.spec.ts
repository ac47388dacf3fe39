/*
 * Checks what a screen reader meets in the chats: live regions, menu roles, message labels and
 * where focus goes. The first two tests use the chat with Kivo on a server they stop themselves.
 * The circle tests drive two members' pages at once through the `circleOfTwo` fixture, sending
 * from one and reading the log on the other. Their order of sends and waits fixes the order of
 * messages that the checks rely on.
 */
import { expect, type Page } from '@playwright/test';

import { openPush, sendInChat, sendInCircleChat, signInToChat, test } from './support';

test("Kivo's reply is read out from a polite live region once it is finished", async ({ page }) => {
  const { dev } = await signInToChat(page);
  try {
    await sendInChat(page, 'two eggs and toast for breakfast');
    const region = page.getByTestId('chat-latest-replies');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await expect(region).toContainText("Here's my estimate");
    // The text may be there while the region is still busy; false is the sign that the reply is
    // finished and may be announced.
    await expect(region).toHaveAttribute('aria-busy', 'false');

    // The next turn takes the live region: older replies are read where they stand, and the
    // user's own words are not announced back to them.
    await sendInChat(page, 'and a banana');
    await expect(region).toContainText("Here's my estimate");
    const live = page.getByTestId('chat-transcript').locator('[aria-live]');
    // One live element in the whole transcript: if the earlier reply kept its `aria-live` when the
    // new one came, the count would be two.
    await expect(live).toHaveCount(1);
    await expect(live).toHaveAttribute('data-testid', 'chat-latest-replies');
    await expect(live).not.toContainText('and a banana');
  } finally {
    await dev.stop();
  }
});

test("the chat's More menu opens with focus inside, its items in a menu, and Escape closes it", async ({
  page,
}) => {
  const { dev } = await signInToChat(page);
  try {
    const more = page.getByTestId('chat-more');
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    // The header's buttons come before the composer in Tab order.
    const order = await page.evaluate(() => {
      const at = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;
      // `compareDocumentPosition` returns a bit mask, so the FOLLOWING bit is tested by itself: a
      // node inside the other gives 20, which is 16 for contained plus 4 for following. Document
      // order is Tab order as long as no element has a positive tabindex.
      const before = (a: string, b: string) =>
        (at(a).compareDocumentPosition(at(b)) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      return [before('chat-back', 'chat-composer'), before('chat-more', 'chat-composer')];
    });
    expect(order).toEqual([true, true]);
    await more.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'More' });
    await expect(menu.getByRole('menuitem')).toHaveCount(4);
    await expect(menu.getByRole('menuitem', { name: 'Chat history' })).toBeFocused();
    await expect(more).toHaveAttribute('aria-expanded', 'true');
    // The arrow keys move through the items, round from the last to the first.
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: 'Questions for Kivo' })).toBeFocused();
    // Focus is on the second item here. The first press goes back to 'Chat history', the second
    // wraps round to the last item.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(menu.getByRole('menuitem', { name: 'Tips for better results' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(more).toBeFocused();
  } finally {
    await dev.stop();
  }
});

/** Opens the circle's chat on each page. */
async function openCircleChat(pages: Page[], circle: string): Promise<void> {
  // One page after the other; on return every page passed in shows its chat, so a message sent
  // next finds both members there.
  for (const p of pages) {
    await openPush(p, { route: '/circles/chat', circle_id: circle, circle_name: 'Runners' });
    await expect(p.getByTestId('circle-chat-screen')).toBeVisible();
  }
}

test.describe('a circle chat', () => {
  // Holds for the tests inside this `describe`; the Kivo chat tests above run without these
  // options.
  test.use({ realtimeToOwnServer: true, notificationsAllowed: true });

  test("a member's new message arrives in a log, sender first; the chat reads oldest to newest", async ({
    page,
    circleOfTwo: { circle, bo },
  }) => {
    const boPage = bo.page;
    await openCircleChat([page, boPage], circle);
    await sendInCircleChat(page, 'Morning run at 7?');
    // Waiting for the first message before the other member writes settles which is oldest; the
    // two replies then leave one page in turn.
    await expect(page.getByText('Morning run at 7?')).toBeVisible();
    await sendInCircleChat(boPage, 'In!');
    await sendInCircleChat(boPage, 'See you there');
    const log = page.getByRole('log');
    await expect(log.getByText('See you there')).toBeVisible();
    await expect(log).toHaveAttribute('aria-busy', 'false');

    // `evaluateAll` gives the rows in document order, which is the reading order under test.
    const spoken = await log
      .getByRole('article')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
    // Cuts each label at its last comma, dropping the final part: 'You: Morning run at 7?, X'
    // becomes 'You: Morning run at 7?'. A label without a comma and space is left whole.
    expect(spoken.map((s) => s.replace(/, [^,]*$/, ''))).toEqual([
      'You: Morning run at 7?',
      expect.stringMatching(/: In!$/),
      expect.stringMatching(/: See you there$/),
    ]);
    // The patterns above accept any sender, so this tells the other member's message from one's
    // own.
    expect(spoken[1]).not.toMatch(/^You:/);
  });

  test('an empty chat has its named log already; the day is put in once; a send keeps focus in the field', async ({
    page,
    circleOfTwo: { circle, bo },
  }) => {
    const boPage = bo.page;
    await openCircleChat([page, boPage], circle);
    const log = page.getByRole('log', { name: 'Messages' });
    await expect(log.getByText('Start the conversation')).toBeVisible();
    // Every element put into the log from now on, by its text; the log itself is marked.
    await log.evaluate((node) => {
      // The array hangs on `window` because the observer callback and the later `evaluate` run
      // apart in the page and must reach the same list.
      const added: string[] = [];
      (window as unknown as { added: string[] }).added = added;
      // The mark is set by hand, so it lasts only while this very element stays. A log replaced on
      // the first message would lack it and fail the count below.
      node.setAttribute('data-first-log', 'yes');
      new MutationObserver((changes) => {
        for (const change of changes) {
          change.addedNodes.forEach((n) => added.push(n.textContent ?? ''));
        }
      }).observe(node, { childList: true, subtree: true });
    });

    await sendInCircleChat(boPage, 'Morning run at 7?');
    await sendInCircleChat(boPage, 'In!');
    // The later of the two messages is awaited, so that the list is read after both have been put
    // in.
    await expect(log.getByText('In!')).toBeVisible();
    await expect(page.locator('[role="log"][data-first-log="yes"]')).toHaveCount(1);
    const added = await page.evaluate(() => (window as unknown as { added: string[] }).added);
    expect(added.some((text) => text.includes('Morning run at 7?'))).toBe(true);
    // Two messages on one day allow one 'Today'. Rebuilding the day's group for the second message
    // would add the text again and make it two.
    expect(added.filter((text) => text.includes('Today'))).toHaveLength(1);
    // The avatar's initials are not read beside the sender's name.
    const lines = (await log.ariaSnapshot()).split('\n');
    // A snapshot line such as '- text: BO' would match, while '- text: Today' would not. Lines are
    // trimmed because the snapshot indents by depth.
    expect(lines.filter((line) => /text: [A-Z]{1,2}$/.test(line.trim()))).toEqual([]);

    // Enter makes a new line; a send from the keyboard leaves focus in the field.
    const field = page.getByTestId('circle-chat-input');
    await field.fill('On my way');
    await field.press('Enter');
    await expect(field).toHaveValue('On my way\n');
    // Focus leaves the field for the send button, so finding it back in the field after the send
    // shows that it was returned there.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('circle-chat-send')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue('');
    await expect(log.getByText('On my way')).toBeVisible();
    await expect(field).toBeFocused();
  });
});

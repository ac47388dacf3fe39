/*
 * Browser tests that drive the app through a Playwright page and measure what covers, scrolls,
 * grows or wraps on screen. Element boxes and hit tests do much of the checking, because text
 * assertions alone would miss a covered snack or a prompt out of place. The chat tests share two
 * helpers: one waits for the reply to end, the other reads the scroll offsets, and measurements
 * meant for a settled view come after both have calmed down. Tests that take the seeded fixture
 * leave its server alone, while those that call signInToChat receive a dev object and stop it
 * themselves in a finally block.
 */
import { expect, type Page } from '@playwright/test';

import { seedCircle } from '../devserver/circle_fixtures';
import {
  logFoods,
  openPush,
  screenshot,
  sendInChat,
  signInToChat,
  test,
  testRoute,
} from './support';

/** The transcript's scrolling box: its offset, its largest offset and its height. */
async function transcriptScroll(page: Page) {
  // The scrolling element may be the transcript itself or a div inside it, so the root is tried
  // first and its divs follow in document order. This callback runs in the browser and can use
  // nothing from the test's own scope.
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="chat-transcript"]');
    const all = root ? [root, ...Array.from(root.querySelectorAll('div'))] : [];
    const box = all.find((el) => {
      const o = getComputedStyle(el).overflowY;
      // Both conditions are needed: a box styled to scroll whose content still fits is passed
      // over, so a short thread gives null and callers must supply a fallback.
      return (o === 'auto' || o === 'scroll') && el.scrollHeight > el.clientHeight;
    });
    if (!box) return null;
    // The largest offset is content height less visible height: 2000 of content in a box 700 high
    // can scroll to 1300. A view at its end therefore has top equal to max.
    return {
      top: box.scrollTop,
      max: box.scrollHeight - box.clientHeight,
      height: box.clientHeight,
    };
  });
}

/** Waits until the reply on its way has finished. */
async function replyDone(page: Page) {
  await expect(page.getByTestId('composer-stop')).toHaveCount(0, { timeout: 20_000 });
}

test('a failing batch add from the add-food sheet shows its snack above the sheet', async ({
  page,
  seeded: { dev, user },
}) => {
  const yesterday = new Date();
  // setDate rolls over month ends, so on the 1st this gives the last day of the month before. The
  // food then lies in the past, where the sheet's recent list can offer it.
  yesterday.setDate(yesterday.getDate() - 1);
  await logFoods(dev, user.id, [
    { name: 'Greek yogurt', calories: 150, meal: 'breakfast', day: yesterday },
  ]);
  await page.reload();
  await page.getByTestId('meal-lunch').getByRole('button', { name: 'Add to Lunch' }).click();
  const sheet = page.getByTestId('add-food-sheet');
  await sheet.getByTestId('add-food-page-recent').getByText('Greek yogurt').click();
  // Waiting for the enabled button shows that the tap on the food has registered before the fault
  // is set and the batch request is sent.
  await expect(sheet.getByTestId('add-food-confirm')).toBeEnabled();
  await testRoute(dev.url, '/__test/faults', {
    method: 'POST',
    body: JSON.stringify({ path: '/food-log/batch', mode: 'status', status: 500 }),
  });
  await sheet.getByTestId('add-food-confirm').click();
  const snack = page.getByTestId('app-snack');
  await expect(snack).toHaveText('Could not add items. Please try again.');
  const box = (await snack.boundingBox())!;
  // A visible snack could still lie under the sheet, and the text check would not notice.
  // elementFromPoint returns the topmost element at the snack's centre, and closest climbs from
  // there to see whether it belongs to the snack.
  const onTop = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="app-snack"]') !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(onTop).toBe(true);
  await expect(sheet).toBeVisible();
  await screenshot(page, 'add-food-failed-snack');
});

test('Back closes the Appearance sheet and stays on Profile; the next Back goes to Track', async ({
  page,
  seeded: _seeded,
}) => {
  await page.getByTestId('nav-profile').click();
  const settings = page.getByTestId('settings-screen');
  await settings.getByRole('button', { name: 'Appearance' }).click();
  await expect(page.getByTestId('theme-picker')).toBeVisible();
  // This must use up only the history step of the sheet. Had opening the sheet added none, this
  // Back would leave Profile and the check on the settings screen would fail.
  await page.goBack();
  await expect(page.getByTestId('theme-picker')).toHaveCount(0);
  await expect(settings).toBeVisible();
  await screenshot(page, 'profile-after-back');
  await page.goBack();
  await expect(page.getByTestId('track-screen')).toBeVisible();
});

test('chat scrolling: each new prompt at the top, old prompts leave, a user scroll wins, the chat reopens at its end', async ({
  page,
}) => {
  // Sixteen replies are awaited in turn, each with up to 20 seconds in replyDone, and the last one
  // is slowed on purpose.
  test.setTimeout(240_000);
  const { dev } = await signInToChat(page);
  try {
    // A first prompt of three lines, taller than every later one.
    const first =
      'I had a big breakfast today with two eggs, toast, a banana and a glass of orange juice, then a coffee with milk on the way to work';
    const prompts = [first];
    // Even numbers give an apple with its own number and odd ones the confirmation, so the list
    // runs: breakfast, "one apple for snack 2", "Log it", "one apple for snack 4", up to fifteen
    // prompts.
    for (let i = 2; i <= 15; i++) prompts.push(i % 2 === 0 ? `one apple for snack ${i}` : 'Log it');
    const headers = page.getByTestId('chat-prompt-header');
    for (const [i, text] of prompts.entries()) {
      await sendInChat(page, text);
      await expect(headers).toHaveCount(i + 1);
      await replyDone(page);
      // The new prompt is at the top of the view, with its reply under it.
      await expect
        .poll(async () => (await headers.last().boundingBox())?.y ?? 9999, {
          message: `the prompt of send ${i + 1} at the top (${JSON.stringify(await transcriptScroll(page))})`,
        })
        .toBeLessThan(24);
      // The poll sets only an upper limit, which a prompt pushed far above the view would also
      // meet. Together the two checks keep its top between -4 and 24.
      expect((await headers.last().boundingBox())!.y).toBeGreaterThan(-4);
    }
    await screenshot(page, 'chat-fifteen-sends');

    // Only the newest turn's prompt is pinned: the earlier ones have left with their turns.
    const viewport = page.viewportSize()!;
    const lastBox = (await headers.last().boundingBox())!;
    // The probe sits 4 pixels under the newest header, in the middle of the width. If an older
    // header were still pinned there, closest would find it and the result would not be null.
    const below = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="chat-prompt-header"]'),
      { x: viewport.width / 2, y: lastBox.y + lastBox.height + 4 },
    );
    expect(below).toBeNull();
    for (let i = 0; i < prompts.length - 1; i++) {
      await expect(headers.nth(i)).not.toBeInViewport({ ratio: 0.02 });
    }

    // A slow reply: the user scrolls up while it streams and the view stays there.
    await testRoute(dev.url, '/__test/chat', {
      method: 'POST',
      body: JSON.stringify({ event_gap_ms: 150 }),
    });
    await sendInChat(page, 'one banana for snack');
    await expect(page.getByTestId('composer-stop')).toBeVisible();
    // The wheel needs room: from an offset of 900, scrolling up 600 leaves 300, which is below 900
    // - 400 = 500 as the check further down demands.
    await expect.poll(async () => (await transcriptScroll(page))?.max ?? 0).toBeGreaterThan(900);
    const box = (await page.getByTestId('chat-transcript').boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it must be over the transcript first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -600);
    // Two readings 100 ms apart must agree before the offset is recorded; otherwise the rest of
    // the wheel's own movement would look like the reply pulling the view.
    await expect
      .poll(async () => {
        const a = (await transcriptScroll(page))!.top;
        await page.waitForTimeout(100);
        return Math.abs((await transcriptScroll(page))!.top - a);
      })
      .toBe(0);
    const held = (await transcriptScroll(page))!;
    expect(held.top).toBeLessThan(held.max - 400);
    await replyDone(page);
    const after = (await transcriptScroll(page))!;
    // The reply kept adding content after the offset was held, so a view that followed it would
    // have moved by far more than 2 pixels.
    expect(Math.abs(after.top - held.top)).toBeLessThan(2);
    await screenshot(page, 'chat-scrolled-while-streaming');
  } finally {
    // This dev object came from signInToChat and not from the fixture, so it is stopped here even
    // when an assertion throws.
    await dev.stop();
  }
});

test('after an app start the chat opens at the end of its thread', async ({
  page,
  seeded: _seeded,
}) => {
  test.setTimeout(120_000);
  const openChat = async () => {
    await page.getByRole('button', { name: 'Log food with AI' }).click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
  };
  await openChat();
  const texts = ['two eggs and toast for breakfast', 'Log it'];
  // Two texts plus three pairs make eight prompts, and the header count is later compared with
  // this length.
  for (let i = 1; i <= 3; i++) texts.push(`one apple for snack ${i}`, 'Log it');
  for (const text of texts) {
    await sendInChat(page, text);
    await replyDone(page);
  }
  await page.reload();
  await expect(page.getByTestId('track-screen')).toBeVisible();
  await openChat();
  // The newest turns are built; the older ones once a scroll comes near them.
  const headers = page.getByTestId('chat-prompt-header');
  const unbuilt = page.getByTestId('chat-turns-unbuilt');
  await expect(headers.last()).toContainText(texts[texts.length - 1]);
  await expect(headers.last()).toBeInViewport();
  await expect(page.getByTestId('chat-veil')).toHaveCount(0);
  await expect
    .poll(async () => {
      const s = await transcriptScroll(page);
      // The distance left to the end, about 0 when the chat has opened there. A transcript without
      // an overflowing box gives 9999, so it cannot pass for one at its end.
      return s ? s.max - s.top : 9999;
    })
    .toBeLessThan(2);
  await screenshot(page, 'chat-reopened-at-end');

  // Scrolled back to the start, the whole thread is built and its first prompt shows.
  const box = (await page.getByTestId('chat-transcript').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(async () => {
      // The wheel turns inside the poll because older turns are built only as the scroll nears
      // them, so one long scroll might stop short of the start.
      await page.mouse.wheel(0, -1500);
      return headers.count();
    })
    .toBe(texts.length);
  await expect(unbuilt).toHaveCount(0);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, -1500);
      // The fallback is -1 because 0 is the value being waited for; a missing box must not count
      // as having reached the top.
      return (await transcriptScroll(page))?.top ?? -1;
    })
    .toBe(0);
  await expect(headers.first()).toContainText(texts[0]);
  await expect(headers.first()).toBeInViewport();
  await screenshot(page, 'chat-reopened-scrolled-to-start');
});

test('a pull at the top of Track refreshes it, with the spinner', async ({ page, seeded: _s }) => {
  const scroll = page.getByTestId('track-scroll');
  await expect(scroll).toBeVisible();
  let loads = 0;
  // Listening starts once Track is visible, so requests sent before that are not counted. The
  // prefix match also takes in paths below /food-log.
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname.startsWith('/food-log')) loads += 1;
  });
  const box = (await scroll.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 200);
  // Six upward turns of 40 make a pull of 240 on a list that is already at its top.
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -40);
  await expect(page.getByTestId('pull-refresh-spinner')).toBeVisible();
  await screenshot(page, 'track-pull-refresh');
  await expect.poll(() => loads).toBeGreaterThan(0);
});

test('the composer grows from one to six lines; the history sheet has room at its sides', async ({
  page,
}) => {
  const { dev } = await signInToChat(page);
  try {
    const composer = page.getByTestId('chat-composer');
    await composer.click();
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
    const heightFor = async (n: number) => {
      await composer.fill(lines(n));
      // The expected height is 21 for a line plus 6, capped at six lines: one line gives 27, three
      // give 69, nine give 132. A precision of 0 allows a difference of less than 0.5.
      await expect
        .poll(async () => (await composer.boundingBox())!.height)
        .toBeCloseTo(Math.min(n, 6) * 21 + 6, 0);
    };
    await heightFor(1);
    await heightFor(3);
    await heightFor(9);
    // Scrolled past six lines, the text is cut 10 inside the border, clear of its corners.
    await composer.evaluate((el) => (el.scrollTop = 30));
    const field = (await composer.boundingBox())!;
    const frame = (await page.getByTestId('composer-expanded').boundingBox())!;
    expect(field.y - frame.y).toBeGreaterThanOrEqual(10);
    await screenshot(page, 'chat-composer-six-lines');
    // Going from nine lines to two expects 48, which shows that the field shrinks again as well as
    // grows.
    await heightFor(2);

    await page.getByTestId('chat-screen').getByRole('button', { name: 'More' }).click();
    await page.getByText('Chat history').click();
    const sheet = page.getByTestId('chat-history-sheet');
    await expect(sheet).toBeVisible();
    const title = sheet.getByRole('heading').first();
    expect((await title.boundingBox())!.x).toBeGreaterThanOrEqual(16);
    await screenshot(page, 'chat-history-sheet');
  } finally {
    await dev.stop();
  }
});

test('a 2,000-letter word in a circle chat bubble breaks inside the screen', async ({
  page,
  context,
  seeded: { dev, user },
}) => {
  // Opened pushes reach the app only once it may show notifications.
  await context.grantPermissions(['notifications']);
  await page.reload();
  await page.getByTestId('main-shell').waitFor();
  const circle = seedCircle(dev, [user.id]);
  await openPush(page, { route: '/circles/chat', circle_id: circle, circle_name: 'Runners' });
  await expect(page.getByTestId('circle-chat-screen')).toBeVisible();
  // The word has no space or hyphen at which a line could break, so only a forced break inside it
  // can keep the bubble within the screen.
  const word = 'a'.repeat(2000);
  await page.getByTestId('circle-chat-input').fill(word);
  await page.getByTestId('circle-chat-send').click();
  const bubble = page.getByText(word, { exact: true });
  await expect(bubble).toBeVisible();
  const width = page.viewportSize()!.width;
  const box = (await bubble.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  // The height shows that the word runs over many lines; one clipped line could pass the width
  // checks too.
  expect(box.height).toBeGreaterThan(100);
  // The whole document is measured as well, since overflow beside the bubble would make the page
  // scroll sideways.
  const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(pageWidth).toBeLessThanOrEqual(width);
  await screenshot(page, 'circle-chat-long-word');
});

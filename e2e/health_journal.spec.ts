/*
 * Walks the health journal in a browser: sign in, open the list from a chat, then filter, page,
 * delete and add entries. Each test gets a devserver of its own from signInToChat and stops it in
 * a finally block, so it closes after a failed check too. Entries are seeded straight through a
 * test route before the journal opens, and the counts and titles checked later follow from that
 * seeding. Opening a new chat leaves the first one in the DOM, which is why later steps pick the
 * last match.
 */
import { expect, type Page, test } from '@playwright/test';

import type { Devserver } from '../devserver/server';
import { callApi } from '../devserver/test_client';
import { COMPLETE_PROFILE, privateDevserver, screenshot, swipeAway } from './support';

/** Signs a seeded user in on the page's own devserver; the shell opens the chat first. */
async function signInToChat(
  page: Page,
): Promise<{ dev: Devserver; userId: string; token: string }> {
  const dev = await privateDevserver(page);
  // A number padded with zeros to nine digits after a leading 9 gives ten digits: 42 becomes
  // 9000000042, and phone +919000000042. The login field takes the part without +91, while the
  // user is seeded under the full number.
  const local = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const phone = `+91${local}`;
  const { id } = await dev.seedUser({ phone, profile: COMPLETE_PROFILE });
  // An init script runs before the page's own scripts, so the flags are there when the app first
  // reads them.
  await page.addInitScript(() => {
    localStorage.setItem('has_onboarded', 'true');
    localStorage.setItem('pending_first_food_guidance', 'true');
    localStorage.setItem('first_food_log_cue_shown', 'true');
  });
  await page.goto('/');
  await page.getByTestId('login-phone').fill(local);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  // Seeing this text first makes sure the code was sent before lastOtp is read.
  await expect(page.getByText(`Sent to ${phone}`)).toBeVisible();
  await page.getByTestId('login-code').fill(dev.lastOtp(phone)!);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  return { dev, userId: id, token: dev.session(id).access_token };
}

/**
 * Playwright refuses to act on a locator with several matches, so this helper works while a single
 * chat screen is open.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-composer').fill(text);
  await page.getByTestId('composer-send').click();
}

/**
 * The first test takes ids[24] for the 25th log, so the ids must come back in the order of the
 * logs.
 */
async function seed(dev: Devserver, userId: string, logs: Record<string, unknown>[]) {
  const res = await callApi(dev, 'POST', '/__test/health-logs', {
    body: { user_id: userId, logs },
  });
  return (res.body as { ids: string[] }).ids;
}

/** The chat's journal card opens the list through "Browse journal". */
async function openJournalFromChat(page: Page) {
  await send(page, 'show my journal');
  const card = page.getByTestId('health-tool-card-header');
  await expect(card).toBeVisible();
  await expect(page.getByRole('button', { name: 'Browse journal' })).toBeVisible();
  await screenshot(page, 'health-log-card');
  await page.getByRole('button', { name: 'Browse journal' }).click();
  await expect(page.getByTestId('health-journal-screen')).toBeVisible();
}

test('the journal: list, filter, paging to the end, delete by swipe and from an entry, analysis', async ({
  page,
}) => {
  const { dev, userId } = await signInToChat(page);
  try {
    // Hours run 6, 7, 8 in turn, so the first title is “Slept 6h, night 1”. With the two entries
    // pushed below, 25 logs are seeded, at indices 0 to 24.
    const logs = Array.from({ length: 23 }, (_, i) => ({
      title: `Slept ${6 + (i % 3)}h, night ${i + 1}`,
      categories: ['sleep'],
      description: 'Woke once, felt rested by 8.',
      tags: ['night'],
    }));
    logs.push({
      title: 'Low mood after a long week 😔',
      categories: ['mood', 'sleep'],
      description: 'Tired and flat; better after a walk.',
      tags: ['stress', 'walk'],
    });
    logs.push({
      title: 'Mild headache',
      categories: ['symptoms'],
      description: 'Behind the eyes, eased after water.',
      tags: ['headache'],
    });
    const ids = await seed(dev, userId, logs);
    await openJournalFromChat(page);
    const screen = page.getByTestId('health-journal-screen');
    await expect(screen.getByText('Mild headache')).toBeVisible();
    await expect(screen.getByTestId('health-journal-subtitle')).toHaveText('25 entries');
    await expect(screen.getByText('Analyze with Kivo')).toBeVisible();
    await screenshot(page, 'health-journal-list');

    // Of the 25 entries one carries mood, so the subtitle must count the filtered list, not the
    // whole journal. No entry carries vitals, which gives the empty state checked after it.
    await screen.getByTestId('health-chip-Mood').click();
    await expect(screen.getByText('Low mood after a long week 😔')).toBeVisible();
    await expect(screen.getByText('Mild headache')).toHaveCount(0);
    await expect(screen.getByTestId('health-journal-subtitle')).toHaveText('1 entry');

    await screen.getByTestId('health-chip-Vitals').click();
    await expect(screen.getByText('No vitals entries')).toBeVisible();
    await expect(screen.getByText('NOTHING HERE YET')).toBeVisible();
    await screenshot(page, 'health-journal-empty-filtered');

    await screen.getByTestId('health-chip-All').click();
    await expect(screen.getByText('Mild headache')).toBeVisible();
    // Swipe the newest away.
    await swipeAway(page, `health-log-swipe-${ids[24]}`);
    await expect(page.getByText('Delete this entry?')).toBeVisible();
    await page.getByTestId('app-dialog-confirm').click();
    await expect(page.getByText('Entry deleted')).toBeVisible();
    await expect(screen.getByText('Mild headache')).toHaveCount(0);
    await expect(screen.getByTestId('health-journal-subtitle')).toHaveText('24 entries');

    // Wheel events go to whatever is under the pointer, so it is put over the list first.
    await page.mouse.move(195, 600);
    // The list grows as pages land, so one scroll may not reach the end. The short inner timeout
    // makes a miss cheap, and toPass scrolls again.
    await expect(async () => {
      await page.mouse.wheel(0, 3000);
      await expect(screen.getByText('You’re all caught up')).toBeVisible({ timeout: 1000 });
    }).toPass();
    // Without exact the title would also match nights 10, 13, 16 and 19, which are 6h as well.
    await expect(screen.getByText('Slept 6h, night 1', { exact: true })).toBeVisible();

    // Open the mood entry and delete it there: the list drops it without a reload.
    await page.mouse.wheel(0, -6000);
    // mouse.wheel returns before the scrolling is done, so this check also waits for the list to
    // come back up.
    await expect(screen.getByText('Low mood after a long week 😔')).toBeInViewport();
    await screen.getByText('Low mood after a long week 😔').click();
    const entry = page.getByTestId('health-entry-screen');
    await expect(entry.getByText('HEALTH JOURNAL')).toBeVisible();
    await expect(entry.getByText('Tired and flat; better after a walk.')).toBeVisible();
    await expect(entry.getByText('stress')).toBeVisible();
    await screenshot(page, 'health-journal-entry');
    let reloads = 0;
    // The count starts after the list has loaded, just before the deletion. The path must equal
    // /health-logs exactly, so a request to a path below it is left out.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/health-logs') reloads += 1;
    });
    await entry.getByTestId('health-entry-delete').click();
    await page.getByTestId('app-dialog-confirm').click();
    await expect(page.getByText('Entry deleted')).toBeVisible();
    await expect(page.getByTestId('health-entry-screen')).toHaveCount(0);
    await expect(screen.getByText('Low mood after a long week 😔')).toHaveCount(0);
    await expect(screen.getByTestId('health-journal-subtitle')).toHaveText('23 entries');
    expect(reloads).toBe(0);

    // An analysis prompt opens a new chat with the text in the composer, unsent.
    await screen.getByTestId('health-analyze-card').click();
    const sheet = page.getByTestId('health-analyze-sheet');
    await expect(
      sheet.getByText('Tap to fill the message box — you send when ready.'),
    ).toBeVisible();
    await sheet.getByText('Connect the dots').scrollIntoViewIfNeeded();
    await expect(sheet.getByText('Connect the dots')).toBeInViewport();
    await sheet.getByText('Weekly recap').scrollIntoViewIfNeeded();
    await screenshot(page, 'health-journal-analyze-sheet');
    await sheet.getByText('Weekly recap').click();
    await expect(page.getByTestId('chat-screen')).toHaveCount(2);
    await expect(page.getByTestId('chat-composer').last()).toHaveValue(
      /^Look at my health journal from the past 7 days\. Call get_health_logs/,
    );
    // A sent prompt would show up as this header, as it does in the “Journal with Kivo” test; its
    // absence means the text still waits in the composer.
    await expect(
      page.getByTestId('chat-screen').last().getByTestId('chat-prompt-header'),
    ).toHaveCount(0);
  } finally {
    await dev.stop();
  }
});

test('reading on to the end: the list never pulls the reader back while further pages land', async ({
  page,
}) => {
  const { dev, userId } = await signInToChat(page);
  try {
    await seed(
      dev,
      userId,
      Array.from({ length: 45 }, (_, i) => ({
        title: `Night ${i + 1}`,
        categories: ['sleep'],
        description: 'Woke once, felt rested by 8.',
        tags: ['night'],
      })),
    );
    await openJournalFromChat(page);
    const screen = page.getByTestId('health-journal-screen');
    await expect(screen.getByText('Night 45', { exact: true })).toBeVisible();

    // Each frame the reader asks for the list's end, as a finger holding it there would; two
    // further pages land meanwhile. Where the list stood after a frame is compared with where
    // it was put before it.
    const pulledBack = await page.evaluate(async () => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const list = document.querySelector<HTMLElement>(
        '[data-testid="health-journal-screen"] [data-testid="health-journal-list"]',
      )!;
      const done = () => document.querySelector('[data-testid="health-journal-end"]') !== null;
      let worst = 0;
      // The loop ends when the end marker is in the DOM; if it did not come, the test's own
      // timeout would stop it.
      while (!done()) {
        list.scrollTop = list.scrollHeight;
        // The browser clamps scrollTop to the largest offset, so the value is read back: a list
        // 3000 px high in a 700 px box is put at 2300. Standing at 2100 a frame later would make
        // worst 200, while moving further down gives a negative difference and leaves worst as it
        // was.
        const put = list.scrollTop;
        await frame();
        worst = Math.max(worst, put - list.scrollTop);
      }
      return worst;
    });
    expect(pulledBack).toBe(0);
    // Every page is there for a reader who scrolls on.
    await page.mouse.move(195, 600);
    await expect(async () => {
      await page.mouse.wheel(0, 3000);
      await expect(screen.getByText('Night 1', { exact: true })).toBeInViewport({ timeout: 1000 });
    }).toPass();
    await expect(screen.getByText('You’re all caught up')).toBeInViewport();
    await screenshot(page, 'health-journal-end');
  } finally {
    await dev.stop();
  }
});

test('"Journal with Kivo" sends the request, "save it" files the entry, and the list shows it', async ({
  page,
}) => {
  const { dev, userId } = await signInToChat(page);
  try {
    // One seeded entry and the one saved through the chat make the 2 entries expected at the end.
    await seed(dev, userId, [{ title: 'Slept 7h', categories: ['sleep'] }]);
    await openJournalFromChat(page);
    const screen = page.getByTestId('health-journal-screen');
    await expect(screen.getByText('Slept 7h')).toBeVisible();
    await page.getByTestId('health-journal-new').click();
    await expect(page.getByTestId('chat-screen')).toHaveCount(2);
    await expect(page.getByTestId('chat-prompt-header').last()).toContainText(
      'I want to add a health journal entry.',
    );
    await expect(page.getByText('Confirm journal entry').last()).toBeVisible();
    await expect(page.getByText('Daily check-in').last()).toBeVisible();
    await page.getByTestId('chat-composer').last().fill('save it');
    await page.getByTestId('composer-send').last().click();
    await expect(page.getByText('Journal entry saved').last()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open health journal' }).last()).toBeVisible();
    // Closing the top chat uncovers the journal opened before, which must show the new entry
    // without being opened again.
    await page.getByTestId('chat-back').last().click();
    await expect(screen.getByText('Daily check-in')).toBeVisible();
    await expect(screen.getByTestId('health-journal-subtitle')).toHaveText('2 entries');
  } finally {
    await dev.stop();
  }
});

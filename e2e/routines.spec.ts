/*
 * Exercises the routines screen and its links with the chat, in a browser whose user has a seeded
 * week of blocks and habits. The tests seed through a devserver test route, mostly open the screen
 * by a simulated push, and use the ids the route returned to find single rows. Notifications are
 * allowed before every test because pushes depend on it, and the last test takes that permission
 * back. The seed must follow sign-in, since it needs the user's id and the browser's date.
 */
import { expect, type Page, test } from '@playwright/test';

import {
  openPush,
  screenshot,
  signInSeededUser,
  type SignedInUser,
  swipeAway,
  testRoute,
} from './support';

// Pushes open screens in the web build only once the page may show notifications.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

/**
 * The tests pick ids by position, relying on the order of the seeded lists: block_ids[1] is the
 * morning run, and the three habit ids are water, walk and stretch.
 */
type Seeded = { block_ids: string[]; habit_ids: string[] };

/** The browser's calendar day, as the app sends it. */
async function browserToday(page: Page): Promise<string> {
  // Runs inside the page because the browser's time zone may differ from that of the test process,
  // and near midnight the two would name different days.
  return page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    // getMonth counts from 0, hence the + 1, and both parts are padded: 5 March ends in -03-05.
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });
}

/**
 * Day 0 is Monday here: blocks on 0 to 4 are labelled "Weekdays", and brunch on 5 and 6 is the
 * weekend's. Water has check-ins one to four days before `today` and none on it, so it starts at
 * 0/1 with a streak of 4 days. The date has to be the browser's, or that streak would be shifted
 * by a day.
 */
async function seedRoutines(page: Page, user: SignedInUser): Promise<Seeded> {
  return (await testRoute(user.api, '/__test/routines', {
    method: 'POST',
    body: JSON.stringify({
      user_id: user.id,
      today: await browserToday(page),
      routine: {
        title: 'My week',
        blocks: [
          {
            title: 'Wake up',
            category: 'wake',
            start_time: '06:30',
            days_of_week: [0, 1, 2, 3, 4],
          },
          {
            title: 'Morning run',
            category: 'workout',
            start_time: '07:00',
            end_time: '07:30',
            days_of_week: [0, 1, 2, 3, 4],
          },
          { title: 'Lunch', category: 'meal', start_time: '12:30', end_time: '13:15' },
          { title: 'Brunch', category: 'meal', start_time: '10:30', days_of_week: [5, 6] },
          {
            title: 'Wind down',
            category: 'sleep',
            start_time: '22:30',
            reminder_enabled: true,
            reminder_offset_minutes: 30,
          },
        ],
      },
      habits: [
        {
          title: 'Drink water',
          category: 'hydration',
          target_count: 1,
          reminder_time: '09:00',
          checkins: [1, 2, 3, 4].map((d) => ({ days_ago: d, count: 1 })),
        },
        { title: 'Evening walk', category: 'movement', target_count: 1 },
        { title: 'Stretch', category: 'movement', target_count: 2 },
      ],
    }),
  })) as Seeded;
}

/**
 * Takes the longer way through the notification settings, so that the row leading to the routines
 * is covered too.
 */
async function openRoutinesFromSettings(page: Page): Promise<void> {
  await openPush(page, { route: '/notification-settings' });
  await expect(page.getByTestId('notification-settings-screen')).toBeVisible();
  await page.getByText('Routines & habits').click();
  await expect(page.getByTestId('routines-screen')).toBeVisible();
}

test('the routines screen: weekdays, check-ins, both reminder sheets and a delete', async ({
  page,
}) => {
  const user = await signInSeededUser(page);
  const ids = await seedRoutines(page, user);
  const [water, walk, stretch] = ids.habit_ids;
  await openRoutinesFromSettings(page);
  await expect(page.getByText('Drink water')).toBeVisible();

  // A weekday is chosen explicitly, because the screen's own choice could depend on the day the
  // test runs and the morning run is absent at weekends.
  await page.getByTestId('day-chip-0').click();
  await expect(page.getByText('Morning run')).toBeVisible();
  await expect(page.getByTestId(`block-meta-${ids.block_ids[1]}`)).toHaveText(
    '7:00 AM–7:30 AM · Workout · Weekdays',
  );
  await screenshot(page, 'routines-timetable');
  await page.getByTestId('day-chip-5').click();
  await expect(page.getByText('Brunch')).toBeVisible();
  await expect(page.getByText('Morning run')).toHaveCount(0);
  // Back to Monday, since the block reminder below belongs to the morning run, which Saturday's
  // list does not show.
  await page.getByTestId('day-chip-0').click();

  const waterMeta = page.getByTestId(`habit-meta-${water}`);
  await expect(waterMeta).toHaveText('Hydration · 0/1 · 4d streak · ⏱ 9:00 AM');
  // The target is 1, so one tap completes the day and today joins the streak: 4 days become 5. The
  // second tap takes the check-in back, and both figures return to where they were.
  await page.getByTestId(`habit-tile-${water}`).click();
  await expect(waterMeta).toHaveText('Hydration · 1/1 · 5d streak · ⏱ 9:00 AM');
  await page.getByTestId(`habit-tile-${water}`).click();
  await expect(waterMeta).toHaveText('Hydration · 0/1 · 4d streak · ⏱ 9:00 AM');

  await page.getByTestId(`habit-reminder-${walk}`).click();
  await expect(page.getByText('Habit reminder', { exact: true })).toBeVisible();
  // The walk was seeded without a reminder time, so switching it on shows the sheet's own
  // suggestion of 9:00 AM.
  await page.getByRole('switch', { name: 'Remind me' }).click();
  await expect(page.getByText('Ping at 9:00 AM')).toBeVisible();
  await screenshot(page, 'routines-habit-reminder-sheet');
  await page.getByTestId('reminder-time-row').click();
  await expect(page.getByTestId('time-of-day-sheet')).toBeVisible();
  await page.getByTestId('time-hour-7').click();
  await page.getByTestId('time-minute-30').click();
  await page.getByRole('radio', { name: 'PM' }).click();
  await expect(page.getByTestId('time-of-day-label')).toHaveText('7:30 PM');
  await screenshot(page, 'routines-time-picker');
  // OK merely hands the time back to the reminder sheet; the habit's row changes after the save
  // below.
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Ping at 7:30 PM')).toBeVisible();
  await page.getByTestId('reminder-save').click();
  await expect(page.getByText('Reminder at 7:30 PM')).toBeVisible();
  await expect(page.getByTestId(`habit-meta-${walk}`)).toHaveText('Movement · 0/1 · ⏱ 7:30 PM');

  await page.getByTestId(`block-reminder-${ids.block_ids[1]}`).click();
  await expect(page.getByText('Block reminder', { exact: true })).toBeVisible();
  await page.getByRole('switch', { name: 'Remind me' }).click();
  // The block starts at 7:00 AM, so 15 minutes before is 6:45 AM, both in the sheet's preview and
  // in the row after saving.
  await page.getByRole('button', { name: '15 min before' }).click();
  await expect(page.getByText('Would fire at 6:45 AM')).toBeVisible();
  await screenshot(page, 'routines-block-reminder-sheet');
  await page.getByTestId('reminder-save').click();
  await expect(page.getByText('Reminds 15 min before')).toBeVisible();
  await expect(page.getByTestId(`block-meta-${ids.block_ids[1]}`)).toHaveText(
    '7:00 AM–7:30 AM · Workout · Weekdays · ⏱ 6:45 AM',
  );

  // The reminder sheet takes every touch until it has slid away.
  await expect(page.getByTestId('app-sheet')).toHaveCount(0);
  await swipeAway(page, `habit-${stretch}`);
  await expect(page.getByText('Delete this habit?')).toBeVisible();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Habit deleted')).toBeVisible();
  await expect(page.getByTestId(`habit-${stretch}`)).toHaveCount(0);

  // What was saved is what a fresh load shows.
  await page.reload();
  // The shell must be up again after the reload before a push can be opened in it.
  await page.getByTestId('main-shell').waitFor();
  await openRoutinesFromSettings(page);
  await expect(page.getByTestId(`habit-meta-${walk}`)).toHaveText('Movement · 0/1 · ⏱ 7:30 PM');
  await expect(page.getByText('Stretch')).toHaveCount(0);
});

// No routines are seeded here: the empty state depends on the user having none.
test('a new user sees the empty state with its starters', async ({ page }) => {
  await signInSeededUser(page);
  await openPush(page, { route: '/routines' });
  await expect(page.getByText('YOUR DAY, ON PURPOSE')).toBeVisible();
  await expect(page.getByText('Build a full-day routine')).toBeVisible();
  await screenshot(page, 'routines-empty');
});

/**
 * Returns as soon as the message is sent; callers wait for the reply or card they expect.
 */
async function sendInChat(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-composer').fill(text);
  await page.getByTestId('composer-send').click();
}

test('"Add with Kivo" sends the request; "save it" adds the habit, listed on return', async ({
  page,
}) => {
  const user = await signInSeededUser(page);
  await seedRoutines(page, user);
  await openRoutinesFromSettings(page);
  await page.getByRole('button', { name: 'Add with Kivo' }).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  // The request may appear in more than one place on the page, and a locator with several matches
  // would fail the check, so the first is taken.
  await expect(
    page.getByText('Help me create a new habit.', { exact: false }).first(),
  ).toBeVisible();
  // At this point the habit is a proposal that asks for confirmation. It is the "save it" message
  // that stores it.
  await expect(page.getByTestId('habit-tool-card-header')).toContainText('Confirm habit');
  await screenshot(page, 'routines-habit-preview-card');
  await sendInChat(page, 'save it');
  await expect(page.getByText('Habit saved')).toBeVisible();
  await screenshot(page, 'routines-habit-saved-card');
  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('routines-screen')).toBeVisible();
  // The routines screen was already open beneath the chat, so this also shows that its list is
  // brought up to date on return.
  await expect(page.getByText('Daily walk')).toBeVisible();
});

test('an analysis prompt fills the composer unsent', async ({ page }) => {
  const user = await signInSeededUser(page);
  await seedRoutines(page, user);
  await openRoutinesFromSettings(page);
  await page.getByRole('button', { name: 'Analyze with Kivo' }).click();
  await expect(
    page.getByText('Pick a prompt — Kivo fills the chat; you send when ready.'),
  ).toBeVisible();
  await screenshot(page, 'routines-analyze-sheet');
  await page.getByRole('button', { name: 'Weekday vs weekend' }).click();
  await expect(page.getByTestId('chat-composer')).toHaveValue(/^Analyze my weekly timetable\./);
  // Had the prompt been sent, the chat could have answered with a routine card; together with the
  // filled composer, its absence shows that nothing went out.
  await expect(page.getByTestId('routine-tool-card-header')).toHaveCount(0);
});

test('"show my routine" draws the routine card, whose button opens the routines', async ({
  page,
}) => {
  const user = await signInSeededUser(page);
  await seedRoutines(page, user);
  await openPush(page, { route: '/chat' });
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await sendInChat(page, 'show my routine');
  await expect(page.getByTestId('routine-tool-card-header')).toContainText('Your routine');
  // Five is the number of blocks in the seed, whatever weekday it is.
  await expect(page.getByTestId('routine-tool-card-header')).toContainText('5 blocks');
  await screenshot(page, 'routines-routine-card');
  await page.getByRole('button', { name: 'Open routines' }).click();
  await expect(page.getByTestId('routines-screen')).toBeVisible();
});

test('with notifications not allowed, the reminders card spans the page and stays on each opening', async ({
  page,
  context,
}) => {
  // Undoes the grant made before each test, and does so before sign-in, so that the app starts
  // without the permission.
  await context.clearPermissions();
  await signInSeededUser(page);
  // Two rounds, because the card must come back on a second opening and not be shown just once.
  for (let opening = 0; opening < 2; opening++) {
    // Opened from its tile and not by a push, as pushes open screens only with the permission this
    // test has removed.
    await page.getByTestId('feature-routines').click();
    const screen = page.getByTestId('routines-screen');
    const card = screen.getByTestId('notification-permission-banner');
    await expect(card).toContainText('Reminders won’t reach you');
    const starters = screen.getByTestId('routines-empty');
    await expect(starters).toBeVisible();
    // The starters serve as the measure of the page's width. Left edge and width may each differ
    // by less than a pixel, which leaves room for fractional layout.
    const [cardBox, startersBox] = [(await card.boundingBox())!, (await starters.boundingBox())!];
    expect(Math.abs(cardBox.x - startersBox.x)).toBeLessThan(1);
    expect(Math.abs(cardBox.width - startersBox.width)).toBeLessThan(1);
    if (opening === 0) await screenshot(page, 'routines-reminders-card');
    await screen.getByLabel('Back').first().click();
    await expect(page.getByTestId('track-screen')).toBeVisible();
  }
});

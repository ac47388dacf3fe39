/*
 * Browser tests that take meal plans and the calendar from the chat, Profile or the journal
 * through to the screens they open. Each test signs in to the chat, directly or through
 * journalInCalendar, and stops the dev object it got in a finally block. Data is put in through
 * the server's API or by chat prompts before the screen under test is opened, so the counts and
 * dots there can be stated exactly. Dates are worked out from the current day, which lets the
 * tests run on any date, and faults are set only after the screens they must not disturb have
 * loaded.
 */
import { expect, type Page, test } from '@playwright/test';

import { callApi } from '../devserver/test_client';
import { addDays, dateKey, startOfWeek } from '../src/utils/date_keys';
import { weekdayIndex } from '../src/utils/date_labels';
import { screenshot, sendInChat, signInToChat } from './support';

/**
 * Reads one day's food log from the server, past the app's own screens, and shortens each entry to
 * its source and name, such as "meal_plan:Oatmeal". A response without entries gives an empty
 * list.
 */
async function diary(dev: Parameters<typeof callApi>[0], token: string, day: string) {
  const res = await callApi(dev, 'GET', `/food-log?log_date=${day}`, { token });
  return ((res.body as { entries?: { name: string; source: string }[] }).entries ?? []).map(
    (e) => `${e.source}:${e.name}`,
  );
}

test('meal plans: the assistant’s plan is saved, opened, logged from, and swapped through the chat', async ({
  page,
}) => {
  const { dev, token } = await signInToChat(page);
  try {
    await sendInChat(page, 'plan my meals for the week');
    await expect(page.getByText('Three-day starter plan').first()).toBeVisible();
    // The save refers to the plan in the reply before it, so that plan has to be on screen first.
    await sendInChat(page, 'save it');
    await expect(page.getByText(/Saved "Three-day starter plan" as your meal plan/)).toBeVisible();
    await page.getByTestId('plan-open').last().click();

    const plans = page.getByTestId('meal-plans-screen');
    await expect(plans).toBeVisible();
    // Today's chip, selected at the start, is whole on screen, on a Sunday too.
    const todayChip = plans.getByTestId(`meal-plan-day-${weekdayIndex(new Date())}`);
    await expect(todayChip).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'meal-plans-today-chip');
    // Day 0 is Monday, as the swap prompt further down confirms. Picking it by hand keeps the
    // expected calories and foods the same whatever day the test runs.
    await plans.getByTestId('meal-plan-day-0').click();
    await expect(plans.getByText('754 kcal · 92g protein')).toBeVisible();
    await screenshot(page, 'meal-plans-day');

    const today = dateKey(new Date());
    const more = plans.getByLabel('More for Oatmeal');
    await more.click();
    // A pop-up list beside the button, not a sheet from the bottom.
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem')).toHaveCount(2);
    for (const entry of ['Log this food', 'Ask Kivo to swap…']) {
      await expect(menu.getByRole('menuitem', { name: entry })).toBeVisible();
    }
    const button = (await more.boundingBox())!;
    // The menu's top edge must settle within 4 pixels of the button's bottom edge. It is polled
    // because the list may still be moving into place when it first becomes visible.
    await expect
      .poll(async () => Math.abs((await menu.boundingBox())!.y - (button.y + button.height)))
      .toBeLessThan(4);
    await screenshot(page, 'meal-plans-item-menu');
    await page.getByLabel('Log this food').click();
    await expect(page.getByText('Logged Oatmeal')).toBeVisible();
    await plans.getByTestId('meal-plan-block-Dinner').getByLabel('Log all').click();
    await expect(page.getByText('Logged 1 item · Dinner')).toBeVisible();
    // The foods were picked on Monday's plan but belong in today's diary, with the plan as their
    // source. Both confirmations were awaited above, so a single read is enough, and the exact
    // list also rules out doubles.
    expect(await diary(dev, token, today)).toEqual(['meal_plan:Oatmeal', 'meal_plan:Salmon']);

    await plans.getByLabel('More for Salmon').click();
    await page.getByLabel('Ask Kivo to swap…').click();
    // Nothing is typed here: the menu entry itself sends the prompt, filled in with the food, its
    // meal and the weekday of the open plan day.
    await expect(page.getByTestId('chat-prompt-header').last()).toContainText(
      'Please swap "Salmon" (Dinner, Monday) in my meal plan.',
    );
    await screenshot(page, 'meal-plans-swap-sent');
  } finally {
    await dev.stop();
  }
});

test('meal plans: without a plan a starter prompt is sent to the chat', async ({ page }) => {
  const { dev } = await signInToChat(page);
  try {
    // Signing in ends in the chat, so the test has to leave it before the navigation to Profile
    // can be used.
    await page.getByTestId('chat-back').click();
    await page.getByTestId('nav-profile').click();
    await page.getByRole('button', { name: 'Meal plan' }).click();
    const plans = page.getByTestId('meal-plans-screen');
    await expect(plans.getByText('Your week, planned')).toBeVisible();
    await screenshot(page, 'meal-plans-empty');
    await plans.getByTestId('meal-plan-prompt-create_week').click();
    await expect(page.getByTestId('chat-prompt-header').last()).toContainText(
      'I want you to create a 7-day meal plan for me.',
    );
  } finally {
    await dev.stop();
  }
});

test('calendar: the chat’s card opens the month with its dots, a filter, the timeline and a food’s details', async ({
  page,
}) => {
  const { dev, token } = await signInToChat(page);
  try {
    const today = dateKey(new Date());
    for (const [name, meal] of [
      ['Porridge 🥣', 'breakfast'],
      ['Lentil soup', 'dinner'],
    ]) {
      // The foods go straight to the server before the chat is asked, so the card that answers can
      // already count them: two items, both on one day.
      await callApi(dev, 'POST', '/food-log', {
        token,
        body: {
          log_date: today,
          meal_type: meal,
          name,
          calories: 320,
          protein_g: 12,
          carbs_g: 40,
          fat_g: 9,
        },
      });
    }
    await sendInChat(page, 'show my calendar');
    const card = page.getByTestId('calendar-card').last();
    await expect(card.getByText('2 items · 1 day')).toBeVisible();
    await screenshot(page, 'calendar-card');
    await card.getByText('Open calendar').click();

    const calendar = page.getByTestId('calendar-screen');
    await expect(calendar.getByTestId('calendar-subtitle')).toHaveText('2 items this month');
    await expect(
      calendar.getByTestId(`calendar-day-${today}`).getByTestId('calendar-dot-food'),
    ).toBeVisible();
    // The card opens the calendar on the first day of its week; today holds the foods.
    await calendar.getByTestId(`calendar-day-${today}`).click();
    await expect(calendar.getByText('Porridge 🥣')).toBeVisible();
    await screenshot(page, 'calendar-month');

    await calendar.getByTestId('calendar-chip-journal').click();
    await expect(calendar.getByText('No journal on this day.')).toBeVisible();
    // The filter has to reach the month grid as well as the day's list: today still has its foods,
    // yet their dot must go while only journal items are shown.
    await expect(
      calendar.getByTestId(`calendar-day-${today}`).getByTestId('calendar-dot-food'),
    ).toHaveCount(0);
    // The filter is lifted first, because the timeline is expected to show a food and the journal
    // filter would hide it.
    await calendar.getByTestId('calendar-chip-all').click();
    await calendar.getByText('Timeline', { exact: true }).click();
    await expect(calendar.getByTestId('calendar-timeline').getByText('Lentil soup')).toBeVisible();
    await screenshot(page, 'calendar-timeline');

    await calendar.getByRole('button', { name: 'Lentil soup' }).click();
    await expect(page.getByTestId('food-details-screen')).toBeVisible();
    // The name is looked up inside the details screen, since the same text was just on the
    // calendar and a search of the whole page could match it there.
    await expect(page.getByTestId('food-details-screen').getByText('Lentil soup')).toBeVisible();
    await screenshot(page, 'calendar-food-details');
  } finally {
    await dev.stop();
  }
});

/** Signs in with one journal entry logged now and opens the calendar from the journal. */
async function journalInCalendar(page: Page, log: Record<string, unknown>) {
  const { dev, userId, token } = await signInToChat(page);
  // The entry's day is the server's, in the user's zone: the browser's here.
  const timezone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  await callApi(dev, 'PUT', '/users/me/timezone', { token, body: { timezone } });
  // logged_at follows the spread, so it replaces any value passed in. It is a UTC instant, and the
  // zone decides its day: 01:30 on the 5th at UTC+2 is sent as 23:30 on the 4th.
  await callApi(dev, 'POST', '/__test/health-logs', {
    body: { user_id: userId, logs: [{ ...log, logged_at: new Date().toISOString() }] },
  });
  await sendInChat(page, 'show my journal');
  await page.getByRole('button', { name: 'Browse journal' }).click();
  await page.getByTestId('health-journal-screen').getByLabel('Calendar').click();
  // The caller takes over the running server and has to stop it.
  return dev;
}

test('calendar: a full month’s timeline draws its first days at once and every item after', async ({
  page,
}) => {
  const { dev, token } = await signInToChat(page);
  try {
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    // One date for each day from the 1st up to today, so nothing is logged in the future; on the
    // 1st the list holds a single day.
    const days = Array.from({ length: now.getDate() }, (_, i) => addDays(first, i));
    const entries = Array.from({ length: 90 }, (_, i) => ({
      log_date: dateKey(days[Math.floor((i * days.length) / 90)]),
      meal_type: 'lunch',
      name: `Month meal ${i + 1}`,
      calories: 300,
      protein_g: 10,
      carbs_g: 30,
      fat_g: 8,
    }));
    await callApi(dev, 'POST', '/food-log/batch', { token, body: { entries } });
    await sendInChat(page, 'show my calendar');
    await page.getByTestId('calendar-card').last().getByText('Open calendar').click();
    const calendar = page.getByTestId('calendar-screen');
    await expect(calendar.getByTestId('calendar-subtitle')).toHaveText('90 items this month');
    await calendar.getByText('Timeline', { exact: true }).click();
    const timeline = calendar.getByTestId('calendar-timeline');
    // The match is exact because "Month meal 1" is also the start of "Month meal 10" and its
    // neighbours.
    await expect(timeline.getByText('Month meal 1', { exact: true })).toBeVisible();
    await expect(timeline.getByTestId('calendar-event')).toHaveCount(90);
    // The pointer must rest over the timeline, or the wheel turns below would not scroll it.
    await page.mouse.move(195, 600);
    // Scrolling and checking are repeated as one step, since a single turn of 4000 may not reach
    // the end of a long month. The short inner timeout lets the next turn follow soon.
    await expect(async () => {
      await page.mouse.wheel(0, 4000);
      await expect(timeline.getByText('Month meal 90', { exact: true })).toBeInViewport({
        timeout: 1000,
      });
    }).toPass();
    await screenshot(page, 'calendar-timeline-month-end');
  } finally {
    await dev.stop();
  }
});

test('calendar: the journal’s calendar button opens it, and a journal item opens its entry', async ({
  page,
}) => {
  const dev = await journalInCalendar(page, {
    title: 'Knee ache after the run 🏃',
    categories: ['symptoms'],
    description: 'Eased with ice.',
  });
  try {
    const calendar = page.getByTestId('calendar-screen');
    await expect(calendar.getByTestId('calendar-subtitle')).toHaveText('1 item this month');
    const today = dateKey(new Date());
    await expect(
      calendar.getByTestId(`calendar-day-${today}`).getByTestId('calendar-dot-journal'),
    ).toBeVisible();
    // No day is tapped first: opened from the journal, the calendar must already be on the day
    // that holds the entry.
    await expect(
      calendar.getByRole('button', { name: 'Knee ache after the run 🏃' }),
    ).toBeVisible();
    await screenshot(page, 'calendar-journal-day');

    await calendar.getByRole('button', { name: 'Knee ache after the run 🏃' }).click();
    const entry = page.getByTestId('health-entry-screen');
    await expect(entry.getByTestId('health-entry-header')).toContainText(
      'Knee ache after the run 🏃',
    );
    await expect(entry.getByText('Eased with ice.')).toBeVisible();
    await screenshot(page, 'calendar-journal-entry');
    // Going back must return to the calendar with the same day still listed, not to the journal
    // from which the calendar was opened.
    await entry.getByTestId('health-entry-back').click();
    await expect(
      calendar.getByRole('button', { name: 'Knee ache after the run 🏃' }),
    ).toBeVisible();
  } finally {
    await dev.stop();
  }
});

test('calendar: an entry deleted while its chat is asked for closes alone, and the calendar drops it', async ({
  page,
}) => {
  const dev = await journalInCalendar(page, { title: 'Slept badly 😴', categories: ['sleep'] });
  try {
    const calendar = page.getByTestId('calendar-screen');
    const today = dateKey(new Date());
    await calendar.getByRole('button', { name: 'Slept badly 😴' }).click();

    const entry = page.getByTestId('health-entry-screen');
    await expect(entry.getByTestId('health-entry-header')).toContainText('Slept badly 😴');
    // The chat the test came through may still be mounted under the other screens, so the number
    // is noted here and compared later instead of being expected to be zero.
    const chats = await page.getByTestId('chat-screen').count();
    // The two-second delay holds the deletion open long enough to see its label and to tap both
    // buttons while it runs.
    dev.fault({ path: '/health-logs', method: 'DELETE', mode: 'delay_after', delay_ms: 2000 });
    await entry.getByTestId('health-entry-delete').click();
    await page.getByTestId('app-dialog-confirm').click();
    await expect(entry.getByText('Deleting…')).toBeVisible();
    await screenshot(page, 'journal-entry-deleting');
    // Both hand-offs are shut while the deletion runs.
    await entry.getByTestId('health-entry-ask').click({ force: true });
    await entry.getByRole('button', { name: 'Ask Kivo', exact: true }).click({ force: true });

    // No Back is pressed: the entry has to close by itself once the deletion is through. The chats
    // are counted only after that, so one opened late by the taps would still be noticed.
    await expect(page.getByTestId('health-entry-screen')).toHaveCount(0);
    expect(await page.getByTestId('chat-screen').count()).toBe(chats);
    await expect(calendar).toBeVisible();
    // The calendar was loaded before the deletion, so it has to drop the item, fall back to its
    // empty text and clear the dot without being reopened.
    await expect(calendar.getByRole('button', { name: 'Slept badly 😴' })).toHaveCount(0);
    await expect(calendar.getByText('Nothing on this day yet.')).toBeVisible();
    await expect(
      calendar.getByTestId(`calendar-day-${today}`).getByTestId('calendar-dot-journal'),
    ).toHaveCount(0);
  } finally {
    await dev.stop();
  }
});

test('calendar: a month whose load fails shows the error with its retry, never the month before', async ({
  page,
}) => {
  const { dev, token } = await signInToChat(page);
  try {
    const today = dateKey(new Date());
    await callApi(dev, 'POST', '/food-log', {
      token,
      body: {
        log_date: today,
        meal_type: 'breakfast',
        name: 'Porridge 🥣',
        calories: 320,
        protein_g: 12,
        carbs_g: 40,
        fat_g: 9,
      },
    });
    await page.getByTestId('chat-back').click();
    await page.getByTestId('nav-profile').click();
    await page.getByText('Routines & habits').click();
    await page.getByTestId('routines-screen').getByLabel('Calendar').click();
    const calendar = page.getByTestId('calendar-screen');
    await expect(calendar.getByTestId('calendar-subtitle')).toHaveText('1 item this month');
    await expect(calendar.getByRole('button', { name: 'Porridge 🥣' })).toBeVisible();
    // The selected day (today) keeps its dot in the food colour under the filled circle.
    await expect(
      calendar.getByTestId(`calendar-day-${today}`).getByTestId('calendar-dot-food'),
    ).toBeVisible();
    await screenshot(page, 'calendar-selected-day-dots');

    // The fault is set after the current month has loaded, so the load that fails is the one for
    // the next month.
    dev.fault({ path: '/calendar', method: 'GET', mode: 'status', status: 503 });
    await calendar.getByLabel('Next month').click();
    await expect(calendar.getByText('Couldn’t load calendar')).toBeVisible();
    // With no loaded month there is no count to give, so the subtitle returns to its general text;
    // "1 item this month" here would be left over from the month before.
    await expect(calendar.getByTestId('calendar-subtitle')).toHaveText(
      'Food, journal & habit check-ins',
    );
    await expect(calendar.getByRole('button', { name: 'Porridge 🥣' })).toHaveCount(0);
    // A failed load must not read as an empty day, so the empty text has to be absent as well as
    // the old food.
    await expect(calendar.getByText('Nothing on this day yet.')).toHaveCount(0);
    await screenshot(page, 'calendar-month-load-failed');
    await calendar.getByText('Timeline', { exact: true }).click();
    await expect(calendar.getByText('Porridge 🥣')).toHaveCount(0);

    // Nothing in the test lifts the fault, so it is expected to be used up by the failed load. The
    // retry then succeeds, and since the only food is in the current month, the next one is truly
    // empty.
    await calendar.getByRole('button', { name: 'Retry' }).click();
    await expect(calendar.getByText('Nothing in this month')).toBeVisible();
    await expect(calendar.getByText('Couldn’t load calendar')).toHaveCount(0);
  } finally {
    await dev.stop();
  }
});

test('calendar: the routines’ calendar button opens it, and a routine item opens the routines at its weekday', async ({
  page,
}) => {
  const { dev, userId } = await signInToChat(page);
  try {
    // A weekday of this week other than today's, so the screen cannot simply be on today.
    const weekday = (weekdayIndex(new Date()) + 2) % 7;
    const day = addDays(startOfWeek(new Date()), weekday);
    await callApi(dev, 'POST', '/__test/routines', {
      body: {
        user_id: userId,
        routine: {
          title: 'My week',
          // Begun before this week, so the chosen weekday shows even when it has passed.
          created_at: addDays(startOfWeek(new Date()), -7).toISOString(),
          blocks: [
            {
              title: 'Swim 🏊',
              category: 'workout',
              start_time: '18:00',
              end_time: '19:00',
              days_of_week: [weekday],
            },
          ],
        },
      },
    });
    await page.getByTestId('chat-back').click();
    await page.getByTestId('nav-profile').click();
    await page.getByText('Routines & habits').click();
    await page.getByTestId('routines-screen').getByLabel('Calendar').click();

    const calendar = page.getByTestId('calendar-screen');
    await expect(
      calendar.getByTestId(`calendar-day-${dateKey(day)}`).getByTestId('calendar-dot-routine'),
    ).toBeVisible();
    // The block does not run today, so its day has to be picked before the list can show it.
    await calendar.getByTestId(`calendar-day-${dateKey(day)}`).click();
    await expect(calendar.getByRole('button', { name: 'Swim 🏊' })).toBeVisible();
    await screenshot(page, 'calendar-routine-day');

    await calendar.getByRole('button', { name: 'Swim 🏊' }).click();
    // The block runs on that weekday only, so the newly opened screen shows it only there.
    const routines = page.getByTestId('routines-screen').last();
    await expect(routines.getByText('Swim 🏊')).toBeVisible();
    // The block was stored as 18:00 to 19:00, and the screen is expected to show it on a 12-hour
    // clock.
    await expect(routines.getByText('6:00 PM–7:00 PM', { exact: false })).toBeVisible();
    // The strip shows the chosen weekday's chip whole, Saturday or Sunday included.
    await expect(routines.getByTestId(`day-chip-${weekday}`)).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'calendar-routine-opened');
  } finally {
    await dev.stop();
  }
});

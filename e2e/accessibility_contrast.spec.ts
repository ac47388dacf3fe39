/*
 * Measures the contrast of the palest texts in both themes and requires a ratio of at least 4.5.
 * One long test per theme walks from Track to the add-food sheet, an error message and the
 * calendar, storing each measurement under a name in `measured`. Judgement comes at the very end,
 * so one run reports all the faint texts. `neighbouringDay` finds the calendar cell to measure,
 * paging forward where the current month has none.
 */
import { expect, type Page } from '@playwright/test';

import { dateKey } from '../src/utils/date_keys';
import { type Theme, useTheme } from './axe_support';
import { type Measured, measuredContrast } from './contrast';
import { logFoods, openAddFoodSheet, openPush, screenshot, test, testRoute } from './support';

// Pushes open screens in the web build only once the page may show notifications.
test.use({ permissions: ['notifications'] });

/** A day cell of the shown calendar month's grid that belongs to the month before or after. */
async function neighbouringDay(page: Page) {
  const screen = page.getByTestId('calendar-screen');
  const month = new Date();
  for (let step = 0; step < 3; step++) {
    // The first eight characters of a day key serve as the month's prefix; cells whose test id
    // lacks it belong to another month.
    const own = dateKey(month).slice(0, 8);
    const others = screen.locator(
      `[data-testid^="calendar-day-"]:not([data-testid^="calendar-day-${own}"])`,
    );
    // `count` does not wait, so the grid must already be drawn: the caller waits for it the first
    // time, and the end of the loop does so after a page turn.
    if ((await others.count()) > 0) return others.first().getByText(/^\d+$/);
    // A month that fills its weeks exactly has no neighbouring days: the next one has.
    await screen.getByRole('button', { name: 'Next month' }).click();
    // Back to the 1st before changing month: from 31 January, adding a month would give 31
    // February, which rolls over into March and skips one.
    month.setDate(1);
    month.setMonth(month.getMonth() + 1);
    // The old grid had no days of other months, so the 1st of the next one appears only once the
    // new grid is drawn.
    await expect(screen.getByTestId(`calendar-day-${dateKey(month)}`)).toBeVisible();
  }
  throw new Error('no month shows a neighbouring day');
}

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`the faintest texts read at 4.5:1 on what lies under them in the ${theme} theme`, async ({
    page,
    seeded,
  }) => {
    const { dev, user } = seeded;
    await logFoods(dev, user.id, [{ name: 'Greek yogurt', meal: 'breakfast', calories: 150 }]);
    await useTheme(page, theme);
    await page.reload();
    await expect(page.getByText('Greek yogurt').first()).toBeVisible();
    const measured: Record<string, Measured> = {};

    measured.fatLabel = await measuredContrast(
      page.getByTestId('fat-meter').getByText('Fat', { exact: true }),
    );
    measured.selectedTab = await measuredContrast(
      page.getByTestId('nav-track').getByText('Track', { exact: true }),
    );
    // Brand-coloured text, and labels on the brand gradient.
    measured.selectedDayLetter = await measuredContrast(
      page.getByTestId(`week-day-${dateKey(new Date())}`).getByText(/^[A-Z]$/),
    );
    measured.logWithAi = await measuredContrast(
      page.getByTestId('track-log-with-ai').getByText('Log with AI', { exact: true }),
    );
    const refresh = page.getByTestId('guidance-refresh');
    // Waits for the enabled button, since it is that look which is measured and not the disabled
    // one.
    await expect(refresh).toBeEnabled();
    measured.guidanceRefresh = await measuredContrast(refresh.getByText(/^(Analyze|Refresh)$/));

    const sheet = await openAddFoodSheet(page, 'lunch', 'Lunch');
    measured.placeholder = await measuredContrast(
      sheet.getByPlaceholder('Search history & meals…'),
    );
    measured.recentTab = await measuredContrast(
      sheet.getByTestId('add-food-tab-recent').getByText('Recent', { exact: true }),
    );
    const row = sheet.getByTestId('add-food-page-recent').getByRole('button', {
      name: /Greek yogurt/,
    });
    // Fills `caloriesChip`, `proteinChip`, `carbsChip` and `fatChip`, so that a failure names the
    // chip at fault.
    for (const [name, chip] of [
      ['calories', '150 kcal'],
      ['protein', '10g P'],
      ['carbs', '20g C'],
      ['fat', '5g F'],
    ]) {
      measured[`${name}Chip`] = await measuredContrast(row.getByText(chip, { exact: true }));
    }
    await row.click();
    // A selected row takes a tint of its own under the chips.
    await expect(row).toHaveAttribute('aria-pressed', 'true');
    measured.carbsChipSelected = await measuredContrast(row.getByText('20g C', { exact: true }));
    measured.addLabel = await measuredContrast(
      sheet.getByTestId('add-food-confirm').getByText('Add 1 item to log', { exact: true }),
    );
    // Makes the batch request answer 500, the one way here to bring up the error message. It must
    // be set before the confirm button is clicked.
    await testRoute(dev.url, '/__test/faults', {
      method: 'POST',
      body: JSON.stringify({ path: '/food-log/batch', mode: 'status', status: 500 }),
    });
    await sheet.getByTestId('add-food-confirm').click();
    const snack = page.getByTestId('app-snack');
    await expect(snack).toHaveText('Could not add items. Please try again.');
    measured.errorSnack = await measuredContrast(
      snack.getByText('Could not add items. Please try again.'),
    );
    await screenshot(page, `contrast-error-snack-${theme}`);
    // The fault is lifted once the message has been measured, so it does not reach beyond this
    // step.
    await testRoute(dev.url, '/__test/faults', { method: 'DELETE' });
    // The failed add leaves the sheet open; it has to be gone before the calendar is opened and
    // measured.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await openPush(page, { route: '/calendar' });
    await expect(page.getByTestId('calendar-grid')).toBeVisible();
    measured.neighbouringDay = await measuredContrast(await neighbouringDay(page));
    await screenshot(page, `contrast-calendar-${theme}`);

    // The bound itself passes: 4.5 is kept out of the list, 4.49 goes in. Comparing with an empty
    // list prints the name and the measurement of each faint text.
    const faint = Object.entries(measured).filter(([, m]) => m.ratio < 4.5);
    expect(faint).toEqual([]);
  });
}

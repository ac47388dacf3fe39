/*
 * Checks the food log preview card by drawing it from raw payloads and reading the result through
 * test IDs. The number formatters are tested directly first; the card tests then run once for each
 * theme, covering titles, accents, totals, expanding and the date label. Each draw goes through
 * drawCard, and a test that draws twice unmounts the first card before the second.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { AppColors, AppSemantic } from '../../theme/app_tokens';
import { resetTheme } from '../design_system/test_support';
import { colorOf, drawCard, styleOf, textOf, THEMES } from './card_test_support';
import { fmtG, fmtShort } from './food_log_preview_card';

// Icons are decoration hidden from readers; these look for what the card draws.
const DRAWN = { includeHiddenElements: true };

// The card tests draw in different themes, so the theme is put back after each test and can't
// carry over into the next one.
afterEach(() => {
  jest.restoreAllMocks();
  resetTheme();
});

/**
 * Holds the same six keys the card counts as micronutrients, so a food spreading it gets no note
 * about missing ones. The distinct values show up a row that reads the wrong key.
 */
const ALL_MICROS = {
  sugar_g: 1,
  fiber_g: 2,
  sodium_mg: 3,
  saturated_fat_g: 4,
  cholesterol_mg: 5,
  potassium_mg: 6,
};

// Whole numbers lose the decimal part and others keep one digit, so 3.14 reads 3.1.
test.each([
  [12, '12', '12 g'],
  [12.5, '12.5', '12.5 g'],
  [3.14, '3.1', '3.1 g'],
  [0, '0', '0 g'],
])('%p grams read %p and %p', (x, short, g) => {
  expect([fmtShort(x), fmtG(x)]).toEqual([short, g]);
});

describe.each(THEMES)('the food log preview in the %s theme', (theme) => {
  // Covers the choice of title and subtitle: an absent list reads like an empty one, a blank
  // previous name falls back to the review text, one deletion among two foods gives the mixed
  // title, and "Update" with a capital is not taken as the update mode.
  test.each([
    [{ items: [] }, 'Ready to log', 'Review 0 items before confirming'],
    [{ mode: 'update', items: [] }, 'Ready to update', 'Review 0 items before confirming'],
    [{}, 'Ready to log', 'Review 0 items before confirming'],
    [{ items: [{ name: 'Egg' }] }, 'Ready to log', 'Review 1 item before confirming'],
    [
      { previous_name: 'Oat milk', items: [{ action: 'delete' }] },
      'Ready to delete',
      'Deleting Oat milk',
    ],
    [
      { previous_name: ' ', items: [{ action: 'delete' }] },
      'Ready to delete',
      'Review 1 item before confirming',
    ],
    [
      { items: [{ action: 'delete' }, {}] },
      'Ready to apply changes',
      'Review 2 items before confirming',
    ],
    [
      { mode: 'update', previous_name: '  Latte  ', items: [{}] },
      'Ready to update',
      'Updating Latte',
    ],
    [
      { mode: 'update', previous_name: ' ', items: [{}] },
      'Ready to update',
      'Review 1 item before confirming',
    ],
    [
      { mode: 'Update', previous_name: 'Latte', items: [{}] },
      'Ready to log',
      'Review 1 item before confirming',
    ],
  ])('%p reads %p, %p', async (payload, title, subtitle) => {
    await drawCard('food_log_preview', payload, theme);
    expect(textOf('preview-title')).toBe(title);
    expect(textOf('preview-subtitle')).toBe(subtitle);
    // The totals must be missing exactly when there are no foods, so both sides are compared as
    // booleans.
    expect(screen.queryByTestId('preview-totals') === null).toBe(
      ((payload as { items?: unknown[] }).items ?? []).length === 0,
    );
  });

  test('all-delete takes the error accent; otherwise the amber accent', async () => {
    await drawCard('food_log_preview', { items: [{ action: 'delete', calories: 90 }] }, theme);
    expect(screen.getByTestId('icon-delete-outline', DRAWN)).toBeTruthy();
    expect(styleOf('preview-header').backgroundColor).toBe(AppSemantic.errorSoft);
    expect(colorOf('preview-item-kcal-0')).toBe(AppColors.error);
    // This food has no micronutrients at all, yet a deletion shows no note about them.
    expect(screen.queryByTestId('preview-micro-note-0')).toBeNull();
    // Without this the first card would still be on screen, and the lookups below could match it.
    screen.unmount();
    await drawCard('food_log_preview', { mode: 'update', items: [{ calories: 90 }] }, theme);
    expect(screen.getByTestId('icon-edit-note', DRAWN)).toBeTruthy();
    expect(styleOf('preview-header').backgroundColor).toBe(
      theme === 'light' ? '#FFFBEB' : '#33280F',
    );
    expect(colorOf('preview-item-kcal-0')).toBe(AppColors.primaryText);
  });

  test('totals include deleted foods', async () => {
    await drawCard(
      'food_log_preview',
      {
        items: [
          { action: 'delete', calories: 100, protein_g: 2.25 },
          { calories: '50', protein_g: '1', fat_g: 3.14 },
        ],
      },
      theme,
    );
    // Calories are 100 + 50, with the string "50" read as a number. Protein is 2.25 + 1 = 3.25,
    // shown as 3.3; carbs are absent from both foods and read 0.
    expect(
      ['calories', 'protein', 'carbs', 'fat'].map((k) => textOf(`preview-total-${k}-value`)),
    ).toEqual(['150 kcal', '3.3 g', '0 g', '3.1 g']);
  });

  test('one food is expanded, without chevron, and ignores taps', async () => {
    await drawCard(
      'food_log_preview',
      { items: [{ name: 'Egg', protein_g: 12, portion: '1 large', ...ALL_MICROS }] },
      theme,
    );
    expect(screen.getByTestId('preview-item-details-0')).toBeTruthy();
    expect(screen.queryByTestId('preview-item-chevron-0')).toBeNull();
    // A lone food is not collapsible, so the press must leave the details open.
    fireEvent.press(screen.getByTestId('preview-item-head-0'));
    expect(screen.getByTestId('preview-item-details-0')).toBeTruthy();
    expect(textOf('nutrition-value-protein')).toBe('12 g');
    expect(textOf('preview-item-amount-0')).toBe('1 large');
    expect(screen.queryByTestId('preview-micro-note-0')).toBeNull();
    expect(textOf('nutrition-value-potassium')).toBe('6 mg');
  });

  test('two or more foods start collapsed with a summary and expand on their own', async () => {
    await drawCard(
      'food_log_preview',
      {
        items: [
          {
            name: 'Egg',
            quantity: ' 2 eggs ',
            portion: 'ignored',
            protein_g: 12,
            carbs_g: 0.8,
            fat_g: 9.6,
            sodium_mg: 142,
            cholesterol_mg: 370,
          },
          {
            name: 'Toast',
            meal_type: 'breakfast',
            clarification_needed: true,
            clarification_question: ' Butter? ',
            reasoning: ' Standard slice. ',
          },
        ],
        has_clarifications: true,
      },
      theme,
    );
    expect(screen.queryByTestId('preview-item-details-0')).toBeNull();
    // Sodium is given and so joins the line. Cholesterol is given too but belongs to the details
    // alone, which is checked further down.
    expect(textOf('preview-item-summary-0')).toBe('P 12g · C 0.8g · F 9.6g · Na 142mg');
    // The quantity wins over the portion and is trimmed.
    expect(textOf('preview-item-amount-0')).toBe('2 eggs');
    fireEvent.press(screen.getByTestId('preview-item-head-1'));
    // Opening the second food must not open the first, as each one keeps its own state.
    expect(screen.queryByTestId('preview-item-details-0')).toBeNull();
    expect(screen.getByTestId('preview-item-details-1')).toBeTruthy();
    expect(textOf('preview-reasoning-1')).toBe('Standard slice.');
    expect(screen.getByTestId('preview-question-1')).toBeTruthy();
    expect(screen.getByText('Butter?')).toBeTruthy();
    expect(screen.getByText('Needs info')).toBeTruthy();
    expect(screen.getByTestId('meal-type-badge-breakfast')).toBeTruthy();
    // Toast gives none of the six micronutrients. Egg is still collapsed, so its note can't be
    // confused with this one.
    expect(
      screen.getByText(
        'Micronutrients weren’t provided for this estimate. Ask Kivo to include them before saving if you want to track them.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('preview-item-head-0'));
    // Egg gives two of the six, which selects the other wording.
    expect(
      screen.getByText(
        'Some micronutrients weren’t provided. Review the values above and ask Kivo to fill the gaps before saving.',
      ),
    ).toBeTruthy();
    expect(textOf('nutrition-value-cholesterol')).toBe('370 mg');
    fireEvent.press(screen.getByTestId('preview-item-head-1'));
    expect(screen.queryByTestId('preview-item-details-1')).toBeNull();
    // This notice depends on the payload's has_clarifications flag, so it remains after the food
    // with the question is collapsed.
    expect(screen.getByTestId('preview-clarifications')).toBeTruthy();
  });

  test('the date label follows the log date', async () => {
    // Text that is no calendar date is shown trimmed, while a blank one draws no label.
    await drawCard('food_log_preview', { log_date: ' next week ', items: [] }, theme);
    expect(textOf('preview-date')).toBe('next week');
    screen.unmount();
    await drawCard('food_log_preview', { log_date: '  ', items: [] }, theme);
    expect(screen.queryByTestId('preview-date')).toBeNull();
  });
});

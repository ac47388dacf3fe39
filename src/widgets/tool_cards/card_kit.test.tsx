/*
 * Checks two pieces of the card kit: the meal badge's key, label and colours in both themes, and
 * the day that payloadDay reads from a payload value.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors } from '../../theme/app_tokens';
import { renderInTheme, resetTheme } from '../design_system/test_support';
import { _MealTypeBadge, payloadDay } from './card_kit';
import { THEMES } from './card_test_support';

afterEach(() => {
  jest.restoreAllMocks();
  resetTheme();
});

// Null colours stand for the neutral pair, so "snack" is not an alias of "snacks". Names found on
// Object.prototype, such as "constructor", must land there too instead of picking up an inherited
// member.
test.each([
  ['BREAKFAST', 'breakfast', 'Breakfast', ['#E8F2FC', '#315B7D'], ['#172D45', '#8EC5FF']],
  ['lunch', 'lunch', 'Lunch', ['#E6F5EB', '#2F6B47'], ['#173525', '#7CDEA1']],
  ['Dinner', 'dinner', 'Dinner', ['#EFEAFA', '#5A4783'], ['#2B2442', '#C0A9FF']],
  ['snacks', 'snacks', 'Snacks', ['#FFF3D8', '#76560F'], ['#3D300F', '#FFCC70']],
  ['snack', 'snack', 'Snack', null, null],
  ['', '', 'Meal', null, null],
  ['toString', 'tostring', 'Tostring', null, null],
  ['constructor', 'constructor', 'Constructor', null, null],
  ['__proto__', '__proto__', '__proto__', null, null],
])('the badge of %p carries the key of %p, reads %p', async (type, key, label, light, dark) => {
  for (const theme of THEMES) {
    await renderInTheme(<_MealTypeBadge mealType={type} />, theme);
    const badge = screen.getByTestId(`meal-type-badge-${key}`);
    const text = screen.getByText(label);
    const pair = theme === 'light' ? light : dark;
    expect(StyleSheet.flatten(badge.props.style).backgroundColor).toBe(
      pair ? pair[0] : AppColors.surfaceContainerHigh,
    );
    expect(StyleSheet.flatten(text.props.style).color).toBe(
      pair ? pair[1] : AppColors.onSurfaceVariant,
    );
    // Removes this theme's badge before the next one is drawn, so the queries match a single
    // element.
    screen.unmount();
  }
});

// The written day counts: 01:00 at +09:00 is still the 6th in UTC, yet the 7th is expected. Months
// are zero-based, and the appended 0 demands local midnight.
test.each([
  ['2025-03-07', [2025, 2, 7]],
  ['2025-03-07T23:30:00Z', [2025, 2, 7]],
  ['2025-03-07T01:00:00+09:00', [2025, 2, 7]],
  ['2025-02-30', null],
  ['yesterday', null],
  ['', null],
  [7, null],
])('a payload date %p names the day %p', (value, fields) => {
  const day = payloadDay(value);
  expect(day && [day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual(
    fields && [...fields, 0],
  );
});

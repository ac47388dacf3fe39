/*
 * Table-driven checks of three pure formatters, called directly with no screen rendered; each row
 * pairs an input with the exact text expected.
 */
import { formatQuantity, servingLabel, unitLabel } from './food_details_format';

describe('number forms of the food details screen', () => {
  test.each([
    [150, '150'],
    [2.96, '3'],
    [2.94, '2.9'],
    [1.33, '1.3'],
    [112.5, '112.5'],
    [0.04, '0'],
  ])('the quantity editor writes %p as %p', (value, text) => {
    expect(formatQuantity(value)).toBe(text);
  });

  // 0.6 - 0.5 gives 0.09999999999999998 in floating point, so the last row needs the one-decimal
  // rounding to read 0.1.
  test.each([
    [1, '1'],
    [2, '2'],
    [1.5, '1.5'],
    [0.3, '0.3'],
    [0.6 - 0.5, '0.1'],
  ])('the serving label of %p is %p', (servings, text) => {
    expect(servingLabel(servings)).toBe(text);
  });

  test.each([
    ['g', 'Weight'],
    ['lb', 'Weight'],
    ['L', 'Volume'],
    ['tbsp', 'Tablespoons'],
    ['handful', 'Handfuls'],
    ['medium', 'Quantity'],
    ['unit', 'Quantity'],
  ])('the editor caption for %p is %p', (unit, label) => {
    expect(unitLabel(unit)).toBe(label);
  });
});

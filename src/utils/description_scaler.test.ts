/*
 * Pins how amounts inside a free-text portion description are rescaled, and which amount counts as
 * its first quantity. Scaling touches numbers that stand before a known unit and leaves the
 * surrounding text alone.
 */
import { extractFirstQuantity, scaleDescription } from './description_scaler';

describe('scaleDescription', () => {
  // "1.50 cups" by 1 keeps its zero because that factor returns the text untouched, while by 2 the
  // number is written anew as 3. "100gm" stays: "g" is followed by another letter, so no unit
  // matches.
  test.each([
    [
      'about 150 g grilled chicken with 1 cup rice',
      1.5,
      'about 225 g grilled chicken with 1.5 cup rice',
    ],
    ['~100g oats', 2, '~200g oats'],
    ['2 large eggs', 2, '4 large eggs'],
    ['approx. 1.5 tbsp oil', 2, 'approx. 3 tbsp oil'],
    ['350 kcal', 0.5, '175 kcal'],
    ['1 slice', 0.5, '0.5 slice'],
    ['3 pieces', 0.5, '1.5 pieces'],
    ['1 cup', 1 / 3, '0.33 cup'],
    ['1.50 cups', 1.0, '1.50 cups'],
    ['1.50 cups', 2, '3 cups'],
    ['2 eggs', 2, '2 eggs'],
    ['100gm', 2, '100gm'],
    ['200 ML', 0.5, '100 ML'],
    ['1/2 cup', 2, '1/4 cup'],
    ['≈ 80 g', 2, '≈ 160 g'],
    ['(120g), then 2 cups.', 0.5, '(60g), then 1 cups.'],
    ['3 Grams and 2 TBSP', 2, '6 Grams and 4 TBSP'],
  ])('%p × %p gives %p', (text, factor, expected) => {
    expect(scaleDescription(text, factor)).toBe(expected);
  });

  // The number format: integers plain, one decimal from 10 up, up to two decimals below 10,
  // halves rounded away from zero; the value before rounding decides the branch.
  test.each([
    [300, '300 g'],
    [12.34, '12.3 g'],
    [10.25, '10.3 g'],
    [187.5, '187.5 g'],
    [0.75, '0.75 g'],
    [1.333, '1.33 g'],
    [0.125, '0.13 g'],
    [12.96, '13 g'],
    [0.004, '0 g'],
    [9.996, '10 g'],
    [2.5, '2.5 g'],
  ])('a value of %p is written %p', (value, expected) => {
    // Scaling "1 g" makes the factor itself the value written. 9.996 is below 10, so it is rounded
    // to hundredths, giving 10 without decimals.
    expect(scaleDescription('1 g', value)).toBe(expected);
  });
});

describe('extractFirstQuantity', () => {
  // Units are tried in a fixed order, grams before cups, so 200 g wins over the earlier 1 cup.
  // With 0 g the search moves on and finds 2 cups.
  test.each([
    ['1 cup rice and 200 g chicken', { value: 200, unit: 'g' }],
    ['2 slices of bread', { value: 2, unit: 'slice' }],
    ['0 g sugar, 2 cups tea', { value: 2, unit: 'cup' }],
    ['1 L water', { value: 1, unit: 'L' }],
    ['0.5kg potatoes', { value: 0.5, unit: 'kg' }],
    ['250 ml milk and 1 tbsp honey', { value: 250, unit: 'ml' }],
    ['a 6 oz steak', { value: 6, unit: 'oz' }],
    ['1 lb ground beef', { value: 1, unit: 'lb' }],
    ['2 Medium apples', { value: 2, unit: 'medium' }],
  ])('%p gives %p', (text, expected) => {
    expect(extractFirstQuantity(text)).toEqual(expected);
  });

  test.each(['a bowl of soup', '0 g fat', '100gm', ''])('%p gives none', (text) => {
    expect(extractFirstQuantity(text)).toBeNull();
  });
});

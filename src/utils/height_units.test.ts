/*
 * Checks conversion of heights from centimetres to feet and inches and back again. Output is
 * tested first as bare numbers, then as text written into fields, since each stage has its own
 * carry into the next foot. Typed text is then parsed, and parseHeightCm replaces a null result
 * with a baseline.
 */
import { HeightUnits } from './height_units';

describe('cmToFeetAndInches', () => {
  test.each([
    [180, 5, 10.87],
    [152.4, 5, 0],
    [170, 5, 6.93],
    [0, 0, 0],
    [-10, 0, 0],
    // 71.9996 in would read as 12 inches: it becomes the next foot.
    [182.879, 6, 0],
  ])('%d cm is %d ft %d in', (cm, feet, inches) => {
    const r = HeightUnits.cmToFeetAndInches(cm);
    expect(r.feet).toBe(feet);
    // Dividing by 2.54 leaves long fractions, so two decimals are compared: 180 / 2.54 is about
    // 70.866, and less 60 that leaves 10.866.
    expect(r.inches).toBeCloseTo(inches, 2);
  });
});

describe('filling the fields', () => {
  test.each([
    [180, '5', '10.9'],
    [152.4, '5', '0'],
    [170, '5', '6.9'],
    [0, '0', '0'],
    // 5 ft 11.97 in must not show as 12.0 inches.
    [182.8, '6', '0'],
  ])('%d cm fills %s ft and %s in', (cm, feet, inches) => {
    const feetField = { text: '' };
    const inchesField = { text: '' };
    // 182.8 cm leaves about 11.97 in, under the 11.999 carry in cmToFeetAndInches, so it is the
    // rounding to 12.0 here that moves it to 6 ft.
    HeightUnits.fillImperialFields(feetField, inchesField, cm);
    expect([feetField.text, inchesField.text]).toEqual([feet, inches]);
  });

  test.each([
    [170, '170'],
    [177.8, '177.8'],
    [177.84, '177.8'],
  ])('%d cm fills the cm field with %s', (cm, text) => {
    const field = { text: '' };
    HeightUnits.fillCentimetersField(field, cm);
    expect(field.text).toBe(text);
  });
});

describe('parsing', () => {
  test.each([
    [' 170 ', 170],
    ['170.5', 170.5],
    ['-5', -5],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1,70', 1.7],
    ['172,5', 172.5],
    ['1,72.5', null],
  ])('tryParseCm(%p) is %p', (text, cm) => {
    expect(HeightUnits.tryParseCm(text)).toBe(cm);
  });

  // The limit is 108 inches in total, inclusive, so 9 ft 0 in passes. Inches may exceed 12: 0 ft
  // 14 in is 14 * 2.54 = 35.56.
  test.each([
    ['5', '10', 177.8],
    ['9', '0', 274.32],
    ['9', '0.5', null],
    ['5', '', null],
    ['', '10', null],
    ['5.5', '0', null],
    ['-1', '10', null],
    ['5', '-1', null],
    ['0', '0', null],
    ['0', '14', 35.56],
    [' 5 ', ' 11.5 ', 181.61],
  ])('tryParseCmFromFeetInches(%p, %p) is %p', (feet, inches, cm) => {
    const result = HeightUnits.tryParseCmFromFeetInches(feet, inches);
    if (cm === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(cm, 6);
  });

  // An undefined baseline selects the default of 170; a given one is returned unchecked, even -1.
  test.each<[string, string, string, boolean, number | undefined, number]>([
    ['', '5', '10', true, undefined, 170],
    ['', '5', '10', true, 160, 160],
    ['182', '', '', true, undefined, 182],
    ['182', '5', '10', false, undefined, 177.8],
    ['182', '5', '', false, -1, -1],
  ])(
    'parseHeightCm(%p, %p, %p, metric %p, baseline %p) is %p',
    (cm, feet, inches, metric, baseline, expected) => {
      expect(HeightUnits.parseHeightCm(cm, feet, inches, metric, baseline)).toBeCloseTo(
        expected,
        6,
      );
    },
  );
});
